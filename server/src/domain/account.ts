// What a user does with their own account: the profile, messages, and closing the account. Closing
// keeps every money record (orders, ledgers, withdrawals keep the user id) and removes what names or
// reaches the person.
import type { DB } from '../db'
import { ownUpload } from './uploads'
import { refused } from '../errors'
import { endAllSessions } from './auth'
import { isGuestUser } from './login'
import { publicPartsOf } from './readerMarks'
import { MessageKind } from './messages'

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
export const CLOSE_ACCOUNT = MessageKind.closeAccount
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
  const current = await db.sql.selectFrom('user').select('avatar').where('id', '=', p.userId).executeTakeFirst()
  const avatar = p.avatar.trim()
  // a picture this server stored for this very user, not another user's
  const own = avatar === DEFAULT_AVATAR || avatar === current?.avatar || (await ownUpload(db, p.userId, avatar, p.uploadPrefix)) !== null
  if (!own) throw refused(MSG_AVATAR_BAD)
  await db.sql.updateTable('user').set({ user_name: name, avatar }).where('id', '=', p.userId).execute()
}

/** Stores a message; state 3 closes the account in the same transaction. */
export async function insertMessage(db: DB, userId: number, state: number, content: string, now: number): Promise<void> {
  await db.transaction(async (db) => {
    if (state === CLOSE_ACCOUNT && await isGuestUser(db, userId)) throw refused(MSG_GUEST_CLOSE)
    // the user's own request, so it is read already
    await db.sql.insertInto('message').values({ user_id: userId, state, content, is_read: 1, create_time: now }).execute()
    if (state === CLOSE_ACCOUNT) await closeAccount(db, userId, now)
  })
  // a closed account's follows and likes leave the figures
  if (state === CLOSE_ACCOUNT) publicPartsOf(db).changed()
}

async function closeAccount(db: DB, userId: number, now: number): Promise<void> {
  await endAllSessions(db, userId)
  await db.sql
    .updateTable('user')
    .set({
      phone: null,
      user_name: CLOSED_NAME,
      avatar: '',
      password_hash: '',
      open_id: '',
      dy_open_id: '',
      invitation_code: `closed-${userId}`,
      closed_at: now,
    })
    .where('id', '=', userId)
    .execute()
  // the counts beside series and episodes lose what the relations gave them
  await db.sql
    .updateTable('course')
    .set((eb) => ({ follow_count: eb('follow_count', '-', 1) }))
    .where('id', 'in', db.sql.selectFrom('follow').select('course_id').where('user_id', '=', userId))
    .execute()
  await db.sql
    .updateTable('course_detail')
    .set((eb) => ({ like_count: eb('like_count', '-', 1) }))
    .where('id', 'in', db.sql.selectFrom('episode_like').select('course_details_id').where('user_id', '=', userId))
    .execute()
  await db.sql
    .updateTable('course')
    .set((eb) => ({
      like_count: eb(
        'like_count',
        '-',
        eb
          .selectFrom('episode_like as l')
          .innerJoin('course_detail as d', 'd.id', 'l.course_details_id')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('l.user_id', '=', userId)
          .whereRef('d.course_id', '=', 'course.id'),
      ),
    }))
    .where(
      'id',
      'in',
      db.sql
        .selectFrom('episode_like as l')
        .innerJoin('course_detail as d', 'd.id', 'l.course_details_id')
        .select('d.course_id')
        .where('l.user_id', '=', userId),
    )
    .execute()
  for (const table of ['user_identity', 'follow', 'episode_like', 'watch_record'] as const) {
    await db.sql.deleteFrom(table).where('user_id', '=', userId).execute()
  }
}

export async function richText(db: DB, name: string): Promise<string> {
  const row = await db.sql.selectFrom('rich_text').select('value').where('name', '=', name).executeTakeFirst()
  if (!row) throw refused(MSG_NO_TEXT)
  return row.value
}

export async function helpWord(db: DB, id: number): Promise<{ helpWordId: number; helpWordTitle: string; helpWordContent: string }> {
  const row = await db.sql.selectFrom('help_word').select(['id', 'title', 'content']).where('id', '=', id).executeTakeFirst()
  if (!row) throw refused(MSG_NO_TEXT)
  return { helpWordId: Number(row.id), helpWordTitle: row.title, helpWordContent: row.content }
}
