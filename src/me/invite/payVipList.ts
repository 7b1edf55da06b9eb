// The membership plans the signed-in user bought, page by page, in the server's order.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { isObject } from '../../app/value'
import { contract } from '../../../contract'


export const PURCHASES_LIMIT = 10
/** membership orders */
export const ORDERS_TYPE_VIP = 2

/** one bought plan */
export interface VipPurchase {
  vipNameType?: number | string
  vipDay?: number | string
  payMoney?: number | string
  payTime?: string
}

/**
 * Type 3 is absent because its wording needs the day count, which `purchaseTitle` fills in from
 * the record.
 */
const PLAN_WORDS: Record<number, string> = { 0: '一个月会员', 1: '一季度会员', 2: '一年会员' }

/** "购买" and the plan's wording */
export function purchaseTitle(r: VipPurchase): string {
  // The server may send the type as text, so '3' with '30' days reads 购买30天会员. An unknown or
  // missing type matches no plan and falls back to 购买会员.
  const type = Number(r.vipNameType)
  if (type === 3) return `购买${r.vipDay ?? ''}天会员`
  return `购买${PLAN_WORDS[type] ?? '会员'}`
}

export class PurchasesPage implements PageModel {
  readonly state = reactive({ list: [] as VipPurchase[], ...pagedFields(PURCHASES_LIMIT) })
  private readonly paged: Paginator<VipPurchase, 'list'>

  constructor(private readonly ctx: AppContext) {
    // Rows that are not objects are dropped by `entry`, so the view can read fields from each row.
    // With `silent` a refused page raises no toast.
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.selectOrderByUserId, { page, limit, ordersType: ORDERS_TYPE_VIP }),
      list: 'list',
      entry: isObject as (v: unknown) => v is VipPurchase,
      silent: true,
    })
  }

  onLoad(): void {
    void this.getList()
  }

  onPullDownRefresh(): void {
    void this.getList()
  }

  onReachBottom(): void {
    if (!this.ctx.store.isSignedIn) return
    void this.paged.more()
  }

  /** page 1; signed out nothing is asked and the list stays empty */
  async getList(): Promise<void> {
    // Pull-down comes through here as well. No reload follows when signed out, so the refresh
    // indicator has to be stopped here or it would keep spinning.
    if (!this.ctx.store.isSignedIn) return this.ctx.platform.nav.stopPullDownRefresh()
    return this.paged.reload()
  }
}

export const createPurchasesPage = (ctx: AppContext) => new PurchasesPage(ctx)
