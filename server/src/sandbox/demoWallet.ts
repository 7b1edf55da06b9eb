// What a demo user made by the sandbox starts with, so each kind of purchase and the points exchange can
// be tried at once: 200 yuan of balance, 1200 points with a few weeks of records, two past memberships,
// two unread messages for the Me tab's badge, and the welfare tab's coins, cash, an earlier sign-in of
// the week and today's likes.
import type { DB } from '../db'
import { credit, debit } from '../domain/ledger'
import { LIKE, setRelation } from '../domain/collect'
import { signIn } from '../domain/signin'
import { DAY_MS, isoWeekday, shanghaiDay } from '../time'
import { stockDemoEarnings } from './payoutDemo'

const START_BALANCE = 19800
/** the welfare tab's figures: 1200 coins, 3.50 yuan of cash, three likes today (the like task's count) */
const DEMO_LIKES = 3
/** an earlier exchange of 200 points at 100 per yuan */
const EARLIER_EXCHANGE = { points: 200, fen: 200, daysAgo: 10 }
/** two plans bought long enough ago to have ended: [plan id, days, fen, days ago] */
const PAST_PLANS: readonly (readonly [number, number, number, number])[] = [
  [1, 30, 1990, 120],
  [4, 7, 690, 60],
]
/** a notice the system sent (not the account-closing request, which is state 3) */
const NOTICE_STATE = 1
const MEMBERSHIP_STATE = 4
const MESSAGES = ['欢迎来到Vemo免费短剧，新剧每天更新，记得追剧哦！', '您的演示账户已到账200元余额，可直接购买会员或解锁剧集。']

export async function stockDemoUser(db: DB, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    // booked before the backdated moves below, so the balance history reads in order
    await credit(tx, { userId, unit: 'balance', amount: START_BALANCE, kind: 'demo', ref: 'start', remark: '演示余额', now: now - 25 * DAY_MS })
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
      await tx.sql
        .insertInto('orders')
        .values({
          orders_no: `VMDEMO${userId}-${planId}`,
          user_id: userId,
          kind: 'vip',
          vip_details_id: planId,
          vip_days: days,
          pay_money: fen,
          pay_way: 'balance',
          state: 1,
          create_time: at,
          pay_time: at,
        })
        .execute()
    }
    await tx.sql
      .insertInto('message')
      .values([
        ...MESSAGES.map((content, i) => ({ user_id: userId, state: NOTICE_STATE, content, is_read: 0, create_time: now - i * 60_000 })),
        // an older one already read, for the first past membership
        { user_id: userId, state: MEMBERSHIP_STATE, content: `您已成功开通${PAST_PLANS[0][1]}天会员，会员期间全部剧集免费观看。`, is_read: 1, create_time: now - PAST_PLANS[0][3] * DAY_MS },
      ])
      .execute()
    await stockDemoEarnings(tx, userId, now)
    // from Wednesday on, Monday signed (on Monday: not a repair) and Tuesday missed, so the calendar offers a repair
    const monday = now - (isoWeekday(now) - 1) * DAY_MS
    if (isoWeekday(now) >= 3) await signIn(tx, userId, shanghaiDay(monday), monday)
    const episodes = await tx.sql.selectFrom('course_detail').select(['id', 'course_id']).orderBy('id').limit(DEMO_LIKES).execute()
    for (const e of episodes) await setRelation(tx, { userId, courseId: e.course_id, courseDetailsId: e.id, classify: LIKE, add: true, now })
  })
}
