// Sessions: a random token per sign-in, stored hashed. A session ends when it has not been used for the
// configured lifetime (each use moves its end on), at sign-out, and for all of a user's devices when the
// account's proof of ownership changes (phone, password). The shared guest's session never ends.
import { createHash, randomBytes } from 'node:crypto'
import { LRUCache } from 'lru-cache'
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
 * How long this process trusts what it read of a session: a session ended on another instance (sign-out,
 * a new password, a closed or disabled account) stops working here at most this long after. Ends made by
 * this process drop the entry at once.
 */
export const SESSION_CACHE_MS = 2000
const SESSIONS_KEPT = 10_000

interface KnownSession {
  userId: number
  guest: boolean
  /** the session's last use as stored */
  seen: number
  /** when it was read */
  at: number
}

type KnownSessions = LRUCache<string, KnownSession>
const knownByDb = new WeakMap<DB, KnownSessions>()

/** Sessions of this database read in the last SESSION_CACHE_MS, by token hash, so most reads need no session query. */
function knownSessions(db: DB): KnownSessions {
  let known = knownByDb.get(db.root)
  if (!known) knownByDb.set(db.root, (known = new LRUCache({ max: SESSIONS_KEPT })))
  return known
}

function knownUser(known: KnownSessions, hash: string, clock: SessionClock): number | null {
  const k = known.get(hash)
  if (!k || clock.now < k.at || clock.now - k.at >= SESSION_CACHE_MS) return null
  // a use that should move its end on, or a session at its end, goes to the database
  if (!k.guest && clock.now - k.seen >= Math.min(SEEN_STEP_MS, clock.lifetimeMs)) return null
  return k.userId
}

/**
 * The user a token names, or null for an unknown, empty or expired token. Without a clock (tools, old
 * callers) no lifetime applies.
 */
export async function userIdForToken(db: DB, token: string | undefined, clock?: SessionClock): Promise<number | null> {
  if (!token) return null
  const hash = hashToken(token)
  const known = knownSessions(db)
  if (clock) {
    const cached = knownUser(known, hash, clock)
    if (cached !== null) return cached
  }
  const row = await sessionQuery(db, hash)
  if (!row) return null
  if (!clock) return row.userId
  const guest = row.guest === 1
  let seen = row.seen
  if (!guest && clock.now - seen >= clock.lifetimeMs) {
    known.delete(hash)
    await db.sql.deleteFrom('session').where('token_hash', '=', hash).execute()
    return null
  }
  if (!guest && clock.now - seen >= SEEN_STEP_MS) {
    await db.sql.updateTable('session').set({ seen_time: clock.now }).where('token_hash', '=', hash).execute()
    seen = clock.now
  }
  known.set(hash, { userId: row.userId, guest, seen, at: clock.now })
  return row.userId
}

const sessionQuery = (db: DB, hash: string) =>
  db.sql
    .selectFrom('session as s')
    .innerJoin('user as u', 'u.id', 's.user_id')
    .select(['s.user_id as userId', 's.seen_time as seen', 'u.is_guest as guest'])
    .where('s.token_hash', '=', hash)
    .where('u.closed_at', 'is', null)
    .where('u.disabled_at', 'is', null)
    .executeTakeFirst()

/** Signs one device out; the shared guest session stays, since every guest device holds it. */
export async function endSession(db: DB, token: string): Promise<void> {
  const hash = hashToken(token)
  knownSessions(db).delete(hash)
  await db.sql
    .deleteFrom('session')
    .where('token_hash', '=', hash)
    .where('user_id', 'not in', guestIds(db))
    .execute()
}

/**
 * Signs the user out everywhere (password reset, account closing); `except` keeps the session that asked
 * for the change (a change of phone made on this device). Never touches the shared guest.
 */
export async function endAllSessions(db: DB, userId: number, except?: string): Promise<void> {
  const kept = except ? hashToken(except) : ''
  const known = knownSessions(db)
  for (const [hash, k] of known.entries()) if (k.userId === userId && hash !== kept) known.delete(hash)
  await db.sql
    .deleteFrom('session')
    .where('user_id', '=', userId)
    .where('token_hash', '<>', kept)
    .where('user_id', 'not in', guestIds(db))
    .execute()
}

const guestIds = (db: DB) => db.sql.selectFrom('user').select('id').where('is_guest', '=', 1)

/** how many leading characters of a session's hash name it to an operator (the hash is no credential) */
export const SESSION_HANDLE_CHARS = 16

export interface SessionRow {
  handle: string
  createTime: number
  seenTime: number
}

/** The user's sessions, last used first. */
export async function sessionsOf(db: DB, userId: number): Promise<SessionRow[]> {
  const rows = await db.sql.selectFrom('session').select(['token_hash', 'create_time', 'seen_time']).where('user_id', '=', userId).orderBy('seen_time', 'desc').execute()
  return rows.map((r) => ({ handle: r.token_hash.slice(0, SESSION_HANDLE_CHARS), createTime: r.create_time, seenTime: r.seen_time }))
}

/** Ends the one session of the user that the handle names; false when none (or the shared guest's). */
export async function endSessionByHandle(db: DB, userId: number, handle: string): Promise<boolean> {
  if (!new RegExp(`^[0-9a-f]{${SESSION_HANDLE_CHARS}}$`).test(handle)) return false
  const rows = await db.sql
    .selectFrom('session')
    .select('token_hash')
    .where('user_id', '=', userId)
    .where('token_hash', 'like', `${handle}%`)
    .where('user_id', 'not in', guestIds(db))
    .execute()
  if (rows.length !== 1) return false
  const hash = rows[0].token_hash
  knownSessions(db).delete(hash)
  await db.sql.deleteFrom('session').where('token_hash', '=', hash).execute()
  return true
}
