// Replies a cache may keep. Every such reply carries `Cache-Control` and a weak ETag of its body, so a
// client asking again with it (If-None-Match) gets 304 and no body. Replies to a request without a token
// look the same to everybody, so this process also keeps them a few seconds, serialised with their ETag,
// and answers the next such request from memory: no query, no serialising, no hashing.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify'
import { LRUCache } from 'lru-cache'
import { createHash } from 'node:crypto'
import { tokenOf } from './routes/support'

declare module 'fastify' {
  interface FastifyInstance {
    /** public replies kept for a few seconds; see replyCache.ts */
    replyCache: ReplyCache
  }
}

interface Kept {
  body: string
  etag: string
  control: string
  until: number
  /** what the route noted while answering, handed to `onHit` */
  note?: unknown
}

export interface ReplyCacheOptions {
  /** how long a reply is kept; 0 keeps none */
  ttlMs: number
  /** how many replies at most (the least recently used go first) */
  max: number
  now: () => number
}

/** how long a signed-out reader's list or series may be a few seconds old, and how many are kept */
export const REPLY_CACHE_MS = 3000
export const REPLY_CACHE_MAX = 2000
/** and at most this many characters of bodies in all, so large series records cannot crowd memory */
const REPLY_CACHE_CHARS = 16 * 1024 * 1024

/** the route and its validated query (defaults applied, numbers as numbers), keys in order */
function keyOf(req: FastifyRequest): string {
  const query = req.query as Record<string, unknown> | undefined
  const names = query ? Object.keys(query).sort() : []
  let key = `${req.routeOptions.url ?? req.url}?`
  for (const name of names) key += `${JSON.stringify(name)}=${JSON.stringify(query?.[name])}&`
  return key
}

/** a request whose reply may be kept or served from what was kept: a GET that names nobody */
const shared = (req: FastifyRequest) => req.method === 'GET' && tokenOf(req) === undefined

const etagOf = (body: string) => `W/"${createHash('sha1').update(body).digest('base64url')}"`

export class ReplyCache {
  private readonly entries: LRUCache<string, Kept>
  /** the key of a request that missed, so its reply is kept as it leaves */
  private readonly missed = new WeakMap<FastifyRequest, string>()
  /** requests answered from memory: their body already has its headers */
  private readonly served = new WeakSet<FastifyRequest>()
  private readonly notes = new WeakMap<FastifyRequest, unknown>()

  constructor(private readonly opts: ReplyCacheOptions) {
    this.entries = new LRUCache({ max: Math.max(1, opts.max), maxSize: REPLY_CACHE_CHARS, sizeCalculation: (kept) => kept.body.length + 1 })
  }

  clear(): void {
    this.entries.clear()
  }

  /** whether this request is being answered from memory (its body is a kept one, with its ETag set) */
  fromMemory(req: FastifyRequest): boolean {
    return this.served.has(req)
  }

  /** Keeps `value` with this request's reply, for the `onHit` of a later request served from memory. */
  note(req: FastifyRequest, value: unknown): void {
    this.notes.set(req, value)
  }

  /**
   * Route options for a cacheable reply: `control` gives its Cache-Control. `onHit` runs for a request
   * answered from memory, for what the route does beside its reply (a series open counts a view, a
   * search its results), with what the route noted when it answered.
   */
  route(control: (req: FastifyRequest) => string, onHit?: (req: FastifyRequest, note: unknown) => void) {
    const preHandler: preHandlerAsyncHookHandler = async (req, reply) => {
      if (this.opts.ttlMs <= 0 || !shared(req)) return
      const key = keyOf(req)
      const kept = this.entries.get(key)
      if (!kept || kept.until <= this.opts.now()) {
        this.missed.set(req, key)
        return
      }
      onHit?.(req, kept.note)
      this.served.add(req)
      reply.header('cache-control', kept.control).header('etag', kept.etag)
      if (req.headers['if-none-match'] === kept.etag) return reply.code(304).send('')
      return reply.type('application/json; charset=utf-8').send(kept.body)
    }
    const onSend = async (req: FastifyRequest, reply: FastifyReply, payload: unknown) => {
      if (this.served.has(req)) return payload
      if (typeof payload !== 'string' || reply.statusCode !== 200 || !payload.startsWith('{"code":0,')) return payload
      const etag = etagOf(payload)
      const cc = control(req)
      reply.header('cache-control', cc).header('etag', etag)
      const key = this.missed.get(req)
      if (key !== undefined) this.entries.set(key, { body: payload, etag, control: cc, until: this.opts.now() + this.opts.ttlMs, note: this.notes.get(req) })
      if (req.headers['if-none-match'] !== etag) return payload
      reply.code(304)
      return ''
    }
    return { preHandler, onSend }
  }
}
