// Orders: what a user buys, what it costs (always the server's own figure), and paying it at most once.
// Amounts are fen inside, yuan on the wire.
import { randomInt } from 'node:crypto'
import type { Order, PayClassify, VipDetails } from '../../../contract/types'
import type { DB } from '../db'
import { refused } from '../errors'
import { formatTime } from '../time'
import { extendMembership, grantEpisode, grantSeries, watchableEpisodes } from './entitlement'
import { amountOf, credit, debit } from './ledger'
import { isGuestUser } from './login'
import { MessageKind, notify } from './messages'

export const MSG_NO_ORDER = '订单不存在'
export const MSG_PAID = '订单已支付'
export const MSG_NO_AMOUNT = '充值金额不存在'
export const MSG_NO_PLAN = '会员套餐不存在'
export const MSG_NO_SERIES = '剧集不存在'
export const MSG_OWNED = '已解锁，无需重复购买'
export const MSG_INCOME_SHORT = '收益余额不足'
export const MSG_NOT_BY_BALANCE = '充值订单不能用余额支付'
export const MSG_GUEST_ORDER = '当前为游客身份，请正式登录后使用'

export type OrderKind = 'episode' | 'series' | 'vip' | 'topup'
export type PayWay = 'balance' | 'income' | 'wxpay' | 'alipay' | 'appleiap' | 'dypay' | 'kspay'

export const fen = (yuan: number) => Math.round(yuan * 100)
export const yuan = (f: number) => f / 100

export interface OrderRow {
  id: number
  orders_no: string
  user_id: number
  kind: OrderKind
  course_id: number | null
  course_details_id: number | null
  vip_days: number
  product_id: string
  credit: number
  pay_money: number
  state: number
  create_time: number
}

export async function listAmounts(db: DB): Promise<PayClassify[]> {
  const rows = await db.sql
    .selectFrom('pay_classify')
    .select(['id', 'price', 'money', 'give_money', 'product_id'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ payClassifyId: r.id, price: yuan(r.price), money: yuan(r.money), giveMoney: yuan(r.give_money), productId: r.product_id }))
}

export async function listPlans(db: DB): Promise<VipDetails[]> {
  const rows = await db.sql
    .selectFrom('vip_details')
    .select(['id', 'vip_name_type', 'vip_day', 'money', 'old_money'])
    .orderBy('sort_order')
    .orderBy('id')
    .execute()
  return rows.map((r) => ({ id: r.id, vipNameType: r.vip_name_type, vipDay: r.vip_day, money: yuan(r.money), oldMoney: yuan(r.old_money) }))
}

export function toOrder(r: OrderRow): Order {
  return { ordersId: r.id, ordersNo: r.orders_no, payMoney: yuan(r.pay_money), state: r.state, createTime: formatTime(r.create_time) }
}

export async function orderRow(db: DB, orderId: number): Promise<OrderRow | undefined> {
  return (await db.sql.selectFrom('orders').selectAll().where('id', '=', orderId).executeTakeFirst()) as OrderRow | undefined
}

/** The user's own order; another user's order is "not found", so ids reveal nothing. */
export async function ownOrder(db: DB, userId: number, orderId: number): Promise<OrderRow> {
  const o = await orderRow(db, orderId)
  if (!o || o.user_id !== userId) throw refused(MSG_NO_ORDER)
  return o
}

interface NewOrder {
  kind: OrderKind
  payMoney: number
  courseId?: number
  courseDetailsId?: number
  vipDetailsId?: number
  vipDays?: number
  payClassifyId?: number
  productId?: string
  credit?: number
}

async function insertOrder(db: DB, userId: number, o: NewOrder, now: number): Promise<OrderRow> {
  const no = `VM${now}${randomInt(100000, 1000000)}`
  const row = await db.sql
    .insertInto('orders')
    .values({
      orders_no: no,
      user_id: userId,
      kind: o.kind,
      course_id: o.courseId ?? null,
      course_details_id: o.courseDetailsId ?? null,
      vip_details_id: o.vipDetailsId ?? null,
      vip_days: o.vipDays ?? 0,
      pay_classify_id: o.payClassifyId ?? null,
      product_id: o.productId ?? '',
      credit: o.credit ?? 0,
      pay_money: o.payMoney,
      create_time: now,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
  return row as OrderRow
}

/**
 * Every guest holds the same token, so whatever a guest bought every guest would own, and every guest
 * spend is refused: the shared guest orders nothing, a top-up through any channel included.
 */
export async function refuseGuestOrder(db: DB, userId: number): Promise<void> {
  if (await isGuestUser(db, userId)) throw refused(MSG_GUEST_ORDER)
}

/** An order for a whole series, or for one of its episodes; refused for what the user may already watch. */
export async function createCourseOrder(db: DB, userId: number, courseId: number, courseDetailsId: number | undefined, now: number): Promise<OrderRow> {
  await refuseGuestOrder(db, userId)
  const series = await db.sql.selectFrom('course').select('price').where('id', '=', courseId).where('published', '=', 1).executeTakeFirst()
  if (!series) throw refused(MSG_NO_SERIES)
  if (courseDetailsId === undefined) {
    await assertNotOwned(db, userId, { kind: 'series', course_id: courseId, course_details_id: null }, now)
    return insertOrder(db, userId, { kind: 'series', courseId, payMoney: fen(series.price) }, now)
  }
  const episode = await db.sql
    .selectFrom('course_detail')
    .select('price')
    .where('id', '=', courseDetailsId)
    .where('course_id', '=', courseId)
    .where('published', '=', 1)
    .executeTakeFirst()
  if (!episode) throw refused(MSG_NO_SERIES)
  await assertNotOwned(db, userId, { kind: 'episode', course_id: courseId, course_details_id: courseDetailsId }, now)
  return insertOrder(db, userId, { kind: 'episode', courseId, courseDetailsId, payMoney: fen(episode.price) }, now)
}

/** Content the user may already watch is not sold again, also not by an order placed before it was bought. */
export async function assertNotOwned(db: DB, userId: number, o: Pick<OrderRow, 'kind' | 'course_id' | 'course_details_id'>, now: number): Promise<void> {
  const owned =
    o.kind === 'series'
      ? await ownsSeries(db, userId, o.course_id as number, now)
      : o.kind === 'episode' && (await watchableEpisodes(db, userId, [o.course_details_id as number], now)).size > 0
  if (owned) throw refused(MSG_OWNED)
}

/** bought whole, or every episode watchable already (a membership, episodes bought one by one) */
async function ownsSeries(db: DB, userId: number, courseId: number, now: number): Promise<boolean> {
  const bought = await db.sql.selectFrom('series_purchase').select('user_id').where('user_id', '=', userId).where('course_id', '=', courseId).executeTakeFirst()
  if (bought) return true
  const episodes = (await db.sql.selectFrom('course_detail').select('id').where('course_id', '=', courseId).where('published', '=', 1).execute()).map((e) => e.id)
  return episodes.length > 0 && (await watchableEpisodes(db, userId, episodes, now)).size === episodes.length
}

export async function createVipOrder(db: DB, userId: number, vipDetailsId: number, now: number): Promise<OrderRow> {
  await refuseGuestOrder(db, userId)
  const plan = await db.sql.selectFrom('vip_details').select(['vip_day', 'money']).where('id', '=', vipDetailsId).executeTakeFirst()
  if (!plan) throw refused(MSG_NO_PLAN)
  return insertOrder(db, userId, { kind: 'vip', vipDetailsId, vipDays: plan.vip_day, payMoney: plan.money }, now)
}

export async function createTopUpOrder(db: DB, userId: number, payClassifyId: number, now: number): Promise<OrderRow> {
  await refuseGuestOrder(db, userId)
  const a = await db.sql
    .selectFrom('pay_classify')
    .select(['price', 'money', 'give_money', 'product_id'])
    .where('id', '=', payClassifyId)
    .executeTakeFirst()
  if (!a) throw refused(MSG_NO_AMOUNT)
  return insertOrder(db, userId, { kind: 'topup', payClassifyId, productId: a.product_id, credit: a.money + a.give_money, payMoney: a.price }, now)
}

/** Marks the order paid; false when somebody got there first. The single gate against paying twice. */
async function claim(db: DB, orderId: number, way: PayWay, now: number): Promise<boolean> {
  const r = await db.sql
    .updateTable('orders')
    .set({ state: 1, pay_way: way, pay_time: now })
    .where('id', '=', orderId)
    .where('state', '=', 0)
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

/** Hands over what a paid order bought: the rows entitlement reads, or the topped-up balance. */
async function fulfil(db: DB, o: OrderRow, now: number): Promise<void> {
  switch (o.kind) {
    case 'episode':
      await grantEpisode(db, o.user_id, o.course_details_id as number, now)
      break
    case 'series':
      await grantSeries(db, o.user_id, o.course_id as number, now)
      break
    case 'vip':
      await extendMembership(db, o.user_id, o.vip_days, now)
      await notify(db, o.user_id, MessageKind.membership, `您已成功开通${o.vip_days}天会员，会员期间全部剧集免费观看。`, now)
      break
    case 'topup':
      await credit(db, { userId: o.user_id, unit: 'balance', amount: o.credit, kind: 'topup', ref: o.orders_no, remark: '充值', now })
      break
  }
}

/** Pays the user's order from the balance, atomically: at most once, never below zero. */
export async function payFromBalance(db: DB, userId: number, orderId: number, now: number): Promise<OrderRow> {
  return db.transaction(async (db): Promise<OrderRow> => {
      await refuseGuestOrder(db, userId)
      const o = await ownOrder(db, userId, orderId)
      if (o.kind === 'topup') throw refused(MSG_NOT_BY_BALANCE)
      if (o.state !== 0) throw refused(MSG_PAID)
      await assertNotOwned(db, userId, o, now)
      if (!await claim(db, o.id, 'balance', now)) throw refused(MSG_PAID)
      // a refused debit throws, which undoes the claim with the rest of the transaction
      if (o.pay_money > 0) await debit(db, { userId, unit: 'balance', amount: o.pay_money, kind: 'order', ref: o.orders_no, remark: '购买', now })
      await fulfil(db, o, now)
      return { ...o, state: 1 }
    })
}

/** A provider reported the order paid: fulfil it once; false when it had been paid already. */
export async function completeOrder(db: DB, orderId: number, way: PayWay, now: number): Promise<boolean> {
  return db.transaction(async (db): Promise<boolean> => {
      const o = await orderRow(db, orderId)
      if (!o || !await claim(db, o.id, way, now)) return false
      await fulfil(db, o, now)
      return true
    })
}

/** Buys a top-up amount with income balance (cash): the price leaves cash, money and bonus arrive as balance. */
export async function convertIncome(db: DB, userId: number, payClassifyId: number, now: number): Promise<OrderRow> {
  return db.transaction(async (db): Promise<OrderRow> => {
      const o = await createTopUpOrder(db, userId, payClassifyId, now)
      if (await amountOf(db, userId, 'cash') < o.pay_money) throw refused(MSG_INCOME_SHORT)
      await claim(db, o.id, 'income', now)
      await debit(db, { userId, unit: 'cash', amount: o.pay_money, kind: 'income_convert', ref: o.orders_no, remark: '收益转余额', now })
      await fulfil(db, o, now)
      return { ...o, state: 1 }
    })
}

export async function balanceOf(db: DB, userId: number): Promise<number> {
  return yuan(await amountOf(db, userId, 'balance'))
}

export async function cashOf(db: DB, userId: number): Promise<number> {
  return yuan(await amountOf(db, userId, 'cash'))
}
