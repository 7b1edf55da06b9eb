// Faults of the database under a running server, and the process that must live through them: a full
// disk (SQLite's page ceiling stands in for it, failing writes with the very error a full disk gives),
// PostgreSQL ending the pool's connections, and PostgreSQL stopped and started again. The PostgreSQL
// cases need a real server (VEMO_TEST_PG_URL, as .ci/run passes) and, for the restart, its binaries to
// start a private one.
import type { FastifyInstance } from 'fastify'
import { execFileSync } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import pg from 'pg'
import { PassThrough } from 'node:stream'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { engineOf } from './db/engine'
import { CODE_BUSY, MSG_BUSY } from './errors'
import { maskPasswords } from './db/faults'
import { createTestUser } from './testing'
import { NOW, PNG, apiGet, fixture, uploadPicture } from './testFixture'

let app: FastifyInstance | undefined
const unhandled: unknown[] = []
const onUnhandled = (err: unknown) => void unhandled.push(err)
beforeEach(() => {
  unhandled.length = 0
  process.on('unhandledRejection', onUnhandled)
})
afterEach(async () => {
  process.off('unhandledRejection', onUnhandled)
  await app?.close()
  app = undefined
})

const dbFile = () => join(mkdtempSync(join(tmpdir(), 'vemo-faults-')), 'vemo.db')
const fileApp = () => buildApp({ dbPath: dbFile(), seed: fixture, now: () => NOW })

/** Caps the file at its present size and fills what room is left, so the next new row fails as on a full disk. */
async function fillDisk(a: FastifyInstance): Promise<() => Promise<void>> {
  const pages = Number(await a.db.prepare('PRAGMA page_count').pluck().get())
  await a.db.prepare(`PRAGMA max_page_count = ${pages}`).get()
  // ever smaller rows, until not even a short one fits in a page's gaps
  let i = 0
  for (const size of [2000, 500, 100, 20, 1]) {
    for (;;) {
      try {
        await a.db.prepare('INSERT INTO request_count (key, count, window_end) VALUES (?, 1, 0)').run(`f${i++}${'x'.repeat(size)}`)
      } catch (err) {
        expect(String(err)).toContain('database or disk is full')
        break
      }
    }
  }
  return async () => void (await a.db.prepare('PRAGMA max_page_count = 1073741823').get())
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

describe('a full disk', () => {
  it('refuses the requests that write, keeps the process alive, and serves again when space returns', async () => {
    app = await fileApp()
    const { token } = await createTestUser(app)
    const freeSpace = await fillDisk(app)
    const busy = { code: CODE_BUSY, msg: MSG_BUSY }
    // the limit's count is written before the handler runs; a picture by the handler
    expect(await apiGet(app, '/app/Login/sendMsg/13812345678/1')).toEqual(busy)
    expect(await uploadPicture(app, token, Buffer.concat([PNG, Buffer.alloc(200_000)]))).toEqual(busy)
    // reads still answer
    expect(await apiGet(app, '/app/course/selectCourse?page=1&limit=12')).toMatchObject({ code: 0 })
    await sleep(20)
    expect(unhandled).toEqual([])

    await freeSpace()
    expect(await apiGet(app, '/app/Login/sendMsg/13812345678/1')).toMatchObject({ code: 0 })
    expect(await uploadPicture(app, token, Buffer.concat([PNG, Buffer.alloc(200_000)]))).toMatchObject({ code: 0 })
  })
})

const PG_URL = process.env.VEMO_TEST_PG_URL
// CI always passes a server; elsewhere the run needs one started by hand (.ci/run shows how). These
// cases choose their engine themselves, so the suite's passes on PostgreSQL need not repeat them.
const noPg = (!PG_URL && !process.env.CI) || Boolean(process.env.VEMO_TEST_ENGINE)

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url })
  await c.connect()
  try {
    return await fn(c)
  } finally {
    await c.end()
  }
}

/** An app on a schema of its own, its connections named so that a test can find them on the server. */
async function pgApp(base: string) {
  const schema = `faults_${randomUUID().replaceAll('-', '')}`
  await admin(base, (c) => c.query(`CREATE SCHEMA ${schema}`))
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  url.searchParams.set('application_name', schema)
  const a = await buildApp({ dbPath: ':memory:', databaseUrl: url.toString(), seed: fixture, now: () => NOW, payoutEveryMs: 0 })
  return { app: a, schema, drop: () => admin(base, (c) => c.query(`DROP SCHEMA ${schema} CASCADE`)) }
}

/** what a signed-in user's page asks; each from its own address, so no request limit joins in */
const ask = async (a: FastifyInstance, token: string, i: number) =>
  (await a.inject({ url: '/api/app/user/selectUserById', headers: { token }, remoteAddress: `10.8.${i}.1` })).json<{ code: number; msg: string }>()

describe.skipIf(noPg)('PostgreSQL ending the connections', { timeout: 60_000 }, () => {
  it('costs no instance: the pool drops them and the next requests are answered on new ones', async () => {
    const { app: a, schema, drop } = await pgApp(PG_URL as string)
    app = a
    try {
      const { token } = await createTestUser(a)
      // several at once, so the pool holds several idle connections
      expect((await Promise.all([0, 1, 2, 3].map((i) => ask(a, token, i)))).map((r) => r.code)).toEqual([0, 0, 0, 0])
      const ended = await admin(PG_URL as string, (c) => c.query('SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = $1', [schema]))
      expect(ended.rowCount).toBeGreaterThan(0)
      await sleep(200)
      for (let i = 0; i < 4; i++) expect(await ask(a, token, i)).toMatchObject({ code: 0 })
      expect(unhandled).toEqual([])
    } finally {
      await a.close()
      app = undefined
      await drop()
    }
  })
})

/** A throwaway PostgreSQL of this test's own, which it may stop and start (as the postgres user when root). */
function privateServer() {
  const versions = existsSync('/usr/lib/postgresql') ? readdirSync('/usr/lib/postgresql').sort((x, y) => Number(x) - Number(y)) : []
  const bin = versions.length ? `/usr/lib/postgresql/${versions.at(-1)}/bin` : ''
  if (!bin) throw new Error('PostgreSQL binaries not found under /usr/lib/postgresql')
  const dir = mkdtempSync(join(tmpdir(), 'vemo-pg-faults-'))
  const root = process.getuid?.() === 0
  if (root) chownSync(dir, Number(execFileSync('id', ['-u', 'postgres']).toString()), Number(execFileSync('id', ['-g', 'postgres']).toString()))
  const run = (tool: string, args: string[]) =>
    execFileSync(root ? 'runuser' : `${bin}/${tool}`, root ? ['-u', 'postgres', '--', `${bin}/${tool}`, ...args] : args, { stdio: 'pipe' })
  let port = 0
  return {
    async init() {
      port = await new Promise<number>((resolve) => {
        const probe = createServer().listen(0, '127.0.0.1', () => {
          const p = (probe.address() as { port: number }).port
          probe.close(() => resolve(p))
        })
      })
      run('initdb', ['-D', `${dir}/data`, '-A', 'trust', '-U', 'postgres'])
      return `postgres://postgres@127.0.0.1:${port}/postgres`
    },
    start: () => run('pg_ctl', ['-D', `${dir}/data`, '-l', `${dir}/log`, '-w', '-o', `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1`, 'start']),
    stop: () => run('pg_ctl', ['-D', `${dir}/data`, '-m', 'fast', '-w', 'stop']),
    remove: () => rmSync(dir, { recursive: true, force: true }),
  }
}

describe.skipIf(noPg)('PostgreSQL stopped and started', { timeout: 90_000 }, () => {
  it('refuses requests with a clear "try again" while it is down, reports not ready, and recovers by itself', async () => {
    const server = privateServer()
    const url = await server.init()
    server.start()
    let stopped = false
    try {
      const { app: a } = await pgApp(url)
      app = a
      const { token } = await createTestUser(a)
      expect(await ask(a, token, 0)).toMatchObject({ code: 0 })
      expect((await a.inject({ url: '/readyz' })).statusCode).toBe(200)

      server.stop()
      stopped = true
      for (let i = 0; i < 3; i++) expect(await ask(a, token, i)).toEqual({ code: CODE_BUSY, msg: MSG_BUSY })
      expect((await a.inject({ url: '/readyz' })).statusCode).toBe(503)
      expect((await a.inject({ url: '/healthz' })).statusCode).toBe(200)

      server.start()
      stopped = false
      expect(await ask(a, token, 0)).toMatchObject({ code: 0 })
      expect((await a.inject({ url: '/readyz' })).statusCode).toBe(200)
      expect(unhandled).toEqual([])
    } finally {
      await app?.close()
      app = undefined
      if (!stopped) server.stop()
      server.remove()
    }
  })
})

describe('the probes', () => {
  it('say alive while the process runs, and ready only while the database answers with current migrations', async () => {
    app = await fileApp()
    const status = async (url: string) => (await (app as FastifyInstance).inject({ url })).statusCode
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 200])
    const version = Number(await app.db.prepare('PRAGMA user_version').pluck().get())
    // a newer build's migrations not yet run on this database
    await app.db.prepare(`PRAGMA user_version = ${version - 1}`).get()
    expect([await status('/healthz'), await status('/readyz')]).toEqual([200, 503])
  })
})

describe('a job that fails', () => {
  it('is reported and costs neither the start nor the process', async () => {
    const path = dbFile()
    await (await buildApp({ dbPath: path, seed: fixture, now: () => NOW })).close()
    // every run's claim now fails at once, as a claim does on a database another process holds
    const other = new Database(path)
    other.exec('ALTER TABLE job_run RENAME TO job_run_elsewhere')
    other.close()
    const logs: string[] = []
    const logStream = new PassThrough().on('data', (chunk: Buffer) => void logs.push(chunk.toString()))
    app = await buildApp({ dbPath: path, seed: 'none', now: () => NOW + 86_400_000, jobs: true, logger: true, logStream })
    expect(await apiGet(app, '/app/course/selectCourse?page=1&limit=12')).toMatchObject({ code: 0 })
    const failures = logs.join('').split('\n').filter((line) => line.includes('no such table: job_run'))
    // the live chart, the conversion, the feed's slots and the unused pictures
    expect(failures).toHaveLength(4)
    await sleep(20)
    expect(unhandled).toEqual([])
  })
})

describe('start-up faults', () => {
  it.each([
    ['an empty database file', (file: string) => writeFileSync(file, ''), (file: string) => `the database file ${file} is empty`],
    ['a damaged database file', (file: string) => writeFileSync(file, 'not a database at all, '.repeat(200)), (file: string) => `the database file ${file} is damaged`],
  ])('refuse %s, naming it and leaving it as it was', async (_name, spoil, message) => {
    const file = dbFile()
    spoil(file)
    const size = statSync(file).size
    await expect(buildApp({ dbPath: file, seed: 'demo' })).rejects.toThrow(message(file))
    expect(statSync(file).size).toBe(size)
  })

  it('name the data folder and the cause when it cannot be written', async () => {
    // a "folder" that is a file: the one refusal a root test run meets too
    const folder = dbFile()
    writeFileSync(folder, '')
    await expect(buildApp({ dbPath: join(folder, 'vemo.db'), seed: 'none' })).rejects.toThrow(`the data folder ${folder} cannot be written (unable to open database file)`)
  })

  it.each([
    ['postgres://vemo:s3cret@db.internal:5432/vemo', 'postgres://vemo:***@db.internal:5432/vemo'],
    ['DATABASE_URL must be a postgres:// address, not "mysql://root:hunter2@db/vemo"', 'DATABASE_URL must be a postgres:// address, not "mysql://root:***@db/vemo"'],
    ['postgres://db/vemo?user=vemo&password=s3cret&sslmode=require', 'postgres://db/vemo?user=vemo&password=***&sslmode=require'],
    ['postgres://vemo@db/vemo', 'postgres://vemo@db/vemo'],
  ])('mask the password in %s', (text, masked) => {
    expect(maskPasswords(text)).toBe(masked)
  })

  it('refuse a DATABASE_URL of another kind without showing its password', () => {
    expect(() => engineOf('mysql://root:hunter2@db/vemo')).toThrow('not "mysql://root:***@db/vemo"')
  })
})
