// The finance desk's reads, planned by SQLite over enough orders, withdrawals and ledger rows that a
// missing index would show: none may scan those tables whole or sort in a temporary B-tree.
import Database from 'better-sqlite3'
import { Kysely, SqliteDialect } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type DB, layerHandle } from '../db'
import { migrate } from '../db/migrations'
import type { Tables } from '../db/tables'
import { searchOrders } from './orderSearch'
import { ledgerMoves } from './userLedgers'
import { withdrawalQueue } from './withdrawal'
import { batchCodes, cardBatches } from './cardBatches'

/**
 * Noon on 6 January 2025 in Shanghai. Orders are seeded one per minute backwards from here, 40000
 * minutes or nearly 28 days, so the 2024-12-20 to 2024-12-31 searches below fall inside the data.
 */
const NOW = Date.UTC(2025, 0, 6, 4)
const USERS = 2000
let raw: Database.Database
let db: DB
/**
 * Filled by the Kysely log callback and replaced by `plans` before each read; the callback looks
 * the variable up on every call, so it pushes into the current array.
 */
let caught: { sql: string; parameters: readonly unknown[] }[] = []

beforeAll(() => {
  raw = new Database(':memory:')
  raw.pragma('foreign_keys = ON')
  // Tables and indexes come from the real migrations, so the plans reflect the schema those build.
  migrate(raw, { now: NOW })
  db = layerHandle(
    'sqlite',
    new Kysely<Tables>({
      dialect: new SqliteDialect({ database: raw }),
      log: (e) => void (e.level === 'query' && caught.push({ sql: e.query.sql, parameters: e.query.parameters })),
    }),
  )
  // The cases below depend on these values. User 77 gets the 20 orders where i % 2000 is 75; those
  // i are odd, so all have state 1. Ledger rows of user 5 have i % 20 = 3, also odd, so all 2000
  // are 'cash'. Phone 13900000077 is the row i = 77; without it `searchOrders` would return after
  // the user lookup and no order query would be planned.
  raw.exec(`
    WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${USERS})
    INSERT INTO user (phone, invitation_code, create_time) SELECT '139' || printf('%08d', i), 'P' || i, 0 FROM n;
    WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
    INSERT INTO orders (orders_no, user_id, kind, vip_days, pay_money, pay_way, state, create_time)
    SELECT 'VM' || i, 2 + i % ${USERS}, CASE i % 2 WHEN 0 THEN 'vip' ELSE 'topup' END, 30, 1990, CASE i % 3 WHEN 0 THEN 'wxpay' ELSE '' END, i % 2, ${NOW} - i * 60000 FROM n;
    WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
    INSERT INTO withdrawal (user_id, money_fen, fee_fen, classify, state, create_at) SELECT 2 + i % ${USERS}, 1000, 0, 1, (i % 3) - 1, ${NOW} - i * 60000 FROM n;
    WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 40000)
    INSERT INTO ledger (user_id, unit, kind, ref, amount, balance_after, create_time) SELECT 2 + i % 20, CASE i % 2 WHEN 0 THEN 'coin' ELSE 'cash' END, 'sign_in', 'r' || i, 10, i, ${NOW} - i * 1000 FROM n;
    INSERT INTO card_batch (name, vip_days, count, create_time) VALUES ('b', 7, 5000, 0);
    WITH RECURSIVE n (i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 20000)
    INSERT INTO card_code (code, vip_days, batch_id, used_by) SELECT 'C' || i, 7, CASE WHEN i <= 5000 THEN 1 ELSE NULL END, CASE i % 4 WHEN 0 THEN 2 ELSE NULL END FROM n;
  `)
})
afterAll(() => db.close())

async function plans(read: () => Promise<unknown>): Promise<string[]> {
  caught = []
  await read()
  // With no query caught there would be no plan lines, and the test would pass without checking
  // anything.
  expect(caught.length).toBeGreaterThan(0)
  // EXPLAIN runs on the raw connection, past Kysely's log, so it adds nothing to `caught`; the
  // original parameters are bound again.
  return caught.flatMap(({ sql, parameters }) =>
    (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...(parameters as unknown[])) as { detail: string }[]).map((r) => r.detail),
  )
}

/**
 * Plans name a table by its alias where it has one. "SCAN o" matches; "SCAN o USING INDEX ..."
 * does not, since walking an index in order can stop at the limit.
 */
const WHOLE = /^SCAN (o|w|orders|withdrawal|ledger|c|card_code)\b(?! USING)/
const page = { page: 3, limit: 20 }

describe('the finance desk with many rows', () => {
  it.each([
    ['every order', () => searchOrders(db, page)],
    ["one user's orders by id", () => searchOrders(db, { ...page, user: '77', state: 1 })],
    ["one user's orders by phone", () => searchOrders(db, { ...page, user: '13900000077' })],
    ['paid orders in a range of days', () => searchOrders(db, { ...page, state: 1, from: '2024-12-20', to: '2024-12-31' })],
    ['orders of a kind and channel in a range', () => searchOrders(db, { ...page, from: '2024-12-20', to: '2024-12-31', kind: 'vip', payWay: 'wxpay' })],
    ['pending withdrawals', () => withdrawalQueue(db, { ...page, state: 0 })],
    ['every withdrawal', () => withdrawalQueue(db, page)],
    ["a user's cash moves", () => ledgerMoves(db, 5, 'cash', 3, 20)],
    ['card batches', () => cardBatches(db, 1, 20)],
    ["a batch's used codes", () => batchCodes(db, 1, { ...page, used: true })],
  ])('%s reads through indexes', async (_name, read) => {
    const lines = await plans(read)
    // Comparing the filtered lines with an empty list makes a failure print the offending plan
    // steps.
    expect(lines.filter((l) => WHOLE.test(l) || /TEMP B-TREE/.test(l))).toEqual([])
  })
})
