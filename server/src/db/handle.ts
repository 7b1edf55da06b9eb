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
  /** Runs fn in a transaction (a savepoint when already inside one); fn gets the transaction's handle. */
  transaction<T>(fn: (db: DB) => Promise<T>): Promise<T>
  close(): Promise<void>
}
