// Catalogue endpoints benchmark (not a test): `npm run bench:server [-- <series> [seconds]]`.
//
// In one run, for the demo catalogue and for one of 100,000 more series (made by server/seed/bigCatalogue.ts
// into bench/.out/, once, then reused): the series list (page 1, and page 1 of the live chart), the title
// search "合", the series record and the recommendation feed (page 1 and page 150), each
//   - under load: autocannon, 50 connections, 10 s, requests per second and p99;
//   - alone: the median (p50) of 200 requests one after another;
// against a bare Fastify route on the same machine answering the same body, so the ratio says what the
// server adds to Fastify itself. Each read is asked signed out (as the reply cache serves it), signed out
// with the cache off (a query nobody asked in the last seconds), and by a signed-in reader who follows
// and likes a little, with and without the shared part kept (a second server, cache off). The server runs as `npm start` does (logger on at its default level).
// Results are printed as a table and written to bench/.out/server.json.
import autocannon from 'autocannon'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { copyFileSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { Writable } from 'node:stream'
import { join } from 'node:path'
import { buildApp } from '../server/src/app'
import { createSession } from '../server/src/domain/auth'
import { createUser } from '../server/src/domain/users'
import { layerHandle } from '../server/src/db'
import { loadDemoCatalogue, seedCatalogue } from '../server/src/db/catalogue'
import { sqliteLayer } from '../server/src/db/engine'
import { rebuildFeedSlots } from '../server/src/db/feedSlots'
import { migrate } from '../server/src/db/migrations'
import { appendBigCatalogue } from '../server/seed/bigCatalogue'

const OUT = join(new URL('.', import.meta.url).pathname, '.out')
const BIG = Number(process.argv[2] ?? 100_000)
const SECONDS = Number(process.argv[3] ?? 10)
const CONNECTIONS = 50
const SINGLE = 200
// as autocannon asks: uncompressed, so both sides send the same bytes (compressing on the fly is measured apart)
const IDENTITY = { 'accept-encoding': 'identity' }
// VEMO_REPLY_CACHE_MS=0 measures the server without its in-memory cache of signed-out replies
const REPLY_CACHE_MS = process.env.VEMO_REPLY_CACHE_MS === undefined ? undefined : Number(process.env.VEMO_REPLY_CACHE_MS)

/** who asks: signed out, signed out with nothing kept, signed in, signed in with nothing kept */
type Reader = 'out' | 'out, missed' | 'in' | 'in, missed'

const READS: [string, string][] = [
  ['list page 1', '/api/app/course/selectCourse?page=1&limit=12&sort=&classifyId='],
  ['live chart page 1', '/api/app/course/selectCourse?page=1&limit=12&sort=3&classifyId='],
  ['search "合"', `/api/app/course/selectCourseTitle?page=1&limit=12&title=${encodeURIComponent('合')}`],
  ['series record', '/api/app/course/selectCourseDetailsById?id=3'],
  ['feed page 1', '/api/app/course/selectCourseDetailsList?page=1&limit=10&randomNum=7'],
  ['feed page 150', '/api/app/course/selectCourseDetailsList?page=150&limit=10&randomNum=7'],
  ['list page 500', '/api/app/course/selectCourse?page=500&limit=12&sort=&classifyId='],
  ['search "重生之"', `/api/app/course/selectCourseTitle?page=1&limit=12&title=${encodeURIComponent('重生之')}`],
]

// VEMO_BENCH_READERS=out,in picks the readers (default all four)
const READERS = (process.env.VEMO_BENCH_READERS?.split(',') ?? ['out', 'out, missed', 'in', 'in, missed']) as Reader[]
const ENDPOINTS: [string, string, Reader][] = READERS.flatMap((who) => READS.map(([name, path]): [string, string, Reader] => [name, path, who]))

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

async function listen(app: FastifyInstance): Promise<string> {
  return app.listen({ port: 0, host: '127.0.0.1' })
}

async function load(url: string, headers: Record<string, string> = {}) {
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers })
  return { rps: Math.round(r.requests.average), p99: r.latency.p99, errors: r.errors + r.timeouts + r.non2xx }
}

async function single(url: string, headers: Record<string, string> = {}): Promise<number> {
  const times: number[] = []
  for (let i = 0; i < SINGLE; i++) {
    const t = performance.now()
    await (await fetch(url, { headers: { ...IDENTITY, ...headers } })).arrayBuffer()
    times.push(performance.now() - t)
  }
  return round(median(times), 2)
}

/** A reader who follows a few series and likes a few episodes, as a signed-in user does. */
async function signedInReader(app: FastifyInstance): Promise<string> {
  const now = app.now()
  const userId = await createUser(app.db, { userName: 'bench' }, now)
  const courses = await app.db.sql.selectFrom('course').select('id').orderBy('sort_order').limit(6).execute()
  for (const { id } of courses) await app.db.sql.insertInto('follow').values({ user_id: userId, course_id: id, create_time: now }).execute()
  const episodes = await app.db.sql.selectFrom('course_detail').select('id').where('course_id', '=', 3).limit(3).execute()
  for (const { id } of episodes) await app.db.sql.insertInto('episode_like').values({ user_id: userId, course_details_id: id, create_time: now }).execute()
  return createSession(app.db, userId, now)
}

interface Row { catalogue: string; endpoint: string; reader: Reader; p50: number; rps: number; p99: number; errors: number; bareP50: number; bareRps: number; ratio: number }

async function measure(label: string, file: string): Promise<Row[]> {
  // the run's own copy: views and searches it counts stay out of the kept file
  const copy = `${file}.run`
  copyFileSync(file, copy)
  const quiet = new Writable({ write: (_c, _e, done) => done() })
  const app = await buildApp({ dbPath: copy, seed: 'none', logger: true, logStream: quiet, replyCacheMs: REPLY_CACHE_MS })
  // the same database with nothing kept: every request runs its queries
  const missing = await buildApp({ dbPath: copy, seed: 'none', logger: true, logStream: quiet, replyCacheMs: 0, jobs: false })
  const token = await signedInReader(app)
  const bases = { kept: await listen(app), missed: await listen(missing) }
  const rows: Row[] = []
  for (const [name, path, reader] of ENDPOINTS) {
    const base = reader.endsWith('missed') ? bases.missed : bases.kept
    const headers: Record<string, string> = reader.startsWith('in') ? { token } : {}
    const body = await (await fetch(base + path, { headers: { ...IDENTITY, ...headers } })).text()
    const bare = Fastify()
    const payload = JSON.parse(body) as unknown
    bare.get('/bare', async () => payload)
    const bareBase = await listen(bare)
    const real = { p50: await single(base + path, headers), ...(await load(base + path, headers)) }
    const alone = { p50: await single(`${bareBase}/bare`), ...(await load(`${bareBase}/bare`)) }
    await bare.close()
    rows.push({
      catalogue: label, endpoint: name, reader, p50: real.p50, rps: real.rps, p99: real.p99, errors: real.errors,
      bareP50: alone.p50, bareRps: alone.rps, ratio: round(real.rps / alone.rps, 2),
    })
    console.log(`${label} · ${name} · ${reader}: ${real.rps} req/s (bare ${alone.rps}), p50 ${real.p50} ms`)
  }
  await missing.close()
  await app.close()
  for (const f of [copy, `${copy}-wal`, `${copy}-shm`]) rmSync(f, { force: true })
  return rows
}

const demo = await measure('demo (36 series)', await catalogueFile(0))
const big = await measure(`${BIG + 36} series`, await catalogueFile(BIG))
const rows = [...demo, ...big]
console.table(
  rows.map((r) => ({
    catalogue: r.catalogue, endpoint: r.endpoint, reader: r.reader, 'p50 ms': r.p50, 'req/s': r.rps, 'p99 ms': r.p99, errors: r.errors,
    'bare req/s': r.bareRps, 'vs bare': r.ratio,
  })),
)
const goals = ENDPOINTS.map(([name, , reader]) => {
  const d = demo.find((r) => r.endpoint === name && r.reader === reader)!
  const b = big.find((r) => r.endpoint === name && r.reader === reader)!
  return { endpoint: name, reader, 'p50 big / demo': round(b.p50 / d.p50, 2), 'vs bare, demo': d.ratio, 'vs bare, big': b.ratio }
})
console.table(goals)
writeFileSync(join(OUT, 'server.json'), JSON.stringify({ seconds: SECONDS, connections: CONNECTIONS, replyCacheMs: REPLY_CACHE_MS ?? 'default', rows, goals }, null, 2))
