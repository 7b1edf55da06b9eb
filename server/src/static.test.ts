/*
 * Serves a throwaway build directory through a real app and checks what arrives for scripts,
 * pages, plain files and API replies. One directory and one app are set up before the first test
 * and shared by them all, so a change to the banner table is still there for the tests after it.
 * Requests go through inject, which opens no port and hands back the body still compressed; tests
 * that ask for an encoding unpack the raw bytes before comparing content.
 */
import type { FastifyInstance } from 'fastify'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from './app'
import { IMMUTABLE, LAUNCH_SETTINGS, REVALIDATE } from './static'
import { fixture } from './testFixture'

/**
 * The text comes to 2016 bytes, above the 1024-byte compression threshold, and repeats enough to
 * shrink well.
 */
const SCRIPT = `console.log(${JSON.stringify('vemo '.repeat(400))})\n`
/**
 * Each paragraph is 13 bytes in UTF-8, so 200 of them make 2600 bytes and pass the threshold. The
 * closing head tag is needed too: withPreload inserts its links in front of it.
 */
const INDEX = `<!doctype html><html><head><title>Vemo</title></head><body>${'<p>短剧</p>'.repeat(200)}</body></html>`

/** a build as Vite leaves it: a hashed script with its compressed copies, an unhashed file, the index page */
function writeBuild(dir: string): void {
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'index.html'), INDEX)
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), SCRIPT)
  // Only the script gets compressed copies. The index page has none, so an encoded index reply
  // must have been compressed on the fly.
  writeFileSync(join(dir, 'assets', 'index-abc123.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(join(dir, 'assets', 'index-abc123.js.gz'), gzipSync(SCRIPT))
  writeFileSync(join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
}

/**
 * An undefined encoding means the header was absent, and the bytes are read as they are.
 */
const decode = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString()

describe('delivery of the built app', () => {
  let dir: string
  let app: FastifyInstance
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'vemo-dist-'))
    // The build must be on disk before the app is built: index.html is looked for once, when the
    // static routes are registered, and without it the index routes are not added.
    writeBuild(dir)
    app = await buildApp({ dbPath: ':memory:', seed: fixture, staticDir: dir })
  })
  afterAll(async () => {
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['', undefined],
  ])('sends a hashed script to Accept-Encoding %j as %s, cached for good', async (accept, encoding) => {
    // An empty row stands for a client that sends no Accept-Encoding header at all, not an empty
    // one.
    const res = await app.inject({ url: '/assets/index-abc123.js', headers: accept ? { 'accept-encoding': accept } : {} })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    expect(res.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/)
    // Without Vary a shared cache could hand the brotli copy to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i)
    expect(res.headers['cache-control']).toBe(IMMUTABLE)
    expect(decode(encoding, res.rawPayload)).toBe(SCRIPT)
  })

  it('has unhashed files revalidated', async () => {
    // The icon lies outside /assets/, so the second static registration answers it, with its own
    // cache header. It has no .br copy, so the plain file is what can be sent.
    const res = await app.inject({ url: '/favicon.svg', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['cache-control']).toBe(REVALIDATE)
  })

  it.each(['/', '/index.html'])('answers %s with the index page, compressed and never cached, whatever the encoding asked', async (url) => {
    for (const accept of ['br', 'gzip', '']) {
      const res = await app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} })
      expect(res.statusCode).toBe(200)
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8')
      expect(res.headers['cache-control']).toBe(REVALIDATE)
      // The empty case turns into undefined, which is how a missing header reads.
      expect(res.headers['content-encoding']).toBe(accept || undefined)
      expect(decode(res.headers['content-encoding'] as string | undefined, res.rawPayload)).toContain('<title>Vemo</title>')
    }
  })

  it('names the first shown home banner in the index page, and follows the banners when they change', async () => {
    // Gives undefined when the page has no such meta tag, which is what withPreload produces
    // without a picture.
    const preload = async () => /<meta name="vemo-home-picture" content="([^"]+)"/.exec((await app.inject({ url: '/' })).body)?.[1]
    // the fixture's first banner (series 1) is shown
    expect(await preload()).toBe(`${app.origins.media}/api/media/banner/1.svg`)
    // The fixture's second banner is hidden from the start, so hiding the first moves the choice
    // on to banner 3.
    await app.db.prepare('UPDATE banner SET state = 0 WHERE id = 1').run()
    expect(await preload()).toBe(`${app.origins.media}/api/media/banner/3.svg`)
    // Classify 1 is the home carousel; with its banners all hidden there is no picture to name.
    await app.db.prepare('UPDATE banner SET state = 0 WHERE classify = 1').run()
    expect(await preload()).toBeUndefined()
    await app.db.prepare('UPDATE banner SET state = 1 WHERE id = 1').run()
  })

  it('has the browser fetch the launch settings while the scripts load', async () => {
    const html = (await app.inject({ url: '/' })).body
    // A browser reuses a preloaded fetch only if its mode and credentials match the later request,
    // so the crossorigin attribute matters as much as the address.
    expect(html).toContain(`<link rel="preload" as="fetch" href="${LAUNCH_SETTINGS}" crossorigin="anonymous" />`)
    expect((await app.inject({ url: LAUNCH_SETTINGS })).json()).toMatchObject({ code: 0 })
  })

  it('compresses API replies above the threshold and leaves small ones as they are', async () => {
    const list = await app.inject({ url: '/api/app/course/selectCourse?limit=50', headers: { 'accept-encoding': 'br' } })
    expect(list.headers['content-encoding']).toBe('br')
    expect(JSON.parse(decode('br', list.rawPayload))).toMatchObject({ code: 0 })
    // This envelope is about 36 bytes of JSON, far below the threshold, so it stays plain although
    // brotli was offered.
    const small = await app.inject({ url: '/api/app/unknown', headers: { 'accept-encoding': 'br' } })
    expect(small.headers['content-encoding']).toBeUndefined()
    expect(small.json()).toEqual({ code: 404, msg: '接口不存在' })
  })

  it('still answers 404 for a file that is not there', async () => {
    // The two requests cover both static registrations, /assets/ and the root; neither falls back
    // to the index page.
    const res = await app.inject({ url: '/assets/missing-1.js', headers: { 'accept-encoding': 'br' } })
    expect(res.statusCode).toBe(404)
    expect((await app.inject({ url: '/nothing.txt' })).statusCode).toBe(404)
  })
})
