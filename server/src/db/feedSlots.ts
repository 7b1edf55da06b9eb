// The feed's slot table: every episode of a published series in one numbered slot, the free ones first,
// each series' episodes side by side (the page's keyed permutation spreads them). Rebuilt whole, in one
// transaction, so a reader sees the old slots or the new, never a mix.
import { sql } from 'kysely'
import type { Sql } from './engine'
import type { DB } from './handle'

/**
 * A cheap fingerprint of what the slots depend on: the published series and their free episodes, the
 * episodes and the newest one. Publishing, withdrawing, adding or removing changes it; reshuffling the
 * episodes of a series among themselves does not (a seed or an explicit rebuild takes that in).
 */
async function catalogueMark(q: Sql): Promise<string> {
  const series = await q
    .selectFrom('course')
    .where('published', '=', 1)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.sum<number>('free_episodes'), sql.lit(0)).as('free')])
    .executeTakeFirstOrThrow()
  const episodes = await q
    .selectFrom('course_detail')
    .where('published', '=', 1)
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('last')])
    .executeTakeFirstOrThrow()
  return [series.n, series.free, episodes.n, episodes.last].map(Number).join('/')
}

/** Rebuilds the slots; `ifChanged` leaves them be when the catalogue's mark is the one they were built on. True when it wrote. */
export async function rebuildFeedSlots(db: DB, opts: { ifChanged?: boolean } = {}): Promise<boolean> {
  return db.transaction(async (tx) => {
    const q = tx.sql
    const mark = await catalogueMark(q)
    if (opts.ifChanged) {
      const built = await q.selectFrom('feed_size').select('catalogue_mark').where('id', '=', 1).executeTakeFirst()
      if (built?.catalogue_mark === mark) return false
    }
    const free = sql<number>`CASE WHEN ${sql.ref('d.episode_no')} <= ${sql.ref('c.free_episodes')} THEN 0 ELSE 1 END`
    const listed = q.selectFrom('course_detail as d').innerJoin('course as c', 'c.id', 'd.course_id').where('c.published', '=', 1).where('d.published', '=', 1)
    await q.deleteFrom('feed_slot').execute()
    await q
      .insertInto('feed_slot')
      .columns(['slot', 'course_details_id'])
      .expression(
        listed.select([
          sql<number>`ROW_NUMBER() OVER (ORDER BY ${free}, ${sql.ref('d.course_id')}, ${sql.ref('d.episode_no')}, ${sql.ref('d.id')}) - 1`.as('slot'),
          'd.id',
        ]),
      )
      .execute()
    const counts = await listed
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>(sql`1 - ${free}`), sql.lit(0)).as('free_count'),
        eb.fn.countAll<number>().as('total_count'),
      ])
      .executeTakeFirstOrThrow()
    const row = { free_count: Number(counts.free_count), total_count: Number(counts.total_count), catalogue_mark: mark }
    await q
      .insertInto('feed_size')
      .values({ id: 1, ...row })
      .onConflict((oc) => oc.column('id').doUpdateSet(row))
      .execute()
    return true
  })
}
