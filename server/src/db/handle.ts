// The database handle every query goes through, whichever engine is under it.
import type { EngineName, Sql } from './engine'

export interface RunResult {
  changes: number
  /** the id of the inserted row: the first row of a RETURNING id, else SQLite's last rowid */
  lastInsertRowid: number
}

export interface Statement {
  get(...params: unknown[]): Promise<unknown>
  all(...params: unknown[]): Promise<unknown[]>
  run(...params: unknown[]): Promise<RunResult>
  /** rows as their first column */
  pluck(): Statement
}

export interface DB {
  readonly engine: EngineName
  /** the typed query builder on this handle's connection (inside a transaction: the transaction's) */
  readonly sql: Sql
  /** the handle outside any transaction: what a process keeps per database is keyed by it */
  readonly root: DB
  /**
   * Raw SQL text with `?` placeholders, for tests and migrations only: production queries are written
   * with `sql`, which quotes names and spells each engine's SQL itself.
   */
  prepare(text: string): Statement
  /**
   * Runs fn in a transaction (a savepoint when already inside one, at the outer one's isolation); fn
   * gets the transaction's handle. It may run more than once when it loses a race, so it does nothing
   * outside the database.
   */
  transaction<T>(fn: (db: DB) => Promise<T>, opts?: TransactionOptions): Promise<T>
  close(): Promise<void>
}

export interface TransactionOptions {
  /**
   * PostgreSQL's isolation; default serializable. READ COMMITTED only where every write is an atomic
   * update or guarded by a unique key, so no decision rests on a row another transaction may change.
   */
  isolation?: 'serializable' | 'read committed'
}
