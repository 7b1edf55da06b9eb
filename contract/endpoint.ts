// What an endpoint is: the one declaration the app's request client calls and the server's route is
// registered from.
import type { Static, TSchema } from 'typebox'
import type { ServerReply } from './types'

/**
 * Who the endpoint serves: `required`, a signed-in user (401 without a token); `optional`, anybody, a
 * signed-in reader sees more; `none`, the token is not read. The app sends its token unless `none`.
 */
export type TokenUse = 'required' | 'optional' | 'none'

export interface Endpoint {
  method: 'GET' | 'POST'
  /** below the API root; `:name` segments are filled from the parameters of the same name */
  path: string
  /** the query string's parameters */
  query?: TSchema
  /** the form (or, with `json`, JSON) body */
  body?: TSchema
  /** the `:name` segments of the path */
  params?: TSchema
  /** the whole reply, envelope and all: `Reply(data)` for most */
  reply: TSchema
  token: TokenUse
  /** the body travels as JSON rather than as a form */
  json?: boolean
  /** false: the reference server has no route for it (the app's call is answered 404) */
  served?: false
}

/** Declares an endpoint, keeping its schemas' exact types. */
export const endpoint = <const E extends Endpoint>(e: E): E => e

/** the reply an endpoint answers with; any entry's, the envelope */
export type ReplyOf<E extends Endpoint> = unknown extends Static<E['reply']> ? ServerReply : Static<E['reply']>

/** the `data` of a successful reply */
export type DataOf<E extends Endpoint> = ReplyOf<E> extends { data?: infer D } ? D : never
