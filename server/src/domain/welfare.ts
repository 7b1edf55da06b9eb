// The welfare tab's rewards: the daily counters the page reads, the two task ladders, the like / collect
// / share / profile tasks, the timer bonus, the meal-time coins and the week calendars. Every figure comes
// from the settings the page reads too, every payment is a coin ledger row whose (kind, ref) makes it
// happen at most once, and every claim runs in one transaction with the counter it settles.
import type { DB } from '../db'
import { MEAL_WINDOWS_CODE } from '../../../contract/welfare'
import { refused } from '../errors'
import { DAY_MS, formatTime, isoWeekday, shanghaiDay, shanghaiMidnight } from '../time'
import { advertsUsed, useCompletedAdvert } from './adverts'
import { pickCourses } from './courses'
import { DEFAULT_AVATAR } from './account'
import { credit } from './ledger'
import { isGuestUser, refuseGuest } from './login'
import { settingNumbers, settingValue } from './settings'
import { isGivenName } from './users'

export const SETTING = {
  watchTargetCoins: 902,
  watchTargetMinutes: 903,
  adStepCoins: 904,
  adStepsClaimable: 905,
  adExtraCoins: 906,
  adStepCounts: 907,
  watchStepCoins: 908,
  watchExtraCoins: 910,
  watchStepMinutes: 911,
  likeCoins: 913,
  likesNeeded: 914,
  collectCoins: 915,
  collectsNeeded: 916,
  shareCoins: 917,
  sharesNeeded: 918,
  profileCoins: 919,
  seriesCoins: 920,
  seriesMinutes: 921,
  timerCoins: 926,
  timerMinutes: 929,
  mealWindows: MEAL_WINDOWS_CODE,
  mealCoins: 934,
} as const

/** the ledger kinds of the welfare rewards */
export const KIND = {
  adStep: 'ad_step',
  adExtra: 'ad_step_extra',
  watchStep: 'watch_step',
  watchExtra: 'watch_step_extra',
  watchTarget: 'watch_target',
  series: 'series_task',
  like: 'like_task',
  collect: 'collect_task',
  share: 'share_task',
  profile: 'profile_task',
  timer: 'timer',
  meal: 'meal',
} as const

/** what a completed advert was used for */
export const ADVERT_FOR = { ladder: 'look_video', meal: 'meal_makeup' } as const

export const MSG_NOTHING_TO_CLAIM = '暂无可领取奖励'
export const MSG_TASK_DONE = '今日任务已完成'
export const MSG_NOT_REACHED = '未达到领取条件'
export const MSG_CLAIMED_TODAY = '今日已领取'
export const MSG_PROFILE_INCOMPLETE = '请先完善个人资料'
export const MSG_CLAIMED = '已领取'
export const MSG_TIMER_NOT_DUE = '时间未到'
export const MSG_NOT_MEAL_TIME = '不在饭点时间'
export const MSG_MEAL_CLAIMED = '已领取过'
export const MSG_NO_MAKEUP = '不可补领'
export const MSG_TASK_OFF = '活动未开启'

/** the switch of the make-up meal claim, the launch flag the page reads as `eatGoodsIsOpen` */
export const MEAL_MAKEUP_FLAG = 'eatGoodsIsOpen'
/** minutes between timer bonuses when setting 929 is missing or not a number */
export const DEFAULT_TIMER_MINUTES = 30

const positive = (n: number | undefined): number => (n !== undefined && Number.isSafeInteger(n) && n > 0 ? n : 0)

interface Day {
  day: string
  start: number
  end: number
}
function dayOf(now: number): Day {
  const day = shanghaiDay(now)
  const start = shanghaiMidnight(day)
  return { day, start, end: start + DAY_MS }
}

/** the seven 'YYYY-MM-DD' days of the Monday-first Shanghai week holding `now` */
export function weekDays(now: number): string[] {
  const monday = shanghaiMidnight(shanghaiDay(now)) - (isoWeekday(now) - 1) * DAY_MS
  return Array.from({ length: 7 }, (_, k) => shanghaiDay(monday + k * DAY_MS + DAY_MS / 2))
}

/** minutes since Shanghai midnight */
export function shanghaiMinutes(now: number): number {
  return Math.floor((now - shanghaiMidnight(shanghaiDay(now))) / 60_000)
}

export interface MealWindow {
  /** minutes since midnight, start inclusive, end exclusive */
  start: number
  end: number
}

/** "07:00-09:00,11:00-13:00" as minute ranges; a malformed range never matches */
export function parseMealWindows(text: string): MealWindow[] {
  if (text.trim() === '') return []
  return text.split(',').map((part) => {
    const m = /^\s*(\d{1,2}):(\d{2})\s*-\s*(\d{1,2}):(\d{2})\s*$/.exec(part)
    if (!m) return { start: 0, end: 0 }
    return { start: Number(m[1]) * 60 + Number(m[2]), end: Number(m[3]) * 60 + Number(m[4]) }
  })
}

/** index of the window holding `minutes`, or -1 */
export function mealWindowAt(windows: MealWindow[], minutes: number): number {
  return windows.findIndex((w) => w.start <= minutes && minutes < w.end)
}

/** ladder steps reached: the rungs of `needs` at or below `have` (a rung of 0 or less is never reached) */
export function stepsReached(needs: number[], have: number): number {
  return needs.filter((n) => n > 0 && n <= have).length
}

async function watchSecondsOn(db: DB, userId: number, day: string): Promise<number> {
  const row = await db.sql.selectFrom('watch_time').select('seconds').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row?.seconds ?? 0
}

async function booked(db: DB, userId: number, kind: string, ref: string): Promise<boolean> {
  const row = await db.sql
    .selectFrom('ledger')
    .select('id')
    .where('user_id', '=', userId)
    .where('unit', '=', 'coin')
    .where('kind', '=', kind)
    .where('ref', '=', ref)
    .executeTakeFirst()
  return row !== undefined
}

/** coin ledger refs of `kind` starting with `prefix` */
async function refsLike(db: DB, userId: number, kind: string, prefix: string): Promise<string[]> {
  const rows = await db.sql
    .selectFrom('ledger')
    .select('ref')
    .where('user_id', '=', userId)
    .where('unit', '=', 'coin')
    .where('kind', '=', kind)
    .where('ref', 'like', `${prefix}%`)
    .execute()
  return rows.map((r) => r.ref)
}

async function countSince(db: DB, table: 'episode_like' | 'follow' | 'user_share', userId: number, d: Day): Promise<number> {
  const row = await db.sql
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('create_time', '>=', d.start)
    .where('create_time', '<', d.end)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

/** what the profile page can set is set: a name of the user's own and a picture other than the default */
async function profileComplete(db: DB, userId: number): Promise<boolean> {
  const u = await db.sql.selectFrom('user').select(['user_name', 'avatar']).where('id', '=', userId).executeTakeFirst()
  const avatar = u?.avatar.trim() ?? ''
  return !!u && u.user_name.trim() !== '' && !isGivenName(u.user_name) && avatar !== '' && avatar !== DEFAULT_AVATAR
}

/** the series of the three-series task: those setting 922 names, else the editorial picks the page shows */
async function taskSeries(db: DB, now: number): Promise<number[]> {
  const picked = await pickCourses(db, await settingNumbers(db, 922), 3, { userId: null, origin: '', now })
  return picked.map((c) => Number(c.courseId)).filter((n) => Number.isSafeInteger(n))
}

async function seriesSecondsOn(db: DB, userId: number, day: string, now: number): Promise<number> {
  const ids = await taskSeries(db, now)
  if (ids.length === 0) return 0
  const row = await db.sql
    .selectFrom('series_watch_time')
    .select((eb) => eb.fn.sum<number>('seconds').as('s'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('course_id', 'in', ids)
    .executeTakeFirst()
  return Number(row?.s ?? 0)
}

async function adLadder(db: DB) {
  const needs = await settingNumbers(db, SETTING.adStepCounts)
  const coins = await settingNumbers(db, SETTING.adStepCoins)
  const limit = positive((await settingNumbers(db, SETTING.adStepsClaimable))[0])
  // the ladder has as many steps as it has rungs, and at most the claimable count
  const steps = Math.min(needs.length, coins.length, limit || needs.length)
  return { needs: needs.slice(0, steps), coins: coins.slice(0, steps), steps }
}

export interface WelfareCounters {
  lookDayVideoNum: number
  lookVideoNum: number
  okLookVideoNum: number
  videoSec: number
  lookVideoSec: number
  goodVideo: number
  okGoodVideo: number
  collectVideo: number
  okCollectVideo: number
  shareVideo: number
  okShareVideo: number
  userDataVideo: number
  okUserDataVideo: number
  recommendVideoSec: number
  nextUserTimer: string
}

/** The day's counters the welfare page reads from the user record; they start again at Shanghai midnight. */
export async function welfareCounters(db: DB, userId: number, now: number): Promise<WelfareCounters> {
  const d = dayOf(now)
  const ladder = await adLadder(db)
  const lookDayVideoNum = await advertsUsed(db, userId, ADVERT_FOR.ladder, d.start, d.end)
  const videoSec = await watchSecondsOn(db, userId, d.day)
  const minutes = await settingNumbers(db, SETTING.watchStepMinutes)
  const timer = await db.sql.selectFrom('user_timer').select('next_time').where('user_id', '=', userId).executeTakeFirst()
  return {
    lookDayVideoNum,
    lookVideoNum: stepsReached(ladder.needs, lookDayVideoNum),
    okLookVideoNum: (await refsLike(db, userId, KIND.adStep, `${d.day}:`)).length,
    videoSec,
    lookVideoSec: stepsReached(minutes.map((m) => m * 60), videoSec),
    goodVideo: await countSince(db, 'episode_like', userId, d),
    okGoodVideo: (await booked(db, userId, KIND.like, d.day)) ? 1 : 0,
    collectVideo: await countSince(db, 'follow', userId, d),
    okCollectVideo: (await booked(db, userId, KIND.collect, d.day)) ? 1 : 0,
    shareVideo: await countSince(db, 'user_share', userId, d),
    okShareVideo: (await booked(db, userId, KIND.share, d.day)) ? 1 : 0,
    userDataVideo: (await profileComplete(db, userId)) ? 1 : 0,
    okUserDataVideo: (await booked(db, userId, KIND.profile, 'once')) ? 1 : 0,
    recommendVideoSec: await seriesSecondsOn(db, userId, d.day, now),
    // never claimed: open now
    nextUserTimer: formatTime(timer ? timer.next_time : now),
  }
}

// ---- the watch-advert ladder

/** Counts one completed advert toward today's ladder; only against an advert the network reported. */
export async function countAdvertWatched(db: DB, userId: number, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const d = dayOf(now)
  const { steps } = await adLadder(db)
  await db.transaction(async (tx) => {
    if ((await refsLike(tx, userId, KIND.adStep, `${d.day}:`)).length >= steps) throw refused(MSG_TASK_DONE)
    await useCompletedAdvert(tx, userId, ADVERT_FOR.ladder, now)
  })
}

/** Pays the next reached step of the watch-advert ladder (and the extra on its last step). */
export async function claimAdStep(db: DB, userId: number, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const d = dayOf(now)
  const ladder = await adLadder(db)
  await db.transaction(async (tx) => {
    const claimed = (await refsLike(tx, userId, KIND.adStep, `${d.day}:`)).length
    const reached = stepsReached(ladder.needs, await advertsUsed(tx, userId, ADVERT_FOR.ladder, d.start, d.end))
    if (claimed >= ladder.steps) throw refused(MSG_TASK_DONE)
    if (claimed >= reached) throw refused(MSG_NOTHING_TO_CLAIM)
    const coins = positive(ladder.coins[claimed])
    if (!coins) throw refused(MSG_TASK_OFF)
    const moved = await credit(tx, { userId, unit: 'coin', amount: coins, kind: KIND.adStep, ref: `${d.day}:${claimed}`, remark: '看视频奖励', now })
    if (!moved.applied) throw refused(MSG_NOTHING_TO_CLAIM)
    if (claimed === ladder.steps - 1) {
      const extra = positive((await settingNumbers(tx, SETTING.adExtraCoins))[0])
      if (extra) await credit(tx, { userId, unit: 'coin', amount: extra, kind: KIND.adExtra, ref: d.day, remark: '看视频额外奖励', now })
    }
  })
}

// ---- like, collect, share and profile tasks

const DAILY_TASKS = {
  like: { coins: SETTING.likeCoins, needed: SETTING.likesNeeded, kind: KIND.like, table: 'episode_like', remark: '点赞奖励' },
  collect: { coins: SETTING.collectCoins, needed: SETTING.collectsNeeded, kind: KIND.collect, table: 'follow', remark: '追剧奖励' },
  share: { coins: SETTING.shareCoins, needed: SETTING.sharesNeeded, kind: KIND.share, table: 'user_share', remark: '分享奖励' },
} as const
export type DailyTask = keyof typeof DAILY_TASKS

/** Pays a daily task once a day when today's count reaches its setting. */
export async function claimDailyTask(db: DB, userId: number, task: DailyTask, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const t = DAILY_TASKS[task]
  const coins = positive((await settingNumbers(db, t.coins))[0])
  if (!coins) throw refused(MSG_TASK_OFF)
  const needed = Math.max(1, positive((await settingNumbers(db, t.needed))[0]))
  const d = dayOf(now)
  await db.transaction(async (tx) => {
    if (await booked(tx, userId, t.kind, d.day)) throw refused(MSG_CLAIMED_TODAY)
    if ((await countSince(tx, t.table, userId, d)) < needed) throw refused(MSG_NOT_REACHED)
    const moved = await credit(tx, { userId, unit: 'coin', amount: coins, kind: t.kind, ref: d.day, remark: t.remark, now })
    if (!moved.applied) throw refused(MSG_CLAIMED_TODAY)
  })
}

/** Pays the profile task once ever, when the user's own name and picture are set. */
export async function claimProfileTask(db: DB, userId: number, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const coins = positive((await settingNumbers(db, SETTING.profileCoins))[0])
  if (!coins) throw refused(MSG_TASK_OFF)
  await db.transaction(async (tx) => {
    if (await booked(tx, userId, KIND.profile, 'once')) throw refused(MSG_CLAIMED)
    if (!(await profileComplete(tx, userId))) throw refused(MSG_PROFILE_INCOMPLETE)
    const moved = await credit(tx, { userId, unit: 'coin', amount: coins, kind: KIND.profile, ref: 'once', remark: '完善资料奖励', now })
    if (!moved.applied) throw refused(MSG_CLAIMED)
  })
}

// ---- the timer bonus

/** Pays the timer bonus when it is open and moves its next opening one interval past now. */
export async function claimTimer(db: DB, userId: number, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const coins = positive((await settingNumbers(db, SETTING.timerCoins))[0])
  if (!coins) throw refused(MSG_TASK_OFF)
  const minutes = positive((await settingNumbers(db, SETTING.timerMinutes))[0]) || DEFAULT_TIMER_MINUTES
  await db.transaction(async (tx) => {
    await tx.sql.insertInto('user_timer').values({ user_id: userId, next_time: 0 }).onConflict((oc) => oc.column('user_id').doNothing()).execute()
    // the conditional move is the claim: a second caller finds the next time in the future
    const moved = await tx.sql
      .updateTable('user_timer')
      .set({ next_time: now + minutes * 60_000 })
      .where('user_id', '=', userId)
      .where('next_time', '<=', now)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) throw refused(MSG_TIMER_NOT_DUE)
    await credit(tx, { userId, unit: 'coin', amount: coins, kind: KIND.timer, ref: String(now), remark: '定时红包', now })
  })
}

// ---- meal-time coins

async function meals(db: DB): Promise<{ windows: MealWindow[]; coins: number[] }> {
  return { windows: parseMealWindows(await settingValue(db, SETTING.mealWindows)), coins: await settingNumbers(db, SETTING.mealCoins) }
}

/** 1 for each window of today the user has claimed, else 0 */
export async function mealsClaimed(db: DB, userId: number, now: number): Promise<number[]> {
  const { windows } = await meals(db)
  const refs = new Set(await refsLike(db, userId, KIND.meal, `${shanghaiDay(now)}:`))
  return windows.map((_, k) => (refs.has(`${shanghaiDay(now)}:${k}`) ? 1 : 0))
}

async function payMeal(tx: DB, userId: number, k: number, coins: number, remark: string, now: number, taken: string): Promise<void> {
  const moved = await credit(tx, { userId, unit: 'coin', amount: coins, kind: KIND.meal, ref: `${shanghaiDay(now)}:${k}`, remark, now })
  if (!moved.applied) throw refused(taken)
}

/** Pays the coins of the meal window holding the server's Shanghai time, once per window a day. */
export async function claimMeal(db: DB, userId: number, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const { windows, coins } = await meals(db)
  const k = mealWindowAt(windows, shanghaiMinutes(now))
  const pay = positive(coins[k])
  if (k === -1 || !pay) throw refused(MSG_NOT_MEAL_TIME)
  await db.transaction((tx) => payMeal(tx, userId, k, pay, '饭点补贴', now, MSG_MEAL_CLAIMED))
}

/** The make-up of a window of today that has ended unclaimed, against a completed advert, when switched on. */
export async function claimMissedMeal(db: DB, userId: number, k: number, now: number): Promise<void> {
  await refuseGuest(db, userId)
  const on = (await db.sql.selectFrom('launch_setting').select('value').where('key', '=', MEAL_MAKEUP_FLAG).executeTakeFirst())?.value === '是'
  const { windows, coins } = await meals(db)
  const w = windows[k]
  const pay = positive(coins[k])
  if (!on || !w || w.end <= w.start || w.end > shanghaiMinutes(now) || !pay) throw refused(MSG_NO_MAKEUP)
  await db.transaction(async (tx) => {
    if (await booked(tx, userId, KIND.meal, `${shanghaiDay(now)}:${k}`)) throw refused(MSG_NO_MAKEUP)
    await useCompletedAdvert(tx, userId, ADVERT_FOR.meal, now)
    await payMeal(tx, userId, k, pay, '饭点补贴补领', now, MSG_NO_MAKEUP)
  })
}

// ---- what watching pays, settled with each watch-time report

/** Credits the watch-minutes steps, the day's watch target and the three-series task the day's seconds reached. */
export async function settleWatching(tx: DB, userId: number, now: number): Promise<void> {
  // every guest shares one account: its coins would be anybody's
  if (await isGuestUser(tx, userId)) return
  const d = dayOf(now)
  const seconds = await watchSecondsOn(tx, userId, d.day)
  const pay = async (amount: number, kind: string, ref: string, remark: string) => {
    if (amount > 0) await credit(tx, { userId, unit: 'coin', amount, kind, ref, remark, now })
  }
  const minutes = await settingNumbers(tx, SETTING.watchStepMinutes)
  const coins = await settingNumbers(tx, SETTING.watchStepCoins)
  const reached = stepsReached(minutes.map((m) => m * 60), seconds)
  for (let k = 0; k < reached; k++) await pay(positive(coins[k]), KIND.watchStep, `${d.day}:${k}`, '看剧时长奖励')
  if (minutes.length > 0 && reached === minutes.length) {
    await pay(positive((await settingNumbers(tx, SETTING.watchExtraCoins))[0]), KIND.watchExtra, d.day, '看剧时长额外奖励')
  }
  const target = positive((await settingNumbers(tx, SETTING.watchTargetMinutes))[0])
  if (target && seconds >= target * 60) {
    await pay(positive((await settingNumbers(tx, SETTING.watchTargetCoins))[isoWeekday(now) - 1]), KIND.watchTarget, d.day, '每日看剧奖励')
  }
  const seriesMinutes = positive((await settingNumbers(tx, SETTING.seriesMinutes))[0])
  if (seriesMinutes && (await seriesSecondsOn(tx, userId, d.day, now)) >= seriesMinutes * 60) {
    await pay(positive((await settingNumbers(tx, SETTING.seriesCoins))[0]), KIND.series, d.day, '看推荐剧奖励')
  }
}

// ---- the week calendars

export interface CalendarDay {
  num: number
  day: string
}

/** classify 1: the coins each day's sign-in gave; 2: the coins of each day's watch target once reached. Monday first. */
export async function weekCalendar(db: DB, userId: number, classify: 1 | 2, now: number): Promise<CalendarDay[]> {
  const days = weekDays(now)
  const got = new Map<string, number>()
  if (classify === 1) {
    const rows = await db.sql.selectFrom('sign_in').select(['day', 'coins']).where('user_id', '=', userId).where('day', 'in', days).execute()
    for (const r of rows) got.set(r.day, r.coins)
  } else {
    const rows = await db.sql
      .selectFrom('ledger')
      .select(['ref', 'amount'])
      .where('user_id', '=', userId)
      .where('unit', '=', 'coin')
      .where('kind', '=', KIND.watchTarget)
      .where('ref', 'in', days)
      .execute()
    for (const r of rows) got.set(r.ref, r.amount)
  }
  return days.map((day) => ({ num: got.get(day) ?? 0, day }))
}
