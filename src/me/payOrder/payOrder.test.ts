/*
 * Runs the order page from choosing a plan to leaving after payment, with plans, balance, order
 * and payment answered by a fake server. setup creates the page, listens for the 'back' event and
 * calls onLoad with the query, so the plan and the balance are already on their way when it
 * returns. Tests settle, tick the consent line where they need it, and call pay. The checks look
 * at the orders sent, the toasts, the event and the navigation.
 */
import { describe, expect, it } from 'vitest'
import { LEAVE_MS } from '../../app/pageKit'
import { MSG_NEED_CONSENT } from '../../payments'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { createPayOrderPage, MSG_NO_PLAN } from './payOrder'
import { contract } from '../../../contract'

const BALANCE_PATH = contract.selectUserMoney.path

/**
 * The order matters: without an id in the query the first entry is the plan. Id 14 takes its name
 * from vipDay, giving '7天会员'.
 */
const PLANS = [
  { id: 11, vipNameType: 0, money: 19.9, oldMoney: 30 },
  { id: 13, vipNameType: 2, money: 168, oldMoney: 360 },
  { id: 14, vipNameType: 3, vipDay: 7, money: 6, oldMoney: 10 },
]
const SIGNED_IN = { token: 'tok', userId: 7 }

/**
 * balance is a parameter that the handlers close over: the payment lowers it and the next balance
 * read returns the new amount.
 */
function setup(query: Record<string, string> = {}, store: Record<string, string | number> = SIGNED_IN, balance = 200) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server
    .ok('GET /app/UserVip/selectVipDetailsList', PLANS)
    .ok(`GET ${BALANCE_PATH}`, () => ({ money: balance }))
    .ok('POST /app/order/insertVipOrders', (call: RecordedCall) => ({ ordersId: 5, ordersNo: 'n5', payMoney: PLANS.find((p) => String(p.id) === call.params.vipDetailsId)?.money, state: 0, createTime: '' }))
    .on('POST /app/order/payOrders', () => {
      balance -= 168
      return { code: 0, msg: 'success' }
    })
  const page = createPayOrderPage(ctx)
  const backs: unknown[] = []
  // Registered before the test can pay, so that the event sent on payment is not missed.
  ctx.platform.events.on('back', (p) => void backs.push(p))
  page.onLoad(query)
  return { page, fakes, s: page.state, backs }
}

describe('order page', () => {
  it.each([
    [{ vipDetailsId: '14' }, '7天会员'],
    [{ vipDetailsId: '13' }, '年卡'],
    [{}, '月卡'],
    [{ vipDetailsId: '99' }, ''],
  ])('%j orders %j', async (query, name) => {
    const { page, s } = setup(query)
    await settle()
    // The unknown id 99 gives an empty name and not the first plan; loaded is true all the same,
    // since the plans were asked for.
    expect([s.loaded, page.planName, s.openWay, s.moneyNum]).toEqual([true, name, 3, 200])
  })

  it.each([
    ['no such plan', { vipDetailsId: '99' }, SIGNED_IN, false, [MSG_NO_PLAN], undefined],
    ['signed out', {}, {}, true, [], '/pages/login/login'],
    ['no consent', {}, SIGNED_IN, false, [MSG_NEED_CONSENT], undefined],
  ])('%s: no order is made', async (_, query, store, consent, toasts, route) => {
    const { page, fakes } = setup(query, store)
    await settle()
    // The signed-out row ticks the consent, so the login page can only come from the missing
    // session. The plan is checked first, then the session, then the consent.
    if (consent) page.toggleConsent()
    await page.pay()
    await settle()
    expect([fakes.server.to('/app/order/insertVipOrders'), toastTitles(fakes), fakes.lastRoute()?.route]).toEqual([[], toasts, route])
  })

  it('paid from the balance: the membership flow, "已开通" with the plan name, the player hears back, and the page leaves', async () => {
    const { page, fakes, s, backs } = setup({ vipDetailsId: '13' })
    await settle()
    page.toggleConsent()
    await page.pay()
    await settle()
    expect(fakes.server.to('/app/order/insertVipOrders').map((c) => c.params.vipDetailsId)).toEqual(['13'])
    expect(fakes.server.to('/app/order/payOrders').map((c) => c.params.orderId)).toEqual(['5'])
    // The balance is read again after payment: 200 - 168 = 32. The single event with flag 1 is
    // what a player underneath gets to hear.
    expect([toastTitles(fakes), s.moneyNum, backs]).toEqual([['已开通年卡'], 32, [{ flag: 1 }]])
    // One millisecond short of the delay nothing has moved; the next one brings the single step
    // back.
    fakes.clock.advance(LEAVE_MS - 1)
    expect(fakes.nav).toEqual([])
    fakes.clock.advance(1)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })
})
