// The dashboard's figures, counted by the database per Shanghai day. Every query walks one index in day
// order over the range alone (the query-plan test holds them to it): a timestamp is grouped by its day
// number, (ms + 8 h) / 24 h, written exactly as the indexes of the dashboard migration write it, so the
// planner can match the expression to the index.
import { type RawBuilder, sql } from 'kysely'
import {
  type Dashboard,
  type DashboardChannel,
  type DashboardDay,
  MAX_DASHBOARD_DAYS,
} from '../../../contract/console/dashboard'
import { SHANGHAI_OFFSET_MS } from '../../../contract/shanghaiTime'
import type { DB } from '../db'
import { refused } from '../errors'
import { DAY_MS, isCalendarDay, shanghaiDay } from '../time'
import { CONVERT_KIND } from './welfareConversion'

export const MSG_BAD_DAY = '日期格式不正确'
export const MSG_DAYS_REVERSED = '开始日期不能晚于结束日期'
export const MSG_TOO_MANY_DAYS = `日期范围不能超过${MAX_DASHBOARD_DAYS}天`

/** the Shanghai day number of a millisecond column; the literals must stay literals to match the indexes */
const dayOf = (column: string): RawBuilder<number> => sql<number>`(${sql.ref(column)} + 28800000) / 86400000`

/** the day number of 'YYYY-MM-DD', as dayOf counts */
const dayNumber = (day: string): number => Math.floor(Date.parse(`${day}T00:00:00Z`) / DAY_MS)
const dayText = (n: number): string => shanghaiDay(n * DAY_MS - SHANGHAI_OFFSET_MS)

/** The range's day numbers, first and last included; refuses a range the dashboard does not draw. */
function dayRange(from: string, to: string): { first: number; last: number } {
  if (!isCalendarDay(from) || !isCalendarDay(to)) throw refused(MSG_BAD_DAY)
  const first = dayNumber(from)
  const last = dayNumber(to)
  if (first > last) throw refused(MSG_DAYS_REVERSED)
  if (last - first + 1 > MAX_DASHBOARD_DAYS) throw refused(MSG_TOO_MANY_DAYS)
  return { first, last }
}

type Figures = Omit<DashboardDay, 'day'>
const ZERO: Figures = {
  newUsers: 0,
  activeViewers: 0,
  episodesWatched: 0,
  watchSeconds: 0,
  paidOrders: 0,
  revenueFen: 0,
  coinsIssued: 0,
  coinsConverted: 0,
  withdrawalsRequested: 0,
  withdrawalsRequestedFen: 0,
  withdrawalsPaid: 0,
  withdrawalsPaidFen: 0,
}

/** what a figure's query answers: a row a day (its number, or 'YYYY-MM-DD') with the figures counted then */
type DayRows = { day: number | string; [figure: string]: unknown }[]

function queries(db: DB, first: number, last: number) {
  const q = db.sql
  const from = dayText(first)
  const to = dayText(last)
  return {
    newUsers: () =>
      q.selectFrom('user')
        .select([dayOf('create_time').as('day'), (eb) => eb.fn.countAll().as('newUsers')])
        .where('is_guest', '=', sql.lit(0))
        .where(dayOf('create_time'), '>=', first)
        .where(dayOf('create_time'), '<=', last)
        .groupBy(dayOf('create_time'))
        .execute(),
    viewers: () =>
      q.selectFrom('watch_time')
        .select(['day', (eb) => eb.fn.countAll().as('activeViewers'), (eb) => eb.fn.sum('seconds').as('watchSeconds')])
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('day')
        .execute(),
    episodes: () =>
      q.selectFrom('episode_watch_time')
        .select(['day', (eb) => eb.fn.countAll().as('episodesWatched')])
        .where('day', '>=', from)
        .where('day', '<=', to)
        .groupBy('day')
        .execute(),
    revenue: () =>
      q.selectFrom('orders')
        .select([dayOf('pay_time').as('day'), 'pay_way', (eb) => eb.fn.countAll().as('orders'), (eb) => eb.fn.sum('pay_money').as('fen')])
        .where('state', '=', sql.lit(1))
        .where(dayOf('pay_time'), '>=', first)
        .where(dayOf('pay_time'), '<=', last)
        .groupBy([dayOf('pay_time'), 'pay_way'])
        .execute(),
    coins: () =>
      q.selectFrom('ledger')
        .select([
          dayOf('create_time').as('day'),
          sql<number>`SUM(CASE WHEN amount > 0 THEN amount ELSE 0 END)`.as('coinsIssued'),
          sql<number>`SUM(CASE WHEN kind = ${CONVERT_KIND} AND amount < 0 THEN -amount ELSE 0 END)`.as('coinsConverted'),
        ])
        .where('unit', '=', 'coin')
        .where(dayOf('create_time'), '>=', first)
        .where(dayOf('create_time'), '<=', last)
        .groupBy(dayOf('create_time'))
        .execute(),
    withdrawalsAsked: () =>
      q.selectFrom('withdrawal')
        .select([dayOf('create_at').as('day'), (eb) => eb.fn.countAll().as('withdrawalsRequested'), (eb) => eb.fn.sum('money_fen').as('withdrawalsRequestedFen')])
        .where(dayOf('create_at'), '>=', first)
        .where(dayOf('create_at'), '<=', last)
        .groupBy(dayOf('create_at'))
        .execute(),
    withdrawalsPaid: () =>
      q.selectFrom('withdrawal')
        .select([dayOf('out_at').as('day'), (eb) => eb.fn.countAll().as('withdrawalsPaid'), (eb) => eb.fn.sum('money_fen').as('withdrawalsPaidFen')])
        .where('state', '=', sql.lit(1))
        .where(dayOf('out_at'), '>=', first)
        .where(dayOf('out_at'), '<=', last)
        .groupBy(dayOf('out_at'))
        .execute(),
  }
}

/** The figures of the days `from` … `to` (Shanghai, both included). */
export async function dashboard(db: DB, from: string, to: string): Promise<Dashboard> {
  const { first, last } = dayRange(from, to)
  const run = queries(db, first, last)
  const days: DashboardDay[] = Array.from({ length: last - first + 1 }, (_, i) => ({ day: dayText(first + i), ...ZERO }))
  // a day comes back as its number or, from the tables kept by day, as its text
  const indexOf = (day: number | string) => (typeof day === 'string' ? dayNumber(day) : Number(day)) - first
  const add = (rows: DayRows, names: (keyof Figures)[]) => {
    for (const row of rows) {
      const d = days[indexOf(row.day)]
      if (d) for (const name of names) d[name] += Number(row[name] ?? 0)
    }
  }
  add(await run.newUsers(), ['newUsers'])
  add(await run.viewers(), ['activeViewers', 'watchSeconds'])
  add(await run.episodes(), ['episodesWatched'])
  add(await run.coins(), ['coinsIssued', 'coinsConverted'])
  add(await run.withdrawalsAsked(), ['withdrawalsRequested', 'withdrawalsRequestedFen'])
  add(await run.withdrawalsPaid(), ['withdrawalsPaid', 'withdrawalsPaidFen'])

  const channels = new Map<string, DashboardChannel>()
  for (const row of await run.revenue()) {
    const i = indexOf(row.day)
    if (!days[i]) continue
    const name = row.pay_way || 'unknown'
    let c = channels.get(name)
    if (!c) channels.set(name, (c = { channel: name, fen: days.map(() => 0), orders: days.map(() => 0), totalFen: 0 }))
    const fen = Number(row.fen ?? 0)
    const orders = Number(row.orders)
    c.fen[i] += fen
    c.orders[i] += orders
    c.totalFen += fen
    days[i].revenueFen += fen
    days[i].paidOrders += orders
  }

  const sum = (name: keyof Figures) => days.reduce((n, d) => n + d[name], 0)
  const { activeViewers: _daily, ...summed } = ZERO
  const totals = Object.fromEntries(Object.keys(summed).map((name) => [name, sum(name as keyof Figures)])) as Omit<Figures, 'activeViewers'>
  return {
    from: dayText(first),
    to: dayText(last),
    days,
    revenueByChannel: [...channels.values()].sort((a, b) => b.totalFen - a.totalFen || a.channel.localeCompare(b.channel)),
    totals: {
      ...totals,
      averageActiveViewers: Math.round(sum('activeViewers') / days.length),
      peakActiveViewers: Math.max(...days.map((d) => d.activeViewers)),
    },
  }
}
