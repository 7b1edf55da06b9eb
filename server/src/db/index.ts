// The server's database: one async handle over the query layer (engine.ts), the same on SQLite and on
// PostgreSQL. Queries are written with the typed builder (`db.sql`); raw text through `prepare` is for
// tests and migrations. Transactions hold their connection until they end, so nothing of another
// request runs inside one; on PostgreSQL they run serializable and retry a serialization failure or
// deadlock.
import Database from 'better-sqlite3'
import { randomUUID } from 'node:crypto'
import { existsSync, statSync } from 'node:fs'
import { dirname } from 'node:path'
import { dataFileFault } from './faults'
import { CompiledQuery, type Kysely } from 'kysely'
import { type EngineName, type Sql, engineOf, pgliteSchemas, postgresLayer, sqliteLayer } from './engine'
import { migrate, migrations } from './migrations'
import { migratePostgres } from './postgres'
import type { DB, RunResult, Statement } from './handle'

export type { DB, RunResult, Statement } from './handle'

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
const RETRIES = 20

function handle(engine: EngineName, sql: Kysely<any>, depth: number, close: () => Promise<void>): DB {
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
    sql: sql as Sql,
    prepare: (text) => statement(text, false),
    async transaction<T>(fn: (db: DB) => Promise<T>): Promise<T> {
      if (depth > 0) {
        const name = `sp${depth}`
        await run(`SAVEPOINT ${name}`, [])
        try {
          const value = await fn(handle(engine, sql, depth + 1, close))
          await run(`RELEASE SAVEPOINT ${name}`, [])
          return value
        } catch (err) {
          await run(`ROLLBACK TO SAVEPOINT ${name}`, [])
          await run(`RELEASE SAVEPOINT ${name}`, [])
          throw err
        }
      }
      if (engine === 'sqlite') return sql.transaction().execute((trx) => fn(handle(engine, trx, 1, close)))
      for (let attempt = 0; ; attempt++) {
        try {
          return await sql
            .transaction()
            .setIsolationLevel('serializable')
            .execute((trx) => fn(handle(engine, trx, 1, close)))
        } catch (err) {
          const code = (err as { code?: string }).code
          if (!code || !RETRY_CODES.has(code) || attempt >= RETRIES) throw err
          await new Promise((r) => setTimeout(r, Math.random() * 5 * (attempt + 1)))
        }
      }
    },
    close,
  }
  return self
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
    db.pragma('busy_timeout = 5000')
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
