// Test support: users and sessions made straight in an app's database, for server tests and for
// browser journeys that start the server in-process (sign-in endpoints are not needed for either).
import type { FastifyInstance } from 'fastify'
import type { ServerConfig } from './app'
import { noProviders } from './domain/login'
import { sandboxPayments } from './sandbox/payProviders'
import { createSession } from './domain/auth'
import { grantEpisode, grantSeries, setMembershipEnd } from './domain/entitlement'
import { openInviteAward } from './domain/invite'
import { createUser } from './domain/users'

export interface TestUserOptions {
  phone?: string
  userName?: string
  /** 1: the new-user red packet is already taken */
  isNewUser?: 0 | 1
  withInviteAward?: boolean
}

export async function createTestUser(app: FastifyInstance, opts: TestUserOptions = {}): Promise<{ userId: number; token: string }> {
  const now = app.now()
  const userId = await createUser(app.db, { phone: opts.phone, userName: opts.userName, isNewUser: opts.isNewUser }, now)
  if (opts.withInviteAward) await openInviteAward(app.db, userId, now)
  return { userId, token: await createSession(app.db, userId, now) }
}

export interface TestGrants {
  /** episode ids bought one by one */
  episodes?: number[]
  /** series ids bought whole */
  series?: number[]
  /** end of membership in ms; a time already past leaves an expired membership */
  memberUntil?: number
}

/** Gives a user what the payment flows would: bought episodes and series, a membership. */
export async function grantAccess(app: FastifyInstance, userId: number, grants: TestGrants): Promise<void> {
  const now = app.now()
  for (const id of grants.episodes ?? []) await grantEpisode(app.db, userId, id, now)
  for (const id of grants.series ?? []) await grantSeries(app.db, userId, id, now)
  if (grants.memberUntil !== undefined) await setMembershipEnd(app.db, userId, grants.memberUntil, now)
}

/** Providers that stand in for an operator's, so an app can be built with the sandbox off. */
export function operatorProviders(): Pick<ServerConfig, 'sms' | 'payments' | 'loginProviders'> {
  return { sms: { send: () => undefined }, payments: sandboxPayments('operator-key'), loginProviders: noProviders }
}
