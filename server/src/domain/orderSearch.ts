// Orders as the finance desk searches them: by user (id or phone), state, Shanghai calendar days, kind
// and channel, newest first, page by page. Each filter narrows one of the order indexes (by user, by
// state and time, by time), so a search never reads the table whole.
import type { DB } from '../db'
import { refused } from '../errors'
import { DAY_MS, formatTime, isCalendarDay, shanghaiMidnight } from '../time'
import { yuan } from './orders'

export const MSG_BAD_DAY = '日期格式不正确'
export const MSG_BAD_RANGE = '结束日期不能早于开始日期'

export interface OrderQuery {
  /** a user id, or a phone number */
  user?: string
  state?: number
  /** 'YYYY-MM-DD', Shanghai days, both included */
  from?: string
  to?: string
  kind?: string
  payWay?: string
  page: number
  limit: number
}

export interface DeskOrder {
  id: number
  ordersNo: string
  userId: number
  phone: string
  userName: string
  kind: string
  /** what was bought, in words */
  item: string
  payMoney: number
  payWay: string
  state: number
  createTime: string
  payTime: string
}

/** eleven digits starting with 1 are a phone number; other digits are an id */
const isPhone = (text: string) => /^1\d{10}$/.test(text)

/** The user a search names by id or phone: an id; null when it names no one; 'nobody' when no user is the one named. */
export async function namedUser(db: DB, text: string | undefined): Promise<number | null | 'nobody'> {
  const t = (text ?? '').trim()
  if (!t) return null
  if (isPhone(t)) {
    const u = await db.sql.selectFrom('user').select('id').where('phone', '=', t).executeTakeFirst()
    return u ? u.id : 'nobody'
  }
  return /^\d{1,15}$/.test(t) ? Number(t) : 'nobody'
}

/** [from, to) in ms for a range of Shanghai days */
export function dayRange(from: string | undefined, to: string | undefined): { from?: number; to?: number } {
  for (const d of [from, to]) if (d && !isCalendarDay(d)) throw refused(MSG_BAD_DAY)
  if (from && to && to < from) throw refused(MSG_BAD_RANGE)
  return { from: from ? shanghaiMidnight(from) : undefined, to: to ? shanghaiMidnight(to) + DAY_MS : undefined }
}

function itemOf(r: { kind: string; title: string | null; episode_no: number | null; vip_days: number; credit: number }): string {
  switch (r.kind) {
    case 'episode':
      return `${r.title ?? ''} 第${r.episode_no ?? ''}集`
    case 'series':
      return `${r.title ?? ''} 全集`
    case 'vip':
      return `会员${r.vip_days}天`
    case 'topup':
      return `充值${yuan(r.credit).toFixed(2)}元`
    default:
      return r.kind
  }
}

export async function searchOrders(db: DB, q: OrderQuery): Promise<{ list: DeskOrder[]; total: number }> {
  const userId = await namedUser(db, q.user)
  if (userId === 'nobody') return { list: [], total: 0 }
  const range = dayRange(q.from, q.to)
  let found = db.sql.selectFrom('orders as o')
  if (userId !== null) found = found.where('o.user_id', '=', userId)
  if (q.state !== undefined) found = found.where('o.state', '=', q.state)
  if (range.from !== undefined) found = found.where('o.create_time', '>=', range.from)
  if (range.to !== undefined) found = found.where('o.create_time', '<', range.to)
  if (q.kind) found = found.where('o.kind', '=', q.kind)
  if (q.payWay) found = found.where('o.pay_way', '=', q.payWay)
  const { n } = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await found
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .leftJoin('course as c', 'c.id', 'o.course_id')
    .leftJoin('course_detail as d', 'd.id', 'o.course_details_id')
    .select([
      'o.id',
      'o.orders_no',
      'o.user_id',
      'u.phone',
      'u.user_name',
      'o.kind',
      'c.title',
      'd.episode_no',
      'o.vip_days',
      'o.credit',
      'o.pay_money',
      'o.pay_way',
      'o.state',
      'o.create_time',
      'o.pay_time',
    ])
    .orderBy('o.create_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      ordersNo: r.orders_no,
      userId: r.user_id,
      phone: r.phone ?? '',
      userName: r.user_name,
      kind: r.kind,
      item: itemOf(r),
      payMoney: yuan(r.pay_money),
      payWay: r.pay_way,
      state: r.state,
      createTime: formatTime(r.create_time),
      payTime: r.pay_time === null ? '' : formatTime(r.pay_time),
    })),
    total: Number(n),
  }
}
