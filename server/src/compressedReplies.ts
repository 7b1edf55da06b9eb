// Compressed copies of the replies the reply cache keeps. A browser always asks for br or gzip, so
// without them every answer from memory would be compressed again, which costs far more than the rest
// of such an answer. A copy is made the first time a kept reply is asked for in an encoding and kept
// under the reply's ETag (a hash of its body), so it can never be the copy of another body.
import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyInstance } from 'fastify'
import fp from 'fastify-plugin'
import { LRUCache } from 'lru-cache'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'
import type { ReplyCache } from './replyCache'

export type Encoding = 'br' | 'gzip'
export const ENCODINGS: Encoding[] = ['br', 'gzip']

/**
 * Levels for a reply compressed as it leaves (every fresh one), chosen for speed: a higher level saves a
 * few per cent of the bytes for several times the work.
 */
export const FRESH_LEVELS = { brotliQuality: 4, gzipLevel: 4 }
/** and for a kept copy, made once and sent many times over, so a better ratio pays */
const COPY_LEVELS = { brotliQuality: 6, gzipLevel: 6 }
/** bytes of copies kept in all */
const COPIES_BYTES = 8 * 1024 * 1024

export function compressText(body: string, encoding: Encoding, levels = COPY_LEVELS): Buffer {
  return encoding === 'br'
    ? brotliCompressSync(body, {
        params: { [constants.BROTLI_PARAM_QUALITY]: levels.brotliQuality, [constants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body) },
      })
    : gzipSync(body, { level: levels.gzipLevel })
}

/** The encoding a request's Accept-Encoding prefers among ours; the few header values browsers send are remembered. */
const chosen = new Map<string, Encoding | null>()
export function encodingFor(header: string | undefined): Encoding | null {
  if (!header) return null
  let e = chosen.get(header)
  if (e === undefined) {
    e = (negotiate(header.toLowerCase(), ENCODINGS) as Encoding | undefined) ?? null
    if (chosen.size < 100) chosen.set(header, e)
  }
  return e
}

export interface CompressedRepliesOptions {
  cache: ReplyCache
  /** bodies below this go as they are */
  threshold: number
  /** makes a copy; default compressText */
  compress?: (body: string, encoding: Encoding) => Buffer
}

/**
 * Answers from memory go out as their kept compressed copy. Register it before the compression of
 * fresh replies: that one leaves a reply that already names its encoding alone.
 */
export const compressedReplies = fp<CompressedRepliesOptions>(async (app: FastifyInstance, opts) => {
  const compress = opts.compress ?? ((body: string, encoding: Encoding) => compressText(body, encoding))
  const copies = new LRUCache<string, Buffer>({ maxSize: COPIES_BYTES, sizeCalculation: (b) => b.length + 1 })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (typeof payload !== 'string' || payload.length < opts.threshold || !opts.cache.fromMemory(req) || reply.statusCode !== 200) return done(null, payload)
    const encoding = encodingFor(req.headers['accept-encoding'])
    const etag = reply.getHeader('etag')
    if (!encoding || typeof etag !== 'string') return done(null, payload)
    const key = `${encoding} ${etag}`
    let copy = copies.get(key)
    if (!copy) copies.set(key, (copy = compress(payload, encoding)))
    reply.header('content-encoding', encoding).header('vary', 'accept-encoding')
    done(null, copy)
  })
})
