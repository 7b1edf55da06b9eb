// A route registered from its contract entry: method, path, schemas and token use come from the entry,
// the route file gives only the handler (and options such as a reply cache's hooks). An entry that
// requires a token is refused without one before its handler's own code; who the token names, the handler asks.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import type {
  ContextConfigDefault,
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  FastifySchema,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
  RouteGenericInterface,
  RouteHandlerMethod,
  RouteShorthandOptions,
} from 'fastify'
import type { TSchema } from 'typebox'
import type { Endpoint } from '../../../contract/endpoint'
import { AppError, MSG_NEED_LOGIN } from '../errors'
import { tokenOf } from './support'

declare module 'fastify' {
  interface FastifyContextConfig {
    /** the contract entry the route was registered from */
    endpoint?: Endpoint
  }
}

type Part<E, K extends keyof Endpoint> = E extends { [P in K]: infer S extends TSchema } ? S : undefined

/** the Fastify schema of an entry, as the type provider reads it */
export interface RouteSchema<E extends Endpoint> {
  querystring: Part<E, 'query'>
  body: Part<E, 'body'>
  params: Part<E, 'params'>
  response: { 200: E['reply'] }
}

export type Api = FastifyInstance<RawServerDefault, RawRequestDefaultExpression, RawReplyDefaultExpression, FastifyBaseLogger, TypeBoxTypeProvider>

export type Handler<E extends Endpoint> = RouteHandlerMethod<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  RouteGenericInterface,
  ContextConfigDefault,
  RouteSchema<E>,
  TypeBoxTypeProvider
>

/** what a route file may add to its entry: hooks, limits; never the schema, which is the entry's */
export type RouteExtras = Omit<RouteShorthandOptions, 'schema'>

export function schemaOf(e: Endpoint): FastifySchema {
  return {
    ...(e.query ? { querystring: e.query } : {}),
    ...(e.body ? { body: e.body } : {}),
    ...(e.params ? { params: e.params } : {}),
    response: { 200: e.reply },
  }
}

/**
 * no token at all: refused as the handler's own check would, without looking up a session. It runs as
 * the handler's first step, after every hook (the request limits count a refused call too).
 */
const needingToken = (handler: RouteHandlerMethod): RouteHandlerMethod =>
  function (this: FastifyInstance, req: FastifyRequest, reply) {
    if (tokenOf(req) === undefined) throw new AppError(401, MSG_NEED_LOGIN)
    return handler.call(this, req, reply)
  }

export function serve<E extends Endpoint>(app: Api, e: E, handler: Handler<E>): void
export function serve<E extends Endpoint>(app: Api, e: E, extras: RouteExtras, handler: Handler<E>): void
export function serve<E extends Endpoint>(app: Api, e: E, ...rest: [Handler<E>] | [RouteExtras, Handler<E>]): void {
  const [extras, handler] = rest.length === 1 ? [{}, rest[0]] : rest
  const handle = handler as RouteHandlerMethod
  app.route({
    ...(extras as object),
    method: e.method,
    url: e.path,
    schema: schemaOf(e),
    config: { ...(extras.config as object | undefined), endpoint: e },
    handler: e.token === 'required' ? needingToken(handle) : handle,
  })
}
