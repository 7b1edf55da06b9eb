// The user's team: the friends who registered with the user's invitation code (first level) and the
// friends those invited (second level), with what the user earned from each. Earnings are the cash
// ledger's `invite_reward` credits, whose ref starts with the friend's id ("friendId:level:day").
import { sql } from 'kysely'
import type { DB } from '../db'
import { yuan } from './orders'

export const INVITE_REWARD_KIND = 'invite_reward'
export const FIRST_LEVEL = 1
export const SECOND_LEVEL = 2

export interface TeamFriend {
  userId: number
  avatar: string
  userName: string
  userType: number
  money: number
}

export interface TeamPage {
  inviterRecord: number
  list: TeamFriend[]
  totalPage: number
}

/**
 * Both the overall total and the per-friend split start from this filter, so they count the same
 * ledger rows.
 */
const rewards = (db: DB, userId: number) =>
  db.sql.selectFrom('ledger').where('user_id', '=', userId).where('unit', '=', 'cash').where('kind', '=', INVITE_REWARD_KIND)

/** All the user ever earned from invitations, in fen. */
export async function inviteEarnings(db: DB, userId: number): Promise<number> {
  // SUM over no rows gives NULL in SQL, hence the coalesce to 0 for a user without rewards.
  const row = await rewards(db, userId).select((eb) => eb.fn.coalesce(eb.fn.sum<number>('amount'), sql.lit(0)).as('fen')).executeTakeFirstOrThrow()
  return Number(row.fen)
}

export async function teamOf(db: DB, userId: number, page: number, limit: number): Promise<TeamPage> {
  const me = await db.sql.selectFrom('user').select('invitation_code').where('id', '=', userId).executeTakeFirst()
  const inviterRecord = yuan(await inviteEarnings(db, userId))
  // Without this exit an empty code would be compared with inviter_code and match the accounts
  // where that is blank too. The earnings are still reported.
  if (!me?.invitation_code) return { inviterRecord, list: [], totalPage: 0 }
  const code = me.invitation_code
  const first = db.sql
    .selectFrom('user as f')
    .where('f.inviter_code', '=', code)
    .where('f.closed_at', 'is', null)
    .select(['f.id as userId', 'f.avatar as avatar', 'f.user_name as userName', 'f.create_time as createTime', sql.lit(FIRST_LEVEL).as('userType')])
  // Joins each second-level friend s to the first-level friend f whose code they used. The closed
  // test is on s alone; f's state is not checked here. UNION matches columns by position, so this
  // select must keep the same order as the first.
  const second = db.sql
    .selectFrom('user as s')
    .innerJoin('user as f', 'f.invitation_code', 's.inviter_code')
    .where('f.inviter_code', '=', code)
    .where('s.closed_at', 'is', null)
    .select(['s.id as userId', 's.avatar as avatar', 's.user_name as userName', 's.create_time as createTime', sql.lit(SECOND_LEVEL).as('userType')])
  const team = first.unionAll(second)
  const count = await db.sql
    .selectFrom(team.as('t'))
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow()
  // userId settles equal create times, so a friend does not shift between pages. Pages count from
  // 1: page 3 with limit 10 skips 20 rows.
  const rows = await db.sql
    .selectFrom(team.as('t'))
    .selectAll()
    .orderBy('t.createTime', 'desc')
    .orderBy('t.userId', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const earned = new Map<number, number>()
  if (rows.length) {
    // The colon in the pattern keeps ids apart: "12:%" matches "12:1:..." but not "123:1:...".
    const refs = await rewards(db, userId)
      .select(['ref', 'amount'])
      .where((eb) => eb.or(rows.map((r) => eb('ref', 'like', `${Number(r.userId)}:%`))))
      .execute()
    // One friend has many credits. Refs "57:1:..." of 150 and 50 fen both go to key 57, which ends
    // at 200.
    for (const r of refs) {
      const friend = Number(r.ref.split(':')[0])
      earned.set(friend, (earned.get(friend) ?? 0) + r.amount)
    }
  }
  // inviterRecord covers the rewards of the whole ledger, so it can exceed the money summed over
  // the pages, for example when a friend has closed their account. With 21 friends and limit 10,
  // totalPage is 3.
  return {
    inviterRecord,
    list: rows.map((r) => ({
      userId: Number(r.userId),
      avatar: r.avatar,
      userName: r.userName,
      userType: Number(r.userType),
      money: yuan(earned.get(Number(r.userId)) ?? 0),
    })),
    totalPage: Math.ceil(Number(count.n) / limit),
  }
}
