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

const DEMO_AWARD = { title: '免费领7天会员', vipDays: 7, needNum: 3 }

/** Opens the user's award unless one is open already; returns the open award's id. */
export async function openInviteAward(db: DB, userId: number, now: number): Promise<number> {
  return db.transaction(async (db) => {
    const open = await db.prepare('SELECT id FROM invite_award WHERE user_id = ? AND state = ?').get(userId, AWARD_OPEN) as
      | { id: number }
      | undefined
    if (open) return open.id
    const info = await db
      .prepare('INSERT INTO invite_award (user_id, title, vip_days, need_num, create_time) VALUES (?, ?, ?, ?, ?) RETURNING id')
      .run(userId, DEMO_AWARD.title, DEMO_AWARD.vipDays, DEMO_AWARD.needNum, now)
    return Number(info.lastInsertRowid)
  })
}

export async function openAwardOf(db: DB, userId: number): Promise<InviteAward | null> {
  const r = await db
    .prepare(
      `SELECT id, user_id AS userId, title, vip_days AS vipDays, need_num AS needNum, help_num AS helpNum, state,
              create_time AS createTime
       FROM invite_award WHERE user_id = ? AND state = ? ORDER BY id DESC LIMIT 1`,
    )
    .get(userId, AWARD_OPEN) as (Omit<InviteAward, 'createTime'> & { createTime: number }) | undefined
  return r ? { ...r, createTime: formatTime(r.createTime) } : null
}
