/*
 * Tests the balance history at two levels: the texts made from one movement, and the list that
 * grows page by page. The fake server computes its replies from the requested page, so the paging
 * cases run against a consistent set of rows. They cover the end of the list, a restart, a
 * signed-out user and a refused page.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { contract } from '../../../contract'
import { createMoneyMovesPage, MOVES_LIMIT, moveAmount, moveBalance, type MoneyMove } from './mingxi'

const MOVES_PATH = contract.moneyMoves.path

/**
 * Even indexes are top-ups of 100, odd ones purchases of -9.9, with `type` agreeing with the sign.
 */
const move = (i: number): MoneyMove => ({ id: i, title: i % 2 ? '购买' : '充值', money: i % 2 ? -9.9 : 100, type: i % 2 ? 2 : 1, balance: 100, createTime: '2026-12-01 12:00:00' })

/**
 * The default total is 2 * 15 + 3 = 33 rows, which makes two full pages and a last one of three.
 */
function setup(store: Record<string, string | number> = { token: 'tok' }, total = 2 * MOVES_LIMIT + 3) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok(`GET ${MOVES_PATH}`, (call: RecordedCall) => {
    const from = (Number(call.params.page) - 1) * MOVES_LIMIT
    // Page 3 starts at 30 and gets min(15, 33 - 30) = 3 rows. Past the end the difference turns
    // negative, and the outer max makes that an empty page.
    const n = Math.max(0, Math.min(MOVES_LIMIT, total - from))
    return { pages: Math.ceil(total / MOVES_LIMIT), records: Array.from({ length: n }, (_, i) => move(from + i)) }
  })
  const page = createMoneyMovesPage(ctx)
  return { page, fakes, s: page.state }
}

describe('balance history', () => {
  it.each([
    [{ money: 100, type: 1 }, '+¥100.00'],
    [{ money: -9.9, type: 2 }, '-¥9.90'],
    [{ money: '0.5' }, '+¥0.50'],
    [{ money: -3 }, '-¥3.00'],
    // the server's type wins over a sign it left off
    [{ money: 12, type: 2 }, '-¥12.00'],
    [{ money: 'abc' }, '+¥0.00'],
    [{}, '+¥0.00'],
  ])('%j reads %s', (m, want) => expect(moveAmount(m)).toBe(want))

  it.each([
    [{ balance: 190.1 }, '余额 ¥190.10'],
    [{ balance: '12' }, '余额 ¥12.00'],
    [{}, '余额 ¥0.00'],
  ])('%j: %s', (m, want) => expect(moveBalance(m)).toBe(want))

  it('fills page by page and stops at the last; every show starts again at page 1', async () => {
    const { page, fakes, s } = setup()
    page.onShow()
    await settle()
    // Reaches the bottom three times although only pages 2 and 3 remain; the third must send
    // nothing.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await settle()
    }
    expect(fakes.server.to(MOVES_PATH).map((c) => [c.params.page, c.params.limit])).toEqual([
      ['1', String(MOVES_LIMIT)],
      ['2', String(MOVES_LIMIT)],
      ['3', String(MOVES_LIMIT)],
    ])
    expect([s.list.length, s.status]).toEqual([2 * MOVES_LIMIT + 3, 'nomore'])
    page.onShow()
    await settle()
    // Back to 15 rows, not 33 + 15 = 48: a new show replaces the list instead of adding to it.
    expect([s.list.length, s.page, fakes.server.to(MOVES_PATH).at(-1)?.params.page]).toEqual([MOVES_LIMIT, 1, '1'])
  })

  it('signed out nothing is asked and the list is empty', async () => {
    const { page, fakes, s } = setup({})
    page.onShow()
    page.onReachBottom()
    page.onPullDownRefresh()
    await settle()
    // Even with nothing to load, the pull-down indicator has to be stopped.
    expect([fakes.server.to(MOVES_PATH).length, s.list, fakes.pullDownStops > 0]).toEqual([0, [], true])
  })

  it('a refused page says why and keeps what was shown', async () => {
    const { page, fakes, s } = setup()
    page.onShow()
    await settle()
    fakes.server.fail(`GET ${MOVES_PATH}`, 500, '服务器开小差了')
    page.onReachBottom()
    await settle()
    // `page` still reads 1, the last page that arrived, so the refused one is not counted as
    // loaded.
    expect([s.list.length, s.page, toastTitles(fakes)]).toEqual([MOVES_LIMIT, 1, ['服务器开小差了']])
  })
})
