// A catalogue read in two parts: what it shows everybody alike (titles, figures, free episodes' clips),
// kept a few seconds per database and shared by every reader, and what it shows one signed-in reader
// (followed, liked), read fresh in one indexed query and laid over a copy of the shared part.
import { sql } from 'kysely'
import { LRUCache } from 'lru-cache'
import type { Course, CourseDetails, PageList } from '../../../contract/types'
import type { DB } from '../db'
import { type Holdings, watchableWith } from './entitlement'

/** how long a shared part is reused, as long as the signed-out reply cache keeps a reply */
export const PUBLIC_PART_MS = 3000
const PUBLIC_PARTS_KEPT = 2000

interface Part {
  at: number
  epoch: number
  value: Promise<unknown>
}

/**
 * Shared parts by key. A follow or like made through this process moves the epoch, so its reader sees
 * the figure move at once; one made on another instance shows within `ttlMs`.
 */
export class PublicParts {
  ttlMs = PUBLIC_PART_MS
  private epoch = 0
  private readonly entries = new LRUCache<string, Part>({ max: PUBLIC_PARTS_KEPT })

  async get<T>(key: string, now: number, load: () => Promise<T>): Promise<T> {
    const hit = this.entries.get(key)
    if (hit && hit.epoch === this.epoch && now >= hit.at && now - hit.at < this.ttlMs) return hit.value as Promise<T>
    const value = load()
    if (this.ttlMs <= 0) return value
    const part = { at: now, epoch: this.epoch, value }
    this.entries.set(key, part)
    // a failed read is not kept
    value.catch(() => this.entries.get(key) === part && this.entries.delete(key))
    return value
  }

  /** The figures changed here (a follow, a like, an account closed): no part read before is reused. */
  changed(): void {
    this.epoch++
  }
}

const partsByDb = new WeakMap<DB, PublicParts>()

export function publicPartsOf(db: DB): PublicParts {
  let parts = partsByDb.get(db.root)
  if (!parts) partsByDb.set(db.root, (parts = new PublicParts()))
  return parts
}

export interface Marks {
  followed: Set<number>
  liked: Set<number>
}

const kind = (k: number) => sql<number>`${sql.lit(k)}`.as('kind')

/** Of the given series, those the user follows: one query on the follow table's key. */
async function followsOf(db: DB, userId: number, courseIds: readonly number[]): Promise<Set<number>> {
  const rows = await db.sql.selectFrom('follow').select('course_id').where('user_id', '=', userId).where('course_id', 'in', courseIds).execute()
  return new Set(rows.map((r) => r.course_id))
}

/** The shared list with the reader's follows marked; the shared entries are never changed. */
export async function withFollows(db: DB, page: PageList<Course>, userId: number | null): Promise<PageList<Course>> {
  if (userId === null || page.list.length === 0) return page
  const followed = await followsOf(db, userId, page.list.map((c) => c.courseId))
  return { ...page, list: page.list.map((c) => ({ ...c, isCollect: followed.has(c.courseId) ? 1 : 0 })) }
}

/** One episode of a shared series record, with the clip it may show once somebody may watch it. */
export interface SharedEpisode {
  episode: CourseDetails
  videoUrl?: string
}

const FOLLOWED = 0
const LIKED = 1
const MEMBER = 2
const SERIES = 3
const BOUGHT = 4

/**
 * What one series record shows the user of their own: their follow, their likes of its episodes, and
 * what they hold that opens it (membership, the series, its episodes). One query, each part on the key
 * of its table, which leads with the user.
 */
export async function seriesMarksOf(db: DB, userId: number, courseId: number, now: number): Promise<Marks & { holdings: Holdings }> {
  const q = db.sql
  const rows = await q
    .selectFrom('follow')
    .select(['course_id as id', kind(FOLLOWED)])
    .where('user_id', '=', userId)
    .where('course_id', '=', courseId)
    .unionAll(
      q.selectFrom('episode_like as l').innerJoin('course_detail as d', 'd.id', 'l.course_details_id')
        .select(['l.course_details_id as id', kind(LIKED)]).where('l.user_id', '=', userId).where('d.course_id', '=', courseId),
    )
    .unionAll(q.selectFrom('membership').select(['user_id as id', kind(MEMBER)]).where('user_id', '=', userId).where('end_time', '>', now))
    .unionAll(q.selectFrom('series_purchase').select(['course_id as id', kind(SERIES)]).where('user_id', '=', userId).where('course_id', '=', courseId))
    .unionAll(
      q.selectFrom('episode_purchase as e').innerJoin('course_detail as d', 'd.id', 'e.course_details_id')
        .select(['e.course_details_id as id', kind(BOUGHT)]).where('e.user_id', '=', userId).where('d.course_id', '=', courseId),
    )
    .execute()
  const marks = { followed: new Set<number>(), liked: new Set<number>(), holdings: { member: false, series: false, episodes: new Set<number>() } }
  for (const r of rows) {
    const k = Number(r.kind)
    if (k === FOLLOWED) marks.followed.add(r.id)
    else if (k === LIKED) marks.liked.add(r.id)
    else if (k === MEMBER) marks.holdings.member = true
    else if (k === SERIES) marks.holdings.series = true
    else marks.holdings.episodes.add(r.id)
  }
  return marks
}

const NO_MARKS: Marks = { followed: new Set(), liked: new Set() }

/** The shared record with the reader's follow, likes and the clips of the episodes open to them. */
export async function withSeriesMarks(db: DB, entry: Course, episodes: readonly SharedEpisode[], free: ReadonlySet<number>, userId: number | null, now: number): Promise<Course> {
  if (userId === null) return withRecordMarks(entry, episodes, NO_MARKS, free)
  const marks = await seriesMarksOf(db, userId, entry.courseId, now)
  const open = watchableWith(marks.holdings, episodes.map((e) => e.episode.courseDetailsId), free)
  return withRecordMarks(entry, episodes, marks, open)
}

function withRecordMarks(entry: Course, episodes: readonly SharedEpisode[], marks: Marks, open: ReadonlySet<number>): Course {
  return {
    ...entry,
    isCollect: marks.followed.has(entry.courseId) ? 1 : 0,
    listsDetail: episodes.map(({ episode, videoUrl }) => ({
      ...episode,
      isGood: marks.liked.has(episode.courseDetailsId) ? 1 : 0,
      ...(videoUrl !== undefined && open.has(episode.courseDetailsId) ? { videoUrl } : {}),
    })),
  }
}
