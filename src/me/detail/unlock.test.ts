/*
 * Drives the lock and top-up panels without the player: a reactive state and a small host object
 * supply what the player would, and a fake server keeps a balance that orders draw on and top-ups
 * feed. Most cases start with an order, which is either paid at once or refused for lack of money;
 * the refused one stays pending in the state until a top-up pays it. State, server balance and
 * refresh count belong to one `setup` call, so tests do not affect each other. Payments and reads
 * run in the background, so results are checked after `settle`, and the delayed refresh needs the
 * fake clock moved.
 */
import { reactive } from 'vue'
import { describe, expect, it } from 'vitest'
import type { TimerId } from '../../app/platform'
import type { PayClassify } from '../../app/types'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { createUnlockState, REFRESH_AFTER_UNLOCK_MS, UnlockPanels } from './unlock'

const amount = (payClassifyId: number, price: number, productId = ''): PayClassify => ({ payClassifyId, price, money: price, giveMoney: 0, productId })
/**
 * The middle amount has no product id, so it is the one that drops out where Apple is the sole
 * channel. The lowest, 6, does not cover a series order of 9.9, while 30 does.
 */
const AMOUNTS = [amount(1, 6, 'sixzuan'), amount(2, 30), amount(3, 30, 'sanshizuan')]
const SIGNED_IN = { token: 'tok', userId: 7, isAppWxPay: '是', isAppAlipayPay: '是' }

/**
 * Panels on a player showing series 5, episode 502, against a server that keeps a balance: an order
 * costs 0.5 (episode) or 9.9 (series) and is paid only when the balance covers it.
 */
function setup(store: Record<string, string | number> = SIGNED_IN, startBalance = 0) {
  const { ctx, fakes } = createTestContext(store)
  // The state starts as the player leaves it on a locked episode, with the lock panel open and
  // both prices known.
  const state = reactive({ ...createUnlockState(), showPay: true, zongPrice: 9.9, countPrice: 0.5 })
  let balance = startBalance
  let refreshes = 0
  let orderSeq = 0
  // Remembers what each order costs, since the payment request carries just the order id.
  const prices = new Map<number, number>()
  fakes.server
    .ok('GET /app/payClassify/selectPayClassifyList', AMOUNTS)
    .ok('GET /app/moneyDetails/selectUserMoney', () => ({ money: balance }))
    .ok('GET /app/order/insertCourseOrders', (call: RecordedCall) => {
      const id = ++orderSeq
      const payMoney = call.params.courseDetailsId ? 0.5 : 9.9
      prices.set(id, payMoney)
      return { orders: { ordersId: id, ordersNo: `no${id}`, payMoney, state: 0, createTime: '' } }
    })
    .on('POST /app/order/payOrders', (call: RecordedCall) => {
      // An id that was never ordered costs Infinity, so no balance covers it and a payment sent
      // with a wrong or empty id is refused.
      const price = prices.get(Number(call.params.orderId)) ?? Infinity
      if (balance < price) return { code: 1, msg: '余额不足' }
      balance -= price
      return { code: 0, msg: '成功', data: { state: 1 } }
    })
    .on('POST /app/wxPay/payMoney', (call: RecordedCall) => {
      // the sandbox notification credits the balance while the payment sheet is up
      balance += AMOUNTS.find((a) => a.payClassifyId === Number(call.params.payClassifyId))?.money ?? 0
      return { code: 0, msg: '成功', data: { prepayid: 'p1', package: 'prepay_id=p1' } }
    })
  // `playable` stays false, so `placeOrder` goes on to the server and a refused payment goes on to
  // the top-up panel. `later` runs on the fake clock, which lets a test stand just before the
  // refresh.
  const panels = new UnlockPanels(ctx, state, {
    courseId: () => 5,
    courseDetailsId: () => 502,
    refresh: () => void (refreshes += 1),
    playable: () => false,
    later: (fn, ms): TimerId => fakes.clock.setTimeout(fn, ms),
  })
  // Load comes first, as in the player. The amounts reply is handled after an await, so `onShow`
  // has already built the channel rows by the time `getMoneyList` looks at them.
  panels.onLoad()
  panels.onShow()
  return { ctx, fakes, state, panels, server: fakes.server, refreshes: () => refreshes, setBalance: (n: number) => void (balance = n) }
}

describe('unlocking from the lock panel', () => {
  it.each([
    [1, { courseId: '5' }, 9.9],
    [2, { courseId: '5', courseDetailsId: '502' }, 0.5],
  ] as const)('kind %s with enough balance: order %j, paid, panels closed, refreshed 1000 ms later', async (kind, params, price) => {
    // A balance of 20 covers either price, so the first payment succeeds and the top-up panel
    // stays out of it.
    const { fakes, state, panels, server, refreshes } = setup(SIGNED_IN, 20)
    await settle()
    panels.payVideo(kind)
    await settle()
    expect(server.to('/app/order/insertCourseOrders')[0].params).toEqual(params)
    expect(server.to('/app/order/payOrders')[0].params).toEqual({ orderId: '1' })
    expect(fakes.toasts).toEqual([{ title: `已解锁，支付¥${price.toFixed(2)}`, icon: 'none', durationMs: 1500 }])
    // `ordersId` keeps its value after the payment. What ends the pending state is the closed
    // top-up panel, since `pending` asks for both.
    expect([state.showPay, state.showPopusPay, state.ordersId, state.payMoney]).toEqual([false, false, 1, price])
    // At 999 ms nothing has been reloaded, and the next millisecond brings the one refresh.
    fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS - 1)
    expect(refreshes()).toBe(0)
    fakes.clock.advance(1)
    expect(refreshes()).toBe(1)
  })

  it('too little balance: the lock panel closes and the top-up panel opens with the price, silently', async () => {
    const { fakes, state, panels } = setup(SIGNED_IN, 0.2)
    panels.payVideo(1)
    await settle()
    // `payPrice` comes from the order's reply, 9.9 for the series, and tells the user how much is
    // missing a payment; the server's 余额不足 is not shown as a toast.
    expect([state.showPay, state.showPopusPay, state.payPrice]).toEqual([false, true, 9.9])
    expect(fakes.toasts).toEqual([])
  })

  it('a refused order shows the server message and keeps the lock panel open', async () => {
    const { fakes, state, panels, server } = setup()
    server.fail('GET /app/order/insertCourseOrders', 1, '已解锁，无需重复购买')
    panels.payVideo(2)
    await settle()
    // `placeOrder` stops at the refused reply, before any payment, and leaves `showPay` alone.
    expect([toastTitles(fakes), state.showPay, server.to('/app/order/payOrders').length]).toEqual([['已解锁，无需重复购买'], true, 0])
  })

  it('signed out: the login page opens, nothing is ordered and the balance is never read', async () => {
    const { fakes, state, panels, server } = setup({})
    panels.payVideo(1)
    await settle()
    expect(fakes.lastRoute()?.route).toBe('/pages/login/login')
    expect(server.to('/app/order/insertCourseOrders')).toEqual([])
    expect(server.to('/app/moneyDetails/selectUserMoney')).toEqual([])
    // `getMyMoney` returns before its request when nobody is signed in, so the starting 0 remains.
    expect(state.moneyNum).toBe(0)
  })
})

describe('the top-up panel', () => {
  // Leaves series order 1 refused at balance 0, with 9.9 kept in `payMoney` and the top-up panel
  // open. Tests that count payments must allow for this first refused one.
  async function shortOfMoney(store = SIGNED_IN) {
    const t = setup(store, 0)
    t.panels.payVideo(1)
    await settle()
    return t
  }

  it('a top-up pays the pending order without a further tap', async () => {
    const { fakes, state, panels, server, refreshes } = await shortOfMoney()
    state.checked = true
    panels.selectAmount(1)
    await panels.pay()
    // `pay` does not wait for the order: the `paid` callback starts `paySuccess` and lets it run,
    // so its replies need another settle.
    await settle()
    expect(server.to('/app/wxPay/payMoney')[0].params).toMatchObject({ classify: '1', payClassifyId: '2' })
    expect(fakes.pay.requests).toHaveLength(1)
    expect(server.to('/app/order/payOrders').map((c) => c.params.orderId)).toEqual(['1', '1'])
    // one message for both, so neither replaces the other
    expect(toastTitles(fakes)).toEqual(['支付成功，已解锁，支付¥9.90'])
    // the balance is re-read before the order is paid again
    expect([state.showPopusPay, state.showPay, state.moneyNum]).toEqual([false, false, 30])
    fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS)
    expect(refreshes()).toBe(1)
  })

  it('a top-up that still does not cover the order opens the panel again with the same price', async () => {
    const { fakes, state, panels } = await shortOfMoney()
    state.checked = true
    panels.selectAmount(0)
    // Closed by hand so that the final true proves `payOrder` opened it again: 6 is still less
    // than 9.9.
    state.showPopusPay = false
    await panels.pay()
    await settle()
    expect([state.showPopusPay, state.payPrice, toastTitles(fakes)]).toEqual([true, 9.9, ['支付成功']])
  })

  it.each([
    ['no consent', false, 2, ['请阅读并同意《付费须知说明》']],
    ['no channel', true, 0, []],
  ])('%s: nothing is sent', async (_name, checked, way, toasts) => {
    const { fakes, state, panels, server } = await shortOfMoney()
    state.checked = checked
    panels.selectWay(way)
    // Counted after the opening order, so the difference covers what the tap on pay sends and
    // nothing earlier.
    const before = server.calls.length
    await panels.pay()
    expect([server.calls.length - before, toastTitles(fakes), fakes.loading.shown]).toEqual([0, toasts, 0])
  })

  it('a failed provider payment says "支付失败", keeps the panel open and the order unpaid', async () => {
    const { fakes, state, panels, server, setBalance } = await shortOfMoney()
    state.checked = true
    fakes.pay.answers.push({ ok: false, errMsg: 'cancel' })
    // The shared handler credits the balance as soon as it is called, which a cancelled payment
    // must not do, so it is replaced by one that leaves the balance alone.
    server.on('POST /app/wxPay/payMoney', { code: 0, msg: '成功', data: { prepayid: 'p1' } })
    setBalance(0)
    await panels.pay()
    // The single payment is the refused one from the opening; a failed top-up does not reach
    // `paySuccess`.
    expect([toastTitles(fakes), state.showPopusPay, server.to('/app/order/payOrders').length]).toEqual([['支付失败'], true, 1])
  })

  it('amounts carry their marks; a refused list keeps the one shown', async () => {
    const { fakes, state, panels, server } = setup()
    await settle()
    expect(state.wallet.map((a) => a.remarks)).toEqual(['特惠', '80%用户选择', undefined])
    // The ids keep the order of the amounts, with an empty entry for the one without a product, so
    // one index fits both lists.
    expect(state.productIds).toEqual(['sixzuan', '', 'sanshizuan'])
    server.fail('GET /app/payClassify/selectPayClassifyList', 1, '服务繁忙')
    panels.onBack()
    await settle()
    expect([state.wallet.length, toastTitles(fakes)]).toEqual([3, ['服务繁忙']])
  })

  it('a null or odd amount is dropped and the other amounts show, with their marks', async () => {
    const { state, panels, server } = setup()
    await settle()
    // Four entries are unusable: null, 7, 'x' and the one with a null price. The last amount
    // survives, but its numeric product id is read as empty. Marks are given after the dropping,
    // so they fall on the first two amounts left.
    server.ok('GET /app/payClassify/selectPayClassifyList', [null, AMOUNTS[0], 7, 'x', { payClassifyId: 9, price: null }, AMOUNTS[1], { ...AMOUNTS[2], productId: 5 }])
    panels.onBack()
    await settle()
    expect(state.wallet.map((a) => [a.payClassifyId, a.remarks])).toEqual([[1, '特惠'], [2, '80%用户选择'], [3, undefined]])
    expect(state.productIds).toEqual(['sixzuan', '', ''])
  })

  it('the channel rows are rebuilt at every show from the switches of the moment', async () => {
    const { ctx, fakes, state, panels } = setup({ token: 'tok', isAppWxPay: '否', isAppAlipayPay: '否' })
    expect([state.openLists, state.openWay]).toEqual([[], 0])
    ctx.store.set('isAppAlipayPay', '是')
    ctx.store.set('syPaySel', '是')
    panels.onShow()
    expect([state.openLists.map((r) => r.id), state.openWay]).toEqual([[1, 4], 1])
    ctx.store.set('isAppAlipayPay', '否')
    panels.onShow()
    // neither switch on: the choice keeps its value
    expect([state.openLists.map((r) => r.id), state.openWay]).toEqual([[4], 1])
    fakes.system.platform = 'ios'
    ctx.store.set('checkIosPay', '是')
    panels.onShow()
    // With no rows to choose from, the channel is set to 3 outright, replacing the earlier choice
    // of 1.
    expect([state.openLists, state.openWay]).toEqual([[], 3])
  })

  it.each<[string, 'ios' | 'android', string, number[]]>([
    ['iOS where Apple is the only channel: only the amounts Apple sells', 'ios', '是', [1, 3]],
    ['iOS with other channels: every amount', 'ios', '否', [1, 2, 3]],
    ['Android: every amount', 'android', '是', [1, 2, 3]],
  ])('%s', async (_name, platform, checkIosPay, shown) => {
    const { ctx, fakes, state, panels } = setup()
    fakes.system.platform = platform
    ctx.store.set('checkIosPay', checkIosPay)
    // Must come before the amounts are read: `getMoneyList` decides whether Apple is the sole
    // channel from the rows and choice that this call sets.
    panels.onShow()
    await panels.getMoneyList()
    expect(state.wallet.map((a) => a.payClassifyId)).toEqual(shown)
    // the badges mark what is offered
    expect(state.wallet.filter((a) => a.remarks).length).toBe(2)
  })

  it('iOS with checkIosPay "是": "立即支付" pays through Apple, then the order', async () => {
    const { ctx, fakes, state, panels, server, setBalance } = await shortOfMoney()
    fakes.system.platform = 'ios'
    ctx.store.set('checkIosPay', '是')
    fakes.pay.iapAvailable = true
    server
      .ok('POST /app/ios/insertPayMoneyOrders', { orderId: 77 })
      .on('POST /app/ios/isoPayApp', () => {
        // The balance rises when the purchase is confirmed, and 10 just covers the pending 9.9.
        setBalance(10)
        return { code: 0, msg: '成功', status: 0 }
      })
    // The platform and the switch changed after `setup` showed the panels, so the channel has to
    // be worked out again before paying.
    panels.onShow()
    state.checked = true
    await panels.pay()
    await settle()
    expect(fakes.pay.purchases).toEqual([{ productid: 'sixzuan', optimize: true }])
    // 77 is the top-up's own order, separate from pending order 1, which is paid from the balance
    // afterwards.
    expect(server.to('/app/ios/isoPayApp')[0].params.ordersId).toBe('77')
    // one message for both, so neither replaces the other
    expect(toastTitles(fakes)).toEqual(['支付成功，已解锁，支付¥9.90'])
  })
})
