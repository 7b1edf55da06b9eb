// The recommendation feed: every episode of the published series in an order fixed by the shuffle key the
// app sends with each showing. The episodes sit in numbered slots (db/feedSlots.ts), the free ones first;
// position i of a key's order is the slot a keyed permutation gives it, computed here, so a page reads its
// few slots by primary key and costs the same at any catalogue size. The same key gives the same order
// page after page, whatever the page size, until the slots are next rebuilt.
import type { FeedEpisode, PageList } from '../../../contract/types'
import type { DB } from '../db'
import { coverUrl, episodePictureUrl, videoUrl } from '../urls'
import type { Paging, Viewer } from './courses'
import { watchableEpisodes } from './entitlement'

export type { FeedEpisode }

/** a 32-bit integer hash with full avalanche (the finaliser of MurmurHash3) */
function mix32(x: number): number {
  x = Math.imul(x ^ (x >>> 16), 0x85ebca6b)
  x = Math.imul(x ^ (x >>> 13), 0xc2b2ae35)
  return (x ^ (x >>> 16)) >>> 0
}

const ROUNDS = 6

/**
 * A permutation of [0, n) chosen by `key` (and `salt`, so two ranges of one key shuffle unalike): a
 * balanced Feistel network over the smallest square power of two holding n, walked along its cycle until
 * it lands inside [0, n). The walk ends because the permutation's cycle through i comes back to i; with
 * the domain under 4n it takes fewer than four steps on average.
 */
export function keyedPermutation(n: number, key: number, salt = 0): (i: number) => number {
  if (n <= 1) return (i) => i
  let half = 1
  while (4 ** half < n) half++
  const mask = (1 << half) - 1
  const seeds = Array.from({ length: ROUNDS }, (_, r) => mix32(mix32(key + 0x9e3779b9) ^ mix32(salt * ROUNDS + r + 1)))
  const once = (x: number) => {
    let left = x >>> half
    let right = x & mask
    for (const seed of seeds) [left, right] = [right, left ^ (mix32(right ^ seed) & mask)]
    return left * (mask + 1) + right
  }
  return (i) => {
    let x = once(i)
    while (x >= n) x = once(x)
    return x
  }
}

/** The slot shown at `position` of key's order: the free slots [0, free) first, then the rest, each shuffled. */
export function feedOrder(free: number, total: number, key: number): (position: number) => number {
  const first = keyedPermutation(free, key, 0)
  const rest = keyedPermutation(total - free, key, 1)
  return (position) => (position < free ? first(position) : free + rest(position - free))
}

export async function feedPage(db: DB, q: Paging & { key: number }, viewer: Viewer): Promise<PageList<FeedEpisode>> {
  const size = await db.sql.selectFrom('feed_size').select(['free_count', 'total_count']).where('id', '=', 1).executeTakeFirst()
  const totalCount = Number(size?.total_count ?? 0)
  const slotAt = feedOrder(Number(size?.free_count ?? 0), totalCount, q.key)
  const slots: number[] = []
  for (let i = (q.page - 1) * q.limit; i < Math.min(totalCount, q.page * q.limit); i++) slots.push(slotAt(i))
  const user = viewer.userId ?? -1
  // a series or episode withdrawn since the slots were built drops out here: its episodes are skipped, never shown
  const found = slots.length
    ? await db.sql
        .selectFrom('feed_slot as s')
        .innerJoin('course_detail as d', 'd.id', 's.course_details_id')
        .innerJoin('course as c', 'c.id', 'd.course_id')
        .where('s.slot', 'in', slots)
        .where('c.published', '=', 1)
        .where('d.published', '=', 1)
        .select((eb) => [
          's.slot', 'd.id', 'd.course_id', 'd.name', 'd.content', 'd.price', 'd.video_file', 'd.poster', 'd.dy_episode_id', 'd.like_count', 'c.title', 'c.record_number', 'c.cover',
          eb.exists(eb.selectFrom('episode_like as l').select('l.user_id').where('l.user_id', '=', user).whereRef('l.course_details_id', '=', 'd.id')).as('is_good'),
          eb.exists(eb.selectFrom('follow as fo').select('fo.user_id').where('fo.user_id', '=', user).whereRef('fo.course_id', '=', 'd.course_id')).as('is_collect'),
        ])
        .execute()
    : []
  const bySlot = new Map(found.map((r) => [Number(r.slot), r]))
  const rows = slots.flatMap((slot) => bySlot.get(slot) ?? [])
  const open = await watchableEpisodes(db, viewer.userId, rows.map((r) => r.id), viewer.now)
  return {
    list: rows.map((r): FeedEpisode => ({
      courseDetailsId: r.id,
      courseId: r.course_id,
      courseDetailsName: r.name,
      content: r.content,
      titleImg: episodePictureUrl(viewer.origin, r.poster, coverUrl(viewer.origin, r.course_id, r.cover)),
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
