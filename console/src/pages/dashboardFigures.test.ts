/*
 * Tests the dashboard's state and its pure card and chart functions without a page or a server.
 * The reader and the clock are passed into `dashboardPage`, so a test decides when a reply arrives
 * and what day it is. Cards and charts are fed the one `figures` fixture, and the Shanghai times
 * are written with +08:00 so they name the same instant on any machine.
 */
import { describe, expect, it } from 'vitest'
import type { Dashboard } from '../../../contract/console/dashboard'
import { dashboardPage, figureCards, isAfterToday, lastDays, pickerDate, rangeDays, revenueChart, viewersChart, withdrawalsChart } from './dashboardFigures'

/**
 * Spread first in each day and in the totals, since later keys win over it.
 */
const zero = { newUsers: 0, activeViewers: 0, episodesWatched: 0, watchSeconds: 0, paidOrders: 0, revenueFen: 0, coinsIssued: 0, coinsConverted: 0, withdrawalsRequested: 0, withdrawalsRequestedFen: 0, withdrawalsPaid: 0, withdrawalsPaidFen: 0 }
/**
 * Cards read only `totals`, charts only `days` and `revenueByChannel`, so the two sides need not
 * add up here.
 */
const figures: Dashboard = {
  from: '2025-01-05',
  to: '2025-01-06',
  days: [
    { ...zero, day: '2025-01-05', newUsers: 3, activeViewers: 10, withdrawalsRequestedFen: 12345 },
    { ...zero, day: '2025-01-06', newUsers: 1, activeViewers: 4, withdrawalsPaidFen: 1000 },
  ],
  revenueByChannel: [
    { channel: 'wxpay', fen: [990, 1990], orders: [1, 1], totalFen: 2980 },
    { channel: 'someNewWay', fen: [0, 600], orders: [0, 1], totalFen: 600 },
  ],
  totals: { ...zero, newUsers: 4, revenueFen: 358000, paidOrders: 3, watchSeconds: 3630, withdrawalsRequested: 1, withdrawalsRequestedFen: 12345, averageActiveViewers: 7, peakActiveViewers: 10 },
}

describe('the dashboard page', () => {
  it('reads the last seven days first, and shows the range asked last whichever reply comes last', async () => {
    const replies = new Map<string, (d: Dashboard) => void>()
    const asked: string[] = []
    // Each read hangs until its stored resolver is called. Resolvers are kept by the range's first
    // day, so the two ranges must start on different days.
    const page = dashboardPage((range) => new Promise((resolve) => { asked.push(range.join('…')); replies.set(range[0], resolve) }), () => Date.parse('2025-01-06T12:00:00+08:00'))
    expect(page.state.range).toEqual(['2024-12-31', '2025-01-06'])
    const first = page.load()
    const second = page.load(['2025-01-05', '2025-01-06'])
    replies.get('2025-01-05')!(figures)
    await second
    // The first read's reply comes after the second's; its number, 1, is no longer the latest, 2,
    // so `load` drops it.
    replies.get('2024-12-31')!({ ...figures, from: 'late' })
    await first
    expect(asked).toEqual(['2024-12-31…2025-01-06', '2025-01-05…2025-01-06'])
    expect([page.state.figures?.from, page.state.range[0], page.state.loading]).toEqual(['2025-01-05', '2025-01-05', false])
  })

  it('keeps what it showed when a read fails', async () => {
    let fail = false
    const page = dashboardPage(async () => { if (fail) throw new Error('refused'); return figures }, () => 0)
    await page.load()
    fail = true
    // `load` swallows the rejection, so this await does not throw; only `failed` tells of it.
    await page.load(['2025-01-01', '2025-01-02'])
    expect([page.state.figures, page.state.failed, page.state.loading]).toEqual([figures, true, false])
  })

  it.each([
    // 23:59 in Shanghai is still the 6th; a minute later it is the 7th, whatever the browser's zone
    [Date.parse('2025-01-06T23:59:00+08:00'), 7, ['2024-12-31', '2025-01-06']],
    [Date.parse('2025-01-07T00:00:00+08:00'), 7, ['2025-01-01', '2025-01-07']],
    [Date.parse('2025-01-07T00:00:00+08:00'), 1, ['2025-01-07', '2025-01-07']],
  ])('at %s the last %i days are %j', (now, days, range) => {
    expect(lastDays(days, now)).toEqual(range)
    // Both ends count: 31 December to 6 January is six days apart, so seven days long.
    expect(rangeDays(range as [string, string])).toBe(days)
  })

  it('offers no day after today in Shanghai', () => {
    // Still 16:30 on the 6th in UTC, so taking today from UTC would wrongly refuse the 7th.
    const now = Date.parse('2025-01-07T00:30:00+08:00')
    expect([isAfterToday(pickerDate('2025-01-07'), now), isAfterToday(pickerDate('2025-01-08'), now)]).toEqual([false, true])
  })

  it('shows the totals as cards, money in yuan', () => {
    // Keyed by card, so their order is not checked. 3630 seconds is 60.5 minutes, which rounds to
    // 61.
    const cards = Object.fromEntries(figureCards(figures).map((c) => [c.key, [c.value, c.note]]))
    expect(cards).toMatchObject({
      newUsers: ['4', '注册账号数'],
      activeViewers: ['7', '单日最高 10'],
      episodesWatched: ['0', '观看时长 61 分钟'],
      revenue: ['3,580.00', '已支付订单 3 笔'],
      withdrawalsRequested: ['123.45', '1 笔'],
    })
  })

  it('draws a line per figure and a stacked bar per channel, named as the console names them', () => {
    expect(viewersChart(figures).series).toMatchObject([
      { name: '新增用户', data: [3, 1] },
      { name: '活跃观众', data: [10, 4] },
      { name: '观看集数', data: [0, 0] },
    ])
    expect(revenueChart(figures).series).toEqual([
      expect.objectContaining({ type: 'bar', stack: 'revenue', name: '微信支付', data: [9.9, 19.9] }),
      // a channel the console does not know is shown by its name on the wire
      expect.objectContaining({ name: 'someNewWay', data: [0, 6] }),
    ])
    expect(withdrawalsChart(figures)).toMatchObject({ xAxis: { data: ['01-05', '01-06'] }, series: [{ data: [123.45, 0] }, { data: [0, 10] }] })
  })
})
