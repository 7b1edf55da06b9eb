/*
 * Drives the console's video upload over HTTP against a fresh app per test, using video clips made
 * once for the whole run. Uploads go through uploadAs as real multipart bodies, and the effects
 * are checked in the database, the media storage and the console's own job reads. Jobs do not run
 * by themselves here: a test that wants an episode transcoded calls runMediaJobs, and one that
 * does not can rely on the job staying queued.
 */
import type { FastifyInstance } from 'fastify'
import { readFileSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { consoleContract as c } from '../../../../contract/console'
import { CONSOLE_COOKIE, CONSOLE_HEADER, type Role } from '../../../../contract/console/endpoint'
import type { ServerReply } from '../../../../contract/types'
import { MSG_NOT_VIDEO, MSG_VIDEO_TOO_LARGE, runMediaJobs } from '../../media/mediaJobs'
import { type TestClips, makeTestClips } from '../../media/testClips'
import { makeApp, multipartBody } from '../../testFixture'
import { MSG_NO_RIGHT } from '../operators'
import { consoleAgent } from '../testing'

let clips: TestClips
// void makes the hook return nothing, since vitest would take a function returned from beforeAll
// as a teardown.
beforeAll(() => void (clips = makeTestClips()))
afterAll(() => clips.remove())

let app: FastifyInstance
// The optional call covers a test that failed before its app was made.
afterEach(() => app?.close())

interface Job {
  id: number
  courseDetailsId: number
  episodeNo: number
  state: string
  progress: number
  error: string
}

/**
 * Sends a clip as the upload form would: the file in a multipart body, the ids as strings in the
 * query. With no cookie the request goes out signed in as nobody, while the console header is
 * still sent.
 */
async function uploadAs(cookie: string | undefined, file: string, query: Record<string, number> = { seriesId: 1 }): Promise<ServerReply<Job>> {
  const body = multipartBody(readFileSync(file), 'episode.mp4', 'video/mp4')
  const res = await app.inject({
    method: 'POST',
    url: '/api/console/media/upload',
    query: Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])),
    headers: { [CONSOLE_HEADER]: '1', 'content-type': body.contentType, ...(cookie ? { cookie: `${CONSOLE_COOKIE}=${cookie}` } : {}) },
    payload: body.payload,
  })
  return res.json()
}

/**
 * Counts the four places an accepted upload leaves a trace, so that comparing before and after
 * shows whether a refused one left anything behind.
 */
const counts = async () => ({
  episodes: (await app.db.sql.selectFrom('course_detail').select('id').execute()).length,
  jobs: (await app.db.sql.selectFrom('media_job').select('id').execute()).length,
  audits: (await app.db.sql.selectFrom('audit_log').select('id').where('action', 'like', 'episode.%').execute()).length,
  stored: (await app.mediaStorage.list('')).length,
})

describe('uploading an episode from the console', { timeout: 60_000 }, () => {
  it('queues its job, audited, whose state and progress the console reads until it is done', async () => {
    ;({ app } = await makeApp())
    const content = await consoleAgent(app, 'content')
    const reply = await uploadAs(content.cookie, clips.clip)
    expect(reply).toMatchObject({ code: 0, data: { episodeNo: 4, state: 'queued', progress: 0 } })
    const job = reply.data!
    // Taking the first row is enough because this app is new and has had one upload.
    const [entry] = await app.db.sql.selectFrom('audit_log').select(['action', 'target', 'operator_name']).where('action', 'like', 'episode.%').execute()
    expect(entry).toEqual({ action: 'episode.upload', target: `episode:${job.courseDetailsId}`, operator_name: content.name })

    // Runs the queued job in the test itself, so the next read finds it done without polling.
    await runMediaJobs({ db: app.db, storage: app.mediaStorage, now: app.now })
    expect((await content.get(c.consoleMediaJob, { id: job.id })).data).toMatchObject({ state: 'done', progress: 100, error: '' })
    expect((await content.get(c.consoleMediaJobs, { seriesId: 1 })).data).toMatchObject({ total: 1, list: [{ id: job.id, state: 'done' }] })
    expect((await content.get(c.consoleMediaJobs, { seriesId: 2 })).data).toEqual({ total: 0, list: [] })
  })

  it.each([
    ['a text file named .mp4', () => clips.fake, {}, MSG_NOT_VIDEO],
    ['a video over the size limit', () => clips.clip, { videoMaxBytes: 1000 }, MSG_VIDEO_TOO_LARGE],
  ])('refuses %s and keeps nothing', async (_name, file, config, msg) => {
    ;({ app } = await makeApp(config))
    const content = await consoleAgent(app, 'content')
    const before = await counts()
    // The table holds functions, not paths, because vitest builds its rows before beforeAll has
    // made the clips. With videoMaxBytes at 1000 even the genuine clip is too large.
    expect(await uploadAs(content.cookie, file())).toMatchObject({ code: 1, msg })
    expect(await counts()).toEqual(before)
  })

  it.each([
    ['content', 0],
    ['admin', 0],
    ['finance', 403],
    ['support', 403],
    [undefined, 401],
  ] as [Role | undefined, number][])('is open to %s: code %i', async (role, code) => {
    ;({ app } = await makeApp())
    // An undefined role stands for a caller who never signed in, which must answer 401 and not the
    // 403 of a signed-in operator lacking the right.
    const cookie = role ? (await consoleAgent(app, role)).cookie : undefined
    const reply = await uploadAs(cookie, clips.clip)
    expect(reply.code).toBe(code)
    if (code === 403) expect(reply.msg).toBe(MSG_NO_RIGHT)
  })

  it('replaces the video of an episode of the series only', async () => {
    ;({ app } = await makeApp())
    const content = await consoleAgent(app, 'content')
    const [other] = await app.db.sql.selectFrom('course_detail').select('id').where('course_id', '=', 2).execute()
    // The episode exists but belongs to series 2, so naming it under series 1 must be refused as
    // not found.
    expect(await uploadAs(content.cookie, clips.clip, { seriesId: 1, courseDetailsId: other.id })).toMatchObject({ code: 1, msg: '分集不存在' })
    const [own] = await app.db.sql.selectFrom('course_detail').select('id').where('course_id', '=', 1).orderBy('episode_no').execute()
    expect(await uploadAs(content.cookie, clips.clip, { seriesId: 1, courseDetailsId: own.id })).toMatchObject({ code: 0, data: { courseDetailsId: own.id, episodeNo: 1 } })
    // The same upload again is refused because the job from the line before is still queued;
    // nothing in this test runs it.
    expect(await uploadAs(content.cookie, clips.clip, { seriesId: 1, courseDetailsId: own.id })).toMatchObject({ code: 1, msg: '该集正在转码，请稍后再试' })
  })
})
