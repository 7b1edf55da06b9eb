// The balance's movements for its owner, newest first, page by page, straight from the balance ledger.
import type { PageRecords } from '../../../src/app/types'
import type { DB } from '../db'
import { formatTime } from '../time'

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
  const mine = db.sql.selectFrom('ledger').where('user_id', '=', userId).where('unit', '=', 'balance')
  const { n } = await mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await mine
    .select(['id', 'kind', 'remark', 'amount', 'balance_after', 'create_time'])
    .orderBy('create_time', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const total = Number(n)
  return {
    records: rows.map((r) => ({
      id: Number(r.id),
      title: r.remark || KIND_WORDS[r.kind] || '余额变动',
      money: r.amount / 100,
      type: r.amount >= 0 ? 1 : 2,
      balance: r.balance_after / 100,
      createTime: formatTime(r.create_time),
    })),
    pages: Math.ceil(total / limit),
    total,
    current: page,
    size: limit,
  }
}
