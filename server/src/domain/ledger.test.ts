/*
 * Exercises `credit` and `debit` against a real in-memory database, checking the returned results,
 * the running amounts and the stored ledger rows. Each case calls `setup` for its own database and
 * user, so no balance or booked ref carries over between them.
 */
import { describe, expect, it } from 'vitest'
import { openDatabase } from '../db'
import { createUser } from './users'
import { amountOf, credit, debit } from './ledger'

async function setup() {
  const db = openDatabase(':memory:', 0)
  return { db, userId: await createUser(db, {}, 0) }
}

describe('ledger', () => {
  it('books a (kind, ref) once per unit and keeps units apart', async () => {
    const { db, userId } = await setup()
    const move = { userId, unit: 'coin' as const, amount: 50, kind: 'sign_in', ref: '2025-01-06', now: 0 }
    expect(await credit(db, move)).toEqual({ applied: true, amount: 50 })
    // The same move again reports the amount held, still 50, instead of adding to it.
    expect(await credit(db, move)).toEqual({ applied: false, amount: 50 })
    expect(await credit(db, { ...move, ref: '2025-01-07' })).toEqual({ applied: true, amount: 100 })
    // The kind and ref are already booked for coins, but the unit is part of what makes a move
    // unique.
    expect(await credit(db, { ...move, unit: 'points' })).toEqual({ applied: true, amount: 50 })
    expect(await Promise.all([amountOf(db, userId, 'coin'), amountOf(db, userId, 'points'), amountOf(db, userId, 'cash')])).toEqual([100, 50, 0])
  })

  it('refuses a debit below zero and books nothing for it', async () => {
    const { db, userId } = await setup()
    await credit(db, { userId, unit: 'balance', amount: 990, kind: 'top_up', ref: 'order-1', now: 0 })
    await expect(debit(db, { userId, unit: 'balance', amount: 1000, kind: 'buy', ref: 'order-2', now: 0 })).rejects.toThrow('余额不足')
    expect(await debit(db, { userId, unit: 'balance', amount: 990, kind: 'buy', ref: 'order-3', now: 0 })).toEqual({ applied: true, amount: 0 })
    // 990 - 1000 would leave -10, so order-2 throws before either table is written and leaves no
    // row.
    expect(await db.prepare('SELECT ref, amount, balance_after AS after FROM ledger ORDER BY id').all()).toEqual([
      { ref: 'order-1', amount: 990, after: 990 },
      { ref: 'order-3', amount: -990, after: 0 },
    ])
  })

  // 0 and -5 fail the positive check; 1.5 and NaN are not safe integers.
  it.each([0, -5, 1.5, Number.NaN])('rejects the amount %s', async (amount) => {
    const { db, userId } = await setup()
    await expect(credit(db, { userId, unit: 'coin', amount, kind: 'x', ref: 'y', now: 0 })).rejects.toThrow()
  })
})
