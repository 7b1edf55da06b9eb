/*
 * Runs the income page model against a fake platform whose server gives canned replies, and checks
 * what lands in its state. Page methods start requests without returning them, so a test calls the
 * method, awaits `settle()` and only then looks. The balance and paging tests share `setup`; the
 * withdraw test builds its own context, because there the stored tokens and the answers to the
 * dialog are what varies.
 */
import { describe, expect, it } from 'vitest'
import { GUEST_TEXT, MyIncomePage, recordAmount } from './myIncome'
import { createTestContext, settle, type RecordedCall } from '../../testing/fakePlatform'

/**
 * Passing `undefined` as the store keeps the signed-in default, so a test can change the balances
 * alone.
 */
function setup(store: Record<string, string | number> = { token: 'tok-1', userId: 7, setToken: 'guest' }, balances = { coins: 120, cash: 3.5 }) {
  const { ctx, fakes } = createTestContext(store)
  const s = fakes.server
  s.ok('GET /app/integral/selectByUserId', { integralNum: balances.coins })
  s.ok('GET /app/invite/selectInviteMoney', { inviteMoney: { money: balances.cash } })
  s.ok('GET /app/common/type/928', { value: '<p>规则</p>' })
  // The content echoes the requested page, which lets a test tell which page landed; `pages: 2`
  // leaves one more for `onReachBottom` to ask.
  s.ok('GET /app/integral/details', (c: RecordedCall) => ({ records: [{ content: `coin ${c.params.page}`, type: 1, num: 10 }], pages: 2 }))
  s.ok('GET /app/cash/queryUserMoneyDetails', { records: [{ content: 'cash', type: 2, money: 1.5 }], pages: 1 })
  return { fakes, server: s, model: new MyIncomePage(ctx) }
}

describe('income page', () => {
  it('loads both balances, the rules and the first page of coin records', async () => {
    const { model, server } = setup()
    model.onLoad()
    await settle()
    expect(model.state).toMatchObject({ price: 120, money: '3.5', rulTxt: '<p>规则</p>', pages: 2 })
    expect(model.state.list.map((r) => r.content)).toEqual(['coin 1'])
    expect(server.to('/app/integral/details')[0].params).toEqual({ page: '1', limit: '10' })
  })

  it('zero balances keep 0 coins and "¥0.00"', async () => {
    const { model } = setup(undefined, { coins: 0, cash: 0 })
    model.onLoad()
    await settle()
    // The zero cash balance is not written to the state, so `cashText` formats the initial empty
    // text as "¥0.00".
    expect([model.state.price, model.cashText]).toEqual([0, '¥0.00'])
  })

  it('the cash tab asks classify 3 from page 1; a coin page landing after the switch is dropped', async () => {
    const { model, server } = setup()
    model.onLoad()
    await settle()
    // Page 2 of the coins stays in flight while the tab changes, and is released only after the
    // cash records have landed.
    const held = server.hold('GET /app/integral/details')
    model.onReachBottom()
    model.change(1)
    await settle()
    held.release()
    await settle()
    expect(server.to('/app/cash/queryUserMoneyDetails')[0].params).toEqual({ page: '1', limit: '10', classify: '3' })
    expect(model.state.list.map((r) => r.content)).toEqual(['cash'])
    // The cash list has a single page, so reaching the bottom again must send nothing.
    model.onReachBottom()
    await settle()
    expect(server.to('/app/cash/queryUserMoneyDetails')).toHaveLength(1)
  })

  // The last row has no type at all and still counts as money going out.
  it.each([
    [{ type: 1, num: 5 }, 0, '+5'],
    [{ type: 2, num: 5 }, 0, '-5'],
    [{ type: 1, money: 1.2 }, 1, '+¥1.20'],
    [{ money: 1.2 }, 1, '-¥1.20'],
  ])('record %j on tab %i shows %s', (r, tab, shown) => expect(recordAmount(r, tab)).toBe(shown))

  // Each row gives the store, the answers queued for the confirm dialog and the expected route.
  // The guest is the user whose token equals `setToken`.
  it.each([
    ['signed out', {}, [], '/pages/login/login'],
    ['the guest, who goes to log in', { token: 'guest', setToken: 'guest' }, [true], '/pages/login/login'],
    ['the guest, who stays', { token: 'guest', setToken: 'guest' }, [false], undefined],
    ['a signed-in user', { token: 'tok-1', setToken: 'guest' }, [], '/me/invite/cashDetail'],
  ])('withdraw as %s', async (_, store, answers, pushed) => {
    const { ctx, fakes } = createTestContext(store)
    fakes.confirmAnswers.push(...answers)
    const model = new MyIncomePage(ctx)
    await model.goTX()
    // With nothing pushed, `at(-1)` on the empty list gives undefined, which is what the staying
    // guest expects.
    expect(fakes.nav.at(-1)?.url).toBe(pushed)
    if (answers.length) expect(fakes.dialogs[0]).toMatchObject({ title: '提示', content: GUEST_TEXT, confirmText: '去登录', cancelText: '我再想想' })
  })
})
