// The wallet statement and the withdrawal records: the signed-in user's cash movements and withdrawal
// requests, 10 a page. Signed out nothing is asked; failures are silent.
import { reactive } from 'vue'
import { formatMoney } from '../../app/format'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import type { ServerReply } from '../../app/types'
import { isObject } from '../../app/value'

export const RECORDS_LIMIT = 10
export const STATEMENT_CLASSIFY = 2

export interface StatementRecord {
  title?: unknown
  content?: unknown
  createTime?: unknown
  type?: unknown
  money?: unknown
}

export interface WithdrawalRecord {
  state?: unknown
  classify?: unknown
  zhifubao?: unknown
  zhifubaoName?: unknown
  createAt?: unknown
  outAt?: unknown
  refund?: unknown
  money?: unknown
}

/** "+¥0.50" for money in, "-¥10.10" for money out, nothing for any other type */
export function statementAmount(r: StatementRecord): string {
  // A type sent as text works as well. With type 2 an amount of 5 gives "-¥5.00"; type 3 gives an
  // empty string, so no sign is shown for a movement of unknown direction.
  const type = Number(r.type)
  return type === 1 ? formatMoney(r.money, 'in') : type === 2 ? formatMoney(r.money, 'out') : ''
}

/**
 * The keys are text because `withdrawalState` looks them up through `String`, so -1 and '-1' find
 * the same wording.
 */
export const STATE_TEXTS: Record<string, string> = { '1': '提现成功', '0': '提现中', '-1': '提现失败' }
export const withdrawalState = (r: WithdrawalRecord): string => STATE_TEXTS[String(r.state)] ?? ''
export const isWechat = (r: WithdrawalRecord): boolean => Number(r.classify) === 2

/**
 * Holds the paging both record pages share. A subclass supplies only the request, which receives
 * page and limit and must resolve to the server's reply; sign-in is checked here before each
 * request.
 */
class RecordList<T extends object> implements PageModel {
  readonly state = reactive({ list: [] as T[], ...pagedFields(RECORDS_LIMIT) })
  private readonly paged: Paginator<T, 'list'>

  constructor(
    protected readonly ctx: AppContext,
    call: (page: number, limit: number) => Promise<ServerReply<unknown>>,
  ) {
    // The cast is for the type checker alone: `reactive` unwraps the generic rows into a type it
    // cannot match with `T`. At run time the `Paginator` gets this very state object and fills
    // `list` in it.
    this.paged = new Paginator<T, 'list'>(ctx, this.state as never, { call, list: 'list', silent: true, entry: isObject as (v: unknown) => v is T })
  }

  onLoad(): void {
    void this.getList()
  }

  onReachBottom(): void {
    if (this.ctx.store.isSignedIn) void this.paged.more()
  }

  getList(): Promise<void> {
    // Signed out this resolves without touching the platform, so a caller serving a pull-down must
    // end the gesture itself.
    return this.ctx.store.isSignedIn ? this.paged.reload() : Promise.resolve()
  }
}

export class MoneyListPage extends RecordList<StatementRecord> {
  constructor(ctx: AppContext) {
    // `classify` goes with every page, so that later pages continue the same statement as the
    // first.
    super(ctx, (page, limit) => ctx.lookup.api.moneyDet({ page, limit, classify: STATEMENT_CLASSIFY }))
  }
}

export class CashListPage extends RecordList<WithdrawalRecord> {
  constructor(ctx: AppContext) {
    super(ctx, (page, limit) => ctx.lookup.api.selectPay({ page, limit }))
  }

  onPullDownRefresh(): void {
    // `getList` does nothing when signed out, so the refresh indicator is stopped here; otherwise
    // no request would be there to end it.
    if (!this.ctx.store.isSignedIn) return this.ctx.platform.nav.stopPullDownRefresh()
    void this.getList()
  }
}

export const createMoneyListPage = (ctx: AppContext) => new MoneyListPage(ctx)
export const createCashListPage = (ctx: AppContext) => new CashListPage(ctx)
