import { PGlite } from '@electric-sql/pglite'
import { type Kysely, sql } from 'kysely'
import { describe, expect, it } from 'vitest'
import { nulSafe, pgliteSchemas } from './engine'

const count = async (layer: Kysely<any>, table: string) =>
  Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.raw(table)}`.execute(layer)).rows[0]?.n)

// PGlite takes a few seconds to start on a machine busy with the rest of the suite
describe('PostgreSQL connections', { timeout: 60_000 }, () => {
  it('of several layers on one PGlite keep each to its own schema while their queries and transactions interleave, and one closing leaves the rest', async () => {
    const pg = new PGlite()
    const shared = pgliteSchemas(pg)
    const admin = shared.layer('public')
    await sql`CREATE SCHEMA a`.execute(admin)
    await sql`CREATE SCHEMA b`.execute(admin)
    const a = shared.layer('a')
    const b = shared.layer('b')
    for (const layer of [a, b]) await sql`CREATE TABLE t (v BIGINT)`.execute(layer)

    let inside!: () => void
    const started = new Promise<void>((r) => (inside = r))
    const held = a.transaction().execute(async (tx) => {
      await sql`INSERT INTO t VALUES (0)`.execute(tx)
      inside()
      // b's statements wait for this transaction's connection rather than run in schema a
      await new Promise((r) => setImmediate(r))
      await sql`INSERT INTO t VALUES (1)`.execute(tx)
    })
    await started
    await Promise.all([
      held,
      ...[2, 3, 4].map((v) => sql`INSERT INTO t VALUES (${v})`.execute(b)),
      sql`INSERT INTO t VALUES (5)`.execute(a),
    ])
    expect([await count(admin, 'a.t'), await count(admin, 'b.t')]).toEqual([3, 3])

    await a.destroy()
    await sql`INSERT INTO t VALUES (6)`.execute(b)
    expect(await count(b, 't')).toBe(4)
    await pg.close()
  })

  it('store and match text with a NUL, which PostgreSQL text cannot hold', async () => {
    const pg = new PGlite()
    const layer = pgliteSchemas(pg).layer('public')
    await sql`CREATE TABLE t (v TEXT)`.execute(layer)
    await sql`INSERT INTO t VALUES (${'a\0b'})`.execute(layer)
    const found = await sql<{ v: string }>`SELECT v FROM t WHERE v = ${'a\0b'}`.execute(layer)
    expect(found.rows).toEqual([{ v: 'a\uFFFDb' }])
    await pg.close()
  })

  it('hand out one wrapper per pooled client and pass a discard on, so a broken connection is dropped', async () => {
    const released: (boolean | undefined)[] = []
    const client = { query: async (_text: string, params?: unknown[]) => params, release: (discard?: boolean) => void released.push(discard) }
    const pool = nulSafe({ connect: async () => client, end: async () => undefined })
    const first = await pool.connect()
    expect(await first.query('SELECT $1', ['a\0b', 7])).toEqual(['a\uFFFDb', 7])
    first.release(true)
    const again = await pool.connect()
    expect(again).toBe(first)
    again.release()
    expect(released).toEqual([true, undefined])
  })

  it('refuse a schema name that is not a plain word', () => {
    const none = { query: async () => ({ rows: [] }), close: async () => undefined }
    expect(() => pgliteSchemas(none).layer('a; DROP SCHEMA b')).toThrow(/bad schema/)
  })
})
