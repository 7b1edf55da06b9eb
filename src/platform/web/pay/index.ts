// Stand-ins for the payment providers. Every payment opens the sandbox cashier sheet "模拟支付" with the
// amount the server's sandbox reports; "确认支付" asks the sandbox to complete the payment, which it does
// the way a provider does, by a signed notification to the server. The app itself never learns more
// than "paid" or "failed", as with a real provider.
import type { IapChannel, IapProduct, IapPurchase, PayChannel, PayResult, PayService, WeixinBridge } from '../../../app/platform'
import type { ServerReply } from '../../../app/types'
import { isObject } from '../../../app/value'
import { platformOf } from '../system'
import { openCashier } from './cashier'

export const CANCELLED = { ok: false, errCode: -2, errMsg: '用户取消' } as const
const fail = (errMsg: string): PayResult<never> => ({ ok: false, errMsg })

/** the parts of the window the stand-ins use */
export interface PayWindow {
  fetch: typeof fetch
  document: Document
  setTimeout: (fn: () => void, ms: number) => unknown
  navigator: { userAgent: string; maxTouchPoints: number }
}

export interface PayDeps {
  win: PayWindow
  /** the API root the sandbox is served under */
  apiRoot: string
  /** where the sheet is placed (the app column) */
  host: () => HTMLElement | null
}


function parse(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** The ref the provider's payment data names: WeChat's prepay id, Alipay's trade number. */
export function sandboxRef(provider: 'wxpay' | 'alipay', orderInfo: string | object): string {
  if (provider === 'wxpay') {
    const params = typeof orderInfo === 'string' ? parse(orderInfo) : orderInfo
    return isObject(params) && typeof params.prepayid === 'string' ? params.prepayid : ''
  }
  const biz = parse(new URLSearchParams(typeof orderInfo === 'string' ? orderInfo : '').get('biz_content') ?? '')
  return isObject(biz) && typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
}

export function createPayService({ win, apiRoot, host }: PayDeps): PayService {
  async function call<T>(path: string, init?: { json: object }): Promise<ServerReply<T>> {
    try {
      const res = await win.fetch(`${apiRoot}${path}`, init ? { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(init.json) } : undefined)
      const body = parse(await res.text())
      return isObject(body) && typeof body.code === 'number' ? (body as unknown as ServerReply<T>) : { code: -3, msg: '支付服务异常' }
    } catch {
      return { code: -1, msg: '网络连接失败' }
    }
  }

  /** shows the sheet for a hand-over and, on "确认支付", has the sandbox notify the server */
  async function payRef(ref: string): Promise<PayResult> {
    if (!ref) return fail('支付参数有误')
    const order = await call<{ amount: number; subject: string; paid: boolean }>(`/sandbox/pay/order?ref=${encodeURIComponent(ref)}`)
    if (order.code !== 0 || !order.data) return fail(order.msg)
    if (order.data.paid) return fail('订单已支付')
    const confirmed = await openCashier(win.document, host, { amount: order.data.amount, subject: order.data.subject })
    if (!confirmed) return CANCELLED
    const done = await call(`/sandbox/pay/confirm`, { json: { ref } })
    return done.code === 0 ? { ok: true, value: undefined } : fail(done.msg)
  }

  async function products(ids: string[]): Promise<PayResult<IapProduct[]>> {
    const reply = await call<IapProduct[]>(`/sandbox/ios/products?ids=${encodeURIComponent(ids.filter(Boolean).join(','))}`)
    return reply.code === 0 && Array.isArray(reply.data) ? { ok: true, value: reply.data } : fail(reply.msg)
  }

  const iap: IapChannel = {
    id: 'appleiap',
    description: 'App Store（沙盒）',
    requestProducts: products,
    async purchase({ productid }) {
      const found = await products([productid])
      if (!found.ok) return found
      const product = found.value[0]
      const confirmed = await openCashier(win.document, host, { amount: Number(product.price), subject: product.title })
      if (!confirmed) return CANCELLED
      const bought = await call<IapPurchase>('/sandbox/ios/purchase', { json: { productid } })
      return bought.code === 0 && bought.data ? { ok: true, value: bought.data } : fail(bought.msg)
    },
  }

  let bridge: WeixinBridge | undefined
  const inWechat = () => /MicroMessenger/i.test(win.navigator.userAgent)

  return {
    request: ({ provider, orderInfo }) => payRef(sandboxRef(provider, orderInfo)),

    async channels(): Promise<PayChannel[]> {
      const list: PayChannel[] = [
        { id: 'wxpay', description: '微信支付（沙盒）' },
        { id: 'alipay', description: '支付宝（沙盒）' },
      ]
      return platformOf(win.navigator.userAgent, win.navigator.maxTouchPoints) === 'ios' ? [...list, iap] : list
    },

    wechatBridge() {
      if (!inWechat()) return undefined
      if (!bridge) {
        let ready = false
        const waiting: (() => void)[] = []
        // like WeixinJSBridge, it becomes ready a moment after the page starts
        win.setTimeout(() => {
          ready = true
          waiting.splice(0).forEach((fn) => fn())
        }, 0)
        bridge = {
          get ready() {
            return ready
          },
          onReady: (fn) => void (ready ? fn() : waiting.push(fn)),
          async invoke(_name, params) {
            const ref = params.package.startsWith('prepay_id=') ? params.package.slice('prepay_id='.length) : ''
            const r = await payRef(ref)
            return { err_msg: r.ok ? 'get_brand_wcpay_request:ok' : r.errCode === CANCELLED.errCode ? 'get_brand_wcpay_request:cancel' : 'get_brand_wcpay_request:fail' }
          },
        }
      }
      return bridge
    },

    douyin: {
      async createOrder({ data }) {
        const order = parse(data)
        const ref = isObject(order) && typeof order.outOrderNo === 'string' ? order.outOrderNo : ''
        return ref ? { ok: true, value: { orderId: ref } } : fail('订单数据有误')
      },
      pay: ({ orderId }) => payRef(orderId),
    },

    kuaishou: {
      pay: ({ orderInfo }) => payRef(isObject(orderInfo) && typeof orderInfo.order_no === 'string' ? orderInfo.order_no : ''),
    },
  }
}
