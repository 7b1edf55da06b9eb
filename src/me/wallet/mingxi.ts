// The balance history ("余额明细"): the balance's movements, newest first, page by page; every show asks
// again, so a return from a payment shows it.
import { reactive } from 'vue'
import { formatMoney } from '../../app/format'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { isObject } from '../../app/value'

export const MOVES_LIMIT = 15

/** one movement as the server sends it: `money` signed, in yuan; `balance` what was held after it */
export interface MoneyMove {
  id?: number
  title?: string
  money?: number | string
  type?: number
  balance?: number | string
  createTime?: string
}

const amount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** money in or out: the server's `type` (2 out) and otherwise the sign */
export const isSpend = (m: MoneyMove): boolean => (m.type === 1 || m.type === 2 ? m.type === 2 : amount(m.money) < 0)

/** "+¥10.00" for money in, "-¥9.90" for money out */
export function moveAmount(m: MoneyMove): string {
  return formatMoney(amount(m.money), isSpend(m) ? 'out' : 'in')
}

export const moveBalance = (m: MoneyMove): string => `余额 ${formatMoney(amount(m.balance))}`

export class MoneyMovesPage implements PageModel {
  readonly state = reactive({ list: [] as MoneyMove[], ...pagedFields(MOVES_LIMIT) })
  private readonly paged: Paginator<MoneyMove, 'list'>

  constructor(private readonly ctx: AppContext) {
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.moneyMoves, { page, limit }),
      list: 'list',
      entry: isObject as (v: unknown) => v is MoneyMove,
    })
  }

  onShow(): void {
    void this.getList()
  }

  onPullDownRefresh(): void {
    void this.getList()
  }

  onReachBottom(): void {
    if (this.ctx.store.isSignedIn) void this.paged.more()
  }

  /** page 1; signed out nothing is asked */
  getList(): Promise<void> {
    return this.paged.reloadOwn()
  }
}

export const createMoneyMovesPage = (ctx: AppContext) => new MoneyMovesPage(ctx)
