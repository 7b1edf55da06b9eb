// The income page: coin and cash balances, the rules window, and the coin and cash records in two tabs.
import { reactive } from 'vue'
import { formatMoney } from '../../app/format'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { type PageKit, pageKit } from '../../app/pageKit'
import { isObject } from '../../app/value'
import { cashOf, goWithdraw, num } from '../invite/earnings'
import { contract } from '../../../contract'
export { GUEST_TEXT } from '../invite/earnings'



/**
 * Sent as `classify` with each cash records request.
 */
export const CASH_RECORDS_CLASSIFY = 3
export const SETTING_RULES = 928
export const TAB_LIST = ['金币记录', '现金记录'] as const

/**
 * Every field is unknown because an entry is only checked to be an object; `recordAmount` converts
 * what it reads.
 */
export interface IncomeRecord {
  content?: unknown
  createTime?: unknown
  type?: unknown
  num?: unknown
  money?: unknown
}

/** "+" for income (type 1), "-" for anything else; coins show `num`, cash `money` */
export function recordAmount(r: IncomeRecord, tab: number): string {
  // The tab picks the field, not the record: a coin record formatted with tab 1 would show its
  // absent `money`.
  const v = tab === 0 ? r.num : r.money
  // `Number` lets a type of "1" count as income like 1. A record without `num` shows the sign
  // alone.
  if (tab === 0) return `${Number(r.type) === 1 ? '+' : '-'}${v ?? ''}`
  // Type 1 with 1.2 gives "+¥1.20"; the same amount without a type gives "-¥1.20".
  return formatMoney(v, Number(r.type) === 1 ? 'in' : 'out')
}

/**
 * Page model whose reactive state is shared with the paginator: the paginator fills `list` and the
 * paging fields, while the balances and the rules are written here. Both tabs use the one list, so
 * a tab change empties it and starts again from page 1.
 */
export class MyIncomePage implements PageModel {
  readonly state = reactive({
    price: 0,
    money: '',
    rulTxt: '',
    showRul: false,
    tabList: [...TAB_LIST],
    current: 0,
    list: [] as IncomeRecord[],
    ...pagedFields(10),
    gonggongToken: '',
  })
  private readonly kit: PageKit
  private readonly paged: Paginator<IncomeRecord, 'list'>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.state.gonggongToken = ctx.store.text('setToken')
    // a reply for the other tab is dropped: the paginator lets only the latest request write
    this.paged = new Paginator<IncomeRecord, 'list'>(ctx, this.state, {
      // The tab is read when a request is made, not when the paginator is built, so one paginator
      // serves both endpoints.
      call: (page, limit) =>
        this.state.current === 0 ? this.getDetails(page, limit) : this.getMoneyList(page, limit),
      list: 'list',
      silent: true,
      entry: isObject as (v: unknown) => v is IncomeRecord,
    })
  }

  /**
   * The three loads run independently; a slow or refused one does not hold back the others.
   */
  onLoad(): void {
    void this.getMoney()
    void this.paged.reload()
    void this.getRulTxt()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /**
   * Reads the balances and the open tab again from its first page; the rules text stays as loaded.
   */
  onPullDownRefresh(): void {
    void this.getMoney()
    void this.paged.reload()
  }

  onReachBottom(): void {
    void this.paged.more()
  }

  get cashText(): string {
    return formatMoney(this.state.money)
  }

  getDetails(page: number, limit: number) {
    return this.ctx.request.get(contract.integralDetails, { page, limit })
  }

  getMoneyList(page: number, limit: number) {
    return this.ctx.request.get(contract.cashMoves, { page, limit, classify: CASH_RECORDS_CLASSIFY })
  }

  /**
   * Both balances are asked for at once and each reply writes its own field as it arrives.
   */
  async getMoney(): Promise<void> {
    const { request } = this.ctx
    await Promise.all([
      request.get(contract.integralByUserId).then((r) => {
        // A refused reply, or data that is no object, counts as 0.
        const n = r.code === 0 && isObject(r.data) ? num(r.data.integralNum) : 0
        // Only a non-zero number is written, so a refused reply leaves the price as it was, 0 on a
        // fresh page. The `alive` check keeps a late reply from writing after the page has gone.
        if (n && this.kit.alive) this.state.price = n
      }),
      request.get(contract.selectInviteMoney).then((r) => {
        const money = cashOf(r)
        // `num` serves only as the non-zero test; the state keeps the amount as `cashOf` gave it,
        // and `cashText` does the formatting.
        if (money !== undefined && num(money) && this.kit.alive) this.state.money = money
      }),
    ])
  }

  async getRulTxt(): Promise<void> {
    const v = await this.kit.settings.text(SETTING_RULES)
    if (this.kit.alive) this.state.rulTxt = v
  }

  change(tab: number): void {
    // Any other index would fall through to the cash endpoint in the paginator's `call`, so it is
    // ignored here.
    if (tab !== 0 && tab !== 1) return
    this.paged.clear()
    // Must come before `reload`, which reads `current` to choose the endpoint. Choosing the open
    // tab again also reloads it.
    this.state.current = tab
    void this.paged.reload()
  }

  openRul(): void {
    this.state.showRul = true
  }

  closeRul(): void {
    this.state.showRul = false
  }

  /**
   * The check is passed as a function, so that the withdrawal flow, which may wait on a dialog,
   * reads the page's state at that moment and not at the tap.
   */
  goTX(): Promise<void> {
    return goWithdraw(this.ctx, () => this.kit.alive)
  }
}

export const createMyIncomePage = (ctx: AppContext) => new MyIncomePage(ctx)
