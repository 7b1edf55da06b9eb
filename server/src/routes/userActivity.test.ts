import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_DAY_SECONDS, sharesOn, watchSecondsOn } from '../domain/activity'
import { DAY_MS } from '../time'
import { createTestUser } from '../testing'
import { NOW, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').get(courseId, no) as { id: number }).id
const report = async (token: string, videoSec: string, courseId = 1, courseDetailsId?: number) =>
  apiPost(app, '/app/user/updateUserSec', { videoSec, courseId: String(courseId), courseDetailsId: String(courseDetailsId ?? (await episodeId(courseId, 1))) }, { token })
const seriesSeconds = async (userId: number, courseId: number) =>
  (await app.db.prepare('SELECT COALESCE(SUM(seconds), 0) AS n FROM series_watch_time WHERE user_id = ? AND course_id = ?').get(userId, courseId) as { n: number }).n

describe('shares', () => {
  it('counts each call for the caller, on its Shanghai day', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    for (let i = 0; i < 2; i++) expect(await apiPost(app, '/app/user/shareCourse', {}, { token: me.token })).toMatchObject({ code: 0 })
    // 23:59 in Shanghai still counts for the day; a minute later it is the next one
    clock.now = Date.UTC(2025, 0, 6, 15, 59)
    await apiPost(app, '/app/user/shareCourse', {}, { token: me.token })
    clock.now += 60_000
    await apiPost(app, '/app/user/shareCourse', {}, { token: me.token })
    expect([await sharesOn(app.db, me.userId, '2025-01-06'), await sharesOn(app.db, me.userId, '2025-01-07'), await sharesOn(app.db, other.userId, '2025-01-06')]).toEqual([3, 1, 0])
  })
})

describe('watch time', () => {
  it("adds to the user's day and to the series", async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    for (const [sec, courseId] of [['90', 1], ['30', 2], ['0', 1]] as const) expect(await report(me.token, sec, courseId)).toMatchObject({ code: 0 })
    await report(other.token, '5')
    expect([await watchSecondsOn(app.db, me.userId, '2025-01-06'), await seriesSeconds(me.userId, 1), await seriesSeconds(me.userId, 2)]).toEqual([120, 90, 30])
    expect(await watchSecondsOn(app.db, other.userId, '2025-01-06')).toBe(5)
  })

  it('starts a new day at midnight in Shanghai', async () => {
    const { userId, token } = await createTestUser(app)
    clock.now = Date.UTC(2025, 0, 6, 15, 59, 50)
    await report(token, '40')
    clock.now += 20_000
    await report(token, '15')
    expect([await watchSecondsOn(app.db, userId, '2025-01-06'), await watchSecondsOn(app.db, userId, '2025-01-07')]).toEqual([40, 15])
    expect(await seriesSeconds(userId, 1)).toBe(55)
  })

  it('never holds more than a day in a day', async () => {
    const { userId, token } = await createTestUser(app)
    await report(token, String(MAX_DAY_SECONDS))
    await report(token, '100')
    expect(await watchSecondsOn(app.db, userId, '2025-01-06')).toBe(MAX_DAY_SECONDS)
    clock.now = NOW + DAY_MS
    await report(token, '100')
    expect(await watchSecondsOn(app.db, userId, '2025-01-07')).toBe(100)
  })

  it.each<[string, Record<string, string>, number]>([
    ['negative seconds', { videoSec: '-1' }, 400],
    ['more than a day', { videoSec: '86401' }, 400],
    ['fractions', { videoSec: '12.5' }, 400],
    ['text', { videoSec: 'abc' }, 400],
    ['no seconds', { videoSec: '' }, 400],
    ['no series', { courseId: '' }, 400],
    ['no episode', { courseDetailsId: '' }, 400],
    ['an unknown series', { courseId: '999' }, 404],
    ['an episode of another series', { courseId: '2' }, 404],
  ])('refuses %s and adds nothing', async (_name, change, code) => {
    const { userId, token } = await createTestUser(app)
    const form = { videoSec: '30', courseId: '1', courseDetailsId: String(await episodeId(1, 1)), ...change }
    expect((await apiPost(app, '/app/user/updateUserSec', form, { token })).code).toBe(code)
    expect(await watchSecondsOn(app.db, userId, '2025-01-06')).toBe(0)
  })

  it('takes a JSON body too', async () => {
    const { userId, token } = await createTestUser(app)
    const payload = { videoSec: 12, courseId: 1, courseDetailsId: await episodeId(1, 2) }
    const res = await app.inject({ method: 'POST', url: '/api/app/user/updateUserSec', headers: { token }, payload })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await watchSecondsOn(app.db, userId, '2025-01-06')).toBe(12)
  })
})
