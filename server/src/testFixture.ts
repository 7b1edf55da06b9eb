// A small catalogue and app builder for server tests: five series whose figures give each ranking a
// different order, three categories listed in an order unlike their ids.
import type { FastifyInstance } from 'fastify'
import type { ServerReply } from '../../contract/types'
import { type ServerConfig, buildApp } from './app'
import type { Catalogue } from './db/catalogue'
import type { DB } from './db'

/** Monday 2025-01-06, 12:00 in Shanghai */
export const NOW = Date.UTC(2025, 0, 6, 4, 0, 0)

type Series = Catalogue['series'][number]
const series = (s: Pick<Series, 'id' | 'title' | 'categoryId' | 'createdDaysAgo' | 'views' | 'likes' | 'follows' | 'searches' | 'episodes'>): Series => ({
  labels: ['标签甲', '标签乙'],
  synopsis: `${s.title}的简介`,
  over: 1,
  price: 9.9,
  episodePrice: 0.5,
  freeEpisodes: 1,
  recordNumber: `备案${s.id}`,
  episodeSynopses: ['开端', '转折'],
  ...s,
})

export const fixture: Catalogue = {
  categories: [
    { id: 20, name: '古装' },
    { id: 10, name: '都市' },
    { id: 30, name: '悬疑' },
  ],
  // editorial order is the order here: 3, 1, 5, 2, 4
  series: [
    series({ id: 3, title: '悬疑100%真相', categoryId: 30, createdDaysAgo: 20, views: 3000, likes: 50, follows: 100, searches: 900, episodes: 2 }),
    series({ id: 1, title: 'Alpha都市', categoryId: 10, createdDaysAgo: 100, views: 5000, likes: 10, follows: 300, searches: 1, episodes: 3 }),
    series({ id: 5, title: '另一个古装', categoryId: 20, createdDaysAgo: 10, views: 200, likes: 200, follows: 900, searches: 10, episodes: 2 }),
    series({ id: 2, title: '古装风云', categoryId: 20, createdDaysAgo: 3, views: 1000, likes: 500, follows: 10, searches: 50, episodes: 2 }),
    series({ id: 4, title: '都市_夜', categoryId: 10, createdDaysAgo: 60, views: 8000, likes: 5, follows: 5, searches: 5, episodes: 2 }),
  ],
  banners: [
    { seriesId: 1, tagline: '第一张', state: 1 },
    { seriesId: 2, tagline: '隐藏的一张', state: 0 },
    { seriesId: 3, tagline: '空链接', state: 1, url: '' },
  ],
  videos: ['clip1.mp4', 'clip2.mp4'],
}

/** A fresh in-memory app on the fixture; `clock.now` can be moved by the test. */
export async function makeApp(opts: { seed?: Catalogue | 'none' | 'demo' } & Pick<ServerConfig, 'publicOrigin' | 'mediaOrigin' | 'trustProxy' | 'uploads' | 'videoMaxBytes'> = {}) {
  const clock = { now: NOW }
  const app = await buildApp({ ...opts, dbPath: ':memory:', seed: opts.seed ?? fixture, now: () => clock.now })
  return { app, clock }
}

/** GET an API path and return the parsed envelope. */
export async function apiGet<T = unknown>(app: FastifyInstance, path: string, headers: Record<string, string> = {}): Promise<ServerReply<T>> {
  const res = await app.inject({ method: 'GET', url: `/api${path}`, headers })
  // every API answer is HTTP 200; the outcome is in the envelope
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
  return res.json<ServerReply<T>>()
}

/** POST a form body to an API path and return the parsed envelope. */
export async function apiPost<T = unknown>(app: FastifyInstance, path: string, form: Record<string, string> = {}, headers: Record<string, string> = {}): Promise<ServerReply<T>> {
  const res = await app.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    payload: new URLSearchParams(form).toString(),
  })
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode} for ${path}`)
  return res.json<ServerReply<T>>()
}

export interface Watching {
  courseId: number
  courseDetailsId: number
  /** seconds that pass on the clock while the episode plays */
  seconds: number
  /** what the report claims; the seconds played by default */
  claimed?: number
}

/** Watching as the player does it: the episode starts (its watch record opens the showing), time passes, the report follows. */
export async function watchEpisode(app: FastifyInstance, clock: { now: number }, token: string, w: Watching): Promise<ServerReply> {
  const record = await app.inject({
    method: 'POST',
    url: '/api/app/courseCollect/insertCourseCollect',
    headers: { token },
    payload: { courseId: w.courseId, courseDetailsId: w.courseDetailsId, classify: 3, type: 1 },
  })
  if (record.json<ServerReply>().code !== 0) throw new Error(`watch record refused: ${record.body}`)
  clock.now += w.seconds * 1000
  const form = { videoSec: String(w.claimed ?? w.seconds), courseId: String(w.courseId), courseDetailsId: String(w.courseDetailsId) }
  return apiPost(app, '/app/user/updateUserSec', form, { token })
}

/** The user has had the episode open since `openedAt` (nothing credited yet), as racing reports need. */
export async function showingSince(db: DB, userId: number, episodeId: number, openedAt: number): Promise<void> {
  await db.sql.updateTable('course_detail').set({ seconds: 3600 }).where('id', '=', episodeId).execute()
  await db.sql.insertInto('watch_showing').values({ user_id: userId, course_details_id: episodeId, opened_at: openedAt, credited: 0, credited_at: 0 }).execute()
}

/** Episodes of the given length (whole seconds), so long watching fits in one showing. */
export async function setEpisodeSeconds(app: FastifyInstance, seconds: number): Promise<void> {
  await app.sql.updateTable('course_detail').set({ seconds }).execute()
}

/** the smallest PNG header the upload accepts */
export const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex')

/** A multipart form of one file, as the app's picture upload sends it. */
export function multipartBody(file: Buffer, fileName: string, type: string, field = 'file') {
  const boundary = '----vemo-test-boundary'
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\nContent-Type: ${type}\r\n\r\n`
  return { payload: Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]), contentType: `multipart/form-data; boundary=${boundary}` }
}

/** Uploads a picture as the given user. */
export async function uploadPicture(app: FastifyInstance, token: string, file: Buffer = PNG, fileName = 'a.png', type = 'image/png', field = 'file'): Promise<ServerReply<string>> {
  const body = multipartBody(file, fileName, type, field)
  const res = await app.inject({ method: 'POST', url: '/api/alioss/upload', headers: { token, 'content-type': body.contentType, host: 'evil.example.com' }, payload: body.payload })
  return res.json<ServerReply<string>>()
}
