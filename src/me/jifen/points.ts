// The points balance with its records page by page, and the exchange of points by the server's rule.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { pageKit } from '../../app/pageKit'
import { Paginator, pagedFields } from '../../app/paged'
import type { Route } from '../../app/pages'
import { isObject } from '../../app/value'
import { contract } from '../../../contract'




export const EXCHANGE_ROUTE = '/me/jifen/duihuan' satisfies Route
export const POINTS_LIMIT = 10
/** the smallest exchange */
export const SETTING_MIN_POINTS = 104
export const REFRESHER_CLEAR_MS = 1500
export const MSG_ENTER_POINTS = '请输入兑换的积分数量'
export const MSG_EXCHANGED = '积分兑换成功'
export const belowMinimum = (bili: number | string) => `兑换的积分数量不能小于${bili}积分`

/** one points record as the list shows it */
export interface PointsRecord {
  title?: string
  num?: number | string
  createTime?: string
  [k: string]: unknown
}

/**
 * Takes numbers and numeric text; whatever is not a finite number becomes 0. So '12.5' gives 12.5,
 * while 'x', a blank string, null and Infinity give 0.
 */
const toNumber = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** the points balance, 0 when the read fails */
async function readPoints(ctx: AppContext): Promise<number> {
  const reply = await ctx.request.get(contract.integralsByUserId)
  // Runs before the reply is looked at, so a refused read ends the pull-down animation as well.
  ctx.platform.nav.stopPullDownRefresh()
  return reply.code === 0 && isObject(reply.data) ? toNumber(reply.data.integralNum) : 0
}

export class PointsPage implements PageModel {
  readonly kit: ReturnType<typeof pageKit>
  /**
   * This same object is handed to the paginator, so the page and the paginator work on one set of
   * paging fields. Replacing it would cut the two apart; change its fields instead.
   */
  readonly state = reactive({ num: 0, list: [] as PointsRecord[], ...pagedFields(POINTS_LIMIT), refresherTriggered: true })
  private readonly paged: Paginator<PointsRecord, 'list'>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.integralsDetails, { page, limit }),
      list: 'list',
      silent: true,
      onFail: () => this.clearRefresher(),
    })
  }

  onShow(): void {
    // The balance and the records load side by side, and neither waits for the other.
    void this.getNum()
    void this.getList()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getNum(): Promise<void> {
    this.state.num = await readPoints(this.ctx)
  }

  /** the page currently set by `page` */
  async getList(): Promise<void> {
    const s = this.state
    // the paginator asks for `page` itself; a later page shown again is asked as it stands
    const page = s.page
    if (page <= 1) await this.paged.reload()
    else if (!s.loading) {
      // The paginator's more() asks for the page after the current one, so the number is put back
      // by one first. On page 2 it becomes 1, and more() then asks for 2 again.
      s.page = page - 1
      // Keeps the page count from falling below the page wanted, so that more() does not take the
      // list as finished.
      s.pages = Math.max(s.pages, page)
      await this.paged.more()
    }
    this.clearRefresher()
  }

  /**
   * The refresher goes off a fixed time after the reply, not with it. Used after a load and as the
   * paginator's onFail, so a failed page clears it too.
   */
  private clearRefresher(): void {
    this.kit.timers.later(() => void (this.state.refresherTriggered = false), REFRESHER_CLEAR_MS)
  }

  onPullDownRefresh(): void {
    this.scrolltoupper()
  }

  onReachBottom(): void {
    this.scrolltolower()
  }

  scrolltoupper(): void {
    // Must come before getList, which picks its branch by this number: 1 reloads from the start,
    // while a higher one would ask for that later page again.
    this.state.page = 1
    this.state.refresherTriggered = true
    void this.getList()
  }

  scrolltolower(): void {
    void this.paged.more().then(() => this.clearRefresher())
  }

  goNav(url: Route): void {
    this.ctx.platform.nav.push(url)
  }
}

export class ExchangePage implements PageModel {
  readonly kit: ReturnType<typeof pageKit>
  readonly state = reactive({ num: 0, value: '', bili: 0 as number | string })

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onShow(): void {
    void this.getNum()
    void this.getBili()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getNum(): Promise<void> {
    this.state.num = await readPoints(this.ctx)
  }

  async getBili(): Promise<void> {
    const v = await this.kit.settings.value(SETTING_MIN_POINTS)
    // Without a setting the previous minimum stays.
    if (v !== undefined) this.state.bili = v
  }

  input(value: unknown): void {
    // The value is kept as text because userIntegral trims it. A number 200 becomes '200';
    // anything that is neither text nor number becomes an empty entry.
    this.state.value = typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
  }

  async userIntegral(): Promise<void> {
    const s = this.state
    const entry = s.value.trim()
    if (!entry) return this.ctx.queue.showToast(MSG_ENTER_POINTS)
    // Written as a negated >= on purpose of NaN: 'abc' becomes NaN, every comparison with it is
    // false, and the entry is refused. A plain < would let it pass. With a minimum of 100, '99' is
    // refused and '100' goes on.
    if (!(Number(entry) >= toNumber(s.bili))) return this.ctx.queue.showToast(belowMinimum(s.bili))
    const reply = await this.ctx.request.post(contract.creditsExchange, { integral: s.value })
    // A refusal returns here, before the entry is cleared, so the user can correct the number and
    // try again.
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg)
    s.value = ''
    // Not awaited, so the toast and the way back do not depend on how long the balance read takes.
    void this.getNum()
    this.kit.toastThenLeave(MSG_EXCHANGED)
  }
}

export const createPointsPage = (ctx: AppContext) => new PointsPage(ctx)
export const createExchangePage = (ctx: AppContext) => new ExchangePage(ctx)
