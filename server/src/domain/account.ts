// What a user does with their own account: the profile, messages, and closing the account. Closing
// keeps every money record (orders, ledgers, withdrawals keep the user id) and removes what names or
// reaches the person.
import type { DB } from '../db'
import { refused } from '../errors'
import { endAllSessions } from './auth'
import { isGuestUser } from './login'

export const MSG_NAME_EMPTY = '用户名不能为空'
export const MSG_NAME_LONG = '用户名不能超过20个字'
export const MSG_NAME_BAD = '用户名包含非法字符'
export const MSG_AVATAR_BAD = '头像地址无效'
export const MSG_GUEST_PROFILE = '游客不能修改资料'
export const MSG_GUEST_CLOSE = '游客账号不能注销'
export const MSG_NO_TEXT = '内容不存在'
export const CLOSED_NAME = '已注销用户'
export const DEFAULT_AVATAR = '/static/images/me/avatar.svg'
/** a message of this state asks to close the account */
export const CLOSE_ACCOUNT = 3
export const NAME_MAX = 20

/** The trimmed name, or the refusal it earns. */
export function checkedName(raw: string): string {
  const name = raw.trim()
  if (!name) throw refused(MSG_NAME_EMPTY)
  // counted in characters as a person reads them, not UTF-16 units
  if ([...name].length > NAME_MAX) throw refused(MSG_NAME_LONG)
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f-\u009f<>]/.test(name)) throw refused(MSG_NAME_BAD)
  return name
}

export interface ProfileChange {
  userId: number
  userName: string
  avatar: string
  /** addresses under this prefix were issued by the server's upload */
  uploadPrefix: string
}

export async function updateProfile(db: DB, p: ProfileChange): Promise<void> {
  if (await isGuestUser(db, p.userId)) throw refused(MSG_GUEST_PROFILE)
  const name = checkedName(p.userName)
  const current = await db.prepare('SELECT avatar FROM "user" WHERE id = ?').get(p.userId) as { avatar: string } | undefined
  const avatar = p.avatar.trim()
  const issued = avatar.startsWith(p.uploadPrefix) && /^[\w-]+\.(png|jpg|gif|webp)$/.test(avatar.slice(p.uploadPrefix.length))
  if (!(issued || avatar === DEFAULT_AVATAR || avatar === current?.avatar)) throw refused(MSG_AVATAR_BAD)
  await db.prepare('UPDATE "user" SET user_name = ?, avatar = ? WHERE id = ?').run(name, avatar, p.userId)
}

export async function unreadCount(db: DB, userId: number): Promise<number> {
  const row = await db.prepare('SELECT COUNT(*) AS n FROM message WHERE user_id = ? AND is_read = 0 AND state <> ?').get(userId, CLOSE_ACCOUNT) as { n: number }
  return Number(row.n)
}

/** Stores a message; state 3 closes the account in the same transaction. */
export async function insertMessage(db: DB, userId: number, state: number, content: string, now: number): Promise<void> {
  await db.transaction(async (db) => {
    if (state === CLOSE_ACCOUNT && await isGuestUser(db, userId)) throw refused(MSG_GUEST_CLOSE)
    // the user's own request, so it is read already
    await db.prepare('INSERT INTO message (user_id, state, content, is_read, create_time) VALUES (?, ?, ?, 1, ?)').run(userId, state, content, now)
    if (state === CLOSE_ACCOUNT) await closeAccount(db, userId, now)
  })
}

async function closeAccount(db: DB, userId: number, now: number): Promise<void> {
  await endAllSessions(db, userId)
  await db.prepare(
    `UPDATE "user" SET phone = NULL, user_name = ?, avatar = '', password_hash = '', open_id = '', dy_open_id = '',
       invitation_code = ?, closed_at = ? WHERE id = ?`,
  ).run(CLOSED_NAME, `closed-${userId}`, now, userId)
  // the counts beside series and episodes lose what the relations gave them
  await db.prepare('UPDATE course SET follow_count = follow_count - 1 WHERE id IN (SELECT course_id FROM follow WHERE user_id = ?)').run(userId)
  await db.prepare('UPDATE course_detail SET like_count = like_count - 1 WHERE id IN (SELECT course_details_id FROM episode_like WHERE user_id = ?)').run(userId)
  await db.prepare(
    `UPDATE course SET like_count = like_count - (SELECT COUNT(*) FROM episode_like l JOIN course_detail d ON d.id = l.course_details_id
       WHERE l.user_id = ? AND d.course_id = course.id)
     WHERE id IN (SELECT d.course_id FROM episode_like l JOIN course_detail d ON d.id = l.course_details_id WHERE l.user_id = ?)`,
  ).run(userId, userId)
  for (const table of ['user_identity', 'follow', 'episode_like', 'watch_record']) {
    await db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(userId)
  }
}

export async function richText(db: DB, name: string): Promise<string> {
  const row = await db.prepare('SELECT value FROM rich_text WHERE name = ?').get(name) as { value: string } | undefined
  if (!row) throw refused(MSG_NO_TEXT)
  return row.value
}

export async function helpWord(db: DB, id: number): Promise<{ helpWordId: number; helpWordTitle: string; helpWordContent: string }> {
  const row = await db.prepare('SELECT id, title, content FROM help_word WHERE id = ?').get(id) as { id: number; title: string; content: string } | undefined
  if (!row) throw refused(MSG_NO_TEXT)
  return { helpWordId: Number(row.id), helpWordTitle: row.title, helpWordContent: row.content }
}
