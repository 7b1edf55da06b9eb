/*
 * Tests the paged feed route against an app built anew for each test. Requests go through the
 * `feed` helper, while rows are read and changed straight in the database. Pages come from slots
 * built ahead of the request, so a test that changes the catalogue has to run the slots job
 * through `runOnce` before the totals follow. The cases cover the order per key, then what an
 * entry holds for different viewers, then the refused queries.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageList } from '../../../contract/types'
import type { FeedEpisode } from '../domain/feed'
import { feedSlotsJob } from '../domain/feedJob'
import { MSG_BAD_PARAMS } from '../errors'
import { runOnce } from '../jobs'
import { DAY_MS } from '../time'
import { type TestGrants, createTestUser, grantAccess } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'

let app: FastifyInstance
// The parentheses are needed for destructuring into the outer `app`. Fixing the media origin lets
// the entry tests compare whole cover addresses.
beforeEach(async () => ({ app } = await makeApp({ mediaOrigin: 'https://cdn.example' })))
afterEach(() => app.close())

/**
 * The query goes into the address as given, so a test can leave a parameter out or malform it. A
 * signed-in viewer is a `token` in the headers.
 */
const feed = (query: string, headers: Record<string, string> = {}) =>
  apiGet<PageList<FeedEpisode>>(app, `/app/course/selectCourseDetailsList?${query}`, headers)

/** every page of one key, concatenated */
async function order(key: number, limit: number, headers: Record<string, string> = {}): Promise<FeedEpisode[]> {
  const out: FeedEpisode[] = []
  // The loop has no bound of its own and ends only through the return below, one page past the
  // last. With limit 10 it collects pages 1 and 2, then finds page 3 empty.
  for (let page = 1; ; page++) {
    const { code, data } = await feed(`page=${page}&limit=${limit}&randomNum=${key}&token=`, headers)
    expect(code).toBe(0)
    // 11 is the fixture's episode count, so this helper suits only tests that leave the catalogue
    // alone. With limit 3 the expected total is ceil(11 / 3) = 4 pages.
    expect(data!.totalPage).toBe(Math.ceil(11 / limit))
    if (page > data!.totalPage) {
      // past the end: an empty page, not a refusal
      expect(data!.list).toEqual([])
      return out
    }
    out.push(...data!.list)
  }
}
const ids = (list: FeedEpisode[]) => list.map((e) => e.courseDetailsId)
/**
 * `pluck` yields bare ids instead of row objects, and the ascending order matches the numeric sort
 * they are compared with.
 */
const allEpisodes = async () => ((await app.db.prepare('SELECT id FROM course_detail ORDER BY id').pluck().all()) as number[])
const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').pluck().get(courseId, no)) as number

describe('the feed order', () => {
  it('is one permutation of every episode per key, whatever the page size', async () => {
    const all = await allEpisodes()
    expect(all).toHaveLength(11)
    for (const key of [0, 7, 32]) {
      // Pages of ten give the reference order of this key.
      const byTen = ids(await order(key, 10))
      // Sorting a copy keeps `byTen` in feed order for the next line. Equality with all the ids
      // shows that no episode is missing or repeated. The comparator is needed because the default
      // sort compares as text and would put 10 before 2.
      expect([...byTen].sort((a, b) => a - b)).toEqual(all)
      // Compared unsorted: the other page sizes must cut the very same sequence, or a reader
      // changing size would meet repeats and gaps.
      for (const limit of [1, 3, 7, 50]) expect(ids(await order(key, limit))).toEqual(byTen)
    }
  })

  it('differs from key to key', async () => {
    const orders = new Set<string>()
    // Keys 0 to 32 are the whole accepted range; 33 is among the refused queries below. The ids
    // are joined into text because a Set compares arrays by identity and would count equal orders
    // as different.
    for (let key = 0; key <= 32; key++) orders.add(ids(await order(key, 50)).join(','))
    expect(orders.size).toBe(33)
  })

  it('opens on the free episodes', async () => {
    // the fixture's series have one free episode each
    const first = (await order(5, 10)).slice(0, 5)
    expect(first.map((e) => e.courseDetailsName)).toEqual(Array(5).fill('第1集'))
    // Five distinct series among five first episodes means each series gives exactly one of them.
    expect(new Set(first.map((e) => e.courseId)).size).toBe(5)
  })

  it('leaves out unpublished series: at once from its pages, from the total at the next rebuild', async () => {
    // Written straight to the table, so nothing rebuilds the slots until the job runs further
    // down.
    await app.db.prepare('UPDATE course SET published = 0 WHERE id = 1').run()
    const list = await feed('page=1&limit=50&randomNum=3')
    // the slots still count series 1's three episodes: the page comes out short instead
    expect(list.data!.totalCount).toBe(11)
    // 11 slots less the three of series 1 leave 8 entries.
    expect(list.data!.list).toHaveLength(8)
    expect(list.data!.list.map((e) => e.courseId)).not.toContain(1)
    expect(await runOnce(app.db.sql, feedSlotsJob(app.db), NOW)).toBe(true)
    const rebuilt = await feed('page=1&limit=50&randomNum=3')
    expect(rebuilt.data!.totalPage).toBe(1)
    expect(rebuilt.data!.totalCount).toBe(8)
    // Both sides are sorted because only the set of episodes has to agree; the rebuild may place
    // them differently.
    expect(ids(rebuilt.data!.list).sort((a, b) => a - b)).toEqual(ids(list.data!.list).sort((a, b) => a - b))
  })

  it('takes in a series added to the catalogue at the next rebuild, which runs once an hour across instances', async () => {
    // The next free id is chosen here so that the episodes inserted below can refer to it.
    const course = (await app.db.prepare('SELECT MAX(id) + 1 FROM course').pluck().get()) as number
    // Selecting from series 1 borrows its category, so the new series belongs to one that exists.
    await app.db.prepare(
      `INSERT INTO course (id, title, category_id, labels, synopsis, over, price, episode_price, free_episodes, record_number, dy_course_id, sort_order, create_time)
       SELECT ?, 'Later', category_id, '', '', 0, 1, 0.5, 1, '备案9', 'album-later', 99, 0 FROM course WHERE id = 1`,
    ).run(course)
    for (const no of [1, 2])
      await app.db.prepare("INSERT INTO course_detail (course_id, episode_no, name, content, price, video_file, dy_episode_id, create_time) VALUES (?, ?, ?, '', 0.5, 'v.mp4', ?, 0)").run(course, no, `第${no}集`, `e-${no}`)
    // Still the old total: new rows alone do not reach the feed.
    expect((await feed('page=1&limit=50&randomNum=2')).data!.totalCount).toBe(11)
    const job = feedSlotsJob(app.db)
    expect(await runOnce(app.db.sql, job, NOW)).toBe(true)
    // Same job and same moment under another instance name: the run is already taken, so `runOnce`
    // answers false.
    expect(await runOnce(app.db.sql, job, NOW, 'another-instance')).toBe(false)
    const { data } = await feed('page=1&limit=50&randomNum=2')
    // 11 episodes plus the two new ones.
    expect(data!.totalCount).toBe(13)
    expect(data!.list.filter((e) => e.courseId === course).map((e) => e.courseDetailsName).sort()).toEqual(['第1集', '第2集'])
    // still free episodes first: six series, one free episode each
    expect(data!.list.slice(0, 6).map((e) => e.courseDetailsName)).toEqual(Array(6).fill('第1集'))
  })
  it('keeps its slots through an hourly rebuild when the catalogue has not changed', async () => {
    // a mark on the built slots that only a rebuild would wipe
    await app.db.prepare('UPDATE feed_size SET total_count = 10').run()
    // True says that the job ran, not that it rebuilt anything; the total of 10 below shows that
    // the slots were kept.
    expect(await runOnce(app.db.sql, feedSlotsJob(app.db), NOW)).toBe(true)
    expect((await feed('page=1&limit=50&randomNum=2')).data!.totalCount).toBe(10)
    // This changes no episode count, only which episodes are free, and that must be enough to
    // cause a rebuild.
    await app.db.prepare('UPDATE course SET free_episodes = 2 WHERE id = 3').run()
    // An hour later the next run is due; at `NOW` the hour's run has already been used.
    expect(await runOnce(app.db.sql, feedSlotsJob(app.db), NOW + 3_600_000)).toBe(true)
    const { data } = await feed('page=1&limit=50&randomNum=2')
    // The real count has replaced the mark of 10, so the slots were built again.
    expect(data!.totalCount).toBe(11)
    // series 3's second episode is free now, so among the first six
    expect(data!.list.slice(0, 6).filter((e) => e.courseId === 3).map((e) => e.courseDetailsName).sort()).toEqual(['第1集', '第2集'])
  })

  it('is empty, not refused, with no catalogue', async () => {
    // This app is separate from the shared one, which `afterEach` closes, so the test closes it
    // itself, before the assertions that could throw.
    const { app: bare } = await makeApp({ seed: 'none' })
    const { code, data } = await apiGet<PageList<FeedEpisode>>(bare, '/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=0')
    await bare.close()
    expect(code).toBe(0)
    expect(data).toMatchObject({ list: [], totalPage: 0, totalCount: 0 })
  })
})

describe('a feed entry', () => {
  it('carries the episode, its series title and filing number, the cover and the figures', async () => {
    const { data } = await feed('page=1&limit=50&randomNum=0')
    // Looked up by series and name, since its position depends on the key.
    const e = data!.list.find((x) => x.courseId === 1 && x.courseDetailsName === '第1集')
    // The whole object is compared, so an added field with a value fails here too. The viewer is
    // signed out, hence the zero marks.
    expect(e).toEqual({
      courseDetailsId: await episodeId(1, 1),
      courseId: 1,
      courseDetailsName: '第1集',
      content: expect.any(String),
      titleImg: 'https://cdn.example/api/media/cover/1.svg',
      videoUrl: expect.stringMatching(/^https:\/\/cdn\.example\//),
      price: 0.5,
      isGood: 0,
      goodNum: 0,
      isCollect: 0,
      dyEpisodeId: expect.any(String),
      title: 'Alpha都市',
      ordinaryRecordNum: '备案1',
    })
  })

  // `grants` is a function because the table is built while tests are collected, before
  // `beforeEach` has made the `app` that `episodeId` queries. `playable` states which episodes
  // should carry an address.
  type Case = [name: string, signedIn: boolean, grants: () => Promise<TestGrants>, playable: (courseId: number, no: number) => boolean]
  const cases: Case[] = [
    ['signed out', false, async () => ({}), (_c, no) => no === 1],
    ['signed in with nothing', true, async () => ({}), (_c, no) => no === 1],
    ['a bought episode', true, async () => ({ episodes: [await episodeId(1, 3)] }), (c, no) => no === 1 || (c === 1 && no === 3)],
    ['a bought series', true, async () => ({ series: [2] }), (c, no) => no === 1 || c === 2],
    ['an active membership', true, async () => ({ memberUntil: NOW + DAY_MS }), () => true],
    ['an expired membership', true, async () => ({ memberUntil: NOW - 1 }), (_c, no) => no === 1],
  ]
  it.each(cases)('has an address only where the reader may watch: %s', async (_name, signedIn, grants, playable) => {
    const me = await createTestUser(app)
    // Runs for the signed-out case as well, with no grants; there the user exists but the request
    // carries no token.
    await grantAccess(app, me.userId, await grants())
    // what another user holds changes nothing
    const other = await createTestUser(app)
    await grantAccess(app, other.userId, { memberUntil: NOW + DAY_MS })
    const { data } = await feed('page=1&limit=50&randomNum=9', signedIn ? { token: me.token } : {})
    expect(data!.list).toHaveLength(11)
    for (const e of data!.list) {
      // The episode number is read from the name: '第3集' gives 3.
      const no = Number(/\d+/.exec(e.courseDetailsName)![0])
      // The second argument of `expect` names the episode when the check fails. Where watching is
      // not allowed the property must be absent, not merely blank.
      if (playable(e.courseId, no)) expect(e.videoUrl, e.courseDetailsName).toMatch(/^https:/)
      else expect(e, `${e.courseId} ${e.courseDetailsName}`).not.toHaveProperty('videoUrl')
    }
  })

  it('marks likes and follows of the token’s user only; an unknown token reads as signed out', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const liked = await episodeId(3, 2)
    await app.db.prepare('INSERT INTO episode_like (user_id, course_details_id, create_time) VALUES (?, ?, ?)').run(me.userId, liked, NOW)
    // The count is set apart from the single like row, so a `goodNum` of 7 can only come from the
    // stored count, while `isGood` depends on the viewer's own row.
    await app.db.prepare('UPDATE course_detail SET like_count = 7 WHERE id = ?').run(liked)
    await app.db.prepare('INSERT INTO follow (user_id, course_id, create_time) VALUES (?, 2, ?)').run(me.userId, NOW)
    // Reduces a page to what the test compares: the episodes marked liked, the series marked
    // followed (once each, though every episode repeats the mark) and the like count of the one
    // episode.
    const marks = async (query: string, headers: Record<string, string> = {}) => {
      const { data } = await feed(`page=1&limit=50&randomNum=4${query}`, headers)
      return {
        good: data!.list.filter((e) => e.isGood === 1).map((e) => e.courseDetailsId),
        followed: [...new Set(data!.list.filter((e) => e.isCollect === 1).map((e) => e.courseId))],
        likes: data!.list.find((e) => e.courseDetailsId === liked)!.goodNum,
      }
    }
    expect(await marks('', { token: me.token })).toEqual({ good: [liked], followed: [2], likes: 7 })
    // The token works as a query parameter just as it does as a header.
    expect(await marks(`&token=${me.token}`)).toEqual({ good: [liked], followed: [2], likes: 7 })
    // Another user, a blank token and an unknown token all see the public count but no marks.
    for (const [query, headers] of [['', { token: other.token }], ['&token=', {}], ['', { token: 'no-such-token' }]] as const)
      expect(await marks(query, headers)).toEqual({ good: [], followed: [], likes: 7 })
  })

  it('writes nothing: no view is counted', async () => {
    // Adds the running totals and the daily ones, so a view written to either table would change
    // the sum.
    const views = () => app.db.prepare('SELECT (SELECT SUM(view_count) FROM course) + (SELECT SUM(views) FROM course_daily_view)').pluck().get()
    const before = await views()
    await feed('page=1&limit=10&randomNum=1')
    expect(await views()).toBe(before)
  })
})

describe('malformed feed requests', () => {
  // Each query breaks one parameter. Several sit just outside the limits, next to values accepted
  // above: key 32 passes and 33 does not, limit 50 passes and 51 does not.
  it.each([
    'page=1&limit=10',
    'page=1&limit=10&randomNum=33',
    'page=1&limit=10&randomNum=-1',
    'page=1&limit=10&randomNum=1.5',
    'page=1&limit=10&randomNum=abc',
    'page=0&limit=10&randomNum=1',
    'page=x&limit=10&randomNum=1',
    'page=1&limit=0&randomNum=1',
    'page=1&limit=51&randomNum=1',
    'page=1&limit=2.5&randomNum=1',
    'page=Infinity&limit=10&randomNum=1',
  ])('%s is refused', async (query) => {
    const reply = await feed(query)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(MSG_BAD_PARAMS)
    expect(reply.data).toBeUndefined()
  })
})
