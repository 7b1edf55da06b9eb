// Answers a stored object over HTTP: its type by extension, whole or one byte range (video players
// seek with ranges; hls.js asks for whole segments), cached as the addresses never change content.
import type { FastifyReply } from 'fastify'
import { AppError } from '../errors'
import { type ByteRange, type MediaStorage, isSafeKey, mediaTypeOf } from './storage'

export const MSG_NO_MEDIA = '文件不存在'
const DAY_SECONDS = 86400

/** A single `bytes=` range of an object of `size` bytes; 'whole' for none or several; null when unsatisfiable. */
export function parseRange(header: string | undefined, size: number): ByteRange | 'whole' | null {
  if (!header) return 'whole'
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim())
  // several ranges (or another unit): the whole object is a correct answer
  if (!m) return 'whole'
  const [, first, last] = m
  if (first === '' && last === '') return null
  if (first === '') {
    const n = Number(last)
    return n === 0 || size === 0 ? null : { start: Math.max(0, size - n), end: size - 1 }
  }
  const start = Number(first)
  const end = last === '' ? size - 1 : Math.min(Number(last), size - 1)
  return start >= size || end < start ? null : { start, end }
}

export async function sendStored(reply: FastifyReply, storage: MediaStorage, key: string, rangeHeader: string | undefined): Promise<FastifyReply> {
  const type = mediaTypeOf(key)
  if (!isSafeKey(key) || !type) throw new AppError(403, '禁止访问')
  const found = await storage.stat(key)
  if (!found) throw new AppError(404, MSG_NO_MEDIA)
  const range = parseRange(rangeHeader, found.size)
  reply
    .header('content-type', type)
    .header('accept-ranges', 'bytes')
    .header('cache-control', `public, max-age=${DAY_SECONDS}`)
    .header('last-modified', new Date(found.modified).toUTCString())
    .header('x-content-type-options', 'nosniff')
  if (range === null) return reply.code(416).header('content-range', `bytes */${found.size}`).send('')
  const body = await storage.get(key, range === 'whole' ? undefined : range)
  if (!body) throw new AppError(404, MSG_NO_MEDIA)
  if (range === 'whole') return reply.header('content-length', found.size).send(body)
  return reply
    .code(206)
    .header('content-range', `bytes ${range.start}-${range.end}/${found.size}`)
    .header('content-length', range.end - range.start + 1)
    .send(body)
}
