// Payment providers whose answers the test queues; every queue answers success when empty.
import type { IapProduct, IapPurchase, PayProvider, PayResult, PayService, WeixinBridge, WxBrandPayParams } from '../app/platform'

/**
 * Calls are recorded in the request lists and replies are taken from the answer queues. Each queue
 * is separate, so a test can let an order be created and then fail its payment.
 */
export interface FakePay {
  requests: { provider: PayProvider; orderInfo: string | object }[]
  answers: PayResult[]
  /** the platform lists the "appleiap" channel */
  iapAvailable: boolean
  productRequests: string[][]
  productAnswers: PayResult<IapProduct[]>[]
  purchases: { productid: string; optimize: boolean }[]
  purchaseAnswers: PayResult<IapPurchase>[]
  /** set to run inside WeChat's web browser */
  bridge?: FakeBridge
  douyin: { createOrders: { data: string; byteAuthorization: string }[]; pays: string[]; createAnswers: PayResult<{ orderId: string }>[]; payAnswers: PayResult[] }
  kuaishou: { pays: { serviceId: string; orderInfo: unknown }[]; answers: PayResult[] }
}

/**
 * Identifiers derive from the product: "vip" gives "t-vip" and "receipt-vip", so a test can tell
 * which purchase a receipt belongs to.
 */
export const sandboxPurchase = (productid: string): IapPurchase => ({
  productid,
  transactionIdentifier: `t-${productid}`,
  transactionReceipt: `receipt-${productid}`,
  transactionDate: '2026-12-22T02:00:00.000Z',
  payment: { productid, quantity: 1 },
})

/** WeChat's in-browser bridge: not ready until `becomeReady()`, answering `err_msg` from `answers`. */
export class FakeBridge implements WeixinBridge {
  ready = false
  invocations: WxBrandPayParams[] = []
  answers: string[] = []
  private waiting: (() => void)[] = []
  onReady(fn: () => void): void {
    // Only queues the callback, even when `ready` is already true, so callers check `ready` before
    // waiting.
    this.waiting.push(fn)
  }
  becomeReady(): void {
    // The flag is set before the callbacks run, so they see a ready bridge. Emptying the list
    // keeps a second call from running them again.
    this.ready = true
    this.waiting.splice(0).forEach((fn) => fn())
  }
  async invoke(_name: 'getBrandWCPayRequest', params: WxBrandPayParams): Promise<{ err_msg: string }> {
    this.invocations.push(params)
    return { err_msg: this.answers.shift() ?? 'get_brand_wcpay_request:ok' }
  }
}

export const payFakes = (): FakePay => ({
  requests: [],
  answers: [],
  iapAvailable: false,
  productRequests: [],
  productAnswers: [],
  purchases: [],
  purchaseAnswers: [],
  douyin: { createOrders: [], pays: [], createAnswers: [], payAnswers: [] },
  kuaishou: { pays: [], answers: [] },
})

/**
 * Each queued answer is used once, in order, and failures pass through untouched. With one failure
 * queued, the first call fails and the second succeeds with the fallback.
 */
const next = <T>(queue: PayResult<T>[], fallback: T): PayResult<T> => queue.shift() ?? { ok: true, value: fallback }

export function fakePayService(pay: FakePay): PayService {
  return {
    request: async (opts) => {
      pay.requests.push({ ...opts })
      return next(pay.answers, undefined)
    },
    // The list is rebuilt on each call, so a change to iapAvailable shows up the next time
    // channels() is asked.
    channels: async () => [
      { id: 'wxpay', description: '微信' },
      { id: 'alipay', description: '支付宝' },
      ...(pay.iapAvailable
        ? [{
            id: 'appleiap' as const,
            description: 'Apple',
            requestProducts: async (ids: string[]) => {
              // Copies the ids, so the record holds what was asked even if the caller later
              // changes its array.
              pay.productRequests.push([...ids])
              // Without a queued answer, every requested id comes back as a product: two ids give
              // two products, both titled by their id.
              return next(pay.productAnswers, ids.map((productid) => ({ productid, title: productid, description: '', price: '6.00' })))
            },
            purchase: async (opts: { productid: string; optimize: boolean }) => {
              pay.purchases.push({ ...opts })
              return next(pay.purchaseAnswers, sandboxPurchase(opts.productid))
            },
          }]
        : []),
    ],
    // Read at call time, so a test may set the bridge after the service is built.
    wechatBridge: () => pay.bridge,
    douyin: {
      createOrder: async (opts) => {
        pay.douyin.createOrders.push({ ...opts })
        return next(pay.douyin.createAnswers, { orderId: 'dy-order-1' })
      },
      pay: async ({ orderId }) => {
        pay.douyin.pays.push(orderId)
        return next(pay.douyin.payAnswers, undefined)
      },
    },
    kuaishou: {
      pay: async (opts) => {
        pay.kuaishou.pays.push({ ...opts })
        return next(pay.kuaishou.answers, undefined)
      },
    },
  }
}
