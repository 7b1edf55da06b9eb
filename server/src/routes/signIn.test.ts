/*
 * Exercises the daily sign-in over the HTTP API: the coins of each weekday's rung, repairing
 * missed days, the weekly bonus, and paying for a repair with an advert or watched seconds. Every
 * test gets its own app and clock from `beforeEach`, and the helpers use those shared variables,
 * so a test picks its "today" by setting `clock.now` before it calls them. Outcomes are mostly
 * checked in three places that must agree: the reply, the coin amount and the `sign_in` rows.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SignInResult, SignInToday } from '../../../contract/types'
import { amountOf } from '../domain/ledger'
import { setSetting } from '../domain/settings'
import { createTestUser } from '../testing'
import { apiGet, apiPost, makeApp, watchEpisode } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/** noon in Shanghai on a day of January 2025; the 6th is a Monday */
const noon = (day: number) => Date.UTC(2025, 0, day, 4, 0)
/**
 * Without a date the parameter is left out altogether, which means today. The date goes into the
 * URL as given, so a caller with special characters must encode it first.
 */
const signIn = (token: string, date?: string) =>
  apiGet<SignInResult>(app, `/app/integral/signIn${date === undefined ? '' : `?date=${date}`}`, { token })
/**
 * Ordered by day and not by insertion, so repairs made out of order still compare against a fixed
 * list.
 */
const signIns = async (userId: number) =>
  await app.sql.selectFrom('sign_in').select(['day', 'coins', 'made_up as madeUp']).where('user_id', '=', userId).orderBy('day').execute()
/** a rewarded advert the network reported complete, not used yet */
let transSeq = 0
/**
 * The counter gives every advert its own `trans_id`. The row is dated `clock.now`, so the clock
 * has to be set before this is called.
 */
const completedAdvert = (userId: number) =>
  app.sql.insertInto('advert_reward').values({ user_id: userId, unit_id: 'sandbox-reward-1', trans_id: `t-${++transSeq}`, create_time: clock.now }).execute()

describe('signing in', () => {
  it('refuses the shared guest, who gains nothing', async () => {
    const guest = (await apiGet<{ value: string }>(app, '/app/common/type/571')).data!.value
    const guestId = (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token: guest })).data!.userId
    const reply = await signIn(guest)
    // The guest's refusal is pinned by its text; of the code only that it is not 0.
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe('游客无法进行此操作，请先登录')
    expect(await amountOf(app.db, guestId, 'coin')).toBe(0)
    expect(await signIns(guestId)).toEqual([])
  })

  // the ladder runs 10, 20, 30, 40, 50, 60, 100 from Monday to Sunday
  it.each<[string, number, string | undefined, SignInResult]>([
    ['today, no date given', 8, undefined, { date: '2025-01-08', integral: 30, madeUp: 0 }],
    ["today's date", 8, '2025-01-08', { date: '2025-01-08', integral: 30, madeUp: 0 }],
    ['a missed Monday on Wednesday: its own rung', 8, '2025-01-06', { date: '2025-01-06', integral: 10, madeUp: 1 }],
    ['the day before', 8, '2025-01-07', { date: '2025-01-07', integral: 20, madeUp: 1 }],
    ['a missed Saturday on Sunday', 12, '2025-01-11', { date: '2025-01-11', integral: 60, madeUp: 1 }],
    ['Sunday itself', 12, undefined, { date: '2025-01-12', integral: 100, madeUp: 0 }],
  ])('%s', async (_name, today, date, expected) => {
    // January 8th is a Wednesday, the third rung, so signing in pays 30; repairing the 6th on that
    // same day pays Monday's 10, since the rung follows the day signed and not the day of asking.
    clock.now = noon(today)
    const { userId, token } = await createTestUser(app)
    // a repair needs one; today's sign-in leaves it alone
    await completedAdvert(userId)
    expect(await signIn(token, date)).toEqual({ code: 0, msg: '成功', data: expected })
    expect(await amountOf(app.db, userId, 'coin')).toBe(expected.integral)
    // Exactly one row, carrying the day asked for and the same coins as the reply.
    expect(await signIns(userId)).toEqual([{ day: expected.date, coins: expected.integral, madeUp: expected.madeUp }])
  })

  // The week starts on Monday: on Monday the 6th, the 5th is only yesterday but already belongs to
  // last week. The 2024 date shares today's day and month, so it is refused only if the year
  // counts.
  it.each<[string, number, string, string]>([
    ['a future day', 8, '2025-01-09', '还没到这一天，不能签到'],
    ['a day of last week', 8, '2025-01-05', '只能补签本周的日期'],
    ['last Sunday, seen on Monday', 6, '2025-01-05', '只能补签本周的日期'],
    ['a day of another year', 8, '2024-01-08', '只能补签本周的日期'],
  ])('refuses %s', async (_name, today, date, msg) => {
    clock.now = noon(today)
    const { userId, token } = await createTestUser(app)
    // No advert or watch time is supplied, yet the message is about the date, so the date is
    // judged before the means to pay for a repair.
    expect(await signIn(token, date)).toEqual({ code: 1, msg })
    expect(await Promise.all([amountOf(app.db, userId, 'coin'), signIns(userId)])).toEqual([0, []])
  })

  // The first has the right shape but is no calendar day; the others break the shape itself, by
  // missing zero padding, a word, or a time added to a valid day.
  it.each(['2025-02-30', '2025-1-8', 'today', '2025-01-08T00:00'])('answers 400 for the date "%s"', async (date) => {
    const { token } = await createTestUser(app)
    expect(await signIn(token, encodeURIComponent(date))).toEqual({ code: 400, msg: '参数错误' })
  })

  it('credits a day once: a second try, made up or not, is refused', async () => {
    clock.now = noon(9)
    const { userId, token } = await createTestUser(app)
    await completedAdvert(userId)
    await signIn(token)
    await signIn(token, '2025-01-07')
    // Today taken twice gets the same message whether it is named or left out; a past day taken
    // twice gets its own.
    expect(await signIn(token)).toEqual({ code: 1, msg: '今日已签到' })
    expect(await signIn(token, '2025-01-09')).toEqual({ code: 1, msg: '今日已签到' })
    expect(await signIn(token, '2025-01-07')).toEqual({ code: 1, msg: '该日已签到' })
    // Thursday's 40 plus Tuesday's 20: the three refused tries added nothing.
    expect(await amountOf(app.db, userId, 'coin')).toBe(40 + 20)
  })

  it('credits once when many tries arrive together', async () => {
    const { userId, token } = await createTestUser(app)
    // The eight requests start without waiting for one another. One may win, and the other seven
    // must get the ordinary "already signed" refusal, not some error from the collision.
    const replies = await Promise.all(Array.from({ length: 8 }, () => signIn(token)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.msg))).toEqual(new Set(['今日已签到']))
    expect(await amountOf(app.db, userId, 'coin')).toBe(10)
    // Counts the ledger rows themselves, so a second credit could not hide behind a balance that
    // happens to look right.
    expect(await app.db.prepare(`SELECT COUNT(*) AS n FROM ledger WHERE user_id = ? AND kind = 'sign_in'`).get(userId)).toEqual({ n: 1 })
  })

  it('keeps users apart', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    await signIn(me.token)
    expect((await signIn(other.token)).code).toBe(0)
    expect(await Promise.all([amountOf(app.db, me.userId, 'coin'), amountOf(app.db, other.userId, 'coin')])).toEqual([10, 10])
  })

  it('takes the day and the week in Shanghai, not UTC', async () => {
    const { token } = await createTestUser(app)
    // Sunday 23:30 in Shanghai; in UTC it is still 15:30 on Sunday
    clock.now = Date.UTC(2025, 0, 12, 15, 30)
    // Sunday's rung is the last of the ladder, 100.
    expect((await signIn(token)).data).toMatchObject({ date: '2025-01-12', integral: 100 })
    // 00:10 on Monday in Shanghai, while UTC still says Sunday: Sunday is last week now
    clock.now = Date.UTC(2025, 0, 12, 16, 10)
    // Counted in UTC it would still be Sunday, and Saturday the 11th would still be in the current
    // week.
    expect(await signIn(token, '2025-01-11')).toEqual({ code: 1, msg: '只能补签本周的日期' })
    // Only 40 minutes after the first sign-in and on the same UTC date, yet it counts as a new day
    // and starts the ladder again at 10.
    expect((await signIn(token)).data).toMatchObject({ date: '2025-01-13', integral: 10 })
  })

  it('signs in without coins on a rung the ladder leaves out, and shows in the home call', async () => {
    // Two rungs cover Monday and Tuesday only, so Wednesday has none: the sign-in is accepted and
    // recorded with 0 coins.
    await setSetting(app.db, 900, '10,20')
    clock.now = noon(8)
    const { userId, token } = await createTestUser(app)
    expect((await signIn(token)).data).toEqual({ date: '2025-01-08', integral: 0, madeUp: 0 })
    expect(await amountOf(app.db, userId, 'coin')).toBe(0)
    const home = await apiGet<SignInToday>(app, '/app/integral/selectNowIntegralDay?classify=1', { token })
    // The clock stands at 04:00 UTC; the home call shows it as 12:00, Shanghai time.
    expect(home.data).toMatchObject({ money: 0, userIntegralDetails: { integral: 0, createTime: '2025-01-08 12:00:00' } })
  })

  it('needs a user', async () => {
    expect(await apiGet(app, '/app/integral/signIn')).toEqual({ code: 401, msg: '请先登录' })
    // A token that names no session, here sent as a query parameter, is answered just like no
    // token at all.
    expect(await apiGet(app, '/app/integral/signIn?date=2025-01-06&token=nobody')).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('the seven-day bonus (setting 901)', () => {
  const coinRows = async (userId: number) =>
    (await app.sql.selectFrom('ledger').select(['kind', 'ref', 'amount', 'remark']).where('user_id', '=', userId).where('unit', '=', 'coin').orderBy('id').execute())
  /** signs in each day of the week from Monday to `last` (a day of January 2025), today's sign-in or, with `repaired`, a repair made on Sunday */
  async function signWeek(token: string, userId: number, days: number[], repaired: number[] = []) {
    // These are signed on the day itself, so none of them needs an advert.
    for (const d of days) {
      clock.now = noon(d)
      expect((await signIn(token)).code).toBe(0)
    }
    // Repairs must come after the clock reaches Sunday, when every earlier day of that week can
    // still be repaired. With no repairs this only leaves the clock on the 12th.
    clock.now = noon(12)
    for (const d of repaired) {
      // A repair uses up its advert, so each one gets a fresh advert just before it.
      await completedAdvert(userId)
      expect((await signIn(token, `2025-01-${String(d).padStart(2, '0')}`)).code).toBe(0)
    }
  }

  it.each<[string, number[], number[], boolean]>([
    ['seven days signed', [6, 7, 8, 9, 10, 11, 12], [], true],
    ['six days signed', [6, 7, 8, 9, 10, 12], [], false],
    ['two of them repaired on Sunday', [6, 8, 9, 10, 12], [7, 11], true],
  ])('%s', async (_name, days, repaired, paid) => {
    const { userId, token } = await createTestUser(app)
    // In the repaired case Sunday is signed before the repairs: five days, then the 7th makes six
    // and the 11th seven. The bonus is therefore due when the week becomes complete, whichever day
    // completes it.
    await signWeek(token, userId, days, repaired)
    const bonus = (await coinRows(userId)).filter((r) => r.kind === 'sign_in_week')
    // `ref` is the Monday of the week, and the whole filtered list is compared, so a second bonus
    // row would fail the test too.
    expect(bonus).toEqual(paid ? [{ kind: 'sign_in_week', ref: '2025-01-06', amount: 300, remark: '连续签到7天奖励' }] : [])
    // the coin records show it
    const records = (await apiGet<{ records: { content: string; num: number }[] }>(app, '/app/integral/details?page=1&limit=20', { token })).data
    expect(records?.records.some((r) => r.content === '连续签到7天奖励' && r.num === 300)).toBe(paid)
  })

  it('pays once a week: the next week starts again', async () => {
    const { userId, token } = await createTestUser(app)
    await signWeek(token, userId, [6, 7, 8, 9, 10, 11, 12])
    // By the 13th the last seven days (7th to 13th) are all signed, so a rule based on any seven
    // days in a row would pay again; counting by calendar week must not.
    await signWeek(token, userId, [13, 14])
    expect((await coinRows(userId)).filter((r) => r.kind === 'sign_in_week')).toHaveLength(1)
  })
})

describe('repairing a missed day by watching', () => {
  const MSG = '观看时长不足，暂不能补签'
  // Wednesday; the repairs are of Monday and Tuesday
  const WEDNESDAY = noon(8)
  // For each series, the id of the episode that `watch` reports on.
  let episodes: Record<number, number>
  beforeEach(async () => {
    clock.now = WEDNESDAY
    await setSetting(app.db, 935, '4,2')
    await setSetting(app.db, 936, '30')
    episodes = {}
    // Rows come in id order and `??=` keeps the first value, so each series gets its lowest
    // episode id.
    for (const r of await app.sql.selectFrom('course_detail').select(['id', 'course_id']).orderBy('id').execute()) episodes[r.course_id] ??= r.id
  })
  /** the player's watch-time report: `seconds` on series `courseId`, `at` (default: now) */
  async function watch(token: string, courseId: number, seconds: number, at?: number) {
    const back = clock.now
    // `at` is when the watching ends, so the clock first goes back by its length: 600 seconds
    // ending at Tuesday noon start at 11:50.
    if (at !== undefined) clock.now = at - seconds * 1000
    expect((await watchEpisode(app, clock, token, { courseId, courseDetailsId: episodes[courseId], seconds })).code).toBe(0)
    // Puts the clock back to the test's own day, so that the sign-in that follows is judged there.
    if (at !== undefined) clock.now = back
  }

  // 935 offers series 4 and 2; 936 asks 30 seconds
  it.each<[string, [courseId: number, seconds: number, at?: number][], boolean, Record<number, string>?]>([
    ['nothing watched and no advert', [], false],
    ['29 s on an offered series', [[4, 29]], false],
    ['30 s on an offered series', [[4, 30]], true],
    ['several reports and both offered series add up', [[4, 12], [2, 10], [4, 8]], true],
    ['seconds on a series not offered', [[1, 600]], false],
    ["yesterday's seconds", [[4, 600, noon(7)]], false],
    ['the editorial picks when 935 names none', [[1, 30]], true, { 935: '' }],
    ['936 mistyped: watching repairs nothing', [[4, 600]], false, { 936: 'abc' }],
    ['936 at 0: watching repairs nothing', [[4, 600]], false, { 936: '0' }],
  ])('%s', async (_name, reports, accepted, settings = {}) => {
    // Written after `beforeEach` has set the usual values, so a case overrides only the settings
    // it names. Object keys are strings, hence `Number`.
    for (const [code, value] of Object.entries(settings)) await setSetting(app.db, Number(code), value)
    const { userId, token } = await createTestUser(app)
    for (const [courseId, seconds, at] of reports) await watch(token, courseId, seconds, at)
    // Taken after the watching, so the final check measures only what the repair itself adds.
    const before = await amountOf(app.db, userId, 'coin')
    // The limit is inclusive and the offered series share one sum: 12 + 10 + 8 = 30 seconds over
    // series 4 and 2 is enough, 29 is not.
    const reply = await signIn(token, '2025-01-06')
    if (accepted) {
      expect(reply).toEqual({ code: 0, msg: '成功', data: { date: '2025-01-06', integral: 10, madeUp: 1 } })
      expect(await signIns(userId)).toEqual([{ day: '2025-01-06', coins: 10, madeUp: 1 }])
    } else {
      expect(reply).toEqual({ code: 1, msg: MSG })
      expect(await signIns(userId)).toEqual([])
    }
    expect(await amountOf(app.db, userId, 'coin')).toBe(before + (accepted ? 10 : 0))
  })

  it("a day's seconds pay for one repair each; a repair by advert spends none of them", async () => {
    // Sunday: six days of the week to repair
    clock.now = noon(12)
    const { userId, token } = await createTestUser(app)
    await watch(token, 4, 30)
    expect((await signIn(token, '2025-01-06')).code).toBe(0)
    // The first repair spent all 30 seconds, so nothing is left for a second.
    expect(await signIn(token, '2025-01-07')).toEqual({ code: 1, msg: MSG })
    await completedAdvert(userId)
    expect((await signIn(token, '2025-01-07')).code).toBe(0)
    // Now 60 seconds are watched and 30 spent, which pays for the 8th and leaves none for the 9th.
    // Had the advert's repair of the 7th also spent seconds, the 8th would be refused.
    await watch(token, 2, 30)
    expect((await signIn(token, '2025-01-08')).code).toBe(0)
    expect(await signIn(token, '2025-01-09')).toEqual({ code: 1, msg: MSG })
    expect(await signIns(userId)).toEqual([
      { day: '2025-01-06', coins: 10, madeUp: 1 },
      { day: '2025-01-07', coins: 20, madeUp: 1 },
      { day: '2025-01-08', coins: 30, madeUp: 1 },
    ])
    // The one advert is marked used, with what it was used for; the repairs paid in seconds add no
    // row here.
    expect(await app.sql.selectFrom('advert_reward').select(['used', 'used_for']).where('user_id', '=', userId).execute()).toEqual([{ used: 1, used_for: 'repair_sign_in' }])
  })

  it('repairs one day when two repairs race for the same seconds', async () => {
    const { userId, token } = await createTestUser(app)
    await watch(token, 4, 30)
    const replies = await Promise.all([signIn(token, '2025-01-06'), signIn(token, '2025-01-07')])
    // Thirty seconds pay for one repair, but which request wins is not fixed, so the codes are
    // sorted and below only the number of rows is checked.
    expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
    expect(await signIns(userId)).toHaveLength(1)
  })
})
