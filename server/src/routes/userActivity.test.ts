/*
 * Checks how shares and watched seconds are counted per Shanghai day and per series, and how much
 * of a client's claim is credited. The report helper only posts a claim, while watch goes through
 * watchEpisode, which also opens the episode and lets the shared clock run for the given seconds.
 * Comparing the two shows that a claim needs an opened episode and elapsed time behind it. Totals
 * are read from the database, since the replies do not carry them.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { MAX_DAY_SECONDS, sharesOn, watchSecondsOn } from '../domain/activity'
import { shanghaiDay } from '../time'
import { createTestUser } from '../testing'
import { NOW, apiPost, makeApp, setEpisodeSeconds, watchEpisode } from '../testFixture'
import { UNKNOWN_EPISODE_SECONDS } from '../domain/watching'
import { amountOf } from '../domain/ledger'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * The cast assumes that the row exists; for an unknown series or episode number, reading id would
 * throw and fail the test.
 */
const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').get(courseId, no) as { id: number }).id
/**
 * Without an episode id the report is for episode 1 of the series. Nothing is opened and the clock
 * stays where it is.
 */
const report = async (token: string, videoSec: string, courseId = 1, courseDetailsId?: number) =>
  apiPost(app, '/app/user/updateUserSec', { videoSec, courseId: String(courseId), courseDetailsId: String(courseDetailsId ?? (await episodeId(courseId, 1))) }, { token })
/**
 * COALESCE turns the NULL that SUM gives over no rows into 0, so a series never watched reads as
 * zero.
 */
const seriesSeconds = async (userId: number, courseId: number) =>
  (await app.db.prepare('SELECT COALESCE(SUM(seconds), 0) AS n FROM series_watch_time WHERE user_id = ? AND course_id = ?').get(userId, courseId) as { n: number }).n

describe('shares', () => {
  it('counts each call for the caller, on its Shanghai day', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // Two shares at noon and one at 23:59 make 3 for 6 January. The one a minute later is the
    // single share of 7 January, and the other user stays at 0.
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
  const watch = async (token: string, seconds: number, courseId = 1, claimed?: number) =>
    watchEpisode(app, clock, token, { courseId, courseDetailsId: await episodeId(courseId, 1), seconds, claimed })

  it("adds to the user's day and to the series", async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // The last row reports 0 seconds: it must be accepted and add nothing, so the day holds 90 +
    // 30 = 120 and series 1 holds 90.
    for (const [sec, courseId] of [[90, 1], [30, 2], [0, 1]] as const) expect(await watch(me.token, sec, courseId)).toMatchObject({ code: 0 })
    await watch(other.token, 5)
    expect([await watchSecondsOn(app.db, me.userId, '2025-01-06'), await seriesSeconds(me.userId, 1), await seriesSeconds(me.userId, 2)]).toEqual([120, 90, 30])
    expect(await watchSecondsOn(app.db, other.userId, '2025-01-06')).toBe(5)
  })

  it('starts a new day at midnight in Shanghai', async () => {
    const { userId, token } = await createTestUser(app)
    // 15:59:10 UTC is 23:59:10 in Shanghai. The first report arrives at 23:59:50 and counts for
    // the 6th; after a pause of 5 seconds the second runs from 23:59:55 to 00:00:10 and counts
    // whole for the 7th. The series total has no day, so it is 40 + 15 = 55.
    clock.now = Date.UTC(2025, 0, 6, 15, 59, 10)
    await watch(token, 40)
    clock.now += 5_000
    await watch(token, 15)
    expect([await watchSecondsOn(app.db, userId, '2025-01-06'), await watchSecondsOn(app.db, userId, '2025-01-07')]).toEqual([40, 15])
    expect(await seriesSeconds(userId, 1)).toBe(55)
  })

  it("never holds more than the day's clock in a day; a report counts on the day it arrives", async () => {
    const { userId, token } = await createTestUser(app)
    // Episodes are made two days long so that their length never limits the credit, which leaves
    // the clock as the only bound.
    await setEpisodeSeconds(app, 2 * MAX_DAY_SECONDS)
    // 00:01 in Shanghai, then all day long
    clock.now = NOW - 12 * 3600_000 + 60_000
    // With a day of 86,400 seconds, this runs 86,280 seconds from 00:01 to 23:59. The claim is for
    // the whole day, but only the elapsed time is credited.
    await watch(token, MAX_DAY_SECONDS - 120, 1, MAX_DAY_SECONDS)
    // These 100 seconds end at 00:00:40, so all of them go to the 7th, including the minute that
    // was watched before midnight.
    await watch(token, 100, 2, MAX_DAY_SECONDS)
    expect(await watchSecondsOn(app.db, userId, '2025-01-06')).toBe(MAX_DAY_SECONDS - 120)
    expect(await watchSecondsOn(app.db, userId, '2025-01-07')).toBe(100)
  })

  // what the server can stand behind: one showing at a time, its length, the clock since it opened and since the last credited report
  it.each<[string, (token: string) => Promise<unknown>, number]>([
    ['a day claimed in one report after a minute', (t) => watch(t, 60, 1, MAX_DAY_SECONDS), 60],
    ['a report with no episode opened', (t) => report(t, '300'), 0],
    ['a claim over the episode length in one showing', async (t) => {
      // The clock allows 300 seconds, but the episode is only 90 long, so the credit stops at 90.
      await setEpisodeSeconds(app, 90)
      return watch(t, 300)
    }, 90],
    ['an episode of unknown length: at most ten minutes a showing', (t) => watch(t, 3600), UNKNOWN_EPISODE_SECONDS],
    ['a late report of an offline phone: what the clock allows, not refused', async (t) => {
      // 240 seconds pass and 200 are claimed: the claim is the smaller bound and is credited in
      // full.
      const reply = await watch(t, 240, 1, 200)
      expect(reply).toMatchObject({ code: 0 })
    }, 200],
    ['a second report at once adds nothing', async (t) => {
      // The clock does not move between the two reports, so no time is left for the second one to
      // draw on.
      await watch(t, 30)
      await report(t, '30')
    }, 30],
    ['a report for an episode other than the one opened', async (t) => {
      // Thirty more seconds do pass, but the showing that is open belongs to series 1, so a report
      // for series 2 has nothing behind it.
      await watch(t, 30)
      clock.now += 30_000
      await report(t, '30', 2, await episodeId(2, 1))
    }, 30],
    ['a locked episode opens no showing', async (t) => {
      // This is the call that opens a showing. Episode 2 is locked for a fresh user, so a minute
      // later the claim still finds none open and the credit is 0.
      await apiPost(app, '/app/courseCollect/insertCourseCollect', { courseId: '1', courseDetailsId: String(await episodeId(1, 2)), classify: '3', type: '1' }, { token: t })
      clock.now += 60_000
      await report(t, '60', 1, await episodeId(1, 2))
    }, 0],
  ])('credits only what was possible: %s', async (_name, act, credited) => {
    const { userId, token } = await createTestUser(app)
    await act(token)
    // The day is taken from the clock after the act, since the acts move it forward.
    expect(await watchSecondsOn(app.db, userId, shanghaiDay(clock.now))).toBe(credited)
  })

  it('a week of repairs and ladders cannot be bought with one claim', async () => {
    const { userId, token } = await createTestUser(app)
    // One second passes while a whole day is claimed. The report is accepted, but the second it
    // can earn brings no coins.
    expect(await watch(token, 1, 1, MAX_DAY_SECONDS)).toMatchObject({ code: 0 })
    expect(await amountOf(app.db, userId, 'coin')).toBe(0)
  })

  // Malformed values answer 400, while well-formed ids that match no series or episode answer 404.
  // 86401 is one second above a full day.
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
    // Each row overrides one field of a valid form. The episode id stays that of series 1, which
    // is why courseId 2 makes a mismatched pair.
    const form = { videoSec: '30', courseId: '1', courseDetailsId: String(await episodeId(1, 1)), ...change }
    expect((await apiPost(app, '/app/user/updateUserSec', form, { token })).code).toBe(code)
    expect(await watchSecondsOn(app.db, userId, '2025-01-06')).toBe(0)
  })

  it('takes a JSON body too', async () => {
    const { userId, token } = await createTestUser(app)
    // Watching 0 seconds opens the showing without earning anything; the 12 seconds added to the
    // clock next are what the JSON report can claim.
    await watch(token, 0)
    clock.now += 12_000
    const payload = { videoSec: 12, courseId: 1, courseDetailsId: await episodeId(1, 1) }
    const res = await app.inject({ method: 'POST', url: '/api/app/user/updateUserSec', headers: { token }, payload })
    expect(res.json()).toMatchObject({ code: 0 })
    expect(await watchSecondsOn(app.db, userId, '2025-01-06')).toBe(12)
  })
})
