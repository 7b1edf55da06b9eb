// The membership centre's lists, the purchase records, and points: their balance, their records and the
// exchange of points into balance. Points live in the ledger as their own unit; balance in fen.
import type { DB } from '../db'
import { refused } from '../errors'
import { formatTime } from '../time'
import { amountOf, credit, debit, movesOf } from './ledger'
import { isGuestUser } from './login'
import { settingValue } from './settings'

export const EXCHANGE_MIN = 104
export const EXCHANGE_RATE = 105

export const MSG_EXCHANGE_EMPTY = '请输入兑换的积分数量'
export const MSG_EXCHANGE_SHORT = '积分不足'
export const MSG_EXCHANGE_GUEST = '请登录后兑换'
export const MSG_EXCHANGE_OFF = '积分兑换暂未开放'
export const MSG_EXCHANGED = '积分兑换成功'
export const msgBelowMin = (min: number) => `兑换的积分数量不能小于${min}积分`

const EXCHANGE_TITLE = '积分兑换'

export interface Page<T> {
  pages: number
  total: number
  current: number
  records: T[]
}

const pageOf = <T>(records: T[], total: number, page: number, limit: number): Page<T> => ({
  pages: Math.ceil(total / limit),
  total,
  current: page,
  records,
})

export async function listPrivileges(db: DB): Promise<{ id: number; name: string }[]> {
  return await db.sql.selectFrom('member_privilege').select(['id', 'name']).orderBy('sort_order').orderBy('id').execute()
}

export async function privilegeName(db: DB, id: number): Promise<string | null> {
  const row = await db.sql.selectFrom('member_privilege').select('name').where('id', '=', id).executeTakeFirst()
  return row?.name ?? null
}

export interface Purchase {
  vipNameType: number
  vipDay: number
  payMoney: number
  payTime: string
}

/** The user's own paid membership orders, newest payment first. */
export async function purchases(db: DB, userId: number, page: number, limit: number): Promise<Page<Purchase>> {
  const paid = db.sql.selectFrom('orders as o').where('o.user_id', '=', userId).where('o.kind', '=', 'vip').where('o.state', '=', 1)
  const { n } = await paid.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await paid
    .leftJoin('vip_details as v', 'v.id', 'o.vip_details_id')
    .select((eb) => [eb.fn.coalesce('v.vip_name_type', eb.lit(0)).as('t'), 'o.vip_days as days', 'o.pay_money as paid', 'o.pay_time as at'])
    .orderBy('o.pay_time', 'desc')
    .orderBy('o.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  const records = rows.map((r) => ({ vipNameType: r.t, vipDay: r.days, payMoney: r.paid / 100, payTime: formatTime(r.at ?? 0) }))
  return pageOf(records, Number(n), page, limit)
}

export async function pointsOf(db: DB, userId: number): Promise<number> {
  return amountOf(db, userId, 'points')
}

export interface PointsRecord {
  id: number
  title: string
  num: number
  createTime: string
}

export async function pointsRecords(db: DB, userId: number, page: number, limit: number): Promise<Page<PointsRecord>> {
  const { moves, total } = await movesOf(db, userId, 'points', page, limit)
  const records = moves.map((r) => ({ id: r.id, title: r.remark || r.kind, num: r.amount, createTime: formatTime(r.createTime) }))
  return pageOf(records, total, page, limit)
}

async function pointsMoves(db: DB, userId: number): Promise<number> {
  const { n } = await db.sql
    .selectFrom('ledger')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('unit', '=', 'points')
    .executeTakeFirstOrThrow()
  return Number(n)
}

/** A whole number of points as the user typed it; null for anything else. */
function typedPoints(typed: string | undefined): number | null {
  const t = (typed ?? '').trim()
  if (!/^[0-9]{1,15}$/.test(t)) return null
  const n = Number(t)
  return n > 0 ? n : null
}

/** A setting that must be a positive whole number; null when an operator left it otherwise. */
async function positiveSetting(db: DB, code: number): Promise<number | null> {
  const n = Number((await settingValue(db, code)).trim())
  return Number.isSafeInteger(n) && n > 0 ? n : null
}

/**
 * Points into balance at the rate of setting 105 (points per yuan), at least setting 104 points at a time.
 * One transaction: the points leave and the balance arrives together or not at all. The ref is the
 * user's count of points moves so far, so two submits racing on the same state book once.
 */
export async function exchangePoints(db: DB, userId: number, typed: string | undefined, now: number): Promise<{ integralNum: number; money: number }> {
  if (await isGuestUser(db, userId)) throw refused(MSG_EXCHANGE_GUEST)
  const points = typedPoints(typed)
  if (points === null) throw refused(MSG_EXCHANGE_EMPTY)
  const min = (await positiveSetting(db, EXCHANGE_MIN)) ?? 1
  const rate = await positiveSetting(db, EXCHANGE_RATE)
  if (rate === null) throw refused(MSG_EXCHANGE_OFF)
  if (points < min) throw refused(msgBelowMin(min))
  const fen = Math.floor((points * 100) / rate)
  if (fen < 1) throw refused(msgBelowMin(Math.ceil(rate / 100)))
  return db.transaction(async (tx) => {
    if (await amountOf(tx, userId, 'points') < points) throw refused(MSG_EXCHANGE_SHORT)
    const ref = `after-${await pointsMoves(tx, userId)}`
    const spent = await debit(tx, { userId, unit: 'points', amount: points, kind: 'exchange', ref, remark: EXCHANGE_TITLE, now })
    if (!spent.applied) throw refused(MSG_EXCHANGE_SHORT)
    const balance = await credit(tx, { userId, unit: 'balance', amount: fen, kind: 'points_exchange', ref, remark: EXCHANGE_TITLE, now })
    return { integralNum: spent.amount, money: balance.amount / 100 }
  })
}
