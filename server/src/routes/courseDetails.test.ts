/*
 * Checks the record of one series: which episodes arrive with a video address, what fields it
 * carries, and how opening it counts as a view. Access is granted straight in the database to a
 * user made for the test, and the record is then requested with or without that user's token. Each
 * test has its own app and a clock it can move, which settles membership expiry, the repeat window
 * for views and the day a view belongs to.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Course, PageList } from '../../../contract/types'
import { DAY_MS, shanghaiDay } from '../time'
import { type TestGrants, createTestUser, grantAccess } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'
import { VIEW_WINDOW_MS, flushCounters } from '../domain/courses'
import { keepRecentViews } from '../db/catalogue'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp({ publicOrigin: 'https://vemo.example', mediaOrigin: 'https://cdn.example:8443' })))
afterEach(() => app.close())

const details = (id: number, headers: Record<string, string> = {}) => apiGet<Course>(app, `/app/course/selectCourseDetailsById?id=${id}`, headers)
const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').get(courseId, no) as { id: number }).id
/** the episode numbers of series 1 (three episodes, the first free) that arrive with an address */
const playable = (c: Course | undefined) =>
  (c?.listsDetail ?? []).flatMap((e, i) => (e.videoUrl === undefined ? [] : [i + 1]))

describe('who may watch which episode of a series', () => {
  // The grants are functions because episode ids can only be read once beforeEach has created the
  // app, which is after the table is built.
  type Case = [name: string, signedIn: boolean, mine: () => TestGrants | Promise<TestGrants>, others: () => TestGrants | Promise<TestGrants>, expected: number[]]
  // A membership covers times strictly before its end: one ending exactly at NOW already counts as
  // over and leaves only the free episode 1. The last row gives everything to another user and
  // expects no effect on this one.
  const cases: Case[] = [
    ['signed out', false, () => ({}), () => ({}), [1]],
    ['signed in with nothing bought', true, () => ({}), () => ({}), [1]],
    ['a bought episode', true, async () => ({ episodes: [await episodeId(1, 3)] }), () => ({}), [1, 3]],
    ['the bought series', true, () => ({ series: [1] }), () => ({}), [1, 2, 3]],
    ['another series bought', true, async () => ({ series: [2], episodes: [await episodeId(2, 2)] }), () => ({}), [1]],
    ['an active membership', true, () => ({ memberUntil: NOW + DAY_MS }), () => ({}), [1, 2, 3]],
    ['an expired membership', true, () => ({ memberUntil: NOW - 1 }), () => ({}), [1]],
    ['a membership ending this instant', true, () => ({ memberUntil: NOW }), () => ({}), [1]],
    ['what another user bought', true, () => ({}), async () => ({ series: [1], episodes: [await episodeId(1, 2)], memberUntil: NOW + DAY_MS }), [1]],
  ]

  it.each(cases)('%s', async (_name, signedIn, mine, others, expected) => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    await grantAccess(app, me.userId, await mine())
    await grantAccess(app, other.userId, await others())
    // The signed-out row also creates a user, but sends no token for it.
    const { code, data } = await details(1, signedIn ? { token: me.token } : {})
    expect(code).toBe(0)
    expect(playable(data)).toEqual(expected)
    // a locked episode has no address at all, not an empty one
    for (const e of data?.listsDetail ?? []) if (e.videoUrl === undefined) expect(e).not.toHaveProperty('videoUrl')
  })

  it('follows the membership as time passes', async () => {
    const me = await createTestUser(app)
    await grantAccess(app, me.userId, { memberUntil: NOW + DAY_MS })
    expect(playable((await details(1, { token: me.token })).data)).toEqual([1, 2, 3])
    // Set to the exact end of the membership, not past it. The same user and token lose episodes 2
    // and 3 with no change to the stored grant.
    clock.now = NOW + DAY_MS
    expect(playable((await details(1, { token: me.token })).data)).toEqual([1])
  })

  it('reads the token from the query too', async () => {
    const me = await createTestUser(app)
    await grantAccess(app, me.userId, { series: [1] })
    // No header is sent, so the bought series can only show through the query's token.
    expect(playable((await apiGet<Course>(app, `/app/course/selectCourseDetailsById?id=1&token=${me.token}`)).data)).toEqual([1, 2, 3])
    // an empty token, as the app sends when signed out, is a signed-out reader
    expect(playable((await apiGet<Course>(app, '/app/course/selectCourseDetailsById?id=1&token=')).data)).toEqual([1])
  })
})

describe('the series record', () => {
  it('carries the list fields, the player fields and every episode in order', async () => {
    const me = await createTestUser(app)
    await app.db.prepare('INSERT INTO follow (user_id, course_id, create_time) VALUES (?, 1, ?)').run(me.userId, NOW)
    await app.db.prepare('INSERT INTO episode_like (user_id, course_details_id, create_time) VALUES (?, ?, ?)').run(me.userId, await episodeId(1, 2), NOW)
    // The Host header differs from the configured origin, and the addresses expected below keep
    // the configured one, port included.
    const { data } = await details(1, { token: me.token, host: 'evil.example' })
    expect(data).toMatchObject({
      courseId: 1,
      title: 'Alpha都市',
      titleImg: 'https://cdn.example:8443/api/media/cover/1.svg',
      details: 'Alpha都市的简介',
      price: 9.9,
      ordinaryRecordNum: '备案1',
      courseDetailsCount: 3,
      isCollect: 1,
      dyCourseId: 'album-1',
    })
    // This user bought nothing, yet episode 1 is free and so carries an address. The exact
    // comparison also fails on an unexpected extra field.
    expect(data?.listsDetail?.[0]).toEqual({
      courseDetailsId: await episodeId(1, 1),
      courseId: 1,
      courseDetailsName: '第1集',
      content: '开端',
      titleImg: 'https://cdn.example:8443/api/media/cover/1.svg',
      price: 0.5,
      isGood: 0,
      goodNum: 0,
      dyEpisodeId: 'episode-1-1',
      videoUrl: expect.stringMatching(/^https:\/\/cdn\.example:8443\/api\/media\/video\/clip[12]\.mp4$/),
    })
    expect(data?.listsDetail?.map((e) => [e.courseDetailsName, e.isGood])).toEqual([
      ['第1集', 0],
      ['第2集', 1],
      ['第3集', 0],
    ])
    // The same follow and like are still stored; without the token neither may show as the
    // reader's own.
    const signedOut = (await details(1)).data
    expect([signedOut?.isCollect, signedOut?.listsDetail?.[1].isGood]).toEqual([0, 0])
  })

  it('gives an address the media route serves', async () => {
    const url = (await details(1)).data?.listsDetail?.[0].videoUrl ?? ''
    // Injected requests reach the app directly, so only the path of the address is used. Asking
    // for the first 16 bytes must give 206, partial content.
    const res = await app.inject({ url: new URL(url).pathname, headers: { range: 'bytes=0-15' } })
    expect(res.statusCode).toBe(206)
  })

  it.each([
    ['an unknown series', 999],
    ['an unpublished series', 1],
  ])('answers 404 for %s', async (_name, id) => {
    // Series 1 is unpublished for both rows. Missing and unpublished series get the same reply.
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 1').run()
    expect(await details(id)).toEqual({ code: 404, msg: '短剧不存在或已下架' })
  })
})

describe('views', () => {
  // The day is taken from the clock at the moment of the call, so after the clock moves, today
  // means the new day. A day without rows sums to 0 instead of null.
  const figures = async (id: number) => ({
    total: (await app.db.prepare('SELECT view_count AS n FROM course WHERE id = ?').get(id) as { n: number }).n,
    today: (await app.db.prepare('SELECT COALESCE(SUM(views), 0) AS n FROM course_daily_view WHERE course_id = ? AND day = ?').get(id, shanghaiDay(clock.now)) as { n: number }).n,
  })

  it('counts one view per open: a reader opening again within a minute counts once', async () => {
    const before = await figures(4)
    const a = await createTestUser(app)
    const b = await createTestUser(app)
    // the player's two reads of one open, and a second reader
    await Promise.all([details(4, { token: a.token }), details(4, { token: a.token }), details(4, { token: b.token })])
    await details(999)
    // counted in memory, written in batches
    await flushCounters(app.db, clock.now)
    expect(await figures(4)).toEqual({ total: before.total + 2, today: before.today + 2 })
    // One millisecond before the window ends, so this read by the first reader adds nothing.
    clock.now += VIEW_WINDOW_MS - 1
    await details(4, { token: a.token })
    // A day later the first reader counts again, and so does a reader without a token. The total
    // is then 2 + 2 = 4 above the start, while the new day holds only its own 2.
    clock.now = NOW + DAY_MS
    await details(4, { token: a.token })
    await details(4)
    await flushCounters(app.db, clock.now)
    expect(await figures(4)).toEqual({ total: before.total + 4, today: 2 })
  })

  it('moves a series up the live chart', async () => {
    await app.db.prepare('DELETE FROM course_daily_view').run()
    // With the daily rows gone, this brings the recent figures in line, so the chart starts from
    // zero.
    await keepRecentViews(app.sql, clock.now)
    // Three separate users are needed, as one reader opening the series three times would count
    // once. Series 3 ends with 3 views and series 5 with 1.
    for (const { token } of await Promise.all([0, 1, 2].map(() => createTestUser(app)))) await details(3, { token })
    await details(5)
    await flushCounters(app.db, clock.now)
    const chart = (await apiGet<PageList<Course>>(app, '/app/course/selectCourse?sort=3')).data
    expect(chart?.list.slice(0, 2).map((c) => [c.courseId, c.viewCount])).toEqual([
      [3, 3],
      [5, 1],
    ])
  })
})
