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
  await db.sql.insertInto('session').values({ token_hash: hashToken(token), user_id: userId, create_time: now, seen_time: now }).execute()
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
  const row = await db.sql
    .selectFrom('session as s')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select(['s.user_id as userId', 's.seen_time as seen', 'u.is_guest as guest'])
    .where('s.token_hash', '=', hash)
    .where('u.closed_at', 'is', null)
    .executeTakeFirst()
  if (!row) return null
  if (!clock || row.guest === 1) return row.userId
  if (clock.now - row.seen >= clock.lifetimeMs) {
    await db.sql.deleteFrom('session').where('token_hash', '=', hash).execute()
    return null
  }
  if (clock.now - row.seen >= SEEN_STEP_MS) await db.sql.updateTable('session').set({ seen_time: clock.now }).where('token_hash', '=', hash).execute()
  return row.userId
}

/** Signs one device out; the shared guest session stays, since every guest device holds it. */
export async function endSession(db: DB, token: string): Promise<void> {
  await db.sql
    .deleteFrom('session')
    .where('token_hash', '=', hashToken(token))
    .where('user_id', 'not in', guestIds(db))
    .execute()
}

/**
 * Signs the user out everywhere (password reset, account closing); `except` keeps the session that asked
 * for the change (a change of phone made on this device). Never touches the shared guest.
 */
export async function endAllSessions(db: DB, userId: number, except?: string): Promise<void> {
  await db.sql
    .deleteFrom('session')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', except ? hashToken(except) : '')
    .where('user_id', 'not in', guestIds(db))
    .execute()
}

const guestIds = (db: DB) => db.sql.selectFrom('user').select('id').where('is_guest', '=', 1)
