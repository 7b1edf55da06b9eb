// "确认订单": a series (or, with `courseDetailsId`, one episode of it) as an order with its price and the
// balance; paying goes through the player's lock and top-up panels (the player's row of the callers'
// table): from the balance, and through a top-up when the balance is short. Paid, the player opens there.
import { reactive } from 'vue'
import { contract } from '../../../../contract'
import type { AppContext } from '../../../app/context'
import type { PageModel } from '../../../app/page'
import { type PageKit, pageKit } from '../../../app/pageKit'
import type { Query } from '../../../app/platform'
import { isCourse, playerRoute } from '../../../app/series'
import type { Course } from '../../../app/types'
import { isObject } from '../../../app/value'
import { UnlockPanels, createUnlockState } from '../../../me/detail/unlock'

const idOf = (v: string | undefined): string => (v && /^\d+$/.test(v) ? v : '')

export class OrderPage implements PageModel {
  readonly state = reactive({
    ...createUnlockState(),
    showPay: false,
    zongPrice: 0 as number | string,
    countPrice: 0 as number | string,
    moneyTips: '',
    courseId: '',
    courseDetailsId: '',
    course: null as Course | null,
    loaded: false,
  })
  readonly unlock: UnlockPanels
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.unlock = new UnlockPanels(ctx, this.state, {
      courseId: () => this.state.courseId,
      courseDetailsId: () => this.state.courseDetailsId || undefined,
      refresh: () => this.paid(),
      // the order page plays nothing: an order is always placed
      playable: () => false,
      later: (fn, ms) => this.kit.timers.later(fn, ms),
    })
  }

  onLoad(query: Query = {}): void {
    this.state.courseId = idOf(query.id)
    this.state.courseDetailsId = idOf(query.courseDetailsId)
    void this.getCourse()
    this.unlock.onLoad()
  }

  onShow(): void {
    this.unlock.onShow()
    void this.unlock.getMyMoney()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /** the whole series, or the one episode */
  get kind(): 1 | 2 {
    return this.state.courseDetailsId ? 2 : 1
  }

  /** what the order buys, as the summary names it */
  get itemName(): string {
    const c = this.state.course
    if (!c) return ''
    if (this.kind === 1) return `${c.title} · 全集`
    const n = this.episodeIndex()
    return `${c.title} · ${n > 0 ? `第${n}集` : '单集'}`
  }

  /** the price the summary shows; the server prices the order itself */
  get price(): number {
    const c = this.state.course
    if (!c) return 0
    if (this.kind === 1) return Number(c.price) || 0
    const e = (c.listsDetail ?? []).find((d) => String(d.courseDetailsId) === this.state.courseDetailsId)
    return Number(e?.price) || 0
  }

  private episodeIndex(): number {
    const list = this.state.course?.listsDetail ?? []
    return list.findIndex((d) => String(d.courseDetailsId) === this.state.courseDetailsId) + 1
  }

  async getCourse(): Promise<void> {
    const s = this.state
    if (!s.courseId) {
      s.loaded = true
      return
    }
    const reply = await this.ctx.request.get(contract.selectCourseDetailsById, { id: s.courseId, token: this.ctx.store.token })
    if (!this.kit.alive) return
    s.loaded = true
    this.kit.whenOk(reply, (data) => {
      if (isCourse(data)) s.course = { ...data, listsDetail: Array.isArray(data.listsDetail) ? data.listsDetail.filter(isObject) : [] }
    })
  }

  pay(): void {
    if (this.state.course) this.unlock.payVideo(this.kind)
  }

  /** paid: the player opens on what was bought, in place of this page */
  private paid(): void {
    const c = this.state.course
    if (c) this.ctx.platform.nav.replace(playerRoute(c, this.state.courseDetailsId || c.courseDetailsId, c.dyEpisodeId))
  }
}

export const createOrderPage = (ctx: AppContext) => new OrderPage(ctx)
