// A small catalogue and app builder for server tests: five series whose figures give each ranking a
// different order, three categories listed in an order unlike their ids.
import type { FastifyInstance } from 'fastify'
import type { ServerReply } from '../../contract/types'
import { type ServerConfig, buildApp } from './app'
import type { Catalogue } from './db/catalogue'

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
export async function makeApp(opts: { seed?: Catalogue | 'none' | 'demo' } & Pick<ServerConfig, 'publicOrigin' | 'mediaOrigin'> = {}) {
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
