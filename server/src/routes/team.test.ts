/*
 * Checks the list of friends a user has invited, directly and through those friends, with what
 * each one earned the caller. Users and rewards are written through the domain functions and the
 * result is read over HTTP with the caller's token.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSession } from '../domain/auth'
import { credit } from '../domain/ledger'
import { createUser } from '../domain/users'
import { createTestUser } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

/**
 * Amounts come back as hundredths turned into whole units: 130 credited reads as 1.3.
 */
interface Team {
  inviterRecord: number
  list: { userId: number; userName: string; userType: number; money: number; avatar: string }[]
  totalPage: number
}

const codeOf = async (userId: number) => ((await app.db.prepare('SELECT invitation_code AS c FROM "user" WHERE id = ?').get(userId)) as { c: string }).c
/**
 * Joins through the inviter's real code, read from the database. `at` sets the joining time, which
 * the newest-first order depends on.
 */
const invitedBy = async (inviterId: number, userName: string, at = NOW) => createUser(app.db, { userName, inviterCode: await codeOf(inviterId) }, at)
/**
 * The row belongs to the one who earned it; the friend it came from appears only in `ref`, as
 * friend id, level and day.
 */
const reward = (userId: number, fen: number, ref: string) => credit(app.db, { userId, unit: 'cash', amount: fen, kind: 'invite_reward', ref, now: NOW })
const team = async (token: string, query = '') => (await apiGet<Team>(app, `/app/invite/selectInviteTeam?page=1&limit=20${query}`, { token })).data

describe('the team', () => {
  it('lists first- and second-level friends, newest first, with what each earned the caller', async () => {
    const me = await createTestUser(app)
    const b = await invitedBy(me.userId, '好友B', NOW - 3000)
    const c = await invitedBy(me.userId, '好友C', NOW - 2000)
    const d = await invitedBy(b, '好友D', NOW - 1000)
    // a friend of a second-level friend is nobody's team here
    await invitedBy(d, '好友E')
    await reward(me.userId, 100, `${b}:1:2025-01-05`)
    await reward(me.userId, 30, `${b}:1:2025-01-06`)
    await reward(me.userId, 50, `${d}:2:2025-01-05`)
    // what B earned from D is B's
    await reward(b, 77, `${d}:1:2025-01-05`)
    // B brought 100 + 30 = 130 and D 50, so the total is 180, shown as 1.8. The 77 is credited to
    // B and must not appear.
    expect(await team(me.token)).toEqual({
      inviterRecord: 1.8,
      list: [
        { userId: d, avatar: '', userName: '好友D', userType: 2, money: 0.5 },
        { userId: c, avatar: '', userName: '好友C', userType: 1, money: 0 },
        { userId: b, avatar: '', userName: '好友B', userType: 1, money: 1.3 },
      ],
      totalPage: 1,
    })
  })

  it("is the caller's, whatever userId the call names; pages count both levels", async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    for (let i = 0; i < 3; i++) await invitedBy(me.userId, `一级${i}`, NOW - i)
    // The inner call makes a fourth direct friend, who then invites one more: five in all, so at
    // two a page there are three pages and the second is full.
    await invitedBy(await invitedBy(me.userId, '一级9'), '二级')
    expect(await team(other.token, `&userId=${me.userId}`)).toEqual({ inviterRecord: 0, list: [], totalPage: 0 })
    const page = await apiGet<Team>(app, '/app/invite/selectInviteTeam?page=2&limit=2', { token: me.token })
    expect(page.data?.totalPage).toBe(3)
    expect(page.data?.list).toHaveLength(2)
  })

  it('a friend that invites nobody leaves an empty second level', async () => {
    const me = await createTestUser(app)
    const b = await invitedBy(me.userId, '好友B')
    // `invitedBy` returns only an id, so B needs a session of its own to ask.
    const token = await createSession(app.db, b, NOW)
    expect((await team(token))?.list).toEqual([])
    expect((await team(me.token))?.list.map((f) => f.userType)).toEqual([1])
  })
})
