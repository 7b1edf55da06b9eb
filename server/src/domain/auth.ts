import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db'

/** Only this hash is stored, so a copy of the database does not hand out working tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export function addSession(db: DB, userId: number, token: string, now: number): void {
  db.prepare('INSERT INTO session (token_hash, user_id, create_time) VALUES (?, ?, ?)').run(hashToken(token), userId, now)
}

/** Opens a session for the user and returns its token, which exists nowhere else afterwards. */
export function createSession(db: DB, userId: number, now: number): string {
  const token = newToken()
  addSession(db, userId, token, now)
  return token
}

/** The user a token names, or null for an unknown or empty token. */
export function userIdForToken(db: DB, token: string | undefined): number | null {
  if (!token) return null
  const row = db.prepare('SELECT user_id AS userId FROM session WHERE token_hash = ?').get(hashToken(token)) as
    | { userId: number }
    | undefined
  return row ? row.userId : null
}

export function endSession(db: DB, token: string): void {
  db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashToken(token))
}
