// A user's relations to series and episodes: follows, likes and watch records. The counts shown beside
// them (a series' `collectNum`, an episode's `goodNum`) move in the same transaction as the relation,
// and only when the relation really changed, so repeated or crossing calls cannot drift them.
import type { CollectRecord, PageRecords } from '../../../contract/types'
import type { DB } from '../db'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { formatTime } from '../time'
import { type ExpressionBuilder, type QueryCreator, sql } from 'kysely'
import type { Sql } from '../db/engine'
import type { Tables } from '../db/tables'
import { publicPartsOf } from './readerMarks'
import { openShowing } from './watching'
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

/** The series must exist, and be published for anything to be added to it; a given episode must be of it (and published, to add). */
async function checkTarget(db: DB, r: Relation): Promise<void> {
  const course = await db.sql.selectFrom('course').select('published').where('id', '=', r.courseId).executeTakeFirst()
  if (!course || (r.add && course.published !== 1)) throw new AppError(404, MSG_NO_COURSE)
  if (r.courseDetailsId === undefined) return
  const episode = await db.sql
    .selectFrom('course_detail')
    .select('published')
    .where('id', '=', r.courseDetailsId)
    .where('course_id', '=', r.courseId)
    .executeTakeFirst()
  if (!episode || (r.add && episode.published !== 1)) throw new AppError(404, MSG_NO_EPISODE)
}

/**
 * Adds or removes one relation; adding what is there and removing what is not both succeed quietly.
 * READ COMMITTED is enough: the relation's unique key decides whether it changed, and the counts move
 * by atomic steps, so crossing calls on one series wait for each other's row instead of failing.
 */
export async function setRelation(db: DB, r: Relation): Promise<void> {
  await setRelationOnce(db, r)
  // the reader who follows or likes sees the figure move on their next read
  if (r.classify === FOLLOW || r.classify === LIKE) publicPartsOf(db).changed()
}

async function setRelationOnce(db: DB, r: Relation): Promise<void> {
  // the route makes sure of this; a domain caller gets the same answer
  if (r.classify !== FOLLOW && r.courseDetailsId === undefined) throw new AppError(400, MSG_BAD_PARAMS)
  if (db.engine === 'postgres' && r.classify !== WATCH) {
    const changed = await countedChange(db.sql, r)
    // nothing changed: already so, or a target that is not there, which the check then names
    if (!changed) await checkTarget(db, r)
    return
  }
  await db.transaction(
    async (db) => {
      await checkTarget(db, r)
      const step = r.add ? 1 : -1
      if (r.classify === WATCH) return setWatchRecord(db, r, r.courseDetailsId as number)
      if (r.classify === FOLLOW) {
        if ((await relationChange(db.sql, r).execute()).length === 0) return
        await db.sql.updateTable('course').set((eb) => ({ follow_count: eb('follow_count', '+', step) })).where('id', '=', r.courseId).execute()
        return
      }
      if ((await relationChange(db.sql, r).execute()).length === 0) return
      await db.sql.updateTable('course_detail').set((eb) => ({ like_count: eb('like_count', '+', step) })).where('id', '=', r.courseDetailsId as number).execute()
      await db.sql.updateTable('course').set((eb) => ({ like_count: eb('like_count', '+', step) })).where('id', '=', r.courseId).execute()
    },
    { isolation: 'read committed' },
  )
}

/**
 * The follow or like added (the series published, the episode of it) or removed; returns the series
 * (a follow) or episode (a like) when a row changed, nothing otherwise.
 */
function relationChange(q: QueryCreator<Tables>, r: Relation) {
  const bigint = (v: number) => sql<number>`cast(${v} as bigint)`
  // an episode named must be of the series, for a follow too
  const episodeFits = (eb: ExpressionBuilder<Tables, keyof Tables>) =>
    r.courseDetailsId === undefined
      ? sql<boolean>`true`
      : eb.exists(eb.selectFrom('course_detail as e').select('e.id').where('e.id', '=', r.courseDetailsId).where('e.course_id', '=', r.courseId))
  const published = (eb: ExpressionBuilder<Tables, 'course'>) => eb.and([eb('course.id', '=', r.courseId), eb('course.published', '=', 1), episodeFits(eb)])
  if (r.classify === FOLLOW)
    return r.add
      ? q
          .insertInto('follow')
          .columns(['user_id', 'course_id', 'create_time'])
          .expression(q.selectFrom('course').select([bigint(r.userId).as('u'), 'course.id', bigint(r.now).as('t')]).where(published))
          .onConflict((oc) => oc.doNothing())
          .returning('course_id as id')
      : q.deleteFrom('follow').where('user_id', '=', r.userId).where('course_id', '=', r.courseId).where(episodeFits).returning('course_id as id')
  const episode = r.courseDetailsId as number
  return r.add
    ? q
        .insertInto('episode_like')
        .columns(['user_id', 'course_details_id', 'create_time'])
        .expression(
          q
            .selectFrom('course_detail')
            .innerJoin('course', 'course.id', 'course_detail.course_id')
            .select([bigint(r.userId).as('u'), 'course_detail.id', bigint(r.now).as('t')])
            .where('course_detail.id', '=', episode)
            .where('course_detail.published', '=', 1)
            .where(published),
        )
        .onConflict((oc) => oc.doNothing())
        .returning('course_details_id as id')
    : q.deleteFrom('episode_like').where('user_id', '=', r.userId).where('course_details_id', '=', episode).where(episodeFits).returning('course_details_id as id')
}

/**
 * PostgreSQL: the relation and the counts it moves in one statement, so a hot series' row stays locked
 * for that statement alone, not for round trips between statements. The statement's commit does not
 * wait for the disk (synchronous_commit off, for its own transaction only): a crash of the database
 * server may lose the last moments of likes and follows, each whole with its count, and the row is not
 * held through a disk flush. Never so for money. Returns whether a row changed.
 */
async function countedChange(q: Sql, r: Relation): Promise<boolean> {
  const step = r.add ? 1 : -1
  const base = q
    .with('unflushed', (db) => db.selectNoFrom(sql<string>`set_config('synchronous_commit', 'off', true)`.as('v')))
    .with('changed', (db) => relationChange(db, r))
  // a statement's part is run only when the statement reads it
  const unflushed = (eb: ExpressionBuilder<Tables & { unflushed: { v: string } }, 'course'>) => eb.exists(eb.selectFrom('unflushed').select('v'))
  if (r.classify === FOLLOW) {
    const rows = await base
      .updateTable('course')
      .set((eb) => ({ follow_count: eb('follow_count', '+', step) }))
      .where('id', 'in', (eb) => eb.selectFrom('changed').select('id'))
      .where(unflushed)
      .returning('id')
      .execute()
    return rows.length > 0
  }
  const rows = await base
    .with('episode', (db) =>
      db
        .updateTable('course_detail')
        .set((eb) => ({ like_count: eb('like_count', '+', step) }))
        .where('id', 'in', (eb) => eb.selectFrom('changed').select('id'))
        .returning('course_id'),
    )
    // the series' figure (最多点赞) gathers its episodes' likes
    .updateTable('course')
    .set((eb) => ({ like_count: eb('like_count', '+', step) }))
    .where('id', 'in', (eb) => eb.selectFrom('episode').select('course_id'))
    .where(unflushed)
    .returning('id')
    .execute()
  return rows.length > 0
}

async function setWatchRecord(db: DB, r: Relation, episodeId: number): Promise<void> {
  const q = db.sql
  if (!r.add) {
    await q.deleteFrom('watch_record').where('user_id', '=', r.userId).where('course_id', '=', r.courseId).execute()
    return
  }
  // the player writes the record as an episode starts playing: that opens the showing watching is measured in
  await openShowing(db, r.userId, episodeId, r.now)
  await q
    .insertInto('watch_record')
    .values({ user_id: r.userId, course_id: r.courseId, course_details_id: episodeId, update_time: r.now })
    .onConflict((oc) =>
      oc.columns(['user_id', 'course_id']).doUpdateSet((eb) => ({
        course_details_id: eb.ref('excluded.course_details_id'),
        update_time: eb.ref('excluded.update_time'),
        // playing the same episode again keeps the second it is resumed at; another episode starts at 0
        position_sec: sql<number>`CASE WHEN ${sql.ref('watch_record.course_details_id')} = ${sql.ref('excluded.course_details_id')} THEN ${sql.ref('watch_record.position_sec')} ELSE 0 END`,
      })),
    )
    .execute()
}

export interface WatchPosition {
  userId: number
  courseId: number
  courseDetailsId: number
  /** whole seconds into the episode */
  position: number
  /** the episode was watched to its end: the record moves on to the next one, at its start */
  ended: boolean
  now: number
}

/** Keeps where the user left the series in its watch record. */
export async function keepWatchPosition(db: DB, w: WatchPosition): Promise<void> {
  await db.transaction(async (tx) => {
    const episode = await tx.sql.selectFrom('course_detail').select(['id', 'episode_no']).where('id', '=', w.courseDetailsId).where('course_id', '=', w.courseId).executeTakeFirst()
    if (!episode) throw new AppError(404, MSG_NO_EPISODE)
    const next = w.ended
      ? await tx.sql.selectFrom('course_detail').select('id').where('course_id', '=', w.courseId).where('episode_no', '>', episode.episode_no).where('published', '=', 1).orderBy('episode_no').limit(1).executeTakeFirst()
      : undefined
    const at = { course_details_id: next?.id ?? episode.id, position_sec: w.ended ? 0 : w.position }
    await tx.sql
      .insertInto('watch_record')
      .values({ user_id: w.userId, course_id: w.courseId, ...at, update_time: w.now })
      .onConflict((oc) => oc.columns(['user_id', 'course_id']).doUpdateSet({ ...at, update_time: w.now }))
      .execute()
  })
}

interface RecordRow extends CourseRow {
  rel_episode_id: number
  rel_episode_name: string
  rel_episode_dy_id: string
  rel_episode_no: number
  rel_time: number
  rel_position: number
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
        .select(['r.create_time as rel_time', sql<number>`COALESCE(${sql.ref('w.position_sec')}, 0)`.as('rel_position')])
    )
  if (classify === LIKE)
    return base
      .innerJoin('course_detail as e', 'e.course_id', 'c.id')
      .innerJoin('episode_like as r', 'r.course_details_id', 'e.id')
      .where('r.user_id', '=', userId)
      .where('e.published', '=', 1)
      .orderBy('r.create_time', 'desc')
      .orderBy('r.rowid', 'desc')
      .select(['r.create_time as rel_time', sql<number>`0`.as('rel_position')])
  return base
    .innerJoin('watch_record as r', 'r.course_id', 'c.id')
    .innerJoin('course_detail as e', 'e.id', 'r.course_details_id')
    .where('r.user_id', '=', userId)
    .orderBy('r.update_time', 'desc')
    .orderBy('r.rowid', 'desc')
    .select(['r.update_time as rel_time', 'r.position_sec as rel_position'])
}

/** The user's followed series, liked episodes or watch records, newest first; unpublished series are left out. */
export async function listRelations(db: DB, userId: number, classify: Classify, paging: Paging, viewer: Viewer): Promise<Required<PageRecords<CollectRecord>>> {
  const from = relationsOf(db.sql, userId, classify)
  const { n } = await from.clearSelect().clearOrderBy().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const totalCount = Number(n)
  const rows = (await selectEntry(from, viewer)
    .select([sql.ref('e.id').as('rel_episode_id'), sql.ref('e.name').as('rel_episode_name'), sql.ref('e.dy_episode_id').as('rel_episode_dy_id'), sql.ref('e.episode_no').as('rel_episode_no')])
    .limit(paging.limit)
    .offset((paging.page - 1) * paging.limit)
    .execute()) as unknown as RecordRow[]
  return {
    records: rows.map((row) => ({
      ...toEntry(row, viewer, ''),
      courseDetailsId: row.rel_episode_id,
      courseDetailsName: row.rel_episode_name,
      dyEpisodeId: row.rel_episode_dy_id,
      episodeNo: Number(row.rel_episode_no),
      position: Number(row.rel_position),
      updateTime: formatTime(row.rel_time),
    })),
    pages: Math.ceil(totalCount / paging.limit),
    total: totalCount,
    current: paging.page,
    size: paging.limit,
  }
}
