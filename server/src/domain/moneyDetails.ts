// The balance's movements for its owner, newest first, page by page, straight from the balance ledger.
import type { PageRecords } from '../../../contract/types'
import type { DB } from '../db'
import { formatTime } from '../time'
import { movesOf } from './ledger'

/** one movement: `money` is signed (yuan), `type` 1 money in, 2 money out, `balance` what was held after */
export interface MoneyMove {
  id: number
  title: string
  money: number
  type: 1 | 2
  balance: number
  createTime: string
}

/** the words of a movement the ledger holds no remark for */
const KIND_WORDS: Record<string, string> = { topup: '充值', order: '购买', points_exchange: '积分兑换', card_code: '卡密兑换' }

export async function balanceMoves(db: DB, userId: number, page: number, limit: number): Promise<Required<PageRecords<MoneyMove>>> {
  const { moves, total } = await movesOf(db, userId, 'balance', page, limit)
  return {
    records: moves.map((r) => ({
      id: r.id,
      title: r.remark || KIND_WORDS[r.kind] || '余额变动',
      money: r.amount / 100,
      type: r.amount >= 0 ? 1 : 2,
      balance: r.balanceAfter / 100,
      createTime: formatTime(r.createTime),
    })),
    pages: Math.ceil(total / limit),
    total,
    current: page,
    size: limit,
  }
}
