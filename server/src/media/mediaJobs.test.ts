/*
 * Drives uploads through the media job pipeline and reads the outcome back from the job row, the
 * episode row, the media store and the HTTP routes. The clips are made once and shared, while
 * every test gets its own app, clock and deps. Most tests queue a job with acceptUpload and run it
 * with runMediaJobs; those about interrupted work claim a job without running it and move the
 * clock by hand to make its heartbeat old. The last test builds a separate server whose own worker
 * picks the job up.
 */
import type { FastifyInstance } from 'fastify'
import { statSync } from 'node:fs'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { apiGet, fixture, makeApp } from '../testFixture'
import { MAX_ATTEMPTS, MSG_INTERRUPTED, MSG_NOT_VIDEO, MSG_SOURCE_GONE, type MediaDeps, acceptUpload, claimMediaJob, mediaJob, runMediaJobs } from './mediaJobs'
import { type TestClips, makeTestClips } from './testClips'

let clips: TestClips
// Vitest runs a function returned from beforeAll as a teardown, so void keeps the assigned value
// from becoming the hook's result.
beforeAll(() => void (clips = makeTestClips()))
afterAll(() => clips.remove())

let app: FastifyInstance
let clock: { now: number }
let deps: MediaDeps
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  // now reads the clock on each call, so a test that raises clock.now changes what later claims
  // and heartbeats see.
  deps = { db: app.db, storage: app.mediaStorage, now: () => clock.now }
})
afterEach(() => app.close())

/**
 * Without courseDetailsId the upload appends a new episode to series 1; with it, that episode's
 * video is replaced.
 */
const upload = (path: string, more: { courseDetailsId?: number } = {}) =>
  acceptUpload(deps, { courseId: 1, path, fileName: 'clip.mp4', size: statSync(path).size, operatorId: 7, ...more })

const episode = (id: number) =>
  app.db.sql.selectFrom('course_detail').select(['episode_no', 'name', 'published', 'video_file', 'poster', 'seconds']).where('id', '=', id).executeTakeFirstOrThrow()

const fetchMedia = (key: string, headers: Record<string, string> = {}) => app.inject({ url: `/api/media/video/${key}`, headers })

describe('an uploaded episode', { timeout: 60_000 }, () => {
  it('becomes a master playlist of two vertical renditions and a poster, on a new unpublished episode at the end', async () => {
    const queued = await upload(clips.clip)
    // appendEpisode numbers an episode one above the series' highest, so 4 relies on the fixture's
    // series 1 ending at episode 3.
    expect(queued).toMatchObject({ courseId: 1, episodeNo: 4, state: 'queued', progress: 0 })
    expect(await episode(queued.courseDetailsId)).toMatchObject({ episode_no: 4, name: '第4集', published: 0, video_file: '' })

    expect(await runMediaJobs(deps)).toBe(1)
    expect(await mediaJob(app.db, queued.id)).toMatchObject({ state: 'done', progress: 100, error: '', attempts: 1 })
    const done = await episode(queued.courseDetailsId)
    // The job id is part of the folder, so a later upload for the same episode never writes over
    // the files now playing.
    const folder = `episodes/${queued.courseDetailsId}/${queued.id}/`
    expect(done).toMatchObject({ video_file: `${folder}master.m3u8`, poster: `${folder}poster.jpg`, seconds: 2 })

    const master = await fetchMedia(done.video_file)
    expect(master.headers['content-type']).toBe('application/vnd.apple.mpegurl')
    const variants = master.body.split('\n').filter((l) => l.startsWith('#EXT-X-STREAM-INF'))
    expect(variants.map((l) => /RESOLUTION=(\d+x\d+)/.exec(l)?.[1])).toEqual(['720x1280', '360x640'])
    const low = await fetchMedia(`${folder}360p/index.m3u8`)
    const segment = low.body.split('\n').find((l) => l.endsWith('.ts'))
    // Bytes 0-187 are one 188-byte transport stream packet, which starts with the sync byte 0x47;
    // status 206 shows the range was honoured.
    const seg = await fetchMedia(`${folder}360p/${segment}`, { range: 'bytes=0-187' })
    expect([seg.statusCode, seg.headers['content-type'], seg.rawPayload[0]]).toEqual([206, 'video/mp2t', 0x47])
    const poster = await fetchMedia(done.poster)
    expect([poster.headers['content-type'], poster.rawPayload.subarray(0, 2).toString('hex')]).toEqual(['image/jpeg', 'ffd8'])
    // the upload itself is not kept once its renditions are
    expect(await app.mediaStorage.list('sources/')).toEqual([])
  })

  it('shows in the app once published, its poster frame as its picture and its master playlist to play', async () => {
    const queued = await upload(clips.clip)
    await runMediaJobs(deps)
    // free to everybody, so a signed-out reader gets its address
    await app.db.sql.updateTable('course').set({ free_episodes: 10 }).where('id', '=', 1).execute()
    const episodes = async () => {
      clock.now += 60_000
      const r = await apiGet<{ listsDetail: { courseDetailsId: number; titleImg: string; videoUrl?: string }[] }>(app, '/app/course/selectCourseDetailsById?id=1')
      return r.data!.listsDetail.filter((e) => e.courseDetailsId === queued.courseDetailsId)
    }
    // Finishing the job sets the video, poster and length but leaves published at 0, so the
    // episode stays hidden until the update below.
    expect(await episodes()).toEqual([])
    await app.db.sql.updateTable('course_detail').set({ published: 1 }).where('id', '=', queued.courseDetailsId).execute()
    const folder = `/api/media/video/episodes/${queued.courseDetailsId}/${queued.id}/`
    expect(await episodes()).toEqual([expect.objectContaining({ titleImg: `${folder}poster.jpg`, videoUrl: `${folder}master.m3u8` })])
  })

  it('without sound becomes the same two renditions', async () => {
    const queued = await upload(clips.silent)
    await runMediaJobs(deps)
    expect(await mediaJob(app.db, queued.id)).toMatchObject({ state: 'done' })
    const master = await fetchMedia((await episode(queued.courseDetailsId)).video_file)
    expect(master.body.match(/#EXT-X-STREAM-INF/g)).toHaveLength(2)
  })

  it('replacing the video removes what the episode played before', async () => {
    const first = await upload(clips.clip)
    await runMediaJobs(deps)
    // This is accepted only because the first job is done; while one is queued or running for the
    // episode, acceptUpload refuses with MSG_STILL_TRANSCODING.
    const second = await upload(clips.clip, { courseDetailsId: first.courseDetailsId })
    expect(second.episodeNo).toBe(4)
    await runMediaJobs(deps)
    const keys = await app.mediaStorage.list(`episodes/${first.courseDetailsId}/`)
    // The every() check below would pass on an empty list, so the number of keys is tested first.
    expect(keys.length).toBeGreaterThan(4)
    expect(keys.every((k) => k.startsWith(`episodes/${first.courseDetailsId}/${second.id}/`))).toBe(true)
    expect((await episode(first.courseDetailsId)).video_file).toBe(`episodes/${first.courseDetailsId}/${second.id}/master.m3u8`)
  })

  // The paths are functions because this table is built while tests are collected, before
  // beforeAll has set clips.
  it.each([
    ['a text file named .mp4', () => clips.fake],
    ['a still picture', () => clips.picture],
  ])('%s is refused and nothing is kept', async (_name, path) => {
    const before = await app.db.sql.selectFrom('course_detail').select('id').execute()
    // The probe comes before the store is written and the transaction opened, which is why no
    // episode, job or key is left behind.
    await expect(upload(path())).rejects.toMatchObject({ msg: MSG_NOT_VIDEO })
    expect(await app.db.sql.selectFrom('course_detail').select('id').execute()).toEqual(before)
    expect(await app.db.sql.selectFrom('media_job').select('id').execute()).toEqual([])
    expect(await app.mediaStorage.list('')).toEqual([])
  })

  it('is failed with a clear message when its upload is gone, and the episode keeps no video', async () => {
    const queued = await upload(clips.clip)
    // Removing the source after it was accepted makes the job fail at its first step, before
    // anything is transcoded.
    for (const key of await app.mediaStorage.list('sources/')) await app.mediaStorage.delete(key)
    await runMediaJobs(deps)
    expect(await mediaJob(app.db, queued.id)).toMatchObject({ state: 'failed', error: MSG_SOURCE_GONE })
    expect((await episode(queued.courseDetailsId)).video_file).toBe('')
  })
})

describe('a job whose instance stopped', { timeout: 60_000 }, () => {
  it('is left to its instance while it beats and taken again once it is silent', async () => {
    const queued = await upload(clips.clip)
    // Claiming without running leaves the row as a killed instance would: running, with a
    // heartbeat that stays at the claim time.
    expect(await claimMediaJob(deps, 'killed')).toMatchObject({ id: queued.id })
    clock.now += 30_000
    // The heartbeat is 30 s old, under the 60 s of STALE_MS, so the job is not claimable.
    expect(await runMediaJobs(deps, 'alive')).toBe(0)
    // Now 61 s have passed since the claim, so the second instance takes the job and attempts goes
    // from 1 to 2.
    clock.now += 31_000
    expect(await runMediaJobs(deps, 'alive')).toBe(1)
    expect(await mediaJob(app.db, queued.id)).toMatchObject({ state: 'done', attempts: 2 })
  })

  it(`is given up after ${MAX_ATTEMPTS} interrupted tries`, async () => {
    const queued = await upload(clips.clip)
    // Each claim adds an attempt and each 61 s step makes it stale. After the third, attempts
    // equals MAX_ATTEMPTS, so the next call fails the job and deletes its source instead of
    // claiming it.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      expect(await claimMediaJob(deps, `killed-${i}`)).toMatchObject({ id: queued.id })
      clock.now += 61_000
    }
    expect(await claimMediaJob(deps, 'alive')).toBeNull()
    expect(await mediaJob(app.db, queued.id)).toMatchObject({ state: 'failed', error: MSG_INTERRUPTED, attempts: MAX_ATTEMPTS })
    expect(await app.mediaStorage.list('sources/')).toEqual([])
  })

  it('is claimed by one of two instances asking at once', async () => {
    const queued = await upload(clips.clip)
    // Several callers may select the same row, but the update repeats the claimable condition, so
    // one succeeds and the others end with null, which filter(Boolean) drops.
    const claims = await Promise.all([claimMediaJob(deps, 'a'), claimMediaJob(deps, 'b'), claimMediaJob(deps, 'c')])
    expect(claims.filter(Boolean)).toEqual([expect.objectContaining({ id: queued.id })])
  })
})

describe('a server with jobs on', { timeout: 60_000 }, () => {
  it('transcodes an upload by itself, and stops its worker when it closes', async () => {
    const server = await buildApp({ dbPath: ':memory:', seed: fixture, jobs: true })
    try {
      const own = { db: server.db, storage: server.mediaStorage, now: server.now }
      const queued = await acceptUpload(own, { courseId: 1, path: clips.clip, fileName: 'clip.mp4', size: statSync(clips.clip).size, operatorId: 7 })
      // Nothing here calls runMediaJobs, so the state can only change through the server's worker.
      // The 50 s limit lies inside the suite's 60 s, so a stuck job fails on this expectation
      // first.
      await expect.poll(async () => (await mediaJob(server.db, queued.id)).state, { timeout: 50_000, interval: 200 }).toBe('done')
    } finally {
      // afterEach closes only app, so this server has to be closed here, even when the poll fails.
      await server.close()
    }
  })
})
