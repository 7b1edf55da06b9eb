// The catalogue as operators edit it: series, their episodes, categories and banners. Every change
// returns the row before and after (for the audit log) and leaves the catalogue's derived figures right
// (episode count and first episode, title pieces for search, the feed's rebuild mark). The app's reads
// keep honouring `published`: a withdrawn series or episode is shown nowhere.
import { sql } from 'kysely'
import type { DB } from '../db'
import { keepSeriesFigures, titleGrams } from '../db/catalogue'
import { AppError, refused } from '../errors'
import { bannerUrl, coverUrl } from '../urls'
import { MSG_NO_PICTURE, isContentPicture } from './contentPictures'
import { countersOf, escapeLike } from './courses'
import { publicPartsOf } from './readerMarks'

export const MSG_NO_SERIES = '短剧不存在'
export const MSG_NO_EPISODE = '剧集不存在'
export const MSG_NO_CATEGORY = '分类不存在'
export const MSG_NO_BANNER = '轮播图不存在'
export const MSG_CATEGORY_NOT_EMPTY = '该分类下还有短剧，不能删除'
export const MSG_CATEGORY_NAME_TAKEN = '分类名称已存在'
export const MSG_NOTHING_TO_PUBLISH = '该短剧还没有上架的剧集，不能上架'
export const MSG_BAD_ORDER = '排序须包含全部且不重复的条目'
export const MSG_BAD_PRICE = '价格最多两位小数'
export const MSG_BAD_LINK = '链接须为站内页面（以 / 开头）或 http(s) 地址'
export const MSG_SERIES_OF_BANNER = '轮播图所链接的短剧不存在'
export const MSG_NO_TITLE = '请填写剧名'
export const MSG_NO_NAME = '请填写名称'

/** a row before and after a change (null: not there), as the audit log keeps it */
export interface Change<Before, After = Before> {
  before: Before
  after: After
}

// --- series

export interface SeriesInput {
  title: string
  categoryId: number
  labels: string[]
  synopsis: string
  recordNumber: string
  /** yuan, the whole series */
  price: number
  /** yuan, the default of a new episode */
  episodePrice: number
  freeEpisodes: number
  over: 0 | 1
  sortOrder: number
  /** an uploaded picture's name; '' for the drawn cover */
  cover: string
}

export interface SeriesRecord extends SeriesInput {
  id: number
  published: 0 | 1
  coverUrl: string
  categoryName: string
  episodeCount: number
  /** every episode, withdrawn ones included */
  allEpisodes: number
  viewCount: number
  createTime: number
}

export interface SeriesQuery {
  page: number
  limit: number
  /** a series id, or a piece of its title */
  keyword?: string
  categoryId?: number
  published?: 0 | 1
}

/** whole fen: prices are yuan with at most two decimals */
function checkPrice(yuan: number): void {
  if (Math.abs(Math.round(yuan * 100) - yuan * 100) > 1e-6) throw refused(MSG_BAD_PRICE)
}

const seriesColumns = [
  'c.id', 'c.title', 'c.category_id', 'cat.name as category_name', 'c.labels', 'c.synopsis', 'c.record_number', 'c.price',
  'c.episode_price', 'c.free_episodes', 'c.over', 'c.sort_order', 'c.cover', 'c.published', 'c.episode_count', 'c.view_count', 'c.create_time',
] as const

type SeriesRow = {
  id: number; title: string; category_id: number; category_name: string; labels: string; synopsis: string; record_number: string
  price: number; episode_price: number; free_episodes: number; over: number; sort_order: number; cover: string; published: number
  episode_count: number; view_count: number; create_time: number; all_episodes: number
}

function toSeries(r: SeriesRow, origin: string): SeriesRecord {
  return {
    id: r.id, title: r.title, categoryId: r.category_id, categoryName: r.category_name, labels: r.labels ? r.labels.split(',') : [],
    synopsis: r.synopsis, recordNumber: r.record_number, price: r.price, episodePrice: r.episode_price, freeEpisodes: r.free_episodes,
    over: r.over ? 1 : 0, sortOrder: r.sort_order, cover: r.cover, coverUrl: coverUrl(origin, r.id, r.cover), published: r.published ? 1 : 0,
    episodeCount: Number(r.episode_count), allEpisodes: Number(r.all_episodes), viewCount: Number(r.view_count), createTime: Number(r.create_time),
  }
}

function seriesFrom(db: DB) {
  return db.sql.selectFrom('course as c').innerJoin('category as cat', 'cat.id', 'c.category_id')
}

function withSeriesColumns(from: ReturnType<typeof seriesFrom>) {
  return from
    .select(seriesColumns)
    .select((eb) => eb.selectFrom('course_detail as d').select((e) => e.fn.countAll<number>().as('n')).whereRef('d.course_id', '=', 'c.id').as('all_episodes'))
}

/** Every series, withdrawn ones included, newest first. */
export async function listSeries(db: DB, q: SeriesQuery, origin: string): Promise<{ list: SeriesRecord[]; total: number }> {
  const keyword = q.keyword?.trim() ?? ''
  const like = db.engine === 'postgres' ? 'ilike' : 'like'
  let from = seriesFrom(db)
  if (q.categoryId !== undefined) from = from.where('c.category_id', '=', q.categoryId)
  if (q.published !== undefined) from = from.where('c.published', '=', q.published)
  if (keyword) {
    const asId = /^\d{1,9}$/.test(keyword) ? Number(keyword) : null
    const pattern = `%${escapeLike(keyword)}%`
    from = from.where((eb) =>
      eb.or([...(asId === null ? [] : [eb('c.id', '=', asId)]), sql<boolean>`${sql.ref('c.title')} ${sql.raw(like)} ${pattern} ESCAPE '\\'`]),
    )
  }
  const counted = await from.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = (await withSeriesColumns(from).orderBy('c.id', 'desc').limit(q.limit).offset((q.page - 1) * q.limit).execute()) as SeriesRow[]
  return { list: rows.map((r) => toSeries(r, origin)), total: Number(counted.n) }
}

export async function seriesRecord(db: DB, id: number, origin: string): Promise<SeriesRecord> {
  const row = (await withSeriesColumns(seriesFrom(db)).where('c.id', '=', id).executeTakeFirst()) as SeriesRow | undefined
  if (!row) throw new AppError(404, MSG_NO_SERIES)
  return toSeries(row, origin)
}

async function checkSeriesInput(db: DB, s: SeriesInput): Promise<void> {
  if (!s.title.trim()) throw refused(MSG_NO_TITLE)
  checkPrice(s.price)
  checkPrice(s.episodePrice)
  if (!(await db.sql.selectFrom('category').select('id').where('id', '=', s.categoryId).executeTakeFirst())) throw refused(MSG_NO_CATEGORY)
  if (s.cover && !(await isContentPicture(db, s.cover))) throw refused(MSG_NO_PICTURE)
}

const seriesColumnsOf = (s: SeriesInput) => ({
  title: s.title.trim(),
  category_id: s.categoryId,
  labels: s.labels.map((l) => l.trim()).filter(Boolean).join(','),
  synopsis: s.synopsis,
  record_number: s.recordNumber.trim(),
  price: s.price,
  episode_price: s.episodePrice,
  free_episodes: s.freeEpisodes,
  over: s.over,
  sort_order: s.sortOrder,
  cover: s.cover,
})

/** The title pieces search looks the series up by, in its editorial place. */
async function keepTitleGrams(db: DB, id: number, title: string, sortOrder: number): Promise<void> {
  await db.sql.deleteFrom('course_title_gram').where('course_id', '=', id).execute()
  const grams = titleGrams(title).map((gram) => ({ gram, sort_order: sortOrder, course_id: id }))
  if (grams.length) await db.sql.insertInto('course_title_gram').values(grams).execute()
}

/** The feed's slots are rebuilt at the job's next look, whatever changed. */
async function feedIsStale(db: DB): Promise<void> {
  await db.sql.updateTable('feed_size').set({ catalogue_mark: '' }).execute()
}

/** A new series, withdrawn until it has an episode and an operator publishes it. */
export async function createSeries(db: DB, s: SeriesInput, now: number, origin: string): Promise<Change<null, SeriesRecord> & { id: number }> {
  return db.transaction(async (tx) => {
    await checkSeriesInput(tx, s)
    // the series table hands out no ids on PostgreSQL (the demo's are its own): the next one is taken here
    const { last } = await tx.sql.selectFrom('course').select((eb) => eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('last')).executeTakeFirstOrThrow()
    const id = Number(last) + 1
    const cols = seriesColumnsOf(s)
    await tx.sql.insertInto('course').values({ id, ...cols, published: 0, create_time: now, dy_course_id: `album-${id}` }).execute()
    await keepTitleGrams(tx, id, cols.title, cols.sort_order)
    return { id, before: null, after: await seriesRecord(tx, id, origin) }
  })
}

export async function updateSeries(db: DB, id: number, s: SeriesInput & { applyEpisodePrice?: boolean }, origin: string): Promise<Change<SeriesRecord>> {
  return db.transaction(async (tx) => {
    const before = await seriesRecord(tx, id, origin)
    await checkSeriesInput(tx, s)
    const cols = seriesColumnsOf(s)
    await tx.sql.updateTable('course').set(cols).where('id', '=', id).execute()
    if (cols.title !== before.title || cols.sort_order !== before.sortOrder) await keepTitleGrams(tx, id, cols.title, cols.sort_order)
    if (s.applyEpisodePrice) await tx.sql.updateTable('course_detail').set({ price: s.episodePrice }).where('course_id', '=', id).execute()
    if (cols.free_episodes !== before.freeEpisodes) await feedIsStale(tx)
    return { before, after: await seriesRecord(tx, id, origin) }
  })
}

/** Publishes (1) or withdraws (0) a series; one without a published episode cannot be published. */
export async function setSeriesPublished(db: DB, id: number, published: 0 | 1, origin: string): Promise<Change<SeriesRecord>> {
  return db.transaction(async (tx) => {
    const before = await seriesRecord(tx, id, origin)
    if (published === 1 && before.episodeCount === 0) throw refused(MSG_NOTHING_TO_PUBLISH)
    await tx.sql.updateTable('course').set({ published }).where('id', '=', id).execute()
    await feedIsStale(tx)
    return { before, after: await seriesRecord(tx, id, origin) }
  })
}

// --- episodes

export interface EpisodeRecord {
  id: number
  courseId: number
  episodeNo: number
  name: string
  content: string
  /** yuan */
  price: number
  /** free to everybody: among the series' first free episodes */
  free: boolean
  published: 0 | 1
  videoFile: string
  seconds: number
}

export interface EpisodeInput {
  name: string
  content: string
  price: number
}

function episodeQuery(db: DB) {
  return db.sql
    .selectFrom('course_detail as d')
    .innerJoin('course as c', 'c.id', 'd.course_id')
    .select(['d.id', 'd.course_id', 'd.episode_no', 'd.name', 'd.content', 'd.price', 'd.published', 'd.video_file', 'd.seconds', 'c.free_episodes'])
}

type EpisodeRow = { id: number; course_id: number; episode_no: number; name: string; content: string; price: number; published: number; video_file: string; seconds: number; free_episodes: number }

const toEpisode = (r: EpisodeRow): EpisodeRecord => ({
  id: r.id, courseId: r.course_id, episodeNo: r.episode_no, name: r.name, content: r.content, price: r.price,
  free: r.episode_no <= r.free_episodes, published: r.published ? 1 : 0, videoFile: r.video_file, seconds: r.seconds,
})

export async function listEpisodes(db: DB, courseId: number): Promise<EpisodeRecord[]> {
  if (!(await db.sql.selectFrom('course').select('id').where('id', '=', courseId).executeTakeFirst())) throw new AppError(404, MSG_NO_SERIES)
  const rows = await episodeQuery(db).where('d.course_id', '=', courseId).orderBy('d.episode_no').execute()
  return rows.map(toEpisode)
}

export async function episodeRecord(db: DB, id: number): Promise<EpisodeRecord> {
  const row = await episodeQuery(db).where('d.id', '=', id).executeTakeFirst()
  if (!row) throw new AppError(404, MSG_NO_EPISODE)
  return toEpisode(row)
}

/** A change to what a series' episodes are: its kept figures follow, and the feed is rebuilt next time. */
async function episodesChanged(db: DB, courseId: number): Promise<void> {
  await keepSeriesFigures(db, courseId)
  await feedIsStale(db)
}

export async function updateEpisode(db: DB, id: number, e: EpisodeInput): Promise<Change<EpisodeRecord>> {
  checkPrice(e.price)
  if (!e.name.trim()) throw refused(MSG_NO_NAME)
  return db.transaction(async (tx) => {
    const before = await episodeRecord(tx, id)
    await tx.sql.updateTable('course_detail').set({ name: e.name.trim(), content: e.content, price: e.price }).where('id', '=', id).execute()
    return { before, after: await episodeRecord(tx, id) }
  })
}

/** Withdraws (0) or restores (1) one episode; a series left with none stays published but drops out of the lists. */
export async function setEpisodePublished(db: DB, id: number, published: 0 | 1): Promise<Change<EpisodeRecord>> {
  return db.transaction(async (tx) => {
    const before = await episodeRecord(tx, id)
    await tx.sql.updateTable('course_detail').set({ published }).where('id', '=', id).execute()
    await episodesChanged(tx, before.courseId)
    return { before, after: await episodeRecord(tx, id) }
  })
}

/** An episode named by its number ("第3集") is named by its new number when it moves. */
const NUMBERED_NAME = /^第\d+集$/

/**
 * Puts a series' episodes in the order of `ids` (every episode of it, each once), numbered 1, 2, 3… as
 * they now stand; the first `free_episodes` of the new order are the free ones.
 */
export async function reorderEpisodes(db: DB, courseId: number, ids: number[]): Promise<Change<number[]>> {
  return db.transaction(async (tx) => {
    const rows = await tx.sql.selectFrom('course_detail').select(['id', 'name']).where('course_id', '=', courseId).orderBy('episode_no').execute()
    if (!(await tx.sql.selectFrom('course').select('id').where('id', '=', courseId).executeTakeFirst())) throw new AppError(404, MSG_NO_SERIES)
    checkPermutation(rows.map((r) => r.id), ids)
    const names = new Map(rows.map((r) => [r.id, r.name]))
    // numbers are unique per series: move them all out of the way first
    const { top } = await tx.sql.selectFrom('course_detail').select((eb) => eb.fn.max('episode_no').as('top')).where('course_id', '=', courseId).executeTakeFirstOrThrow()
    await tx.sql.updateTable('course_detail').set((eb) => ({ episode_no: eb('episode_no', '+', Number(top) + ids.length) })).where('course_id', '=', courseId).execute()
    for (const [i, id] of ids.entries()) {
      const name = names.get(id) as string
      await tx.sql
        .updateTable('course_detail')
        .set({ episode_no: i + 1, ...(NUMBERED_NAME.test(name) ? { name: `第${i + 1}集` } : {}) })
        .where('id', '=', id)
        .execute()
    }
    await episodesChanged(tx, courseId)
    return { before: rows.map((r) => r.id), after: ids }
  })
}

function checkPermutation(have: number[], order: number[]): void {
  const given = new Set(order)
  if (given.size !== order.length || order.length !== have.length || !have.every((id) => given.has(id))) throw refused(MSG_BAD_ORDER)
}

export interface NewEpisode {
  /** under the media folder's video/, as the player's address is built on it */
  videoFile: string
  /** whole seconds; 0 when not known */
  seconds?: number
  /** default "第N集" for its number */
  name?: string
  content?: string
  /** yuan; default the series' episode price */
  price?: number
  /** 0 to add it withdrawn (e.g. while its video is still being prepared) */
  published?: 0 | 1
}

/**
 * Adds an episode at the end of a series: where an uploaded video becomes an episode. The series' figures
 * follow; the caller audits and tells the reply caches (see the console's content routes).
 */
export async function appendEpisode(db: DB, courseId: number, e: NewEpisode, now: number): Promise<Change<null, EpisodeRecord> & { id: number }> {
  return db.transaction(async (tx) => {
    const series = await tx.sql.selectFrom('course').select(['episode_price']).where('id', '=', courseId).executeTakeFirst()
    if (!series) throw new AppError(404, MSG_NO_SERIES)
    if (e.price !== undefined) checkPrice(e.price)
    const { top } = await tx.sql.selectFrom('course_detail').select((eb) => eb.fn.coalesce(eb.fn.max('episode_no'), sql.lit(0)).as('top')).where('course_id', '=', courseId).executeTakeFirstOrThrow()
    const no = Number(top) + 1
    const row = await tx.sql
      .insertInto('course_detail')
      .values({
        course_id: courseId, episode_no: no, name: e.name?.trim() || `第${no}集`, content: e.content ?? '', price: e.price ?? series.episode_price,
        video_file: e.videoFile, seconds: e.seconds ?? 0, published: e.published ?? 1, create_time: now, dy_episode_id: '',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await tx.sql.updateTable('course_detail').set({ dy_episode_id: `episode-${courseId}-e${id}` }).where('id', '=', id).execute()
    await episodesChanged(tx, courseId)
    return { id, before: null, after: await episodeRecord(tx, id) }
  })
}

// --- categories

export interface CategoryRecord {
  id: number
  name: string
  sortOrder: number
  /** series in it, withdrawn ones included */
  seriesCount: number
}

export async function listCategories(db: DB): Promise<CategoryRecord[]> {
  const rows = await db.sql
    .selectFrom('category as cat')
    .select((eb) => ['cat.id', 'cat.name', 'cat.sort_order', eb.selectFrom('course as c').select((e) => e.fn.countAll<number>().as('n')).whereRef('c.category_id', '=', 'cat.id').as('n')])
    .orderBy('cat.sort_order')
    .orderBy('cat.id')
    .execute()
  return rows.map((r) => ({ id: r.id, name: r.name, sortOrder: r.sort_order, seriesCount: Number(r.n) }))
}

async function categoryRecord(db: DB, id: number): Promise<CategoryRecord> {
  const found = (await listCategories(db)).find((c) => c.id === id)
  if (!found) throw new AppError(404, MSG_NO_CATEGORY)
  return found
}

async function checkNameFree(db: DB, name: string, except?: number): Promise<void> {
  if (!name) throw refused(MSG_NO_NAME)
  let q = db.sql.selectFrom('category').select('id').where('name', '=', name)
  if (except !== undefined) q = q.where('id', '!=', except)
  if (await q.executeTakeFirst()) throw refused(MSG_CATEGORY_NAME_TAKEN)
}

/** A new category, last in the order. */
export async function addCategory(db: DB, name: string): Promise<Change<null, CategoryRecord> & { id: number }> {
  return db.transaction(async (tx) => {
    const trimmed = name.trim()
    await checkNameFree(tx, trimmed)
    const top = await tx.sql
      .selectFrom('category')
      .select((eb) => [eb.fn.coalesce(eb.fn.max('id'), sql.lit(0)).as('id'), eb.fn.coalesce(eb.fn.max('sort_order'), sql.lit(-1)).as('order')])
      .executeTakeFirstOrThrow()
    const id = Number(top.id) + 1
    await tx.sql.insertInto('category').values({ id, name: trimmed, sort_order: Number(top.order) + 1 }).execute()
    return { id, before: null, after: await categoryRecord(tx, id) }
  })
}

export async function renameCategory(db: DB, id: number, name: string): Promise<Change<CategoryRecord>> {
  return db.transaction(async (tx) => {
    const before = await categoryRecord(tx, id)
    const trimmed = name.trim()
    await checkNameFree(tx, trimmed, id)
    await tx.sql.updateTable('category').set({ name: trimmed }).where('id', '=', id).execute()
    return { before, after: await categoryRecord(tx, id) }
  })
}

/** Orders rows of a small table as `ids` (each once, all of them): 0, 1, 2… */
async function reorderAll(db: DB, table: 'category' | 'banner', have: number[], ids: number[]): Promise<void> {
  checkPermutation(have, ids)
  for (const [i, id] of ids.entries()) await db.sql.updateTable(table).set({ sort_order: i }).where('id', '=', id).execute()
}

export async function reorderCategories(db: DB, ids: number[]): Promise<Change<number[]>> {
  return db.transaction(async (tx) => {
    const before = (await listCategories(tx)).map((c) => c.id)
    await reorderAll(tx, 'category', before, ids)
    return { before, after: ids }
  })
}

/** Removes a category no series is in. */
export async function removeCategory(db: DB, id: number): Promise<Change<CategoryRecord, null>> {
  return db.transaction(async (tx) => {
    const before = await categoryRecord(tx, id)
    if (before.seriesCount > 0) throw refused(MSG_CATEGORY_NOT_EMPTY)
    await tx.sql.deleteFrom('category').where('id', '=', id).execute()
    return { before, after: null }
  })
}

// --- banners (the home page's carousel)

export const HOME_BANNERS = 1

export interface BannerInput {
  name: string
  describes: string
  /** the series it opens; null for an address */
  courseId: number | null
  /** an in-app route or an http(s) address; ignored when it opens a series */
  url: string
  picture: string
  /** 1 shown, 0 hidden */
  state: 0 | 1
}

export interface BannerRecord extends BannerInput {
  id: number
  sortOrder: number
  imageUrl: string
  /** the linked series' title and whether it is published */
  seriesTitle: string | null
  seriesPublished: 0 | 1 | null
}

/** the player's route for a series, as the app's link dispatch opens it */
export const seriesLink = (courseId: number) => `/me/detail/detail?id=${courseId}`

type BannerRow = { id: number; name: string; describes: string; course_id: number | null; url: string; picture: string; state: number; sort_order: number; title: string | null; published: number | null }

function bannerQuery(db: DB) {
  return db.sql
    .selectFrom('banner as b')
    .leftJoin('course as c', 'c.id', 'b.course_id')
    .select(['b.id', 'b.name', 'b.describes', 'b.course_id', 'b.url', 'b.picture', 'b.state', 'b.sort_order', 'c.title', 'c.published'])
    .where('b.classify', '=', HOME_BANNERS)
}

const toBanner = (r: BannerRow, origin: string): BannerRecord => ({
  id: r.id, name: r.name, describes: r.describes, courseId: r.course_id, url: r.url, picture: r.picture, state: r.state ? 1 : 0,
  sortOrder: r.sort_order, imageUrl: bannerUrl(origin, r.id, r.picture), seriesTitle: r.title, seriesPublished: r.published === null ? null : r.published ? 1 : 0,
})

export async function listBanners(db: DB, origin: string): Promise<BannerRecord[]> {
  const rows = (await bannerQuery(db).orderBy('b.sort_order').orderBy('b.id').execute()) as BannerRow[]
  return rows.map((r) => toBanner(r, origin))
}

async function bannerRecord(db: DB, id: number, origin: string): Promise<BannerRecord> {
  const row = (await bannerQuery(db).where('b.id', '=', id).executeTakeFirst()) as BannerRow | undefined
  if (!row) throw new AppError(404, MSG_NO_BANNER)
  return toBanner(row, origin)
}

async function bannerColumns(db: DB, b: BannerInput) {
  if (b.picture && !(await isContentPicture(db, b.picture))) throw refused(MSG_NO_PICTURE)
  if (b.courseId !== null) {
    const series = await db.sql.selectFrom('course').select('title').where('id', '=', b.courseId).executeTakeFirst()
    if (!series) throw refused(MSG_SERIES_OF_BANNER)
    return { name: b.name.trim() || series.title, describes: b.describes, course_id: b.courseId, url: seriesLink(b.courseId), picture: b.picture, state: b.state }
  }
  const url = b.url.trim()
  if (url && !/^(\/[^/\s]|https?:\/\/[^\s]+$)/.test(url)) throw refused(MSG_BAD_LINK)
  return { name: b.name.trim(), describes: b.describes, course_id: null, url, picture: b.picture, state: b.state }
}

/** A new home banner, last in the order. */
export async function createBanner(db: DB, b: BannerInput, origin: string): Promise<Change<null, BannerRecord> & { id: number }> {
  return db.transaction(async (tx) => {
    const cols = await bannerColumns(tx, b)
    const { order } = await tx.sql
      .selectFrom('banner')
      .select((eb) => eb.fn.coalesce(eb.fn.max('sort_order'), sql.lit(-1)).as('order'))
      .where('classify', '=', HOME_BANNERS)
      .executeTakeFirstOrThrow()
    const row = await tx.sql.insertInto('banner').values({ classify: HOME_BANNERS, ...cols, sort_order: Number(order) + 1 }).returning('id').executeTakeFirstOrThrow()
    const id = Number(row.id)
    return { id, before: null, after: await bannerRecord(tx, id, origin) }
  })
}

export async function updateBanner(db: DB, id: number, b: BannerInput, origin: string): Promise<Change<BannerRecord>> {
  return db.transaction(async (tx) => {
    const before = await bannerRecord(tx, id, origin)
    await tx.sql.updateTable('banner').set(await bannerColumns(tx, b)).where('id', '=', id).execute()
    return { before, after: await bannerRecord(tx, id, origin) }
  })
}

export async function setBannerState(db: DB, id: number, state: 0 | 1, origin: string): Promise<Change<BannerRecord>> {
  return db.transaction(async (tx) => {
    const before = await bannerRecord(tx, id, origin)
    await tx.sql.updateTable('banner').set({ state }).where('id', '=', id).execute()
    return { before, after: await bannerRecord(tx, id, origin) }
  })
}

export async function reorderBanners(db: DB, ids: number[]): Promise<Change<number[]>> {
  return db.transaction(async (tx) => {
    const before = (await bannerQuery(tx).orderBy('b.sort_order').orderBy('b.id').execute()).map((r) => r.id)
    await reorderAll(tx, 'banner', before, ids)
    return { before, after: ids }
  })
}

export async function removeBanner(db: DB, id: number, origin: string): Promise<Change<BannerRecord, null>> {
  return db.transaction(async (tx) => {
    const before = await bannerRecord(tx, id, origin)
    await tx.sql.deleteFrom('banner').where('id', '=', id).execute()
    return { before, after: null }
  })
}

/** What this process keeps of the catalogue's reads is read again: a change shows at once here, and on
 * other instances once their few seconds are up. */
export function catalogueChanged(db: DB): void {
  publicPartsOf(db).changed()
  countersOf(db.root).totals.clear()
}

