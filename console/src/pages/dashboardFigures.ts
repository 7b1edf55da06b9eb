// The dashboard page's behaviour: which range it reads (the latest asked wins), and what it shows of the
// server's figures: the range's presets, the figure cards and the charts' options, pure functions of the
// reply, so the page only renders them.
import { reactive } from 'vue'
import type { ComposeOption } from 'echarts/core'
import type { BarSeriesOption, LineSeriesOption } from 'echarts/charts'
import type { GridComponentOption, LegendComponentOption, TooltipComponentOption } from 'echarts/components'
import { type Dashboard, MAX_DASHBOARD_DAYS, PAY_CHANNEL_NAMES } from '../../../contract/console/dashboard'
import { shanghaiDay } from '../../../contract/shanghaiTime'

export type ChartOption = ComposeOption<BarSeriesOption | LineSeriesOption | GridComponentOption | LegendComponentOption | TooltipComponentOption>

const DAY_MS = 86_400_000

/** first and last Shanghai day, 'YYYY-MM-DD' */
export type DayRange = [string, string]

/** The last `days` Shanghai days up to today. */
export function lastDays(days: number, now: number): DayRange {
  return [shanghaiDay(now - (days - 1) * DAY_MS), shanghaiDay(now)]
}

export const RANGE_PRESETS = [
  { text: '今天', days: 1 },
  { text: '近7天', days: 7 },
  { text: '近30天', days: 30 },
  { text: '近90天', days: 90 },
  { text: '近一年', days: MAX_DASHBOARD_DAYS - 1 },
] as const

export const DEFAULT_DAYS = 7

/** A date picker works in the browser's time zone: the local date that reads as the Shanghai day. */
export function pickerDate(day: string): Date {
  const [y, m, d] = day.split('-').map(Number)
  return new Date(y, m - 1, d)
}

/** Days the picker offers: none after today in Shanghai. */
export function isAfterToday(date: Date, now: number): boolean {
  const day = `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`
  return day > shanghaiDay(now)
}

/** The range's length in days, both ends counted. */
export function rangeDays([from, to]: DayRange): number {
  return Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / DAY_MS) + 1
}

export const yuan = (fen: number): string => (fen / 100).toLocaleString('zh-CN', { minimumFractionDigits: 2, maximumFractionDigits: 2 })
const count = (n: number): string => n.toLocaleString('zh-CN')

export const channelName = (channel: string): string => PAY_CHANNEL_NAMES[channel] ?? channel

export interface FigureCard {
  key: string
  title: string
  value: string
  /** a second line under the value */
  note: string
}

export function figureCards({ totals: t }: Dashboard): FigureCard[] {
  return [
    { key: 'newUsers', title: '新增用户', value: count(t.newUsers), note: '注册账号数' },
    { key: 'activeViewers', title: '日均活跃观众', value: count(t.averageActiveViewers), note: `单日最高 ${count(t.peakActiveViewers)}` },
    { key: 'episodesWatched', title: '观看集数', value: count(t.episodesWatched), note: `观看时长 ${count(Math.round(t.watchSeconds / 60))} 分钟` },
    { key: 'revenue', title: '订单收入（元）', value: yuan(t.revenueFen), note: `已支付订单 ${count(t.paidOrders)} 笔` },
    { key: 'coinsIssued', title: '发放金币', value: count(t.coinsIssued), note: '签到、任务与奖励' },
    { key: 'coinsConverted', title: '兑换金币', value: count(t.coinsConverted), note: '金币兑换现金' },
    { key: 'withdrawalsRequested', title: '提现申请（元）', value: yuan(t.withdrawalsRequestedFen), note: `${count(t.withdrawalsRequested)} 笔` },
    { key: 'withdrawalsPaid', title: '提现到账（元）', value: yuan(t.withdrawalsPaidFen), note: `${count(t.withdrawalsPaid)} 笔` },
  ]
}

/** 'MM-DD' on the axis; the tooltip names the whole day */
const axis = (d: Dashboard) => ({ type: 'category' as const, data: d.days.map((x) => x.day.slice(5)), boundaryGap: true })
const frame = { grid: { left: 56, right: 24, top: 40, bottom: 32 }, tooltip: { trigger: 'axis' as const }, legend: { top: 0 } }
const inYuan = (fen: number) => Math.round(fen) / 100

export function viewersChart(d: Dashboard): ChartOption {
  const line = (name: string, data: number[]): LineSeriesOption => ({ type: 'line', name, data, showSymbol: d.days.length <= 31 })
  return {
    ...frame,
    xAxis: axis(d),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      line('新增用户', d.days.map((x) => x.newUsers)),
      line('活跃观众', d.days.map((x) => x.activeViewers)),
      line('观看集数', d.days.map((x) => x.episodesWatched)),
    ],
  }
}

export function revenueChart(d: Dashboard): ChartOption {
  return {
    ...frame,
    xAxis: axis(d),
    yAxis: { type: 'value', name: '元' },
    series: d.revenueByChannel.map((c): BarSeriesOption => ({ type: 'bar', stack: 'revenue', name: channelName(c.channel), data: c.fen.map(inYuan) })),
  }
}

export function coinsChart(d: Dashboard): ChartOption {
  return {
    ...frame,
    xAxis: axis(d),
    yAxis: { type: 'value', minInterval: 1 },
    series: [
      { type: 'bar', name: '发放金币', data: d.days.map((x) => x.coinsIssued) },
      { type: 'bar', name: '兑换金币', data: d.days.map((x) => x.coinsConverted) },
    ],
  }
}

export function withdrawalsChart(d: Dashboard): ChartOption {
  return {
    ...frame,
    xAxis: axis(d),
    yAxis: { type: 'value', name: '元' },
    series: [
      { type: 'bar', name: '申请金额', data: d.days.map((x) => inYuan(x.withdrawalsRequestedFen)) },
      { type: 'bar', name: '到账金额', data: d.days.map((x) => inYuan(x.withdrawalsPaidFen)) },
    ],
  }
}

export const CHARTS = [
  { key: 'viewers', title: '用户与观看', option: viewersChart },
  { key: 'revenue', title: '收入（按支付渠道）', option: revenueChart },
  { key: 'coins', title: '金币发放与兑换', option: coinsChart },
  { key: 'withdrawals', title: '提现申请与到账', option: withdrawalsChart },
] as const

export interface DashboardState {
  range: DayRange
  loading: boolean
  figures: Dashboard | null
  /** the last read failed (its message was shown); the figures shown are an earlier range's, if any */
  failed: boolean
}

/**
 * The page's state and its one action: read a range. A range asked while another is on its way wins,
 * whichever reply comes last.
 */
export function dashboardPage(read: (range: DayRange) => Promise<Dashboard>, now: () => number) {
  const state = reactive<DashboardState>({ range: lastDays(DEFAULT_DAYS, now()), loading: false, figures: null, failed: false })
  let asked = 0
  async function load(range: DayRange = state.range): Promise<void> {
    const mine = ++asked
    state.range = range
    state.loading = true
    try {
      const figures = await read(range)
      if (mine === asked) Object.assign(state, { figures, failed: false })
    } catch {
      if (mine === asked) state.failed = true
    } finally {
      if (mine === asked) state.loading = false
    }
  }
  /** the picker's shortcuts, each the last days up to the moment it is picked */
  const shortcuts = RANGE_PRESETS.map((p) => ({ text: p.text, value: () => lastDays(p.days, now()).map(pickerDate) }))
  return { state, load, shortcuts }
}
