// The catalogue's reads: the lists the app asks for, search, the series record and what pictures show.
// Every list walks an index in its own order over the listed series (migration catalogueAtScale): the
// figures it orders by are kept on the series, never computed per request, and totals come from a
// short-lived memo. Nothing here writes on a read: views and searches are tallied in memory
// (CatalogueCounters) and written in batches.
import { type ExpressionBuilder, type SelectQueryBuilder, sql } from 'kysely'
import type { Banner, Classification, Course, CourseDetails, PageList, ResumePoint } from '../../../contract/types'
import type { DB } from '../db'
import { chartWindowStart, keepRecentViews, lowerLatin } from '../db/catalogue'
import type { Sql } from '../db/engine'
import type { Tables } from '../db/tables'
import { AppError } from '../errors'
import { DAY_MS, formatTime, shanghaiDay } from '../time'
import { bannerUrl, coverUrl, episodePictureUrl, videoUrl } from '../urls'
import { watchableEpisodes } from './entitlement'
import { type SharedEpisode, publicPartsOf, withFollows, withSeriesMarks } from './readerMarks'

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

type OrderColumn = 'c.sort_order' | 'c.create_time' | 'c.recent_views' | 'c.view_count' | 'c.like_count' | 'c.search_count' | 'c.follow_count' | 'c.id'
type Order = [OrderColumn, 'asc' | 'desc'][]

// each is the column list of one course_list_* index, so the list reads in index order
const ORDER: Record<string, Order> = {
  '': [['c.sort_order', 'asc'], ['c.id', 'asc']],
  '2': [['c.create_time', 'desc'], ['c.id', 'desc']],
  '3': [['c.recent_views', 'desc'], ['c.view_count', 'desc'], ['c.id', 'asc']],
  '4': [['c.like_count', 'desc'], ['c.id', 'asc']],
  '5': [['c.search_count', 'desc'], ['c.id', 'asc']],
  '6': [['c.follow_count', 'desc'], ['c.id', 'asc']],
  '7': [['c.view_count', 'desc'], ['c.id', 'asc']],
}

/** new and hot (sort 7) looks at series created in the last 30 days */
const NEW_DAYS = 30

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
  cover: string
  is_collect: number | boolean
}

type ListedFrom = Tables & { c: Tables['course']; cat: Tables['category']; f: Tables['course_detail'] }
type ListedQuery = SelectQueryBuilder<ListedFrom, 'c' | 'cat' | 'f', object>

/**
 * The series a list may show: published and with an episode to open. The terms are written as the
 * list indexes' own condition (a literal 1), so the planners use those partial indexes.
 */
export function listed(q: Sql): ListedQuery {
  return q
    .selectFrom('course as c')
    .innerJoin('category as cat', 'cat.id', 'c.category_id')
    .innerJoin('course_detail as f', 'f.id', 'c.first_episode_id')
    .where('c.published', '=', sql.lit(1))
    .where('c.first_episode_id', 'is not', null) as unknown as ListedQuery
}

/** The columns a list entry is made of; `isCollect` only looked up for a signed-in viewer. */
export function selectEntry<Q extends ListedQuery>(query: Q, viewer: Viewer) {
  return query.select((eb) => [
    'c.id', 'c.title', 'c.over', 'c.labels', 'c.price', 'c.synopsis', 'c.record_number', 'c.dy_course_id', 'c.category_id',
    'cat.name as category_name', 'c.view_count', 'c.like_count', 'c.follow_count', 'c.search_count', 'c.create_time',
    'c.episode_count', 'f.id as first_id', 'f.dy_episode_id as first_dy_id', 'c.recent_views', 'c.cover',
    isCollect(eb, viewer.userId),
  ])
}

function isCollect(eb: ExpressionBuilder<ListedFrom, 'c'>, userId: number | null) {
  if (userId === null) return sql<number>`0`.as('is_collect')
  return eb
    .exists(eb.selectFrom('follow as fo').select('fo.course_id').where('fo.user_id', '=', userId).whereRef('fo.course_id', '=', 'c.id'))
    .as('is_collect')
}

export function toEntry(r: CourseRow, viewer: Viewer, sort: CourseSort): Course {
  return {
    courseId: r.id,
    title: r.title,
    titleImg: coverUrl(viewer.origin, r.id, r.cover),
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

const pageOf = <T>(list: T[], totalCount: number, paging: Paging): PageList<T> => ({
  list,
  totalPage: Math.ceil(totalCount / paging.limit),
  totalCount,
  currPage: paging.page,
  pageSize: paging.limit,
})

const emptyPage = <T>(paging: Paging): PageList<T> => pageOf([], 0, paging)

export async function listCourses(
  db: DB,
  q: Paging & { sort: CourseSort; classifyId?: number },
  viewer: Viewer,
): Promise<PageList<Course>> {
  const key = `list|${q.sort}|${q.classifyId ?? ''}|${q.page}|${q.limit}|${viewer.origin}`
  const shared = await publicPartsOf(db).get(key, viewer.now, () => sharedList(db, q, { ...viewer, userId: null }))
  return withFollows(db, shared, viewer.userId)
}

async function sharedList(db: DB, q: Paging & { sort: CourseSort; classifyId?: number }, viewer: Viewer): Promise<PageList<Course>> {
  const since = q.sort === 7 ? viewer.now - NEW_DAYS * DAY_MS : undefined
  const filter = (query: ListedQuery): ListedQuery => {
    let out = query
    if (q.classifyId !== undefined) out = out.where('c.category_id', '=', q.classifyId)
    // `+` keeps the planner on the view-count order instead of sorting the window's series
    if (since !== undefined) out = out.where(sql<number>`+${sql.ref('c.create_time')}`, '>=', since)
    return out
  }
  // the window of sort 7 moves each minute in the memo's key
  const countKey = `list|${q.classifyId ?? ''}|${since === undefined ? '' : Math.floor(since / 60_000)}`
  const totalCount = await countersOf(db).totals.get(countKey, viewer.now, async () => {
    const counted = q.classifyId === undefined && since === undefined ? listedCount(db.sql) : filter(listed(db.sql))
    const row = await counted.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  })
  if ((q.page - 1) * q.limit >= totalCount) return emptyPage(q)
  const offset = (q.page - 1) * q.limit
  const order = ORDER[String(q.sort)]
  if (offset >= DEEP_OFFSET) return pageOf(await deepPage(db, filter, order, offset, q.limit, viewer, q.sort), totalCount, q)
  let query = selectEntry(filter(listed(db.sql)), viewer)
  for (const [column, dir] of order) query = query.orderBy(column, dir)
  const rows = (await query.limit(q.limit).offset(offset).execute()) as CourseRow[]
  return pageOf(rows.map((r) => toEntry(r, viewer, q.sort)), totalCount, q)
}

/** from this many rows in, a page is read in two steps (deepPage) */
const DEEP_OFFSET = 240

/**
 * A page far down a list: its ids from the list's index alone, stepping over index entries rather than
 * joined rows, then only its own rows by primary key, put back in the ids' order.
 */
async function deepPage(db: DB, filter: (q: ListedQuery) => ListedQuery, order: Order, offset: number, limit: number, viewer: Viewer, sort: CourseSort): Promise<Course[]> {
  let ids = filter(listedCount(db.sql)).select('c.id')
  for (const [column, dir] of order) ids = ids.orderBy(column, dir)
  const page = (await ids.limit(limit).offset(offset).execute()).map((r) => r.id)
  return page.length ? entriesInOrder(db, page, viewer, sort) : []
}

/** The listed series of `ids`, in that order; ids not listed are left out. */
async function entriesInOrder(db: DB, ids: readonly number[], viewer: Viewer, sort: CourseSort): Promise<Course[]> {
  const rows = (await selectEntry(listed(db.sql).where('c.id', 'in', ids), viewer).execute()) as CourseRow[]
  const byId = new Map(rows.map((r) => [r.id, r]))
  return ids.flatMap((id) => {
    const r = byId.get(id)
    return r ? [toEntry(r, viewer, sort)] : []
  })
}

/** The whole listed catalogue, counted on its editorial index alone. */
function listedCount(q: Sql) {
  return q
    .selectFrom('course as c')
    .where('c.published', '=', sql.lit(1))
    .where('c.first_episode_id', 'is not', null) as unknown as ListedQuery
}

export function escapeLike(text: string): string {
  return text.replace(/[\\%_]/g, (m) => `\\${m}`)
}

/**
 * Title search, over the index of title pieces: the series holding the text's first piece (up to three
 * characters), in editorial order, whose title holds the whole text. A search that finds something
 * counts once on each series of its first page.
 */
export async function searchCourses(db: DB, q: Paging & { title: string }, viewer: Viewer): Promise<PageList<Course>> {
  const text = q.title.trim()
  if (!text) return emptyPage(q)
  const key = `search|${q.page}|${q.limit}|${viewer.origin}|${text}`
  const shared = await publicPartsOf(db).get(key, viewer.now, () => sharedSearch(db, { ...q, title: text }, { ...viewer, userId: null }))
  if (q.page === 1) countersOf(db).searched(shared.list.map((c) => c.courseId))
  return withFollows(db, shared, viewer.userId)
}

async function sharedSearch(db: DB, q: Paging & { title: string }, viewer: Viewer): Promise<PageList<Course>> {
  const text = q.title
  const piece = Array.from(lowerLatin(text)).slice(0, 3).join('')
  // SQLite's LIKE already ignores case for latin letters; PostgreSQL's ILIKE does
  const like = db.engine === 'postgres' ? sql.raw('ILIKE') : sql.raw('LIKE')
  const matching = (query: ListedQuery) =>
    query
      .innerJoin('course_title_gram as g', 'g.course_id', 'c.id')
      .where('g.gram', '=', piece)
      .where(sql<boolean>`${sql.ref('c.title')} ${like} ${`%${escapeLike(text)}%`} ESCAPE '\\'`) as unknown as ListedQuery
  const totalCount = await countersOf(db).totals.get(`search|${text}`, viewer.now, async () => {
    const row = await matching(listed(db.sql)).select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    return Number(row.n)
  })
  if ((q.page - 1) * q.limit >= totalCount) return emptyPage(q)
  const rows = (await selectEntry(matching(listed(db.sql)), viewer)
    .orderBy(sql.ref('g.sort_order'))
    .orderBy(sql.ref('g.course_id'))
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()) as CourseRow[]
  return pageOf(rows.map((r) => toEntry(r, viewer, '')), totalCount, q)
}

/** Series by id in the order given, or the editorial top `count` when no ids are given. */
export async function pickCourses(db: DB, ids: number[], count: number, viewer: Viewer): Promise<Course[]> {
  if (ids.length === 0) return (await listCourses(db, { page: 1, limit: count, sort: '' }, viewer)).list
  return entriesInOrder(db, ids, viewer, '')
}

/**
 * The series record the player opens, with every episode in order; an episode carries `videoUrl` only
 * when the viewer may watch it. The open is tallied as a view of `who` (see CatalogueCounters.viewed).
 */
export async function seriesDetails(db: DB, courseId: number, viewer: Viewer, who = ''): Promise<Course> {
  const shared = await publicPartsOf(db).get(`record|${courseId}|${viewer.origin}`, viewer.now, () => sharedRecord(db, courseId, viewer))
  countersOf(db).viewed(courseId, who, viewer.now)
  return withSeriesMarks(db, shared.entry, shared.episodes, shared.free, viewer.userId, viewer.now)
}

interface SharedRecord {
  entry: Course
  episodes: SharedEpisode[]
  /** the episodes anybody may watch */
  free: Set<number>
}

async function sharedRecord(db: DB, courseId: number, viewer: Viewer): Promise<SharedRecord> {
  const signedOut = { ...viewer, userId: null }
  const row = (await selectEntry(listed(db.sql).where('c.id', '=', courseId), signedOut).executeTakeFirst()) as CourseRow | undefined
  if (!row) throw new AppError(404, MSG_NO_COURSE)
  const rows = await db.sql
    .selectFrom('course_detail as d')
    .select(['d.id', 'd.name', 'd.content', 'd.price', 'd.video_file', 'd.poster', 'd.dy_episode_id', 'd.like_count'])
    .where('d.course_id', '=', courseId)
    .where('d.published', '=', 1)
    .orderBy('d.episode_no')
    .execute()
  const free = await watchableEpisodes(db, null, rows.map((e) => e.id), viewer.now)
  const cover = coverUrl(viewer.origin, courseId, row.cover)
  const episodes = rows.map((e): SharedEpisode => ({
    episode: {
      courseDetailsId: e.id,
      courseId,
      courseDetailsName: e.name,
      content: e.content,
      titleImg: episodePictureUrl(viewer.origin, e.poster, cover),
      price: e.price,
      isGood: 0,
      goodNum: e.like_count,
      dyEpisodeId: e.dy_episode_id,
    },
    ...(e.video_file ? { videoUrl: videoUrl(viewer.origin, e.video_file) } : {}),
  }))
  return { entry: toEntry(row, signedOut, ''), episodes, free }
}

export async function classifications(db: DB): Promise<Classification[]> {
  return db.sql
    .selectFrom('category')
    .select(['id as classificationId', 'name as classificationName'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
}

/** The banners of a place; one that opens a series is left out while the series is withdrawn. */
export async function banners(db: DB, classify: number, origin: string): Promise<Banner[]> {
  const rows = await db.sql
    .selectFrom('banner as b')
    .leftJoin('course as c', 'c.id', 'b.course_id')
    .select(['b.id', 'b.classify', 'b.name', 'b.describes', 'b.url', 'b.state', 'b.picture'])
    .where('b.classify', '=', classify)
    .where((eb) => eb.or([eb('b.course_id', 'is', null), eb('c.published', '=', 1)]))
    .orderBy('b.sort_order')
    .orderBy('b.id')
    .execute()
  return rows.map(({ picture, ...b }) => ({ ...b, imageUrl: bannerUrl(origin, b.id, picture) }))
}

/** Where the user resumes a series: the episode last watched, otherwise the first. */
export async function resumePoint(db: DB, userId: number, courseId: number): Promise<ResumePoint> {
  const course = await db.sql
    .selectFrom('course')
    .select(['first_episode_id'])
    .where('id', '=', courseId)
    .where('published', '=', 1)
    .executeTakeFirst()
  if (!course) throw new AppError(404, MSG_NO_COURSE)
  const watched = await db.sql
    .selectFrom('watch_record as w')
    .innerJoin('course_detail as d', (j) => j.onRef('d.id', '=', 'w.course_details_id').onRef('d.course_id', '=', 'w.course_id'))
    .select(['d.id as courseDetailsId', 'd.dy_episode_id as dyEpisodeId', 'w.position_sec as position'])
    // an episode withdrawn since is not resumed: the series opens at its first episode
    .where('d.published', '=', 1)
    .where('w.user_id', '=', userId)
    .where('w.course_id', '=', courseId)
    .executeTakeFirst()
  if (watched) return watched
  if (course.first_episode_id === null) throw new AppError(404, MSG_NO_COURSE)
  return db.sql
    .selectFrom('course_detail')
    .select(['id as courseDetailsId', 'dy_episode_id as dyEpisodeId', sql<number>`0`.as('position')])
    .where('id', '=', course.first_episode_id)
    .executeTakeFirstOrThrow()
}

/** What a cover picture shows; null for an unknown series. */
export async function coverFacts(db: DB, courseId: number): Promise<{ title: string; subtitle: string } | null> {
  const r = await db.sql
    .selectFrom('course as c')
    .innerJoin('category as cat', 'cat.id', 'c.category_id')
    .select(['c.title', 'c.labels', 'cat.name as category'])
    .where('c.id', '=', courseId)
    .executeTakeFirst()
  if (!r) return null
  return { title: r.title, subtitle: r.labels.split(',')[0] || r.category }
}

/** What a banner picture shows; null for an unknown banner. */
export async function bannerFacts(db: DB, bannerId: number): Promise<{ title: string; tagline: string; seed: number } | null> {
  const r = await db.sql
    .selectFrom('banner as b')
    .leftJoin('course as c', 'c.id', 'b.course_id')
    .select(['b.name', 'b.describes', 'b.course_id as courseId', 'c.title'])
    .where('b.id', '=', bannerId)
    .executeTakeFirst()
  if (!r) return null
  // a series banner keeps its series' colours, so banner and cover look related
  return { title: r.title ?? r.name, tagline: r.describes, seed: r.courseId ?? bannerId }
}

// --- figures gathered off the request

/** a viewer opening one series again within this long counts once: the player reads the series twice per open */
export const VIEW_WINDOW_MS = 60_000
/** how long a list's total is reused before it is counted again */
export const TOTAL_TTL_MS = 30_000
const TOTALS_KEPT = 2000

/** Recent results of an expensive read, each reused for `ttlMs` of the server's clock; the oldest go first. */
export class Memo<T> {
  private entries = new Map<string, { at: number; value: Promise<T> }>()
  constructor(private ttlMs: number, private max: number) {}

  async get(key: string, now: number, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && now - hit.at < this.ttlMs && now >= hit.at) return hit.value
    const value = load()
    this.entries.delete(key)
    this.entries.set(key, { at: now, value })
    if (this.entries.size > this.max) this.entries.delete(this.entries.keys().next().value as string)
    // a failed load is not kept
    value.catch(() => this.entries.get(key)?.value === value && this.entries.delete(key))
    return value
  }

  clear(): void {
    this.entries.clear()
  }
}

/**
 * Views and searches of this instance, held in memory and written by `flush` in one transaction, so a
 * read never writes. A crash loses at most the tallies since the last flush (about a second's worth).
 */
export class CatalogueCounters {
  /** views per series and Shanghai day */
  private views = new Map<string, number>()
  private searches = new Map<number, number>()
  /** when each viewer last had each series counted */
  private seen = new Map<string, number>()
  readonly totals = new Memo<number>(TOTAL_TTL_MS, TOTALS_KEPT)

  /** One open of a series by `who`; opens by the same viewer within VIEW_WINDOW_MS count once. */
  viewed(courseId: number, who: string, now: number): void {
    const key = `${who}\n${courseId}`
    const last = this.seen.get(key)
    if (last !== undefined && now - last < VIEW_WINDOW_MS && now >= last) return
    this.seen.set(key, now)
    const tally = `${courseId}\n${shanghaiDay(now)}`
    this.views.set(tally, (this.views.get(tally) ?? 0) + 1)
  }

  searched(ids: number[]): void {
    for (const id of ids) this.searches.set(id, (this.searches.get(id) ?? 0) + 1)
  }

  get pending(): boolean {
    return this.views.size > 0 || this.searches.size > 0
  }

  /** Writes what was tallied; on failure the tallies are kept for the next flush. */
  async flush(db: DB, now: number): Promise<void> {
    for (const [key, at] of this.seen) if (now - at >= VIEW_WINDOW_MS || at > now) this.seen.delete(key)
    if (!this.pending) return
    const views = this.views
    const searches = this.searches
    this.views = new Map()
    this.searches = new Map()
    try {
      // atomic additions only: other instances' flushes of the same series wait rather than fail
      await db.transaction(async (tx) => writeTallies(tx.sql, views, searches, now), { isolation: 'read committed' })
    } catch (err) {
      for (const [k, n] of views) this.views.set(k, (this.views.get(k) ?? 0) + n)
      for (const [k, n] of searches) this.searches.set(k, (this.searches.get(k) ?? 0) + n)
      throw err
    }
  }
}

async function writeTallies(q: Sql, views: Map<string, number>, searches: Map<number, number>, now: number): Promise<void> {
  const windowStart = chartWindowStart(now)
  for (const [key, n] of views) {
    const [id, day] = key.split('\n')
    const courseId = Number(id)
    await q
      .updateTable('course')
      .set((eb) => ({
        view_count: eb('view_count', '+', n),
        ...(day >= windowStart ? { recent_views: eb('recent_views', '+', n) } : {}),
      }))
      .where('id', '=', courseId)
      .execute()
    await q
      .insertInto('course_daily_view')
      .values({ course_id: courseId, day, views: n })
      .onConflict((oc) => oc.columns(['course_id', 'day']).doUpdateSet((eb) => ({ views: eb('course_daily_view.views', '+', n) })))
      .execute()
  }
  for (const [courseId, n] of searches)
    await q.updateTable('course').set((eb) => ({ search_count: eb('search_count', '+', n) })).where('id', '=', courseId).execute()
}

const counters = new WeakMap<DB, CatalogueCounters>()

/** The counters of the instance working on this database handle. */
export function countersOf(db: DB): CatalogueCounters {
  let c = counters.get(db)
  if (!c) counters.set(db, (c = new CatalogueCounters()))
  return c
}

/** Writes the tallied views and searches now (a timer does it every second; tests call it directly). */
export async function flushCounters(db: DB, now: number): Promise<void> {
  await countersOf(db).flush(db, now)
}

/** The live chart's figures follow its seven-day window: recounted once a day, by one instance. */
export const liveChartJob = (db: DB) => ({
  name: 'live-chart-window',
  everyMs: 60_000,
  runKey: (now: number) => shanghaiDay(now),
  run: async (now: number) => {
    await keepRecentViews(db.sql, now)
    countersOf(db).totals.clear()
  },
})
