// Several instances on one PostgreSQL (not a test): `VEMO_BENCH_PG_URL=postgres://… npx tsx bench/instances.bench.ts [seconds]`.
//
// Each instance is its own process (a Node process serves on one thread), over the same database with the
// demo catalogue. In one run, signed-in reads (the series list and the series record, served from the
// shared part; and the same with nothing kept) are asked of one instance with 50 connections, then of two
// at once with 25 each; the ratio says how close two instances come to twice one. Results are printed and
// written to bench/.out/instances.json.
import autocannon from 'autocannon'
import { type ChildProcess, spawn } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import { createInterface } from 'node:readline'

const OUT = join(new URL('.', import.meta.url).pathname, '.out')
const URL_ = process.env.VEMO_BENCH_PG_URL
const SECONDS = Number(process.argv[2] ?? 10)
const CONNECTIONS = 50

const READS: [string, string][] = [
  ['list page 1', '/api/app/course/selectCourse?page=1&limit=12&sort=&classifyId='],
  ['series record', '/api/app/course/selectCourseDetailsById?id=3'],
]

/** one instance: `serve <url> <seed> <replyCacheMs>` prints its address and a signed-in token */
async function serve(url: string, seed: string, cacheMs: number): Promise<void> {
  const { buildApp } = await import('../server/src/app')
  const { createSession } = await import('../server/src/domain/auth')
  const { createUser } = await import('../server/src/domain/users')
  const quiet = new Writable({ write: (_c, _e, done) => done() })
  const app = await buildApp({ dbPath: ':memory:', databaseUrl: url, seed: seed as 'demo' | 'none', logger: true, logStream: quiet, replyCacheMs: cacheMs })
  const userId = await createUser(app.db, { userName: 'bench' }, app.now())
  const token = await createSession(app.db, userId, app.now())
  const base = await app.listen({ port: 0, host: '127.0.0.1' })
  console.log(JSON.stringify({ base, token }))
  process.on('SIGTERM', () => void app.close().then(() => process.exit(0)))
}

interface Instance { child: ChildProcess; base: string; token: string }

async function start(seed: string, cacheMs: number): Promise<Instance> {
  const child = spawn(process.execPath, ['--import', 'tsx', new URL(import.meta.url).pathname, 'serve', URL_!, seed, String(cacheMs)], { stdio: ['ignore', 'pipe', 'inherit'] })
  const lines = createInterface({ input: child.stdout! })
  for await (const line of lines) if (line.startsWith('{')) return { child, ...(JSON.parse(line) as { base: string; token: string }) }
  throw new Error('instance did not start')
}

const load = async (i: Instance, path: string, connections: number) =>
  Math.round((await autocannon({ url: i.base + path, connections, duration: SECONDS, headers: { token: i.token } })).requests.average)

async function main(): Promise<void> {
  if (!URL_) throw new Error('VEMO_BENCH_PG_URL names the database (it is seeded with the demo catalogue)')
  const rows: Record<string, unknown>[] = []
  for (const cacheMs of [3000, 0]) {
    const a = await start('demo', cacheMs)
    const b = await start('none', cacheMs)
    try {
      for (const [name, path] of READS) {
        // both warmed alike first, so the one-instance figure is not the colder
        await Promise.all([a, b].map((i) => autocannon({ url: i.base + path, connections: 10, duration: 2, headers: { token: i.token } })))
        const one = await load(a, path, CONNECTIONS)
        const [x, y] = await Promise.all([load(a, path, CONNECTIONS / 2), load(b, path, CONNECTIONS / 2)])
        const row = { read: name, kept: cacheMs > 0 ? 'shared part kept' : 'nothing kept', 'one req/s': one, 'two req/s': x + y, 'two / one': Math.round(((x + y) / one) * 100) / 100 }
        console.log(row)
        rows.push(row)
      }
    } finally {
      a.child.kill('SIGTERM')
      b.child.kill('SIGTERM')
    }
  }
  console.table(rows)
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'instances.json'), JSON.stringify({ seconds: SECONDS, connections: CONNECTIONS, rows }, null, 2))
}

if (process.argv[2] === 'serve') await serve(process.argv[3], process.argv[4], Number(process.argv[5]))
else await main()
