/*
 * Runs the membership centre end to end on a fake platform: loading, plan names, payment channels,
 * consent, payment by balance and the invitation window. Most page cases go through setup, whose
 * scripted server remembers the balance, the orders and the membership end, so a payment shows up
 * in the reads that follow it. The page is already loading when setup returns, so a case calls
 * settle before it looks at state or acts. Results are read from state, toasts, recorded requests
 * and the "back" events collected in backs.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../../testing/fakePlatform'
import { createVipPage, MSG_NEED_CONSENT, planName, readPlans } from './index'
import { contract } from '../../../../contract'

const BALANCE_PATH = contract.selectUserMoney.path
const PRIVILEGES_PATH = contract.selectMemberList.path
const INVITE_AWARD_PATH = contract.selectInviteAwardByUserId.path

/**
 * One plan for each name type; the last takes its name from vipDay. Its price of 6 against the
 * default balance of 100 gives the 94 expected after the payment.
 */
const PLANS = [
  { id: 11, vipNameType: 0, money: 19.9, oldMoney: 30 },
  { id: 12, vipNameType: 1, money: 49.9, oldMoney: 90 },
  { id: 13, vipNameType: 2, money: 168, oldMoney: 360 },
  { id: 14, vipNameType: 3, vipDay: 7, money: 6, oldMoney: 10 },
]
/**
 * Both outside payment channels are switched on here; the channel table overrides them row by row.
 */
const SIGNED_IN = { token: 'tok', userId: 7, userName: '小明', avatar: '/a.png', isAppWxPay: '是', isAppAlipayPay: '是' }

/** a server that keeps a balance and a membership end; a balance payment extends it once */
function setup(store: Record<string, string | number> = SIGNED_IN, opts: { balance?: number; os?: 'android' | 'ios'; invite?: string } = {}) {
  const { ctx, fakes } = createTestContext(store)
  if (opts.os) fakes.system.platform = opts.os
  // These variables are the server's memory. Replies given as functions read them at request time,
  // so a lookup after a payment sees the new balance and end.
  let balance = opts.balance ?? 100
  let endTime = ''
  let orderSeq = 0
  // Order id to price, filled when an order is created and looked up when it is paid.
  const orders = new Map<number, number>()
  fakes.server
    .ok(`GET ${PRIVILEGES_PATH}`, [{ memberImg: '/i1.png', memberName: '全集免费看' }, null, { memberName: '高清画质' }])
    .ok('GET /app/UserVip/selectVipDetailsList', PLANS)
    .ok('GET /app/UserVip/selectUserVip', () => (endTime ? { isVip: 2, endTime } : { isVip: 1 }))
    .ok(`GET ${BALANCE_PATH}`, () => ({ money: balance }))
    .ok('GET /app/common/type/813', { value: opts.invite ?? '否' })
    .ok(`GET ${INVITE_AWARD_PATH}`, { id: 1 })
    .ok('POST /app/order/insertVipOrders', (call: RecordedCall) => {
      const id = ++orderSeq
      orders.set(id, PLANS.find((p) => p.id === Number(call.params.vipDetailsId))?.money ?? 0)
      return { ordersId: id, ordersNo: `no${id}`, payMoney: orders.get(id), state: 0, createTime: '' }
    })
    .on('POST /app/order/payOrders', (call: RecordedCall) => {
      // An unknown order costs Infinity, so it can never be paid from the balance.
      const price = orders.get(Number(call.params.orderId)) ?? Infinity
      // Refused before anything is changed, so a short balance leaves both the money and the
      // membership end untouched.
      if (balance < price) return { code: 1, msg: '余额不足' }
      balance -= price
      endTime = '2027-01-23 18:00:00'
      return { code: 0, msg: 'success' }
    })
  const page = createVipPage(ctx)
  const backs: unknown[] = []
  // Subscribed before the page loads, so no event from it can be missed.
  ctx.platform.events.on('back', (p) => void backs.push(p))
  page.onLoad()
  return { page, fakes, s: page.state, backs }
}

describe('membership centre', () => {
  it.each([
    [{ id: 1, vipNameType: 0 }, '月卡'],
    [{ id: 1, vipNameType: 1 }, '季卡'],
    [{ id: 1, vipNameType: 2 }, '年卡'],
    [{ id: 1, vipNameType: 3, vipDay: 7 }, '7天会员'],
    [{ id: 1, vipNameType: '2' }, '年卡'],
  ])('plan %j is named %s', (p, name) => expect(planName(readPlans([p])[0])).toBe(name))

  // Null, a bare number and an object without an id are discarded; the plan with id 5 remains.
  it('malformed plans are dropped', () => expect(readPlans([null, 3, { money: 1 }, { id: 5, vipNameType: 0 }]).map((p) => p.id)).toEqual([5]))

  it('load: the user, privileges, plans with the first chosen, state and balance', async () => {
    const { s } = setup()
    await settle()
    // The first plan is chosen by loading alone: vipId is 11 without a call to choosePlan.
    expect([s.userName, s.userImage, s.isVIP, s.vipData, s.moneyNum, s.vipId, s.VIPlist.map((p) => p.type)]).toEqual(['小明', '/a.png', false, '', 100, 11, ['月', '季', '年', '天']])
    expect(s.list.map((p) => p.memberName)).toEqual(['全集免费看', '高清画质'])
  })

  // The chosen way is not simply the first row: with both switches on, Alipay is listed first but
  // WeChat (1) is selected. With WeChat off the choice moves to 2, with both off to the balance,
  // and iOS offers the balance row alone under another label.
  it.each([
    ['android' as const, { isAppWxPay: '是', isAppAlipayPay: '是' }, [[2, '支付宝'], [1, '微信'], [3, '余额支付']], 1],
    ['android' as const, { isAppWxPay: '否', isAppAlipayPay: '是' }, [[2, '支付宝'], [3, '余额支付']], 2],
    ['android' as const, { isAppWxPay: '否', isAppAlipayPay: '否' }, [[3, '余额支付']], 3],
    ['ios' as const, { isAppWxPay: '是', isAppAlipayPay: '是' }, [[3, '金豆支付']], 3],
  ])('%s with %j: rows %j, %s chosen', async (os, switches, rows, way) => {
    const { s } = setup({ ...SIGNED_IN, ...switches }, { os })
    await settle()
    expect([s.openLists.map((r) => [r.id, r.text]), s.openWay]).toEqual([rows, way])
  })

  it('without a stored name the header name is empty', async () => {
    const { s } = setup({ token: 'tok', userId: 7 })
    await settle()
    // Loading replaces the initial '匿名' with the stored name, even when that is empty.
    expect(s.userName).toBe('')
  })

  it('without consent: the toast and no order', async () => {
    const { page, fakes } = setup()
    await settle()
    await page.pay()
    expect(toastTitles(fakes)).toEqual([MSG_NEED_CONSENT])
    expect(fakes.server.to('/app/order/insertVipOrders')).toEqual([])
  })

  it('a balance payment: "已开通" and the plan name, the header shows the end, the player hears back with flag 1', async () => {
    const { page, fakes, s, backs } = setup()
    await settle()
    // Index 3 is the plan with id 14, while way 3 below is the balance channel; the two numbers
    // are unrelated.
    page.choosePlan(3)
    page.chooseWay(3)
    page.toggleConsent()
    await page.pay()
    await settle()
    // The id is sent as text, hence '14' and not 14.
    expect(fakes.server.to('/app/order/insertVipOrders').map((c) => c.params.vipDetailsId)).toEqual(['14'])
    expect(toastTitles(fakes)).toContain('已开通7天会员')
    // The reads started after the payment show the new end and 100 - 6 = 94, and exactly one event
    // was sent.
    expect([s.isVIP, s.vipData, s.moneyNum, backs]).toEqual([true, '2027-01-23 18:00:00', 94, [{ flag: 1 }]])
  })

  it("a short balance shows the server's msg and changes nothing", async () => {
    // A balance of 1 cannot cover the preselected plan at 19.9.
    const { page, fakes, s, backs } = setup(SIGNED_IN, { balance: 1 })
    await settle()
    page.chooseWay(3)
    page.toggleConsent()
    await page.pay()
    await settle()
    expect([toastTitles(fakes), s.isVIP, backs]).toEqual([['余额不足'], false, []])
  })

  // The window needs both the setting and a signed-in user: the third row has the setting on but
  // no token.
  it.each([
    ['是', SIGNED_IN, true],
    ['否', SIGNED_IN, false],
    ['是', {}, false],
  ])('setting 813 %s, store %j: invitation window %s', async (invite, store, shown) => {
    const { s, fakes } = setup(store as Record<string, string>, { invite })
    await settle()
    expect(s.showjl).toBe(shown)
    // When the window stays closed, the award itself is not even requested.
    if (!shown) expect(fakes.server.to(INVITE_AWARD_PATH).length).toBe(0)
  })

  it('plans that fail to load: msg for 1000 ms, no plan, vipId empty', async () => {
    // Built without setup, because its plan list would succeed. Requests other than the plans have
    // no script here, so the server is told to allow them.
    const { ctx, fakes } = createTestContext(SIGNED_IN)
    fakes.server.allowUnscripted().fail('GET /app/UserVip/selectVipDetailsList', 1, '套餐加载失败')
    const page = createVipPage(ctx)
    page.onLoad()
    await settle()
    expect(fakes.toasts.find((t) => t.title === '套餐加载失败')?.durationMs).toBe(1000)
    // vipId keeps its initial empty value because there is no first plan to take it from.
    expect([page.state.VIPlist, page.state.vipId]).toEqual([[], ''])
  })
})
