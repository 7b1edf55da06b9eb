// The order page ("下单"): one membership plan as an order summary, the membership centre's channels and
// the consent line, paid through the checkout's membership flow (the centre's row of the callers' table).
// `vipDetailsId` in the query names the plan; without it the first plan is the order.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { IapChannel, Query } from '../../app/platform'
import { LEAVE_MS, pageKit } from '../../app/pageKit'
import { LOGIN_ROUTE, PAY_NOTICE_ROUTE } from '../../app/pages'
import { isObject } from '../../app/value'
import { buildChannels, Checkout, DEFAULT_PRODUCT_IDS, osOf, planName, readPlans, readSwitches, type ChannelRow, type VipPlan } from '../../payments'
import { contract } from '../../../contract'

export const MSG_NO_PLAN = '未找到该套餐'

export class PayOrderPage implements PageModel {
  readonly kit: ReturnType<typeof pageKit>
  private readonly checkout: Checkout
  readonly state = reactive({
    plan: null as VipPlan | null,
    /** the plans have been asked for (and `plan` is what was found) */
    loaded: false,
    moneyNum: 0,
    openLists: [] as ChannelRow[],
    openWay: 3,
    checked: false,
    osName: '',
    productIds: [...DEFAULT_PRODUCT_IDS],
    iapChannel: null as IapChannel | null,
    iosPayId: '' as string | number,
  })

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.checkout = new Checkout(ctx, 'vip', this.state, { paid: () => this.paid() })
  }

  onLoad(query: Query = {}): void {
    const s = this.state
    s.osName = this.ctx.platform.system.info().platform
    const built = buildChannels('vip', osOf(s.osName), readSwitches(this.ctx.store))
    s.openLists = built.openLists
    s.openWay = built.openWay
    void this.getPlan(query.vipDetailsId)
    if (this.ctx.store.isSignedIn) void this.getMoney()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  get planName(): string {
    return this.state.plan ? planName(this.state.plan) : ''
  }

  async getPlan(id: string | undefined): Promise<void> {
    const reply = await this.ctx.lookup.api.vipDet()
    if (!this.kit.alive) return
    this.state.loaded = true
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg)
    const plans = readPlans(reply.data)
    this.state.plan = (id ? plans.find((p) => String(p.id) === id) : plans[0]) ?? null
  }

  async getMoney(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectUserMoney)
    const money = reply.code === 0 && isObject(reply.data) ? Number(reply.data.money) : 0
    this.state.moneyNum = Number.isFinite(money) && money > 0 ? money : 0
  }

  chooseWay(id: number): void {
    this.state.openWay = id
  }

  toggleConsent(): void {
    this.state.checked = !this.state.checked
  }

  goNotice(): void {
    this.ctx.platform.nav.push(PAY_NOTICE_ROUTE)
  }

  async pay(): Promise<void> {
    const { plan, checked, openWay } = this.state
    if (!plan) return this.ctx.queue.showToast(MSG_NO_PLAN)
    if (!this.ctx.store.isSignedIn) return this.ctx.platform.nav.push(LOGIN_ROUTE)
    if (!this.checkout.consented(checked)) return
    await this.checkout.vipOrder(openWay, { id: plan.id, name: planName(plan) })
  }

  /** the order is paid: a player below plays what is now unlocked, and this page's job is done */
  private paid(): void {
    void this.getMoney()
    this.ctx.platform.events.emit('back', { flag: 1 })
    this.kit.leaveLater(1, LEAVE_MS)
  }
}

export const createPayOrderPage = (ctx: AppContext) => new PayOrderPage(ctx)
