// The signed-in session as the store keeps it: what a sign-in writes, the referral codes every sign-in and
// binding sends, and the membership read. Sign-out (`Store.signOut`, `SIGN_OUT_KEYS`) removes these keys.
import type { AppContext } from './context'
import type { StoreValue } from './platform'
import type { Lookup } from './lookup'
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

/** a sign-in that answers with the token and the user id only */
export function storeToken(store: Store, reply: ServerReply): void {
  store.set('token', storeValue(reply.token))
  store.set('userId', storeValue(reply.user?.userId))
}

/** Asks whether the signed-in user is a member and keeps the answer as `isVIP`; a failed read is "no". */
export async function readMembership(lookup: Lookup, store: Store): Promise<boolean> {
  const reply = await lookup.api.userVip<{ isVip?: unknown }>({ userId: store.text('userId') })
  const member = reply.code === 0 && isObject(reply.data) && Number(reply.data.isVip) === MEMBER_LEVEL
  store.set('isVIP', member)
  return member
}

export const LOGOUT_PATH = '/app/Login/logout'

/** Ends the session on the server (its answer does not matter) and removes the sign-out list. */
export async function signOut(ctx: AppContext): Promise<void> {
  const token = ctx.store.token
  if (token) await ctx.request.postT(LOGOUT_PATH, { token })
  ctx.store.signOut()
}
