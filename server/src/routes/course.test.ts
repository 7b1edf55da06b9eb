/*
 * Checks the public series endpoints against a running app: lists, rankings, title search, resume
 * point and cache headers. Requests go in over HTTP injection, while follows, daily views and
 * publication are set straight in the database. The expected ids rest on a fixture of five series
 * whose editorial order is 3, 1, 5, 2, 4. Blocks that share one app tie their writes to a freshly
 * created user, and title search builds an app per test because it changes counters.
 */
import { sql } from 'kysely'
import type { FastifyInstance } from 'fastify'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import type { Course, PageList, ResumePoint } from '../../../contract/types'
import { createTestUser } from '../testing'
import { DAY_MS, shanghaiDay } from '../time'
import { NOW, apiGet, makeApp } from '../testFixture'
import { keepRecentViews } from '../db/catalogue'
import { flushCounters } from '../domain/courses'

/**
 * A refused reply has no data, so this gives undefined and the comparison fails with a readable
 * difference instead of a thrown error.
 */
const ids = (page: PageList<Course> | undefined) => page?.list.map((c) => c.courseId)

describe('series lists', () => {
  let app: FastifyInstance
  beforeAll(async () => ({ app } = await makeApp({ mediaOrigin: 'https://cdn.example' })))
  afterAll(() => app.close())

  const list = (q: string, headers?: Record<string, string>) => apiGet<PageList<Course>>(app, `/app/course/selectCourse?${q}`, headers)

  it('pages through the editorial order', async () => {
    // Five series at two a page make three pages, the last holding one. Page 4 lies past the end
    // and is an empty list, not an error. The empty sort and classifyId must behave as if they
    // were not sent.
    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(`page=${p}&limit=2&sort=&classifyId=`)))
    expect(pages.map((r) => ids(r.data))).toEqual([[3, 1], [5, 2], [4], []])
    expect(pages[0].data).toMatchObject({ totalPage: 3, totalCount: 5, currPage: 1, pageSize: 2 })
  })

  it('defaults to page 1 of 12 when paging is empty or missing', async () => {
    // An empty value counts as a missing one. Five series fit on a page of 12, hence one page in
    // total.
    for (const q of ['', 'page=&limit=']) expect((await list(q)).data).toMatchObject({ currPage: 1, pageSize: 12, totalPage: 1 })
  })

  // Each row holds a label, the sort code and the full expected order. Sort 7 filters as well as
  // orders: series 3, created on 2024-12-17, is 20 days old by the fixture's clock and stays in,
  // while 1 and 4 drop out.
  it.each([
    ['2 newest first', 2, [2, 5, 3, 4, 1]],
    ['4 most liked', 4, [2, 5, 3, 1, 4]],
    ['5 most searched', 5, [3, 2, 5, 4, 1]],
    ['6 most followed', 6, [5, 1, 3, 2, 4]],
    ['7 created in the last 30 days, most viewed', 7, [3, 2, 5]],
  ])('sort %s', async (_name, sort, expected) => {
    expect(ids((await list(`sort=${sort}`)).data)).toEqual(expected)
  })

  // The route turns classifyId 0 into no filter, so that row expects the plain editorial order. An
  // unknown category is an empty page and not a refusal.
  it.each([
    ['a category, editorial order', 'classifyId=10', [1, 4]],
    ['a category within a ranking', 'classifyId=20&sort=4', [2, 5]],
    ['0, the "all" entry', 'classifyId=0', [3, 1, 5, 2, 4]],
    ['an unknown category', 'classifyId=99', []],
  ])('classifyId: %s', async (_name, q, expected) => {
    expect(ids((await list(q)).data)).toEqual(expected)
  })

  it('sends every field a list entry carries, with addresses on the media origin', async () => {
    // Category 30 leaves series 3 in first place. The Host header names another origin to show
    // that the cover address is built from the configured media origin and not from the request.
    const { data } = await list('classifyId=30', { host: 'evil.example' })
    // The episode's row id is read back, so the expectation doesn't depend on how the fixture
    // numbers its rows.
    const first = await app.db.prepare('SELECT id FROM course_detail WHERE course_id = 3 AND episode_no = 1').get() as { id: number }
    // An exact comparison: a field added to list entries, or one gone missing, fails here and has
    // to be entered on purpose.
    expect(data?.list[0]).toEqual({
      courseId: 3,
      title: '悬疑100%真相',
      titleImg: 'https://cdn.example/api/media/cover/3.svg',
      over: 1,
      courseDetailsCount: 2,
      courseLabel: '标签甲,标签乙',
      price: 9.9,
      details: '悬疑100%真相的简介',
      ordinaryRecordNum: '备案3',
      dyCourseId: 'album-3',
      courseDetailsId: first.id,
      dyEpisodeId: 'episode-3-1',
      classificationId: 30,
      classificationName: '悬疑',
      viewCount: 3000,
      goodNum: 50,
      collectNum: 100,
      searchCount: 900,
      createTime: '2024-12-17 12:00:00',
      isCollect: 0,
    })
  })

  it('marks followed series for the signed-in user only', async () => {
    const { userId, token } = await createTestUser(app)
    await app.db.prepare('INSERT INTO follow (user_id, course_id, create_time) VALUES (?, 1, ?)').run(userId, NOW)
    const collected = (page: PageList<Course> | undefined) => page?.list.filter((c) => c.isCollect === 1).map((c) => c.courseId)
    // The token works as a header and as a query field; without it the same follow stays unmarked.
    expect(collected((await list('', { token })).data)).toEqual([1])
    expect(collected((await list(`token=${token}`)).data)).toEqual([1])
    expect(collected((await list('')).data)).toEqual([])
    // an unknown token on a public list is just a signed-out reader
    expect((await list('', { token: 'nobody' })).code).toBe(0)
  })
})

describe('live chart (sort 3)', () => {
  it('ranks by the views of the last seven days and shows that figure', async () => {
    const { app } = await makeApp()
    const views = app.db.prepare('INSERT INTO course_daily_view (course_id, day, views) VALUES (?, ?, ?)')
    // The fixture's own daily views would add to the sums below, so the table is emptied first.
    await app.db.prepare('DELETE FROM course_daily_view').run()
    await views.run(5, shanghaiDay(NOW), 40)
    // Today and the six days before it make up the window, so this is the oldest day that counts:
    // series 5 reaches 40 + 30 = 70 and passes the 50 of series 2.
    await views.run(5, shanghaiDay(NOW - 6 * DAY_MS), 30)
    await views.run(2, shanghaiDay(NOW - 1 * DAY_MS), 50)
    // eight days back: outside the window, however large
    await views.run(1, shanghaiDay(NOW - 7 * DAY_MS), 100000)
    // views written straight into the table: the figures the chart orders by are recounted
    await keepRecentViews(app.sql, NOW)
    const { data } = await apiGet<PageList<Course>>(app, '/app/course/selectCourse?sort=3')
    // no recent views: total views decide
    expect(ids(data)).toEqual([5, 2, 4, 1, 3])
    // In this chart viewCount is the window's sum and not the series' total. Series 4 comes third
    // on its total yet shows 0.
    expect(data?.list.slice(0, 3).map((c) => c.viewCount)).toEqual([70, 50, 0])
    await app.close()
  })
})

describe('only published series are listed', () => {
  it('hides an unpublished series from lists, search and resume', async () => {
    const { app } = await makeApp()
    // Series 1 is second in the editorial order and the only match for "alpha", so each of the
    // three replies below would change if one lookup left out the published condition.
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 1').run()
    const { token } = await createTestUser(app)
    expect(ids((await apiGet<PageList<Course>>(app, '/app/course/selectCourse')).data)).toEqual([3, 5, 2, 4])
    expect(ids((await apiGet<PageList<Course>>(app, '/app/course/selectCourseTitle?title=alpha')).data)).toEqual([])
    expect(await apiGet(app, '/app/course/selectCourseDetailsByCourseId?id=1', { token })).toEqual({ code: 404, msg: '短剧不存在或已下架' })
    await app.close()
  })
})

describe('title search', () => {
  let app: FastifyInstance
  // A new app per test keeps the searches counted by one test out of the figures another one
  // reads.
  beforeEach(async () => ({ app } = await makeApp()))
  afterEach(() => app.close())

  // Encoding is needed because one case searches for a bare percent sign, which is not valid in a
  // query string as it stands.
  const search = (title: string, extra = '') =>
    apiGet<PageList<Course>>(app, `/app/course/selectCourseTitle?title=${encodeURIComponent(title)}${extra}`)
  const searches = async (id: number) => (await app.db.prepare('SELECT search_count AS n FROM course WHERE id = ?').get(id) as { n: number }).n

  // The percent sign and the underscore are wildcards in an SQL LIKE pattern. Each must match
  // itself only: unescaped, either would return the whole catalogue instead of the one title
  // containing it.
  it.each([
    ['latin letters in any case', 'ALPHA', [1]],
    ['text trimmed', '  古装 ', [5, 2]],
    ['no match', '不存在的剧', []],
    ['a literal %', '%', [3]],
    ['a literal _', '_', [4]],
  ])('%s', async (_name, title, expected) => {
    expect(ids((await search(title)).data)).toEqual(expected)
  })

  // Here null stands for leaving the title parameter out of the address, which differs from
  // sending it empty. Neither is refused: the reply has code 0, no entries and zero pages.
  it.each([['empty', ''], ['blank', '   '], ['absent', null]])('an %s title gives an empty page', async (_name, title) => {
    const { code, data } = title === null ? await apiGet<PageList<Course>>(app, '/app/course/selectCourseTitle') : await search(title)
    expect(code).toBe(0)
    expect(data).toMatchObject({ list: [], totalPage: 0 })
  })

  it('counts one search on each series of the first page only', async () => {
    const before = await Promise.all([5, 2].map(searches))
    // The search matches 5 and 2 in that order. With one result a page, the first request shows 5
    // and counts it; the second shows 2 on page 2, which is not counted. So 5 gains one and 2
    // stays put.
    await search('古装', '&limit=1')
    await search('古装', '&limit=1&page=2')
    // counted in memory, written in batches
    await flushCounters(app.db, NOW)
    expect(await Promise.all([5, 2].map(searches))).toEqual([before[0] + 1, before[1]])
    await search('不存在的剧')
    // A search without results has no series to count, so series 3 keeps its fixture figure of 900
    // after this write.
    await flushCounters(app.db, NOW)
    expect(await searches(3)).toBe(900)
  })
})

describe('resume point', () => {
  let app: FastifyInstance
  beforeAll(async () => ({ app } = await makeApp({ mediaOrigin: 'https://cdn.example' })))
  afterAll(() => app.close())

  // Builds the expected resume point from the database, with position fixed at 0. It throws when
  // the fixture lacks the episode, so a wrong number can't pass as an empty expectation.
  const episode = async (courseId: number, no: number) =>
    (await app.sql
      .selectFrom('course_detail')
      .select(['id as courseDetailsId', 'dy_episode_id as dyEpisodeId', sql<number>`0`.as('position')])
      .where('course_id', '=', courseId)
      .where('episode_no', '=', no)
      .executeTakeFirstOrThrow()) satisfies ResumePoint

  it('opens the first episode when nothing was watched, then the last one watched', async () => {
    const { userId, token } = await createTestUser(app)
    const ask = () => apiGet<ResumePoint>(app, '/app/course/selectCourseDetailsByCourseId?id=1', { token })
    expect((await ask()).data).toEqual(await episode(1, 1))
    // The record is written directly, so this test covers the lookup alone. The answer then moves
    // from episode 1 to episode 3 of the same series.
    await app.db
      .prepare('INSERT INTO watch_record (user_id, course_id, course_details_id, update_time) VALUES (?, 1, ?, ?)')
      .run(userId, (await episode(1, 3)).courseDetailsId, NOW)
    expect((await ask()).data).toEqual({ courseDetailsId: (await episode(1, 3)).courseDetailsId, dyEpisodeId: 'episode-1-3', position: 0 })
  })

  // Series 1 exists in the second call, so the 401 comes from the absent token alone.
  it('answers 404 for an unknown series and 401 without a user', async () => {
    const { token } = await createTestUser(app)
    expect(await apiGet(app, '/app/course/selectCourseDetailsByCourseId?id=999', { token })).toEqual({ code: 404, msg: '短剧不存在或已下架' })
    expect(await apiGet(app, '/app/course/selectCourseDetailsByCourseId?id=1')).toEqual({ code: 401, msg: '请先登录' })
  })
})

describe('caching of public lists', () => {
  let app: FastifyInstance
  beforeAll(async () => ({ app } = await makeApp()))
  afterAll(() => app.close())

  // Uses the raw response because the tests below need its status and headers, not just the parsed
  // reply.
  const get = (url: string, headers: Record<string, string> = {}) => app.inject({ url: `/api${url}`, headers })

  // A token turns the series list private, since it then carries that reader's follow marks. The
  // categories stay public even for a signed-in reader.
  it.each([
    ['the series list, signed out', '/app/course/selectCourse?sort=4', false, 'public, no-cache'],
    ['a search, signed out', '/app/course/selectCourseTitle?title=%E5%8F%A4%E8%A3%85', false, 'public, no-cache'],
    ['the series list of a signed-in reader', '/app/course/selectCourse', true, 'private, no-cache'],
    ['the categories', '/app/courseClassification/queryClassification', true, 'public, no-cache'],
    ['the banners', '/app/banner/selectBannerList?classify=1', false, 'public, no-cache'],
  ])('%s: tagged, and unchanged it answers 304 without a body', async (_name, url, signedIn, control) => {
    const headers: Record<string, string> = signedIn ? { token: (await createTestUser(app)).token } : {}
    const first = await get(url, headers)
    expect(first.headers['cache-control']).toBe(control)
    const etag = String(first.headers.etag)
    expect(etag).toMatch(/^W\/"/)
    // Only the matching tag earns the empty 304. With another tag the full reply must come back,
    // equal to the first.
    const again = await get(url, { ...headers, 'if-none-match': etag })
    expect([again.statusCode, again.body]).toEqual([304, ''])
    expect((await get(url, { ...headers, 'if-none-match': 'W/"other"' })).json()).toEqual(first.json())
  })

  it('a different reply gets a different tag, and a refused call none', async () => {
    // Sorts 4 and 6 order the fixture differently, so the two bodies differ and their tags must
    // too. Page 0 is refused, and a refusal carries no tag.
    const tags = await Promise.all(['sort=4', 'sort=6'].map(async (q) => (await get(`/app/course/selectCourse?${q}`)).headers.etag))
    expect(tags[0]).not.toBe(tags[1])
    expect((await get('/app/course/selectCourse?page=0')).headers.etag).toBeUndefined()
  })
})
