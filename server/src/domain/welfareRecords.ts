// The caller's coin records, newest first, as the income page lists them.
import type { DB } from '../db'
import { formatTime } from '../time'
import { movesOf } from './ledger'

/** what a record says when its move carried no remark */
const KIND_TEXT: Record<string, string> = { coin_convert: '金币兑换现金', sign_in: '每日签到' }

export interface CoinRecord {
  content: string
  createTime: string
  /** 1 in, 2 out */
  type: 1 | 2
  num: number
}

export async function coinRecords(db: DB, userId: number, page: number, limit: number): Promise<{ records: CoinRecord[]; pages: number }> {
  const { moves, total } = await movesOf(db, userId, 'coin', page, limit)
  return {
    records: moves.map((r) => ({
      content: r.remark || KIND_TEXT[r.kind] || r.kind,
      createTime: formatTime(r.createTime),
      type: r.amount > 0 ? 1 : 2,
      num: Math.abs(r.amount),
    })),
    pages: Math.ceil(total / limit),
  }
}
