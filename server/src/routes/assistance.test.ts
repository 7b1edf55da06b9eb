/*
 * Follows the help-for-membership campaign from its first look to the permanent tier. Friends are
 * created with an inviter's code, and reading the progress is itself what grants a tier that has
 * been reached, so the tests look first and check the membership and the grants afterwards.
 * `clock` sets the app's time and `sent` collects the text messages, both new for each test.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SettingValue } from '../../../contract/types'
import { PERMANENT_DAYS } from '../domain/assistance'
import { createUser } from '../domain/users'
import type { SmsMessage } from '../domain/sms'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, fixture } from '../testFixture'
import { DAY_MS } from '../time'
import { buildApp } from '../app'

let app: FastifyInstance
let clock: { now: number }
let sent: SmsMessage[]
beforeEach(async () => {
  clock = { now: NOW }
  sent = []
  // `now` reads the clock at each call, so a test can move time by changing `clock.now`. `void`
  // drops the number that `push` returns, and the collected messages let a test read the code it
  // was sent.
  app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => clock.now, sms: { send: (m) => void sent.push(m) } })
})
afterEach(() => app.close())

interface Assistance {
  rlueList: { inviteCount: number; inviteMonth: number; inviteImg: string }[]
  rlueIndex: number
  nowPeopNum: number
  list: { avatar: string; userName: string }[]
}

const codeOf = async (userId: number) => ((await app.db.prepare('SELECT invitation_code AS c FROM "user" WHERE id = ?').get(userId)) as { c: string }).c
/**
 * Friends are created one after another, so their order is that of their numbers. `at` defaults to
 * the clock at the time of the call, which matters once a test has moved it.
 */
async function supporters(inviterId: number, n: number, at = clock.now) {
  const code = await codeOf(inviterId)
  for (let i = 0; i < n; i++) await createUser(app.db, { userName: `助力${i}`, inviterCode: code }, at)
}
const look = async (token: string) => (await apiGet<Assistance>(app, '/app/invite/selectInviteAssistance', { token })).data
const award = (token: string) => apiGet(app, '/app/invite/selectInviteAwardByUserId', { token })
/**
 * Undefined means that the user has no membership row at all.
 */
const memberEnd = async (userId: number) => ((await app.db.prepare('SELECT end_time AS e FROM membership WHERE user_id = ?').get(userId)) as { e: number } | undefined)?.e
const grants = async (userId: number) => Number(((await app.db.prepare('SELECT COUNT(*) AS n FROM invite_award_grant WHERE user_id = ?').get(userId)) as { n: number }).n)

describe('help-for-membership', () => {
  it('opens the campaign at the first look: the tiers, nobody yet; friends from before do not count', async () => {
    const me = await createTestUser(app)
    // These two sign up a second before the clock's time, and the campaign opens at the look
    // below, so they come too early to count.
    await supporters(me.userId, 2, NOW - 1000)
    const data = await look(me.token)
    expect(data).toEqual({
      rlueList: [
        { inviteCount: 3, inviteMonth: 1, inviteImg: `${app.origins.public}/static/images/index/vipgift.png` },
        { inviteCount: 10, inviteMonth: 6, inviteImg: `${app.origins.public}/static/images/index/vipgift.png` },
        { inviteCount: 30, inviteMonth: 0, inviteImg: `${app.origins.public}/static/images/index/vipgift.png` },
      ],
      rlueIndex: 0,
      nowPeopNum: 0,
      list: [],
    })
    expect(await award(me.token)).toMatchObject({ code: 0, data: { userId: me.userId, helpNum: 0 } })
  })

  it('grants a reached tier once however many times, and at once, the progress is read', async () => {
    const me = await createTestUser(app, { withInviteAward: true })
    await supporters(me.userId, 4)
    // Four reads at once, over both routes, all find the first tier reached. Only one of them may
    // grant it, or the month would be added more than once.
    await Promise.all([look(me.token), look(me.token), award(me.token), award(me.token)])
    // Four friends are past the first tier at 3 and short of the second at 10, so the index is 1
    // on every look.
    for (let i = 0; i < 3; i++) expect(await look(me.token)).toMatchObject({ rlueIndex: 1, nowPeopNum: 4 })
    expect((await look(me.token))?.list.map((s) => s.userName)).toEqual(['助力0', '助力1', '助力2', '助力3'])
    expect(await grants(me.userId)).toBe(1)
    // A month of the tier counts as 30 days.
    expect(await memberEnd(me.userId)).toBe(NOW + 30 * DAY_MS)
  })

  it('extends from the end of the membership held, tier by tier, and ends the award with the permanent tier', async () => {
    const me = await createTestUser(app, { withInviteAward: true })
    await supporters(me.userId, 3)
    // This look grants the first tier at NOW, so the membership runs to NOW + 30 days before the
    // clock moves on.
    await look(me.token)
    clock.now = NOW + DAY_MS
    await supporters(me.userId, 7)
    expect(await look(me.token)).toMatchObject({ rlueIndex: 2, nowPeopNum: 10 })
    // With 3 + 7 = 10 friends the second tier adds 6 × 30 = 180 days to the end already held,
    // giving NOW + 210 days. Counted from the moved clock it would be NOW + 181.
    expect(await memberEnd(me.userId)).toBe(NOW + (30 + 180) * DAY_MS)
    expect(await award(me.token)).toMatchObject({ code: 0, data: { helpNum: 10 } })
    await supporters(me.userId, 20)
    // The 30th friend reaches the last tier, and this read is the one that grants it. No award is
    // left to show afterwards, so the data is null.
    expect(await award(me.token)).toEqual({ code: 0, msg: '成功', data: null })
    expect(await look(me.token)).toMatchObject({ rlueIndex: 3, nowPeopNum: 30 })
    expect(await memberEnd(me.userId)).toBe(NOW + (30 + 180 + PERMANENT_DAYS) * DAY_MS)
    await supporters(me.userId, 5)
    await look(me.token)
    // 35 friends, but there are three tiers, so the further look adds no grant.
    expect(await grants(me.userId)).toBe(3)
  })

  it("counts a friend who signs up by SMS with the inviter's code, in the campaign and in the team", async () => {
    const me = await createTestUser(app, { withInviteAward: true })
    // The code has to be sent before the sign-up, which takes it from the last collected message.
    await apiGet(app, '/app/Login/sendMsg/13900000001/1')
    const signUp = await apiPost(app, '/app/Login/registerCode', { phone: '13900000001', msg: sent.at(-1)?.code ?? '', inviterCode: await codeOf(me.userId), qdCode: 'qd1' })
    expect(signUp.code).toBe(0)
    // The sign-up gives no name, so the user gets one ending in the phone's last four digits:
    // 13900000001 becomes 用户0001.
    expect(await look(me.token)).toMatchObject({ nowPeopNum: 1, list: [{ userName: '用户0001' }] })
    expect((await apiGet<{ list: unknown[] }>(app, '/app/invite/selectInviteTeam', { token: me.token })).data?.list).toHaveLength(1)
  })

  it('gives the guest the tiers and nothing else', async () => {
    const guest = (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? ''
    const guestId = (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token: guest })).data?.userId ?? 0
    // Five friends would earn an ordinary user the first tier, so the empty progress below is due
    // to the inviter being the guest.
    await supporters(guestId, 5)
    expect(await look(guest)).toMatchObject({ rlueIndex: 0, nowPeopNum: 0, list: [] })
    expect(await award(guest)).toMatchObject({ data: null })
    expect(await memberEnd(guestId)).toBeUndefined()
  })

  it.each([['no token', ''], ['a token nobody holds', 'f'.repeat(64)]])('signed out (%s), tells the campaign: the tiers and nobody\'s progress', async (_, token) => {
    // With an empty token no header is sent at all, which keeps this case apart from the one with
    // a token nobody holds.
    const reply = await apiGet<Assistance>(app, '/app/invite/selectInviteAssistance', token ? { token } : {})
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ rlueIndex: 0, nowPeopNum: 0, list: [] })
    expect(reply.data?.rlueList.length).toBeGreaterThan(0)
  })
})
