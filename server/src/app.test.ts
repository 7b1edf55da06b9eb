/*
 * Runs the whole server in process and checks what holds across its routes: the reply envelope,
 * body parsing, logging, static files, database start-up and the demo catalogue. Requests are
 * injected, so no port is opened. Each test builds its own app and closes it, through makeApp or,
 * where it needs a log stream, a folder or a database file, through buildApp directly. The log
 * tests collect the output in memory and wait one turn of the event loop before they read it.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { PassThrough } from 'node:stream'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import type { Course, PageList } from '../../contract/types'
import { buildApp } from './app'
import { loadDemoCatalogue } from './db/catalogue'
import { migrations } from './db/migrations'
import { createTestUser } from './testing'
import { NOW, apiGet, apiPost, fixture, makeApp } from './testFixture'

describe('malformed input', () => {
  // Each address breaks one rule: not a number, out of range, a fraction, a required value left
  // out, or a name given twice, which the query parser turns into an array. Validation refuses
  // them, and the error handler gives them all the same envelope.
  it.each([
    '/app/course/selectCourse?page=abc',
    '/app/course/selectCourse?limit=1000',
    '/app/course/selectCourse?limit=0',
    '/app/course/selectCourse?page=0',
    '/app/course/selectCourse?page=1.5',
    '/app/course/selectCourse?sort=9',
    '/app/course/selectCourse?classifyId=-1',
    '/app/course/selectCourse?page=1&page=2',
    '/app/course/selectCourseTitle?title=' + 'x'.repeat(101),
    '/app/course/selectCourseDetailsByCourseId',
    '/app/common/type/abc',
    '/app/integral/selectNowIntegralDay?classify=9',
  ])('%s → 400, and the server goes on answering', async (path) => {
    const { app } = await makeApp()
    // Signed in, so that a missing token cannot be the reason for the refusal.
    const { token } = await createTestUser(app)
    expect(await apiGet(app, path, { token })).toEqual({ code: 400, msg: '参数错误' })
    // A valid call on the same app, without a token, shows that the refusal left the server
    // working.
    expect((await apiGet(app, '/app/course/selectCourse')).code).toBe(0)
    await app.close()
  })

  // The two bodies fail in different places: broken JSON in the app's own parser, which raises an
  // AppError, and text/csv in Fastify, which has no parser for it and answers 415. The error
  // handler turns both into code 400.
  it.each([
    ['broken JSON', 'application/json', '{"token":'],
    ['an unknown body type', 'text/csv', 'a,b'],
  ])('a body with %s → 400', async (_name, type, payload) => {
    const { app } = await makeApp()
    const res = await app.inject({ method: 'POST', url: '/api/app/user/getNewUserRed', headers: { 'content-type': type }, payload })
    // The HTTP status stays 200; only the envelope's code tells the client that the call was
    // refused.
    expect([res.statusCode, res.json()]).toEqual([200, { code: 400, msg: '参数错误' }])
    await app.close()
  })
})

describe('request bodies', () => {
  it('reads a form body and an empty JSON body', async () => {
    const { app } = await makeApp()
    const a = await createTestUser(app)
    // A second user keeps the second call independent of what the first one changed.
    const b = await createTestUser(app)
    expect((await apiPost(app, '/app/user/getNewUserRed', { token: a.token })).code).toBe(0)
    // JSON.parse throws on an empty text, so the app's parser has to turn a blank body into an
    // empty object first. The token travels in the header here, since the body cannot hold it.
    const empty = await app.inject({ method: 'POST', url: '/api/app/user/getNewUserRed', headers: { 'content-type': 'application/json', token: b.token }, payload: '' })
    expect(empty.json().code).toBe(0)
    await app.close()
  })
})

describe('unknown routes', () => {
  it('answers the envelope under /api and a plain 404 elsewhere', async () => {
    const { app } = await makeApp()
    expect(await apiGet(app, '/app/nothing/here')).toEqual({ code: 404, msg: '接口不存在' })
    // The path exists for GET only. The router finds no match for POST, so the reply is the same
    // as for an unknown path and not a 405.
    expect((await app.inject({ method: 'POST', url: '/api/app/course/selectCourse' })).json()).toEqual({ code: 404, msg: '接口不存在' })
    expect((await app.inject({ url: '/nothing.html' })).statusCode).toBe(404)
    await app.close()
  })
})

describe('failures and logs', () => {
  it('hides a thrown error behind 500 and never logs a token', async () => {
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    // The line for each request is written at debug level, so at the default level there would be
    // no address to look at.
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, logger: true, logLevel: 'debug', logStream })
    const { token } = await createTestUser(app)
    // With the database closed, the next query throws, which stands for any unexpected failure
    // inside a route.
    await app.db.close()
    // The token is in the query as well as the header, because the query is part of the logged
    // address.
    const reply = await apiGet(app, `/app/user/selectUserById?token=${token}`, { token })
    expect(reply).toEqual({ code: 500, msg: '服务器开小差了，请稍后再试' })
    // Lets the stream hand over its last chunks before they are joined.
    await new Promise((r) => setImmediate(r))
    const log = lines.join('')
    expect(log).toContain('request failed')
    expect(log).toContain('token=[hidden]')
    expect(log).not.toContain(token)
    // Closing the app closes the database a second time; an error from that is no concern of this
    // test.
    await app.close().catch(() => undefined)
  })
})

describe('tokens in logs', () => {
  it('are hidden on every call that takes one', async () => {
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(chunk.toString()))
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, logger: true, logLevel: 'debug', logStream })
    const { token } = await createTestUser(app)
    // Encoded, so that characters with a meaning in an address reach the server as part of the
    // token.
    const t = encodeURIComponent(token)
    await apiGet(app, `/app/course/selectCourseDetailsById?id=1&token=${t}`)
    await apiGet(app, `/app/courseCollect/selectByUserId?classify=1&token=${t}`)
    // The name in capitals must be hidden as well, so redaction cannot depend on its case.
    await apiGet(app, `/app/UserVip/selectUserVip?TOKEN=${t}`, { token })
    await apiGet(app, `/app/integral/signIn?date=2025-01-06&token=${t}`)
    // refused calls are logged too
    await apiGet(app, `/app/integral/signIn?date=bad&token=${t}`, { token })
    // Here the token is in the address, the body and the header at once, and the next call has it
    // in the body alone.
    await apiPost(app, `/app/user/updateUserSec?token=${t}`, { token, videoSec: '-5', courseId: '1', courseDetailsId: '1' }, { token })
    await apiPost(app, '/app/courseCollect/insertCourseCollect', { token, courseId: '1', classify: '1', type: '1' })
    await new Promise((r) => setImmediate(r))
    const log = lines.join('')
    expect(log).toContain('token=[hidden]')
    // Proves that a refused call did write its reason, so the check below is not passing on a log
    // without one.
    expect(log).toContain('bad request')
    expect(log).not.toContain(token)
    await app.close()
  })
})

describe('serving the built app', () => {
  let dir: string
  // The folder must exist before buildApp runs, because a missing `staticDir` is passed over
  // without an error.
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'vemo-dist-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Vemo</title>')
  })
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it('serves index.html at / beside the API', async () => {
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, staticDir: dir })
    const page = await app.inject({ url: '/' })
    expect([page.statusCode, page.headers['content-type']]).toEqual([200, 'text/html; charset=utf-8'])
    expect(page.body).toContain('<title>Vemo</title>')
    expect((await apiGet(app, '/app/course/selectCourse')).code).toBe(0)
    // Static files must not take over unknown API paths: these still get the envelope.
    expect(await apiGet(app, '/app/unknown')).toEqual({ code: 404, msg: '接口不存在' })
    await app.close()
  })
})

describe('file databases', () => {
  let dir: string
  afterEach(() => rmSync(dir, { recursive: true, force: true }))

  // This needs a real file: an in-memory SQLite database cannot use WAL and would be gone before
  // the second start.
  it('run in WAL mode, migrate once and seed only an empty catalogue', async () => {
    dir = mkdtempSync(join(tmpdir(), 'vemo-db-'))
    const dbPath = join(dir, 'vemo.db')
    const first = await buildApp({ dbPath, seed: fixture, now: () => NOW })
    expect(await first.db.prepare('PRAGMA journal_mode').pluck().get()).toBe('wal')
    // SQLite leaves foreign keys off unless a connection turns them on, so this is asked of the
    // open connection.
    expect(await first.db.prepare('PRAGMA foreign_keys').pluck().get()).toBe(1)
    // Kept from the first run, to show after the second that the stored value was not made anew.
    const guest = await first.db.prepare('SELECT value FROM setting WHERE code = 571').get()
    await first.close()

    // A shorter catalogue on the second start: the course count below must still be that of the
    // full fixture, which shows the new seed was ignored.
    const changed = { ...fixture, series: fixture.series.slice(0, 2) }
    const second = await buildApp({ dbPath, seed: changed, now: () => NOW })
    // The stored version equals the number of migrations, so a new migration needs no change here.
    expect(await second.db.prepare('PRAGMA user_version').pluck().get()).toBe(migrations.length)
    expect(await second.db.prepare('SELECT value FROM setting WHERE code = 571').get()).toEqual(guest)
    expect(await second.db.prepare('SELECT COUNT(*) AS n FROM course').get()).toEqual({ n: fixture.series.length })
    expect(await second.db.prepare('SELECT COUNT(*) AS n FROM banner WHERE classify = 5').get()).toEqual({ n: 1 })
    await second.close()
  })
})

describe('the demo catalogue', () => {
  it('seeds every series with its episodes and clips', async () => {
    const demo = loadDemoCatalogue()
    // The loader gives null when the catalogue is not found; failing here names the cause before
    // the counts below go wrong.
    expect(demo).not.toBeNull()
    const { app } = await makeApp({ seed: 'demo' })
    // The limit sets only the page size; `totalCount` covers the whole catalogue.
    const { data } = await apiGet<PageList<Course>>(app, '/app/course/selectCourse?limit=50')
    expect(data?.totalCount).toBe(demo?.series.length)
    const episodes = await app.db.prepare('SELECT COUNT(*) AS n FROM course_detail').get() as { n: number }
    // One row per episode: series of 3 and 5 episodes would give 8.
    expect(episodes.n).toBe(demo?.series.reduce((n, s) => n + s.episodes, 0))
    // each episode its own clip, numbered as the episode
    const mismatched = await app.db.prepare(`SELECT COUNT(*) FROM course_detail WHERE video_file != 'demo/' || course_id || '/' || episode_no || '.m3u8'`).pluck().get()
    expect(mismatched).toBe(0)
    const list = await app.inject({ url: '/api/media/video/demo/2/1.m3u8' })
    expect(list.headers['content-type']).toContain('mpegurl')
    // Without the tag lines, a playlist is the addresses of its segments: the title card of
    // episode 1, then the scenery of series 2. They are relative to demo/2/, so two steps up lead
    // to clips/.
    expect(list.body.split('\n').filter((l) => l && !l.startsWith('#'))).toEqual(['../../clips/n/1.mpegts', '../../clips/s2.mpegts'])
    for (const seg of ['clips/n/1.mpegts', 'clips/s2.mpegts']) {
      // Bytes 0 to 187 are 188 bytes, one MPEG transport stream packet. Players ask for ranges, so
      // the reply must be 206.
      const res = await app.inject({ url: `/api/media/video/${seg}`, headers: { range: 'bytes=0-187' } })
      expect([res.statusCode, res.headers['content-type']], seg).toEqual([206, 'video/mp2t'])
    }
    await app.close()
  })
})

describe('log formats', () => {
  // Makes one accepted and one refused request and returns what was logged. A chunk may hold
  // several lines, so it is split, and the empty piece after the last line break is dropped.
  async function logOf(logFormat: 'json' | 'text') {
    const lines: string[] = []
    const logStream = new PassThrough()
    logStream.on('data', (chunk: Buffer) => lines.push(...chunk.toString().split('\n').filter(Boolean)))
    const app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, logger: true, logLevel: 'debug', logStream, logFormat })
    const { token } = await createTestUser(app)
    await apiGet(app, `/app/course/selectCourseDetailsById?id=1&token=${encodeURIComponent(token)}`)
    await apiGet(app, '/app/integral/signIn?date=bad', { token })
    await new Promise((r) => setImmediate(r))
    await app.close()
    return { lines, token }
  }

  it('text: one readable line per request with its reply code, and no token', async () => {
    const { lines, token } = await logOf('text')
    // Two requests, two lines: Fastify's own pair of lines per request is switched off, and
    // creating the user must not log one either.
    expect(lines).toHaveLength(2)
    expect(lines[0]).toMatch(/^\[\d\d:\d\d:\d\d\] DEBUG: GET \/api\/app\/course\/selectCourseDetailsById\?id=1&token=\[hidden\] 200 code 0 \d+ms$/)
    // The reason in brackets comes from the validation message, so its wording is left open.
    expect(lines[1]).toMatch(/GET \/api\/app\/integral\/signIn\?date=bad 200 code 400 \(bad request: .+\) \d+ms$/)
    expect(lines.join('\n')).not.toContain(token)
  })

  it('json: one object per request that a collector can read', async () => {
    const { lines } = await logOf('json')
    expect(lines).toHaveLength(2)
    // Each line is parsed by itself, so an object spread over several lines would fail here.
    const entries = lines.map((l) => JSON.parse(l) as { msg: string; code: number; statusCode: number; req: { url: string } })
    // `code` is the envelope's and `statusCode` is HTTP's, so the refused call shows 400 beside
    // 200.
    expect(entries.map((e) => [e.code, e.statusCode, e.req.url])).toEqual([
      [0, 200, '/api/app/course/selectCourseDetailsById?id=1&token=[hidden]'],
      [400, 200, '/api/app/integral/signIn?date=bad'],
    ])
  })
})
