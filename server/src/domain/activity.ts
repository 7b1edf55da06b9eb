// What users do that the welfare tasks reward later: shares and seconds watched, kept per Shanghai day.
import { sql } from 'kysely'
import { MAX_DAY_SECONDS } from '../../../contract/user'
import type { DB } from '../db'
import { AppError } from '../errors'
import { DAY_MS, shanghaiDay, shanghaiMidnight } from '../time'
import { MSG_NO_EPISODE } from './collect'
import { MSG_NO_COURSE } from './courses'
import { settleWatching } from './welfare'
import { creditShowing } from './watching'

export { MAX_DAY_SECONDS }

export async function countShare(db: DB, userId: number, now: number): Promise<void> {
  await db.sql.insertInto('user_share').values({ user_id: userId, create_time: now }).execute()
}

/** Shares the user made on the Shanghai day `day` ('YYYY-MM-DD'). */
export async function sharesOn(db: DB, userId: number, day: string): Promise<number> {
  const start = shanghaiMidnight(day)
  const row = await db.sql
    .selectFrom('user_share')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('create_time', '>=', start)
    .where('create_time', '<', start + DAY_MS)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}

export interface WatchReport {
  userId: number
  courseId: number
  courseDetailsId: number
  /** whole seconds the app says it played, 0 … MAX_DAY_SECONDS */
  seconds: number
  now: number
}

// a day holds at most a day of watching, however many reports arrive
const capped = (table: 'watch_time' | 'series_watch_time' | 'episode_watch_time') =>
  sql<number>`CASE WHEN ${sql.ref(`${table}.seconds`)} + excluded.seconds < ${MAX_DAY_SECONDS} THEN ${sql.ref(`${table}.seconds`)} + excluded.seconds ELSE ${MAX_DAY_SECONDS} END`

/**
 * Adds the seconds of a report the server can stand behind (see watching.ts) to the user's day and to the
 * series' and the episode's shares of it, and pays what they reach; returns the day's total.
 */
export async function addWatchSeconds(db: DB, r: WatchReport): Promise<number> {
  if (!Number.isSafeInteger(r.seconds) || r.seconds < 0 || r.seconds > MAX_DAY_SECONDS) throw new Error(`watch time: bad seconds ${r.seconds}`)
  return db.transaction(async (tx) => {
    if (!await tx.sql.selectFrom('course').select('id').where('id', '=', r.courseId).executeTakeFirst()) throw new AppError(404, MSG_NO_COURSE)
    const episode = await tx.sql.selectFrom('course_detail').select('id').where('id', '=', r.courseDetailsId).where('course_id', '=', r.courseId).executeTakeFirst()
    if (!episode) throw new AppError(404, MSG_NO_EPISODE)
    const day = shanghaiDay(r.now)
    const seconds = await creditShowing(tx, r.userId, { episodeId: r.courseDetailsId, seconds: r.seconds, now: r.now })
    if (seconds === 0) return watchSecondsOn(tx, r.userId, day)
    await tx.sql
      .insertInto('watch_time')
      .values({ user_id: r.userId, day, seconds })
      .onConflict((oc) => oc.columns(['user_id', 'day']).doUpdateSet({ seconds: capped('watch_time') }))
      .execute()
    await tx.sql
      .insertInto('series_watch_time')
      .values({ user_id: r.userId, course_id: r.courseId, day, seconds })
      .onConflict((oc) => oc.columns(['user_id', 'course_id', 'day']).doUpdateSet({ seconds: capped('series_watch_time') }))
      .execute()
    // and to the episode's, which the dashboard counts as one episode watched that day
    await tx.sql
      .insertInto('episode_watch_time')
      .values({ user_id: r.userId, course_details_id: r.courseDetailsId, day, seconds })
      .onConflict((oc) => oc.columns(['user_id', 'course_details_id', 'day']).doUpdateSet({ seconds: capped('episode_watch_time') }))
      .execute()
    // what the new seconds reach is paid with them, once
    await settleWatching(tx, r.userId, r.now)
    return watchSecondsOn(tx, r.userId, day)
  })
}

export async function watchSecondsOn(db: DB, userId: number, day: string): Promise<number> {
  const row = await db.sql.selectFrom('watch_time').select('seconds').where('user_id', '=', userId).where('day', '=', day).executeTakeFirst()
  return row?.seconds ?? 0
}
