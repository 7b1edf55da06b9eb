// A user's relations to series and episodes: follows, likes and watch records. The counts shown beside
// them (a series' `collectNum`, an episode's `goodNum`) move in the same transaction as the relation,
// and only when the relation really changed, so repeated or crossing calls cannot drift them.
import type { CollectRecord, PageRecords } from '../../../contract/types'
import type { DB } from '../db'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { formatTime } from '../time'
import { sql } from 'kysely'
import type { Sql } from '../db/engine'
import { type CourseRow, MSG_NO_COURSE, type Paging, type Viewer, listed, selectEntry, toEntry } from './courses'

/** 1 follow a series, 2 like an episode, 3 watch record */
export type Classify = 1 | 2 | 3
export const FOLLOW: Classify = 1
export const LIKE: Classify = 2
export const WATCH: Classify = 3

export const MSG_NO_EPISODE = '剧集不存在'

export interface Relation {
  userId: number
  courseId: number
  /** required for likes and watch records */
  courseDetailsId?: number
  classify: Classify
  /** true adds the relation, false removes it */
  add: boolean
  now: number
}

/** The series must exist, and be published for anything to be added to it; a given episode must be of it. */
async function checkTarget(db: DB, r: Relation): Promise<void> {
  const course = await db.sql.selectFrom('course').select('published').where('id', '=', r.courseId).executeTakeFirst()
  if (!course || (r.add && course.published !== 1)) throw new AppError(404, MSG_NO_COURSE)
  if (r.courseDetailsId === undefined) return
  const episode = await db.sql
    .selectFrom('course_detail')
    .select('id')
    .where('id', '=', r.courseDetailsId)
    .where('course_id', '=', r.courseId)
    .executeTakeFirst()
  if (!episode) throw new AppError(404, MSG_NO_EPISODE)
}

/** Adds or removes one relation; adding what is there and removing what is not both succeed quietly. */
export async function setRelation(db: DB, r: Relation): Promise<void> {
  await db.transaction(async (db) => {
    await checkTarget(db, r)
    if (r.classify === FOLLOW) return setFollow(db.sql, r)
    // the route makes sure of this; a domain caller gets the same answer
    if (r.courseDetailsId === undefined) throw new AppError(400, MSG_BAD_PARAMS)
    if (r.classify === LIKE) return setLike(db.sql, r, r.courseDetailsId)
    return setWatchRecord(db.sql, r, r.courseDetailsId)
  })
}

const changed = (r: { numInsertedOrUpdatedRows?: bigint } | { numDeletedRows: bigint } | undefined) =>
  Number(r && ('numDeletedRows' in r ? r.numDeletedRows : (r.numInsertedOrUpdatedRows ?? 0))) > 0

async function setFollow(q: Sql, r: Relation): Promise<void> {
  const done = r.add
    ? await q
        .insertInto('follow')
        .values({ user_id: r.userId, course_id: r.courseId, create_time: r.now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
    : await q.deleteFrom('follow').where('user_id', '=', r.userId).where('course_id', '=', r.courseId).executeTakeFirst()
  if (!changed(done)) return
  await q
    .updateTable('course')
    .set((eb) => ({ follow_count: eb('follow_count', '+', r.add ? 1 : -1) }))
    .where('id', '=', r.courseId)
    .execute()
}

async function setLike(q: Sql, r: Relation, episodeId: number): Promise<void> {
  const done = r.add
    ? await q
        .insertInto('episode_like')
        .values({ user_id: r.userId, course_details_id: episodeId, create_time: r.now })
        .onConflict((oc) => oc.doNothing())
        .executeTakeFirst()
    : await q.deleteFrom('episode_like').where('user_id', '=', r.userId).where('course_details_id', '=', episodeId).executeTakeFirst()
  if (!changed(done)) return
  const step = r.add ? 1 : -1
  await q.updateTable('course_detail').set((eb) => ({ like_count: eb('like_count', '+', step) })).where('id', '=', episodeId).execute()
  // the series' figure (最多点赞) gathers its episodes' likes
  await q.updateTable('course').set((eb) => ({ like_count: eb('like_count', '+', step) })).where('id', '=', r.courseId).execute()
}

async function setWatchRecord(q: Sql, r: Relation, episodeId: number): Promise<void> {
  if (!r.add) {
    await q.deleteFrom('watch_record').where('user_id', '=', r.userId).where('course_id', '=', r.courseId).execute()
    return
  }
  await q
    .insertInto('watch_record')
    .values({ user_id: r.userId, course_id: r.courseId, course_details_id: episodeId, update_time: r.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'course_id']).doUpdateSet((eb) => ({
        course_details_id: eb.ref('excluded.course_details_id'),
        update_time: eb.ref('excluded.update_time'),
      })),
    )
    .execute()
}

interface RecordRow extends CourseRow {
  rel_episode_id: number
  rel_episode_name: string
  rel_episode_dy_id: string
  rel_time: number
}

/**
 * One relation table joined to the listed series, as (episode e, time, seq): seq breaks ties of time in
 * the order the rows were made. Each reads the user's rows through its (user, time) index.
 */
function relationsOf(q: Sql, userId: number, classify: Classify) {
  const base = listed(q)
  if (classify === FOLLOW)
    return (
      base
        .innerJoin('follow as r', 'r.course_id', 'c.id')
        // a followed series opens where the user left it, else at its first episode
        .leftJoin('watch_record as w', (j) => j.onRef('w.user_id', '=', 'r.user_id').onRef('w.course_id', '=', 'r.course_id'))
        .innerJoin('course_detail as e', (j) => j.on((eb) => eb('e.id', '=', eb.fn.coalesce('w.course_details_id', 'c.first_episode_id'))))
        .where('r.user_id', '=', userId)
        .orderBy('r.create_time', 'desc')
        .orderBy('r.rowid', 'desc')
        .select('r.create_time as rel_time')
    )
  if (classify === LIKE)
    return base
      .innerJoin('course_detail as e', 'e.course_id', 'c.id')
      .innerJoin('episode_like as r', 'r.course_details_id', 'e.id')
      .where('r.user_id', '=', userId)
      .orderBy('r.create_time', 'desc')
      .orderBy('r.rowid', 'desc')
      .select('r.create_time as rel_time')
  return base
    .innerJoin('watch_record as r', 'r.course_id', 'c.id')
    .innerJoin('course_detail as e', 'e.id', 'r.course_details_id')
    .where('r.user_id', '=', userId)
    .orderBy('r.update_time', 'desc')
    .orderBy('r.rowid', 'desc')
    .select('r.update_time as rel_time')
}

/** The user's followed series, liked episodes or watch records, newest first; unpublished series are left out. */
export async function listRelations(db: DB, userId: number, classify: Classify, paging: Paging, viewer: Viewer): Promise<Required<PageRecords<CollectRecord>>> {
  const from = relationsOf(db.sql, userId, classify)
  const { n } = await from.clearSelect().clearOrderBy().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const totalCount = Number(n)
  const rows = (await selectEntry(from, viewer)
    .select([sql.ref('e.id').as('rel_episode_id'), sql.ref('e.name').as('rel_episode_name'), sql.ref('e.dy_episode_id').as('rel_episode_dy_id')])
    .limit(paging.limit)
    .offset((paging.page - 1) * paging.limit)
    .execute()) as unknown as RecordRow[]
  return {
    records: rows.map((row) => ({
      ...toEntry(row, viewer, ''),
      courseDetailsId: row.rel_episode_id,
      courseDetailsName: row.rel_episode_name,
      dyEpisodeId: row.rel_episode_dy_id,
      updateTime: formatTime(row.rel_time),
    })),
    pages: Math.ceil(totalCount / paging.limit),
    total: totalCount,
    current: paging.page,
    size: paging.limit,
  }
}
