// The recommendation feed: every episode of the published series in an order fixed by the shuffle key the
// app sends with each showing. The order is computed in SQL from the key, so a page reads only its rows
// and the same key gives the same order page after page, whatever the page size.
import type { CourseDetails, PageList } from '../../../src/app/types'
import type { DB } from '../db'
import { coverUrl, videoUrl } from '../urls'
import type { Paging, Viewer } from './courses'
import { watchableEpisodes } from './entitlement'

/** an episode as the feed lists it: the player's episode record plus its series' title and filing number */
export interface FeedEpisode extends CourseDetails {
  isCollect: number
  title: string
  ordinaryRecordNum: string
}

// Arithmetic modulo a prime below 2^31 keeps every product within 64 bits on both engines.
const P = 2147483647

/** The mixing constants of a key: a multiplier, an offset and a second multiplier, each in 1..P-1. */
export function shuffleConstants(key: number): [number, number, number] {
  const step = (n: number) => 1 + Number((BigInt(key + 1) * BigInt(n)) % BigInt(P - 1))
  return [step(2654435761), step(40503), step(2246822519)]
}

/**
 * x = (id·A + B) mod P, then (x²·C + x) mod P: the square breaks up runs of neighbouring ids (a series'
 * episodes), which a purely linear mix would keep evenly spaced. Ties, however unlikely, fall to the id,
 * so the order is total and every page of one key continues the same sequence.
 */
const MIXED = `
  SELECT d.id, (CAST(d.id AS BIGINT) * ? + ?) % ${P} AS x
  FROM course_detail d`

interface FeedRow {
  id: number
  course_id: number
  name: string
  content: string
  price: number
  video_file: string
  dy_episode_id: string
  like_count: number
  title: string
  record_number: string
  is_good: number | boolean
  is_collect: number | boolean
}

export async function feedPage(db: DB, q: Paging & { key: number }, viewer: Viewer): Promise<PageList<FeedEpisode>> {
  const [a, b, c] = shuffleConstants(q.key)
  const { totalCount } = (await db
    .prepare('SELECT COUNT(*) AS totalCount FROM course_detail d JOIN course c ON c.id = d.course_id WHERE c.published = 1')
    .get()) as { totalCount: number }
  const user = viewer.userId ?? -1
  // the free episodes come first, so that anybody's feed opens on episodes that play
  const rows = (await db
    .prepare(
      `SELECT d.id, d.course_id, d.name, d.content, d.price, d.video_file, d.dy_episode_id, d.like_count,
         c.title, c.record_number,
         EXISTS (SELECT 1 FROM episode_like l WHERE l.user_id = ? AND l.course_details_id = d.id) AS is_good,
         EXISTS (SELECT 1 FROM follow fo WHERE fo.user_id = ? AND fo.course_id = d.course_id) AS is_collect
       FROM course_detail d
       JOIN course c ON c.id = d.course_id
       JOIN (${MIXED}) m ON m.id = d.id
       WHERE c.published = 1
       ORDER BY CASE WHEN d.episode_no <= c.free_episodes THEN 0 ELSE 1 END, (m.x * m.x % ${P} * ? + m.x) % ${P}, d.id
       LIMIT ? OFFSET ?`,
    )
    .all(user, user, a, b, c, q.limit, (q.page - 1) * q.limit)) as FeedRow[]
  const open = await watchableEpisodes(db, viewer.userId, rows.map((r) => r.id), viewer.now)
  return {
    list: rows.map((r): FeedEpisode => ({
      courseDetailsId: r.id,
      courseId: r.course_id,
      courseDetailsName: r.name,
      content: r.content,
      titleImg: coverUrl(viewer.origin, r.course_id),
      price: r.price,
      isGood: r.is_good ? 1 : 0,
      goodNum: r.like_count,
      isCollect: r.is_collect ? 1 : 0,
      dyEpisodeId: r.dy_episode_id,
      title: r.title,
      ordinaryRecordNum: r.record_number,
      ...(open.has(r.id) && r.video_file ? { videoUrl: videoUrl(viewer.origin, r.video_file) } : {}),
    })),
    totalPage: Math.ceil(totalCount / q.limit),
    totalCount,
    currPage: q.page,
    pageSize: q.limit,
  }
}
