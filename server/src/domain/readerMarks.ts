// A catalogue read in two parts: what it shows everybody alike (titles, figures, free episodes' clips),
// kept a few seconds per database and shared by every reader, and what it shows one signed-in reader
// (followed, liked), read fresh in one indexed query and laid over a copy of the shared part.
import { LRUCache } from 'lru-cache'
import type { Course, CourseDetails, PageList } from '../../../src/app/types'
import type { DB } from '../db'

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

const NO_MARKS: Marks = { followed: new Set(), liked: new Set() }

/** Of the given series and episodes, those the user follows and likes: one query over two primary keys. */
export async function marksOf(db: DB, userId: number | null, courseIds: readonly number[], episodeIds: readonly number[] = []): Promise<Marks> {
  if (userId === null || (courseIds.length === 0 && episodeIds.length === 0)) return NO_MARKS
  const follows = db.sql
    .selectFrom('follow')
    .select((eb) => [eb.val(0).as('kind'), 'course_id as id'])
    .where('user_id', '=', userId)
    .where('course_id', 'in', courseIds.length ? courseIds : [-1])
  const rows = episodeIds.length
    ? await follows
        .unionAll(
          db.sql
            .selectFrom('episode_like')
            .select((eb) => [eb.val(1).as('kind'), 'course_details_id as id'])
            .where('user_id', '=', userId)
            .where('course_details_id', 'in', episodeIds),
        )
        .execute()
    : await follows.execute()
  const marks: Marks = { followed: new Set(), liked: new Set() }
  for (const r of rows) (Number(r.kind) === 0 ? marks.followed : marks.liked).add(r.id)
  return marks
}

/** The shared list with the reader's follows marked; the shared entries are never changed. */
export async function withFollows(db: DB, page: PageList<Course>, userId: number | null): Promise<PageList<Course>> {
  if (userId === null || page.list.length === 0) return page
  const { followed } = await marksOf(db, userId, page.list.map((c) => c.courseId))
  return { ...page, list: page.list.map((c) => ({ ...c, isCollect: followed.has(c.courseId) ? 1 : 0 })) }
}

/** One episode of a shared series record, with the clip it may show once somebody may watch it. */
export interface SharedEpisode {
  episode: CourseDetails
  videoUrl?: string
}

/** The shared record with the reader's follow, likes and the clips of the episodes `open` to them. */
export function withRecordMarks(entry: Course, episodes: readonly SharedEpisode[], marks: Marks, open: ReadonlySet<number>): Course {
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
