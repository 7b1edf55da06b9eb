// Every catalogue read the app makes, planned by SQLite over a catalogue big enough to make the planner
// honest: none may scan the series or episode tables whole or sort in a temporary B-tree. The queries are
// the ones the domain functions really run, caught on their way to the database.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendBigCatalogue } from '../../seed/bigCatalogue'
import { type DB, layerHandle } from '../db'
import { loadDemoCatalogue, seedCatalogue } from '../db/catalogue'
import { rebuildFeedSlots } from '../db/feedSlots'
import { migrate } from '../db/migrations'
import type { Tables } from '../db/tables'
import { FOLLOW, LIKE, WATCH, listRelations, setRelation } from './collect'
import { type Viewer, listCourses, resumePoint, searchCourses, seriesDetails } from './courses'
import { feedPage } from './feed'

const NOW = Date.UTC(2025, 0, 6, 4)
let raw: Database.Database
let db: DB
let caught: { sql: string; parameters: readonly unknown[] }[] = []
const signedOut: Viewer = { userId: null, origin: 'https://cdn.example', now: NOW }
let reader: Viewer

beforeAll(async () => {
  raw = new Database(':memory:')
  raw.pragma('foreign_keys = ON')
  migrate(raw, { now: NOW })
  const sql = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: raw }),
    log: (e) => void (e.level === 'query' && caught.push({ sql: e.query.sql, parameters: e.query.parameters })),
  })
  db = layerHandle('sqlite', sql)
  await seedCatalogue(db, loadDemoCatalogue()!, NOW)
  appendBigCatalogue(raw, 3000, NOW, { episodes: [5, 20] })
  await rebuildFeedSlots(db)
  const userId = Number(raw.prepare("INSERT INTO user (invitation_code, create_time) VALUES ('PLAN22', 0)").run().lastInsertRowid)
  reader = { ...signedOut, userId }
  for (const courseId of [5, 40, 900]) {
    const episode = raw.prepare('SELECT first_episode_id FROM course WHERE id = ?').pluck().get(courseId) as number
    for (const classify of [FOLLOW, LIKE, WATCH]) await setRelation(db, { userId, courseId, courseDetailsId: episode, classify, add: true, now: NOW })
  }
})
afterAll(() => db.close())

/** The plan lines of every statement `read` runs. */
async function plans(read: () => Promise<unknown>): Promise<string[]> {
  caught = []
  await read()
  expect(caught.length).toBeGreaterThan(0)
  return caught.flatMap(({ sql, parameters }) =>
    (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]).map((r) => r.detail),
  )
}

const BIG_TABLES = /^SCAN (course|course_detail|c|f|d|e|g|s|course_title_gram|course_daily_view|feed_slot)(?! USING)/

const page = (p: number) => ({ page: p, limit: 12 })

describe('query plans with a large catalogue', () => {
  it.each([
    ['the editorial list', () => listCourses(db, { ...page(1), sort: '' }, signedOut)],
    ['a deep page of it', () => listCourses(db, { ...page(200), sort: '' }, signedOut)],
    ['a category', () => listCourses(db, { ...page(1), sort: '', classifyId: 3 }, signedOut)],
    ['newest first', () => listCourses(db, { ...page(1), sort: 2 }, signedOut)],
    ['the live chart', () => listCourses(db, { ...page(1), sort: 3 }, signedOut)],
    ['most liked', () => listCourses(db, { ...page(1), sort: 4 }, signedOut)],
    ['most searched', () => listCourses(db, { ...page(1), sort: 5 }, signedOut)],
    ['most followed', () => listCourses(db, { ...page(1), sort: 6 }, signedOut)],
    ['new and hot', () => listCourses(db, { ...page(1), sort: 7 }, signedOut)],
    ['a list for a signed-in reader', () => listCourses(db, { ...page(2), sort: 3 }, reader)],
    ['search for one character', () => searchCourses(db, { ...page(1), title: '合' }, signedOut)],
    ['search for a longer text, deep', () => searchCourses(db, { ...page(3), title: '重生之' }, reader)],
    ['the series record', () => seriesDetails(db, 900, reader)],
    ['the resume point', () => resumePoint(db, reader.userId!, 900)],
    ['followed series', () => listRelations(db, reader.userId!, FOLLOW, page(1), reader)],
    ['liked episodes', () => listRelations(db, reader.userId!, LIKE, page(1), reader)],
    ['watch records', () => listRelations(db, reader.userId!, WATCH, page(1), reader)],
    ['the feed, page 1', () => feedPage(db, { page: 1, limit: 10, key: 0 }, signedOut)],
    ['a deep page of the feed for a signed-in reader', () => feedPage(db, { page: 3000, limit: 10, key: 32 }, reader)],
  ])('%s reads through indexes and writes nothing', async (_name, read) => {
    const lines = await plans(read)
    expect(lines.filter((l) => BIG_TABLES.test(l) || /TEMP B-TREE/.test(l))).toEqual([])
    // views and searches are tallied in memory and written apart
    expect(caught.map((q) => q.sql).filter((text) => !/^\s*select\b/i.test(text))).toEqual([])
  })

  it('a total is counted once and then reused', async () => {
    await listCourses(db, { ...page(1), sort: 4, classifyId: 2 }, signedOut)
    const again = await plans(() => listCourses(db, { ...page(2), sort: 4, classifyId: 2 }, signedOut))
    expect(caught.some((q) => /count\(\*\)/i.test(q.sql))).toBe(false)
    expect(again.length).toBeGreaterThan(0)
  })
})

describe('a deep page', () => {
  it.each([['', undefined], [2, undefined], [3, undefined], [4, undefined], [7, undefined], ['', 3]] as const)(
    'of sort %s, category %s, holds the rows the one-step read holds there, in order',
    async (sort, classifyId) => {
      const deep = await listCourses(db, { page: 21, limit: 12, sort, classifyId }, reader)
      const whole = await listCourses(db, { page: 1, limit: 264, sort, classifyId }, reader)
      expect(deep.list.length).toBe(12)
      expect(deep.list).toEqual(whole.list.slice(240, 252))
    },
  )
})
