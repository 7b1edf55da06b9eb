import type { SignInResult } from '../../../contract/types'
import type { DB } from '../db'
import { AppError, REFUSED, refused } from '../errors'
import { DAY_MS, formatTime, isoWeekday, shanghaiDay, shanghaiMidnight } from '../time'
import { advertsUsed, takeCompletedAdvert } from './adverts'
import { pickCourses } from './courses'
import { credit } from './ledger'
import { refuseGuest } from './login'
import { weekDays } from './welfare'
import { COURSE_LIST_SETTINGS, SIGN_IN_LADDER, SIGN_IN_WEEK_BONUS, settingNumbers } from './settings'

export interface SignInRecord {
  id: number
  createTime: string
  integral: number
}

/** Coins a sign-in on the day holding `at` gives: the weekly ladder, Monday first. */
export async function signInCoins(db: DB, at: number): Promise<number> {
  const coins = (await settingNumbers(db, SIGN_IN_LADDER))[isoWeekday(at) - 1] ?? 0
  // a mistyped rung pays nothing rather than failing every sign-in of that weekday
  return Number.isSafeInteger(coins) && coins > 0 ? coins : 0
}

export async function signInOn(db: DB, userId: number, day: string): Promise<SignInRecord | null> {
  const r = await db.sql.selectFrom('sign_in').select(['id', 'create_time', 'coins']).where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return r ? { id: r.id, createTime: formatTime(r.create_time), integral: r.coins } : null
}

/** Today's sign-in: the record when done, and the coins it gives (or gave). */
export async function today(db: DB, userId: number, now: number): Promise<{ record: SignInRecord | null; money: number }> {
  return { record: await signInOn(db, userId, shanghaiDay(now)), money: await signInCoins(db, now) }
}

export const MSG_SIGNED_TODAY = '今日已签到'
export const MSG_SIGNED_DAY = '该日已签到'
export const MSG_FUTURE_DAY = '还没到这一天，不能签到'
export const MSG_OTHER_WEEK = '只能补签本周的日期'
export const MSG_WATCH_SHORT = '观看时长不足，暂不能补签'
/** the ledger kind of the seven-day bonus; its ref is the Monday of the week */
export const WEEK_BONUS_KIND = 'sign_in_week'
/** what a completed advert used by a repair was for */
export const REPAIR_ADVERT = 'repair_sign_in'
/** the series offered for repairing by watching, and the seconds of them a repair needs */
export const REPAIR_SERIES = 935
export const REPAIR_SECONDS = 936

interface WatchTerms {
  courseIds: number[]
  seconds: number
}

/** What repairing by watching asks today: the series the welfare tab offers (as it lists them) and the seconds. */
async function watchTerms(db: DB, userId: number, now: number): Promise<WatchTerms> {
  const offered = await pickCourses(db, await settingNumbers(db, REPAIR_SERIES), COURSE_LIST_SETTINGS[REPAIR_SERIES], { userId, origin: '', now })
  const [seconds = 0] = await settingNumbers(db, REPAIR_SECONDS)
  return { courseIds: offered.map((c) => Number(c.courseId)), seconds }
}

/**
 * Refuses a repair by watching unless today's seconds on the offered series cover it. The seconds of a
 * day pay for one repair each: the repairs already made by watching today (those that used no advert)
 * have spent theirs. Runs in the repair's transaction after its row is in, so that row counts as well.
 */
async function requireWatching(tx: DB, userId: number, now: number, terms: WatchTerms): Promise<void> {
  // a mistyped or empty setting must not make a repair free
  if (!Number.isSafeInteger(terms.seconds) || terms.seconds <= 0 || terms.courseIds.length === 0) throw refused(MSG_WATCH_SHORT)
  const day = shanghaiDay(now)
  const from = shanghaiMidnight(day)
  const repairs = await tx.sql
    .selectFrom('sign_in')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('made_up', '=', 1)
    .where('create_time', '>=', from)
    .where('create_time', '<', from + DAY_MS)
    .executeTakeFirstOrThrow()
  const byWatching = Number(repairs.n) - await advertsUsed(tx, userId, REPAIR_ADVERT, from, from + DAY_MS)
  const watched = await tx.sql
    .selectFrom('series_watch_time')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number>('seconds'), eb.lit(0)).as('seconds'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .where('course_id', 'in', terms.courseIds)
    .executeTakeFirstOrThrow()
  if (Number(watched.seconds) < terms.seconds * byWatching) throw refused(MSG_WATCH_SHORT)
}

/**
 * Signs the user in for `day` ('YYYY-MM-DD'): today, or a missed earlier day of this Monday-first week,
 * which counts as made up. A repair needs a completed advert, which it uses up (so it pays nothing
 * else), or, without one, the watching the welfare tab asks for, reported today (`requireWatching`).
 * Either way the day pays its own rung of the ladder, once: the sign-in row and the ledger both key on the day.
 */
export async function signIn(db: DB, userId: number, day: string, now: number): Promise<SignInResult> {
  // every guest shares one account: its coins would be anybody's
  await refuseGuest(db, userId)
  const today = shanghaiDay(now)
  // 'YYYY-MM-DD' texts order as the days do
  if (day > today) throw refused(MSG_FUTURE_DAY)
  if (day < shanghaiDay(now - (isoWeekday(now) - 1) * DAY_MS)) throw refused(MSG_OTHER_WEEK)
  const madeUp = day < today
  const coins = await signInCoins(db, shanghaiMidnight(day))
  const terms = madeUp ? await watchTerms(db, userId, now) : undefined
  return db.transaction(async (db): Promise<SignInResult> => {
    const info = await db.sql
      .insertInto('sign_in')
      .values({ user_id: userId, day, coins, create_time: now, made_up: madeUp ? 1 : 0 })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(info.numInsertedOrUpdatedRows ?? 0) === 0) throw refused(madeUp ? MSG_SIGNED_DAY : MSG_SIGNED_TODAY)
    if (terms && !(await takeCompletedAdvert(db, userId, REPAIR_ADVERT, now))) await requireWatching(db, userId, now, terms)
    if (coins > 0) {
      const moved = await credit(db, { userId, unit: 'coin', amount: coins, kind: 'sign_in', ref: day, remark: madeUp ? '补签' : '每日签到', now })
      if (!moved.applied) throw refused(madeUp ? MSG_SIGNED_DAY : MSG_SIGNED_TODAY)
    }
    await payWeekBonus(db, userId, now)
    return { date: day, integral: coins, madeUp: madeUp ? 1 : 0 }
  })
}

/** The seven-day bonus, once a week, when every day of this Monday-first week is signed (repairs count). */
async function payWeekBonus(tx: DB, userId: number, now: number): Promise<void> {
  const days = weekDays(now)
  const signed = await tx.sql
    .selectFrom('sign_in')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('day', 'in', days)
    .executeTakeFirstOrThrow()
  if (Number(signed.n) < 7) return
  const [bonus = 0] = await settingNumbers(tx, SIGN_IN_WEEK_BONUS)
  if (!Number.isSafeInteger(bonus) || bonus <= 0) return
  // (kind, ref) keys the ledger: a week pays once however its last day was signed
  await credit(tx, { userId, unit: 'coin', amount: bonus, kind: WEEK_BONUS_KIND, ref: days[0], remark: '连续签到7天奖励', now })
}

/** Signs the user in for today; false when already signed in. */
export async function signInToday(db: DB, userId: number, now: number): Promise<boolean> {
  try {
    await signIn(db, userId, shanghaiDay(now), now)
    return true
  } catch (err) {
    if (err instanceof AppError && err.code === REFUSED) return false
    throw err
  }
}
