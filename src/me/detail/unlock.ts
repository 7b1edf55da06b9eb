// The player's lock and top-up panels: sell the series or the episode in view from the balance, top the
// balance up when it is short, then pay the same order without a further tap. The player composes this
// model; the rules of what unlocks what stay on the server.
import { formatMoney } from '../../app/format'
import type { AppContext } from '../../app/context'
import type { IapChannel } from '../../app/platform'
import type { PayClassify } from '../../app/types'
import { requireLogin } from '../../app/nav'
import { isObject } from '../../app/value'
import { PAY_NOTICE_ROUTE, WALLET_ROUTE } from '../../app/pages'
import { buildChannels, Checkout, methodOf, DEFAULT_PRODUCT_IDS, markAmounts, osOf, readAmounts, readSwitches, type ChannelRow } from '../../payments'
import { contract } from '../../../contract'

export const REFRESH_AFTER_UNLOCK_MS = 1000
export { MSG_NEED_CONSENT } from '../../payments'
export const unlockedText = (amount: number | string) => `已解锁，支付${formatMoney(amount)}`
/** a top-up in the panel that went on to pay the pending order: one message for both */
export const toppedUpAndUnlockedText = (amount: number | string) => `支付成功，${unlockedText(amount)}`
/** the server's refusals of an order whose content the user already holds */
const ALREADY_HELD = new Set(['已解锁，无需重复购买', '订单已支付'])

/** the fields the panels add to the player's state */
export function createUnlockState() {
  return {
    ordersId: '' as number | '',
    payMoney: 0,
    payPrice: 0,
    moneyNum: 0,
    wallet: [] as PayClassify[],
    wallCurr: 0,
    openLists: [] as ChannelRow[],
    openWay: 0,
    checked: false,
    productIds: [...DEFAULT_PRODUCT_IDS],
    iapChannel: null as IapChannel | null,
    iosPayId: '' as string | number,
    showPopusPay: false,
  }
}

/** the player's own fields the panels read and write */
export interface UnlockHostState extends ReturnType<typeof createUnlockState> {
  showPay: boolean
  zongPrice: number | string
  countPrice: number | string
}

export interface UnlockHost {
  courseId(): number | string
  /** the episode in view */
  courseDetailsId(): number | string | undefined
  /** reloads the series around the episode in view, in place */
  refresh(): void
  /** the episode in view plays (it has its address) */
  playable(): boolean
  /** a timer the player clears when it unloads */
  later(fn: () => void, ms: number): void
}

export class UnlockPanels {
  readonly checkout: Checkout

  constructor(
    private readonly ctx: AppContext,
    private readonly state: UnlockHostState,
    private readonly host: UnlockHost,
  ) {
    this.checkout = new Checkout(ctx, 'player', state, { paid: () => void this.paySuccess() })
  }

  /** the player's load */
  onLoad(): void {
    void this.getMoneyList()
    void this.getMyMoney()
  }

  /** the player's show: the channel rows are rebuilt every time, before any payment */
  onShow(): void {
    const os = osOf(this.ctx.platform.system.info().platform)
    const built = buildChannels('player', os, readSwitches(this.ctx.store), this.state.openWay)
    this.state.openLists = built.openLists
    this.state.openWay = built.openWay
  }

  /** the `back` event with `flag` 1 */
  onBack(): void {
    void this.getMoneyList()
    void this.getMyMoney()
  }

  async getMoneyList(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectPayClassifyList)
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg)
    // a null or odd entry is dropped and the other amounts show
    const list = readAmounts(reply.data)
    // where Apple is the only channel, an amount it does not sell cannot be bought
    const appleOnly = this.state.openLists.length === 0 && methodOf('player', this.state.openWay) === 'apple'
    this.state.wallet = markAmounts(appleOnly ? list.filter((a) => !!a.productId) : list)
    this.checkout.amountsLoaded(list)
  }

  async getMyMoney(): Promise<void> {
    if (!this.ctx.store.isSignedIn) return
    const reply = await this.ctx.request.get(contract.selectUserMoney)
    if (reply.code === 0 && isObject(reply.data)) this.state.moneyNum = reply.data.money
  }

  // --- lock panel ---

  /** kind 1 the whole series, 2 the episode in view */
  payVideo(kind: 1 | 2): void {
    requireLogin(this.ctx.store, this.ctx.platform.nav, () => void this.submitPay(kind))
  }

  /** one order at a time: a double tap places one */
  submitPay(kind: 1 | 2): Promise<void> {
    return this.checkout.flows.run(() => this.placeOrder(kind))
  }

  private async placeOrder(kind: 1 | 2): Promise<void> {
    if (this.host.playable()) return this.closeAll()
    const episode = this.host.courseDetailsId()
    const reply = await this.ctx.request.get(contract.insertCourseOrders, {
      courseId: this.host.courseId(),
      ...(kind === 2 ? { courseDetailsId: episode } : {}),
    })
    if (reply.code !== 0 || !reply.data?.orders) return this.ctx.queue.showToast(reply.msg)
    const { ordersId, payMoney } = reply.data.orders
    this.state.ordersId = ordersId
    this.state.payMoney = payMoney
    return this.payOrder(ordersId, payMoney)
  }

  /** `toppedUp`: money has just arrived through a channel, which the message says as well */
  async payOrder(orderId: number | '', amount: number, toppedUp = false): Promise<void> {
    const s = this.state
    const reply = await this.ctx.request.post(contract.payOrders, { orderId })
    if (reply.code === 0) {
      this.ctx.platform.ui.hideLoading()
      if (toppedUp) this.ctx.platform.ui.toast({ ...this.checkout.caller.success(''), title: toppedUpAndUnlockedText(amount) })
      else this.ctx.queue.showToast(unlockedText(amount))
      this.closeAll()
      this.host.later(() => this.host.refresh(), REFRESH_AFTER_UNLOCK_MS)
      return
    }
    if (toppedUp) this.ctx.platform.ui.toast(this.checkout.caller.success(''))
    // a reply about an episode that plays by now, or that the user holds already, changes nothing here
    if (this.host.playable()) return this.closeAll()
    if (ALREADY_HELD.has(reply.msg)) {
      this.closeAll()
      return this.host.refresh()
    }
    // otherwise the way on is a top-up of the order's amount
    s.showPay = false
    s.payPrice = amount
    s.showPopusPay = true
  }

  /** money arrived through a channel: re-read the balance and pay the pending order again */
  async paySuccess(): Promise<void> {
    void this.getMyMoney()
    await this.payOrder(this.state.ordersId, this.state.payMoney, true)
  }

  /** the top-up panel is open, waiting to pay its order */
  get pending(): boolean {
    return this.state.showPopusPay && this.state.ordersId !== ''
  }

  /** no panel and no pending order: the episode in view plays */
  closeAll(): void {
    this.state.showPay = false
    this.state.showPopusPay = false
  }

  /**
   * After the player refreshed onto a locked episode: with a pending order, the balance is read again and
   * pays it when it now covers it (money may have come in on another page); the top-up panel stays the one
   * sheet otherwise.
   */
  async resumePending(): Promise<void> {
    if (!this.pending) return
    await this.checkout.flows.run(async () => {
      await this.getMyMoney()
      if (!this.pending) return
      this.state.showPay = false
      if (this.state.moneyNum >= this.state.payMoney) await this.payOrder(this.state.ordersId, this.state.payMoney)
    })
  }

  // --- top-up panel ---

  selectAmount(index: number): void {
    this.state.wallCurr = index
  }

  selectWay(id: number): void {
    this.state.openWay = id
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  /** closing the top-up panel gives the pending order up */
  closePopusPay(): void {
    this.state.showPopusPay = false
  }

  openWallet(): void {
    this.ctx.platform.nav.push(WALLET_ROUTE)
  }

  openPayNotice(): void {
    this.ctx.platform.nav.push(PAY_NOTICE_ROUTE)
  }

  /** "立即支付" */
  async pay(): Promise<void> {
    const s = this.state
    if (!this.checkout.consented(s.checked)) return
    const amount = s.wallet[s.wallCurr]
    if (!amount) return
    await this.checkout.topUp(s.openWay, amount)
  }
}
