// Watching as the server measures it. The app says how many seconds it played; the server credits at
// most what could have happened: one showing (an episode opened to play) at a time per user, no more
// than the episode's length in one showing, and no more than the wall-clock time since the showing was
// opened and since the user's previous credited report. A claim beyond that is cut, never refused, so a
// phone that was offline and reports late keeps what it could have watched.
import type { DB } from '../db'
import { watchableEpisodes } from './entitlement'

/** the length an episode of unknown length may be credited per showing */
export const UNKNOWN_EPISODE_SECONDS = 600

export interface Showing {
  episodeId: number
  openedAt: number
  /** seconds credited in this showing */
  credited: number
  /** time of the user's last credited report, 0 for none */
  creditedAt: number
}

export interface WatchClaim {
  episodeId: number
  /** whole seconds the app says it played */
  seconds: number
  now: number
}

/** The whole seconds a claim may be credited: the rule, with no storage in it. */
export function creditableSeconds(showing: Showing | undefined, claim: WatchClaim, episodeSeconds: number): number {
  if (!showing || showing.episodeId !== claim.episodeId) return 0
  const since = Math.max(showing.openedAt, showing.creditedAt)
  const elapsed = Math.floor((claim.now - since) / 1000)
  const length = episodeSeconds > 0 ? episodeSeconds : UNKNOWN_EPISODE_SECONDS
  return Math.max(0, Math.min(claim.seconds, elapsed, length - showing.credited))
}

async function showingOf(db: DB, userId: number): Promise<Showing | undefined> {
  const row = await db.sql
    .selectFrom('watch_showing')
    .select(['course_details_id', 'opened_at', 'credited', 'credited_at'])
    .where('user_id', '=', userId)
    .executeTakeFirst()
  return row && { episodeId: row.course_details_id, openedAt: row.opened_at, credited: row.credited, creditedAt: row.credited_at }
}

/**
 * The user started playing `episodeId`: it becomes their one showing, unless it already is and still
 * has seconds to credit (a play after a pause goes on with the same showing). An episode the user may
 * not watch opens nothing.
 */
export async function openShowing(db: DB, userId: number, episodeId: number, now: number): Promise<void> {
  if (!(await watchableEpisodes(db, userId, [episodeId], now)).has(episodeId)) return
  const current = await showingOf(db, userId)
  if (current && current.episodeId === episodeId && current.credited < (await episodeLength(db, episodeId))) return
  await db.sql
    .insertInto('watch_showing')
    .values({ user_id: userId, course_details_id: episodeId, opened_at: now, credited: 0, credited_at: current?.creditedAt ?? 0 })
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet((eb) => ({
        course_details_id: eb.ref('excluded.course_details_id'),
        opened_at: eb.ref('excluded.opened_at'),
        credited: eb.ref('excluded.credited'),
      })),
    )
    .execute()
}

async function episodeLength(db: DB, episodeId: number): Promise<number> {
  const row = await db.sql.selectFrom('course_detail').select('seconds').where('id', '=', episodeId).executeTakeFirst()
  return row && row.seconds > 0 ? row.seconds : UNKNOWN_EPISODE_SECONDS
}

/** Credits what the claim may have (see `creditableSeconds`) to the user's showing; returns those seconds. Runs in the caller's transaction. */
export async function creditShowing(tx: DB, userId: number, claim: WatchClaim): Promise<number> {
  const showing = await showingOf(tx, userId)
  const seconds = creditableSeconds(showing, claim, await episodeLength(tx, claim.episodeId))
  if (seconds <= 0 || !showing) return 0
  // the row moves only from what was read, so two reports at once cannot both spend the same time
  const moved = await tx.sql
    .updateTable('watch_showing')
    .set({ credited: showing.credited + seconds, credited_at: claim.now })
    .where('user_id', '=', userId)
    .where('course_details_id', '=', showing.episodeId)
    .where('opened_at', '=', showing.openedAt)
    .where('credited', '=', showing.credited)
    .where('credited_at', '=', showing.creditedAt)
    .executeTakeFirst()
  return Number(moved.numUpdatedRows) === 1 ? seconds : 0
}
