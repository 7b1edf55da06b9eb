// Every catalogue read the app makes and every dashboard figure, planned by SQLite over data big enough to
// make the planner honest: none may scan a big table whole or sort in a temporary B-tree. The queries
// are the ones the domain functions really run, caught on their way to the database. On PostgreSQL the
// dashboard's day indexes are checked to be usable by its queries.
import { PGlite } from '@electric-sql/pglite'
import Database from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { appendBigActivity } from '../../seed/bigActivity'
import { appendBigCatalogue } from '../../seed/bigCatalogue'
import { type DB, layerHandle } from '../db'
import { loadDemoCatalogue, seedCatalogue } from '../db/catalogue'
import { nulSafe, pglitePool } from '../db/engine'
import { migratePostgres } from '../db/postgres'
import { rebuildFeedSlots } from '../db/feedSlots'
import { migrate } from '../db/migrations'
import type { Tables } from '../db/tables'
import { shanghaiDay } from '../time'
import { FOLLOW, LIKE, WATCH, listRelations, setRelation } from './collect'
import { type Viewer, listCourses, resumePoint, searchCourses, seriesDetails } from './courses'
import { dashboard } from './dashboard'
import { feedPage } from './feed'

/**
 * Date.UTC counts months from zero, so this is 6 January 2025, 04:00 UTC, which is noon in
 * Shanghai. Both clocks agree on the date, and the ranges below that end on shanghaiDay(NOW) end
 * on 2025-01-06.
 */
const NOW = Date.UTC(2025, 0, 6, 4)

/** A migrated in-memory SQLite database whose typed handle keeps every statement it runs. */
function plannedDatabase() {
  const raw = new Database(':memory:')
  raw.pragma('foreign_keys = ON')
  migrate(raw, { now: NOW })
  const caught: { sql: string; parameters: readonly unknown[] }[] = []
  const sql = new Kysely<Tables>({
    dialect: new SqliteDialect({ database: raw }),
    // Only statements that go through this Kysely handle are logged. Whatever is run on `raw`
    // directly, such as the bulk loads and the EXPLAIN statements, never lands in `caught`.
    log: (e) => void (e.level === 'query' && caught.push({ sql: e.query.sql, parameters: e.query.parameters })),
  })
  /** The plan lines of each statement `read` runs. */
  async function plansEach(read: () => Promise<unknown>): Promise<string[][]> {
    // Emptied in place, not replaced: the log callback and the `caught` handed out to the tests
    // hold this same array, and a new one would leave them looking at different lists.
    caught.length = 0
    await read()
    // A read answered from a memo would run no SQL, and its empty plan would pass the "no scan"
    // checks without proving anything.
    expect(caught.length).toBeGreaterThan(0)
    return caught.map(({ sql, parameters }) =>
      (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]).map((r) => r.detail),
    )
  }
  // `plans` flattens the lines of all statements for checks that hold on any line; `plansEach`
  // keeps one list per statement, for checks on how many lines a single query's plan has.
  return { raw, db: layerHandle('sqlite', sql), caught, plansEach, plans: async (read: () => Promise<unknown>) => (await plansEach(read)).flat() }
}

const catalogue = plannedDatabase()
const { raw, db, caught, plans } = catalogue
/**
 * `now` is the same in each read, so an entry in the totals memo never ages during these tests;
 * only a different key makes a total be counted again.
 */
const signedOut: Viewer = { userId: null, origin: 'https://cdn.example', now: NOW }
let reader: Viewer

beforeAll(async () => {
  await seedCatalogue(db, loadDemoCatalogue()!, NOW)
  appendBigCatalogue(raw, 3000, NOW, { episodes: [5, 20] })
  await rebuildFeedSlots(db)
  const userId = Number(raw.prepare("INSERT INTO user (invitation_code, create_time) VALUES ('PLAN22', 0)").run().lastInsertRowid)
  reader = { ...signedOut, userId }
  // Gives the reader rows of all three kinds on three series, so the relation lists have something
  // to find. Series 900 is also the one the record and resume point cases open.
  for (const courseId of [5, 40, 900]) {
    const episode = raw.prepare('SELECT first_episode_id FROM course WHERE id = ?').pluck().get(courseId) as number
    for (const classify of [FOLLOW, LIKE, WATCH]) await setRelation(db, { userId, courseId, courseDetailsId: episode, classify, add: true, now: NOW })
  }
})
afterAll(() => db.close())

/**
 * SQLite names a table in the plan by its alias when the query gives one, hence the single
 * letters. A bare `SCAN c` matches and fails a test; `SCAN c USING INDEX ...` walks an index and
 * does not match.
 */
const BIG_TABLES = /^SCAN (course|course_detail|c|f|d|e|g|s|course_title_gram|course_daily_view|feed_slot)(?! USING)/

const page = (p: number) => ({ page: p, limit: 12 })

describe('query plans with a large catalogue', () => {
  // The reads are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has set `reader`. Page 200 starts at row 199 * 12 = 2388, past DEEP_OFFSET,
  // so that case plans the two-step read.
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
    // Compared with an empty list rather than counted, so a failure prints the offending plan
    // lines.
    expect(lines.filter((l) => BIG_TABLES.test(l) || /TEMP B-TREE/.test(l))).toEqual([])
    // views and searches are tallied in memory and written apart
    expect(caught.map((q) => q.sql).filter((text) => !/^\s*select\b/i.test(text))).toEqual([])
  })

  it('a total is counted once and then reused', async () => {
    await listCourses(db, { ...page(1), sort: 4, classifyId: 2 }, signedOut)
    // Page 2 is kept under its own key, so its rows are still read. The total's key, `list|2|`,
    // holds the category but neither page nor sort, so the count made for page 1 is found again.
    const again = await plans(() => listCourses(db, { ...page(2), sort: 4, classifyId: 2 }, signedOut))
    expect(caught.some((q) => /count\(\*\)/i.test(q.sql))).toBe(false)
    expect(again.length).toBeGreaterThan(0)
  })
})

describe('a deep page', () => {
  it.each([['', undefined], [2, undefined], [3, undefined], [4, undefined], [7, undefined], ['', 3]] as const)(
    'of sort %s, category %s, holds the rows the one-step read holds there, in order',
    async (sort, classifyId) => {
      // Page 21 of 12 starts at row 20 * 12 = 240, exactly DEEP_OFFSET: the first page that
      // deepPage serves.
      const deep = await listCourses(db, { page: 21, limit: 12, sort, classifyId }, reader)
      // Page 1 starts at row 0, so even this long page takes the one-step route. Its rows 240 to
      // 251 are those of page 21.
      const whole = await listCourses(db, { page: 1, limit: 264, sort, classifyId }, reader)
      // Without this, two empty lists would compare as equal.
      expect(deep.list.length).toBe(12)
      expect(deep.list).toEqual(whole.list.slice(240, 252))
    },
  )
})

/** one index per dashboard figure, walked in day order */
const INDEXES = ['user_joined_day', 'watch_time_day', 'episode_watch_time_day', 'ledger_unit_day', 'withdrawal_asked_day', 'withdrawal_paid_day', 'orders_paid_day']

describe('the dashboard over 100,000 series and a million ledger rows', () => {
  // A database of its own, so the ANALYZE run below cannot change the plans of the catalogue tests
  // above.
  const busy = plannedDatabase()
  beforeAll(async () => {
    await seedCatalogue(busy.db, loadDemoCatalogue()!, NOW)
    appendBigCatalogue(busy.raw, 100_000, NOW, { episodes: [1, 2] })
    appendBigActivity(busy.raw, { users: 100_000, ledgerRows: 1_000_000, days: 400 }, NOW)
  }, 600_000)
  afterAll(() => busy.db.close())

  it('has the rows it says', () => {
    const count = (table: string) => busy.raw.prepare(`SELECT COUNT(*) FROM "${table}"`).pluck().get() as number
    expect(count('course')).toBeGreaterThan(100_000)
    expect(count('ledger')).toBeGreaterThanOrEqual(1_000_000)
  })

  // a plan of one SEARCH line has no scan and no sort
  async function daysPlanned(days: number) {
    // Both end days belong to the range, hence `days - 1`: 7 days back from 2025-01-06 start on
    // 2024-12-31, and 1 day starts and ends on the same date.
    const from = shanghaiDay(NOW - (days - 1) * 86_400_000)
    const each = await busy.plansEach(() => dashboard(busy.db, from, shanghaiDay(NOW)))
    // Exactly one line is allowed, so an added sort or a second table fails too. The closing
    // bracket in the pattern demands a condition on the index, as SQLite prints it after the
    // index's name.
    for (const lines of each) expect(lines).toEqual([expect.stringMatching(/^SEARCH \S+ USING (COVERING )?INDEX \w+ \(/)])
    // Sorted on both sides because the order of the queries does not matter; a missing, repeated
    // or extra index still fails. INDEXES is copied first, since sort reorders the array it is
    // called on.
    expect(each.map((lines) => /INDEX (\w+)/.exec(lines[0])?.[1]).sort()).toEqual([...INDEXES].sort())
  }

  it.each([['a day', 1], ['a week', 7], ['a quarter', 92], ['a year', 366]])('%s of figures: each query searches its day index over the range alone', async (_name, days) => {
    await daysPlanned(days)
  })

  it('plans the same once the planner has the tables\' statistics', async () => {
    // The statistics stay in the database, so this has to come after the cases that plan without
    // them. The shortest and longest ranges follow, as statistics can make a planner choose
    // differently for a narrow and a wide range.
    busy.raw.exec('ANALYZE')
    for (const days of [1, 366]) await daysPlanned(days)
  })

  it('counts what is there', async () => {
    const { totals } = await dashboard(busy.db, shanghaiDay(NOW - 365 * 86_400_000), shanghaiDay(NOW))
    // Figures above zero show that the ranges planned above really cover rows.
    for (const figure of ['newUsers', 'episodesWatched', 'revenueFen', 'coinsIssued', 'coinsConverted', 'withdrawalsPaid'] as const) expect(totals[figure]).toBeGreaterThan(0)
  })
})

describe('the dashboard on PostgreSQL', () => {
  // a query whose day expression differs from its index's by a bracket cannot use the index at all; with
  // sequential scans priced out, the plan says whether each figure's index is usable
  it('can read every figure through its index', async () => {
    const pg = new PGlite({ parsers: { 20: Number, 1700: Number } })
    const caught: { sql: string; parameters: readonly unknown[] }[] = []
    const sql = new Kysely<Tables>({
      dialect: new PostgresDialect({ pool: nulSafe(pglitePool(pg)) as never }),
      log: (e) => void (e.level === 'query' && caught.push({ sql: e.query.sql, parameters: e.query.parameters })),
    })
    const pgDb = layerHandle('postgres', sql)
    await migratePostgres(pgDb, { now: NOW })
    // This raises the cost of sequential scans without forbidding them, so one still shows up
    // where no index fits. The database holds only what the migration put there, and on tables
    // that small the planner would tend to prefer scanning.
    await pg.query('SET enable_seqscan = off')
    // Drops the migration's statements, so the loop below explains the dashboard's queries alone.
    caught.length = 0
    await dashboard(pgDb, '2024-12-31', '2025-01-06')
    const used = []
    for (const q of caught) {
      // Asked of `pg` directly, past the Kysely log; otherwise each EXPLAIN would be added to the
      // very list being looped over.
      const plan = (await pg.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${q.sql}`, [...q.parameters])).rows.map((r) => r['QUERY PLAN']).join('\n')
      expect(plan, q.sql).not.toMatch(/Seq Scan/)
      // An index scan fills the first group and a bitmap scan the second; slice(1) drops the whole
      // match and find takes the group that is set. A plan with neither gives undefined, which
      // fails the comparison at the end.
      used.push(/Index(?: Only)? Scan using (\w+)|Bitmap Index Scan on (\w+)/.exec(plan)?.slice(1).find(Boolean))
    }
    await pgDb.close()
    expect(used.sort()).toEqual([...INDEXES].sort())
  }, 60_000)
})
