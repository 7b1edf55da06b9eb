/*
 * Covers the wording helpers and the two record pages built on one shared list. The fake server
 * computes rows from the requested page number, and each page event is followed by `settle` so
 * that its request finishes before the next one. The assertions look at which requests went out
 * and how many rows remain, which shows appending, stopping at the last page and starting over.
 */
import { describe, expect, it } from 'vitest'
import { CashListPage, MoneyListPage, statementAmount, withdrawalState } from './records'
import { createTestContext, settle, type RecordedCall } from '../../testing/fakePlatform'

/**
 * One row shape serves both pages: `type` is for the statement, `state` for the withdrawals. The
 * amounts start at `from`, so page 2 holds 20 to 29.
 */
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ money: from + i, type: 1, state: 0 }))

describe('money and withdrawal records', () => {
  it.each([
    [{ type: 1, money: 5 }, '+¥5.00'],
    [{ type: 2, money: 5 }, '-¥5.00'],
    [{ type: 3, money: 5 }, ''],
  ])('statement amount of %j is %s', (r, shown) => expect(statementAmount(r)).toBe(shown))

  // An unlisted state such as 2, or none at all, must read as empty text and not as a guess.
  it.each([
    [1, '提现成功'],
    [0, '提现中'],
    [-1, '提现失败'],
    [2, ''],
    [undefined, ''],
  ])('withdrawal state %s reads %s', (state, shown) => expect(withdrawalState({ state })).toBe(shown))

  it('the statement asks classify 2, 10 a page, with the token, and appends page 2', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    // This reply names its rows `records` and its page count `pages`, while the withdrawal reply
    // uses `list` and `totalPage`; the same paging has to read both.
    fakes.server.ok('GET /app/cash/queryUserMoneyDetails', (c: RecordedCall) => ({ records: rows(Number(c.params.page) * 10, 10), pages: 2 }))
    const model = new MoneyListPage(ctx)
    model.onLoad()
    await settle()
    model.onReachBottom()
    await settle()
    // Page 2 of 2 is already in, so this reach must add no third request.
    model.onReachBottom()
    await settle()
    const calls = fakes.server.to('/app/cash/queryUserMoneyDetails')
    expect(calls.map((c) => c.params)).toEqual([
      { page: '1', limit: '10', classify: '2' },
      { page: '2', limit: '10', classify: '2' },
    ])
    expect(calls[0].headers.token).toBe('tok-1')
    expect(model.state.list).toHaveLength(20)
  })

  it('withdrawal records page by totalPage: 3 allows two more pages; pull-down starts again', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    fakes.server.ok('GET /app/cash/selectPayDetails', (c: RecordedCall) => ({ list: rows(Number(c.params.page) * 10, 10), totalPage: 3 }))
    const model = new CashListPage(ctx)
    model.onLoad()
    await settle()
    // Three reaches, yet only two find a page left: 1 + 2 requests give the 30 rows.
    for (let i = 0; i < 3; i++) {
      model.onReachBottom()
      await settle()
    }
    expect(fakes.server.to('/app/cash/selectPayDetails').map((c) => c.params.page)).toEqual(['1', '2', '3'])
    expect(model.state.list).toHaveLength(30)
    model.onPullDownRefresh()
    await settle()
    expect(model.state.list).toHaveLength(10)
    expect(fakes.pullDownStops).toBeGreaterThan(0)
  })

  it('signed out nothing is asked; a failure keeps the rows and says nothing', async () => {
    // The signed-out half has its own context, so its empty call list cannot be mixed up with the
    // signed-in requests below.
    const out = createTestContext({})
    const page = new CashListPage(out.ctx)
    page.onLoad()
    page.onPullDownRefresh()
    await settle()
    expect(out.fakes.server.calls).toEqual([])
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    fakes.server.ok('GET /app/cash/selectPayDetails', { list: rows(1, 10), totalPage: 2 })
    const model = new CashListPage(ctx)
    model.onLoad()
    await settle()
    // The failure is set after page 1 has loaded, and `totalPage` 2 makes sure page 2 is really
    // asked for.
    fakes.server.fail('GET /app/cash/selectPayDetails', 1, '失败')
    model.onReachBottom()
    await settle()
    expect(model.state.list).toHaveLength(10)
    expect(fakes.toasts).toEqual([])
  })
})
