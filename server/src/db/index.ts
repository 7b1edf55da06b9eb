// The server's database: one async handle over the query layer (engine.ts), the same on SQLite and on
// PostgreSQL. Queries are written with the typed builder (`db.sql`); raw text through `prepare` is for
// tests and migrations. Transactions hold their connection until they end, so nothing of another
// request runs inside one. On PostgreSQL they run serializable unless the caller asks for READ COMMITTED
// (writes that are atomic updates and unique keys, correct without it); on SQLite they take the write
// lock as they begin, so another process's write cannot turn them stale halfway. A transaction that lost
// a race (a serialization failure, a deadlock, a busy file) runs again after a jittered pause, until a
// deadline.
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { dataFileFault } from './faults'
import { CompiledQuery, type Kysely } from 'kysely'
import { type EngineName, type Sql, engineOf, pgliteSchemas, postgresLayer, sqliteLayer } from './engine'
import { migrate, migrations } from './migrations'
import { migratePostgres } from './postgres'
import type { DB, RunResult, Statement, TransactionOptions } from './handle'

export type { DB, RunResult, Statement, TransactionOptions } from './handle'

/**
 * `?` → `$n` outside quoted text: the one change a raw statement (tests, migrations) gets on PostgreSQL.
 * Queries of the server are written with the typed builder, which spells each engine's SQL itself.
 */
export function numberPlaceholders(text: string): string {
  let n = 0
  let out = ''
  let quote: string | null = null
  for (const ch of text) {
    if (quote) {
      if (ch === quote) quote = null
    } else if (ch === "'" || ch === '"') quote = ch
    else if (ch === '?') {
      out += `$${++n}`
      continue
    }
    out += ch
  }
  return out
}

const RETRY_CODES = new Set(['40001', '40P01'])
/** how long a transaction that keeps losing races is tried again before its request is refused */
export const RETRY_FOR_MS = 10_000
/** the longest pause between two tries: pauses double from 2 ms up to it, each a random part of that */
const MAX_PAUSE_MS = 200

/** whether a transaction failed only because another one got there first, so running it again may pass */
function lostRace(engine: EngineName, err: unknown): boolean {
  const code = (err as { code?: unknown }).code
  if (typeof code !== 'string') return false
  return engine === 'postgres' ? RETRY_CODES.has(code) : code.startsWith('SQLITE_BUSY')
}

/**
 * Runs `attempt` until it passes, it fails for another reason, or the deadline is past. Full jitter, so
 * the racers that lost spread out instead of colliding again together.
 */
async function retryRaces<T>(engine: EngineName, attempt: () => Promise<T>): Promise<T> {
  const deadline = Date.now() + RETRY_FOR_MS
  for (let n = 0; ; n++) {
    try {
      return await attempt()
    } catch (err) {
      if (!lostRace(engine, err) || Date.now() >= deadline) throw err
      await new Promise((r) => setTimeout(r, Math.random() * Math.min(MAX_PAUSE_MS, 2 * 2 ** n)))
    }
  }
}

function handle(engine: EngineName, sql: Kysely<any>, depth: number, close: () => Promise<void>, outer?: DB): DB {
  const run = async (text: string, params: unknown[]) => {
    const q = engine === 'postgres' ? numberPlaceholders(text) : text
    return sql.executeQuery(CompiledQuery.raw(q, params))
  }
  const statement = (text: string, plucked: boolean): Statement => {
    const shape = (rows: unknown[]) => (plucked ? rows.map((r) => Object.values(r as object)[0]) : rows)
    return {
      get: async (...p) => shape((await run(text, p)).rows)[0],
      all: async (...p) => shape((await run(text, p)).rows),
      run: async (...p) => {
        const r = await run(text, p)
        const first = r.rows[0] as { id?: unknown } | undefined
        return {
          changes: r.numAffectedRows !== undefined ? Number(r.numAffectedRows) : r.rows.length,
          lastInsertRowid: Number(first?.id ?? r.insertId ?? 0),
        }
      },
      pluck: () => statement(text, true),
    }
  }
  const self: DB = {
    engine,
    get root() {
      return outer ?? self
    },
    sql: sql as Sql,
    prepare: (text) => statement(text, false),
    async transaction<T>(fn: (db: DB) => Promise<T>, opts?: TransactionOptions): Promise<T> {
      if (depth > 0) {
        const name = `sp${depth}`
        await run(`SAVEPOINT ${name}`, [])
        try {
          const value = await fn(handle(engine, sql, depth + 1, close, self.root))
          await run(`RELEASE SAVEPOINT ${name}`, [])
          return value
        } catch (err) {
          await run(`ROLLBACK TO SAVEPOINT ${name}`, [])
          await run(`RELEASE SAVEPOINT ${name}`, [])
          throw err
        }
      }
      if (engine === 'sqlite') return retryRaces(engine, () => sql.connection().execute((conn) => immediate(conn, (c) => fn(handle(engine, c, 1, close, self.root)))))
      const level = opts?.isolation ?? 'serializable'
      return retryRaces(engine, () =>
        sql
          .transaction()
          .setIsolationLevel(level)
          .execute((trx) => fn(handle(engine, trx, 1, close, self.root))),
      )
    },
    close,
  }
  return self
}

/** how long a single SQLite statement outside a transaction waits for another process's write lock */
const BUSY_WAIT_MS = 5000

/**
 * A SQLite transaction that holds the write lock from its start (BEGIN IMMEDIATE): one begun deferred
 * reads first, and its first write then fails at once if another process wrote meanwhile, a busy
 * timeout or not. While another process holds the lock, the wait is spent between tries (retryRaces),
 * where this process goes on answering, not in SQLite's own wait, which would stall it.
 */
async function immediate<T>(conn: Kysely<any>, fn: (conn: Kysely<any>) => Promise<T>): Promise<T> {
  const exec = (text: string) => conn.executeQuery(CompiledQuery.raw(text, []))
  await exec('PRAGMA busy_timeout = 0')
  try {
    await exec('BEGIN IMMEDIATE')
  } finally {
    await exec(`PRAGMA busy_timeout = ${BUSY_WAIT_MS}`)
  }
  try {
    const value = await fn(conn)
    await exec('COMMIT')
    return value
  } catch (err) {
    // some failures (a full disk) end the transaction themselves; the first error is the one to tell
    await exec('ROLLBACK').catch(() => undefined)
    throw err
  }
}

/** A handle over a query layer of the given engine. */
export function layerHandle(engine: EngineName, sql: Sql, close: () => Promise<void> = () => sql.destroy()): DB {
  return handle(engine, sql, 0, close)
}

/** A schema of its own on the test server for one in-memory test app, dropped when the app closes. */
async function testSchemaHandle(base: string): Promise<DB> {
  const admin = await postgresLayer(base, 1)
  const schema = `test_${randomUUID().replaceAll('-', '')}`
  await admin.executeQuery(CompiledQuery.raw(`CREATE SCHEMA ${schema}`, []))
  const url = new URL(base)
  url.searchParams.set('options', `-c search_path=${schema}`)
  const sql = await postgresLayer(url.toString(), 4)
  return layerHandle('postgres', sql, async () => {
    await sql.destroy()
    await admin.executeQuery(CompiledQuery.raw(`DROP SCHEMA ${schema} CASCADE`, []))
    await admin.destroy()
  })
}

let sharedPglite: Promise<ReturnType<typeof pgliteSchemas>> | undefined

/**
 * A schema of its own on this process's one PGlite, dropped when the app closes: starting a PGlite
 * takes seconds, a schema and its migrations a fraction of one.
 */
async function pgliteSchemaHandle(): Promise<DB> {
  sharedPglite ??= import('@electric-sql/pglite').then(({ PGlite }) => pgliteSchemas(new PGlite({ parsers: { 20: Number, 1700: Number } })))
  const pglite = await sharedPglite
  const schema = `test_${randomUUID().replaceAll('-', '')}`
  const admin = pglite.layer('public')
  await admin.executeQuery(CompiledQuery.raw(`CREATE SCHEMA ${schema}`, []))
  const sql = pglite.layer(schema)
  return layerHandle('postgres', sql, async () => {
    await sql.destroy()
    await admin.executeQuery(CompiledQuery.raw(`DROP SCHEMA ${schema} CASCADE`, []))
    await admin.destroy()
  })
}

/** The embedded default: a SQLite file (or :memory:), migrated before any request runs. */
export function openDatabase(path: string, now: number): DB {
  if (path === ':memory:') return layerHandle('sqlite', sqliteLayer(prepared(new Database(path), path, now)))
  // SQLite takes an empty file for a new database; here it is one that lost its contents
  if (existsSync(path) && statSync(path).isFile() && statSync(path).size === 0) {
    throw new Error(`the database file ${path} is empty: restore it from a backup, or move it away to start a new database`)
  }
  try {
    return layerHandle('sqlite', sqliteLayer(prepared(new Database(path), path, now)))
  } catch (err) {
    throw dataFileFault(err, path, dirname(path))
  }
}

function prepared(db: Database.Database, path: string, now: number): Database.Database {
  try {
    if (path !== ':memory:') db.pragma('journal_mode = WAL')
    db.pragma('foreign_keys = ON')
    db.pragma(`busy_timeout = ${BUSY_WAIT_MS}`)
    migrate(db, { now })
    return db
  } catch (err) {
    db.close()
    throw err
  }
}

/**
 * The database an app runs on: PostgreSQL when `databaseUrl` names one (`pglite:` is a fresh schema on
 * PostgreSQL in process, for tests; VEMO_TEST_ENGINE=pglite gives one to every in-memory test app,
 * VEMO_TEST_ENGINE=postgres a schema of its own on the server at VEMO_TEST_PG_URL), else SQLite.
 */
export async function openStore(opts: { dbPath: string; databaseUrl?: string; onConnectionLost?: (err: Error) => void }, now: number): Promise<DB> {
  const url = opts.databaseUrl ?? (opts.dbPath === ':memory:' && process.env.VEMO_TEST_ENGINE === 'pglite' ? 'pglite:' : undefined)
  if (opts.dbPath === ':memory:' && !opts.databaseUrl && process.env.VEMO_TEST_ENGINE === 'postgres' && process.env.VEMO_TEST_PG_URL) {
    const db = await testSchemaHandle(process.env.VEMO_TEST_PG_URL)
    await migratePostgres(db, { now })
    return db
  }
  if (url === 'pglite:') {
    const db = await pgliteSchemaHandle()
    await migratePostgres(db, { now })
    return db
  }
  if (engineOf(url) === 'postgres') {
    const db = layerHandle('postgres', await postgresLayer(url as string, undefined, opts.onConnectionLost))
    await migratePostgres(db, { now })
    return db
  }
  return openDatabase(opts.dbPath, now)
}

/**
 * Whether the database answers and has every migration this build knows: what an orchestrator asks
 * before it sends an instance requests.
 */
export async function databaseReady(db: DB): Promise<{ ready: boolean; reason?: string }> {
  try {
    const version = Number(await db.prepare(db.engine === 'sqlite' ? 'PRAGMA user_version' : 'SELECT version FROM schema_version').pluck().get())
    return version === migrations.length ? { ready: true } : { ready: false, reason: `schema at ${version} of ${migrations.length} migrations` }
  } catch (err) {
    return { ready: false, reason: `database unreachable: ${err instanceof Error ? err.message : String(err)}` }
  }
}
