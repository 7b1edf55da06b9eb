// A made-up catalogue of any size, appended to a SQLite database beside what is there, for measuring the
// catalogue's queries at scale (`npm run seed:big -- 100000`, bench/server.bench.ts, the query-plan test).
// One transaction of prepared statements: 100,000 series with their episodes take about a minute.
// Titles are put together from the words short dramas are named with, so a search for one character
// ("合") finds a few per cent of them, as it would in a real catalogue.
import type Database from 'better-sqlite3'
import { DAY_MS, shanghaiDay } from '../src/time'
import { chartWindowStart, dyCourseId, dyEpisodeId, titleGrams } from '../src/db/catalogue'

const HEADS = ['重生', '闪婚', '豪门', '逆袭', '战神', '神医', '总裁', '千金', '契约', '合约', '离婚', '归来', '隐世', '萌宝', '替嫁',
  '都市', '江湖', '长安', '雾港', '星光', '心动', '夜雨', '北境', '小镇', '锦绣', '凤鸣', '龙帅', '至尊', '无双', '镜中']
const MIDDLES = ['后的', '之', '里的', '那些年的', '来了的', '归乡的', '翻身的', '不好惹的', '超宠的', '守护的', '']
const TAILS = ['妻子', '影帝', '首富', '房客', '证人', '护卫', '厨娘', '邻居', '电台', '兵王', '妈妈', '夏天', '嫁妆', '骑手', '谜案', '约定']
const LABELS = ['甜宠', '逆袭', '虐恋', '重生', '穿越', '复仇', '悬疑', '家庭', '战神', '古装', '都市', '萌宝']

/** A small seeded random number generator (mulberry32), so a catalogue of a given size is always the same. */
export function random(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

export interface BigCatalogueOptions {
  /** episodes per series are drawn from min..max (default 10..60) */
  episodes?: [number, number]
  seed?: number
}

/**
 * Appends `count` published series after the ones there (ids, editorial order), in the categories there,
 * with episodes, seven days of views, title pieces and the kept list figures. Returns the new ids' range.
 */
export function appendBigCatalogue(db: Database.Database, count: number, now: number, opts: BigCatalogueOptions = {}): { first: number; last: number } {
  const [minEp, maxEp] = opts.episodes ?? [10, 60]
  const rnd = random(opts.seed ?? 18)
  const pick = <T>(xs: T[]) => xs[Math.floor(rnd() * xs.length)]
  const categories = db.prepare('SELECT id FROM category ORDER BY id').pluck().all() as number[]
  if (categories.length === 0) throw new Error('seed the demo catalogue first: there is no category')
  const start = (db.prepare('SELECT COALESCE(MAX(id), 0) AS id, COALESCE(MAX(sort_order), -1) AS so FROM course').get() as { id: number; so: number })
  const course = db.prepare(
    `INSERT INTO course (id, title, category_id, labels, synopsis, over, price, episode_price, free_episodes, record_number,
       dy_course_id, sort_order, view_count, like_count, follow_count, search_count, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const episode = db.prepare(
    `INSERT INTO course_detail (course_id, episode_no, name, content, price, video_file, dy_episode_id, create_time)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  )
  const daily = db.prepare('INSERT INTO course_daily_view (course_id, day, views) VALUES (?, ?, ?)')
  const gram = db.prepare('INSERT OR IGNORE INTO course_title_gram (gram, sort_order, course_id) VALUES (?, ?, ?)')
  const figures = db.prepare('UPDATE course SET episode_count = ?, first_episode_id = ?, recent_views = ? WHERE id = ?')
  const windowStart = chartWindowStart(now)
  db.transaction(() => {
    for (let i = 1; i <= count; i++) {
      const id = start.id + i
      const sortOrder = start.so + i
      const title = `${pick(HEADS)}${pick(MIDDLES)}${pick(TAILS)}${id}`
      const daysAgo = Math.floor(rnd() * 365)
      const created = now - daysAgo * DAY_MS - Math.floor(rnd() * DAY_MS)
      const views = Math.floor(rnd() ** 3 * 5_000_000)
      const episodes = minEp + Math.floor(rnd() * (maxEp - minEp + 1))
      const price = Math.round(rnd() * 30 * 10) / 10
      const labels = [pick(LABELS), pick(LABELS)].join(',')
      course.run(id, title, pick(categories), labels, `${title}：一部关于${pick(TAILS)}的短剧。`, rnd() < 0.7 ? 1 : 0, price, 0.5, 3,
        `备案${id}`, dyCourseId(id), sortOrder, views, Math.floor(rnd() * 50_000), Math.floor(rnd() * 20_000), Math.floor(rnd() * 10_000), created)
      let firstId = 0
      for (let e = 1; e <= episodes; e++) {
        const r = episode.run(id, e, `第${e}集`, `第${e}集的剧情`, 0.5, `demo/${(id % 36) + 1}/${Math.min(e, 10)}.m3u8`, dyEpisodeId(id, e), created)
        if (e === 1) firstId = Number(r.lastInsertRowid)
      }
      let recent = 0
      for (let d = 0; d < Math.min(7, daysAgo + 1); d++) {
        const n = Math.floor(rnd() * views * 0.02)
        const day = shanghaiDay(now - d * DAY_MS)
        if (n === 0) continue
        daily.run(id, day, n)
        if (day >= windowStart) recent += n
      }
      for (const g of titleGrams(title)) gram.run(g, sortOrder, id)
      figures.run(episodes, firstId, recent, id)
    }
  })()
  return { first: start.id + 1, last: start.id + count }
}
