/*
 * Checks the bundled demo catalogue as data, then the title index derived from it. The JSON is
 * parsed once while the module loads, so a catalogue that parseCatalogue rejects fails the whole
 * file before a single test runs. The tests share the parsed arrays and must leave them unchanged.
 * The catalogue tests read those arrays and the media folder on disk, while the index test seeds
 * in-memory databases with an extended copy.
 */
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { layerHandle } from '../src/db'
import { episodeLikes, parseCatalogue, seedCatalogue } from '../src/db/catalogue'
import { sqliteLayer } from '../src/db/engine'
import { migrate, migrations } from '../src/db/migrations'
import { DEMO_EPISODE, demoBodySegment, demoCardSegment } from '../src/media/demoClips'
import raw from './catalogue.json'

// The server seeds its database from this file as is, so broken references or out-of-range
// figures would only show up as odd screens; catch them here instead.
const chars = (s: string) => [...s].length
// parseCatalogue is the server's own loader: it throws on wrong types and broken references.
const { categories, series, banners, videos } = parseCatalogue(raw)

describe('demo catalogue', () => {
  it("gives every episode a believable like count: a share of its series' likes, falling along the series", () => {
    for (const s of series.slice(0, 5)) {
      const likes = Array.from({ length: s.episodes }, (_, k) => episodeLikes(s.likes, s.id, k + 1))
      expect(likes[0], s.title).toBeGreaterThan(0)
      expect(likes[0], s.title).toBeLessThan(s.likes)
      // Only the two ends and the distinctness of the first five are checked, so a later episode
      // may still rise above its neighbour.
      expect(likes[likes.length - 1], s.title).toBeLessThan(likes[0])
      expect(new Set(likes.slice(0, 5)).size, s.title).toBe(5)
    }
  })

  it('fills every category and never repeats a title', () => {
    for (const c of categories) expect(series.some((s) => s.categoryId === c.id), c.name).toBe(true)
    expect(new Set(series.map((s) => s.title)).size).toBe(series.length)
  })

  it('keeps every series within the ranges the screens are laid out for', () => {
    for (const s of series) {
      const where = `${s.id} ${s.title}`
      // Lengths are counted in code points, because chars spreads the string: a character stored
      // as a surrogate pair counts once, not twice.
      expect(chars(s.title), where).toBeGreaterThanOrEqual(3)
      expect(chars(s.title), where).toBeLessThanOrEqual(8)
      expect(s.labels.length, where).toBeGreaterThanOrEqual(2)
      expect(s.labels.length, where).toBeLessThanOrEqual(3)
      expect(chars(s.synopsis), where).toBeGreaterThanOrEqual(40)
      expect(chars(s.synopsis), where).toBeLessThanOrEqual(90)
      expect(s.episodeSynopses.length, where).toBeGreaterThanOrEqual(4)
      expect(s.episodeSynopses.length, where).toBeLessThanOrEqual(8)
      for (const e of s.episodeSynopses) {
        expect(chars(e), e).toBeGreaterThanOrEqual(20)
        expect(chars(e), e).toBeLessThanOrEqual(40)
      }
      expect([0, 1]).toContain(s.over)
      expect(s.episodes, where).toBeGreaterThanOrEqual(10)
      expect(s.episodes, where).toBeLessThanOrEqual(80)
      expect(s.freeEpisodes, where).toBeGreaterThanOrEqual(3)
      // Strictly less, so at least one episode is left to pay for: a series of 10 may have at most
      // 9 free.
      expect(s.freeEpisodes, where).toBeLessThan(s.episodes)
      expect(s.price, where).toBeGreaterThanOrEqual(9.9)
      expect(s.price, where).toBeLessThanOrEqual(39.9)
      expect(s.episodePrice, where).toBeGreaterThanOrEqual(0.5)
      expect(s.episodePrice, where).toBeLessThanOrEqual(1.99)
      expect(s.recordNumber, where).toMatch(/^网剧备字〔20\d\d〕第\d{4}号$/)
      expect(s.createdDaysAgo, where).toBeGreaterThanOrEqual(0)
      expect(s.createdDaysAgo, where).toBeLessThanOrEqual(200)
      expect(s.likes, where).toBeLessThan(s.views)
      expect(s.follows, where).toBeLessThan(s.views)
    }
  })

  it('orders each ranking differently', () => {
    // Sorting a copy matters, since sort works in place and the index test relies on the file
    // order of the shared array. Two rankings count as different as soon as their first ten ids
    // differ in membership or order.
    const order = (key: 'views' | 'likes' | 'follows' | 'searches') =>
      [...series].sort((a, b) => b[key] - a[key]).slice(0, 10).map((s) => s.id).join()
    const orders = [order('views'), order('likes'), order('follows'), order('searches')]
    expect(new Set(orders).size).toBe(orders.length)
  })

  it('gives every banner its own series: its link opens that series and its tagline tells that story', () => {
    const byId = new Map(series.map((s) => [s.id, s]))
    // the longest phrase a tagline shares with a synopsis: it must be longest with its own series'
    const shared = (tagline: string, synopsis: string) => {
      const t = [...tagline]
      let best = 0
      // Each start i tries only pieces longer than the best so far, and stops at the first one
      // missing, since no longer piece from there can match either. For "abcd" against "xbcdy", i
      // = 0 fails at "a", i = 1 grows through "b" and "bc" to "bcd" (best = 3), and i = 2 would
      // need j = 6, past the end, so the result is 3.
      for (let i = 0; i < t.length; i++) for (let j = i + best + 1; j <= t.length && synopsis.includes(t.slice(i, j).join('')); j++) best = j - i
      return best
    }
    const ownStory = (b: (typeof banners)[number]) => {
      const own = shared(b.tagline, byId.get(b.seriesId)!.synopsis)
      // A tie fails: with 4 shared characters of its own, a banner passes while other series share
      // at most 3.
      return own >= 3 && series.every((o) => o.id === b.seriesId || shared(b.tagline, o.synopsis) < own)
    }
    for (const b of banners) {
      const s = byId.get(b.seriesId)!
      expect(b.url, s.title).toBe(`/me/detail/detail?id=${s.id}`)
      expect(ownStory(b), `${s.title}: ${b.tagline}`).toBe(true)
    }
    expect(new Set(banners.map((b) => b.seriesId)).size).toBe(banners.length)
    expect(banners.filter((b) => b.state === 0)).toHaveLength(1)
  })

  it('gives every episode a clip in the media folder: its own title card and its series\' scenery', () => {
    const media = (f: string) => fileURLToPath(new URL(`media/video/${f}`, import.meta.url))
    // With no video patterns the loops below would run zero times and pass.
    expect(videos.length).toBeGreaterThan(0)
    for (const v of videos) {
      for (const s of series) {
        for (let e = 1; e <= s.episodes; e++) {
          const file = v.replace('{series}', String(s.id)).replace('{episode}', String(e))
          // A name matching DEMO_EPISODE is not looked for itself: its second group picks the
          // title card and its first the scenery, and both files must exist. Other names must
          // exist as they are.
          const demo = DEMO_EPISODE.exec(file)
          const parts = demo ? [demoCardSegment(Number(demo[2])), demoBodySegment(Number(demo[1]))] : [file]
          // existsSync comes first because statSync throws on an absent file, which would hide the
          // message naming the episode.
          for (const part of parts) expect(existsSync(media(part)) && statSync(media(part)).size > 0, `${s.title} 第${e}集: ${part}`).toBe(true)
        }
      }
    }
  })

  it('keeps the demo media small', () => {
    const size = (dir: string): number =>
      readdirSync(dir, { withFileTypes: true }).reduce((n, d) => n + (d.isDirectory() ? size(join(dir, d.name)) : statSync(join(dir, d.name)).size), 0)
    expect(size(fileURLToPath(new URL('media', import.meta.url)))).toBeLessThan(4_000_000)
  })
})

describe('the title index', () => {
  // a database seeded before the index existed gets it from its migration; one seeded after, from the
  // seed: both must hold the same pieces, or a search would find different series on each
  it('holds the same pieces whether the migration or the seed made them', async () => {
    const pieces = async (seededBefore: boolean) => {
      const db = new Database(':memory:')
      // Stopping at this index leaves that migration and the later ones for the migrate call after
      // seeding, which is what an older database goes through.
      const at = migrations.findIndex((m) => m.name === 'catalogueAtScale')
      const upTo = seededBefore ? at : migrations.length
      for (let i = 0; i < upTo; i++) migrations[i](db, { now: 0 })
      // The steps above were run by hand, so their count is recorded by hand too, for migrate to
      // continue from.
      db.pragma(`user_version = ${upTo}`)
      // The extra title mixes capitals, Chinese characters, a space and the LIKE wildcards, so
      // both paths must normalise and cut the awkward cases alike.
      const catalogue = { ...parseCatalogue(raw), series: [...series, { ...series[0], id: 999, title: 'ABC合租 Tv_%' }] }
      // derived is off for the older schema, leaving the pieces to the migration.
      await seedCatalogue(layerHandle('sqlite', sqliteLayer(db)), catalogue, 0, { derived: !seededBefore })
      migrate(db, { now: 0 })
      // Sorting on all three columns makes the comparison independent of insertion order.
      const rows = db.prepare('SELECT gram, sort_order, course_id FROM course_title_gram ORDER BY 1, 2, 3').all()
      db.close()
      return rows
    }
    const fromSeed = await pieces(false)
    // These two rows prove the index is filled, as two empty ones would also be equal. Letters are
    // lowercased while _ and % are kept, and sort_order equals series.length because the added
    // series sits last in a zero-based order.
    expect(fromSeed).toContainEqual({ gram: 'abc', sort_order: series.length, course_id: 999 })
    expect(fromSeed).toContainEqual({ gram: 'v_%', sort_order: series.length, course_id: 999 })
    expect(await pieces(true)).toEqual(fromSeed)
  })
})
