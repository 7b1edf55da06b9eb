// Sessions: a random token per sign-in, stored hashed. A session ends when it has not been used for the
// configured lifetime (each use moves its end on), at sign-out, and for all of a user's devices when the
// account's proof of ownership changes (phone, password). The shared guest's session never ends.
import { createHash, randomBytes } from 'node:crypto'
import type { DB } from '../db'

/** how long an unused session lives by default */
export const SESSION_DAYS = 30
export const DAY_MS = 24 * 3600_000

/** a use this soon after the last one does not write, so reading pages stays read-only */
const SEEN_STEP_MS = 60_000

/** Only this hash is stored, so a copy of the database does not hand out working tokens. */
export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex')
}

export function newToken(): string {
  return randomBytes(32).toString('hex')
}

export async function addSession(db: DB, userId: number, token: string, now: number): Promise<void> {
  await db.prepare('INSERT INTO session (token_hash, user_id, create_time, seen_time) VALUES (?, ?, ?, ?)').run(hashToken(token), userId, now, now)
}

/** Opens a session for the user and returns its token, which exists nowhere else afterwards. */
export async function createSession(db: DB, userId: number, now: number): Promise<string> {
  const token = newToken()
  await addSession(db, userId, token, now)
  return token
}

export interface SessionClock {
  now: number
  /** an unused session ends after this long */
  lifetimeMs: number
}

/**
 * The user a token names, or null for an unknown, empty or expired token. Without a clock (tools, old
 * callers) no lifetime applies.
 */
export async function userIdForToken(db: DB, token: string | undefined, clock?: SessionClock): Promise<number | null> {
  if (!token) return null
  const hash = hashToken(token)
  const row = await db
    .prepare('SELECT s.user_id AS userId, s.seen_time AS seen, u.is_guest AS guest FROM session s JOIN "user" u ON u.id = s.user_id WHERE s.token_hash = ? AND u.closed_at IS NULL')
    .get(hash) as { userId: number; seen: number; guest: number } | undefined
  if (!row) return null
  if (!clock || row.guest === 1) return row.userId
  if (clock.now - row.seen >= clock.lifetimeMs) {
    await db.prepare('DELETE FROM session WHERE token_hash = ?').run(hash)
    return null
  }
  if (clock.now - row.seen >= SEEN_STEP_MS) await db.prepare('UPDATE session SET seen_time = ? WHERE token_hash = ?').run(clock.now, hash)
  return row.userId
}

/** Signs one device out; the shared guest session stays, since every guest device holds it. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.prepare('DELETE FROM session WHERE token_hash = ? AND user_id NOT IN (SELECT id FROM "user" WHERE is_guest = 1)').run(hashToken(token))
}

/**
 * Signs the user out everywhere (password reset, account closing); `except` keeps the session that asked
 * for the change (a change of phone made on this device). Never touches the shared guest.
 */
export async function endAllSessions(db: DB, userId: number, except?: string): Promise<void> {
  await db.prepare('DELETE FROM session WHERE user_id = ? AND token_hash <> ? AND user_id NOT IN (SELECT id FROM "user" WHERE is_guest = 1)').run(
    userId,
    except ? hashToken(except) : '',
  )
}
