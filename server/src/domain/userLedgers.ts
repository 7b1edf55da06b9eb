// A user's four ledgers as the finance desk reads them: what each holds and its moves, page by page.
// Read only: money moves through the ledger's own credit and debit, never from here.
import type { DB } from '../db'
import { refused } from '../errors'
import { formatTime } from '../time'
import { type Unit, amountOf, movesOf } from './ledger'
import { namedUser } from './orderSearch'

export const MSG_NO_USER = '用户不存在'

export const UNITS: readonly Unit[] = ['balance', 'coin', 'cash', 'points']

/** balance and cash are kept in fen and shown in yuan; coins and points are counted */
const shown = (unit: Unit, amount: number) => (unit === 'balance' || unit === 'cash' ? amount / 100 : amount)

export interface LedgerSummary {
  userId: number
  userName: string
  phone: string
  balance: number
  coins: number
  cash: number
  points: number
}

/** the ledgers of the user named by id or phone */
export async function ledgerSummary(db: DB, named: string): Promise<LedgerSummary> {
  const found = await namedUser(db, named)
  const userId = typeof found === 'number' ? found : 0
  const u = await db.sql.selectFrom('user').select(['id', 'user_name', 'phone']).where('id', '=', userId).executeTakeFirst()
  if (!u) throw refused(MSG_NO_USER)
  const [balance, coins, cash, points] = await Promise.all(UNITS.map((unit) => amountOf(db, userId, unit)))
  return { userId, userName: u.user_name, phone: u.phone ?? '', balance: shown('balance', balance), coins, cash: shown('cash', cash), points }
}

export interface DeskMove {
  id: number
  kind: string
  remark: string
  /** signed: negative out */
  amount: number
  balanceAfter: number
  createTime: string
}

export async function ledgerMoves(db: DB, userId: number, unit: Unit, page: number, limit: number): Promise<{ list: DeskMove[]; total: number }> {
  const { moves, total } = await movesOf(db, userId, unit, page, limit)
  return {
    list: moves.map((m) => ({ id: m.id, kind: m.kind, remark: m.remark, amount: shown(unit, m.amount), balanceAfter: shown(unit, m.balanceAfter), createTime: formatTime(m.createTime) })),
    total,
  }
}
