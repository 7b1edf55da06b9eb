/*
 * Drives replies from a reply cache through their compression and looks at the encoding, the
 * decoded body and how often a copy was made. The first test uses a small app whose clock and body
 * version it controls, the table feeds header values straight to the encoding chooser, and the
 * last test sends requests to the full server. Apps are put in one shared list, which is emptied
 * and closed after each test.
 */
import Fastify from 'fastify'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { type Encoding, compressText, compressedReplies, encodingFor } from './compressedReplies'
import { ReplyCache } from './replyCache'
import { COMPRESS_THRESHOLD, compression } from './static'
import { makeApp } from './testFixture'

const decode = (encoding: string | undefined, raw: Buffer) => (encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw).toString()

describe('compressed copies of kept replies', () => {
  const closing: { close(): Promise<unknown> }[] = []
  afterEach(async () => {
    // `splice(0)` empties the list as it hands the apps over, so none is closed again after the
    // next test.
    for (const c of closing.splice(0)) await c.close()
  })

  /** one cached route whose body changes with `version`, and a count of copies made per encoding */
  async function tiny() {
    const clock = { now: 0, version: 1 }
    const made: Encoding[] = []
    const cache = new ReplyCache({ ttlMs: 1000, max: 10, now: () => clock.now })
    const app = Fastify()
    closing.push(app)
    // The comma expression notes the encoding and then returns the compressed bytes, so `made`
    // grows only when a copy is really made, not when a kept one is sent.
    await app.register(compressedReplies, { cache, threshold: COMPRESS_THRESHOLD, compress: (body, e) => (made.push(e), compressText(body, e)) })
    await app.register(compression)
    app.get('/list', cache.route(() => 'public, max-age=1'), async () => ({ code: 0, data: `v${clock.version}`.repeat(2000) }))
    const get = (encoding?: string) => app.inject({ url: '/list', headers: encoding ? { 'accept-encoding': encoding } : {} })
    return { clock, made, get }
  }

  it('is made once per kept reply and encoding, and each hit is that copy', async () => {
    const { clock, made, get } = await tiny()
    const first = await get('br, gzip')
    const plain = first.rawPayload
    expect(first.headers['content-encoding']).toBe('br')
    // Three of these settle on br and two on gzip, so five hits need two copies. Equal weights
    // give br even where gzip is named first.
    const hits = await Promise.all(['br, gzip', 'br', 'gzip, deflate, br', 'gzip', 'gzip'].map(get))
    expect(hits.map((h) => h.headers['content-encoding'])).toEqual(['br', 'br', 'br', 'gzip', 'gzip'])
    expect(new Set(hits.map((h) => decode(h.headers['content-encoding'] as string, h.rawPayload)))).toEqual(new Set([decode('br', plain)]))
    expect(hits.every((h) => h.headers.vary === 'accept-encoding' && h.headers.etag === first.headers.etag)).toBe(true)
    expect(made).toEqual(['br', 'gzip'])
    // asked without compression, the kept body itself
    expect((await get()).headers['content-encoding']).toBeUndefined()
    // a new body is a new entry with copies of its own
    clock.now += 1000
    // The clock now stands at 1000, the full `ttlMs`. The body has to change too: the same body
    // would have the same ETag, and its br copy would be found again.
    clock.version = 2
    // This request refills the cache; the next one is the hit that needs a copy.
    await get('br')
    const next = await get('br')
    expect(decode('br', next.rawPayload)).toContain('v2')
    expect(made).toEqual(['br', 'gzip', 'br'])
  })

  it.each([
    ['br, gzip', 'br'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['identity', null],
    ['br;q=0, gzip;q=0', null],
    ['', null],
  ] as const)('Accept-Encoding "%s" picks %s', (header, encoding) => {
    // The empty row is passed as undefined, as when a request has no such header.
    expect(encodingFor(header || undefined)).toBe(encoding)
  })

  it('on the server: signed-out reads from memory, signed-in ones and 304s decode to what was asked', async () => {
    const { app } = await makeApp()
    closing.push(app)
    const url = '/api/app/course/selectCourse?page=1&limit=12&sort=&classifyId='
    const plain = (await app.inject({ url, headers: { 'accept-encoding': 'identity' } })).body
    for (const encoding of ['br', 'gzip']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect([res.headers['content-encoding'], decode(encoding, res.rawPayload)]).toEqual([encoding, plain])
    }
    // The inner request names no encoding and the outer one asks for br, so the 304 shows that one
    // ETag serves both forms.
    const again = await app.inject({ url, headers: { 'accept-encoding': 'br', 'if-none-match': String((await app.inject({ url })).headers.etag) } })
    expect([again.statusCode, again.body]).toEqual([304, ''])
  })
})
