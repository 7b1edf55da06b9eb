/*
 * Drives the welfare rewards through the app's own routes and checks both the replies and what was
 * booked in the database. The app and its clock are module variables that beforeEach replaces, and
 * the tests set the time by assigning clock.now. Most advert cases run the same path: a view is
 * started, the clock moves, the view is completed, and a claim then spends the recorded advert.
 * Claims sent together check that a reward is paid once, and clock jumps check window edges and
 * the midnight restart. Refusals are told apart by their message, so the exact texts matter here.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { signReport, advertSecret } from '../domain/adverts'
import { amountOf } from '../domain/ledger'
import { createSession } from '../domain/auth'
import { createUser } from '../domain/users'
import { setSetting } from '../domain/settings'
import { createTestUser } from '../testing'
import { apiGet, apiPost, makeApp, setEpisodeSeconds, watchEpisode } from '../testFixture'
import { stockDemoUser } from '../sandbox/demoWallet'
import { contract } from '../../../contract'

const ADVERT_REPORT_PATH = contract.rewardComplete.path

/**
 * Assigned in beforeEach, so the helpers below must read app and clock when they are called; a
 * copy taken while the module loads would be undefined.
 */
let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/** a Shanghai wall-clock time; 2025-01-06 is a Monday */
const at = (day: string, hm: string) => Date.parse(`${day}T${hm}:00+08:00`)
/**
 * Calendar weeks run Monday to Sunday, so this day sits at index 0 of a week reply, and 2025-01-07
 * at 00:00 is the first moment of the next day.
 */
const MONDAY = '2025-01-06'
/**
 * The same unit has to appear in the sandbox path, in the signed report and in the unit_id of the
 * stored row.
 */
const UNIT = 'sandbox-reward-1'

/**
 * The path may carry a query, as in addEatGold?num=0. Claims are GET requests too, so calling this
 * can change balances.
 */
const call = (token: string, path: string) => apiGet(app, `/app/integral/${path}`, { token })
/**
 * Reads the ledger directly instead of a reply, so a claim that answers with success but books a
 * wrong amount still fails the test.
 */
const coins = (userId: number) => amountOf(app.db, userId, 'coin')
/**
 * The profile reply carries the welfare counters, such as lookDayVideoNum, and the ok-prefixed
 * fields that show what has been paid.
 */
const record = async (token: string) => (await apiGet<Record<string, unknown>>(app, '/app/user/selectUserById', { token })).data!

/** the sandbox sheet: a view started, played for `seconds` (15 ends it), then ended */
async function watchAdvert(token: string, seconds = 15) {
  // The view id from this reply ties the completion to the start, so the two requests cannot be
  // swapped.
  const start = await apiPost<{ viewId: string }>(app, `/sandbox/ads/${UNIT}/start`, {}, { token })
  // The time between the two requests is what counts as watched: 14 seconds is refused, 15 is
  // enough. The clock stays moved afterwards, so ten adverts shift the test's time by 150 seconds.
  clock.now += seconds * 1000
  return apiPost(app, `/sandbox/ads/${UNIT}/complete`, { viewId: start.data!.viewId }, { token })
}
/**
 * Ordered by id to make the rows comparable as a list. A row has used 0 until a reward spends it;
 * used_for then names that reward.
 */
const advertRows = async (userId: number) =>
  app.sql.selectFrom('advert_reward').select(['unit_id', 'used', 'used_for']).where('user_id', '=', userId).orderBy('id').execute()

/**
 * Returns the userId and token that the tests also take from createTestUser, so the helpers work
 * for a guest unchanged.
 */
async function guest() {
  const userId = await createUser(app.db, { isGuest: true }, clock.now)
  return { userId, token: await createSession(app.db, userId, clock.now) }
}

describe('rewarded adverts', () => {
  it('pay only against adverts watched to their end: a loop earns what was watched, no more', async () => {
    clock.now = at(MONDAY, '10:00')
    const me = await createTestUser(app)
    // The 14-second view must leave no row behind, which the check for exactly two rows further
    // down confirms.
    expect((await watchAdvert(me.token, 14)).msg).toBe('广告未看完')
    expect((await watchAdvert(me.token)).code).toBe(0)
    expect((await watchAdvert(me.token)).code).toBe(0)
    const replies = []
    for (let i = 0; i < 5; i++) replies.push(await call(me.token, 'addLookVideoNum'))
    // The claims run one after another, so the order is fixed: two adverts cover the first two and
    // the other three find nothing to spend.
    expect(replies.map((r) => r.code === 0 ? 'ok' : r.msg)).toEqual(['ok', 'ok', '没有可领取的广告奖励', '没有可领取的广告奖励', '没有可领取的广告奖励'])
    expect(await advertRows(me.userId)).toEqual([
      { unit_id: UNIT, used: 1, used_for: 'look_video' },
      { unit_id: UNIT, used: 1, used_for: 'look_video' },
    ])
    // 907 is 1,3,5,8,10: two adverts reach the first step only
    expect(await record(me.token)).toMatchObject({ lookDayVideoNum: 2, lookVideoNum: 1, okLookVideoNum: 0 })
  })

  it('used once however many claims race for them', async () => {
    const me = await createTestUser(app)
    await watchAdvert(me.token)
    await watchAdvert(me.token)
    // All six requests are under way together with two unused adverts, so a claim that read a row
    // and marked it later without a guard could count one advert twice.
    const replies = await Promise.all(Array.from({ length: 6 }, () => call(me.token, 'addLookVideoNum')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(2)
    expect((await record(me.token)).lookDayVideoNum).toBe(2)
  })

  it('one watched for a repair of a missed day is used up by it, and counts toward nothing else', async () => {
    // A Wednesday, which makes Monday the 6th a missed day of the same week and therefore open to
    // repair.
    clock.now = at('2025-01-08', '10:00')
    const me = await createTestUser(app)
    await watchAdvert(me.token)
    expect((await apiGet(app, '/app/integral/signIn?date=2025-01-06', { token: me.token })).code).toBe(0)
    expect(await advertRows(me.userId)).toEqual([{ unit_id: UNIT, used: 1, used_for: 'repair_sign_in' }])
    // The ladder finds no advert because the repair spent the single one, so one view cannot earn
    // two rewards.
    expect((await call(me.token, 'addLookVideoNum')).msg).toBe('没有可领取的广告奖励')
    // today's own sign-in leaves an advert alone
    await watchAdvert(me.token)
    // Without a date the request signs in for today. The claim after it succeeds, which shows the
    // second advert was still unused.
    await apiGet(app, '/app/integral/signIn', { token: me.token })
    expect((await call(me.token, 'addLookVideoNum')).code).toBe(0)
  })

  it('a view ends once, and only for the user who started it', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const start = await apiPost<{ viewId: string }>(app, `/sandbox/ads/${UNIT}/start`, {}, { token: me.token })
    clock.now += 15_000
    // Takes the token as a parameter so that the same view id can be sent by either user.
    const end = (token: string) => apiPost(app, `/sandbox/ads/${UNIT}/complete`, { viewId: start.data!.viewId }, { token })
    // The stranger goes first on purpose: the owner's success on the next line shows that the
    // refused attempt did not end the view.
    expect((await end(other.token)).code).not.toBe(0)
    expect((await end(me.token)).code).toBe(0)
    expect((await end(me.token)).code).not.toBe(0)
    expect(await advertRows(me.userId)).toHaveLength(1)
    expect(await advertRows(other.userId)).toHaveLength(0)
  })

  // Each row builds its request from the report and a valid signature over it. A numeric refusal
  // is compared with the reply's code, a text with its message.
  it.each<[string, (r: { unitId: string; transId: string; userId: number; time: number }, sign: string) => Record<string, string>, number | string]>([
    ['a forged signature', (r) => ({ ...strings(r), sign: 'a'.repeat(64) }), 403],
    ['a signature over another user', (r, sign) => ({ ...strings(r), userId: String(r.userId + 1), sign }), 403],
    ['a report signed eleven minutes ago', (r, sign) => ({ ...strings(r), sign }), '回调已过期'],
  ])('the verification route refuses %s and records nothing', async (_name, body, refusal) => {
    const me = await createTestUser(app)
    const stale = refusal === '回调已过期'
    // For the stale case the time lies 660,000 ms back. The signature is made over that old time
    // and so matches, leaving the age as the reason for refusal.
    const report = { unitId: UNIT, transId: 'trans-0001', userId: me.userId, time: clock.now - (stale ? 11 * 60_000 : 0) }
    // Signed before body alters anything, so raising userId by one leaves a genuine signature that
    // belongs to different data.
    const reply = await apiPost(app, ADVERT_REPORT_PATH, body(report, signReport(await advertSecret(app.db), report)))
    expect(typeof refusal === 'number' ? reply.code : reply.msg).toBe(refusal)
    expect(await advertRows(me.userId)).toEqual([])
  })

  it('refuses a replayed report by its transaction id', async () => {
    const me = await createTestUser(app)
    const report = { unitId: UNIT, transId: 'trans-0002', userId: me.userId, time: clock.now }
    // The clock does not move between the two posts, so signature and time are as good the second
    // time as the first, and the repeated transId is what gets refused.
    const body = { ...strings(report), sign: signReport(await advertSecret(app.db), report) }
    expect((await apiPost(app, ADVERT_REPORT_PATH, body)).code).toBe(0)
    expect((await apiPost(app, ADVERT_REPORT_PATH, body)).msg).toBe('重复的广告回调')
    expect(await advertRows(me.userId)).toHaveLength(1)
  })
})

/**
 * The signature is computed from the report with its numbers, while the request sends every value
 * as text. As a function declaration it is hoisted, so the tests above can use it.
 */
function strings(r: Record<string, string | number>): Record<string, string> {
  return Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)]))
}

describe('the watch-advert ladder', () => {
  it('pays each reached step once, in order, with the extra on the last, and starts again the next day', async () => {
    clock.now = at(MONDAY, '09:30')
    const me = await createTestUser(app)
    // Pairs each advert with its own counting call, because a watched advert moves the ladder only
    // once addLookVideoNum has spent it.
    const watched = async (n: number) => {
      for (let i = 0; i < n; i++) {
        await watchAdvert(me.token)
        expect((await call(me.token, 'addLookVideoNum')).code).toBe(0)
      }
    }
    // Nothing has been counted yet, so not even the first step is reached.
    expect((await call(me.token, 'lookVideoNum')).msg).toBe('暂无可领取奖励')
    await watched(3)
    // steps 1 and 3 reached: 50 then 100
    const before = await coins(me.userId)
    // One call pays one step. With three adverts counted, two calls give 50 + 100 = 150 and the
    // third is refused, since the next step needs five.
    expect((await call(me.token, 'lookVideoNum')).code).toBe(0)
    expect((await call(me.token, 'lookVideoNum')).code).toBe(0)
    expect((await call(me.token, 'lookVideoNum')).msg).toBe('暂无可领取奖励')
    expect(await coins(me.userId)).toBe(before + 150)
    // 3 + 7 = 10 adverts reach the last step, which leaves exactly three unpaid steps for the loop
    // below.
    await watched(7)
    for (let i = 0; i < 3; i++) expect((await call(me.token, 'lookVideoNum')).code).toBe(0)
    // 150 + 200 + 300 for steps 5, 8, 10 and 200 extra on the last
    expect(await coins(me.userId)).toBe(before + 150 + 650 + 200)
    // Three different measures: adverts counted today, steps reached by them, and steps paid. Ten
    // adverts reach all five steps, and all five have been claimed.
    expect(await record(me.token)).toMatchObject({ lookDayVideoNum: 10, lookVideoNum: 5, okLookVideoNum: 5 })
    // An eleventh advert after the ladder is finished. The counting call is refused without
    // spending it, which the claim after midnight relies on.
    await watchAdvert(me.token)
    expect((await call(me.token, 'addLookVideoNum')).msg).toBe('今日任务已完成')
    expect((await call(me.token, 'lookVideoNum')).msg).toBe('今日任务已完成')
    clock.now = at('2025-01-07', '00:00')
    expect(await record(me.token)).toMatchObject({ lookDayVideoNum: 0, lookVideoNum: 0, okLookVideoNum: 0 })
    // the advert the finished ladder refused is still there for today's
    expect((await call(me.token, 'addLookVideoNum')).code).toBe(0)
  })

  it('pays a step once when its claims race', async () => {
    const me = await createTestUser(app)
    await watchAdvert(me.token)
    await call(me.token, 'addLookVideoNum')
    // One advert reaches one step, so a second success would mean the step was paid twice. The
    // balance of exactly 50 also shows that a new test user starts without coins.
    const replies = await Promise.all(Array.from({ length: 5 }, () => call(me.token, 'lookVideoNum')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await coins(me.userId)).toBe(50)
  })
})

describe('like, collect and share tasks', () => {
  // Writes rows straight into the table, stamped with the current clock. Conflicts are ignored
  // because the test calls it twice: first for 2 likes, then for 3, where the first two exist
  // already.
  const likes = async (userId: number, n: number) => {
    const eps = await app.sql.selectFrom('course_detail').select('id').orderBy('id').limit(n).execute()
    for (const e of eps) await app.sql.insertInto('episode_like').values({ user_id: userId, course_details_id: e.id, create_time: clock.now }).onConflict((oc) => oc.doNothing()).execute()
  }
  // Follows series 1 to n, and like the likes it can be called again with a larger n without
  // failing on rows already there.
  const follows = async (userId: number, n: number) => {
    for (let id = 1; id <= n; id++) await app.sql.insertInto('follow').values({ user_id: userId, course_id: id, create_time: clock.now }).onConflict((oc) => oc.doNothing()).execute()
  }
  // Reads the count back before every post, so it adds just the missing shares and posts nothing
  // when n is already reached.
  const shares = async (token: string, n: number) => {
    while ((await record(token)).shareVideo as number < n) await apiPost(app, '/app/user/shareCourse', {}, { token })
  }
  // each brings today's count up to n; 913/914: 20 coins at 3 likes; 915/916: 30 at 2 collects; 917/918: 50 at 1 share
  it.each<[string, 'goodVideo' | 'collectVideo' | 'shareVideo', (u: { userId: number; token: string }, n: number) => Promise<void>, number, number]>([
    ['likes', 'goodVideo', (u, n) => likes(u.userId, n), 3, 20],
    ['collects', 'collectVideo', (u, n) => follows(u.userId, n), 2, 30],
    ['shares', 'shareVideo', (u, n) => shares(u.token, n), 1, 50],
  ])('%s: refused below the count, paid once a day at it, counted again from midnight', async (_name, path, act, needed, pay) => {
    clock.now = at(MONDAY, '23:00')
    const me = await createTestUser(app)
    // A single share is enough for its task, so there is no lower count to build up and the
    // refusal is checked at zero.
    if (needed > 1) await act(me, needed - 1)
    expect((await call(me.token, path)).msg).toBe('未达到领取条件')
    await act(me, needed)
    expect(await record(me.token)).toMatchObject({ [path]: needed > 1 ? needed : 1 })
    const replies = await Promise.all([call(me.token, path), call(me.token, path), call(me.token, path)])
    // Which of the three racing claims wins is not fixed, so the replies are sorted; the Latin
    // 'ok' sorts before the Chinese messages.
    expect(replies.map((r) => r.code === 0 ? 'ok' : r.msg).sort()).toEqual(['ok', '今日已领取', '今日已领取'])
    expect(await coins(me.userId)).toBe(pay)
    // Builds the name of the paid flag from the path: goodVideo becomes okGoodVideo.
    const ok = `ok${path[0].toUpperCase()}${path.slice(1)}`
    expect((await record(me.token))[ok]).toBe(1)
    clock.now = at('2025-01-07', '00:00')
    // Monday's likes, follows and shares have not been removed; they stop counting because the new
    // day counts its own.
    expect(await record(me.token)).toMatchObject({ [path]: 0, [ok]: 0 })
    expect((await call(me.token, path)).msg).toBe('未达到领取条件')
  })

  // what the profile page can set: a name of the user's own and a picture; no page sets a sex
  it.each<[string, { userName?: string; avatar?: string }, boolean]>([
    ['the given name and no picture', {}, false],
    ['an own name, no picture', { userName: '小明' }, false],
    ['an own name, the default picture', { userName: '小明', avatar: '/static/images/me/avatar.svg' }, false],
    ['the given name and a picture', { avatar: 'https://media.test/api/media/upload/a.png' }, false],
    ['an own name and a picture', { userName: '小明', avatar: 'https://media.test/api/media/upload/a.png' }, true],
  ])('the profile task with %s', async (_name, profile, complete) => {
    const me = await createTestUser(app)
    // Sets the columns directly, and just those the case names, so the remaining ones keep what
    // createTestUser gave them.
    if (profile.userName) await app.sql.updateTable('user').set({ user_name: profile.userName }).where('id', '=', me.userId).execute()
    if (profile.avatar) await app.sql.updateTable('user').set({ avatar: profile.avatar }).where('id', '=', me.userId).execute()
    // userDataVideo says the profile is complete, okUserDataVideo that the reward was taken, so
    // the second is 0 in every case before the claim.
    expect(await record(me.token)).toMatchObject({ userDataVideo: complete ? 1 : 0, okUserDataVideo: 0 })
    expect(await call(me.token, 'userDataVideo')).toMatchObject(complete ? { code: 0 } : { msg: '请先完善个人资料' })
    expect(await coins(me.userId)).toBe(complete ? 100 : 0)
  })

  it('the profile task pays setting 919 once ever', async () => {
    const me = await createTestUser(app, { userName: '小明' })
    await app.sql.updateTable('user').set({ avatar: 'https://example.com/a.png' }).where('id', '=', me.userId).execute()
    expect((await call(me.token, 'userDataVideo')).code).toBe(0)
    // Three days later the refusal still stands, unlike the daily tasks, which open again at
    // midnight.
    clock.now += 3 * 86_400_000
    expect((await call(me.token, 'userDataVideo')).msg).toBe('已领取')
    expect(await coins(me.userId)).toBe(100)
    expect((await record(me.token)).okUserDataVideo).toBe(1)
  })
})

describe('the timer bonus', () => {
  it('opens again only after the interval of setting 929, enforced by the server', async () => {
    clock.now = at(MONDAY, '12:00')
    const me = await createTestUser(app)
    // With no earlier claim the next opening is the current time, so the first claim is possible
    // at once.
    expect((await record(me.token)).nextUserTimer).toBe('2025-01-06 12:00:00')
    const replies = await Promise.all([call(me.token, 'userTimer'), call(me.token, 'userTimer'), call(me.token, 'userTimer')])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await coins(me.userId)).toBe(50)
    expect((await record(me.token)).nextUserTimer).toBe('2025-01-06 12:30:00')
    // 12:29:59 is one second short of the interval that began with the claim at 12:00; exactly
    // 12:30 is accepted below.
    clock.now = at(MONDAY, '12:29') + 59_000
    expect((await call(me.token, 'userTimer')).msg).toBe('时间未到')
    clock.now = at(MONDAY, '12:30')
    expect((await call(me.token, 'userTimer')).code).toBe(0)
    // The shorter interval does not touch a wait already running: the claim at 12:30 keeps its
    // 13:00, and the 5 minutes first apply to the claim made at 13:00.
    await setSetting(app.db, 929, '5')
    expect((await record(me.token)).nextUserTimer).toBe('2025-01-06 13:00:00')
    clock.now = at(MONDAY, '13:00')
    await call(me.token, 'userTimer')
    expect((await record(me.token)).nextUserTimer).toBe('2025-01-06 13:05:00')
    // Three successful claims of 50 each; the refused ones added nothing.
    expect(await coins(me.userId)).toBe(150)
  })
})

describe('meal-time coins', () => {
  // 933: 07:00-09:00, 11:00-13:00, 17:00-19:00, 21:00-23:00; 934: 30, 50, 50, 30
  it.each<[string, string, number | string, number[]]>([
    ['before breakfast', '06:59', '不在饭点时间', [0, 0, 0, 0]],
    ['breakfast opens', '07:00', 30, [1, 0, 0, 0]],
    ['breakfast, last minute', '08:59', 30, [1, 0, 0, 0]],
    ['breakfast has ended', '09:00', '不在饭点时间', [0, 0, 0, 0]],
    ['lunch', '12:00', 50, [0, 1, 0, 0]],
    ['dinner', '17:30', 50, [0, 0, 1, 0]],
    ['late-night snack', '22:59', 30, [0, 0, 0, 1]],
    ['after the snack', '23:00', '不在饭点时间', [0, 0, 0, 0]],
  ])('%s (%s)', async (_name, hm, outcome, eatList) => {
    clock.now = at(MONDAY, hm)
    const me = await createTestUser(app)
    const reply = await call(me.token, 'eatGold')
    // A text outcome is the expected refusal, a number the coins paid. The cases show that a
    // window includes its opening minute and excludes its end: 07:00 pays, 09:00 does not.
    if (typeof outcome === 'string') expect(reply.msg).toBe(outcome)
    else expect(await coins(me.userId)).toBe(outcome)
    // One entry per window in the order of setting 933, with 1 for a window claimed today, so a
    // refused claim must leave four zeros.
    expect((await apiGet<{ eatList: number[] }>(app, '/app/common/type/933', { token: me.token })).data?.eatList).toEqual(eatList)
  })

  it('pays a window once a day, racing claims included, and again the next day', async () => {
    clock.now = at(MONDAY, '12:00')
    const me = await createTestUser(app)
    const replies = await Promise.all(Array.from({ length: 4 }, () => call(me.token, 'eatGold')))
    expect(replies.map((r) => r.code === 0 ? 'ok' : r.msg).sort()).toEqual(['ok', '已领取过', '已领取过', '已领取过'])
    clock.now = at('2025-01-07', '12:00')
    expect((await call(me.token, 'eatGold')).code).toBe(0)
    // One lunch on each of two days, 50 + 50; the racing claims of the first day paid once.
    expect(await coins(me.userId)).toBe(100)
  })

  it('answers the setting without claims to a caller without a token', async () => {
    const reply = await apiGet<Record<string, unknown>>(app, '/app/common/type/933')
    expect(reply.data).toMatchObject({ code: 933, value: '07:00-09:00,11:00-13:00,17:00-19:00,21:00-23:00' })
    // The key must be absent, not a list of zeros, because without a viewer there is nobody whose
    // claims could be listed.
    expect(reply.data).not.toHaveProperty('eatList')
  })

  // at 12:00 lunch (1) is open: breakfast (0) has ended, dinner (2) and the snack (3) are to come
  it.each<[string, number, { advert?: boolean; off?: boolean; claimedFirst?: boolean }, string | number]>([
    ['an ended window, against an advert', 0, { advert: true }, 30],
    ['an ended window without an advert', 0, {}, '没有可领取的广告奖励'],
    ['an ended window already claimed', 0, { advert: true, claimedFirst: true }, '不可补领'],
    ['the open window', 1, { advert: true }, '不可补领'],
    ['a window still to come', 2, { advert: true }, '不可补领'],
    ['a window that does not exist', 7, { advert: true }, '不可补领'],
    ['with the make-up switched off', 0, { advert: true, off: true }, '不可补领'],
  ])('make-up of %s', async (_name, k, opts, outcome) => {
    // Breakfast is open at 08:00, so the claimedFirst case can take it normally before the clock
    // moves to lunch.
    clock.now = at(MONDAY, '08:00')
    const me = await createTestUser(app)
    if (opts.claimedFirst) await call(me.token, 'eatGold')
    // Holds 30 when breakfast was claimed and 0 otherwise, so the checks below compare against it
    // instead of a fixed amount.
    const held = await coins(me.userId)
    clock.now = at(MONDAY, '12:00')
    // Watched after the jump to 12:00; the 15 seconds it adds keep the time inside the lunch
    // window.
    if (opts.advert) await watchAdvert(me.token)
    if (opts.off) await app.sql.updateTable('launch_setting').set({ value: '否' }).where('key', '=', 'eatGoodsIsOpen').execute()
    const reply = await call(me.token, `addEatGold?num=${k}`)
    if (typeof outcome === 'string') {
      expect(reply.msg).toBe(outcome)
      expect(await coins(me.userId)).toBe(held)
      // a refused make-up leaves the advert for another reward
      if (opts.advert) expect((await advertRows(me.userId)).map((r) => r.used)).toEqual([0])
    } else {
      expect(await coins(me.userId)).toBe(held + outcome)
      expect((await apiGet<{ eatList: number[] }>(app, '/app/common/type/933', { token: me.token })).data?.eatList).toEqual([1, 0, 0, 0])
      // No further advert was watched, yet the refusal names the window and not the missing
      // advert, so the window is judged first.
      expect((await call(me.token, `addEatGold?num=${k}`)).msg).toBe('不可补领')
    }
  })
})

describe('watching', () => {
  // series 2 is not one of the three-series task's picks
  const report = (token: string, seconds: number, courseId = 2) =>
    watchEpisode(app, clock, token, { courseId, courseDetailsId: episodes[courseId], seconds })
  let episodes: Record<number, number>
  beforeEach(async () => {
    // Makes every episode a day long, so that even a report of 7200 seconds fits inside one.
    await setEpisodeSeconds(app, 86_400)
    const rows = await app.sql.selectFrom('course_detail').select(['id', 'course_id']).orderBy('id').execute()
    episodes = {}
    // Rows arrive by ascending id and ??= keeps the first one, so each series maps to its lowest
    // episode id.
    for (const r of rows) episodes[r.course_id] ??= r.id
  })
  // Flattens each coin entry to one line, such as 'watch_step 2025-01-06:0 20', where the ref
  // holds the day and the step's index. Ledger order is kept, so the tests also check the order of
  // payment.
  const kinds = async (userId: number) =>
    (await app.sql.selectFrom('ledger').select(['kind', 'ref', 'amount']).where('user_id', '=', userId).where('unit', '=', 'coin').orderBy('id').execute())
      .map((r) => `${r.kind} ${r.ref} ${r.amount}`)

  it('pays each watch-minutes step, the day target and its calendar cell once, and starts again at midnight', async () => {
    clock.now = at(MONDAY, '23:00')
    const me = await createTestUser(app)
    // One second below the first step of 5 minutes, or 300 seconds; the next report of a single
    // second completes it.
    await report(me.token, 299)
    expect(await kinds(me.userId)).toEqual([])
    await report(me.token, 1)
    await report(me.token, 5)
    expect(await record(me.token)).toMatchObject({ videoSec: 305, lookVideoSec: 1 })
    // 911 is 5,10,30,60,120 minutes, 908 pays 20,50,80,120,200; 903 is the 30-minute target paying 902's Monday 20
    await report(me.token, 1800 - 305)
    expect(await kinds(me.userId)).toEqual([
      'watch_step 2025-01-06:0 20', 'watch_step 2025-01-06:1 50', 'watch_step 2025-01-06:2 80', 'watch_target 2025-01-06 20',
    ])
    await report(me.token, 3)
    expect(await kinds(me.userId)).toHaveLength(4)
    const week = (await apiGet<{ num: number; day: string }[]>(app, '/app/integral/selectIntegralDay?classify=2', { token: me.token })).data!
    // Classify 2 lists what the day target paid, so Monday shows 20 and not the 150 coins of its
    // watch steps.
    expect(week.map((d) => d.num)).toEqual([20, 0, 0, 0, 0, 0, 0])
    expect(week[0].day).toBe(MONDAY)
    clock.now = at('2025-01-07', '00:00')
    expect(await record(me.token)).toMatchObject({ videoSec: 0, lookVideoSec: 0 })
    // 7200 seconds are the full 120 minutes, so one report has to pay all five steps. The slice
    // below skips Monday's four entries.
    await report(me.token, 7200)
    // every step of Tuesday, the 300 extra at the last, and Tuesday's target of 20
    expect((await kinds(me.userId)).slice(4)).toEqual([
      'watch_step 2025-01-07:0 20', 'watch_step 2025-01-07:1 50', 'watch_step 2025-01-07:2 80', 'watch_step 2025-01-07:3 120',
      'watch_step 2025-01-07:4 200', 'watch_step_extra 2025-01-07 300', 'watch_target 2025-01-07 20',
    ])
  })

  it('pays the three-series task once the picked series add up to setting 921 minutes', async () => {
    const me = await createTestUser(app)
    // no ids in 922: the editorial picks, series 3, 1 and 5
    await report(me.token, 300, 3)
    await report(me.token, 299, 1)
    await report(me.token, 600)
    // 300 + 299 seconds of picked series; the 600 seconds of series 2 are left out, otherwise the
    // task would already be paid.
    expect((await record(me.token)).recommendVideoSec).toBe(599)
    expect((await kinds(me.userId)).filter((k) => k.startsWith('series_task'))).toEqual([])
    // The last second comes from the third pick and makes 600, or 10 minutes: the picks are added
    // up, with no minimum for each.
    await report(me.token, 1, 5)
    expect((await kinds(me.userId)).filter((k) => k.startsWith('series_task'))).toEqual(['series_task 2025-01-06 100'])
  })

  it('pays the shared guest nothing', async () => {
    const g = await guest()
    // The same two hours pay an ordinary user every watch step, so a zero balance shows that the
    // guest is left out.
    await report(g.token, 7200)
    expect(await coins(g.userId)).toBe(0)
  })
})

describe('the sign-in calendar', () => {
  it('lists this Monday-first week with what each sign-in gave, and a new week starts empty on Monday', async () => {
    clock.now = at('2025-01-10', '12:00')
    const me = await createTestUser(app)
    // The date given is today, a Friday, so this is an ordinary sign-in and needs no advert.
    await apiGet(app, '/app/integral/signIn?date=2025-01-10', { token: me.token })
    // a repair needs an advert watched for it
    await watchAdvert(me.token)
    await apiGet(app, '/app/integral/signIn?date=2025-01-07', { token: me.token })
    const week = async () => (await apiGet<{ num: number; day: string }[]>(app, '/app/integral/selectIntegralDay?classify=1', { token: me.token })).data!
    // Tuesday's repair gave 20 and Friday's sign-in 50; the lookup falls back to 0 for the other
    // days.
    expect(await week()).toEqual(['06', '07', '08', '09', '10', '11', '12'].map((d) => ({ day: `2025-01-${d}`, num: { '07': 20, '10': 50 }[d] ?? 0 })))
    // The last minute of Sunday still belongs to the old week, and its sign-in appears at index 6.
    clock.now = at('2025-01-12', '23:59')
    await apiGet(app, '/app/integral/signIn', { token: me.token })
    expect((await week())[6]).toEqual({ day: '2025-01-12', num: 100 })
    clock.now = at('2025-01-13', '00:00')
    expect((await week()).map((d) => d.day)).toEqual(['13', '14', '15', '16', '17', '18', '19'].map((d) => `2025-01-${d}`))
    expect((await week()).every((d) => d.num === 0)).toBe(true)
    // Saturday the 11th was never signed, but one minute after Sunday 23:59 it lies in last week
    // and can no longer be repaired.
    expect((await apiGet(app, '/app/integral/signIn?date=2025-01-11', { token: me.token })).msg).toBe('只能补签本周的日期')
  })
})

describe('the shared guest', () => {
  it.each(['lookVideoNum', 'addLookVideoNum', 'goodVideo', 'collectVideo', 'shareVideo', 'userDataVideo', 'userTimer', 'eatGold', 'addEatGold?num=0'])(
    'is refused %s',
    async (path) => {
      const g = await guest()
      await watchAdvert(g.token)
      const reply = await call(g.token, path)
      // Every path gives the same message, so being a guest is judged before a claim's own
      // conditions; goodVideo, for one, does not complain about missing likes.
      expect(reply.msg).toBe('游客无法进行此操作，请先登录')
      expect(await coins(g.userId)).toBe(0)
    },
  )
})

describe('coin records', () => {
  it('lists the caller own coin moves, newest first, page by page', async () => {
    clock.now = at(MONDAY, '12:00')
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    await call(me.token, 'eatGold')
    // A minute between the claims gives them different times, so newest first has one correct
    // answer.
    clock.now += 60_000
    await call(me.token, 'userTimer')
    // Another user's claim must not show up: counted in, it would make three pages of one record
    // instead of two.
    await call(other.token, 'userTimer')
    const page = await apiGet<{ records: unknown[]; pages: number }>(app, '/app/integral/details?page=1&limit=1', { token: me.token })
    expect(page.data).toEqual({ records: [{ content: '定时红包', createTime: '2025-01-06 12:01:00', type: 1, num: 50 }], pages: 2 })
    const second = await apiGet<{ records: unknown[] }>(app, '/app/integral/details?page=2&limit=1', { token: me.token })
    expect(second.data?.records).toEqual([{ content: '饭点补贴', createTime: '2025-01-06 12:00:00', type: 1, num: 50 }])
  })
})

describe('a demo user of the sandbox', () => {
  it('starts with coins, cash, Monday signed with Tuesday to repair, and the likes the like task wants', async () => {
    clock.now = at('2025-01-08', '10:00')
    const me = await createTestUser(app)
    await stockDemoUser(app.db, me.userId, clock.now)
    // the demo's 1200 earned coins and Monday's 10; 35.60 yuan of cash from conversions and invitations
    expect([await coins(me.userId), await amountOf(app.db, me.userId, 'cash')]).toEqual([1210, 3560])
    const week = (await apiGet<{ num: number }[]>(app, '/app/integral/selectIntegralDay?classify=1', { token: me.token })).data!
    expect(week.map((d) => d.num)).toEqual([10, 0, 0, 0, 0, 0, 0])
    expect((await record(me.token)).goodVideo).toBe(3)
    // The three stocked likes are exactly what the like task asks for, so the claim succeeds
    // without any further action.
    expect((await call(me.token, 'goodVideo')).code).toBe(0)
  })
})
