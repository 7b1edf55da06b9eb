import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { type ExpressionBuilder, sql } from 'kysely'
import type { DB } from './index'
import type { Sql } from './engine'
import type { Tables } from './tables'
import { rebuildFeedSlots } from './feedSlots'
import { DAY_MS, shanghaiDay } from '../time'

export interface Catalogue {
  categories: { id: number; name: string }[]
  series: {
    id: number; title: string; categoryId: number; labels: string[]; synopsis: string
    over: 0 | 1            // 1 complete, 0 ongoing
    episodes: number       // 10..80 published episodes
    price: number          // whole-series unlock price (yuan)
    episodePrice: number   // single-episode unlock price
    freeEpisodes: number   // the first N episodes are free
    recordNumber: string   // filing number shown in the player
    createdDaysAgo: number
    views: number; likes: number; follows: number; searches: number
    episodeSynopses: string[]  // cycled over the episodes as their `content`
  }[]
  banners: { seriesId: number; tagline: string; state: 0 | 1; url?: string }[]
  videos: string[]         // file names under media/video/, assigned to episodes in turn; {series} and {episode} are filled in
}

export const SHARE_CARD_TEXT = 'Vemo短剧，海量好剧免费看'

export const DEMO_CATALOGUE_PATH = fileURLToPath(new URL('../../seed/catalogue.json', import.meta.url))

export const dyCourseId = (courseId: number) => `album-${courseId}`
export const dyEpisodeId = (courseId: number, episodeNo: number) => `episode-${courseId}-${episodeNo}`

/** The demo catalogue shipped in server/seed/, or null while it is not there. */
export function loadDemoCatalogue(path = DEMO_CATALOGUE_PATH): Catalogue | null {
  if (!existsSync(path)) return null
  return parseCatalogue(JSON.parse(readFileSync(path, 'utf8')))
}

type Json = Record<string, unknown>
const isObj = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v)

function list(v: unknown, where: string): Json[] {
  if (!Array.isArray(v) || !v.every(isObj)) throw new Error(`catalogue: ${where} must be a list of objects`)
  return v
}
function num(o: Json, k: string, where: string): number {
  const v = o[k]
  if (typeof v !== 'number' || !Number.isFinite(v) || v < 0) throw new Error(`catalogue: ${where}.${k} must be a number ≥ 0`)
  return v
}
function int(o: Json, k: string, where: string): number {
  const v = num(o, k, where)
  if (!Number.isInteger(v)) throw new Error(`catalogue: ${where}.${k} must be a whole number`)
  return v
}
function str(o: Json, k: string, where: string): string {
  const v = o[k]
  if (typeof v !== 'string') throw new Error(`catalogue: ${where}.${k} must be text`)
  return v
}
function strs(o: Json, k: string, where: string): string[] {
  const v = o[k]
  if (!Array.isArray(v) || !v.every((s) => typeof s === 'string')) throw new Error(`catalogue: ${where}.${k} must be a list of texts`)
  return v
}
function flag(o: Json, k: string, where: string): 0 | 1 {
  const v = o[k]
  if (v !== 0 && v !== 1) throw new Error(`catalogue: ${where}.${k} must be 0 or 1`)
  return v
}

/** Checks a catalogue read from JSON, field by field, and that its references hold. */
export function parseCatalogue(raw: unknown): Catalogue {
  if (!isObj(raw)) throw new Error('catalogue: not an object')
  const categories = list(raw.categories, 'categories').map((c, i) => ({
    id: int(c, 'id', `categories[${i}]`),
    name: str(c, 'name', `categories[${i}]`),
  }))
  const series = list(raw.series, 'series').map((s, i) => {
    const w = `series[${i}]`
    return {
      id: int(s, 'id', w), title: str(s, 'title', w), categoryId: int(s, 'categoryId', w), labels: strs(s, 'labels', w),
      synopsis: str(s, 'synopsis', w), over: flag(s, 'over', w), episodes: int(s, 'episodes', w), price: num(s, 'price', w),
      episodePrice: num(s, 'episodePrice', w), freeEpisodes: int(s, 'freeEpisodes', w), recordNumber: str(s, 'recordNumber', w),
      createdDaysAgo: num(s, 'createdDaysAgo', w), views: int(s, 'views', w), likes: int(s, 'likes', w),
      follows: int(s, 'follows', w), searches: int(s, 'searches', w), episodeSynopses: strs(s, 'episodeSynopses', w),
    }
  })
  const banners = list(raw.banners, 'banners').map((b, i) => {
    const w = `banners[${i}]`
    const url = b.url === undefined ? undefined : str(b, 'url', w)
    return { seriesId: int(b, 'seriesId', w), tagline: str(b, 'tagline', w), state: flag(b, 'state', w), ...(url === undefined ? {} : { url }) }
  })
  const videos = strs(raw, 'videos', 'catalogue')
  const cat: Catalogue = { categories, series, banners, videos }
  checkReferences(cat)
  return cat
}

function checkReferences(c: Catalogue): void {
  const unique = (ids: number[], what: string) => {
    if (new Set(ids).size !== ids.length) throw new Error(`catalogue: duplicate ${what} id`)
  }
  unique(c.categories.map((x) => x.id), 'category')
  unique(c.series.map((x) => x.id), 'series')
  const cats = new Set(c.categories.map((x) => x.id))
  const ids = new Set(c.series.map((x) => x.id))
  for (const s of c.series) {
    if (!cats.has(s.categoryId)) throw new Error(`catalogue: series ${s.id} names unknown category ${s.categoryId}`)
    if (s.episodes < 1) throw new Error(`catalogue: series ${s.id} has no episodes`)
  }
  for (const b of c.banners) if (!ids.has(b.seriesId)) throw new Error(`catalogue: banner names unknown series ${b.seriesId}`)
  if (c.series.length > 0 && c.videos.length === 0) throw new Error('catalogue: no videos for the episodes')
  for (const v of c.videos) {
    if (v.split('/').some((part) => part === '..' || part === '')) throw new Error(`catalogue: bad video path ${v}`)
  }
}

/** Share of a series' views that falls in the last seven days: 1–9 %, fixed per series so charts differ. */
const recentShare = (id: number) => (((id * 37) % 9) + 1) / 100

/** The pieces of a title its search looks up: every run of one to three characters, latin letters in
 * lower case (as LIKE compares them). */
export function titleGrams(title: string): string[] {
  const chars = Array.from(lowerLatin(title))
  const out = new Set<string>()
  for (let i = 0; i < chars.length; i++) for (let n = 1; n <= 3 && i + n <= chars.length; n++) out.add(chars.slice(i, i + n).join(''))
  return [...out]
}

/** Lower case for latin letters only: what SQLite's LIKE folds. */
export const lowerLatin = (text: string) => text.replace(/[A-Z]/g, (c) => c.toLowerCase())

/** Inserts rows a chunk at a time: one statement per chunk keeps a big seed fast and under the parameter limit. */
async function insertChunks<T>(rows: T[], size: number, insert: (chunk: T[]) => Promise<unknown>): Promise<void> {
  for (let i = 0; i < rows.length; i += size) await insert(rows.slice(i, i + size))
}

/**
 * Published episode count and first published episode of every series (or of one), kept on the series so
 * that lists need not compute them.
 */
export async function keepSeriesFigures(db: DB, courseId?: number): Promise<void> {
  let update = db.sql
    .updateTable('course')
    .set((eb) => ({
      episode_count: eb
        .selectFrom('course_detail as d')
        .select((e) => e.fn.countAll<number>().as('n'))
        .whereRef('d.course_id', '=', 'course.id')
        .where('d.published', '=', 1),
      first_episode_id: eb
        .selectFrom('course_detail as d')
        .select('d.id')
        .whereRef('d.course_id', '=', 'course.id')
        .where('d.published', '=', 1)
        .orderBy('d.episode_no')
        .limit(1),
    }))
  if (courseId !== undefined) update = update.where('id', '=', courseId)
  await update.execute()
}

/**
 * Fills an empty catalogue; does nothing once any series exists. `derived: false` writes only the rows
 * a catalogue had before its list figures and title index existed (the migration that added them fills
 * them in), for tests of databases seeded before then.
 */
/** An episode's likes when the demo is seeded (other catalogues start at none): a share of its series' likes that falls off along the series, as an
 *  audience thins out, with a steady wobble per episode so that neighbours differ. */
export function episodeLikes(seriesLikes: number, seriesId: number, episode: number): number {
  const wobble = 0.8 + ((seriesId * 7919 + episode * 104729) % 41) / 100
  return Math.max(0, Math.round((seriesLikes / 6) * Math.pow(0.9, episode - 1) * wobble))
}

export async function seedCatalogue(db: DB, catalogue: Catalogue, now: number, opts: { derived?: boolean; episodeLikes?: boolean } = {}): Promise<void> {
  await db.transaction(async (db) => {
    const q = db.sql
    // instances starting together on one PostgreSQL database seed it once
    if (db.engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(7432)`.execute(q)
    const { n } = await q.selectFrom('course').select((e) => e.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
    if (Number(n) > 0) return
    for (const [i, c] of catalogue.categories.entries())
      await q.insertInto('category').values({ id: c.id, name: c.name, sort_order: i }).onConflict((oc) => oc.column('id').doNothing()).execute()

    const created = (s: Catalogue['series'][number]) => Math.round(now - s.createdDaysAgo * DAY_MS)
    await insertChunks(catalogue.series.map((s, i) => ({ s, i })), 200, (chunk) =>
      q
        .insertInto('course')
        .values(chunk.map(({ s, i }) => ({
          id: s.id, title: s.title, category_id: s.categoryId, labels: s.labels.join(','), synopsis: s.synopsis, over: s.over,
          price: s.price, episode_price: s.episodePrice, free_episodes: s.freeEpisodes, record_number: s.recordNumber,
          dy_course_id: dyCourseId(s.id), sort_order: i, view_count: s.views, like_count: s.likes, follow_count: s.follows,
          search_count: s.searches, create_time: created(s),
        })))
        .execute(),
    )
    let clip = 0
    const episodes = catalogue.series.flatMap((s) =>
      Array.from({ length: s.episodes }, (_, k) => {
        const e = k + 1
        const content = s.episodeSynopses.length ? s.episodeSynopses[(e - 1) % s.episodeSynopses.length] : ''
        const video = catalogue.videos[clip++ % catalogue.videos.length].replace('{series}', String(s.id)).replace('{episode}', String(e))
        return { course_id: s.id, episode_no: e, name: `第${e}集`, content, price: s.episodePrice, video_file: video, dy_episode_id: dyEpisodeId(s.id, e), like_count: opts.episodeLikes ? episodeLikes(s.likes, s.id, e) : 0, create_time: created(s) }
      }),
    )
    await insertChunks(episodes, 500, (chunk) => q.insertInto('course_detail').values(chunk).execute())
    const daily = catalogue.series.flatMap((s) => {
      const days = Math.min(7, Math.floor(s.createdDaysAgo) + 1)
      const perDay = Math.round((s.views * recentShare(s.id)) / days)
      return perDay > 0 ? Array.from({ length: days }, (_, d) => ({ course_id: s.id, day: shanghaiDay(now - d * DAY_MS), views: perDay })) : []
    })
    await insertChunks(daily, 500, (chunk) => q.insertInto('course_daily_view').values(chunk).execute())
    if (opts.derived ?? true) {
      const grams = catalogue.series.flatMap((s, i) => titleGrams(s.title).map((gram) => ({ gram, sort_order: i, course_id: s.id })))
      await insertChunks(grams, 500, (chunk) => q.insertInto('course_title_gram').values(chunk).execute())
      await keepSeriesFigures(db)
      await keepRecentViews(db.sql, now)
      await rebuildFeedSlots(db)
    }

    const titles = new Map(catalogue.series.map((s) => [s.id, s.title]))
    const banners = catalogue.banners.map((b, i) => ({
      classify: 1, course_id: b.seriesId, name: titles.get(b.seriesId) ?? '', describes: b.tagline,
      url: b.url ?? `/me/detail/detail?id=${b.seriesId}`, state: b.state, sort_order: i,
    }))
    if (banners.length) await q.insertInto('banner').values(banners).execute()
    const hasShareCard = await q.selectFrom('banner').select('id').where('classify', '=', 5).executeTakeFirst()
    if (!hasShareCard) await q.insertInto('banner').values({ classify: 5, course_id: null, name: 'Vemo短剧', describes: SHARE_CARD_TEXT, url: '', state: 1, sort_order: 0 }).execute()
  })
}

/** The first day of the live chart's window at `now`: today and the six days before it. */
export const chartWindowStart = (now: number) => shanghaiDay(now - 6 * DAY_MS)

/**
 * Sets every series' live-chart figure to its views of the window at `now`; run when the window moves
 * (each day) and after views were written outside the counted path. Rows whose figure holds are left alone.
 */
export async function keepRecentViews(sql: Sql, now: number): Promise<void> {
  const windowViews = (eb: ExpressionBuilder<Tables, 'course'>) =>
    eb.fn.coalesce(
      eb
        .selectFrom('course_daily_view as v')
        .select((e) => e.fn.sum<number>('v.views').as('n'))
        .whereRef('v.course_id', '=', 'course.id')
        .where('v.day', '>=', chartWindowStart(now)),
      eb.lit(0),
    )
  await sql
    .updateTable('course')
    .set((eb) => ({ recent_views: windowViews(eb) }))
    .where((eb) => eb('recent_views', '!=', windowViews(eb)))
    .execute()
}
