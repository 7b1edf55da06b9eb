/*
 * Exercises the media URLs of one app instance through Fastify's `inject`, so requests run in
 * process without a listening port. Successful requests are checked by headers and body, refused
 * ones by the JSON envelope they return. The tests share the instance but pass no state between
 * them, so their order does not matter.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeApp } from '../testFixture'

let app: FastifyInstance
// The parentheses make this a destructuring assignment to the outer `app`; bare braces would be
// parsed as a function body.
beforeAll(async () => ({ app } = await makeApp()))
afterAll(() => app.close())

describe('generated pictures', () => {
  it.each([
    ['a cover', '/api/media/cover/3.svg', 'width="600"'],
    ['a banner', '/api/media/banner/1.svg', 'width="750"'],
  ])('%s is SVG, cached for a day', async (_name, url, size) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toBe('image/svg+xml; charset=utf-8')
    expect(res.headers['cache-control']).toBe('public, max-age=86400')
    expect(res.body).toContain(size)
  })

  it.each([
    ['an unknown series', '/api/media/cover/999.svg', 404],
    ['a name that is not a number', '/api/media/cover/abc.svg', 400],
  ])('answers %s with the envelope', async (_name, url, code) => {
    const res = await app.inject({ url })
    expect(res.headers['content-type']).toContain('application/json')
    // The code is read from the JSON body; the HTTP status is not checked here.
    expect(res.json().code).toBe(code)
  })
})

describe('clips', () => {
  it('serves a byte range with 206', async () => {
    const res = await app.inject({ url: '/api/media/video/clip1.mp4', headers: { range: 'bytes=0-99' } })
    expect(res.statusCode).toBe(206)
    expect(res.headers['content-type']).toBe('video/mp4')
    // The total after the slash is left open, so replacing the clip with one of another length
    // keeps this passing.
    expect(res.headers['content-range']).toMatch(/^bytes 0-99\/\d+$/)
    // Both ends of a byte range are inclusive, so 0-99 is 100 bytes.
    expect(res.rawPayload).toHaveLength(100)
    // An MP4 file opens with a four-byte box size followed by the box type, hence bytes 4 to 7.
    expect(res.rawPayload.subarray(4, 8).toString()).toBe('ftyp')
  })

  it('serves HLS playlists and segments with their types', async () => {
    const list = await app.inject({ url: '/api/media/video/hls1/index.m3u8' })
    expect(list.body.startsWith('#EXTM3U')).toBe(true)
    const seg = await app.inject({ url: '/api/media/video/hls1/seg0.mpegts', headers: { range: 'bytes=0-187' } })
    expect([seg.statusCode, seg.headers['content-type']]).toEqual([206, 'video/mp2t'])
  })

  // An encoded slash does not split path segments until it is decoded, so these forms can reach
  // the handler differently from plain dots. The last two name directories.
  it.each([
    '/api/media/video/../../catalogue.json',
    '/api/media/video/%2e%2e/%2e%2e/catalogue.json',
    '/api/media/video/..%2f..%2fcatalogue.json',
    '/api/media/video/hls1/..%2f..%2f..%2fsrc%2fapp.ts',
    '/api/media/video/',
    '/api/media/video/hls1/',
  ])('refuses %s', async (url) => {
    const res = await app.inject({ url })
    expect(res.headers['content-type']).toContain('application/json')
    expect(res.json().code).not.toBe(0)
  })
})
