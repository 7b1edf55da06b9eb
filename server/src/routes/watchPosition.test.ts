/*
 * Follows the point a series resumes at through the routes that write and read it. The play helper
 * opens an episode, leave reports a position in it, and resume and records read the result back
 * from the course details and the user's lists. The tests check that these stay in step as
 * episodes are replayed, finished or reported without a position.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { CollectRecord, PageRecords, ResumePoint } from '../../../contract/types'
import { createTestUser } from '../testing'
import { apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').get(courseId, no) as { id: number }).id
const lastEpisodeNo = async (courseId: number) =>
  (await app.db.prepare('SELECT MAX(episode_no) AS n FROM course_detail WHERE course_id = ?').get(courseId) as { n: number }).n

/** the player leaves episode `no` of series 1 at `position` */
const leave = async (token: string, no: number, extra: Record<string, string>) =>
  apiPost(app, '/app/user/updateUserSec', { videoSec: '3', courseId: '1', courseDetailsId: String(await episodeId(1, no)), ...extra }, { token })
/**
 * classify 3 is the watch record, which is why playing an episode posts to the same route as the
 * classify 1 entry made further down.
 */
const play = async (token: string, no: number) =>
  apiPost(app, '/app/courseCollect/insertCourseCollect', { courseId: '1', courseDetailsId: String(await episodeId(1, no)), classify: '3', type: '1' }, { token })
const resume = async (token: string) => (await apiGet<ResumePoint>(app, '/app/course/selectCourseDetailsByCourseId?id=1', { token })).data
/**
 * A reply without data gives an empty list, so the assertion on the first record fails instead of
 * the helper throwing.
 */
const records = async (token: string, classify: number) =>
  (await apiGet<PageRecords<CollectRecord>>(app, `/app/courseCollect/selectByUserId?page=1&limit=10&classify=${classify}`, { token })).data?.records ?? []

describe('the second a series resumes at', () => {
  it('is the one the user left at, kept with the watch record and shown in the lists', async () => {
    const { token } = await createTestUser(app)
    await play(token, 2)
    expect(await leave(token, 2, { position: '75' })).toMatchObject({ code: 0 })
    expect(await resume(token)).toMatchObject({ courseDetailsId: await episodeId(1, 2), position: 75 })
    // This entry is made without an episode, yet the lists for both classify 3 and 1 must show
    // episode 2 at second 75.
    await apiPost(app, '/app/courseCollect/insertCourseCollect', { courseId: '1', classify: '1', type: '1' }, { token })
    for (const classify of [3, 1]) expect((await records(token, classify))[0]).toMatchObject({ courseDetailsId: await episodeId(1, 2), episodeNo: 2, position: 75 })
  })

  it.each([
    ['playing the same episode again keeps it', 2, 40],
    ['playing another episode starts that one at 0', 3, 0],
  ])('%s', async (_name, replayed, position) => {
    const { token } = await createTestUser(app)
    await play(token, 2)
    await leave(token, 2, { position: '40' })
    // Moves the clock on so that the replay is later than the leave.
    clock.now += 1000
    // Replaying episode 2 must not reset its 40 seconds, while episode 3 must not inherit them.
    await play(token, replayed)
    expect(await resume(token)).toMatchObject({ courseDetailsId: await episodeId(1, replayed), position })
  })

  it('after an episode watched to its end is the start of the next one; after the last, the start of the last', async () => {
    const { token } = await createTestUser(app)
    // No play comes first, so a report on its own has to be enough to set the resume point. Ending
    // episode 1 at second 59 moves it to episode 2 at 0.
    await leave(token, 1, { position: '59', ended: '1' })
    expect(await resume(token)).toMatchObject({ courseDetailsId: await episodeId(1, 2), position: 0 })
    const last = await lastEpisodeNo(1)
    // The last episode has no next one, so the point stays on it but goes back from 59 to 0.
    await leave(token, last, { position: '59', ended: '1' })
    expect(await resume(token)).toMatchObject({ courseDetailsId: await episodeId(1, last), position: 0 })
  })

  it.each([
    ['a negative second', { position: '-1' }, 400],
    ['an unknown flag', { position: '3', ended: '2' }, 400],
  ])('refuses %s and keeps nothing', async (_name, extra, code) => {
    const { token } = await createTestUser(app)
    expect((await leave(token, 2, extra)).code).toBe(code)
    // Episode 1 at 0 is where a user with no record starts, so the refused report for episode 2
    // left nothing behind.
    expect(await resume(token)).toMatchObject({ courseDetailsId: await episodeId(1, 1), position: 0 })
  })

  it('a report without a position leaves the record as it was', async () => {
    const { token } = await createTestUser(app)
    await leave(token, 2, { position: '30' })
    // The same report as above but with no position: the stored 30 must survive and not fall back
    // to 0.
    await apiPost(app, '/app/user/updateUserSec', { videoSec: '3', courseId: '1', courseDetailsId: String(await episodeId(1, 2)) }, { token })
    expect(await resume(token)).toMatchObject({ position: 30 })
  })
})
