// A user's relations to series and episodes: follows, likes and watch records. The counts shown beside
// them (a series' `collectNum`, an episode's `goodNum`) move in the same transaction as the relation,
// and only when the relation really changed, so repeated or crossing calls cannot drift them.
import type { CollectRecord, PageRecords } from '../../../src/app/types'
import type { DB } from '../db'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { formatTime } from '../time'
import { type CourseRow, FROM, MSG_NO_COURSE, type Paging, type Viewer, selectList, toEntry } from './courses'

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
  const course = await db.prepare('SELECT published FROM course WHERE id = ?').get(r.courseId) as { published: number } | undefined
  if (!course || (r.add && course.published !== 1)) throw new AppError(404, MSG_NO_COURSE)
  if (r.courseDetailsId === undefined) return
  const episode = await db.prepare('SELECT 1 FROM course_detail WHERE id = ? AND course_id = ?').get(r.courseDetailsId, r.courseId)
  if (!episode) throw new AppError(404, MSG_NO_EPISODE)
}

/** Adds or removes one relation; adding what is there and removing what is not both succeed quietly. */
export async function setRelation(db: DB, r: Relation): Promise<void> {
  await db.transaction(async (db) => {
    await checkTarget(db, r)
    if (r.classify === FOLLOW) return setFollow(db, r)
    // the route makes sure of this; a domain caller gets the same answer
    if (r.courseDetailsId === undefined) throw new AppError(400, MSG_BAD_PARAMS)
    if (r.classify === LIKE) return setLike(db, r, r.courseDetailsId)
    return setWatchRecord(db, r, r.courseDetailsId)
  })
}

async function setFollow(db: DB, r: Relation): Promise<void> {
  const changed = r.add
    ? await db.prepare('INSERT INTO follow (user_id, course_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(r.userId, r.courseId, r.now)
    : await db.prepare('DELETE FROM follow WHERE user_id = ? AND course_id = ?').run(r.userId, r.courseId)
  if (changed.changes === 0) return
  await db.prepare('UPDATE course SET follow_count = follow_count + ? WHERE id = ?').run(r.add ? 1 : -1, r.courseId)
}

async function setLike(db: DB, r: Relation, episodeId: number): Promise<void> {
  const changed = r.add
    ? await db.prepare('INSERT INTO episode_like (user_id, course_details_id, create_time) VALUES (?, ?, ?) ON CONFLICT DO NOTHING').run(r.userId, episodeId, r.now)
    : await db.prepare('DELETE FROM episode_like WHERE user_id = ? AND course_details_id = ?').run(r.userId, episodeId)
  if (changed.changes === 0) return
  const step = r.add ? 1 : -1
  await db.prepare('UPDATE course_detail SET like_count = like_count + ? WHERE id = ?').run(step, episodeId)
  // the series' figure (最多点赞) gathers its episodes' likes
  await db.prepare('UPDATE course SET like_count = like_count + ? WHERE id = ?').run(step, r.courseId)
}

async function setWatchRecord(db: DB, r: Relation, episodeId: number): Promise<void> {
  if (!r.add) {
    await db.prepare('DELETE FROM watch_record WHERE user_id = ? AND course_id = ?').run(r.userId, r.courseId)
    return
  }
  await db.prepare(
    `INSERT INTO watch_record (user_id, course_id, course_details_id, update_time) VALUES (?, ?, ?, ?)
     ON CONFLICT (user_id, course_id) DO UPDATE SET course_details_id = excluded.course_details_id, update_time = excluded.update_time`,
  ).run(r.userId, r.courseId, episodeId, r.now)
}

// Each list is one relation table seen as (user, series, episode, time, seq); seq breaks ties of time
// in the order the rows were made.
const RELATIONS: Record<Classify, string> = {
  // a followed series opens where the user left it, else at its first episode
  1: `SELECT fo.user_id, fo.course_id, fo.create_time AS t, fo.rowid AS seq,
        COALESCE(
          (SELECT w.course_details_id FROM watch_record w WHERE w.user_id = fo.user_id AND w.course_id = fo.course_id),
          (SELECT d.id FROM course_detail d WHERE d.course_id = fo.course_id ORDER BY d.episode_no LIMIT 1)) AS episode_id
      FROM follow fo`,
  2: `SELECT l.user_id, d.course_id, l.create_time AS t, l.rowid AS seq, l.course_details_id AS episode_id
      FROM episode_like l JOIN course_detail d ON d.id = l.course_details_id`,
  3: `SELECT w.user_id, w.course_id, w.update_time AS t, w.rowid AS seq, w.course_details_id AS episode_id
      FROM watch_record w`,
}

interface RecordRow extends CourseRow {
  rel_episode_id: number
  rel_episode_name: string
  rel_episode_dy_id: string
  rel_time: number
}

/** The user's followed series, liked episodes or watch records, newest first; unpublished series are left out. */
export async function listRelations(db: DB, userId: number, classify: Classify, paging: Paging, viewer: Viewer): Promise<Required<PageRecords<CollectRecord>>> {
  const from = `${FROM}
    JOIN (${RELATIONS[classify]}) r ON r.course_id = c.id
    JOIN course_detail e ON e.id = r.episode_id
    WHERE c.published = 1 AND r.user_id = ?`
  const { totalCount } = await db.prepare(`SELECT COUNT(*) AS totalCount ${from}`).get(userId) as { totalCount: number }
  const head = selectList(viewer)
  const rows = await db
    .prepare(
      `${head.sql}, e.id AS rel_episode_id, e.name AS rel_episode_name, e.dy_episode_id AS rel_episode_dy_id, r.t AS rel_time
       ${from} ORDER BY r.t DESC, r.seq DESC LIMIT ? OFFSET ?`,
    )
    .all(...head.params, userId, paging.limit, (paging.page - 1) * paging.limit) as RecordRow[]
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
