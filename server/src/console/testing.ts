// Test support for console routes: an operator of a role, signed in, calling entries through inject.
import type { FastifyInstance } from 'fastify'
import { CONSOLE_COOKIE, CONSOLE_HEADER, type ConsoleEndpoint, type Role } from '../../../contract/console/endpoint'
import type { ReplyOf } from '../../../contract/endpoint'
import { createOperator, openConsoleSession } from './operators'

const API_PREFIX = '/api'

export interface ConsoleAgent {
  operatorId: number
  name: string
  /** the session cookie's value */
  cookie: string
  get<E extends ConsoleEndpoint>(e: E, query?: Record<string, unknown>): Promise<ReplyOf<E>>
  post<E extends ConsoleEndpoint>(e: E, body?: unknown): Promise<ReplyOf<E>>
}

let made = 0

/** the path of an entry with its `:name` segments filled from the parameters */
function pathOf(e: ConsoleEndpoint, params: Record<string, unknown>): string {
  return `${API_PREFIX}${e.path.replace(/:(\w+)/g, (_m, k: string) => encodeURIComponent(String(params[k] ?? '')))}`
}

/** Calls a console entry as a browser with the given session cookie would (none: signed out). */
export async function consoleCall<E extends ConsoleEndpoint>(app: FastifyInstance, e: E, input: Record<string, unknown> | undefined, cookie?: string): Promise<ReplyOf<E>> {
  const headers: Record<string, string> = { [CONSOLE_HEADER]: '1' }
  if (cookie) headers.cookie = `${CONSOLE_COOKIE}=${cookie}`
  const values = input ?? {}
  const query = e.method === 'GET' ? Object.fromEntries(Object.entries(values).map(([k, v]) => [k, String(v)])) : undefined
  const res = await app.inject({
    method: e.method,
    url: pathOf(e, values),
    headers: e.method === 'POST' ? { ...headers, 'content-type': 'application/json' } : headers,
    ...(query ? { query } : {}),
    ...(e.method === 'POST' ? { payload: JSON.stringify(values) } : {}),
  })
  return res.json()
}

/** A fresh operator of the role with an open session. */
export async function consoleAgent(app: FastifyInstance, role: Role, name = `${role}${++made}`): Promise<ConsoleAgent> {
  const { id } = await createOperator(app.db, { name, role, password: 'test-password-1' }, app.now())
  const cookie = await openConsoleSession(app.db, id, app.now())
  return {
    operatorId: id,
    name,
    cookie,
    get: (e, query) => consoleCall(app, e, query, cookie),
    post: (e, body) => consoleCall(app, e, body as Record<string, unknown>, cookie),
  }
}
