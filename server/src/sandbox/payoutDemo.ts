// What a demo user starts with on the earnings pages, so the money can be followed at once: coins that
// became cash, a paid and a refused withdrawal (its cash returned), an Alipay payee, a team of three
// friends and one friend of a friend with what they earned, and a help-for-membership campaign with two
// supporters. The cash ends at 35.60 yuan and the coins at 1200.
import type { DB } from '../db'
import { openInviteAward } from '../domain/invite'
import { credit, debit } from '../domain/ledger'
import { createUser } from '../domain/users'
import { HOLD_KIND, PAID, REFUND_KIND, REFUSED_STATE } from '../domain/withdrawal'
import { DAY_MS, shanghaiDay } from '../time'

export const DEMO_PAYEE = { account: 'demo@vemo.test', name: '演示用户' }
export const DEMO_REFUSAL = '账户信息有误'

/** [coins earned, cash in fen they became, days ago] */
const CONVERSIONS: readonly (readonly [number, number, number])[] = [
  [5000, 3000, 6],
  [3800, 2280, 4],
]
/** the coins earned since: [coins, remark, days ago] */
const LATER_COINS: readonly (readonly [number, string, number])[] = [
  [300, '每日签到', 3],
  [500, '完成任务', 2],
  [400, '看剧奖励', 1],
]
/** [name, days ago registered, invited by (index of an earlier friend, or -1: the demo user), fen earned by the demo user] */
const FRIENDS: readonly (readonly [string, number, number, number])[] = [
  ['好友小王', 20, -1, 120],
  ['好友小李', 8, -1, 80],
  ['好友小张', 2, -1, 50],
  ['小王的朋友', 1, 0, 50],
]
const CAMPAIGN_DAYS_AGO = 10

export async function stockDemoEarnings(db: DB, userId: number, now: number): Promise<void> {
  await db.transaction(async (tx) => {
    const at = (daysAgo: number, hour = 0) => now - daysAgo * DAY_MS + hour * 3600_000
    await tx.sql.updateTable('user').set({ zhi_fu_bao: DEMO_PAYEE.account, zhi_fu_bao_name: DEMO_PAYEE.name }).where('id', '=', userId).execute()
    for (const [coins, fen, daysAgo] of CONVERSIONS) {
      const day = shanghaiDay(at(daysAgo + 1))
      await credit(tx, { userId, unit: 'coin', amount: coins, kind: 'demo_earned', ref: day, remark: '看剧和任务奖励', now: at(daysAgo + 1) })
      await debit(tx, { userId, unit: 'coin', amount: coins, kind: 'coin_convert', ref: day, remark: '金币兑换现金', now: at(daysAgo) })
      await credit(tx, { userId, unit: 'cash', amount: fen, kind: 'coin_convert', ref: day, remark: '金币兑换现金', now: at(daysAgo) })
    }
    for (const [coins, remark, daysAgo] of LATER_COINS) {
      await credit(tx, { userId, unit: 'coin', amount: coins, kind: 'demo_earned', ref: `later-${daysAgo}`, remark, now: at(daysAgo) })
    }

    await openInviteAward(tx, userId, at(CAMPAIGN_DAYS_AGO))
    const me = await tx.sql.selectFrom('user').select('invitation_code').where('id', '=', userId).executeTakeFirstOrThrow()
    const friends: { id: number; code: string }[] = []
    for (const [name, daysAgo, by, fen] of FRIENDS) {
      const inviter = by === -1 ? me.invitation_code : (friends[by]?.code ?? '')
      const id = await createUser(tx, { userName: name, inviterCode: inviter }, at(daysAgo))
      const row = await tx.sql.selectFrom('user').select('invitation_code').where('id', '=', id).executeTakeFirstOrThrow()
      friends.push({ id, code: row.invitation_code })
      const level = by === -1 ? 1 : 2
      await credit(tx, { userId, unit: 'cash', amount: fen, kind: 'invite_reward', ref: `${id}:${level}:${shanghaiDay(at(daysAgo))}`, remark: `${name}的${level === 1 ? '一级' : '二级'}邀请奖励`, now: at(daysAgo, 12) })
    }

    // one paid, one refused: each held when asked, the refused one given back
    const asked: readonly (readonly [number, number, number])[] = [
      [2000, 20, PAID],
      [1000, 10, REFUSED_STATE],
    ]
    for (const [fen, fee, state] of asked) {
      const daysAgo = state === PAID ? 3 : 1
      const w = await tx.sql
        .insertInto('withdrawal')
        .values({
          user_id: userId,
          money_fen: fen,
          fee_fen: fee,
          classify: 1,
          zhifubao: DEMO_PAYEE.account,
          zhifubao_name: DEMO_PAYEE.name,
          state,
          refund: state === REFUSED_STATE ? DEMO_REFUSAL : '',
          create_at: at(daysAgo, 1),
          out_at: state === PAID ? at(daysAgo - 1, 10) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      const ref = String(w.id)
      await debit(tx, { userId, unit: 'cash', amount: fen + fee, kind: HOLD_KIND, ref, remark: `提现至支付宝 ${DEMO_PAYEE.account}`, now: at(daysAgo, 1) })
      if (state === REFUSED_STATE) await credit(tx, { userId, unit: 'cash', amount: fen + fee, kind: REFUND_KIND, ref, remark: `提现退回：${DEMO_REFUSAL}`, now: at(daysAgo, 5) })
    }
  })
}
