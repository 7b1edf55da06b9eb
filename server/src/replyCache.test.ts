/*
 * Runs the signed-out reply cache through the catalogue routes of a whole app. The tests change
 * the database behind the app's back and ask again: an old title shows that a reply came from
 * memory, a new one that it was read afresh. Time moves when a test adds to `clock.now`, so
 * nothing waits for real seconds. App and clock are new for each test, so no kept reply or count
 * passes from one to the next.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Course, PageList, ServerReply } from '../../contract/types'
import { flushCounters } from './domain/courses'
import { REPLY_CACHE_MS } from './replyCache'
import { createTestUser } from './testing'
import { makeApp } from './testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * Without `remoteAddress` the request comes from inject's default address, which counts as one
 * more reader in the view test.
 */
const get = (url: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
  app.inject({ url: `/api${url}`, headers, ...(remoteAddress ? { remoteAddress } : {}) })
/**
 * Writes straight to the table, past the app's own calls, so nothing tells the cache that the
 * title changed.
 */
const retitle = (id: number, title: string) => app.db.prepare('UPDATE course SET title = ? WHERE id = ?').run(title, id)
const follow = (userId: number, courseId: number) =>
  app.db.prepare('INSERT INTO follow (user_id, course_id, create_time) VALUES (?, ?, ?)').run(userId, courseId, clock.now)
/**
 * Takes both reply shapes: a list gives the titles of its page, a single series an array of one,
 * and a reply without data `[undefined]`.
 */
const titles = (body: string) => {
  const data = (JSON.parse(body) as ServerReply<PageList<Course> | Course>).data
  return data && 'list' in data ? data.list.map((c) => c.title) : [data?.title]
}
const searchCount = async (id: number) => (await app.db.prepare('SELECT search_count AS n FROM course WHERE id = ?').get(id) as { n: number }).n
const viewCount = async (id: number) => (await app.db.prepare('SELECT view_count AS n FROM course WHERE id = ?').get(id) as { n: number }).n

// each read is asked once, the catalogue changes, and it is asked again in another spelling of the same query
const READS: [name: string, first: string, same: string, other: string][] = [
  ['the series list', '/app/course/selectCourse?page=1&limit=12&sort=&classifyId=', '/app/course/selectCourse?classifyId=&sort=&limit=12', '/app/course/selectCourse?page=1&limit=2'],
  ['the live chart', '/app/course/selectCourse?sort=3', '/app/course/selectCourse?limit=12&sort=3&page=1', '/app/course/selectCourse?sort=2'],
  ['a search', '/app/course/selectCourseTitle?title=%E9%83%BD%E5%B8%82', '/app/course/selectCourseTitle?page=1&title=%E9%83%BD%E5%B8%82', '/app/course/selectCourseTitle?title=%E9%83%BD%E5%B8%82&limit=5'],
  ['a series record', '/app/course/selectCourseDetailsById?id=1', '/app/course/selectCourseDetailsById?id=01', '/app/course/selectCourseDetailsById?id=2'],
]

describe('signed-out catalogue reads kept in memory', () => {
  it.each(READS)('%s: the same query is answered as before for a few seconds, then afresh', async (_name, first, same, other) => {
    const before = await get(first)
    expect(before.json()).toMatchObject({ code: 0 })
    // Both series are renamed because the `other` query of the series record reads id 2, while the
    // same query asks for id 1.
    await retitle(1, '都市新名')
    await retitle(2, '都市新名')
    const kept = await get(same)
    // The second spelling finds the first one's entry because the key is built from the validated
    // query with its names sorted: `id=01` and `id=1` are both the number 1, and a left-out `page`
    // gets its default.
    expect([kept.body, kept.headers.etag, kept.headers['cache-control']]).toEqual([before.body, before.headers.etag, before.headers['cache-control']])
    // a 304 from memory too, when the client holds that tag
    const unchanged = await get(same, { 'if-none-match': String(before.headers.etag) })
    expect([unchanged.statusCode, unchanged.body]).toEqual([304, ''])
    // another query is its own entry, read now
    expect(titles((await get(other)).body)).toContain('都市新名')
    // Exactly the lifetime is enough: a reply kept at T has `until` = T + 3000, and an entry
    // counts as expired once `until <= now`.
    clock.now += REPLY_CACHE_MS
    const fresh = await get(same)
    expect(titles(fresh.body)).toContain('都市新名')
    // The tag is a hash of the body, so a new title must give a new tag.
    expect(fresh.headers.etag).not.toBe(before.headers.etag)
  })

  it.each(READS.map(([name, url]) => [name, url] as const))('%s: a signed-in reader is never served from it, nor fills it', async (_name, url) => {
    const me = await createTestUser(app)
    // The follow makes the personal reply differ from the public one, so a mix-up between the two
    // would show in `isCollect`.
    await follow(me.userId, 1)
    // The signed-in reads come before the signed-out one on purpose: had either filled the cache,
    // `signedOut` would now carry this reader's `isCollect`.
    const mine = await get(url, { token: me.token })
    const byQuery = await get(`${url}&token=${me.token}`)
    const signedOut = await get(url)
    expect(mine.headers['cache-control']).toBe('private, no-cache')
    expect(byQuery.body).toBe(mine.body)
    expect(signedOut.headers['cache-control']).toBe('public, no-cache')
    // series 1 is on each of these replies: followed for me, for nobody signed out
    expect(mine.body).toContain('"isCollect":1')
    expect(signedOut.body).not.toContain('"isCollect":1')
    // the public reply, kept now, is not what a signed-in reader gets next; what both share is as fresh
    await retitle(1, '都市新名')
    await retitle(2, '都市新名')
    // The clock has not moved since `signedOut` was read, so the old title must still come from
    // memory.
    expect((await get(url)).body).toBe(signedOut.body)
    // A request with a token skips the reply cache, yet the old title is expected here too: the
    // part of the reply that readers share may also be a few seconds old.
    expect((await get(url, { token: me.token })).body).toBe(mine.body)
    clock.now += REPLY_CACHE_MS
    const later = (await get(url, { token: me.token })).body
    expect(titles(later)).toContain('都市新名')
    expect(later).toContain('"isCollect":1')
  })

  it('still counts each reader\'s open of a series and each search served from memory', async () => {
    const [views, searched] = [await viewCount(1), await searchCount(1)]
    const found = await get('/app/course/selectCourseTitle?title=%E9%83%BD%E5%B8%82')
    // Makes sure that the search really finds series 1, as otherwise its search count would have
    // no reason to rise.
    expect(titles(found.body)).toContain((await get('/app/course/selectCourseDetailsById?id=1')).json<ServerReply<Course>>().data?.title)
    await get('/app/course/selectCourseTitle?title=%E9%83%BD%E5%B8%82')
    // the same reader's second read of one open counts once; two more readers count one each
    for (const address of ['10.0.0.2', '10.0.0.3', '10.0.0.3']) await get('/app/course/selectCourseDetailsById?id=1', {}, address)
    // Counts reach the course table when they are flushed, so this has to come before the columns
    // are read again.
    await flushCounters(app.db, clock.now)
    expect([await viewCount(1) - views, await searchCount(1) - searched]).toEqual([3, 2])
  })

  it('keeps no refusal', async () => {
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 4').run()
    // A refusal does not start with `{"code":0,`, so `onSend` passes it on without keeping it. The
    // clock stands still in this test, so a kept 404 would come back in the read after
    // republishing.
    expect((await get('/app/course/selectCourseDetailsById?id=4')).json()).toMatchObject({ code: 404 })
    await app.db.prepare('UPDATE course SET published = 1 WHERE id = 4').run()
    expect((await get('/app/course/selectCourseDetailsById?id=4')).json()).toMatchObject({ code: 0 })
  })
})
