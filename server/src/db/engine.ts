// One query layer over both engines: Kysely on better-sqlite3 (the embedded default, and tests) or on
// PostgreSQL (`DATABASE_URL=postgres://…` through `pg`; PGlite in process for tests). Queries written
// against `Sql` run unchanged on either.
import type Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Tables } from './tables'

export type Sql = Kysely<Tables>
export type EngineName = 'sqlite' | 'postgres'

/**
 * Over an open better-sqlite3 handle; Kysely runs one query or transaction at a time on it. While the
 * synchronous handle is still used beside it, no layer transaction may span an await: a synchronous
 * statement from another request would land inside it and share its commit or rollback.
 */
export function sqliteLayer(db: Database.Database): Sql {
  return new Kysely<Tables>({ dialect: new SqliteDialect({ database: cachedStatements(db) }) })
}

/** how many prepared statements the SQLite layer keeps: well above the number of distinct queries */
const STATEMENTS_KEPT = 1000

/**
 * The handle as Kysely sees it, preparing each distinct statement once: Kysely asks for a fresh one on
 * every query, and preparing cost more than running a typical list query.
 */
function cachedStatements(db: Database.Database) {
  const kept = new Map<string, Database.Statement>()
  return {
    close: () => db.close(),
    get inTransaction() {
      return db.inTransaction
    },
    prepare(text: string): Database.Statement {
      const hit = kept.get(text)
      if (hit && !hit.busy) return hit
      const statement = db.prepare(text)
      if (!hit) {
        kept.set(text, statement)
        if (kept.size > STATEMENTS_KEPT) kept.delete(kept.keys().next().value as string)
      }
      return statement
    },
  }
}

/** Over a PostgreSQL server; the pool's size is this instance's share of the server's connections. */
export async function postgresLayer(url: string, poolSize = 10): Promise<Sql> {
  const { default: pg } = await import('pg')
  // BIGINT (ms times, amounts in fen) comes back as a number, as it does from SQLite
  pg.types.setTypeParser(20, (v) => Number(v))
  // sums of them are NUMERIC
  pg.types.setTypeParser(1700, (v) => Number(v))
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: url, max: poolSize }) }) })
}

/** What PGlite offers that the pg-shaped pool below needs. */
export interface PgliteLike {
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[]; affectedRows?: number }>
  close(): Promise<void>
}

const COMMAND = /^\s*(\w+)/

/**
 * PGlite as a one-connection pg pool: a caller holds the connection until it releases it, so one
 * transaction's statements never interleave with another's.
 */
export function pglitePool(db: PgliteLike) {
  let free: Promise<void> = Promise.resolve()
  return {
    async connect() {
      let release!: () => void
      const held = new Promise<void>((r) => (release = r))
      const before = free
      free = before.then(() => held)
      await before
      return {
        async query(text: string, params: unknown[] = []) {
          const r = await db.query<Record<string, unknown>>(text, params)
          return { command: COMMAND.exec(text)?.[1]?.toUpperCase() ?? '', rowCount: r.affectedRows ?? 0, rows: r.rows }
        },
        release: () => release(),
      }
    },
    async end() {
      await free
      await db.close()
    },
  }
}

export function pgliteLayer(db: PgliteLike): Sql {
  // the dialect only calls connect/end and the client's query/release
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: pglitePool(db) as never }) })
}

export function engineOf(url: string | undefined): EngineName {
  if (!url) return 'sqlite'
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres'
  throw new Error(`DATABASE_URL must be a postgres:// address, not "${url}"`)
}
