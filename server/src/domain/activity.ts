// What users do that the welfare tasks reward later: shares and seconds watched, kept per Shanghai day.
import type { DB } from '../db'
import { AppError } from '../errors'
import { DAY_MS, shanghaiDay, shanghaiMidnight } from '../time'
import { MSG_NO_EPISODE } from './collect'
import { MSG_NO_COURSE } from './courses'

/** the most one report may add, and what a day can hold */
export const MAX_DAY_SECONDS = DAY_MS / 1000

export async function countShare(db: DB, userId: number, now: number): Promise<void> {
  await db.prepare('INSERT INTO user_share (user_id, create_time) VALUES (?, ?)').run(userId, now)
}

/** Shares the user made on the Shanghai day `day` ('YYYY-MM-DD'). */
export async function sharesOn(db: DB, userId: number, day: string): Promise<number> {
  const start = shanghaiMidnight(day)
  const row = await db
    .prepare('SELECT COUNT(*) AS n FROM user_share WHERE user_id = ? AND create_time >= ? AND create_time < ?')
    .get(userId, start, start + DAY_MS) as { n: number }
  return row.n
}

export interface WatchReport {
  userId: number
  courseId: number
  courseDetailsId: number
  /** whole seconds, 0 … MAX_DAY_SECONDS */
  seconds: number
  now: number
}

/** Adds watched seconds to the user's day and to the series' share of it; returns the day's total. */
export async function addWatchSeconds(db: DB, r: WatchReport): Promise<number> {
  if (!Number.isSafeInteger(r.seconds) || r.seconds < 0 || r.seconds > MAX_DAY_SECONDS) throw new Error(`watch time: bad seconds ${r.seconds}`)
  return db.transaction(async (db) => {
    if (!await db.prepare('SELECT 1 FROM course WHERE id = ?').get(r.courseId)) throw new AppError(404, MSG_NO_COURSE)
    if (!await db.prepare('SELECT 1 FROM course_detail WHERE id = ? AND course_id = ?').get(r.courseDetailsId, r.courseId)) {
      throw new AppError(404, MSG_NO_EPISODE)
    }
    const day = shanghaiDay(r.now)
    // a day holds at most a day of watching, however many reports arrive
    await db.prepare(
      `INSERT INTO watch_time (user_id, day, seconds) VALUES (?, ?, ?)
       ON CONFLICT (user_id, day) DO UPDATE SET seconds = CASE WHEN watch_time.seconds + excluded.seconds < ? THEN watch_time.seconds + excluded.seconds ELSE ? END`,
    ).run(r.userId, day, r.seconds, MAX_DAY_SECONDS, MAX_DAY_SECONDS)
    await db.prepare(
      `INSERT INTO series_watch_time (user_id, course_id, day, seconds) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, course_id, day) DO UPDATE SET seconds = CASE WHEN series_watch_time.seconds + excluded.seconds < ? THEN series_watch_time.seconds + excluded.seconds ELSE ? END`,
    ).run(r.userId, r.courseId, day, r.seconds, MAX_DAY_SECONDS, MAX_DAY_SECONDS)
    return watchSecondsOn(db, r.userId, day)
  })
}

export async function watchSecondsOn(db: DB, userId: number, day: string): Promise<number> {
  const row = await db.prepare('SELECT seconds FROM watch_time WHERE user_id = ? AND day = ?').get(userId, day) as { seconds: number } | undefined
  return row?.seconds ?? 0
}
