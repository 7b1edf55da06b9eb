/*
 * Drives the points page and the exchange page against a fake server and a fake clock. The helpers
 * pointsPage and exchangePage build a signed-in context, register the replies and hand back the
 * page, its state and the fakes. Each test then acts on the page, calls settle so that pending
 * replies land, and compares state, toasts, navigation or the recorded calls. Delays are reached
 * by advancing the fake clock, so a check made before that sees the state in between.
 */
import { describe, expect, it } from 'vitest'
import { findPage } from '../../app/pages'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { createExchangePage, createPointsPage, MSG_ENTER_POINTS, MSG_EXCHANGED, REFRESHER_CLEAR_MS } from './points'
import { contract } from '../../../contract'

const POINTS_PATH = contract.integralsByUserId.path
const POINTS_RECORDS_PATH = contract.integralsDetails.path
const EXCHANGE_PATH = contract.creditsExchange.path

const SIGNED_IN = { token: 'tok', userId: 7 }
/**
 * Ids run on from `from`, so records(10, 3) has the ids 10, 11 and 12 and pages do not overlap.
 */
const records = (from: number, n: number) => Array.from({ length: n }, (_, i) => ({ id: from + i, title: '签到', num: 10, createTime: '2026-12-01' }))

function pointsPage(total = 25, balance: unknown = { integralNum: 120 }) {
  const { ctx, fakes } = createTestContext(SIGNED_IN)
  fakes.server
    .on(`GET ${POINTS_PATH}`, { code: 0, msg: 'success', data: balance })
    .ok(`GET ${POINTS_RECORDS_PATH}`, (call: RecordedCall) => {
      const page = Number(call.params.page)
      // With a total of 25 there are ceil(25 / 10) = 3 pages. Page 3 starts at 20 and gets min(10,
      // 5) = 5 records; page 4 would come to -5, which the outer max turns into 0.
      return { pages: Math.ceil(total / 10), records: records((page - 1) * 10, Math.max(0, Math.min(10, total - (page - 1) * 10))) }
    })
  const page = createPointsPage(ctx)
  return { page, fakes, s: page.state }
}

describe('points page', () => {
  it('shows the balance and pages the records; the refresher clears 1500 ms after a reply', async () => {
    const { page, fakes, s } = pointsPage()
    page.onShow()
    await settle()
    // The reply is in, yet the refresher is still on: only the timer started after the reply turns
    // it off.
    expect([s.num, s.list.length, s.pages, s.status, s.refresherTriggered]).toEqual([120, 10, 3, 'loadmore', true])
    fakes.clock.advance(REFRESHER_CLEAR_MS)
    expect(s.refresherTriggered).toBe(false)
    page.scrolltolower()
    await settle()
    page.scrolltolower()
    await settle()
    // Two more pages make 10 + 10 + 5 = 25 records, and page 3 of 3 is the last.
    expect([s.list.length, s.status]).toEqual([25, 'nomore'])
    page.scrolltoupper()
    // Checked before settle, because the flag is set at once and not when the reply comes.
    expect(s.refresherTriggered).toBe(true)
    await settle()
    expect([s.list.length, s.page]).toEqual([10, 1])
  })

  it('pages on reaching the bottom and starts again on pull-down, as every list page does', async () => {
    const { page, fakes, s } = pointsPage()
    expect(findPage('/me/jifen/jifen')?.refresh).toBe(true)
    page.onShow()
    await settle()
    page.onReachBottom()
    await settle()
    expect(s.list.length).toBe(20)
    page.onPullDownRefresh()
    await settle()
    // The recorded params are text, hence '1' and not 1. The last '1' shows that the pull-down
    // went back to the start and did not ask for page 3.
    expect([s.list.length, s.page, fakes.server.to(POINTS_RECORDS_PATH).map((c) => c.params.page)]).toEqual([10, 1, ['1', '2', '1']])
  })

  it('with one page, scrolling to the end says "nomore" without a call', async () => {
    const { page, fakes, s } = pointsPage(5)
    page.onShow()
    await settle()
    // Counted after the first load, so that the comparison below sees only calls caused by the
    // scroll.
    const calls = fakes.server.to(POINTS_RECORDS_PATH).length
    page.scrolltolower()
    await settle()
    expect([s.status, fakes.server.to(POINTS_RECORDS_PATH).length]).toEqual(['nomore', calls])
  })

  it.each([
    ['refused', { code: 1, msg: '失败' }],
    ['no data', { code: 0, msg: 'success' }],
    ['text', { code: 0, msg: 'success', data: { integralNum: 'x' } }],
  ])('a failed balance read (%s) shows 0', async (_, reply) => {
    const { ctx, fakes } = createTestContext(SIGNED_IN)
    fakes.server.on(`GET ${POINTS_PATH}`, reply).on(`GET ${POINTS_RECORDS_PATH}`, { code: 1, msg: 'no' })
    const page = createPointsPage(ctx)
    // A balance of 9 is put in first. Otherwise the 0 at the end could just be the starting value
    // and would not prove that a failed read writes it.
    page.state.num = 9
    page.onShow()
    await settle()
    expect([page.state.num, page.state.list, toastTitles(fakes)]).toEqual([0, [], []])
  })
})

function exchangePage(bili: unknown = 100, answer: object = { code: 0, msg: 'success' }) {
  const { ctx, fakes } = createTestContext(SIGNED_IN)
  fakes.server
    .ok(`GET ${POINTS_PATH}`, { integralNum: 500 })
    .ok('GET /app/common/type/104', { value: bili })
    .on(`POST ${EXCHANGE_PATH}`, answer)
  const page = createExchangePage(ctx)
  // The show starts reading the balance and the minimum without waiting for either. Tests settle
  // before they submit, since the minimum in the state is 0 until its reply lands.
  page.onShow()
  return { page, fakes, s: page.state }
}

describe('points exchange', () => {
  it.each([
    ['', MSG_ENTER_POINTS, false],
    ['   ', MSG_ENTER_POINTS, false],
    ['99', '兑换的积分数量不能小于100积分', false],
    ['abc', '兑换的积分数量不能小于100积分', false],
    ['100', MSG_EXCHANGED, true],
  ])('entry %j: toast %s, sent %s', async (entry, toast, sent) => {
    const { page, fakes } = exchangePage()
    await settle()
    page.input(entry)
    await page.userIntegral()
    await settle()
    expect(toastTitles(fakes)).toEqual([toast])
    // An accepted entry arrives as the text typed, '100'. For the refused ones the empty list
    // proves that the check stopped them before the request.
    expect(fakes.server.to(EXCHANGE_PATH).map((c) => c.params.integral)).toEqual(sent ? [entry] : [])
  })

  it('after an exchange: the balance is read again, the entry cleared, and back 1500 ms later', async () => {
    const { page, fakes, s } = exchangePage()
    await settle()
    page.input('200')
    await page.userIntegral()
    await settle()
    // Two balance reads: one from the show, one after the exchange. Navigation is still empty
    // because leaving waits for the clock.
    expect([s.value, fakes.server.to(POINTS_PATH).length, fakes.nav]).toEqual(['', 2, []])
    fakes.clock.advance(1500)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })

  it("a refusal shows the server's msg and keeps the entry", async () => {
    const { page, fakes, s } = exchangePage(100, { code: 1, msg: '积分不足' })
    await settle()
    page.input('300')
    await page.userIntegral()
    await settle()
    expect([toastTitles(fakes), s.value, fakes.nav]).toEqual([['积分不足'], '300', []])
  })
})

describe('points page coming back', () => {
  it('a show after paging asks the page it is on again', async () => {
    const { page, fakes, s } = pointsPage()
    page.onShow()
    await settle()
    page.scrolltolower()
    await settle()
    page.onShow()
    await settle()
    // Page 2 is asked for twice: first by the scroll, then by the second show, which stays on the
    // page reached and does not start over.
    expect(fakes.server.to(POINTS_RECORDS_PATH).map((c) => c.params.page)).toEqual(['1', '2', '2'])
    expect(s.page).toBe(2)
  })
})
