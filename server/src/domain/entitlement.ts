// Who may watch which episode. This is the only place that decides it: every reply that carries a
// `videoUrl` asks here first, so a locked episode never leaks its address through another endpoint.
import type { UserVip } from '../../../src/app/types'
import type { DB } from '../db'
import { DAY_MS, formatTime } from '../time'

/**
 * Of the given episodes, the ids the user may watch: the series' free episodes for everybody, and for a
 * signed-in user also bought episodes, every episode of a bought series, and all of them while a
 * membership is active.
 */
export async function watchableEpisodes(db: DB, userId: number | null, episodeIds: readonly number[], now: number): Promise<Set<number>> {
  if (episodeIds.length === 0) return new Set()
  const rows = await db
    .prepare(
      `SELECT d.id FROM course_detail d JOIN course c ON c.id = d.course_id
       WHERE d.id IN (${episodeIds.map(() => '?').join(', ')})
         AND (d.episode_no <= c.free_episodes
           OR EXISTS (SELECT 1 FROM membership m WHERE m.user_id = ? AND m.end_time > ?)
           OR EXISTS (SELECT 1 FROM series_purchase s WHERE s.user_id = ? AND s.course_id = d.course_id)
           OR EXISTS (SELECT 1 FROM episode_purchase e WHERE e.user_id = ? AND e.course_details_id = d.id))`,
    )
    .all(...episodeIds, userId ?? -1, now, userId ?? -1, userId ?? -1) as { id: number }[]
  return new Set(rows.map((r) => r.id))
}

export const VIP_ACTIVE = 2
export const VIP_NONE = 1

export async function membershipOf(db: DB, userId: number, now: number): Promise<UserVip> {
  const row = await db.prepare('SELECT end_time AS end FROM membership WHERE user_id = ?').get(userId) as { end: number } | undefined
  if (!row) return { isVip: VIP_NONE, endTime: null }
  return { isVip: row.end > now ? VIP_ACTIVE : VIP_NONE, endTime: formatTime(row.end) }
}

// Grants, for the payment flows (and tests). Each is idempotent: granting what is held changes nothing.

export async function grantEpisode(db: DB, userId: number, episodeId: number, now: number): Promise<void> {
  await db.prepare('INSERT INTO episode_purchase (user_id, course_details_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, episodeId, now)
}

export async function grantSeries(db: DB, userId: number, courseId: number, now: number): Promise<void> {
  await db.prepare('INSERT INTO series_purchase (user_id, course_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(userId, courseId, now)
}

/** Adds `days` of membership, counted from the current end while it lies ahead, else from now. */
export async function extendMembership(db: DB, userId: number, days: number, now: number): Promise<number> {
  if (!Number.isSafeInteger(days) || days <= 0) throw new Error(`membership: bad days ${days}`)
  return db.transaction(async (db) => {
    const row = await db.prepare('SELECT end_time AS end FROM membership WHERE user_id = ?').get(userId) as { end: number } | undefined
    const end = Math.max(row?.end ?? 0, now) + days * DAY_MS
    await setMembershipEnd(db, userId, end, now)
    return end
  })
}

/** Sets the end outright; an end in the past leaves an expired membership. */
export async function setMembershipEnd(db: DB, userId: number, end: number, now: number): Promise<void> {
  await db.prepare(
    `INSERT INTO membership (user_id, end_time, update_time) VALUES (?, ?, ?)
     ON CONFLICT (user_id) DO UPDATE SET end_time = excluded.end_time, update_time = excluded.update_time`,
  ).run(userId, end, now)
}
