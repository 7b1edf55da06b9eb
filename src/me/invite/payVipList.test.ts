/*
 * Checks the purchase list against a fake server that cuts a chosen total into pages of 10, so the
 * paging arithmetic is exercised and not just one canned reply. `setup` builds the context, the
 * handler and the page together; the tests then fire page events, settle, and compare the recorded
 * requests with the list in state. The refusal case builds its own context because it needs a
 * failing reply.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { contract } from '../../../contract'
import { createPurchasesPage, purchaseTitle } from './payVipList'

const PURCHASES_PATH = contract.selectOrderByUserId.path

/**
 * Plan types cycle through 0 to 3, and the day wraps after 28, so the date stays valid for any
 * index.
 */
const record = (i: number) => ({ vipNameType: i % 4, vipDay: 7, payMoney: 19.9, payTime: `2026-12-${String((i % 28) + 1).padStart(2, '0')}` })

function setup(store: Record<string, string | number> = { token: 'tok', userId: 7 }, total = 25) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok(`GET ${PURCHASES_PATH}`, (call: RecordedCall) => {
    // Parameters are recorded as text, hence `Number`. With a total of 25, page 3 starts at 20 and
    // yields 5 rows; page 4 would give -5, which `Math.max` turns into an empty page.
    const page = Number(call.params.page)
    const from = (page - 1) * 10
    return { pages: Math.ceil(total / 10), records: Array.from({ length: Math.max(0, Math.min(10, total - from)) }, (_, i) => record(from + i)) }
  })
  const page = createPurchasesPage(ctx)
  return { page, fakes, s: page.state }
}

describe('purchase records', () => {
  it.each([
    [{ vipNameType: 0 }, '购买一个月会员'],
    [{ vipNameType: 1 }, '购买一季度会员'],
    [{ vipNameType: 2 }, '购买一年会员'],
    [{ vipNameType: 3, vipDay: 7 }, '购买7天会员'],
    [{ vipNameType: '3', vipDay: '30' }, '购买30天会员'],
  ])('%j reads %s', (r, title) => expect(purchaseTitle(r)).toBe(title))

  it('25 records fill in requests of 10, 10 and 5; a fourth bottom reach asks nothing; a pull-down starts over', async () => {
    const { page, fakes, s } = setup()
    page.onLoad()
    await settle()
    // The load already took page 1, so the first two reaches fetch pages 2 and 3, and the third
    // finds no page left.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await settle()
    }
    const calls = fakes.server.to(PURCHASES_PATH)
    expect(calls.map((c) => [c.params.page, c.params.limit, c.params.ordersType])).toEqual([
      ['1', '10', '2'],
      ['2', '10', '2'],
      ['3', '10', '2'],
    ])
    expect(s.list.length).toBe(25)
    page.onPullDownRefresh()
    await settle()
    // Ten rows, not 35, show that the reload replaces the list instead of appending to it.
    expect([s.list.length, s.page, fakes.pullDownStops > 0]).toEqual([10, 1, true])
  })

  it('signed out nothing is asked', async () => {
    const { page, fakes, s } = setup({})
    page.onLoad()
    page.onReachBottom()
    await settle()
    expect([fakes.server.to(PURCHASES_PATH).length, s.list]).toEqual([0, []])
  })

  it('a refused page changes nothing and says nothing', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok' })
    // The reply carries a message on purpose: the page pages silently, so that text must not turn
    // into a toast.
    fakes.server.on(`GET ${PURCHASES_PATH}`, { code: 500, msg: '失败' })
    const page = createPurchasesPage(ctx)
    page.onLoad()
    await settle()
    expect([page.state.list, toastTitles(fakes)]).toEqual([[], []])
  })
})
