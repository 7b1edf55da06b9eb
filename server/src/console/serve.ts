// A console route registered from its contract entry. Before anything of the request is read (its body
// is not even parsed): the request must carry the console's header (a page of another site cannot send
// it without the server's leave, which it never gives), the session cookie must name an operator, and the
// operator's role must be among the entry's. So a caller without the right is refused the same way
// whatever it sends. The app's token is never read here, so an app session reaches nothing of the console.
import type { FastifyRequest, RouteHandlerMethod, onRequestAsyncHookHandler } from 'fastify'
import { CONSOLE_COOKIE, CONSOLE_HEADER, type ConsoleEndpoint, mayCall } from '../../../contract/console/endpoint'
import { AppError } from '../errors'
import { type Api, type Handler, type RouteExtras, schemaOf } from '../routes/serve'
import { MSG_CONSOLE_SIGN_IN, MSG_MUST_CHANGE, MSG_NO_RIGHT, type Operator, operatorForSession } from './operators'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in operator on a console route; undefined on a public one */
    operator: Operator
  }
}

export const MSG_NOT_CONSOLE = '请从管理后台访问'
/** what an operator with a one-time password may still do */
const BEFORE_NEW_PASSWORD = new Set(['/console/session/me', '/console/session/password', '/console/session/signOut'])

export const consoleCookieOf = (req: FastifyRequest): string | undefined => req.cookies?.[CONSOLE_COOKIE] || undefined

function guard(e: ConsoleEndpoint): onRequestAsyncHookHandler {
  return async (req) => {
    if (req.headers[CONSOLE_HEADER] !== '1') throw new AppError(403, MSG_NOT_CONSOLE)
    if (e.roles !== 'public') {
      const op = await operatorForSession(req.server.db, consoleCookieOf(req), req.server.now())
      if (!op) throw new AppError(401, MSG_CONSOLE_SIGN_IN)
      if (!mayCall(e.roles, op.role)) throw new AppError(403, MSG_NO_RIGHT)
      if (op.mustChange && !BEFORE_NEW_PASSWORD.has(e.path)) throw new AppError(403, MSG_MUST_CHANGE)
      req.operator = op
    }
  }
}

export function serveConsole<E extends ConsoleEndpoint>(app: Api, e: E, handler: Handler<E>): void
export function serveConsole<E extends ConsoleEndpoint>(app: Api, e: E, extras: RouteExtras, handler: Handler<E>): void
export function serveConsole<E extends ConsoleEndpoint>(app: Api, e: E, ...rest: [Handler<E>] | [RouteExtras, Handler<E>]): void {
  const [extras, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  app.route({
    ...(extras as object),
    method: e.method,
    url: e.path,
    schema: schemaOf(e),
    config: { ...(extras.config as object | undefined), endpoint: e },
    // the guard first, before the route's own hooks
    onRequest: [guard(e), ...[extras.onRequest ?? []].flat()] as onRequestAsyncHookHandler[],
    handler: handler as RouteHandlerMethod,
  })
}
