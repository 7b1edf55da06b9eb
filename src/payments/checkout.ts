// The payment flows, one implementation for the three selling screens. A screen composes a Checkout with
// its caller entry, the part of its state that holds the Apple purchase, and what to do once money has
// arrived; the flows below never decide anything the caller table does not say.
import { markRaw } from 'vue'
import type { AppContext } from '../app/context'
import type { IapChannel, PayChannel, PayProvider, ToastOptions, WeixinBridge } from '../app/platform'
import type { PayClassify, ReceiptCheckReply, ServerReply } from '../app/types'
import { LOGIN_ROUTE } from '../app/pages'
import { loadingCall } from '../app/pageKit'
import { isObject } from '../app/value'
import { OneAtATime } from '../app/oneAtATime'
import { CALLERS, type Caller, methodOf, type Screen } from './callers'
import { contract } from '../../contract'

/** the Apple purchase fields of a screen's state */
export interface ApplePayState {
  productIds: string[]
  iapChannel: IapChannel | null
  iosPayId: string | number
}

export interface CheckoutHooks {
  /** money has arrived: the screen re-reads what it shows (and the player pays its pending order) */
  paid(): void
}

export const DEFAULT_PRODUCT_IDS = ['sixzuan', 'shierzuan']
/** every selling screen's payment notice: no payment starts before it is ticked */
export const MSG_NEED_CONSENT = '请阅读并同意《付费须知说明》'
export const MSG_BAD_PAY_INFO = '支付信息有误'
export const MSG_NO_CHANNEL = '获取支付通道失败：'
export const MSG_APPLE_PAYING = '充值中，请勿离开！'
export const MSG_APPLE_CHECKING = '查询结果中，请勿离开！'
export const MSG_PAYING = '支付中...'
export const MSG_ALIPAY_FAILED = '支付失败!'
export const MSG_DOUYIN_FAILED = '支付失败，请重试'
export const MSG_KUAISHOU_FAILED = '支付失败，请重试!'
export const MSG_DOUYIN_PAID = '支付成功'
export const GUEST_DIALOG = {
  title: '提示',
  content: '当前为游客身份登录，为了您的财产安全，请正式登录后充值',
  confirmText: '立即充值',
  cancelText: '立即登录',
}
const BRIDGE_OK = 'get_brand_wcpay_request:ok'

const isIap = (c: PayChannel): c is IapChannel => c.id === 'appleiap' && 'purchase' in c
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export class Checkout {
  readonly caller: Caller
  /** the screen's paying controls: one flow at a time */
  readonly flows = new OneAtATime()
  /** the plan whose name the membership centre's success toast carries */
  private planName = ''

  constructor(
    private readonly ctx: AppContext,
    readonly screen: Screen,
    private readonly state: ApplePayState,
    private readonly hooks: CheckoutHooks,
  ) {
    this.caller = CALLERS[screen]
  }

  /** whether the payment notice is ticked; when not, says so and no payment may start */
  consented(checked: boolean): boolean {
    if (!checked) this.toast(MSG_NEED_CONSENT)
    return checked
  }

  private get ui() {
    return this.ctx.platform.ui
  }

  private toast(title: string, durationMs?: number): void {
    this.ctx.queue.showToast(title, durationMs)
  }

  private fail(title: string | null, durationMs?: number): void {
    this.ui.hideLoading()
    if (title) this.toast(title, durationMs)
  }

  private succeed(toast?: ToastOptions): void {
    this.ui.hideLoading()
    if (toast || !this.caller.successSaidByScreen) this.ui.toast(toast ?? this.caller.success(this.planName))
    this.hooks.paid()
  }

  // --- top-ups (top-up page and player) ---

  /** The amounts have arrived: keep their Apple products, and on the top-up page ask Apple for them. */
  amountsLoaded(amounts: PayClassify[]): void {
    this.state.productIds = this.caller.productIds(amounts)
    if (this.caller.productRequest === 'onAmounts') void this.iphonepay()
  }

  /** Tops the balance up by `amount` over the channel numbered `way`; the screen's own checks come first. */
  topUp(way: number, amount: PayClassify): Promise<void> {
    return this.flows.run(() => this.topUpFlow(way, amount))
  }

  private async topUpFlow(way: number, amount: PayClassify): Promise<void> {
    const method = methodOf(this.screen, way)
    if (method !== 'wxpay' && method !== 'alipay' && method !== 'apple' && method !== 'income') return
    if (this.caller.orderLoading) this.ctx.queue.showLoading(this.caller.orderLoading)
    if (method === 'income') return this.incomeToBalance(amount)
    if (method === 'apple') {
      if (this.caller.guestConfirm && this.ctx.store.isOn('isAppIosUp') && this.ctx.store.isGuest) {
        if (!(await this.ui.confirm(GUEST_DIALOG))) return void this.ctx.platform.nav.push(LOGIN_ROUTE)
      }
      return this.startPay(amount)
    }
    const reply = await this.ctx.request.post(method === 'wxpay' ? contract.wxPayMoney : contract.aliPayMoney, {
      classify: 1,
      payClassifyId: amount.payClassifyId,
    })
    return this.isCheckPay(reply, method, method === 'wxpay' ? JSON.stringify(reply.data ?? {}) : (reply.data as string | object))
  }

  isCheckPay(reply: ServerReply, provider: PayProvider, orderInfo: string | object): Promise<void> {
    if (reply.code === 0) return this.setPayment(provider, orderInfo)
    this.fail(MSG_BAD_PAY_INFO)
    return Promise.resolve()
  }

  /** The platform's payment request; inside WeChat's web browser WeChat Pay goes through its bridge. */
  async setPayment(provider: PayProvider, orderInfo: string | object): Promise<void> {
    const bridge = provider === 'wxpay' ? this.ctx.platform.pay.wechatBridge() : undefined
    if (bridge) {
      const params = typeof orderInfo === 'string' ? parseObject(orderInfo) : orderInfo
      return this.callPay(bridge, isObject(params) ? params : {})
    }
    const result = await this.ctx.platform.pay.request({ provider, orderInfo })
    if (result.ok) this.succeed()
    else this.fail(this.caller.providerFailure)
    this.ui.hideLoading()
  }

  private async incomeToBalance(amount: PayClassify): Promise<void> {
    const reply = await this.ctx.request.post(contract.inviteMoneyConvertUserMoney, {
      payClassifyId: amount.payClassifyId,
      userId: this.ctx.store.text('userId'),
    })
    if (reply.code === 0) this.succeed()
    else this.fail(reply.msg)
  }

  // --- Apple in-app purchase ---

  /** Finds the "appleiap" channel and asks it for the products; `then` runs when they arrive. */
  async iphonepay(then?: () => Promise<void>): Promise<void> {
    const channels = await this.ctx.platform.pay.channels()
    const iap = channels.find(isIap)
    this.state.iapChannel = iap ? markRaw(iap) : null
    if (!iap) {
      // no Apple here: the top-up page skips the request, a purchase waiting for it fails
      if (then) this.fail(this.caller.applePurchaseFailure)
      return
    }
    return this.requestOrder(then)
  }

  async requestOrder(then?: () => Promise<void>): Promise<void> {
    const iap = this.state.iapChannel
    if (!iap) return
    const result = await iap.requestProducts(this.state.productIds)
    this.ui.hideLoading()
    if (!result.ok) return this.toast(MSG_NO_CHANNEL + result.errMsg)
    await then?.()
  }

  /** The Apple top-up order, then (on the player, after the product request) the purchase. */
  async startPay(amount: PayClassify): Promise<void> {
    const reply = await this.ctx.request.post(contract.insertPayMoneyOrders, {
      payClassifyId: amount.payClassifyId,
      userId: this.ctx.store.text('userId'),
    })
    // the shared guest buys nothing: the server's refusal says so better than the channel's word
    if (reply.code !== 0 || !isObject(reply.data)) return this.fail(this.ctx.store.isGuest && reply.msg ? reply.msg : this.caller.appleOrderFailure)
    this.state.iosPayId = reply.data.orderId
    if (this.caller.productRequest === 'afterOrder') return this.iphonepay(() => this.topay(amount))
    return this.topay(amount)
  }

  async topay(amount: PayClassify): Promise<void> {
    this.ui.showLoading({ title: MSG_APPLE_PAYING, mask: true })
    const iap = this.state.iapChannel
    const result = iap ? await iap.purchase({ productid: amount.productId || '', optimize: true }) : undefined
    if (!result?.ok) return this.fail(this.caller.applePurchaseFailure)
    this.ui.showLoading({ title: MSG_APPLE_CHECKING, mask: true })
    return this.getIosSaveMessage(JSON.stringify(result.value))
  }

  async getIosSaveMessage(receipt: string): Promise<void> {
    const reply: ReceiptCheckReply = await this.ctx.request.post(contract.isoPayApp, { receipt, ordersId: text(this.state.iosPayId) })
    this.ui.hideLoading()
    // a refused check ends the flow without a word
    if (this.caller.receiptPaid(reply)) this.succeed(this.caller.receiptToast ?? undefined)
  }

  // --- WeChat's in-browser bridge ---

  callPay(bridge: WeixinBridge, params: Record<string, unknown>): Promise<void> {
    if (bridge.ready) return this.onBridgeReady(bridge, params)
    return new Promise((resolve) => bridge.onReady(() => void this.onBridgeReady(bridge, params).then(resolve)))
  }

  async onBridgeReady(bridge: WeixinBridge, params: Record<string, unknown>): Promise<void> {
    if (!params.package) return this.ui.hideLoading()
    const res = await bridge.invoke('getBrandWCPayRequest', {
      appId: text(params.appid),
      timeStamp: text(params.timestamp),
      nonceStr: text(params.noncestr),
      package: text(params.package),
      signType: text(params.signType),
      paySign: text(params.sign),
    })
    if (res.err_msg === BRIDGE_OK) this.succeed()
    else this.ui.hideLoading()
  }

  // --- membership orders (membership centre) ---

  /** Buys the plan over the channel numbered `way`; the centre's consent check comes first. */
  vipOrder(way: number, plan: { id: number | string; name: string }): Promise<void> {
    return this.flows.run(() => this.vipOrderFlow(way, plan))
  }

  private async vipOrderFlow(way: number, plan: { id: number | string; name: string }): Promise<void> {
    this.planName = plan.name
    const method = methodOf(this.screen, way)
    if (method === 'douyin') return this.toutiaoPay(plan.id)
    if (method === 'kuaishou') return this.kuaishouPay(plan.id)
    this.ctx.queue.showLoading(MSG_PAYING)
    const order = await this.ctx.lookup.api.VipOrders({ vipDetailsId: plan.id })
    if (order.code !== 0 || !order.data) return this.fail(order.msg)
    const id = order.data.ordersId
    if (method === 'wxpay') {
      const reply = await this.ctx.request.post(contract.wxPayAppOrder, { orderId: id })
      if (reply.code === 0) return this.setPayment('wxpay', JSON.stringify(reply.data ?? {}))
      return this.fail(reply.msg)
    }
    if (method === 'alipay') {
      const reply = await this.ctx.request.post(contract.aliPayOrder, { orderId: id, classify: 1 })
      if (reply.code === 0) return this.setPayment('alipay', reply.data ?? '')
      return this.fail(MSG_ALIPAY_FAILED)
    }
    if (method === 'balance') {
      await loadingCall(this.ctx, MSG_PAYING, () => this.ctx.request.post(contract.payOrders, { orderId: id }), () => this.succeed())
      return
    }
    this.ui.hideLoading()
  }

  /** Douyin's virtual payment of a membership order. */
  async toutiaoPay(vipDetailsId: number | string): Promise<void> {
    this.ctx.queue.showLoading(MSG_PAYING)
    const order = await this.ctx.request.get(contract.insertVipOrdersGet, { vipDetailsId })
    if (order.code !== 0 || !order.data) return this.fail(order.msg)
    const reply = await this.ctx.request.post(contract.payVirtualAppOrder, { orderId: order.data.ordersId })
    if (reply.code !== 0 || !reply.data) return this.fail(reply.msg)
    const { douyin } = this.ctx.platform.pay
    const created = await douyin.createOrder({ data: JSON.stringify(reply.data.data), byteAuthorization: text(reply.data.byteAuthorization) })
    const paid = created.ok ? await douyin.pay({ orderId: created.value.orderId }) : created
    if (!paid.ok) return this.fail(MSG_DOUYIN_FAILED)
    this.succeed({ ...this.caller.success(this.planName), title: MSG_DOUYIN_PAID })
  }

  async kuaishouPay(vipDetailsId: number | string): Promise<void> {
    this.ctx.queue.showLoading(MSG_PAYING)
    const order = await this.ctx.request.get(contract.insertVipOrdersGet, { vipDetailsId })
    if (order.code !== 0 || !order.data) return this.fail(order.msg, 1500)
    const reply = await this.ctx.request.post(contract.ksPayAppOrder, { orderId: order.data.ordersId })
    if (reply.code !== 0) return this.fail(reply.msg, 1500)
    const paid = await this.ctx.platform.pay.kuaishou.pay({ serviceId: '1', orderInfo: reply.data })
    if (!paid.ok) return this.fail(MSG_KUAISHOU_FAILED, 1500)
    this.succeed()
  }
}

function parseObject(textValue: string): unknown {
  try {
    return JSON.parse(textValue)
  } catch {
    return undefined
  }
}
