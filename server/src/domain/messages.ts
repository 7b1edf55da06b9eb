// The user's messages ("消息中心"): system notices and one message for each event that moved the user's
// money or membership, written in the transaction of that event. Opening the list marks them read.
import type { PageRecords } from '../../../contract/types'
import type { DB } from '../db'
import { formatTime } from '../time'

/** a message's state says what wrote it; 3 (the account-closing request) is never listed */
export const MessageKind = { notice: 1, withdrawal: 2, closeAccount: 3, membership: 4, cardCode: 5 } as const
export type MessageKind = (typeof MessageKind)[keyof typeof MessageKind]

const TITLES: Record<number, string> = { 1: '系统通知', 2: '提现通知', 4: '会员通知', 5: '兑换通知' }

export interface MessageRecord {
  id: number
  state: number
  title: string
  content: string
  /** 0 unread when the page was asked for */
  isRead: number
  createTime: string
}

const listed = (db: DB, userId: number) => db.sql.selectFrom('message').where('user_id', '=', userId).where('state', '<>', MessageKind.closeAccount)

export async function unreadCount(db: DB, userId: number): Promise<number> {
  const row = await listed(db, userId).select((eb) => eb.fn.countAll<number>().as('n')).where('is_read', '=', 0).executeTakeFirstOrThrow()
  return Number(row.n)
}

/** Writes a message the user has not read yet; pass the caller's transaction so it lands with its cause. */
export async function notify(db: DB, userId: number, kind: MessageKind, content: string, now: number): Promise<void> {
  await db.sql.insertInto('message').values({ user_id: userId, state: kind, content, is_read: 0, create_time: now }).execute()
}

/** Newest first, page by page; the rows of the page answered are marked read after they were read. */
export async function messagesOf(db: DB, userId: number, page: number, limit: number): Promise<Required<PageRecords<MessageRecord>>> {
  const mine = listed(db, userId)
  const [{ n }, rows] = await Promise.all([
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine.select(['id', 'state', 'content', 'is_read', 'create_time']).orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
  ])
  const unread = rows.filter((r) => r.is_read === 0).map((r) => r.id)
  if (unread.length) await db.sql.updateTable('message').set({ is_read: 1 }).where('user_id', '=', userId).where('id', 'in', unread).execute()
  const total = Number(n)
  return {
    records: rows.map((r) => ({ id: r.id, state: r.state, title: TITLES[r.state] ?? TITLES[1], content: r.content, isRead: r.is_read, createTime: formatTime(r.create_time) })),
    pages: Math.ceil(total / limit),
    total,
    current: page,
    size: limit,
  }
}
