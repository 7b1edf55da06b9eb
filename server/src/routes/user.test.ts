/*
 * Drives the user, sign-in and invite routes with requests to an app rebuilt for each test, and
 * checks the replies together with the balances and rows behind them. The hooks replace the shared
 * app and clock, so a setting or time changed in one test does not reach the next. Tests move the
 * day by writing clock.now, which the app takes as its current time. Most calls carry the token
 * createTestUser hands out, since that token and not a userId decides whose data is read.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerReply, SignInToday, UserRecord } from '../../../contract/types'
import { amountOf } from '../domain/ledger'
import { setSetting } from '../domain/settings'
import { signInToday } from '../domain/signin'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

/** today's welfare counters the welfare tab reads off the record */
const WELFARE_KEYS = [
  'lookDayVideoNum', 'lookVideoNum', 'okLookVideoNum', 'videoSec', 'lookVideoSec', 'goodVideo', 'okGoodVideo', 'collectVideo', 'okCollectVideo',
  'shareVideo', 'okShareVideo', 'userDataVideo', 'okUserDataVideo', 'recommendVideoSec', 'nextUserTimer',
]

let app: FastifyInstance
let clock: { now: number }
// The parentheses make this a destructuring assignment to the two outer variables; without them
// the braces would be a function body.
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

describe('calls that need a user', () => {
  // Each row holds a method, a path and an optional form, which falls back to {} when left out.
  // The short names at the end are expanded into GET rows under /app/integral/.
  it.each<[string, string, Record<string, string>?]>([
    ['GET', '/app/course/selectCourseDetailsByCourseId?id=1'],
    ['GET', '/app/integral/selectNowIntegralDay?userId=1&classify=1'],
    ['GET', '/app/user/selectUserById'],
    ['POST', '/app/user/getNewUserRed'],
    ['GET', '/app/invite/selectInviteAwardByUserId'],
    ['POST', '/app/courseCollect/insertCourseCollect', { courseId: '1', classify: '1', type: '1' }],
    ['GET', '/app/courseCollect/selectByUserId?classify=1'],
    ['GET', '/app/UserVip/selectUserVip?userId=1'],
    ['POST', '/app/user/shareCourse'],
    ['POST', '/app/user/updateUserSec', { videoSec: '10', courseId: '1', courseDetailsId: '1' }],
    ...['selectIntegralDay?classify=2', 'lookVideoNum', 'addLookVideoNum', 'goodVideo', 'collectVideo', 'shareVideo', 'userDataVideo', 'userTimer', 'eatGold', 'addEatGold?num=0', 'details']
      .map((p): [string, string] => ['GET', `/app/integral/${p}`]),
  ])('%s %s answers 401 with no token or an unknown one', async (method, path, form = {}) => {
    // The second header set has a 64-character token that no user holds. Both must give exactly
    // the same reply, so a caller cannot tell an unknown token from an absent one.
    for (const headers of [{}, { token: 'f'.repeat(64) }] as Record<string, string>[]) {
      const reply = method === 'GET' ? await apiGet(app, path, headers) : await apiPost(app, path, form, headers)
      expect(reply).toEqual({ code: 401, msg: '请先登录' })
    }
  })
})

describe('the user record', () => {
  it('is the one the token names, whatever userId the call sends', async () => {
    const me = await createTestUser(app, { phone: '13800000001', userName: '小明' })
    const other = await createTestUser(app)
    const { data } = await apiGet<UserRecord>(app, `/app/user/selectUserById?userId=${other.userId}`, { token: me.token })
    // isNewUser is 0 until the red packet is taken and 1 afterwards, so 0 is the state of a fresh
    // user. The create time is the fixture's clock written in Shanghai time.
    expect(data).toMatchObject({ userId: me.userId, userName: '小明', phone: '13800000001', isNewUser: 0, createTime: '2025-01-06 12:00:00' })
    // Six characters from A to Z and 2 to 9; the digits 0 and 1 must not appear.
    expect(data?.invitationCode).toMatch(/^[A-Z2-9]{6}$/)
    // Both key lists are sorted, so this compares the full set of fields: one added to or dropped
    // from the record fails here, even if toMatchObject above still passes.
    expect(Object.keys(data ?? {}).sort()).toEqual(
      ['userId', 'userName', 'rate', 'avatar', 'phone', 'invitationCode', 'inviterCode', 'qdCode', 'sex', 'openId', 'dyOpenId', 'zhiFuBao', 'zhiFuBaoName', 'wxImg', 'isNewUser', 'createTime', ...WELFARE_KEYS].sort(),
    )
  })

  it('takes the token from the header before the query', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // The query token is first shown to work alone. Otherwise the second call would also pass if
    // query tokens were simply ignored.
    const byQuery = await apiGet<UserRecord>(app, `/app/user/selectUserById?token=${other.token}`)
    const both = await apiGet<UserRecord>(app, `/app/user/selectUserById?token=${other.token}`, { token: me.token })
    expect([byQuery.data?.userId, both.data?.userId]).toEqual([other.userId, me.userId])
  })
})

describe('new-user red packet', () => {
  const take = (token: string) => apiPost(app, '/app/user/getNewUserRed', {}, { token })
  const user = async (token: string) => (await apiGet<UserRecord>(app, '/app/user/selectUserById', { token })).data

  it('credits the coins of setting 837 once and marks the user', async () => {
    const { userId, token } = await createTestUser(app)
    expect(await take(token)).toMatchObject({ code: 0 })
    // The test sets nothing itself, so 888 is what setting 837 holds in the fixture's app.
    expect(await amountOf(app.db, userId, 'coin')).toBe(888)
    expect((await user(token))?.isNewUser).toBe(1)
    // The refusal is a code 1 reply, and the balance is read again afterwards to show that the
    // second call credited nothing.
    expect(await take(token)).toEqual({ code: 1, msg: '您已领取过新人红包' })
    expect(await amountOf(app.db, userId, 'coin')).toBe(888)
  })

  it('credits once when many calls arrive together', async () => {
    const { userId, token } = await createTestUser(app)
    // All eight calls are started before any is awaited, so they overlap. One may win with code 0
    // and the other seven must be refused.
    const replies = await Promise.all(Array.from({ length: 8 }, () => take(token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The set folds the seven refusals into one message, so a single call that failed for another
    // reason, such as a database error, would add a second entry and fail.
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['您已领取过新人红包']))
    expect(await amountOf(app.db, userId, 'coin')).toBe(888)
    // Counting the ledger rows as well as the balance shows that the coins were booked by exactly
    // one entry.
    const rows = await app.db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'new_user_red'`).get(userId)
    expect(rows).toEqual({ n: 1 })
  })

  // The refusal must come without marking the user. isNewUser stays 0, so a call made while the
  // offer is closed does not use up the claim.
  it('is refused while setting 837 is empty, and leaves the user new', async () => {
    await setSetting(app.db, 837, '')
    const { userId, token } = await createTestUser(app)
    expect(await take(token)).toEqual({ code: 1, msg: '活动未开启' })
    expect(await amountOf(app.db, userId, 'coin')).toBe(0)
    expect((await user(token))?.isNewUser).toBe(0)
  })

  it('is refused to a user created as already having taken it', async () => {
    const { token } = await createTestUser(app, { isNewUser: 1 })
    expect(await take(token)).toEqual({ code: 1, msg: '您已领取过新人红包' })
  })

  it('accepts the token as a JSON body parameter too', async () => {
    const { userId, token } = await createTestUser(app)
    // This goes through inject directly to send JSON with no token header. The URL therefore
    // spells out the /api prefix that paths given to apiPost leave off.
    const res = await app.inject({ method: 'POST', url: '/api/app/user/getNewUserRed', payload: { token } })
    expect(res.json<ServerReply>().code).toBe(0)
    expect(await amountOf(app.db, userId, 'coin')).toBe(888)
  })
})

describe("today's sign-in", () => {
  // userId is sent empty on purpose: the answer has to come from the token alone.
  const today = (token: string) => apiGet<SignInToday>(app, '/app/integral/selectNowIntegralDay?userId=&classify=1', { token })

  it("offers the weekday's coins until signed in, then reports the record", async () => {
    const { userId, token } = await createTestUser(app)
    // NOW is a Monday: the first rung of the ladder
    expect((await today(token)).data).toEqual({ money: 10 })
    // Three days after Monday is Thursday, the fourth rung, so the offer rises from 10 to 40.
    clock.now = NOW + 3 * 86_400_000
    expect((await today(token)).data).toEqual({ money: 40 })
    // signInToday tells by its result whether it recorded anything: true for the first call of the
    // day and false for a repeat. The balance of 40 at the end shows that the repeat paid nothing.
    expect(await signInToday(app.db, userId, clock.now)).toBe(true)
    expect(await signInToday(app.db, userId, clock.now)).toBe(false)
    const { data } = await today(token)
    expect(data).toEqual({ money: 40, userIntegralDetails: { id: expect.any(Number), createTime: '2025-01-09 12:00:00', integral: 40 } })
    expect(await amountOf(app.db, userId, 'coin')).toBe(40)
  })

  it('turns the day at midnight in Shanghai, not UTC', async () => {
    const { userId, token } = await createTestUser(app)
    // Sunday 23:30 Shanghai is 15:30 UTC; half an hour later it is Monday
    clock.now = Date.UTC(2025, 0, 5, 15, 30)
    // Signing in at 23:30 belongs to Sunday, whose reward is 100. By UTC the next step would still
    // be Sunday as well.
    await signInToday(app.db, userId, clock.now)
    expect((await today(token)).data).toMatchObject({ money: 100, userIntegralDetails: { integral: 100 } })
    // Thirty minutes later it is 00:00 on Monday in Shanghai. The offer is back at 10 and carries
    // no sign-in record, because Sunday's does not count for the new day.
    clock.now += 30 * 60_000
    expect((await today(token)).data).toEqual({ money: 10 })
  })
})

describe('help-for-membership award', () => {
  // Covers three users in turn: one created with an award, one whose first look opens it, and one
  // who arrives after the campaign is switched off.
  it('is the open award of the user; a user meets the campaign at the first look, unless it is switched off', async () => {
    const withAward = await createTestUser(app, { withInviteAward: true })
    const award = await apiGet(app, '/app/invite/selectInviteAwardByUserId', { token: withAward.token })
    expect(award.data).toMatchObject({ userId: withAward.userId, needNum: 3, helpNum: 0, state: 0, title: '免费领7天会员' })
    const first = await createTestUser(app)
    // Two first looks run at once. Both must name the same award id and leave one row, so opening
    // the award has to hold up when calls overlap.
    const looks = await Promise.all([1, 2].map(() => apiGet<{ id: number }>(app, '/app/invite/selectInviteAwardByUserId', { token: first.token })))
    expect(looks.map((l) => l.data?.id)).toEqual([looks[0].data!.id, looks[0].data!.id])
    expect(await app.sql.selectFrom('invite_award').select('id').where('user_id', '=', first.userId).execute()).toHaveLength(1)
    // Setting 813 is the campaign's switch. It is turned off only now, because the looks above
    // need it on.
    await app.sql.updateTable('setting').set({ value: '否' }).where('code', '=', 813).execute()
    // A new user is needed here, as the earlier ones already have an award. The reply is a success
    // with null data, not an error.
    const later = await createTestUser(app)
    expect(await apiGet(app, '/app/invite/selectInviteAwardByUserId', { token: later.token })).toMatchObject({ code: 0, data: null })
  })
})
