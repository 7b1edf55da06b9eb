import Database from 'better-sqlite3'
import { migrate } from './migrations'

export type DB = Database.Database

export function openDatabase(path: string, now: number): DB {
  const db = new Database(path)
  if (path !== ':memory:') db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  migrate(db, { now })
  return db
}
