// What every route family shares: the reply envelope and who is asking. Schema pieces: schemas.ts.
import type { FastifyRequest } from 'fastify'
import type { ServerReply } from '../../../contract/types'
import type { DB } from '../db'
import type { Sql } from '../db/engine'
import { userIdForToken } from '../domain/auth'
import type { Viewer } from '../domain/courses'
import { AppError, MSG_NEED_LOGIN } from '../errors'

declare module 'fastify' {
  interface FastifyInstance {
    db: DB
    /** the query layer over the same database; queries move here from `db` */
    sql: Sql
    /** the server's clock; tests move it */
    now: () => number
    /** an unused session ends after this long */
    sessionLifetimeMs: number
  }
}

export const ok = <T>(data: T): ServerReply<T> => ({ code: 0, msg: '成功', data })

function field(source: unknown, key: string): string | undefined {
  if (typeof source !== 'object' || source === null) return undefined
  const v: unknown = (source as Record<string, unknown>)[key]
  return typeof v === 'string' && v !== '' ? v : undefined
}

/** The `token` header first, then a `token` query or body parameter. */
export function tokenOf(req: FastifyRequest): string | undefined {
  return field(req.headers, 'token') ?? field(req.query, 'token') ?? field(req.body, 'token')
}

/** The signed-in user, or null; never a `userId` the request names itself. */
export async function viewerId(req: FastifyRequest): Promise<number | null> {
  return userIdForToken(req.server.db, tokenOf(req), { now: req.server.now(), lifetimeMs: req.server.sessionLifetimeMs })
}

export async function requireUser(req: FastifyRequest): Promise<number> {
  const id = await viewerId(req)
  if (id === null) throw new AppError(401, MSG_NEED_LOGIN)
  return id
}

export async function viewer(req: FastifyRequest): Promise<Viewer> {
  return { userId: await viewerId(req), origin: req.server.origins.media, now: req.server.now() }
}
