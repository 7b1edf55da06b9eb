// What support staff see of a user and may do for one: find them, read their account, sessions, team,
// orders and withdrawals, stop the account (and start it again), write to their message centre and
// answer their feedback. Stopping keeps every record: only closing erases what names the person.
import { sql } from 'kysely'
import type { DB } from '../db'
import { AppError, refused } from '../errors'
import { formatTime } from '../time'
import { endAllSessions, sessionsOf } from './auth'
import { MessageKind, notify } from './messages'
import { type FeedbackRecord, feedbackRecord, replyToFeedback } from './feedback'
import { yuan } from './orders'

export const MSG_NO_USER = '用户不存在'
export const MSG_GUEST_ACCOUNT = '游客账号由所有游客共用，不能这样处理'
export const MSG_CLOSED_ACCOUNT = '该账号已注销'
export const MSG_MESSAGE_EMPTY = '请填写消息内容'
export const MSG_NO_FEEDBACK = '反馈不存在'
export const MSG_REPLY_EMPTY = '请填写回复内容'
export const TEXT_MAX = 500
export const MSG_TEXT_LONG = `内容不能超过${TEXT_MAX}字`

export type AccountState = 'normal' | 'disabled' | 'closed'

/** "138****1234": enough for a caller to confirm, not enough to copy */
export function maskPhone(phone: string | null): string {
  if (!phone) return ''
  // Three leading and four trailing characters are shown; in anything shorter than seven they
  // would overlap, so such a value is hidden entirely.
  return phone.length >= 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****'
}

export interface UserBrief {
  userId: number
  userName: string
  /** masked */
  phone: string
  invitationCode: string
  state: AccountState
  isGuest: boolean
  createTime: string
}

interface UserRow {
  id: number
  user_name: string
  phone: string | null
  invitation_code: string
  closed_at: number | null
  disabled_at: number | null
  create_time: number
  is_guest: number
}

/**
 * Closed is tested first, so an account that was disabled and then closed reads as closed.
 */
const stateOf = (r: Pick<UserRow, 'closed_at' | 'disabled_at'>): AccountState => (r.closed_at !== null ? 'closed' : r.disabled_at !== null ? 'disabled' : 'normal')

/**
 * Masks the phone for every caller; userProfile puts the full number back over it.
 */
const brief = (r: UserRow): UserBrief => ({
  userId: r.id,
  userName: r.user_name,
  phone: maskPhone(r.phone),
  invitationCode: r.invitation_code,
  state: stateOf(r),
  isGuest: r.is_guest === 1,
  createTime: formatTime(r.create_time),
})

/**
 * Must cover every field of UserRow, since findUsers and userRow return rows selected with it as
 * that type. The const assertion keeps the literal names, from which Kysely derives the row type.
 */
const USER_COLUMNS = ['id', 'user_name', 'phone', 'invitation_code', 'closed_at', 'disabled_at', 'create_time', 'is_guest'] as const

export interface Paged<T> {
  list: T[]
  total: number
}

/** a page of rows and the count of all, asked for together */
async function paged<T>(count: Promise<{ n: number | string | bigint }>, rows: Promise<T[]>): Promise<Paged<T>> {
  // These are two separate queries, so a row added between them can make the total differ slightly
  // from the list. The count may arrive as a string or bigint, hence the Number below.
  const [{ n }, list] = await Promise.all([count, rows])
  return { list, total: Number(n) }
}

/**
 * Pages count from 1: page 1 skips nothing, page 3 with limit 20 skips 40. A page of 0 would give
 * a negative offset.
 */
const skip = (page: number, limit: number) => (page - 1) * limit

/**
 * Users matching what support typed: a user id, a phone number or an invitation code (any case);
 * nothing typed lists the newest accounts.
 */
export async function findUsers(db: DB, typed: string, page: number, limit: number): Promise<Paged<UserBrief>> {
  const q = typed.trim()
  let base = db.sql.selectFrom('user')
  if (q) {
    // Fifteen digits stay below 2^53, so the id converts exactly. An 11-digit phone number passes
    // this test as well, which is why the conditions below are joined with OR: it is tried as an
    // id and as a phone.
    const id = /^\d{1,15}$/.test(q) ? Number(q) : null
    // Codes are compared in upper case only, so this relies on them being stored that way. Text
    // that is not all digits leaves the id condition out.
    base = base.where((eb) => eb.or([...(id !== null ? [eb('id', '=', id)] : []), eb('phone', '=', q), eb('invitation_code', '=', q.toUpperCase())]))
  }
  const found = await paged(
    base.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    base.select(USER_COLUMNS).orderBy('id', 'desc').limit(limit).offset(skip(page, limit)).execute(),
  )
  return { list: found.list.map(brief), total: found.total }
}

/**
 * Besides loading the row, this serves as the existence check of the per-user readers below: an
 * unknown id gives a 404 instead of an empty list.
 */
async function userRow(db: DB, userId: number): Promise<UserRow> {
  const r = await db.sql.selectFrom('user').select(USER_COLUMNS).where('id', '=', userId).executeTakeFirst()
  if (!r) throw new AppError(404, MSG_NO_USER)
  return r
}

export interface UserProfile extends Omit<UserBrief, 'phone'> {
  /** in full: this is the user's own page */
  phone: string
  avatar: string
  sex: number
  inviterCode: string
  /** the inviter's id, when the code names one */
  inviterId: number | null
  qdCode: string
  disabledTime: string
  closedTime: string
  /** yuan */
  balance: number
  cash: number
  coins: number
  points: number
}

export async function userProfile(db: DB, userId: number): Promise<UserProfile> {
  const r = await db.sql.selectFrom('user').selectAll().where('id', '=', userId).executeTakeFirst()
  if (!r) throw new AppError(404, MSG_NO_USER)
  // The inviter lookup is skipped when the user has no inviter code; Promise.all passes the
  // undefined straight through, and inviterId becomes null.
  const [inviter, amounts] = await Promise.all([
    r.inviter_code ? db.sql.selectFrom('user').select('id').where('invitation_code', '=', r.inviter_code).executeTakeFirst() : undefined,
    db.sql.selectFrom('account').select(['unit', 'amount']).where('user_id', '=', userId).execute(),
  ])
  // A unit without an account row counts as 0.
  const amount = (unit: string) => Number(amounts.find((a) => a.unit === unit)?.amount ?? 0)
  // The order matters: phone has to come after the spread, or the masked value from brief would
  // win.
  return {
    ...brief(r),
    phone: r.phone ?? '',
    avatar: r.avatar,
    sex: r.sex,
    inviterCode: r.inviter_code,
    inviterId: inviter?.id ?? null,
    qdCode: r.qd_code,
    disabledTime: r.disabled_at === null ? '' : formatTime(r.disabled_at),
    closedTime: r.closed_at === null ? '' : formatTime(r.closed_at),
    balance: yuan(amount('balance')),
    cash: yuan(amount('cash')),
    coins: amount('coin'),
    points: amount('points'),
  }
}

export interface SessionView {
  handle: string
  createTime: string
  seenTime: string
}

export async function userSessions(db: DB, userId: number): Promise<SessionView[]> {
  await userRow(db, userId)
  return (await sessionsOf(db, userId)).map((s) => ({ handle: s.handle, createTime: formatTime(s.createTime), seenTime: formatTime(s.seenTime) }))
}

export interface Invitee {
  userId: number
  userName: string
  phone: string
  /** 1 invited by this user, 2 by one of those */
  level: number
  state: AccountState
  createTime: string
}

/** Whom the user brought: first-level invitees and theirs, newest first. */
export async function userTeam(db: DB, userId: number, page: number, limit: number): Promise<Paged<Invitee>> {
  const me = await userRow(db, userId)
  // Unlike teamOf, which leaves closed accounts out, this keeps them and reports their state, so
  // the two totals can differ for the same user.
  const code = me.invitation_code
  const cols = ['u.id as userId', 'u.user_name as userName', 'u.phone as phone', 'u.closed_at as closedAt', 'u.disabled_at as disabledAt', 'u.create_time as createTime'] as const
  // Both halves list the same columns in the same order, with level last, because UNION pairs them
  // by position.
  const first = db.sql.selectFrom('user as u').where('u.inviter_code', '=', code).select([...cols, sql.lit(1).as('level')])
  const second = db.sql
    .selectFrom('user as u')
    .innerJoin('user as f', 'f.invitation_code', 'u.inviter_code')
    .where('f.inviter_code', '=', code)
    .select([...cols, sql.lit(2).as('level')])
  // The count and the page both read from this union, so the total covers the two levels together.
  const team = () => db.sql.selectFrom(first.unionAll(second).as('t'))
  const found = await paged(
    team().select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    team().selectAll().orderBy('t.createTime', 'desc').orderBy('t.userId', 'desc').limit(limit).offset(skip(page, limit)).execute(),
  )
  return {
    total: found.total,
    list: found.list.map((t) => ({
      userId: t.userId,
      userName: t.userName,
      phone: maskPhone(t.phone),
      level: Number(t.level),
      state: stateOf({ closed_at: t.closedAt, disabled_at: t.disabledAt }),
      createTime: formatTime(t.createTime),
    })),
  }
}

export interface OrderView {
  id: number
  ordersNo: string
  kind: string
  /** the series bought, when one was */
  title: string
  payMoney: number
  payWay: string
  state: number
  createTime: string
  payTime: string
}

export async function userOrders(db: DB, userId: number, page: number, limit: number): Promise<Paged<OrderView>> {
  await userRow(db, userId)
  const mine = db.sql.selectFrom('orders as o').where('o.user_id', '=', userId)
  // The count runs without the join. The left join keeps orders that have no course, whose title
  // becomes an empty string, so list and total agree as long as c.id is unique.
  const found = await paged(
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine
      .leftJoin('course as c', 'c.id', 'o.course_id')
      .select(['o.id', 'o.orders_no', 'o.kind', 'c.title', 'o.pay_money', 'o.pay_way', 'o.state', 'o.create_time', 'o.pay_time'])
      .orderBy('o.create_time', 'desc')
      .orderBy('o.id', 'desc')
      .limit(limit)
      .offset(skip(page, limit))
      .execute(),
  )
  return {
    total: found.total,
    list: found.list.map((o) => ({
      id: o.id,
      ordersNo: o.orders_no,
      kind: o.kind,
      title: o.title ?? '',
      payMoney: yuan(o.pay_money),
      payWay: o.pay_way,
      state: o.state,
      createTime: formatTime(o.create_time),
      payTime: o.pay_time === null ? '' : formatTime(o.pay_time),
    })),
  }
}

export interface WithdrawalView {
  id: number
  /** yuan asked for, and the fee kept */
  money: number
  fee: number
  /** 1 Alipay, 2 WeChat */
  classify: number
  /** 0 waiting, 1 paid, -1 refused */
  state: number
  refund: string
  createTime: string
  outTime: string
}

export async function userWithdrawals(db: DB, userId: number, page: number, limit: number): Promise<Paged<WithdrawalView>> {
  await userRow(db, userId)
  const mine = db.sql.selectFrom('withdrawal').where('user_id', '=', userId)
  // Rows with the same create_at fall back to id, which keeps the paging order stable.
  const found = await paged(
    mine.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    mine.select(['id', 'money_fen', 'fee_fen', 'classify', 'state', 'refund', 'create_at', 'out_at']).orderBy('create_at', 'desc').orderBy('id', 'desc').limit(limit).offset(skip(page, limit)).execute(),
  )
  return {
    total: found.total,
    list: found.list.map((w) => ({
      id: w.id,
      money: yuan(w.money_fen),
      fee: yuan(w.fee_fen),
      classify: w.classify,
      state: w.state,
      refund: w.refund,
      createTime: formatTime(w.create_at),
      outTime: w.out_at === null ? '' : formatTime(w.out_at),
    })),
  }
}

/** a real, open account: the shared guest and a closed account are refused */
async function ownAccount(db: DB, userId: number): Promise<UserRow> {
  // A disabled account passes on purpose: setDisabled must be able to restart it, and sendNotice
  // can still write to it.
  const r = await userRow(db, userId)
  if (r.is_guest === 1) throw refused(MSG_GUEST_ACCOUNT)
  if (r.closed_at !== null) throw refused(MSG_CLOSED_ACCOUNT)
  return r
}

/**
 * Stops or restarts an account; stopping ends every session at once. Returns the state before and after,
 * for the audit. Call it inside the transaction that audits it.
 */
export async function setDisabled(db: DB, userId: number, disabled: boolean, now: number): Promise<{ before: AccountState; after: AccountState }> {
  const r = await ownAccount(db, userId)
  const before = stateOf(r)
  // Updates only on a real change, so disabling an account twice keeps the time it was first
  // stopped.
  if (disabled && r.disabled_at === null) await db.sql.updateTable('user').set({ disabled_at: now }).where('id', '=', userId).execute()
  if (!disabled && r.disabled_at !== null) await db.sql.updateTable('user').set({ disabled_at: null }).where('id', '=', userId).execute()
  // Runs even when the account was already disabled, so a repeated call also clears any session
  // that still exists.
  if (disabled) await endAllSessions(db, userId)
  // No second read is needed: ownAccount has already refused closed accounts, which leaves two
  // possible outcomes.
  return { before, after: disabled ? 'disabled' : 'normal' }
}

const checkedText = (raw: string, empty: string): string => {
  const text = raw.trim()
  if (!text) throw refused(empty)
  // Spreading the string counts code points, not UTF-16 units, so an emoji such as 😀 counts as 1
  // where length would say 2. The limit applies after trimming; exactly 500 is accepted.
  if ([...text].length > TEXT_MAX) throw refused(MSG_TEXT_LONG)
  return text
}

/** A system notice in the user's message centre. */
export async function sendNotice(db: DB, userId: number, content: string, now: number): Promise<string> {
  await ownAccount(db, userId)
  // The trimmed text is both what is sent and what is returned, so a caller can record exactly
  // what the user received.
  const text = checkedText(content, MSG_MESSAGE_EMPTY)
  await notify(db, userId, MessageKind.notice, text, now)
  return text
}

/** a feedback with who wrote it, as support reads it */
export interface FeedbackView extends FeedbackRecord {
  userId: number
  userName: string
  phone: string
}

export type FeedbackFilter = 'all' | 'unanswered' | 'answered'

/**
 * The given fields are combined with AND; leaving them all out selects everyone's feedback.
 */
export interface FeedbackQuery {
  filter?: FeedbackFilter
  /** one user's */
  userId?: number
  /** just this one */
  id?: number
}

/** Feedback from everyone (or one user): unanswered first, then newest first. */
export async function feedbackList(db: DB, { filter = 'all', userId, id }: FeedbackQuery, page: number, limit: number): Promise<Paged<FeedbackView>> {
  // Kysely builders are immutable, so each condition has to be assigned back to q or it would be
  // lost.
  let q = db.sql.selectFrom('feedback as f')
  // Compared with undefined, not by truthiness, so an id of 0 still narrows the query instead of
  // listing everything.
  if (id !== undefined) q = q.where('f.id', '=', id)
  if (filter === 'unanswered') q = q.where('f.reply_time', 'is', null)
  if (filter === 'answered') q = q.where('f.reply_time', 'is not', null)
  if (userId !== undefined) q = q.where('f.user_id', '=', userId)
  // The CASE yields 0 for unanswered and 1 for answered, which puts the unanswered first. The left
  // join keeps feedback whose user row is absent; its name and phone then come out empty.
  const found = await paged(
    q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    q
      .leftJoin('user as u', 'u.id', 'f.user_id')
      .select(['f.id', 'f.user_id', 'u.user_name', 'u.phone', 'f.kind', 'f.content', 'f.images', 'f.contact', 'f.reply', 'f.reply_time', 'f.create_time'])
      .orderBy(sql`case when f.reply_time is null then 0 else 1 end`)
      .orderBy('f.create_time', 'desc')
      .orderBy('f.id', 'desc')
      .limit(limit)
      .offset(skip(page, limit))
      .execute(),
  )
  return {
    total: found.total,
    list: found.list.map((f) => ({ ...feedbackRecord(f), userId: f.user_id, userName: f.user_name ?? '', phone: maskPhone(f.phone) })),
  }
}

export async function feedbackView(db: DB, id: number): Promise<FeedbackView> {
  // Goes through the list query so both views are built alike. The filter defaults to all, so
  // answered feedback is found too.
  const [found] = (await feedbackList(db, { id }, 1, 1)).list
  if (!found) throw new AppError(404, MSG_NO_FEEDBACK)
  return found
}

/** Writes (or rewrites) the answer the app shows under the feedback; returns the earlier answer. */
export async function answerFeedback(db: DB, id: number, raw: string, now: number): Promise<{ before: string; after: string }> {
  // The old reply has to be read before replyToFeedback overwrites it, as it is returned as
  // before.
  const row = await db.sql.selectFrom('feedback').select('reply').where('id', '=', id).executeTakeFirst()
  if (!row) throw new AppError(404, MSG_NO_FEEDBACK)
  // Checked after the lookup, so an unknown id gives a 404 even when the reply is blank.
  const reply = checkedText(raw, MSG_REPLY_EMPTY)
  await replyToFeedback(db, id, reply, now)
  return { before: row.reply ?? '', after: reply }
}
