// What a console endpoint is: an app endpoint's declaration plus who among the operators may call it. The
// app's token is never read on these routes; the console's own session cookie is.
import type { Endpoint } from '../endpoint'

export const ROLES = ['admin', 'content', 'finance', 'support'] as const
/** admin may do everything; each other role its own pages */
export type Role = (typeof ROLES)[number]

/**
 * `public`: no operator needed (signing in); `any`: any signed-in operator; a list: operators of those
 * roles, admin always among them.
 */
export type RoleUse = 'public' | 'any' | readonly Role[]

export interface ConsoleEndpoint extends Endpoint {
  token: 'none'
  roles: RoleUse
}

/** Declares a console endpoint (paths begin with /console/); bodies travel as JSON. */
export const consoleEndpoint = <const E extends Omit<ConsoleEndpoint, 'token' | 'json'>>(e: E): E & { token: 'none'; json: true } => ({
  ...e,
  token: 'none',
  json: true,
})

/** whether an operator of `role` may call an endpoint declared with `roles` */
export function mayCall(roles: RoleUse, role: Role | undefined): boolean {
  if (roles === 'public') return true
  if (role === undefined) return false
  return roles === 'any' || role === 'admin' || roles.includes(role)
}

/** the header every console request carries: a page of another site cannot send it without asking first */
export const CONSOLE_HEADER = 'x-vemo-console'
/** the console's session cookie, sent only on console requests */
export const CONSOLE_COOKIE = 'vemo_console'
export const CONSOLE_PATH = '/console'
