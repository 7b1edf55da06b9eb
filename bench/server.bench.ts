// Server benchmark (not a test): `npm run bench:server [-- <series> [seconds]]`.
//
// Three kinds of process, side by side in one run, so that none takes CPU from another: the server as
// `npm start` runs it (server/src/main.ts, its own settings from the environment, VEMO_REPLY_CACHE_MS
// among them), a bare Fastify server answering the same bodies (bench/bareServer.ts), and the load tool
// (bench/loadTool.ts, autocannon, 50 connections).
//
// Reads, for the demo catalogue and for one of 100,000 more series (made by server/seed/bigCatalogue.ts
// into bench/.out/, once, then reused): each read under load asked uncompressed and as browsers ask
// (`Accept-Encoding: br, gzip`), beside the bare route's figure uncompressed; and alone, the median of
// 200 requests one after another. Each read is asked by four readers: signed out (as the reply cache
// serves it), signed out with the cache off (a second server process, VEMO_REPLY_CACHE_MS=0: a query
// nobody asked in the last seconds), and by a signed-in reader who follows and likes a little, on each of
// the two servers. VEMO_BENCH_READERS=out,in picks the readers (default all four).
// Writes: 50 users liking one episode and taking the like back, on SQLite and, when VEMO_TEST_PG_URL
// names a PostgreSQL server, on PostgreSQL; afterwards the episode's count must equal its likes.
// VEMO_BENCH_ONLY=reads or =writes runs one half. Results are printed as tables and written to
// bench/.out/server.json.
import Database from 'better-sqlite3'
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import pg from 'pg'
import { buildApp } from '../server/src/app'
import { layerHandle } from '../server/src/db'
import { loadDemoCatalogue, seedCatalogue } from '../server/src/db/catalogue'
import { sqliteLayer } from '../server/src/db/engine'
import { rebuildFeedSlots } from '../server/src/db/feedSlots'
import { migrate } from '../server/src/db/migrations'
import { createSession } from '../server/src/domain/auth'
import { createUser } from '../server/src/domain/users'
import { createTestUser, startServerProcess } from '../server/src/testing'
import { appendBigCatalogue } from '../server/seed/bigCatalogue'
import type { LoadResult, LoadPlan } from './loadTool'

const HERE = fileURLToPath(new URL('.', import.meta.url))
const OUT = join(HERE, '.out')
const BIG = Number(process.argv[2] ?? 100_000)
const SECONDS = Number(process.argv[3] ?? 10)
const CONNECTIONS = 50
const SINGLE = 200
const PG_URL = process.env.VEMO_TEST_PG_URL
const IDENTITY = { 'accept-encoding': 'identity' }
const BROWSER = { 'accept-encoding': 'br, gzip' }

interface Read {
  name: string
  path: string
  /** headers besides the encoding asked for */
  headers?: Record<string, string>
}

/** the reads measured, on each catalogue */
const READS: Read[] = [
  { name: 'list page 1', path: '/api/app/course/selectCourse?page=1&limit=12&sort=&classifyId=' },
  { name: 'live chart page 1', path: '/api/app/course/selectCourse?page=1&limit=12&sort=3&classifyId=' },
  { name: 'search "合"', path: `/api/app/course/selectCourseTitle?page=1&limit=12&title=${encodeURIComponent('合')}` },
  { name: 'series record', path: '/api/app/course/selectCourseDetailsById?id=3' },
  { name: 'feed page 1', path: '/api/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=7' },
  { name: 'feed page 150', path: '/api/app/course/selectCourseDetailsList?page=150&limit=10&randomNum=7' },
  { name: 'list page 500', path: '/api/app/course/selectCourse?page=500&limit=12&sort=&classifyId=' },
  { name: 'search "重生之"', path: `/api/app/course/selectCourseTitle?page=1&limit=12&title=${encodeURIComponent('重生之')}` },
]

/** who asks: signed out, signed out with nothing kept, signed in, signed in with nothing kept */
type Reader = 'out' | 'out, missed' | 'in' | 'in, missed'
const READERS = (process.env.VEMO_BENCH_READERS?.split(',') ?? ['out', 'out, missed', 'in', 'in, missed']) as Reader[]

/** the series whose first episode the writes like */
const LIKED_SERIES = 3
const WRITERS = 50

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** A database file holding the demo catalogue and `extra` made-up series. */
async function catalogueFile(extra: number): Promise<string> {
  mkdirSync(OUT, { recursive: true })
  const file = join(OUT, `catalogue-${extra}.db`)
  if (existsSync(file)) return file
  const now = Date.now()
  const db = new Database(`${file}.part`)
  db.pragma('journal_mode = WAL')
  migrate(db, { now })
  const handle = layerHandle('sqlite', sqliteLayer(db), async () => undefined)
  await seedCatalogue(handle, loadDemoCatalogue()!, now)
  if (extra > 0) {
    console.log(`making ${extra} series (once; kept in ${file})…`)
    appendBigCatalogue(db, extra, now)
    await rebuildFeedSlots(handle)
  }
  db.pragma('optimize')
  db.pragma('wal_checkpoint(TRUNCATE)')
  db.close()
  copyFileSync(`${file}.part`, file)
  rmSync(`${file}.part`)
  rmSync(`${file}.part-wal`, { force: true })
  rmSync(`${file}.part-shm`, { force: true })
  return file
}

/** A data folder holding a copy of the file, so what the run writes stays out of the kept one. */
function dataDirWith(file: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-bench-'))
  copyFileSync(file, join(dir, 'vemo.db'))
  return dir
}

const tsx = (script: string, args: string[]) => [process.execPath, ['--import', 'tsx', join(HERE, script), ...args]] as const

function startBare(bodies: Record<string, string>): Promise<{ child: ChildProcess; base: string }> {
  const file = join(mkdtempSync(join(tmpdir(), 'vemo-bare-')), 'bodies.json')
  writeFileSync(file, JSON.stringify(bodies))
  const [cmd, args] = tsx('bareServer.ts', [file])
  const child = spawn(cmd, args, { stdio: ['ignore', 'pipe', 'inherit'] })
  return new Promise((resolve, reject) => {
    child.stdout?.once('data', (d: Buffer) => resolve({ child, base: `http://127.0.0.1:${/listening (\d+)/.exec(d.toString())?.[1]}` }))
    child.once('exit', (code) => reject(new Error(`the bare server exited (${code})`)))
  })
}

function load(plan: Omit<LoadPlan, 'connections' | 'seconds'>): LoadResult {
  const [cmd, args] = tsx('loadTool.ts', [JSON.stringify({ connections: CONNECTIONS, seconds: SECONDS, ...plan })])
  return JSON.parse(execFileSync(cmd, args, { encoding: 'utf8', maxBuffer: 1 << 20 }).trim().split('\n').pop() as string) as LoadResult
}

async function single(url: string, headers: Record<string, string>): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < SINGLE; i++) {
    const t = performance.now()
    await (await fetch(url, { headers })).arrayBuffer()
    times.push(performance.now() - t)
  }
  return round(median(times), 2)
}

/** A reader who follows a few series and likes a few episodes, as a signed-in user does; returns their token. */
async function signedInReader(dbPath: string): Promise<string> {
  const app = await buildApp({ dbPath, seed: 'none', jobs: false, payoutEveryMs: 0 })
  const now = app.now()
  const userId = await createUser(app.db, { userName: 'bench' }, now)
  const courses = await app.db.sql.selectFrom('course').select('id').orderBy('sort_order').limit(6).execute()
  for (const { id } of courses) await app.db.sql.insertInto('follow').values({ user_id: userId, course_id: id, create_time: now }).execute()
  const episodes = await app.db.sql.selectFrom('course_detail').select('id').where('course_id', '=', 3).limit(3).execute()
  for (const { id } of episodes) await app.db.sql.insertInto('episode_like').values({ user_id: userId, course_details_id: id, create_time: now }).execute()
  const token = await createSession(app.db, userId, now)
  await app.close()
  return token
}

interface ReadRow {
  catalogue: string
  read: string
  reader: Reader
  p50: number
  rps: number
  p99: number
  brRps: number
  brP99: number
  errors: number
  bareP50: number
  bareRps: number
  ratio: number
  brRatio: number
}

async function measureReads(label: string, file: string): Promise<ReadRow[]> {
  const dir = dataDirWith(file)
  const token = await signedInReader(join(dir, 'vemo.db'))
  const servers = { kept: await startServerProcess({ VEMO_DATA_DIR: dir }), missed: await startServerProcess({ VEMO_DATA_DIR: dir, VEMO_REPLY_CACHE_MS: '0' }) }
  const asked = READERS.flatMap((reader) => READS.map((r) => ({ ...r, reader, headers: { ...r.headers, ...(reader.startsWith('in') ? { token } : {}) } })))
  const baseOf = (reader: Reader) => (reader.endsWith('missed') ? servers.missed : servers.kept).base
  const bodies: Record<string, string> = {}
  for (const [i, r] of asked.entries()) bodies[`/read${i}`] = await (await fetch(baseOf(r.reader) + r.path, { headers: { ...r.headers, ...IDENTITY } })).text()
  const bare = await startBare(bodies)
  const rows: ReadRow[] = []
  for (const [i, r] of asked.entries()) {
    const url = baseOf(r.reader) + r.path
    const bareUrl = `${bare.base}/read${i}`
    const p50 = await single(url, { ...r.headers, ...IDENTITY })
    const bareP50 = await single(bareUrl, IDENTITY)
    const plain = load({ url, headers: { ...r.headers, ...IDENTITY } })
    const br = load({ url, headers: { ...r.headers, ...BROWSER } })
    const alone = load({ url: bareUrl, headers: IDENTITY })
    rows.push({
      catalogue: label, read: r.name, reader: r.reader, p50, rps: plain.rps, p99: plain.p99, brRps: br.rps, brP99: br.p99, errors: plain.errors + br.errors,
      bareP50, bareRps: alone.rps, ratio: round(plain.rps / alone.rps, 2), brRatio: round(br.rps / alone.rps, 2),
    })
    console.log(`${label} · ${r.name} · ${r.reader}: ${plain.rps} req/s, br ${br.rps} (bare ${alone.rps}), p50 ${p50} ms`)
  }
  await servers.kept.stop()
  await servers.missed.stop()
  bare.child.kill('SIGTERM')
  rmSync(dir, { recursive: true, force: true })
  return rows
}

interface WriteRow {
  engine: string
  rps: number
  p50: number
  p99: number
  errors: number
  refused: number
  /** the episode's count less its likes afterwards: 0 when none was lost or doubled */
  drift: number
  /** PostgreSQL transactions rolled back per like (each a lost race tried again) */
  rollbacksPerLike?: number
}

interface Engine {
  name: string
  env: Record<string, string>
  /** the database as an in-process app opens it */
  config: { dbPath: string; databaseUrl?: string }
  rollbacks?: () => Promise<number>
  done: () => Promise<void>
}

function sqliteEngine(file: string): Engine {
  const dir = dataDirWith(file)
  return { name: 'SQLite', env: { VEMO_DATA_DIR: dir }, config: { dbPath: join(dir, 'vemo.db') }, done: async () => rmSync(dir, { recursive: true, force: true }) }
}

async function postgresEngine(base: string): Promise<Engine> {
  const schema = `bench_${randomUUID().replaceAll('-', '')}`
  const admin = new pg.Client({ connectionString: base })
  await admin.connect()
  await admin.query(`CREATE SCHEMA ${schema}`)
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  return {
    name: 'PostgreSQL',
    env: { DATABASE_URL: url.toString() },
    config: { dbPath: ':memory:', databaseUrl: url.toString() },
    rollbacks: async () => Number((await admin.query('SELECT xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()')).rows[0].n),
    done: async () => {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`)
      await admin.end()
    },
  }
}

async function measureLikes(engine: Engine): Promise<WriteRow> {
  const setup = await buildApp({ ...engine.config, seed: loadDemoCatalogue() ?? 'none', payoutEveryMs: 0 })
  const users = await Promise.all(Array.from({ length: WRITERS }, () => createTestUser(setup)))
  const episode = await setup.db.sql.selectFrom('course_detail').select(['id', 'like_count']).where('course_id', '=', LIKED_SERIES).orderBy('id').executeTakeFirstOrThrow()
  await setup.close()
  const server = await startServerProcess(engine.env)
  const before = await engine.rollbacks?.()
  const r = load({
    url: `${server.base}/api/app/courseCollect/insertCourseCollect`,
    tokens: users.map((u) => u.token),
    form: { courseId: String(LIKED_SERIES), courseDetailsId: String(episode.id), classify: '2' },
    toggle: 'type',
  })
  const after = await engine.rollbacks?.()
  await server.stop()
  const check = await buildApp({ ...engine.config, seed: 'none', payoutEveryMs: 0 })
  const count = await check.db.sql.selectFrom('course_detail').select('like_count').where('id', '=', episode.id).executeTakeFirstOrThrow()
  const likes = await check.db.sql.selectFrom('episode_like').select((eb) => eb.fn.countAll<number>().as('n')).where('course_details_id', '=', episode.id).executeTakeFirstOrThrow()
  await check.close()
  await engine.done()
  const row: WriteRow = { engine: engine.name, rps: r.rps, p50: r.p50, p99: r.p99, errors: r.errors, refused: r.refused, drift: count.like_count - episode.like_count - Number(likes.n) }
  if (before !== undefined && after !== undefined) row.rollbacksPerLike = round((after - before) / Math.max(1, r.rps * SECONDS), 2)
  console.log(`like · ${engine.name}: ${r.rps} req/s, p99 ${r.p99} ms, refused ${r.refused}, drift ${row.drift}`)
  return row
}

const ONLY = process.env.VEMO_BENCH_ONLY
const demoFile = await catalogueFile(0)
const demo = ONLY === 'writes' ? [] : await measureReads('demo (36 series)', demoFile)
const big = ONLY === 'writes' ? [] : await measureReads(`${BIG + 36} series`, await catalogueFile(BIG))
const reads = [...demo, ...big]
if (reads.length) console.table(
  reads.map((r) => ({
    catalogue: r.catalogue, read: r.read, reader: r.reader, 'p50 ms': r.p50, 'req/s': r.rps, 'p99 ms': r.p99, 'br req/s': r.brRps, 'br p99 ms': r.brP99,
    'bare req/s': r.bareRps, 'vs bare': r.ratio, 'br vs bare': r.brRatio, errors: r.errors,
  })),
)
const goals = reads.length === 0 ? [] : READERS.flatMap((reader) => READS.map(({ name }) => {
  const d = demo.find((r) => r.read === name && r.reader === reader)!
  const b = big.find((r) => r.read === name && r.reader === reader)!
  return { read: name, reader, 'p50 big / demo': round(b.p50 / d.p50, 2), 'vs bare, demo': d.ratio, 'br vs bare, demo': d.brRatio, 'vs bare, big': b.ratio, 'br vs bare, big': b.brRatio }
}))
if (goals.length) console.table(goals)

const writes = ONLY === 'reads' ? [] : [await measureLikes(sqliteEngine(demoFile))]
if (writes.length && PG_URL) writes.push(await measureLikes(await postgresEngine(PG_URL)))
else if (writes.length) console.log('VEMO_TEST_PG_URL is not set: the likes run on SQLite only')
if (writes.length) console.table(writes.map((w) => ({ ...w, 'vs SQLite': round(w.rps / writes[0].rps, 2) })))
writeFileSync(
  join(OUT, 'server.json'),
  JSON.stringify({ seconds: SECONDS, connections: CONNECTIONS, replyCacheMs: process.env.VEMO_REPLY_CACHE_MS ?? 'default', reads, goals, writes }, null, 2),
)
