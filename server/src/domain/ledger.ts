// Every money move goes through here: one ledger row per move, one running amount per (user, unit).
// Amounts are whole numbers in the unit's smallest step: coins and points as counted, balance and
// cash in fen (1/100 yuan), so no figure is ever rounded on its way in or out.
import type { DB } from '../db'
import { refused } from '../errors'

export type Unit = 'coin' | 'balance' | 'cash' | 'points'

export interface Move {
  userId: number
  unit: Unit
  /** positive; the direction comes from credit/debit */
  amount: number
  /** what the move is for, e.g. 'new_user_red', 'sign_in' */
  kind: string
  /** what it refers to within its kind (an order number, a day); with kind it makes a move unique */
  ref: string
  remark?: string
  now: number
}

export interface MoveResult {
  /** false when this (user, unit, kind, ref) had already been booked: nothing moved */
  applied: boolean
  /** the amount held after the move */
  amount: number
}

export const MSG_INSUFFICIENT = '余额不足'
export const MSG_GUEST_MONEY = '游客无法进行此操作，请先登录'

function check(move: Move): void {
  if (!Number.isSafeInteger(move.amount) || move.amount <= 0) throw new Error(`ledger: bad amount ${move.amount}`)
  if (!move.kind || !move.ref) throw new Error('ledger: kind and ref are required')
}

export async function amountOf(db: DB, userId: number, unit: Unit): Promise<number> {
  const row = await db.sql.selectFrom('account').select('amount').where('user_id', '=', userId).where('unit', '=', unit).executeTakeFirst()
  return row ? row.amount : 0
}

/** a booked move as the record lists show it: `amount` signed (negative out), `balanceAfter` what was held after */
export interface BookedMove {
  id: number
  kind: string
  remark: string
  amount: number
  balanceAfter: number
  createTime: number
}

/** One page of a user's moves in one unit, newest first, and how many there are in all. */
export async function movesOf(db: DB, userId: number, unit: Unit, page: number, limit: number): Promise<{ moves: BookedMove[]; total: number }> {
  const mine = db.sql.selectFrom('ledger').where('user_id', '=', userId).where('unit', '=', unit)
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await mine
    .select(['id', 'kind', 'remark', 'amount', 'balance_after as balanceAfter', 'create_time as createTime'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { moves: rows.map((r) => ({ ...r, id: Number(r.id) })), total: Number(n) }
}

async function book(db: DB, move: Move, signed: number): Promise<MoveResult> {
  return db.transaction(async (db): Promise<MoveResult> => {
    const seen = await db.sql
      .selectFrom('ledger')
      .select('id')
      .where('user_id', '=', move.userId)
      .where('unit', '=', move.unit)
      .where('kind', '=', move.kind)
      .where('ref', '=', move.ref)
      .executeTakeFirst()
    if (seen) return { applied: false, amount: await amountOf(db, move.userId, move.unit) }
    const after = await amountOf(db, move.userId, move.unit) + signed
    if (after < 0) throw refused(MSG_INSUFFICIENT)
    await db.sql
      .insertInto('account')
      .values({ user_id: move.userId, unit: move.unit, amount: after })
      .onConflict((oc) => oc.columns(['user_id', 'unit']).doUpdateSet((eb) => ({ amount: eb.ref('excluded.amount') })))
      .execute()
    await db.sql
      .insertInto('ledger')
      .values({
        user_id: move.userId,
        unit: move.unit,
        kind: move.kind,
        ref: move.ref,
        amount: signed,
        balance_after: after,
        remark: move.remark ?? '',
        create_time: move.now,
      })
      .execute()
    return { applied: true, amount: after }
  })
}

export async function credit(db: DB, move: Move): Promise<MoveResult> {
  check(move)
  return book(db, move, move.amount)
}

/**
 * Throws refused('余额不足') rather than letting an amount go below zero. The shared guest can never
 * spend, withdraw or move anything out: every guest holds the same token.
 */
export async function debit(db: DB, move: Move): Promise<MoveResult> {
  check(move)
  const user = await db.sql.selectFrom('user').select('is_guest').where('id', '=', move.userId).executeTakeFirst()
  if (user?.is_guest === 1) throw refused(MSG_GUEST_MONEY)
  return book(db, move, -move.amount)
}
