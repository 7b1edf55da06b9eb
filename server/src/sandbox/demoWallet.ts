// What a demo user made by the sandbox starts with, so each kind of purchase and the points exchange can
// be tried at once: 200 yuan of balance, 1200 points with a few weeks of records, two past memberships.
import type { DB } from '../db'
import { credit, debit } from '../domain/ledger'
import { DAY_MS } from '../time'
import { stockDemoEarnings } from './payoutDemo'

const START_BALANCE = 19800
/** an earlier exchange of 200 points at 100 per yuan */
const EARLIER_EXCHANGE = { points: 200, fen: 200, daysAgo: 10 }
/** two plans bought long enough ago to have ended: [plan id, days, fen, days ago] */
const PAST_PLANS: readonly (readonly [number, number, number, number])[] = [
  [1, 30, 1990, 120],
  [4, 7, 690, 60],
]

export async function stockDemoUser(db: DB, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    await credit(tx, { userId, unit: 'balance', amount: START_BALANCE, kind: 'demo', ref: 'start', remark: '演示余额', now })
    // 24 days of points, one move a day, the oldest first
    for (let day = 24; day >= 1; day--) {
      const task = day % 6 === 0
      await credit(tx, {
        userId,
        unit: 'points',
        amount: task ? 100 : 50,
        kind: task ? 'demo_task' : 'demo_sign_in',
        ref: `day-${day}`,
        remark: task ? '完成任务' : '每日签到',
        now: now - day * DAY_MS,
      })
      if (day === EARLIER_EXCHANGE.daysAgo) {
        const at = now - day * DAY_MS + 3600_000
        await debit(tx, { userId, unit: 'points', amount: EARLIER_EXCHANGE.points, kind: 'exchange', ref: 'demo', remark: '积分兑换', now: at })
        await credit(tx, { userId, unit: 'balance', amount: EARLIER_EXCHANGE.fen, kind: 'points_exchange', ref: 'demo', remark: '积分兑换', now: at })
      }
    }
    for (const [planId, days, fen, daysAgo] of PAST_PLANS) {
      const at = now - daysAgo * DAY_MS
      await tx
        .prepare(
          `INSERT INTO orders (orders_no, user_id, kind, vip_details_id, vip_days, pay_money, pay_way, state, create_time, pay_time)
           VALUES (?, ?, 'vip', ?, ?, ?, 'balance', 1, ?, ?)`,
        )
        .run(`VMDEMO${userId}-${planId}`, userId, planId, days, fen, at, at)
    }
    await stockDemoEarnings(tx, userId, now)
  })
}
