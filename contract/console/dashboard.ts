// The dashboard: the service's figures for a range of Shanghai calendar days, one row per day for the
// charts and the range's totals for the cards. Money in fen, coins as counted.
import { type Static, Type } from 'typebox'
import { Reply, text } from '../schemas'
import { consoleEndpoint } from './endpoint'

/** the longest range the dashboard draws, in days */
export const MAX_DASHBOARD_DAYS = 366

const open = { additionalProperties: true } as const
const count = Type.Integer({ minimum: 0 })

export const DashboardQuery = Type.Object({
  /** first day, 'YYYY-MM-DD' in Shanghai */
  from: text(10),
  /** last day, included */
  to: text(10),
})

const figures = {
  /** accounts made that day (the shared guest is none) */
  newUsers: count,
  /** users credited with watching that day */
  activeViewers: count,
  /** (user, episode) pairs watched that day */
  episodesWatched: count,
  watchSeconds: count,
  /** orders paid that day, by every channel */
  paidOrders: count,
  revenueFen: count,
  coinsIssued: count,
  /** coins exchanged for cash */
  coinsConverted: count,
  withdrawalsRequested: count,
  withdrawalsRequestedFen: count,
  withdrawalsPaid: count,
  withdrawalsPaidFen: count,
}

export const DashboardDaySchema = Type.Object({ day: Type.String(), ...figures }, open)

export const DashboardChannelSchema = Type.Object(
  {
    /** the order's pay_way: 'wxpay', 'alipay', 'balance' … */
    channel: Type.String(),
    /** fen per day, in the order of `days` */
    fen: Type.Array(count),
    orders: Type.Array(count),
    totalFen: count,
  },
  open,
)

const { activeViewers: _daily, ...summed } = figures
export const DashboardTotalsSchema = Type.Object(
  {
    ...summed,
    /** viewers on an average day of the range, rounded */
    averageActiveViewers: count,
    /** the most viewers on one day */
    peakActiveViewers: count,
  },
  open,
)

export const DashboardSchema = Type.Object(
  {
    from: Type.String(),
    to: Type.String(),
    /** every day of the range, oldest first, days without any figure as zeros */
    days: Type.Array(DashboardDaySchema),
    /** the channels that took a payment in the range, most revenue first */
    revenueByChannel: Type.Array(DashboardChannelSchema),
    totals: DashboardTotalsSchema,
  },
  open,
)

export type DashboardDay = Static<typeof DashboardDaySchema>
export type DashboardChannel = Static<typeof DashboardChannelSchema>
export type DashboardTotals = Static<typeof DashboardTotalsSchema>
export type Dashboard = Static<typeof DashboardSchema>

/** what the console calls each payment channel */
export const PAY_CHANNEL_NAMES: Record<string, string> = {
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: '苹果支付',
  dypay: '抖音支付',
  kspay: '快手支付',
  balance: '余额',
  income: '收益',
}

export const dashboard = {
  consoleDashboard: consoleEndpoint({
    method: 'GET',
    path: '/console/dashboard/figures',
    query: DashboardQuery,
    reply: Reply(DashboardSchema),
    roles: 'any',
  }),
}
