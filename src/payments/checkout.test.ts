/*
 * Runs whole payment flows of Checkout against a fake platform and a scripted server. Each setup
 * starts with successful replies, and a test then makes one step fail by replacing a route's reply
 * or queueing a provider answer before it starts the flow. The outcome is read from the toasts,
 * the number of times the paid hook ran, the loading indicator and the recorded requests. Toasts
 * and counts add up within one setup, so later assertions in a test include what earlier flows
 * left.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext, FakeBridge, settle, toastTitles } from '../testing/fakePlatform'
import type { PayClassify } from '../app/types'
import type { Screen } from './callers'
import { Checkout, DEFAULT_PRODUCT_IDS, GUEST_DIALOG, type ApplePayState } from './checkout'

/**
 * Has an Apple product, unlike the 68 amount below; the pair shows how each screen treats amounts
 * without one.
 */
const SIX: PayClassify = { payClassifyId: 1, price: 6, money: 6, giveMoney: 0, productId: 'sixzuan' }
const SIXTY_EIGHT: PayClassify = { payClassifyId: 4, price: 68, money: 68, giveMoney: 10, productId: '' }
/**
 * The keys are in the server's spelling. The app payment receives them as JSON text, while the
 * browser bridge needs them renamed, for example `appid` to `appId` and `sign` to `paySign`.
 */
const WX_PARAMS = { appid: 'wx1', partnerid: 'p', prepayid: 'pre1', package: 'prepay_id=pre1', noncestr: 'n', timestamp: '17', signType: 'HMAC-SHA256', sign: 's' }
const ALI_ORDER = 'app_id=a&biz_content=%7B%7D&sign=s'

/**
 * Builds an independent checkout for one screen, signed in as user 7 unless `store` overrides
 * those values, since it is spread last.
 */
function setup(screen: Screen, store: Record<string, string | number> = {}) {
  const { ctx, fakes } = createTestContext({ token: 'tok', userId: 7, ...store })
  // Reactive like a Vue screen's state. The default ids are copied so that no test holds the
  // exported array itself.
  const state: ApplePayState = reactive({ productIds: [...DEFAULT_PRODUCT_IDS], iapChannel: null, iosPayId: '' })
  let paid = 0
  const checkout = new Checkout(ctx, screen, state, { paid: () => void (paid += 1) })
  // The receipt check carries both code 0 and status 0 because the wallet judges by the first and
  // the player by the second. Membership orders answer 51 to POST and 52 to GET, so a later
  // payment call reveals which of the two created its order.
  fakes.server
    .ok('POST /app/wxPay/payMoney', WX_PARAMS)
    .ok('POST /app/aliPay/payMoney', ALI_ORDER)
    .ok('POST /app/invite/inviteMoneyConvertUserMoney', { money: 6 })
    .ok('POST /app/ios/insertPayMoneyOrders', { orderId: 41 })
    .on('POST /app/ios/isoPayApp', { code: 0, msg: '成功', status: 0, data: { money: 6 } })
    .ok('POST /app/order/insertVipOrders', { ordersId: 51, payMoney: 19.9 })
    .ok('GET /app/order/insertVipOrders', { ordersId: 52, payMoney: 19.9 })
    .ok('POST /app/wxPay/payAppOrder', WX_PARAMS)
    .ok('POST /app/aliPay/payOrder', ALI_ORDER)
    .ok('POST /app/order/payOrders', { ordersId: 51, state: 1 })
    .ok('POST /app/dyPay/payVirtualAppOrder', { data: { outOrderNo: 'r1', totalAmount: '1990' }, byteAuthorization: 'auth' })
    .ok('POST /app/ksPay/payAppOrder', { order_no: 'k1', order_info_token: 't' })
  const loadingGone = () => !fakes.loadingUp
  // `paid` is handed out as a function because returning the number would freeze it at 0.
  return { ctx, fakes, state, checkout, server: fakes.server, paid: () => paid, loadingGone }
}

describe('top-up over WeChat Pay and Alipay', () => {
  type Case = [screen: Screen, way: number, provider: 'wxpay' | 'alipay', outcome: 'paid' | 'failed' | 'refused', toasts: string[]]
  // "refused" means the order call fails and the provider is not reached; "failed" means the
  // provider itself says no. The wallet stays silent on a provider failure because its
  // `providerFailure` is null, whereas the player has a text for it.
  const cases: Case[] = [
    ['wallet', 2, 'wxpay', 'paid', ['充值成功']],
    ['wallet', 1, 'alipay', 'failed', []],
    ['wallet', 2, 'wxpay', 'refused', ['支付信息有误']],
    // the player says it together with what the money then paid for
    ['player', 1, 'alipay', 'paid', []],
    ['player', 2, 'wxpay', 'failed', ['支付失败']],
    ['player', 1, 'alipay', 'refused', ['支付信息有误']],
  ]
  it.each(cases)('%s, channel %s (%s): %s → %j', async (screen, way, provider, outcome, toasts) => {
    const { fakes, server, checkout, paid, loadingGone } = setup(screen)
    const path = provider === 'wxpay' ? '/app/wxPay/payMoney' : '/app/aliPay/payMoney'
    // The server's own words are not expected in the toast: a refused top-up order shows the fixed
    // bad-information message instead.
    if (outcome === 'refused') server.fail(`POST ${path}`, 1, '下单失败')
    if (outcome === 'failed') fakes.pay.answers.push({ ok: false, errMsg: 'cancel' })
    await checkout.topUp(way, SIXTY_EIGHT)
    // The fake server records parameters as text, so the number 4 is compared as '4'.
    expect(server.to(path)[0].params).toMatchObject({ classify: '1', payClassifyId: '4' })
    expect(toastTitles(fakes)).toEqual(toasts)
    expect(paid()).toBe(outcome === 'paid' ? 1 : 0)
    expect(loadingGone()).toBe(true)
    // A refused order must end before any payment request goes out, so the provider check below
    // does not apply.
    if (outcome === 'refused') return expect(fakes.pay.requests).toEqual([])
    // WeChat Pay gets the JSON text of the parameters, Alipay its order string unchanged
    expect(fakes.pay.requests).toEqual([{ provider, orderInfo: provider === 'wxpay' ? JSON.stringify(WX_PARAMS) : ALI_ORDER }])
  })

  it('each screen shows its own success toast', async () => {
    const wallet = setup('wallet')
    await wallet.checkout.topUp(2, SIX)
    expect(wallet.fakes.toasts).toEqual([{ title: '充值成功', icon: 'success', durationMs: 3000, position: 'middle' }])
    const player = setup('player')
    await player.checkout.topUp(2, SIX)
    // the player's own message says it, with what the money then paid for
    expect(player.fakes.toasts).toEqual([])
    // the player shows "支付中..." before the order call, the top-up page nothing
    expect([wallet.fakes.loading.shown, player.fakes.loading.shown]).toEqual([0, 1])
  })

  it("inside WeChat's web browser, WeChat Pay waits for the bridge and pays through it", async () => {
    const { fakes, checkout, paid } = setup('wallet')
    // The presence of a bridge is what makes WeChat Pay leave the normal payment request and take
    // the bridge path.
    const bridge = (fakes.pay.bridge = new FakeBridge())
    // Not awaited yet, because the flow cannot finish until the bridge reports ready; awaiting it
    // here would hang the test.
    const paying = checkout.topUp(2, SIX)
    // Lets the order call complete, so that the empty invocation list proves the flow is waiting
    // for the bridge and not for the server.
    await settle()
    expect(bridge.invocations).toEqual([])
    bridge.becomeReady()
    await paying
    expect(bridge.invocations).toEqual([{ appId: 'wx1', timeStamp: '17', nonceStr: 'n', package: 'prepay_id=pre1', signType: 'HMAC-SHA256', paySign: 's' }])
    expect([toastTitles(fakes), paid(), fakes.pay.requests.length]).toEqual([['充值成功'], 1, 0])
    // The bridge is ready by now, so the second payment can be awaited directly. Any result other
    // than the exact ok text only hides the indicator, which leaves one toast and one paid call
    // from the first round.
    bridge.answers.push('get_brand_wcpay_request:cancel')
    await checkout.topUp(2, SIX)
    expect([toastTitles(fakes), paid()]).toEqual([['充值成功'], 1])
  })
})

describe('income balance', () => {
  it.each(['wallet', 'player'] as const)('%s: converted → success toast and re-read; refused → the server message', async (screen) => {
    const { fakes, server, checkout, paid } = setup(screen)
    await checkout.topUp(4, SIX)
    expect(server.to('/app/invite/inviteMoneyConvertUserMoney')[0].params).toMatchObject({ payClassifyId: '1', userId: '7' })
    expect(paid()).toBe(1)
    server.fail('POST /app/invite/inviteMoneyConvertUserMoney', 1, '收益余额不足')
    await checkout.topUp(4, SIX)
    // The list covers both attempts. The wallet has its success toast first, while the player
    // leaves success to the screen and shows just the refusal.
    expect(toastTitles(fakes)).toEqual([...(screen === 'wallet' ? ['充值成功'] : []), '收益余额不足'])
    expect(paid()).toBe(1)
  })
})

describe('Apple in-app purchase on the top-up page', () => {
  it('asks for the products of the amounts when they load; a failure is told; without Apple nothing is asked', async () => {
    const { fakes, checkout, state } = setup('wallet')
    fakes.pay.iapAvailable = true
    fakes.pay.productAnswers.push({ ok: false, errMsg: '网络错误' })
    // `amountsLoaded` starts the product request without returning a promise, hence the settle
    // that follows. The 68 amount has no product and is filtered out, so three amounts give two
    // ids.
    checkout.amountsLoaded([SIX, SIXTY_EIGHT, { ...SIX, payClassifyId: 2, productId: 'shierzuan' }])
    await settle()
    expect(state.productIds).toEqual(['sixzuan', 'shierzuan'])
    expect(fakes.pay.productRequests).toEqual([['sixzuan', 'shierzuan']])
    expect(toastTitles(fakes)).toEqual(['获取支付通道失败：网络错误'])
    // No Apple channel is enabled here. The lookup was started without a follow-up purchase, so it
    // stores null and ends quietly.
    const android = setup('wallet')
    android.checkout.amountsLoaded([SIX])
    await settle()
    expect([android.state.iapChannel, android.fakes.pay.productRequests]).toEqual([null, []])
  })

  it('order, purchase with the product and optimize, receipt check of the whole result → "支付成功" for 2000 ms', async () => {
    const { fakes, server, checkout, state, paid, loadingGone } = setup('wallet')
    fakes.pay.iapAvailable = true
    checkout.amountsLoaded([SIX])
    // The channel must be stored before the top-up starts: the wallet goes straight from the order
    // to the purchase and would report a purchase failure if the channel were still null.
    await settle()
    await checkout.topUp(3, SIX)
    expect(state.iosPayId).toBe(41)
    expect(fakes.pay.purchases).toEqual([{ productid: 'sixzuan', optimize: true }])
    const check = server.to('/app/ios/isoPayApp')[0].params
    // The receipt is the JSON text of the entire purchase result, not just its
    // `transactionReceipt` field, so it is parsed before comparing.
    expect(JSON.parse(String(check.receipt))).toMatchObject({ productid: 'sixzuan', transactionReceipt: 'receipt-sixzuan' })
    expect(check.ordersId).toBe('41')
    // The receipt toast replaces the screen's ordinary success toast, which would read differently
    // and last 3000 ms.
    expect(fakes.toasts).toEqual([{ title: '支付成功', icon: 'success', durationMs: 2000, position: 'middle' }])
    expect([paid(), loadingGone()]).toEqual([1, true])
  })

  // The order and purchase texts are the same on this screen, so the `where` column, not the
  // toast, tells which stage was broken. A refused receipt ends the flow without a toast.
  it.each([
    ['the order is refused', 'order', ['生产中使用的沙盒收据']],
    ['the purchase fails', 'purchase', ['生产中使用的沙盒收据']],
    ['the receipt is refused', 'receipt', []],
  ] as const)('%s: %j, nothing re-read', async (_name, where, toasts) => {
    const { fakes, server, checkout, paid, loadingGone } = setup('wallet')
    fakes.pay.iapAvailable = true
    // Fetches the channel directly instead of loading amounts; without a callback it stops after
    // the product request.
    await checkout.iphonepay()
    if (where === 'order') server.fail('POST /app/ios/insertPayMoneyOrders', 1, 'x')
    if (where === 'purchase') fakes.pay.purchaseAnswers.push({ ok: false, errMsg: 'cancelled' })
    if (where === 'receipt') server.fail('POST /app/ios/isoPayApp', 1, '收据无效')
    await checkout.topUp(3, SIX)
    expect(toastTitles(fakes)).toEqual(toasts)
    expect([paid(), loadingGone()]).toEqual([0, true])
  })

  it.each([
    [true, 1, 0],
    [false, 0, 1],
  ])('a guest on iOS confirms first (confirm %s → %s orders, %s login pages)', async (answer, orders, logins) => {
    // All three values matter: the guest session in `token` and `setToken`, and the switch
    // `isAppIosUp` turned on. The later test changes one of them at a time and gets no dialog.
    const { fakes, server, checkout } = setup('wallet', { token: 'guest', setToken: 'guest', isAppIosUp: '是' })
    fakes.pay.iapAvailable = true
    await checkout.iphonepay()
    // The answer is queued before the top-up because the flow asks during that call. Declining
    // opens the login page and returns before an order is made.
    fakes.confirmAnswers.push(answer)
    await checkout.topUp(3, SIX)
    expect(fakes.dialogs).toEqual([GUEST_DIALOG])
    expect(server.to('/app/ios/insertPayMoneyOrders')).toHaveLength(orders)
    expect(fakes.nav.filter((n) => n.url === '/pages/login/login')).toHaveLength(logins)
  })

  it("a guest who confirms meets the server's refusal in words, and no purchase sheet opens", async () => {
    const { fakes, server, checkout } = setup('wallet', { token: 'guest', setToken: 'guest', isAppIosUp: '是' })
    fakes.pay.iapAvailable = true
    await checkout.iphonepay()
    // For a guest the server's message takes the place of the fixed order-failure text, provided
    // the reply has one.
    server.fail('POST /app/ios/insertPayMoneyOrders', 1, '当前为游客身份，请正式登录后使用')
    fakes.confirmAnswers.push(true)
    await checkout.topUp(3, SIX)
    expect([toastTitles(fakes), fakes.pay.purchases.length]).toEqual([['当前为游客身份，请正式登录后使用'], 0])
  })

  it('no confirmation for a signed-in user, nor with isAppIosUp "否"', async () => {
    // The first store keeps the default `token` of a signed-in user; the second is a guest with
    // the switch off. Either is enough to skip the dialog.
    const stores: Record<string, string>[] = [{ setToken: 'guest' }, { token: 'guest', setToken: 'guest', isAppIosUp: '否' }]
    for (const store of stores) {
      const { fakes, server, checkout } = setup('wallet', store)
      // No Apple channel is set up, so the purchase itself cannot succeed. The order is posted
      // before that point, which is all this test counts.
      await checkout.topUp(3, SIX)
      expect([fakes.dialogs.length, server.to('/app/ios/insertPayMoneyOrders').length]).toEqual([0, 1])
    }
  })
})

describe('Apple in-app purchase in the player', () => {
  it('order first, then the product request for every amount, then purchase; the receipt counts by status', async () => {
    // The same guest settings that bring up the dialog on the wallet; the player's `guestConfirm`
    // is false, so none is expected.
    const { fakes, server, checkout, paid, loadingGone } = setup('player', { token: 'guest', setToken: 'guest', isAppIosUp: '是' })
    fakes.pay.iapAvailable = true
    checkout.amountsLoaded([SIX, SIXTY_EIGHT])
    await settle()
    // Loading amounts here only stores the ids, since this screen requests products after the
    // order exists.
    expect(fakes.pay.productRequests).toEqual([])
    await checkout.topUp(3, SIX)
    expect(fakes.dialogs).toEqual([])
    expect(server.calls.map((c) => c.path)).toEqual(['/app/ios/insertPayMoneyOrders', '/app/ios/isoPayApp'])
    // The player keeps one entry per amount, even for an amount without a product, where the
    // wallet would drop it.
    expect(fakes.pay.productRequests).toEqual([['sixzuan', '']])
    expect([toastTitles(fakes), paid(), loadingGone()]).toEqual([[], 1, true])
    // code 0 without status 0 is not a paid receipt for the player
    server.on('POST /app/ios/isoPayApp', { code: 0, msg: '成功' })
    // The new reply has no `status`, and undefined is not 0, so the paid count stays at the 1
    // reached by the first purchase.
    await checkout.topUp(3, SIX)
    expect(paid()).toBe(1)
  })

  // The cases follow the order of the flow: order, products, purchase. The last one fails at the
  // channel lookup, where a purchase is already waiting as the callback, so the player is told
  // instead of the lookup ending quietly.
  it.each([
    ['order refused', '支付失败!'],
    ['products refused', '获取支付通道失败：无商品'],
    ['purchase failed', '支付失败'],
    ['no Apple on this phone', '支付失败'],
  ])('%s → %s', async (name, toast) => {
    const { fakes, server, checkout, paid, loadingGone } = setup('player')
    fakes.pay.iapAvailable = name !== 'no Apple on this phone'
    if (name === 'order refused') server.fail('POST /app/ios/insertPayMoneyOrders', 1, 'x')
    if (name === 'products refused') fakes.pay.productAnswers.push({ ok: false, errMsg: '无商品' })
    if (name === 'purchase failed') fakes.pay.purchaseAnswers.push({ ok: false, errMsg: 'x' })
    await checkout.topUp(3, SIX)
    await settle()
    expect([toastTitles(fakes), paid(), loadingGone()]).toEqual([[toast], 0, true])
    // None of these failures may reach the receipt check, since there is no purchase result to
    // send.
    expect(server.to('/app/ios/isoPayApp')).toEqual([])
  })
})

describe('membership orders', () => {
  const MONTH = { id: 9, name: '月卡' }

  type Case = [way: number, setupFail: string | null, toasts: string[], paid: number]
  // Channel numbers differ from the top-up screens: here 1 is WeChat Pay, 2 Alipay and 3 the
  // balance. WeChat Pay and the balance repeat the server's refusal, while Alipay shows its own
  // fixed text. The last case refuses the order itself, before any channel is used.
  const cases: Case[] = [
    [1, null, ['已开通月卡'], 1],
    [1, 'POST /app/wxPay/payAppOrder', ['不可支付'], 0],
    [2, null, ['已开通月卡'], 1],
    [2, 'POST /app/aliPay/payOrder', ['支付失败!'], 0],
    [3, null, ['已开通月卡'], 1],
    [3, 'POST /app/order/payOrders', ['不可支付'], 0],
    [3, 'POST /app/order/insertVipOrders', ['不可支付'], 0],
  ]
  it.each(cases)('channel %s, %s refused → %j', async (way, refused, toasts, paidCount) => {
    const { fakes, server, checkout, paid, loadingGone } = setup('vip')
    if (refused) server.fail(refused, 1, '不可支付')
    await checkout.vipOrder(way, MONTH)
    // The order is created by POST whatever happens afterwards, so this holds for the refused
    // cases too.
    expect(server.to('/app/order/insertVipOrders')[0]).toMatchObject({ method: 'POST', params: { vipDetailsId: '9' } })
    expect(toastTitles(fakes)).toEqual(toasts)
    expect([paid(), loadingGone()]).toEqual([paidCount, true])
  })

  it('pays the created order: WeChat with its id in the query, Alipay with classify 1, the balance by orderId', async () => {
    const { fakes, server, checkout } = setup('vip')
    await checkout.vipOrder(1, MONTH)
    await checkout.vipOrder(2, MONTH)
    await checkout.vipOrder(3, MONTH)
    // An exact match, so an extra parameter such as the `classify` that Alipay needs would fail
    // it.
    expect(server.to('/app/wxPay/payAppOrder')[0].params).toEqual({ orderId: '51' })
    expect(server.to('/app/aliPay/payOrder')[0].params).toEqual({ orderId: '51', classify: '1' })
    expect(server.to('/app/order/payOrders')[0].params).toMatchObject({ orderId: '51' })
    // Three orders were paid but two providers were asked: the balance is settled by the server
    // call alone.
    expect(fakes.pay.requests.map((r) => r.provider)).toEqual(['wxpay', 'alipay'])
    expect(fakes.toasts[0]).toEqual({ title: '已开通月卡', icon: 'success', durationMs: 3000, position: 'middle' })
    // a provider failure hides the indicator only
    fakes.pay.answers.push({ ok: false, errMsg: 'x' })
    await checkout.vipOrder(1, MONTH)
    // Still the three success toasts from above; the failed fourth payment added none because this
    // screen's `providerFailure` is null.
    expect(fakes.toasts).toHaveLength(3)
  })

  it('Douyin: order, payment data, Douyin order and payment → "支付成功"; a Douyin failure → "支付失败，请重试"', async () => {
    const { fakes, server, checkout, paid } = setup('vip')
    await checkout.vipOrder(4, MONTH)
    // Douyin and Kuaishou create the order by GET, which answers with id 52, and the next
    // assertion expects that id to be the one paid.
    expect(server.to('/app/order/insertVipOrders')[0].method).toBe('GET')
    expect(server.to('/app/dyPay/payVirtualAppOrder')[0].params).toMatchObject({ orderId: '52' })
    // Only the inner `data` object is turned into JSON text; `byteAuthorization` travels beside it
    // unchanged.
    expect(fakes.pay.douyin.createOrders).toEqual([{ data: JSON.stringify({ outOrderNo: 'r1', totalAmount: '1990' }), byteAuthorization: 'auth' }])
    expect(fakes.pay.douyin.pays).toEqual(['dy-order-1'])
    // A failed creation skips the payment step and is passed on as the payment result, so both
    // kinds of Douyin failure end in the same toast.
    fakes.pay.douyin.createAnswers.push({ ok: false, errMsg: 'x' })
    await checkout.vipOrder(4, MONTH)
    fakes.pay.douyin.payAnswers.push({ ok: false, errMsg: 'x' })
    await checkout.vipOrder(4, MONTH)
    // A refusal by the app's own server is worded by its message, unlike a failure reported by
    // Douyin.
    server.fail('POST /app/dyPay/payVirtualAppOrder', 1, '下单失败')
    await checkout.vipOrder(4, MONTH)
    // One toast for each of the four orders, in sequence. The success keeps the membership toast's
    // look but swaps the plan title for the fixed paid text.
    expect(toastTitles(fakes)).toEqual(['支付成功', '支付失败，请重试', '支付失败，请重试', '下单失败'])
    expect(paid()).toBe(1)
  })

  it('Kuaishou: serviceId "1" with the order info; its failure and refusals show for 1500 ms', async () => {
    const { fakes, server, checkout, paid } = setup('vip')
    await checkout.vipOrder(5, MONTH)
    // The order info is handed over as the object from the reply, not as JSON text.
    expect(fakes.pay.kuaishou.pays).toEqual([{ serviceId: '1', orderInfo: { order_no: 'k1', order_info_token: 't' } }])
    fakes.pay.kuaishou.answers.push({ ok: false, errMsg: 'x' })
    await checkout.vipOrder(5, MONTH)
    server.fail('POST /app/ksPay/payAppOrder', 1, '下单失败')
    await checkout.vipOrder(5, MONTH)
    // The success takes the plan toast with its usual 3000 ms; the 1500 ms applies to failures
    // alone, whether Kuaishou or the server reports them.
    expect(fakes.toasts.map((t) => [t.title, t.durationMs])).toEqual([['已开通月卡', 3000], ['支付失败，请重试!', 1500], ['下单失败', 1500]])
    expect(paid()).toBe(1)
  })
})
