// The recommendation feed: every episode of the published series in an order fixed by the shuffle key the
// app sends with each showing. The order is computed in SQL from the key, so a page reads only its rows
// and the same key gives the same order page after page, whatever the page size.
import type { CourseDetails, PageList } from '../../../src/app/types'
import { sql } from 'kysely'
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
const mixed = (a: number, b: number) => sql<number>`((CAST(${sql.ref('d.id')} AS BIGINT) * ${a} + ${b}) % ${sql.lit(P)})`

export async function feedPage(db: DB, q: Paging & { key: number }, viewer: Viewer): Promise<PageList<FeedEpisode>> {
  const [a, b, c] = shuffleConstants(q.key)
  const published = db.sql
    .selectFrom('course_detail as d')
    .innerJoin('course as c', 'c.id', 'd.course_id')
    .where('c.published', '=', 1)
  const { n } = await published.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const totalCount = Number(n)
  const user = viewer.userId ?? -1
  const x = mixed(a, b)
  // the free episodes come first, so that anybody's feed opens on episodes that play
  const rows = await published
    .select((eb) => [
      'd.id', 'd.course_id', 'd.name', 'd.content', 'd.price', 'd.video_file', 'd.dy_episode_id', 'd.like_count', 'c.title', 'c.record_number',
      eb.exists(eb.selectFrom('episode_like as l').select('l.user_id').where('l.user_id', '=', user).whereRef('l.course_details_id', '=', 'd.id')).as('is_good'),
      eb.exists(eb.selectFrom('follow as fo').select('fo.user_id').where('fo.user_id', '=', user).whereRef('fo.course_id', '=', 'd.course_id')).as('is_collect'),
    ])
    .orderBy(sql`CASE WHEN ${sql.ref('d.episode_no')} <= ${sql.ref('c.free_episodes')} THEN 0 ELSE 1 END`)
    .orderBy(sql`(${x} * ${x} % ${sql.lit(P)} * ${c} + ${x}) % ${sql.lit(P)}`)
    .orderBy('d.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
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
