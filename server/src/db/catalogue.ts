import { existsSync, readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import type { DB } from './index'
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

/** Fills an empty catalogue; does nothing once any series exists. */
export async function seedCatalogue(db: DB, catalogue: Catalogue, now: number): Promise<void> {
  await db.transaction(async (db) => {
    // instances starting together on one PostgreSQL database seed it once
    if (db.engine === 'postgres') await db.prepare('SELECT pg_advisory_xact_lock(7432)').get()
    const { n } = (await db.prepare('SELECT COUNT(*) AS n FROM course').get()) as { n: number }
    if (n > 0) return
    const cat = db.prepare('INSERT INTO category (id, name, sort_order) VALUES (?, ?, ?) ON CONFLICT (id) DO NOTHING')
    for (const [i, c] of catalogue.categories.entries()) await cat.run(c.id, c.name, i)

    const course = db.prepare(
      `INSERT INTO course (id, title, category_id, labels, synopsis, over, price, episode_price, free_episodes,
         record_number, dy_course_id, sort_order, view_count, like_count, follow_count, search_count, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const episode = db.prepare(
      `INSERT INTO course_detail (course_id, episode_no, name, content, price, video_file, dy_episode_id, create_time)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    )
    const daily = db.prepare('INSERT INTO course_daily_view (course_id, day, views) VALUES (?, ?, ?)')
    let clip = 0
    for (const [i, s] of catalogue.series.entries()) {
      const created = Math.round(now - s.createdDaysAgo * DAY_MS)
      await course.run(s.id, s.title, s.categoryId, s.labels.join(','), s.synopsis, s.over, s.price, s.episodePrice, s.freeEpisodes,
        s.recordNumber, dyCourseId(s.id), i, s.views, s.likes, s.follows, s.searches, created)
      for (let e = 1; e <= s.episodes; e++) {
        const content = s.episodeSynopses.length ? s.episodeSynopses[(e - 1) % s.episodeSynopses.length] : ''
        const video = catalogue.videos[clip++ % catalogue.videos.length].replace('{series}', String(s.id)).replace('{episode}', String(e))
        await episode.run(s.id, e, `第${e}集`, content, s.episodePrice, video, dyEpisodeId(s.id, e), created)
      }
      const days = Math.min(7, Math.floor(s.createdDaysAgo) + 1)
      const perDay = Math.round((s.views * recentShare(s.id)) / days)
      for (let d = 0; d < days && perDay > 0; d++) await daily.run(s.id, shanghaiDay(now - d * DAY_MS), perDay)
    }

    const banner = db.prepare('INSERT INTO banner (classify, course_id, name, describes, url, state, sort_order) VALUES (?, ?, ?, ?, ?, ?, ?)')
    const titles = new Map(catalogue.series.map((s) => [s.id, s.title]))
    for (const [i, b] of catalogue.banners.entries())
      await banner.run(1, b.seriesId, titles.get(b.seriesId) ?? '', b.tagline, b.url ?? `/me/detail/detail?id=${b.seriesId}`, b.state, i)
    const hasShareCard = await db.prepare('SELECT 1 FROM banner WHERE classify = 5').get()
    if (!hasShareCard) await banner.run(5, null, 'Vemo短剧', SHARE_CARD_TEXT, '', 1, 0)
  })
}
