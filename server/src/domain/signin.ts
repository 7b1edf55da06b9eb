import type { DB } from '../db'
import { formatTime, isoWeekday, shanghaiDay } from '../time'
import { credit } from './ledger'
import { SIGN_IN_LADDER, settingNumbers } from './settings'

export interface SignInRecord {
  id: number
  createTime: string
  integral: number
}

/** Coins a sign-in on the day holding `at` gives: the weekly ladder, Monday first. */
export function signInCoins(db: DB, at: number): number {
  return settingNumbers(db, SIGN_IN_LADDER)[isoWeekday(at) - 1] ?? 0
}

export function signInOn(db: DB, userId: number, day: string): SignInRecord | null {
  const r = db.prepare('SELECT id, create_time AS t, coins FROM sign_in WHERE user_id = ? AND day = ?').get(userId, day) as
    | { id: number; t: number; coins: number }
    | undefined
  return r ? { id: r.id, createTime: formatTime(r.t), integral: r.coins } : null
}

/** Today's sign-in: the record when done, and the coins it gives (or gave). */
export function today(db: DB, userId: number, now: number): { record: SignInRecord | null; money: number } {
  return { record: signInOn(db, userId, shanghaiDay(now)), money: signInCoins(db, now) }
}

/** Signs the user in for today and credits the ladder's coins; false when already signed in. */
export function signInToday(db: DB, userId: number, now: number): boolean {
  const day = shanghaiDay(now)
  const coins = signInCoins(db, now)
  return db.transaction(() => {
    const info = db
      .prepare('INSERT OR IGNORE INTO sign_in (user_id, day, coins, create_time) VALUES (?, ?, ?, ?)')
      .run(userId, day, coins, now)
    if (info.changes === 0) return false
    if (coins > 0) credit(db, { userId, unit: 'coin', amount: coins, kind: 'sign_in', ref: day, remark: '每日签到', now })
    return true
  })()
}
