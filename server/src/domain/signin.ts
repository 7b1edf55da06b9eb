import type { SignInResult } from '../../../src/app/types'
import type { DB } from '../db'
import { AppError, REFUSED, refused } from '../errors'
import { DAY_MS, formatTime, isoWeekday, shanghaiDay, shanghaiMidnight } from '../time'
import { takeCompletedAdvert } from './adverts'
import { credit } from './ledger'
import { refuseGuest } from './login'
import { SIGN_IN_LADDER, settingNumbers } from './settings'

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
/** what a completed advert used by a repair was for */
export const REPAIR_ADVERT = 'repair_sign_in'

/**
 * Signs the user in for `day` ('YYYY-MM-DD'): today, or a missed earlier day of this Monday-first week,
 * which counts as made up (by watching or by an advert; the app decides which it offers). Either way
 * the day pays its own rung of the ladder, once: the sign-in row and the ledger both key on the day.
 * A repair uses up a completed advert the user has, so the advert watched for it pays nothing else.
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
  return db.transaction(async (db): Promise<SignInResult> => {
    const info = await db.sql
      .insertInto('sign_in')
      .values({ user_id: userId, day, coins, create_time: now, made_up: madeUp ? 1 : 0 })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(info.numInsertedOrUpdatedRows ?? 0) === 0) throw refused(madeUp ? MSG_SIGNED_DAY : MSG_SIGNED_TODAY)
    if (madeUp) await takeCompletedAdvert(db, userId, REPAIR_ADVERT, now)
    if (coins > 0) {
      const moved = await credit(db, { userId, unit: 'coin', amount: coins, kind: 'sign_in', ref: day, remark: madeUp ? '补签' : '每日签到', now })
      if (!moved.applied) throw refused(madeUp ? MSG_SIGNED_DAY : MSG_SIGNED_TODAY)
    }
    return { date: day, integral: coins, madeUp: madeUp ? 1 : 0 }
  })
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
