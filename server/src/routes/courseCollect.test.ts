/*
 * Checks how a user's follows, likes and watch records are stored and listed. Tests write through
 * the same endpoint the app uses, then compare three views of the result: the relation rows, the
 * counters kept on series and episodes, and what the reading endpoints return. Each test gets a
 * fresh app whose relation tables start empty. The app's time comes from a clock object that tests
 * move by hand, so the newest-first order and the formatted times are exact.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CollectRecord, PageRecords, ResumePoint, ServerReply } from '../../../contract/types'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
/**
 * The app reads its time from this object, so assigning clock.now between two calls gives them
 * different times without waiting.
 */
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * The classify values used below are 1 for a follow, 2 for a like and 3 for a watch record; type 1
 * adds and 0 removes. Tests of refused bodies pass a loose record instead, as they break this
 * shape on purpose.
 */
type Relation = { courseId: number; courseDetailsId?: number; classify: number; type: number }

/** as the app sends it: a JSON body with the token header */
async function collect(token: string, body: Relation | Record<string, unknown>): Promise<ServerReply> {
  // The reply is handed back unchecked. A test that uses this call only as preparation learns of a
  // refusal from its later expectations.
  const res = await app.inject({ method: 'POST', url: '/api/app/courseCollect/insertCourseCollect', headers: { token }, payload: body })
  return res.json<ServerReply>()
}
const list = (token: string, q: string) => apiGet<PageRecords<CollectRecord>>(app, `/app/courseCollect/selectByUserId?${q}`, { token })
/**
 * Row ids are looked up by series and episode number, since only those two are fixed by the
 * fixture.
 */
const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').get(courseId, no) as { id: number }).id
/**
 * The query must name its single result column n, because that is the property read from the row.
 */
const one = async <T>(sql: string, ...params: unknown[]) => (await app.db.prepare(sql).get(...params) as { n: T }).n
/**
 * The next three read the stored counters, while relations counts the rows behind them. Keeping
 * the two sources apart is what lets a test notice a counter that has drifted from its rows.
 */
const follows = (courseId: number) => one<number>('SELECT follow_count AS n FROM course WHERE id = ?', courseId)
const likes = (episode: number) => one<number>('SELECT like_count AS n FROM course_detail WHERE id = ?', episode)
const seriesLikes = (courseId: number) => one<number>('SELECT like_count AS n FROM course WHERE id = ?', courseId)
/**
 * Table and column names can't be bound as parameters, so they are put into the text, and only the
 * id is bound.
 */
const relations = (table: 'follow' | 'episode_like', column: string, id: number) =>
  one<number>(`SELECT COUNT(*) AS n FROM ${table} WHERE ${column} = ?`, id)

describe('storing relations', () => {
  it('follows and unfollows a series once, however often it is asked', async () => {
    const { token } = await createTestUser(app)
    // The fixture may start with followers, so the counter is compared with its starting value,
    // not with zero.
    const base = await follows(2)
    const isCollect = async () => (await apiGet<{ isCollect: number }>(app, '/app/course/selectCourseDetailsById?id=2', { token })).data?.isCollect
    // The second identical request must succeed and change nothing: one row, and a counter at base
    // + 1 rather than base + 2.
    for (let i = 0; i < 2; i++) expect(await collect(token, { courseId: 2, classify: 1, type: 1 })).toMatchObject({ code: 0 })
    expect([await follows(2), await relations('follow', 'course_id', 2), await isCollect()]).toEqual([base + 1, 1, 1])
    // Likewise the second removal finds no row, and the counter must stop at base instead of
    // falling to base - 1.
    for (let i = 0; i < 2; i++) expect(await collect(token, { courseId: 2, classify: 1, type: 0 })).toMatchObject({ code: 0 })
    expect([await follows(2), await relations('follow', 'course_id', 2), await isCollect()]).toEqual([base, 0, 0])
  })

  it('keeps like counts equal to the likes, under repeated and crossing calls of several users', async () => {
    const users = await Promise.all([1, 2, 3].map(() => createTestUser(app)))
    const ep = await episodeId(1, 2)
    // The episode's likes are checked as absolute figures, the series' as a difference from this
    // start, because the series may bring likes from the fixture.
    const seriesBase = await seriesLikes(1)
    const like = (token: string, type: number) => collect(token, { courseId: 1, courseDetailsId: ep, classify: 2, type })
    // every user adds four times and removes twice, all at once, in a mixed order
    const calls = users.flatMap((u) => [1, 1, 0, 1, 0, 1].map((type) => () => like(u.token, type)))
    const replies = await Promise.all(calls.map((call) => call()))
    expect(replies.every((r) => r.code === 0)).toBe(true)
    // How many likes survive depends on the order in which the calls were handled, so no fixed
    // number can be expected. What must hold is that both counters equal the rows left.
    const n = await relations('episode_like', 'course_details_id', ep)
    expect([await likes(ep), await seriesLikes(1) - seriesBase]).toEqual([n, n])
    // whatever the order did, a last add from everybody leaves three likes
    await Promise.all(users.map((u) => like(u.token, 1)))
    expect([await likes(ep), await relations('episode_like', 'course_details_id', ep), await seriesLikes(1) - seriesBase]).toEqual([3, 3, 3])
    // Each user removes twice at the same time. If both removals lowered the counter, it would end
    // below zero or below the series' starting value.
    await Promise.all(users.flatMap((u) => [like(u.token, 0), like(u.token, 0)]))
    expect([await likes(ep), await seriesLikes(1)]).toEqual([0, seriesBase])
  })

  it('shows the like to its user in the series record', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    await collect(me.token, { courseId: 1, courseDetailsId: await episodeId(1, 3), classify: 2, type: 1 })
    // Returns a pair per episode: whether this reader liked it, and how many readers did. After
    // one like on episode 3 the pairs are [1, 1] for its owner and [0, 1] for the other user, so
    // the count is shared and the mark is not.
    const liked = async (token: string) =>
      (await apiGet<{ listsDetail: { isGood: number; goodNum: number }[] }>(app, '/app/course/selectCourseDetailsById?id=1', { token })).data?.listsDetail.map((e) => [e.isGood, e.goodNum])
    expect(await liked(me.token)).toEqual([[0, 0], [0, 0], [1, 1]])
    expect(await liked(other.token)).toEqual([[0, 0], [0, 0], [0, 1]])
  })

  it('keeps one watch record per series, at the last episode sent, which the resume lookup reads', async () => {
    const { userId, token } = await createTestUser(app)
    await collect(token, { courseId: 1, courseDetailsId: await episodeId(1, 1), classify: 3, type: 1 })
    // The minute between the calls shows that the second one replaces both the episode and the
    // time of the existing row; a second row would make the list below longer.
    clock.now = NOW + 60_000
    await collect(token, { courseId: 1, courseDetailsId: await episodeId(1, 3), classify: 3, type: 1 })
    expect(await app.db.prepare('SELECT course_details_id AS ep, update_time AS t FROM watch_record WHERE user_id = ?').all(userId)).toEqual([
      { ep: await episodeId(1, 3), t: NOW + 60_000 },
    ])
    const resume = await apiGet<ResumePoint>(app, '/app/course/selectCourseDetailsByCourseId?id=1', { token })
    expect(resume.data).toEqual({ courseDetailsId: await episodeId(1, 3), dyEpisodeId: 'episode-1-3', position: 0 })
  })

  it('takes a form body and the token as a body field as well', async () => {
    const { userId, token } = await createTestUser(app)
    // Form fields arrive as text, so '4' and '1' must be converted before they are checked and
    // stored. No token header is sent here, so the user can only come from the body field.
    const reply = await apiPost(app, '/app/courseCollect/insertCourseCollect', { token, courseId: '4', classify: '1', type: '1' })
    expect(reply.code).toBe(0)
    expect(await relations('follow', 'course_id', 4)).toBe(1)
    expect(await app.db.prepare('SELECT user_id AS u FROM follow').get()).toEqual({ u: userId })
  })

  it('follows with the episode the feed sends along', async () => {
    const { token } = await createTestUser(app)
    // A follow needs no episode, but may name one as long as it belongs to the series. The stored
    // relation is still one follow of series 2.
    expect((await collect(token, { courseId: 2, courseDetailsId: await episodeId(2, 2), classify: 1, type: 1 })).code).toBe(0)
    expect(await relations('follow', 'course_id', 2)).toBe(1)
  })

  // Bodies are functions because some need an episode id from the database, and the app is only
  // created in beforeEach, after this table has been built. Targets that don't exist, are
  // unpublished or don't belong together give 404; bodies with a missing or unsupported field give
  // 400.
  it.each<[string, () => Record<string, unknown> | Promise<Record<string, unknown>>, ServerReply]>([
    ['an unknown series', () => ({ courseId: 999, classify: 1, type: 1 }), { code: 404, msg: '短剧不存在或已下架' }],
    ['an unpublished series', () => ({ courseId: 5, classify: 1, type: 1 }), { code: 404, msg: '短剧不存在或已下架' }],
    ['an unknown episode', () => ({ courseId: 1, courseDetailsId: 98765, classify: 2, type: 1 }), { code: 404, msg: '剧集不存在' }],
    ['an episode of another series', async () => ({ courseId: 1, courseDetailsId: await episodeId(2, 1), classify: 3, type: 1 }), { code: 404, msg: '剧集不存在' }],
    ['a follow naming a stray episode', async () => ({ courseId: 1, courseDetailsId: await episodeId(2, 1), classify: 1, type: 1 }), { code: 404, msg: '剧集不存在' }],
    ['a like without its episode', () => ({ courseId: 1, classify: 2, type: 1 }), { code: 400, msg: '参数错误' }],
    ['a watch record without its episode', () => ({ courseId: 1, classify: 3, type: 1 }), { code: 400, msg: '参数错误' }],
    ['classify 4', () => ({ courseId: 1, classify: 4, type: 1 }), { code: 400, msg: '参数错误' }],
    ['type 2', () => ({ courseId: 1, classify: 1, type: 2 }), { code: 400, msg: '参数错误' }],
    ['no classify', () => ({ courseId: 1, type: 1 }), { code: 400, msg: '参数错误' }],
    ['no series', () => ({ classify: 1, type: 1 }), { code: 400, msg: '参数错误' }],
  ])('refuses %s and stores nothing', async (_name, body, expected) => {
    // Runs for every row, though only the unpublished case names series 5.
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 5').run()
    const { token } = await createTestUser(app)
    expect(await collect(token, await body())).toEqual(expected)
    // Adds up the three tables in one figure, so a refused body that ended up as another kind of
    // relation would show as well.
    const stored = await one<number>('SELECT (SELECT COUNT(*) FROM follow) + (SELECT COUNT(*) FROM episode_like) + (SELECT COUNT(*) FROM watch_record) AS n')
    expect(stored).toBe(0)
  })

  // Adding to an unpublished series is refused with 404, but removing must still work, or a user
  // could never drop a follow made before it was taken down.
  it('lets a relation to a series taken down be removed', async () => {
    const { token } = await createTestUser(app)
    await collect(token, { courseId: 5, classify: 1, type: 1 })
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 5').run()
    expect((await collect(token, { courseId: 5, classify: 1, type: 0 })).code).toBe(0)
    expect(await relations('follow', 'course_id', 5)).toBe(0)
  })
})

describe('listing relations', () => {
  const ids = (page: PageRecords<CollectRecord> | undefined) => page?.records.map((r) => r.courseId)

  it('pages through followed series, newest first, opening each where the user left it', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // Follows 4, 1, 3, 5, 2 one second apart, so newest first reads 2, 5, 3, 1, 4. At two a page
    // that gives [2, 5], [3, 1], [4] and then an empty page.
    for (const [i, courseId] of [4, 1, 3, 5, 2].entries()) {
      clock.now = NOW + i * 1000
      await collect(me.token, { courseId, classify: 1, type: 1 })
    }
    // The other user never followed series 4. The removal must leave this user's follow of it
    // alone, which the full list below confirms.
    await collect(other.token, { courseId: 4, classify: 1, type: 0 })
    await collect(other.token, { courseId: 3, classify: 1, type: 1 })
    // Only series 1 gets a watch record, at episode 2, so it alone opens there; the other four
    // open at their first episode.
    await collect(me.token, { courseId: 1, courseDetailsId: await episodeId(1, 2), classify: 3, type: 1 })

    const pages = await Promise.all([1, 2, 3, 4].map((p) => list(me.token, `classify=1&page=${p}&limit=2`)))
    expect(pages.map((r) => ids(r.data))).toEqual([[2, 5], [3, 1], [4], []])
    expect(pages[0].data).toMatchObject({ pages: 3, total: 5, current: 1, size: 2 })
    const all = (await list(me.token, 'classify=1&limit=10')).data?.records ?? []
    const opens = Object.fromEntries(all.map((r) => [r.courseId, r.courseDetailsId]))
    expect(opens).toEqual({ 1: await episodeId(1, 2), 2: await episodeId(2, 1), 3: await episodeId(3, 1), 4: await episodeId(4, 1), 5: await episodeId(5, 1) })
    // Series 4 was followed first, while the clock still stood at NOW, hence 12:00:00 exactly.
    expect(all.find((r) => r.courseId === 4)).toMatchObject({
      title: '都市_夜',
      titleImg: expect.stringMatching(/\/api\/media\/cover\/4\.svg$/),
      dyCourseId: 'album-4',
      dyEpisodeId: 'episode-4-1',
      courseDetailsCount: 2,
      over: 1,
      courseLabel: '标签甲,标签乙',
      isCollect: 1,
      updateTime: '2025-01-06 12:00:00',
    })
    expect(ids((await list(other.token, 'classify=1')).data)).toEqual([3])
    // the token names the user; a userId asking for someone else is ignored
    expect(ids((await list(other.token, `classify=1&userId=${me.userId}`)).data)).toEqual([3])
    expect((await list(me.token, 'classify=1&page=1&limit=1')).data).toMatchObject({ total: 5, pages: 5 })
  })

  it('lists liked episodes with their series, newest first', async () => {
    const { token } = await createTestUser(app)
    await collect(token, { courseId: 3, courseDetailsId: await episodeId(3, 2), classify: 2, type: 1 })
    // The like of series 3 is a second older than the next two, which share one clock time.
    // Between those two the one sent later, episode 1, is expected first.
    clock.now = NOW + 1000
    await collect(token, { courseId: 1, courseDetailsId: await episodeId(1, 3), classify: 2, type: 1 })
    await collect(token, { courseId: 1, courseDetailsId: await episodeId(1, 1), classify: 2, type: 1 })
    const { data } = await list(token, 'classify=2')
    expect(data?.records.map((r) => [r.courseId, r.courseDetailsId, r.courseDetailsName, r.title])).toEqual([
      [1, await episodeId(1, 1), '第1集', 'Alpha都市'],
      [1, await episodeId(1, 3), '第3集', 'Alpha都市'],
      [3, await episodeId(3, 2), '第2集', '悬疑100%真相'],
    ])
    expect(data?.records[0].titleImg).toMatch(/\/api\/media\/cover\/1\.svg$/)
  })

  it('lists watch records by last watched, with the episode and the time', async () => {
    const { token } = await createTestUser(app)
    // Series 2 is watched at 12:00 and again at 12:02, series 4 at 12:01 in between. The second
    // visit moves the one record of series 2 to the top with its new episode, so the total is 2
    // and not 3.
    await collect(token, { courseId: 2, courseDetailsId: await episodeId(2, 1), classify: 3, type: 1 })
    clock.now = NOW + 60_000
    await collect(token, { courseId: 4, courseDetailsId: await episodeId(4, 2), classify: 3, type: 1 })
    clock.now = NOW + 120_000
    await collect(token, { courseId: 2, courseDetailsId: await episodeId(2, 2), classify: 3, type: 1 })
    const { data } = await list(token, 'classify=3&page=1&limit=10')
    expect(data?.records.map((r) => [r.courseId, r.courseDetailsName, r.updateTime])).toEqual([
      [2, '第2集', '2025-01-06 12:02:00'],
      [4, '第2集', '2025-01-06 12:01:00'],
    ])
    expect(data).toMatchObject({ total: 2, pages: 1 })
  })

  it('leaves out series taken down', async () => {
    const { token } = await createTestUser(app)
    for (const courseId of [1, 2]) await collect(token, { courseId, classify: 1, type: 1 })
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 1').run()
    // The total leaves the unpublished series out too; otherwise the page count would promise
    // entries that never appear.
    expect((await list(token, 'classify=1')).data).toMatchObject({ records: [{ courseId: 2 }], total: 1 })
  })

  // Paging may be left out, as other tests do, but classify may not, so the empty query is refused
  // as well.
  it.each(['', 'classify=4', 'classify=1&limit=51', 'classify=1&page=0'])('refuses the query "%s"', async (q) => {
    const { token } = await createTestUser(app)
    expect(await list(token, q)).toEqual({ code: 400, msg: '参数错误' })
  })
})
