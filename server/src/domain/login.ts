// Signing in: users found or made by phone, outside identities (WeChat, Apple) bound to users, the
// short-lived proofs that carry a sign-in from one call to the next, and passwords.
import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto'
import { promisify } from 'node:util'
import type { UserRecord } from '../../../contract/types'
import type { DB } from '../db'
import { AppError, refused, MSG_NEED_LOGIN } from '../errors'
import { createSession, endAllSessions, newToken } from './auth'
import { createUser, userRecord } from './users'
import { countWrongTry, forgetTries, mayTry } from './tries'

export type Provider = 'wechat' | 'apple'

export interface WechatIdentity {
  openid: string
  unionid: string
}

/**
 * The outside login services, as the server asks them about what the app handed over. The sandbox
 * implements them for the demo; in production an operator supplies them (`login` of the VEMO_PROVIDERS
 * module, README "Production mode"), or `noProviders` to offer neither WeChat nor Apple sign-in.
 */
export interface LoginProviders {
  /** the WeChat identity an app access token stands for (and the open id it was issued for), or null */
  wechatIdentity(accessToken: string, openid: string, now: number): Promise<WechatIdentity | null> | WechatIdentity | null
  /** the Apple user an identity token stands for, or null; a token is good once */
  appleUser(identityToken: string, now: number): Promise<string | null> | string | null
  /** the WeChat identity a web authorisation code stands for, or null; a code is good once */
  wechatWebIdentity(code: string, now: number): Promise<WechatIdentity | null> | WechatIdentity | null
  /** the mini-program user a login code stands for, or null; a code is good once */
  miniProgramIdentity(loginCode: string, now: number): Promise<WechatIdentity | null> | WechatIdentity | null
  /** the phone number a mini-program phone code stands for, or null; a code is good once */
  miniProgramPhone(phoneCode: string, now: number): Promise<string | null> | string | null
}

/** Used when no login service is configured: every outside sign-in is refused. */
export const noProviders: LoginProviders = {
  wechatIdentity: () => null,
  appleUser: () => null,
  wechatWebIdentity: () => null,
  miniProgramIdentity: () => null,
  miniProgramPhone: () => null,
}

/** Codes the app may send along from a launch link; stored on a user made now, ignored otherwise. */
export interface Referral {
  inviterCode?: string
  qdCode?: string
}

export interface SignedIn {
  token: string
  user: UserRecord
}

export const MSG_GUEST = '游客无法进行此操作，请先登录'
export const MSG_PHONE_TAKEN = '该手机号已被其他账号绑定'
export const MSG_PHONE_UNKNOWN = '该手机号未注册'
export const MSG_IDENTITY_TAKEN = '该手机号已绑定其他账号'
export const MSG_BAD_LOGIN = '手机号或密码错误'
export const MSG_PASSWORD_LOCKED = '密码错误次数过多，请15分钟后再试'
export const MSG_BAD_PASSWORD = '密码为6-20位'
export const MSG_NO_INVITER = '邀请码不存在'


export async function signIn(db: DB, userId: number, now: number): Promise<SignedIn> {
  const user = await userRecord(db, userId)
  if (!user) throw new AppError(401, MSG_NEED_LOGIN)
  return { token: await createSession(db, userId, now), user }
}

export async function isGuestUser(db: DB, userId: number): Promise<boolean> {
  const row = await db.sql.selectFrom('user').select('is_guest').where('id', '=', userId).executeTakeFirst()
  return row?.is_guest === 1
}

/** Refuses the shared guest: it may look around but never owns money, a phone or a password. */
export async function refuseGuest(db: DB, userId: number): Promise<void> {
  if (await isGuestUser(db, userId)) throw refused(MSG_GUEST)
}

export async function userByPhone(db: DB, phone: string): Promise<number | null> {
  const row = await db.sql.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()
  return row ? row.id : null
}

/** The user with this number, made now (with the referral codes) when there is none. */
export async function userForPhone(db: DB, phone: string, referral: Referral, now: number): Promise<number> {
  return db.transaction(async (db) => (await userByPhone(db, phone)) ?? (await createUser(db, { phone, ...referral }, now)))
}

export async function userByIdentity(db: DB, provider: Provider, subject: string): Promise<number | null> {
  const row = await db.sql
    .selectFrom('user_identity')
    .select('user_id')
    .where('provider', '=', provider)
    .where('subject', '=', subject)
    .executeTakeFirst()
  return row ? row.user_id : null
}

/**
 * Binds a phone number to an outside identity: the number's user when it has one (and no other identity
 * of this provider), otherwise a new user. The identity itself must not be bound yet, or already be
 * bound to that same user.
 */
export async function bindPhoneToIdentity(db: DB, phone: string, provider: Provider, subject: string, referral: Referral, now: number): Promise<number> {
  return db.transaction(async (db) => {
    const owner = await userByIdentity(db, provider, subject)
    const byPhone = await userByPhone(db, phone)
    if (owner !== null) {
      if (byPhone !== null && byPhone !== owner) throw refused(MSG_IDENTITY_TAKEN)
      if (byPhone === null) await db.sql.updateTable('user').set({ phone }).where('id', '=', owner).execute()
      return owner
    }
    if (byPhone !== null) {
      const other = await db.sql
        .selectFrom('user_identity')
        .select('user_id')
        .where('user_id', '=', byPhone)
        .where('provider', '=', provider)
        .executeTakeFirst()
      if (other) throw refused(MSG_IDENTITY_TAKEN)
    }
    const userId = byPhone ?? await createUser(db, { phone, ...referral }, now)
    await db.sql.insertInto('user_identity').values({ provider, subject, user_id: userId, create_time: now }).execute()
    return userId
  })
}

const hash = (text: string) => createHash('sha256').update(text).digest('hex')

/** A proof for a later call (an Apple sign-in waiting for its second step): random, stored hashed. */
export async function issueTicket(db: DB, kind: string, subject: string, ttlMs: number, now: number): Promise<string> {
  const ticket = newToken()
  await db.sql.deleteFrom('login_ticket').where('expire_time', '<=', now).execute()
  await db.sql.insertInto('login_ticket').values({ ticket_hash: hash(ticket), kind, subject, expire_time: now + ttlMs }).execute()
  return ticket
}

export async function ticketSubject(db: DB, kind: string, ticket: string, now: number): Promise<string | null> {
  if (!ticket) return null
  const row = await db.sql
    .selectFrom('login_ticket')
    .select(['subject', 'expire_time'])
    .where('ticket_hash', '=', hash(ticket))
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row && now < row.expire_time ? row.subject : null
}

export async function dropTicket(db: DB, ticket: string): Promise<void> {
  await db.sql.deleteFrom('login_ticket').where('ticket_hash', '=', hash(ticket)).execute()
}

export const PHONE_PROOF_MS = 5 * 60_000

/**
 * The one-click service vouched for this number just now: a sign-in or registration by it may follow,
 * from the caller holding the returned ticket only, so a stranger who knows the number cannot finish it.
 */
export async function rememberVerifiedPhone(db: DB, phone: string, now: number): Promise<string> {
  return issueTicket(db, 'phone', phone, PHONE_PROOF_MS, now)
}

export async function isVerifiedPhone(db: DB, phone: string, ticket: string, now: number): Promise<boolean> {
  return (await ticketSubject(db, 'phone', ticket, now)) === phone
}

/** A ticket is good for one sign-in or registration. */
export const forgetVerifiedPhone = dropTicket

export function isPassword(password: string): boolean {
  return password.length >= 6 && password.length <= 20
}

// on libuv's threads: a hash takes tens of milliseconds, which on the event loop every request would wait
const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, length: number) => Promise<Buffer>

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16)
  return `scrypt$${salt.toString('hex')}$${(await scryptAsync(password, salt, 32)).toString('hex')}`
}

export async function passwordMatches(stored: string, password: string): Promise<boolean> {
  const [scheme, salt, want] = stored.split('$')
  if (scheme !== 'scrypt' || !salt || !want) return false
  return timingSafeEqual(await scryptAsync(password, Buffer.from(salt, 'hex'), 32), Buffer.from(want, 'hex'))
}

export async function setPassword(db: DB, userId: number, password: string): Promise<void> {
  if (!isPassword(password)) throw refused(MSG_BAD_PASSWORD)
  await db.sql.updateTable('user').set({ password_hash: await hashPassword(password) }).where('id', '=', userId).execute()
}

/**
 * The user whose number and password these are. Wrong tries are counted per number and address
 * (tries.ts): an address that guessed wrong too often waits 15 minutes, and a stranger guessing cannot
 * lock the owner out.
 */
export async function userByPassword(db: DB, phone: string, password: string, address: string, now: number): Promise<number> {
  if (!await mayTry(db, 'password', phone, address, now)) throw refused(MSG_PASSWORD_LOCKED)
  const row = await db.sql
    .selectFrom('user')
    .select(['id', 'password_hash as stored'])
    .where('phone', '=', phone)
    .where('is_guest', '=', 0)
    .executeTakeFirst()
  if (row && row.stored && await passwordMatches(row.stored, password)) {
    await forgetTries(db, 'password', phone, address)
    return row.id
  }
  await countWrongTry(db, 'password', phone, address, now)
  throw refused(MSG_BAD_LOGIN)
}

/** An invitation code given at registration must name a user. */
export async function checkInviter(db: DB, code: string): Promise<void> {
  const inviter = await db.sql.selectFrom('user').select('id').where('invitation_code', '=', code).executeTakeFirst()
  if (!inviter) throw refused(MSG_NO_INVITER)
}

/** A new number signs the user out on every other device; `keep` is the session that made the change. */
export async function changePhone(db: DB, userId: number, phone: string, keep?: string): Promise<void> {
  await db.transaction(async (db) => {
    await refuseGuest(db, userId)
    const owner = await userByPhone(db, phone)
    if (owner !== null && owner !== userId) throw refused(MSG_PHONE_TAKEN)
    await db.sql.updateTable('user').set({ phone }).where('id', '=', userId).execute()
    await endAllSessions(db, userId, keep)
  })
}

/** A new password ends every session of the user, so a lost phone's sign-in stops working. */
export async function resetPassword(db: DB, phone: string, password: string): Promise<void> {
  const userId = await userByPhone(db, phone)
  if (userId === null || await isGuestUser(db, userId)) throw refused(MSG_PHONE_UNKNOWN)
  await db.transaction(async (db) => {
    await setPassword(db, userId, password)
    await endAllSessions(db, userId)
  })
}
