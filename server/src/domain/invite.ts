import type { DB } from '../db'
import { formatTime } from '../time'

/** A help-for-membership award: friends help until `helpNum` reaches `needNum`, then the VIP days are granted. */
export interface InviteAward {
  id: number
  userId: number
  title: string
  vipDays: number
  needNum: number
  helpNum: number
  /** 0 open, 1 completed, 2 expired */
  state: number
  createTime: string
}

export const AWARD_OPEN = 0
export const AWARD_DONE = 1

const DEMO_AWARD = { title: '免费领7天会员', vipDays: 7, needNum: 3 }

/** Opens the user's award unless one is open already; returns the open award's id. */
export async function openInviteAward(db: DB, userId: number, now: number): Promise<number> {
  return db.transaction(async (tx) => {
    const open = await tx.sql.selectFrom('invite_award').select('id').where('user_id', '=', userId).where('state', '=', AWARD_OPEN).executeTakeFirst()
    if (open) return Number(open.id)
    const row = await tx.sql
      .insertInto('invite_award')
      .values({ user_id: userId, title: DEMO_AWARD.title, vip_days: DEMO_AWARD.vipDays, need_num: DEMO_AWARD.needNum, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    return Number(row.id)
  })
}

export async function openAwardOf(db: DB, userId: number): Promise<InviteAward | null> {
  const r = await db.sql
    .selectFrom('invite_award')
    .select(['id', 'user_id as userId', 'title', 'vip_days as vipDays', 'need_num as needNum', 'help_num as helpNum', 'state', 'create_time as createTime'])
    .where('user_id', '=', userId)
    .where('state', '=', AWARD_OPEN)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return r ? { ...r, id: Number(r.id), createTime: formatTime(r.createTime) } : null
}
