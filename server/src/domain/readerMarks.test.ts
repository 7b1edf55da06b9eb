// Signed-in reads share the public part of a reply: what each reader sees of their own must be theirs
// and current, while nothing of one reader reaches another.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Course, PageList, ServerReply } from '../../../contract/types'
import { type TestGrants, createTestUser, grantAccess } from '../testing'
import { apiGet, makeApp } from '../testFixture'
import { type Viewer, listCourses, searchCourses, seriesDetails } from './courses'
import { watchableEpisodes } from './entitlement'

/**
 * Assigned in `beforeEach`, so it is undefined while the `describe` body runs. Code outside a test
 * may use it only inside a function that is called later.
 */
let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

const RECORD = '/app/course/selectCourseDetailsById?id=1'
/**
 * Without a token no header is sent, so the same call reads as a signed-out visitor.
 */
const record = async (token?: string) => (await apiGet<Course>(app, RECORD, token ? { token } : {})).data!
const LISTS = ['/app/course/selectCourse?page=1&limit=12', '/app/course/selectCourse?sort=3', `/app/course/selectCourseTitle?title=${encodeURIComponent('都市')}`]
/**
 * The `!` assumes series 1 is on the page each URL returns. If fixture data pushed it off, this
 * would give undefined and the tests would break on that, not on a mark.
 */
const entryOf = async (url: string, token?: string) =>
  (await apiGet<PageList<Course>>(app, url, token ? { token } : {})).data!.list.find((c) => c.courseId === 1)!
/**
 * `type` 1 sets a mark and 0 takes it back. `classify` 1 is a follow of the series, while 2 is a
 * like and also needs `courseDetailsId`.
 */
const relate = async (token: string, body: Record<string, number>) =>
  (await app.inject({ method: 'POST', url: '/api/app/courseCollect/insertCourseCollect', headers: { token }, payload: body })).json<ServerReply>()

describe('the per-reader part of a shared reply', () => {
  it.each(LISTS)('%s: a follow shows at once to its reader, with the figure moved, and to nobody else', async (url) => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const before = await entryOf(url, me.token)
    // Read for its effect alone: with the read above, it has both a signed-in and a signed-out
    // reader see the figure before the follow, so a stale copy would show up below.
    await entryOf(url)
    expect(await relate(me.token, { courseId: 1, classify: 1, type: 1 })).toMatchObject({ code: 0 })
    // The mark belongs to one reader but the figure to everybody: a count of 10 must read 11 for
    // both users, with `isCollect` 1 here and 0 for the other.
    expect(await entryOf(url, me.token)).toMatchObject({ isCollect: 1, collectNum: Number(before.collectNum) + 1 })
    expect(await entryOf(url, other.token)).toMatchObject({ isCollect: 0, collectNum: Number(before.collectNum) + 1 })
    // Read again after the other user's reply, to catch that reader's 0 having been written into
    // the entry both share.
    expect((await entryOf(url, me.token)).isCollect).toBe(1)
    expect(await relate(me.token, { courseId: 1, classify: 1, type: 0 })).toMatchObject({ code: 0 })
    expect(await entryOf(url, me.token)).toMatchObject({ isCollect: 0, collectNum: before.collectNum })
  })

  it('a like on the series record shows at once to its reader, with the count moved, and to nobody else', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // Taken before the like, so it is the baseline for `goodNum` as well as the source of the
    // episode's id.
    const [first] = (await record(me.token)).listsDetail!
    expect(await relate(me.token, { courseId: 1, courseDetailsId: first.courseDetailsId, classify: 2, type: 1 })).toMatchObject({ code: 0 })
    expect((await record(me.token)).listsDetail![0]).toMatchObject({ isGood: 1, goodNum: Number(first.goodNum) + 1 })
    expect((await record(other.token)).listsDetail![0]).toMatchObject({ isGood: 0, goodNum: Number(first.goodNum) + 1 })
    expect((await record()).listsDetail![0].isGood).toBe(0)
  })

  it('an unlock opens the clip to the reader who has it at once, and to nobody else', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // A locked episode is recognised by having no `videoUrl`, so each record shrinks to one
    // boolean per episode, in list order.
    const clips = (c: Course) => c.listsDetail!.map((e) => e.videoUrl !== undefined)
    // the fixture's first episode is free, the rest locked; everybody has read the record now
    expect([clips(await record()), clips(await record(me.token)), clips(await record(other.token))]).toEqual([
      [true, false, false], [true, false, false], [true, false, false],
    ])
    // The third episode is bought and the second skipped, so the expected true, false, true also
    // shows that a purchase opens nothing before it.
    const locked = (await record(me.token)).listsDetail![2].courseDetailsId
    await grantAccess(app, me.userId, { episodes: [locked] })
    expect(clips(await record(me.token))).toEqual([true, false, true])
    expect(clips(await record(other.token))).toEqual([true, false, false])
    expect(clips(await record())).toEqual([true, false, false])
    await grantAccess(app, other.userId, { series: [1] })
    expect(clips(await record(other.token))).toEqual([true, true, true])
    expect(clips(await record(me.token))).toEqual([true, false, true])
  })

  it('leaves the shared part as it was: a reader signed out after one signed in sees no marks', async () => {
    const me = await createTestUser(app)
    await relate(me.token, { courseId: 1, classify: 1, type: 1 })
    const first = (await record(me.token)).listsDetail![0]
    await relate(me.token, { courseId: 1, courseDetailsId: first.courseDetailsId, classify: 2, type: 1 })
    // With the series held, all its clips are open to this reader, so a clip carried over to the
    // signed-out read would show on the locked episodes.
    await grantAccess(app, me.userId, { series: [1] })
    const [mine, nobody]: Viewer[] = [{ userId: me.userId, origin: '', now: app.now() }, { userId: null, origin: '', now: app.now() }]
    const page = { page: 1, limit: 12 }
    const reads = [
      (v: Viewer) => listCourses(app.db, { ...page, sort: '' }, v).then((p) => p.list.find((c) => c.courseId === 1)!),
      (v: Viewer) => searchCourses(app.db, { ...page, title: '都市' }, v).then((p) => p.list.find((c) => c.courseId === 1)!),
      (v: Viewer) => seriesDetails(app.db, 1, v),
    ]
    // The signed-in read must come first: a mark written onto the shared entry would then still be
    // there for the signed-out read that follows.
    for (const read of reads) {
      const signedIn = await read(mine)
      expect(signedIn.isCollect).toBe(1)
      const signedOut = await read(nobody)
      expect(signedOut.isCollect).toBe(0)
      // Expected is [0, false] for the free first episode, whose clip stays visible, and [0, true]
      // for the others. An entry without `listsDetail` has nothing to check here.
      for (const e of signedOut.listsDetail ?? []) expect([e.isGood, e.videoUrl === undefined]).toEqual([0, e.courseDetailsId !== first.courseDetailsId])
    }
  })

  // Grants are functions because the table is built before `app` and the episode ids exist. The
  // two memberships sit on either side of the limit: one ending exactly at the current time no
  // longer counts, since `end_time` must be later than now.
  it.each<[string, (episodes: number[], elsewhere: number) => TestGrants]>([
    ['nothing', () => ({})],
    ['one episode bought', (e) => ({ episodes: [e[1]] })],
    ['an episode of another series bought', (_e, elsewhere) => ({ episodes: [elsewhere] })],
    ['the series bought', () => ({ series: [1] })],
    ['another series bought', () => ({ series: [2] })],
    ['a running membership', () => ({ memberUntil: app.now() + 1000 })],
    ['a membership just over', () => ({ memberUntil: app.now() })],
  ])('opens the clips the entitlement rule opens, holding %s', async (_, grants) => {
    const me = await createTestUser(app)
    const ids = (await record()).listsDetail!.map((e) => e.courseDetailsId)
    // An episode of series 2, so that buying it must open nothing in series 1.
    const elsewhere = (await apiGet<Course>(app, '/app/course/selectCourseDetailsById?id=2')).data!.listsDetail!.at(-1)!.courseDetailsId
    await grantAccess(app, me.userId, grants(ids, elsewhere))
    // The expected set comes from the entitlement code itself, asked about the same ids, so the
    // record is held to that rule and not to a list written out here.
    const open = await watchableEpisodes(app.db, me.userId, ids, app.now())
    const shown = (await record(me.token)).listsDetail!.filter((e) => e.videoUrl !== undefined).map((e) => e.courseDetailsId)
    // Filtering `ids` keeps the record's order, so the comparison covers order as well as
    // membership.
    expect(shown).toEqual(ids.filter((id) => open.has(id)))
  })
})
