/*
 * Drives the coin conversion through an app that is built anew for each test, with a clock the
 * tests set by hand. Coins go in through the ledger under kind 'test'; then either the job runs
 * through runOnce, which claims the day, or convertCoins is called directly, which leaves only the
 * ledger to stop a repeat. Results are read back as balances and as ledger lines. The last test
 * builds its own app on a database file, so that state outlives a restart.
 */
import type { FastifyInstance } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { runOnce } from '../jobs'
import { createTestUser } from '../testing'
import { fixture, makeApp } from '../testFixture'
import { amountOf, credit } from './ledger'
import { setSetting } from './settings'
import { conversionJob, convertCoins } from './welfareConversion'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * The fixed +08:00 makes the day a Shanghai day on a machine in any time zone: 2025-01-07 00:00
 * here is 16:00 UTC on the 6th.
 */
const at = (day: string, hm: string) => Date.parse(`${day}T${hm}:00+08:00`)
/**
 * A second gift to the same user needs a new `ref`, since the ledger applies a key once.
 */
const give = (a: FastifyInstance, userId: number, coins: number, ref: string) =>
  credit(a.db, { userId, unit: 'coin', amount: coins, kind: 'test', ref, now: a.now() })
/**
 * The pair is [coins, fen].
 */
const held = async (a: FastifyInstance, userId: number) => [await amountOf(a.db, userId, 'coin'), await amountOf(a.db, userId, 'cash')]
/**
 * Leaves out the gifts and keeps the order of writing, so a conversion's debit comes before its
 * credit.
 */
const moves = async (a: FastifyInstance, userId: number) =>
  (await a.sql.selectFrom('ledger').select(['unit', 'kind', 'ref', 'amount']).where('user_id', '=', userId).where('kind', '!=', 'test').orderBy('id').execute())
    .map((r) => `${r.unit} ${r.kind} ${r.ref} ${r.amount}`)

/** a invited b, b invited c */
async function team() {
  const [a, b, c] = [await createTestUser(app), await createTestUser(app), await createTestUser(app)]
  const code = async (userId: number) => (await app.sql.selectFrom('user').select('invitation_code').where('id', '=', userId).executeTakeFirstOrThrow()).invitation_code
  // The link is the inviter's own code copied into `inviter_code`, which inviterOf joins on.
  await app.sql.updateTable('user').set({ inviter_code: await code(a.userId) }).where('id', '=', b.userId).execute()
  await app.sql.updateTable('user').set({ inviter_code: await code(b.userId) }).where('id', '=', c.userId).execute()
  return { a, b, c }
}

describe('the midnight coin conversion', () => {
  it('turns whole fen of coins into cash at setting 942, pays both inviters their share, and runs once a day', async () => {
    clock.now = at('2025-01-07', '00:00')
    const { a, b, c } = await team()
    await give(app, c.userId, 12345, '1')
    await give(app, b.userId, 5000, '1')
    await give(app, a.userId, 99, '1')
    const job = conversionJob(app.db)
    // Two runners compete for one day's key; either may win, but exactly one must.
    expect(await Promise.all([runOnce(app.sql, job, clock.now, 'one'), runOnce(app.sql, job, clock.now + 1000, 'two')])).toEqual(
      expect.arrayContaining([true, false]),
    )
    expect(await runOnce(app.sql, job, at('2025-01-07', '23:59'))).toBe(false)
    // 10000 coins a yuan: 100 coins a fen; what makes no whole fen stays
    expect(await held(app, c.userId)).toEqual([45, 123])
    expect(await moves(app, c.userId)).toEqual(['coin coin_convert 2025-01-07 -12300', 'cash coin_convert 2025-01-07 123'])
    // b: 50 fen of its own, 10% of c's 123
    expect(await held(app, b.userId)).toEqual([0, 62])
    // 10% of 123 is 12.3, floored to 12. The ref names the converting user, the level and the day.
    expect(await moves(app, b.userId)).toContain(`cash invite_reward ${c.userId}:1:2025-01-07 12`)
    // a: too few coins for a fen; 10% of b's 50 and 5% of c's 123
    expect(await held(app, a.userId)).toEqual([99, 11])
    // Level 2 is 5% of c's full 123 fen (6.15, so 6), not of b's cut; with 5 from b that makes 11.
    expect((await moves(app, a.userId)).sort()).toEqual([`cash invite_reward ${b.userId}:1:2025-01-07 5`, `cash invite_reward ${c.userId}:2:2025-01-07 6`].sort())

    // The 45 coins left over count again: 45 + 955 = 1000 coins, 10 fen more.
    await give(app, c.userId, 955, '2')
    clock.now = at('2025-01-08', '00:00')
    expect(await runOnce(app.sql, job, clock.now)).toBe(true)
    expect(await held(app, c.userId)).toEqual([0, 133])
  })

  it('converts a day once even when run again without the job claim', async () => {
    const me = await createTestUser(app)
    await give(app, me.userId, 20000, '1')
    await convertCoins(app.db, clock.now)
    await give(app, me.userId, 20000, '2')
    // The day's debit is already in the ledger, so the second one isn't applied and the new coins
    // stay.
    expect(await convertCoins(app.db, clock.now)).toEqual([])
    expect(await held(app, me.userId)).toEqual([20000, 200])
  })

  // The first two rates read as 0, which ends the run before any user is touched; the third gives
  // 1234.5, floored.
  it.each<[string, string, number]>([
    ['a rate of 0', '0', 0],
    ['no number', 'abc', 0],
    ['1000 coins a yuan', '1000', 1234],
  ])('with %s (%s) 12345 coins give %i fen', async (_name, rate, fen) => {
    await setSetting(app.db, 942, rate)
    const me = await createTestUser(app)
    await give(app, me.userId, 12345, '1')
    await convertCoins(app.db, clock.now)
    expect(await amountOf(app.db, me.userId, 'cash')).toBe(fen)
  })

  it('on a start after a missed midnight catches up that day once, in a process that schedules it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'vemo-convert-'))
    // Kept outside the app, so the time carries over from one start to the next.
    const time = { now: at('2025-01-06', '20:00') }
    const start = () => buildApp({ dbPath: join(dir, 'vemo.db'), seed: fixture, now: () => time.now, jobs: true })
    try {
      let server = await start()
      const me = await createTestUser(server)
      // the start itself converted Monday, before any coins were there
      await give(server, me.userId, 30000, '1')
      await server.close()
      // down over midnight; back on Tuesday morning
      time.now = at('2025-01-07', '09:00')
      server = await start()
      expect(await held(server, me.userId)).toEqual([0, 300])
      await server.close()
      server = await start()
      expect(await moves(server, me.userId)).toEqual(['coin coin_convert 2025-01-07 -30000', 'cash coin_convert 2025-01-07 300'])
      // Monday is recorded as run although it moved nothing.
      expect((await server.sql.selectFrom('job_run').select('run_key').where('job', '=', 'coin_convert').orderBy('run_key').execute()).map((r) => r.run_key)).toEqual([
        '2025-01-06', '2025-01-07',
      ])
      await server.close()
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
