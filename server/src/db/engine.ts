// One query layer over both engines: Kysely on better-sqlite3 (the embedded default, and tests) or on
// PostgreSQL (`DATABASE_URL=postgres://…` through `pg`; PGlite in process for tests). Queries written
// against `Sql` run unchanged on either.
import type Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import type { Tables } from './tables'
import { maskPasswords } from './faults'

export type Sql = Kysely<Tables>
export type EngineName = 'sqlite' | 'postgres'

/**
 * Over an open better-sqlite3 handle. Kysely gives its one connection to one query or transaction at a
 * time, so another request's statements wait for a transaction to end rather than land inside it.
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

/** how long a request waits for a new connection while PostgreSQL is out of reach, before it is refused */
const CONNECT_TIMEOUT_MS = 5000

/**
 * Over a PostgreSQL server; the pool's size is this instance's share of the server's connections. A
 * server restart, a failover or an idle timeout ends the pool's idle connections: the pool drops each
 * (`onIdleError` hears of an idle one) and makes new ones as requests come.
 */
export async function postgresLayer(url: string, poolSize = 10, onIdleError: (err: Error) => void = () => undefined): Promise<Sql> {
  const { default: pg } = await import('pg')
  // BIGINT (ms times, amounts in fen) comes back as a number, as it does from SQLite
  pg.types.setTypeParser(20, (v) => Number(v))
  // sums of them are NUMERIC
  pg.types.setTypeParser(1700, (v) => Number(v))
  const pool = new pg.Pool({ connectionString: url, max: poolSize, connectionTimeoutMillis: CONNECT_TIMEOUT_MS })
  // without a listener a connection's end is an unhandled 'error' event, which ends the process: the
  // pool hears of an idle one's; a checked-out one's also fails the query on it, which answers the request
  pool.on('error', onIdleError)
  pool.on('connect', (client) => client.on('error', () => undefined))
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: nulSafe(pool) }) })
}

interface PgClient {
  query(text: string, params?: unknown[]): Promise<unknown>
  /** true: the connection is broken, the pool drops it */
  release(discard?: boolean): void
}

interface PgPool {
  connect(): Promise<PgClient>
  end(): Promise<void>
}

/**
 * PostgreSQL text holds no NUL (SQLite's does): such a value is stored, and matched, with U+FFFD in its
 * place, so a hostile string is an odd value rather than a failed statement.
 */
export function nulSafe<P extends PgPool>(pool: P): P {
  const clean = (p: unknown) => (typeof p === 'string' && p.includes('\0') ? p.replaceAll('\0', '\uFFFD') : p)
  // one wrapper per pooled client, so Kysely keeps recognising the connections it has seen
  const wrapped = new WeakMap<PgClient, PgClient>()
  return {
    async connect() {
      const client = await pool.connect()
      let w = wrapped.get(client)
      if (!w) {
        w = { query: (text, params = []) => client.query(text, params.map(clean)), release: (discard) => client.release(discard) }
        wrapped.set(client, w)
      }
      return w
    },
    end: () => pool.end(),
  } as P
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
  return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: nulSafe(pglitePool(db)) as never }) })
}

/**
 * Several layers over one PGlite, each in a schema of its own, so tests need not start a PGlite per
 * app: a connection is handed out with its layer's schema on the search path, set again only when the
 * previous holder had another. Closing a layer leaves the PGlite running.
 */
export function pgliteSchemas(db: PgliteLike): { layer(schema: string): Sql } {
  const pool = pglitePool(db)
  let current = ''
  return {
    layer(schema) {
      if (!/^\w+$/.test(schema)) throw new Error(`bad schema name "${schema}"`)
      const scoped = {
        async connect() {
          const client = await pool.connect()
          if (current !== schema) {
            try {
              await client.query(`SET search_path TO ${schema}`)
            } catch (err) {
              client.release()
              throw err
            }
            current = schema
          }
          return client
        },
        end: async () => undefined,
      }
      return new Kysely<Tables>({ dialect: new PostgresDialect({ pool: nulSafe(scoped) as never }) })
    },
  }
}

export function engineOf(url: string | undefined): EngineName {
  if (!url) return 'sqlite'
  if (/^postgres(ql)?:\/\//.test(url)) return 'postgres'
  throw new Error(`DATABASE_URL must be a postgres:// address, not "${maskPasswords(url)}"`)
}
