import { contract } from '../../contract'
// The signed-in session as the store keeps it: what a sign-in writes, the referral codes every sign-in and
// binding sends, the membership read, and the sign-out (`signOut`: the server ends the session, the store
// loses `SIGN_OUT_KEYS`).
import type { StoreValue } from './platform'
import type { Lookup } from './lookup'
import type { Request } from './request'
import type { Store, StoreKey } from './store'
import type { ServerReply } from './types'
import { isObject } from './value'

/** the membership level of `isVip` that counts as a member */
export const MEMBER_LEVEL = 2

/** The inviter and channel codes the launch link left: sent with every sign-in and binding. */
export function referral(store: Store): { inviterCode: string; qdCode: string } {
  return { inviterCode: store.text('invitation'), qdCode: store.text('qdCodeion') }
}

/** A reply field as a store value; absent or odd values are stored as the empty text. */
export function storeValue(value: unknown): StoreValue {
  return typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean' ? value : ''
}

export function putAll(store: Store, from: Record<string, unknown>, keys: readonly StoreKey[]): void {
  for (const key of keys) store.set(key, storeValue(from[key]))
}

/** The user's keys a full sign-in leaves beside `token` (those of the SMS-code sign-in). */
export const SIGN_IN_KEYS = ['userName', 'avatar', 'phone', 'invitationCode', 'sex', 'userId'] as const

/** a full sign-in: the token and the user's keys */
export function storeSignedIn(store: Store, reply: ServerReply): void {
  store.set('token', storeValue(reply.token))
  putAll(store, reply.user ?? {}, SIGN_IN_KEYS)
}

/** a sign-in whose page keeps the token, the user id and the user's own invitation code, which every share link carries */
export function storeToken(store: Store, reply: ServerReply): void {
  store.set('token', storeValue(reply.token))
  putAll(store, reply.user ?? {}, ['userId', 'invitationCode'])
}

const CODE_LENGTH = 6

/** What an invitation field keeps of an input: the letters and digits of the server's codes ("5CVH8K"), in capitals. */
export const invitationInput = (value: string): string => value.replace(/[^0-9A-Za-z]+/g, '').toUpperCase().slice(0, CODE_LENGTH)

/** Asks whether the signed-in user is a member and keeps the answer as `isVIP`; a failed read is "no". */
export async function readMembership(lookup: Lookup, store: Store): Promise<boolean> {
  const reply = await lookup.api.userVip({ userId: store.text('userId') })
  const member = reply.code === 0 && isObject(reply.data) && Number(reply.data.isVip) === MEMBER_LEVEL
  store.set('isVIP', member)
  return member
}

/** The signed-in user's record (name, picture, payout account, invitation code); none on any failure. */
export async function readUserRecord(lookup: Lookup): Promise<Record<string, unknown> | undefined> {
  const reply = await lookup.api.userinfo()
  return reply.code === 0 && isObject(reply.data) ? reply.data : undefined
}

/**
 * Signs out (the settings page and account closing): asks the server to end the session, then removes
 * the signed-in keys at once, whatever the server answers and however long it takes, so a device that
 * is offline signs out too. Resolves once the server has answered; it never rejects.
 */
export async function signOut(ctx: { request: Request; store: Store }): Promise<void> {
  const token = ctx.store.token
  // the token goes with the call before the keys that hold it are removed
  const ended = token ? ctx.request.call(contract.logout, undefined, { token }) : undefined
  ctx.store.signOut()
  await ended
}
