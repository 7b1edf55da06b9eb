// Who may watch which episode. This is the only place that decides it: every reply that carries a
// `videoUrl` asks here first, so a locked episode never leaks its address through another endpoint.
import type { UserVip } from '../../../contract/types'
import type { DB } from '../db'
import { DAY_MS, formatTime } from '../time'

/**
 * Of the given episodes, the ids the user may watch: the series' free episodes for everybody, and for a
 * signed-in user also bought episodes, every episode of a bought series, and all of them while a
 * membership is active.
 */
export async function watchableEpisodes(db: DB, userId: number | null, episodeIds: readonly number[], now: number): Promise<Set<number>> {
  if (episodeIds.length === 0) return new Set()
  const viewer = userId ?? -1
  const rows = await db.sql
    .selectFrom('course_detail as d')
    .innerJoin('course as c', 'c.id', 'd.course_id')
    .select('d.id')
    .where('d.id', 'in', episodeIds)
    .where((eb) =>
      eb.or([
        eb('d.episode_no', '<=', eb.ref('c.free_episodes')),
        eb.exists(eb.selectFrom('membership as m').select('m.user_id').where('m.user_id', '=', viewer).where('m.end_time', '>', now)),
        eb.exists(
          eb.selectFrom('series_purchase as s').select('s.user_id').where('s.user_id', '=', viewer).whereRef('s.course_id', '=', 'd.course_id'),
        ),
        eb.exists(
          eb
            .selectFrom('episode_purchase as e')
            .select('e.user_id')
            .where('e.user_id', '=', viewer)
            .whereRef('e.course_details_id', '=', 'd.id'),
        ),
      ]),
    )
    .execute()
  return new Set(rows.map((r) => r.id))
}

/** What a user holds that opens episodes of one series beyond its free ones. */
export interface Holdings {
  /** a membership still running */
  member: boolean
  /** the whole series bought */
  series: boolean
  /** episodes of it bought one by one */
  episodes: ReadonlySet<number>
}

/** The same rule as watchableEpisodes, for one series' episodes once the user's holdings in it are read. */
export function watchableWith(h: Holdings, episodeIds: readonly number[], free: ReadonlySet<number>): Set<number> {
  if (h.member || h.series) return new Set(episodeIds)
  return new Set(episodeIds.filter((id) => free.has(id) || h.episodes.has(id)))
}

const membershipEnd = (db: DB, userId: number) =>
  db.sql.selectFrom('membership').select('end_time as end').where('user_id', '=', userId).executeTakeFirst()

export const VIP_ACTIVE = 2
export const VIP_NONE = 1

export async function membershipOf(db: DB, userId: number, now: number): Promise<UserVip> {
  const row = await membershipEnd(db, userId)
  if (!row) return { isVip: VIP_NONE, endTime: null }
  return { isVip: row.end > now ? VIP_ACTIVE : VIP_NONE, endTime: formatTime(row.end) }
}

// Grants, for the payment flows (and tests). Each is idempotent: granting what is held changes nothing.

export async function grantEpisode(db: DB, userId: number, episodeId: number, now: number): Promise<void> {
  await db.sql
    .insertInto('episode_purchase')
    .values({ user_id: userId, course_details_id: episodeId, create_time: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

export async function grantSeries(db: DB, userId: number, courseId: number, now: number): Promise<void> {
  await db.sql
    .insertInto('series_purchase')
    .values({ user_id: userId, course_id: courseId, create_time: now })
    .onConflict((oc) => oc.doNothing())
    .execute()
}

/** Adds `days` of membership, counted from the current end while it lies ahead, else from now. */
export async function extendMembership(db: DB, userId: number, days: number, now: number): Promise<number> {
  if (!Number.isSafeInteger(days) || days <= 0) throw new Error(`membership: bad days ${days}`)
  return db.transaction(async (db) => {
    const row = await membershipEnd(db, userId)
    const end = Math.max(row?.end ?? 0, now) + days * DAY_MS
    await setMembershipEnd(db, userId, end, now)
    return end
  })
}

/** Sets the end outright; an end in the past leaves an expired membership. */
export async function setMembershipEnd(db: DB, userId: number, end: number, now: number): Promise<void> {
  await db.sql
    .insertInto('membership')
    .values({ user_id: userId, end_time: end, update_time: now })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({ end_time: eb.ref('excluded.end_time'), update_time: eb.ref('excluded.update_time') })),
    )
    .execute()
}
