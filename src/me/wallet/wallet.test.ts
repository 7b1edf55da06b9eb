/*
 * Drives the top-up page on a fake platform: what it loads, the checks before paying, a whole
 * WeChat Pay top-up and the ways to customer service. The fake server keeps a running balance that
 * a payment raises, so a second read of it proves that the page refreshed. `setup` goes through
 * `onLoad` and then `onShow`, as the page needs the platform name before it filters the amounts.
 * Tests await `settle()` before looking at loaded values, since the reads are not awaited by the
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { PayClassify } from '../../app/types'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { createPlainWalletPage, createWalletPage, MSG_NEED_CONSENT, MSG_NO_AMOUNT } from './wallet'
import { contract } from '../../../contract'

/**
 * Taken from the contract, so the fake routes follow the paths the page really requests.
 */
const AMOUNTS_PATH = contract.selectPayClassifyList.path
const BALANCE_PATH = contract.selectUserMoney.path

const amount = (payClassifyId: number, price: number, giveMoney = 0, productId = ''): PayClassify => ({ payClassifyId, price, money: price, giveMoney, productId })
/**
 * Amount 2 has no product id on purpose: the iOS test relies on it dropping out of the list.
 */
const AMOUNTS = [amount(1, 6, 0, 'sixzuan'), amount(2, 30, 5), amount(3, 68, 10, 'liubazuan')]
/**
 * Switches count as on when the stored text is "是".
 */
const SIGNED_IN = { token: 'tok', userId: 7, isAppWxPay: '是', isAppAlipayPay: '是', moneyTips: '充值即时到账' }

function setup(store: Record<string, string | number> = SIGNED_IN, os: 'android' | 'ios' = 'android', plain = false) {
  const { ctx, fakes } = createTestContext(store)
  // Must be set before `onLoad`, which reads the platform once.
  fakes.system.platform = os
  let balance = 12
  fakes.server
    .ok(`GET ${BALANCE_PATH}`, () => ({ money: balance }))
    .ok(`GET ${AMOUNTS_PATH}`, AMOUNTS)
    .ok('GET /app/common/type/2', { value: '/qr.png' })
    .on('POST /app/wxPay/payMoney', (call: RecordedCall) => {
      // Credits the ordered amount's `money`, as a paid order would. The recorded params are
      // strings, hence the `Number`.
      balance += AMOUNTS.find((a) => a.payClassifyId === Number(call.params.payClassifyId))?.money ?? 0
      return { code: 0, msg: 'success', data: { prepayid: 'p1', package: 'prepay_id=p1' } }
    })
  const page = plain ? createPlainWalletPage(ctx) : createWalletPage(ctx)
  const backs: unknown[] = []
  // Listens before the page starts, so that no "back" event can be missed.
  ctx.platform.events.on('back', (p) => void backs.push(p))
  page.onLoad()
  page.onShow()
  return { page, fakes, s: page.state, backs }
}

describe('top-up page', () => {
  it('show: balance, amounts, the account picture, the tip; channels Alipay and WeChat Pay with WeChat Pay chosen', async () => {
    const { s } = setup()
    await settle()
    // The final -1 means that no amount is chosen by default.
    expect([s.moneyNum, s.wallet.length, s.accountImg, s.moneyTips, s.current]).toEqual([12, 3, '/qr.png', '充值即时到账', -1])
    expect([s.openLists.map((r) => r.id), s.openWay]).toEqual([[1, 2], 2])
  })

  it('on iOS with checkIosPay only Apple amounts and the one "充值" row', async () => {
    const { s } = setup({ ...SIGNED_IN, checkIosPay: '是' }, 'ios')
    await settle()
    expect([s.wallet.map((a) => a.payClassifyId), s.openLists.map((r) => r.text)]).toEqual([[1, 3], ['充值']])
  })

  // The first row fails both checks and expects the consent message, which fixes the order:
  // consent first, then the amount.
  it.each([
    [false, -1, MSG_NEED_CONSENT],
    [true, -1, MSG_NO_AMOUNT],
    [false, 1, MSG_NEED_CONSENT],
  ])('checks before paying: consent %s, amount %s → %s and no order', async (checked, current, toast) => {
    const { page, fakes, s } = setup()
    await settle()
    s.checked = checked
    s.current = current
    await page.pay()
    expect(toastTitles(fakes)).toEqual([toast])
    // No request at all may reach the payment route when a check fails.
    expect(fakes.server.to('/app/wxPay/payMoney')).toEqual([])
  })

  it('a WeChat Pay top-up: "充值成功", the balance read again, the player hears back with flag 1; choices stay', async () => {
    const { page, fakes, s, backs } = setup()
    await settle()
    page.toggleConsent()
    page.choose(1)
    await page.pay()
    // The balance is read again without `pay` waiting for it, so the replies need one more round.
    await settle()
    // Index 1 is the second amount, whose id is 2.
    expect(fakes.server.to('/app/wxPay/payMoney').map((c) => c.params.payClassifyId)).toEqual(['2'])
    expect(toastTitles(fakes)).toContain('充值成功')
    // The balance goes from 12 to 42 with the 30 of amount 2. Index 1 and channel 2 stay chosen
    // after the payment.
    expect([s.moneyNum, backs, s.current, s.openWay]).toEqual([42, [{ flag: 1 }], 1, 2])
  })

  it("refused reads show the server's msg and keep what was shown", async () => {
    const { ctx, fakes } = createTestContext(SIGNED_IN)
    fakes.server.fail(`GET ${BALANCE_PATH}`, 1, '请先登录').fail(`GET ${AMOUNTS_PATH}`, 1, '加载失败').fail('GET /app/common/type/2', 1, 'x')
    const page = createWalletPage(ctx)
    page.onLoad()
    page.onShow()
    await settle()
    // Sorted because the reads run side by side and their order is no part of the rule. The
    // refused picture setting adds no toast of its own.
    expect(toastTitles(fakes).sort()).toEqual(['加载失败', '请先登录'])
    expect([page.state.moneyNum, page.state.wallet]).toEqual([0, []])
  })

  // The first row has both settings on and shows that the account window wins over `kefu`; `kefu`
  // 0 leads nowhere.
  it.each([
    [{ isAccountPay: '是', kefu: 1 }, [], true],
    [{ kefu: 1 }, [{ op: 'push', url: '/me/setting/kefu' }], false],
    [{ kefu: 2, kefuUrl: '/me/setting/kefu' }, [{ op: 'push', url: '/me/setting/kefu' }], false],
    [{ kefu: 0 }, [], false],
  ])('goMsg with %j', async (store, nav, account) => {
    const { page, fakes, s } = setup({ ...SIGNED_IN, ...store })
    await settle()
    page.goMsg()
    expect([fakes.nav, s.showAccount]).toEqual([nav, account])
  })

  // The platform name is still "ios" here; only the page's `os` getter answers otherwise.
  it('the plain "充值" page keeps the non-iOS words on iOS', () => {
    const { page } = setup(SIGNED_IN, 'ios', true)
    expect(page.os).toBe('android')
  })
})
