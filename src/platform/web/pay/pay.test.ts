// The stand-ins against the real server's sandbox (in-process): what a tap in the cashier sheet does.
import type { FastifyInstance } from 'fastify'
import { Window } from 'happy-dom'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { IapChannel, PayService } from '../../../app/platform'
import { membershipOf } from '../../../../server/src/domain/entitlement'
import { amountOf } from '../../../../server/src/domain/ledger'
import { createTestUser } from '../../../../server/src/testing'
import { apiPost, makeApp } from '../../../../server/src/testFixture'
import { CANCELLED, createPayService, type PayWindow, sandboxRef } from '.'

// the server needs the node environment, so the sheet gets a document of its own
const document = new Window().document as unknown as Document
/**
 * Both are replaced before each test, so no balance, order or leftover sheet carries over to the
 * next one.
 */
let app: FastifyInstance
let host: HTMLElement
beforeEach(async () => {
  ;({ app } = await makeApp())
  host = document.createElement('div')
  document.body.append(host)
})
afterEach(async () => {
  host.remove()
  await app.close()
})

/** a window whose fetch reaches the in-process server */
function windowWith(userAgent: string): PayWindow {
  // Strips the origin and injects the request, so no port is opened. Only body and status come
  // back, which is enough because the service reads nothing but the response text.
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = String(input)
    const res = await app.inject({
      method: (init?.method ?? 'GET') as 'GET' | 'POST',
      url: url.replace('http://vemo.test', ''),
      headers: init?.headers as Record<string, string>,
      payload: init?.body as string | undefined,
    })
    return new Response(res.body, { status: res.statusCode })
  }
  return { fetch, navigator: { userAgent, maxTouchPoints: 5 }, document, setTimeout: (fn, ms) => setTimeout(fn, ms) }
}
/**
 * `host` is read through a function when a sheet opens, so it is the element of the running test.
 */
const service = (ua = 'Mozilla/5.0 (Linux; Android 14)'): PayService => createPayService({ win: windowWith(ua), apiRoot: 'http://vemo.test/api', host: () => host })

/** taps a button of the sheet once it is up */
async function tap(testid: 'pay-confirm' | 'pay-cancel'): Promise<string> {
  // The sheet opens only after the sandbox has answered the order request, so this polls up to 50
  // times with 5 ms between, about a quarter of a second. If no sheet comes, nothing is clicked
  // and the result is an empty string.
  for (let i = 0; i < 50 && !host.querySelector('[data-testid="pay-sheet"]'); i++) await new Promise((r) => setTimeout(r, 5))
  // The amount has to be read before the click, since the click removes the whole sheet at once.
  const amount = host.querySelector('[data-testid="pay-amount"]')?.textContent ?? ''
  host.querySelector<HTMLButtonElement>(`[data-testid="${testid}"]`)?.click()
  return amount
}

/**
 * Makes a new user and an unpaid top-up order. WeChat's payment data arrives as an object and is
 * turned into JSON text, Alipay's is already a string; `sandboxRef` reads its ref out of either
 * form.
 */
async function topUpOrder(provider: 'wxpay' | 'alipay') {
  const me = await createTestUser(app)
  const path = provider === 'wxpay' ? '/app/wxPay/payMoney' : '/app/aliPay/payMoney'
  const reply = await apiPost(app, path, { classify: '1', payClassifyId: '3' }, { token: me.token })
  const orderInfo = provider === 'wxpay' ? JSON.stringify(reply.data) : String(reply.data)
  return { me, orderInfo }
}

describe('the sandbox cashier', () => {
  it.each(['wxpay', 'alipay'] as const)('%s: shows the amount; confirming credits the balance through the notification', async (provider) => {
    const { me, orderInfo } = await topUpOrder(provider)
    expect(sandboxRef(provider, orderInfo)).toMatch(/^[0-9a-f]{32}$/)
    // Not awaited yet: the promise settles only after a button is tapped, so awaiting it here
    // would block the test before `tap` runs.
    const paying = service().request({ provider, orderInfo })
    expect(await tap('pay-confirm')).toBe('¥30.00')
    expect(await paying).toEqual({ ok: true, value: undefined })
    // Read from the server's own ledger, not from the service's reply, so it shows that the
    // payment has been booked by the time the request resolves.
    expect(await amountOf(app.db, me.userId, 'balance')).toBe(3300)
    expect(host.querySelector('[data-testid="pay-sheet"]')).toBeNull()
    // the same payment data again: the provider refuses a paid order without a sheet
    expect(await service().request({ provider, orderInfo })).toEqual({ ok: false, errMsg: '订单已支付' })
  })

  it('cancelling fails the payment and moves nothing', async () => {
    const { me, orderInfo } = await topUpOrder('wxpay')
    const paying = service().request({ provider: 'wxpay', orderInfo })
    await tap('pay-cancel')
    // A cancel carries errCode -2, while other failures have a message and no code; callers can
    // tell the two apart by it.
    expect(await paying).toEqual(CANCELLED)
    expect(await amountOf(app.db, me.userId, 'balance')).toBe(0)
  })

  it('refuses payment data it cannot read', async () => {
    // The text has no `biz_content`, so the ref comes out empty and the service fails before it
    // sends a request or opens a sheet. That is why no tap is needed.
    expect(await service().request({ provider: 'alipay', orderInfo: 'not an order' })).toMatchObject({ ok: false })
  })
})

describe('Apple in-app purchase in the sandbox', () => {
  it('is listed on iOS only', async () => {
    expect((await service().channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay'])
    expect((await service('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)').channels()).map((c) => c.id)).toEqual(['wxpay', 'alipay', 'appleiap'])
  })

  it('products, then a purchase whose receipt the server accepts', async () => {
    const channels = await service('Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X)').channels()
    const iap = channels.find((c): c is IapChannel => c.id === 'appleiap')
    if (!iap) throw new Error('no appleiap')
    // The empty id is filtered out before the ids are joined, so the server is asked for 'sixzuan'
    // alone.
    expect(await iap.requestProducts(['sixzuan', ''])).toMatchObject({ ok: true, value: [{ productid: 'sixzuan', price: '6.00' }] })
    // This message comes from the server's reply and is passed on unchanged.
    expect(await iap.requestProducts(['nothing'])).toEqual({ ok: false, errMsg: '商品不存在' })
    const me = await createTestUser(app)
    // The order is made first because its id has to accompany the receipt further down.
    const orderId = (await apiPost<{ orderId: number }>(app, '/app/ios/insertPayMoneyOrders', { payClassifyId: '1' }, { token: me.token })).data?.orderId
    // A purchase looks the product up again for the price and title on the sheet, then waits for
    // the tap, so it too is left running.
    const buying = iap.purchase({ productid: 'sixzuan', optimize: true })
    expect(await tap('pay-confirm')).toBe('¥6.00')
    const bought = await buying
    if (!bought.ok) throw new Error(bought.errMsg)
    // The purchase result goes back to the server as the receipt. It is JSON inside a query
    // string, so it must be encoded.
    const check = await app.inject({
      method: 'POST',
      url: `/api/app/ios/isoPayApp?receipt=${encodeURIComponent(JSON.stringify(bought.value))}&ordersId=${orderId}`,
      headers: { token: me.token },
    })
    expect(check.json()).toMatchObject({ code: 0, status: 0 })
    expect(await amountOf(app.db, me.userId, 'balance')).toBe(600)
  })
})

describe('Douyin and Kuaishou in the sandbox', () => {
  // This `host` is the provider's name and hides the outer element only inside the callback; `tap`
  // and `service` still use the element.
  it.each(['douyin', 'kuaishou'] as const)('%s pays a membership order through the cashier', async (host) => {
    const me = await createTestUser(app)
    const headers = { token: me.token }
    const orderId = String((await apiPost<{ ordersId: number }>(app, '/app/order/insertVipOrders', { vipDetailsId: '1' }, headers)).data?.ordersId)
    const pay = service()
    let paying
    if (host === 'douyin') {
      const data = (await apiPost<{ data: object; byteAuthorization: string }>(app, '/app/dyPay/payVirtualAppOrder', { orderId }, headers)).data
      // Douyin takes two steps: `createOrder` parses this JSON text and returns its `outOrderNo`
      // as the order id, without a request, and `pay` then opens the cashier. Kuaishou does it in
      // one, reading `order_no` from the object.
      const created = await pay.douyin.createOrder({ data: JSON.stringify(data?.data), byteAuthorization: data?.byteAuthorization ?? '' })
      if (!created.ok) throw new Error(created.errMsg)
      paying = pay.douyin.pay({ orderId: created.value.orderId })
    } else {
      const orderInfo = (await apiPost(app, '/app/ksPay/payAppOrder', { orderId }, headers)).data
      paying = pay.kuaishou.pay({ serviceId: '1', orderInfo })
    }
    expect(await tap('pay-confirm')).toBe('¥19.90')
    expect(await paying).toEqual({ ok: true, value: undefined })
    expect((await membershipOf(app.db, me.userId, app.now())).isVip).toBe(2)
  })
})

describe("WeChat's in-browser bridge", () => {
  it('exists only inside WeChat, becomes ready, and pays through the sandbox', async () => {
    expect(service().wechatBridge()).toBeUndefined()
    const bridge = service('Mozilla/5.0 (Linux; Android 14) MicroMessenger/8.0').wechatBridge()
    if (!bridge) throw new Error('no bridge')
    // The callback is queued until a zero-delay timer fires. The timer sets the flag before it
    // runs the queue, so `ready` is already true on the next line.
    await new Promise<void>((r) => bridge.onReady(r))
    expect(bridge.ready).toBe(true)
    const { me, orderInfo } = await topUpOrder('wxpay')
    const p = JSON.parse(orderInfo) as Record<string, string>
    const paying = bridge.invoke('getBrandWCPayRequest', { appId: p.appid, timeStamp: p.timestamp, nonceStr: p.noncestr, package: p.package, signType: p.signType, paySign: p.sign })
    await tap('pay-confirm')
    expect(await paying).toEqual({ err_msg: 'get_brand_wcpay_request:ok' })
    expect(await amountOf(app.db, me.userId, 'balance')).toBe(3300)
  })
})
