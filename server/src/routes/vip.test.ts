/*
 * Checks the membership reply before, during and after a membership, and that it follows the
 * token. Memberships are written straight to the database and the clock is moved to reach their
 * end.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { UserVip } from '../../../contract/types'
import { extendMembership } from '../domain/entitlement'
import { DAY_MS } from '../time'
import { createTestUser, grantAccess } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

const vip = (token: string, q = '') => apiGet<UserVip>(app, `/app/UserVip/selectUserVip${q}`, { token })

describe('membership', () => {
  // isVip is 2 for a current member and 1 for everyone else. A null endTime means never a member,
  // while a past one is still reported.
  it.each<[string, number | undefined, UserVip]>([
    ['never a member', undefined, { isVip: 1, endTime: null }],
    ['a member until tomorrow', NOW + DAY_MS, { isVip: 2, endTime: '2025-01-07 12:00:00' }],
    ['a membership that ended', NOW - DAY_MS, { isVip: 1, endTime: '2025-01-05 12:00:00' }],
  ])('%s', async (_name, memberUntil, expected) => {
    const { userId, token } = await createTestUser(app)
    if (memberUntil !== undefined) await grantAccess(app, userId, { memberUntil })
    expect(await vip(token)).toEqual({ code: 0, msg: '成功', data: expected })
  })

  it("is the token's user's, whatever userId the app sends", async () => {
    const member = await createTestUser(app)
    const me = await createTestUser(app)
    // Only one of the two users is a member, so each call names the other's id and would flip its
    // answer if that id were used.
    await extendMembership(app.db, member.userId, 30, NOW)
    expect((await vip(me.token, `?userId=${member.userId}`)).data?.isVip).toBe(1)
    expect((await vip(member.token, `?userId=${me.userId}`)).data?.isVip).toBe(2)
  })

  it('ends when its time comes', async () => {
    const { userId, token } = await createTestUser(app)
    await extendMembership(app.db, userId, 1, NOW)
    // The end is exclusive: one millisecond before it the user is still a member, and at the exact
    // moment no longer.
    clock.now = NOW + DAY_MS - 1
    expect((await vip(token)).data?.isVip).toBe(2)
    clock.now = NOW + DAY_MS
    expect((await vip(token)).data).toEqual({ isVip: 1, endTime: '2025-01-07 12:00:00' })
  })
})
