/*
 * Checks the key rules, the folder-backed store, range parsing and the HTTP route that serves
 * stored objects. The store cases share one temporary folder and build on each other's files
 * within a single test, while the route case starts a whole app and writes through its own
 * `mediaStorage`.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { text } from 'node:stream/consumers'
import { afterAll, describe, expect, it } from 'vitest'
import { makeApp } from '../testFixture'
import { parseRange } from './serveStored'
import { isSafeKey, localStorage, mediaTypeOf } from './storage'

/**
 * Made while the module loads, because `localStorage(root)` runs in a describe body, which is
 * before any hook.
 */
const root = mkdtempSync(join(tmpdir(), 'vemo-storage-test-'))
afterAll(() => rmSync(root, { recursive: true, force: true }))

describe('media keys', () => {
  // Backslashes and spaces fall outside the segment pattern, a leading or doubled slash gives an
  // empty part, and a segment must start with a letter or digit.
  it.each([
    ['episodes/12/4/master.m3u8', true],
    ['episodes/12/4/720p/seg000.ts', true],
    ['sources/0f3a', true],
    ['', false],
    ['../secret', false],
    ['episodes/../../etc/passwd', false],
    ['episodes//x.ts', false],
    ['/etc/passwd', false],
    ['episodes/.hidden', false],
    ['episodes\\..\\x', false],
    ['episodes/a b.ts', false],
  ])('%j is safe: %s', (key, safe) => expect(isSafeKey(key)).toBe(safe))

  it.each([
    ['a/master.m3u8', 'application/vnd.apple.mpegurl'],
    ['a/seg000.ts', 'video/mp2t'],
    ['a/seg1.m4s', 'video/iso.segment'],
    ['a/poster.jpg', 'image/jpeg'],
    ['a/notes.txt', undefined],
  ])('%s is served as %s', (key, type) => expect(mediaTypeOf(key)).toBe(type))
})

describe('the local folder store', () => {
  const store = localStorage(root)

  it('puts, reads whole or a range, states, lists by prefix and deletes', async () => {
    await store.put('episodes/1/2/master.m3u8', Buffer.from('#EXTM3U\n'))
    await store.put('episodes/1/2/360p/seg000.ts', Buffer.from('0123456789'))
    await store.put('episodes/10/1/master.m3u8', Buffer.from('#EXTM3U\n'))
    expect(await text((await store.get('episodes/1/2/360p/seg000.ts', { start: 2, end: 4 }))!)).toBe('234')
    expect(await store.stat('episodes/1/2/360p/seg000.ts')).toMatchObject({ size: 10 })
    // The slash ending the prefix matters: `episodes/1` alone would also match
    // `episodes/10/1/master.m3u8`. The order is by name, so `360p` comes before `master`.
    expect(await store.list('episodes/1/')).toEqual(['episodes/1/2/360p/seg000.ts', 'episodes/1/2/master.m3u8'])
    await store.delete('episodes/1/2/master.m3u8')
    // Deleting a key that was never stored must resolve, not reject.
    await store.delete('episodes/1/2/never-was.ts')
    expect([await store.get('episodes/1/2/master.m3u8'), await store.stat('episodes/1/2/master.m3u8')]).toEqual([null, null])
    expect(await store.list('nothing/')).toEqual([])
  })

  it('refuses a key that leaves its folder before touching the disk', async () => {
    // The key check throws inside an async method, so the caller sees a rejected promise.
    await expect(store.get('../vemo-outside.txt')).rejects.toThrow('not a media key')
    await expect(store.put('a/../../x.ts', Buffer.from('x'))).rejects.toThrow('not a media key')
  })
})

describe('byte ranges', () => {
  // With 1000 bytes, the suffix `-100` starts at 1000 - 100 = 900, an end of 5000 is cut to 999,
  // and a start of 1000 is already past the last byte.
  it.each([
    [undefined, 'whole'],
    ['bytes=0-99', { start: 0, end: 99 }],
    ['bytes=900-', { start: 900, end: 999 }],
    ['bytes=-100', { start: 900, end: 999 }],
    ['bytes=500-5000', { start: 500, end: 999 }],
    ['bytes=0-1,5-6', 'whole'],
    ['bytes=1000-', null],
    ['bytes=9-2', null],
  ])('%s of 1000 bytes', (header, range) => expect(parseRange(header, 1000)).toEqual(range))
})

// PGlite takes a few seconds to start on a busy machine
describe('media served from the store', { timeout: 60_000 }, () => {
  it('answers a stored segment in ranges, an unsatisfiable range with 416, and nothing outside its keys', async () => {
    const { app } = await makeApp()
    try {
      await app.mediaStorage.put('episodes/9/1/360p/seg000.ts', Buffer.alloc(1000, 0x47))
      // Both ends are included, so 10-19 is 19 - 10 + 1 = 10 bytes.
      const part = await app.inject({ url: '/api/media/video/episodes/9/1/360p/seg000.ts', headers: { range: 'bytes=10-19' } })
      expect([part.statusCode, part.headers['content-type'], part.headers['content-range'], part.rawPayload.length]).toEqual([206, 'video/mp2t', 'bytes 10-19/1000', 10])
      const beyond = await app.inject({ url: '/api/media/video/episodes/9/1/360p/seg000.ts', headers: { range: 'bytes=2000-' } })
      expect([beyond.statusCode, beyond.headers['content-range']]).toEqual([416, 'bytes */1000'])
      for (const url of ['/api/media/video/episodes/9/1/360p/missing.ts', '/api/media/video/episodes/..%2f..%2fvemo.db', '/api/media/video/sources/abc']) {
        const res = await app.inject({ url })
        // The check reads the code in the JSON body, not the HTTP status; the url is the message
        // shown on failure.
        expect(res.json().code, url).not.toBe(0)
      }
    } finally {
      await app.close()
    }
  })
})
