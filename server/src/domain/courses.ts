import type { Banner, Classification, Course, CourseDetails, PageList, ResumePoint } from '../../../src/app/types'
import type { DB } from '../db'
import { AppError } from '../errors'
import { DAY_MS, formatTime, shanghaiDay } from '../time'
import { bannerUrl, coverUrl, videoUrl } from '../urls'
import { watchableEpisodes } from './entitlement'

/** '' editorial, 2 newest, 3 live chart, 4 most liked, 5 most searched, 6 most followed, 7 new and hot */
export type CourseSort = '' | 2 | 3 | 4 | 5 | 6 | 7

export interface Viewer {
  /** the signed-in user, for `isCollect`; null when signed out */
  userId: number | null
  /** origin of picture and clip addresses */
  origin: string
  now: number
}

export interface Paging {
  page: number
  limit: number
}

export const MSG_NO_COURSE = '短剧不存在或已下架'

const ORDER: Record<string, string> = {
  '': 'c.sort_order, c.id',
  '2': 'c.create_time DESC, c.id DESC',
  '3': 'recent_views DESC, c.view_count DESC, c.id',
  '4': 'c.like_count DESC, c.id',
  '5': 'c.search_count DESC, c.id',
  '6': 'c.follow_count DESC, c.id',
  '7': 'c.view_count DESC, c.id',
}

export interface CourseRow {
  id: number
  title: string
  over: number
  labels: string
  price: number
  synopsis: string
  record_number: string
  dy_course_id: string
  category_id: number
  category_name: string
  view_count: number
  like_count: number
  follow_count: number
  search_count: number
  create_time: number
  episode_count: number
  first_id: number
  first_dy_id: string
  recent_views: number
  is_collect: number
}

/** Conditions and their parameters, kept side by side so every value stays a bound parameter. */
interface Filter {
  where: string[]
  params: unknown[]
}

// A series is listed only when published and with at least one episode to open.
export const FROM = `
  FROM course c
  JOIN category cat ON cat.id = c.category_id
  JOIN course_detail f ON f.course_id = c.id
   AND f.episode_no = (SELECT MIN(episode_no) FROM course_detail WHERE course_id = c.id)`

export function selectList(viewer: Viewer): { sql: string; params: unknown[] } {
  return {
    sql: `SELECT c.id, c.title, c.over, c.labels, c.price, c.synopsis, c.record_number, c.dy_course_id,
        c.category_id, cat.name AS category_name, c.view_count, c.like_count, c.follow_count, c.search_count, c.create_time,
        (SELECT COUNT(*) FROM course_detail d WHERE d.course_id = c.id) AS episode_count,
        f.id AS first_id, f.dy_episode_id AS first_dy_id,
        (SELECT COALESCE(SUM(v.views), 0) FROM course_daily_view v WHERE v.course_id = c.id AND v.day >= ?) AS recent_views,
        EXISTS (SELECT 1 FROM follow fo WHERE fo.user_id = ? AND fo.course_id = c.id) AS is_collect`,
    // the live chart's window: today and the six days before it
    params: [shanghaiDay(viewer.now - 6 * DAY_MS), viewer.userId ?? -1],
  }
}

export function toEntry(r: CourseRow, viewer: Viewer, sort: CourseSort): Course {
  return {
    courseId: r.id,
    title: r.title,
    titleImg: coverUrl(viewer.origin, r.id),
    over: r.over,
    courseDetailsCount: r.episode_count,
    courseLabel: r.labels,
    price: r.price,
    details: r.synopsis,
    ordinaryRecordNum: r.record_number,
    dyCourseId: r.dy_course_id,
    courseDetailsId: r.first_id,
    dyEpisodeId: r.first_dy_id,
    classificationId: r.category_id,
    classificationName: r.category_name,
    // on the live chart the figure shown is the one it is ordered by
    viewCount: sort === 3 ? r.recent_views : r.view_count,
    goodNum: r.like_count,
    collectNum: r.follow_count,
    searchCount: r.search_count,
    createTime: formatTime(r.create_time),
    isCollect: r.is_collect ? 1 : 0,
  }
}

async function page(db: DB, filter: Filter, sort: CourseSort, paging: Paging, viewer: Viewer): Promise<PageList<Course>> {
  const where = ['c.published = 1', ...filter.where].join(' AND ')
  const { totalCount } = await db.prepare(`SELECT COUNT(*) AS totalCount ${FROM} WHERE ${where}`).get(...filter.params) as {
    totalCount: number
  }
  const head = selectList(viewer)
  const rows = await db
    .prepare(`${head.sql} ${FROM} WHERE ${where} ORDER BY ${ORDER[String(sort)]} LIMIT ? OFFSET ?`)
    .all(...head.params, ...filter.params, paging.limit, (paging.page - 1) * paging.limit) as CourseRow[]
  return {
    list: rows.map((r) => toEntry(r, viewer, sort)),
    totalPage: Math.ceil(totalCount / paging.limit),
    totalCount,
    currPage: paging.page,
    pageSize: paging.limit,
  }
}

export async function listCourses(
  db: DB,
  q: Paging & { sort: CourseSort; classifyId?: number },
  viewer: Viewer,
): Promise<PageList<Course>> {
  const filter: Filter = { where: [], params: [] }
  if (q.classifyId !== undefined) {
    filter.where.push('c.category_id = ?')
    filter.params.push(q.classifyId)
  }
  if (q.sort === 7) {
    filter.where.push('c.create_time >= ?')
    filter.params.push(viewer.now - 30 * DAY_MS)
  }
  return page(db, filter, q.sort, q, viewer)
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (m) => `\\${m}`)
}

/** Title search; a search that finds something counts once on each series of its first page. */
export async function searchCourses(db: DB, q: Paging & { title: string }, viewer: Viewer): Promise<PageList<Course>> {
  const text = q.title.trim()
  if (!text) return { list: [], totalPage: 0, totalCount: 0, currPage: q.page, pageSize: q.limit }
  // SQLite's LIKE already ignores case for latin letters
  const filter: Filter = { where: [`c.title LIKE ? ESCAPE '\\'`], params: [`%${escapeLike(text)}%`] }
  const result = await page(db, filter, '', q, viewer)
  if (q.page === 1 && result.list.length > 0) {
    const ids = result.list.map((c) => c.courseId)
    await db.prepare(`UPDATE course SET search_count = search_count + 1 WHERE id IN (${ids.map(() => '?').join(', ')})`).run(...ids)
  }
  return result
}

/** Series by id in the order given, or the editorial top `count` when no ids are given. */
export async function pickCourses(db: DB, ids: number[], count: number, viewer: Viewer): Promise<Course[]> {
  if (ids.length === 0) return (await listCourses(db, { page: 1, limit: count, sort: '' }, viewer)).list
  const head = selectList(viewer)
  const one = db.prepare(`${head.sql} ${FROM} WHERE c.published = 1 AND c.id = ?`)
  const rows = await Promise.all(ids.map(async (id) => (await one.get(...head.params, id)) as CourseRow | undefined))
  return rows
    .filter((r): r is CourseRow => r !== undefined)
    .map((r) => toEntry(r, viewer, ''))
}

interface EpisodeRow {
  id: number
  name: string
  content: string
  price: number
  video_file: string
  dy_episode_id: string
  like_count: number
  is_good: number
}

/** Counts one view of a published series, in its total and in today's figure; false when there is no such series. */
export async function countView(db: DB, courseId: number, now: number): Promise<boolean> {
  const bumped = await db
    .prepare(
      `UPDATE course SET view_count = view_count + 1
       WHERE id = ? AND published = 1 AND EXISTS (SELECT 1 FROM course_detail WHERE course_id = course.id)`,
    )
    .run(courseId)
  if (bumped.changes === 0) return false
  await db.prepare(
    `INSERT INTO course_daily_view (course_id, day, views) VALUES (?, ?, 1)
     ON CONFLICT (course_id, day) DO UPDATE SET views = course_daily_view.views + 1`,
  ).run(courseId, shanghaiDay(now))
  return true
}

/**
 * The series record the player opens, with every episode in order; an episode carries `videoUrl` only
 * when the viewer may watch it. Opening it counts a view.
 */
export async function seriesDetails(db: DB, courseId: number, viewer: Viewer): Promise<Course> {
  return db.transaction(async (db): Promise<Course> => {
    if (!await countView(db, courseId, viewer.now)) throw new AppError(404, MSG_NO_COURSE)
    const head = selectList(viewer)
    const row = await db.prepare(`${head.sql} ${FROM} WHERE c.id = ?`).get(...head.params, courseId) as CourseRow
    const episodes = await db
      .prepare(
        `SELECT d.id, d.name, d.content, d.price, d.video_file, d.dy_episode_id, d.like_count,
           EXISTS (SELECT 1 FROM episode_like l WHERE l.user_id = ? AND l.course_details_id = d.id) AS is_good
         FROM course_detail d WHERE d.course_id = ? ORDER BY d.episode_no`,
      )
      .all(viewer.userId ?? -1, courseId) as EpisodeRow[]
    const open = await watchableEpisodes(db, viewer.userId, episodes.map((e) => e.id), viewer.now)
    const cover = coverUrl(viewer.origin, courseId)
    const listsDetail = episodes.map((e): CourseDetails => ({
      courseDetailsId: e.id,
      courseId,
      courseDetailsName: e.name,
      content: e.content,
      titleImg: cover,
      price: e.price,
      isGood: e.is_good ? 1 : 0,
      goodNum: e.like_count,
      dyEpisodeId: e.dy_episode_id,
      ...(open.has(e.id) && e.video_file ? { videoUrl: videoUrl(viewer.origin, e.video_file) } : {}),
    }))
    return { ...toEntry(row, viewer, ''), listsDetail }
  })
}

export async function classifications(db: DB): Promise<Classification[]> {
  return await db
    .prepare('SELECT id AS classificationId, name AS classificationName FROM category ORDER BY sort_order, id')
    .all() as Classification[]
}

export async function banners(db: DB, classify: number, origin: string): Promise<Banner[]> {
  const rows = await db
    .prepare('SELECT id, classify, name, describes, url, state FROM banner WHERE classify = ? ORDER BY sort_order, id')
    .all(classify) as { id: number; classify: number; name: string; describes: string; url: string; state: number }[]
  return rows.map((b) => ({ ...b, imageUrl: bannerUrl(origin, b.id) }))
}

/** Where the user resumes a series: the episode last watched, otherwise the first. */
export async function resumePoint(db: DB, userId: number, courseId: number): Promise<ResumePoint> {
  const course = await db.prepare('SELECT 1 FROM course WHERE id = ? AND published = 1').get(courseId)
  if (!course) throw new AppError(404, MSG_NO_COURSE)
  const row = (await db
    .prepare(
      `SELECT d.id AS courseDetailsId, d.dy_episode_id AS dyEpisodeId
       FROM watch_record w JOIN course_detail d ON d.id = w.course_details_id AND d.course_id = w.course_id
       WHERE w.user_id = ? AND w.course_id = ?`,
    )
    .get(userId, courseId) ??
    await db
      .prepare('SELECT id AS courseDetailsId, dy_episode_id AS dyEpisodeId FROM course_detail WHERE course_id = ? ORDER BY episode_no LIMIT 1')
      .get(courseId)) as ResumePoint | undefined
  if (!row) throw new AppError(404, MSG_NO_COURSE)
  return row
}

/** What a cover picture shows; null for an unknown series. */
export async function coverFacts(db: DB, courseId: number): Promise<{ title: string; subtitle: string } | null> {
  const r = await db
    .prepare('SELECT c.title, c.labels, cat.name AS category FROM course c JOIN category cat ON cat.id = c.category_id WHERE c.id = ?')
    .get(courseId) as { title: string; labels: string; category: string } | undefined
  if (!r) return null
  return { title: r.title, subtitle: r.labels.split(',')[0] || r.category }
}

/** What a banner picture shows; null for an unknown banner. */
export async function bannerFacts(db: DB, bannerId: number): Promise<{ title: string; tagline: string; seed: number } | null> {
  const r = await db
    .prepare('SELECT b.name, b.describes, b.course_id AS courseId, c.title FROM banner b LEFT JOIN course c ON c.id = b.course_id WHERE b.id = ?')
    .get(bannerId) as { name: string; describes: string; courseId: number | null; title: string | null } | undefined
  if (!r) return null
  // a series banner keeps its series' colours, so banner and cover look related
  return { title: r.title ?? r.name, tagline: r.describes, seed: r.courseId ?? bannerId }
}
