// The membership plans and top-up amounts the app sells, as the finance desk edits them. Prices come in
// yuan with at most two decimals and are kept in fen; an order copies what it buys when it is placed, so an
// edit changes what is sold from then on and never an order already placed.
import type { DB } from '../db'
import { refused } from '../errors'
import { fenOf } from './withdrawal'

export const MSG_BAD_PRICE = '价格须为大于0、最多两位小数的金额'
export const MSG_BAD_OLD_PRICE = '原价须为不小于0、最多两位小数的金额'
export const MSG_BAD_GIFT = '赠送金额须为不小于0、最多两位小数的金额'
export const MSG_BAD_PLAN_DAYS = '会员天数须为1到3650之间的整数'
export const MSG_BAD_PLAN_TYPE = '套餐类型不正确'
export const MSG_BAD_ORDER = '排序须为0到9999之间的整数'
export const MSG_BAD_PRODUCT = '商品编号最多64个字母、数字、点、横线或下划线'
export const MSG_NO_PLAN_ROW = '会员套餐不存在'
export const MSG_NO_AMOUNT_ROW = '充值金额不存在'

/** yuan as fen when it is a number of at most two decimals, at least `min` fen; NaN otherwise */
export function priceFen(yuan: number, min: number): number {
  const f = Number.isFinite(yuan) ? fenOf(String(yuan)) : NaN
  return f >= min ? f : NaN
}

const sortOk = (n: number) => Number.isSafeInteger(n) && n >= 0 && n <= 9999

export interface Plan {
  id: number
  /** 0 month, 1 quarter, 2 year, 3 a number of days */
  vipNameType: number
  vipDay: number
  money: number
  oldMoney: number
  sortOrder: number
}

export interface Amount {
  id: number
  price: number
  /** balance credited */
  money: number
  giveMoney: number
  productId: string
  sortOrder: number
}

export async function deskPlans(db: DB): Promise<Plan[]> {
  const rows = await db.sql.selectFrom('vip_details').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, vipNameType: r.vip_name_type, vipDay: r.vip_day, money: r.money / 100, oldMoney: r.old_money / 100, sortOrder: r.sort_order }))
}

export async function deskAmounts(db: DB): Promise<Amount[]> {
  const rows = await db.sql.selectFrom('pay_classify').selectAll().orderBy('sort_order').orderBy('id').execute()
  return rows.map((r) => ({ id: r.id, price: r.price / 100, money: r.money / 100, giveMoney: r.give_money / 100, productId: r.product_id, sortOrder: r.sort_order }))
}

/** a plan to write; no id adds one */
export type PlanInput = Omit<Plan, 'id'> & { id?: number }
export type AmountInput = Omit<Amount, 'id'> & { id?: number }

function planRow(p: PlanInput) {
  if (![0, 1, 2, 3].includes(p.vipNameType)) throw refused(MSG_BAD_PLAN_TYPE)
  if (!Number.isSafeInteger(p.vipDay) || p.vipDay < 1 || p.vipDay > 3650) throw refused(MSG_BAD_PLAN_DAYS)
  const money = priceFen(p.money, 1)
  if (Number.isNaN(money)) throw refused(MSG_BAD_PRICE)
  const oldMoney = priceFen(p.oldMoney, 0)
  if (Number.isNaN(oldMoney)) throw refused(MSG_BAD_OLD_PRICE)
  if (!sortOk(p.sortOrder)) throw refused(MSG_BAD_ORDER)
  return { vip_name_type: p.vipNameType, vip_day: p.vipDay, money, old_money: oldMoney, sort_order: p.sortOrder }
}

function amountRow(a: AmountInput) {
  const price = priceFen(a.price, 1)
  if (Number.isNaN(price)) throw refused(MSG_BAD_PRICE)
  const money = priceFen(a.money, 1)
  if (Number.isNaN(money)) throw refused(MSG_BAD_PRICE)
  const give = priceFen(a.giveMoney, 0)
  if (Number.isNaN(give)) throw refused(MSG_BAD_GIFT)
  const productId = a.productId.trim()
  if (!/^[\w.-]{0,64}$/.test(productId)) throw refused(MSG_BAD_PRODUCT)
  if (!sortOk(a.sortOrder)) throw refused(MSG_BAD_ORDER)
  return { price, money, give_money: give, product_id: productId, sort_order: a.sortOrder }
}

/** these tables' ids were written with their rows (no identity on PostgreSQL): the next is one above the last */
async function nextId(db: DB, table: 'vip_details' | 'pay_classify'): Promise<number> {
  const { top } = await db.sql.selectFrom(table).select((eb) => eb.fn.max('id').as('top')).executeTakeFirstOrThrow()
  return Number(top ?? 0) + 1
}

const findPlan = async (db: DB, id: number) => (await deskPlans(db)).find((p) => p.id === id) ?? null
const findAmount = async (db: DB, id: number) => (await deskAmounts(db)).find((a) => a.id === id) ?? null

/** Writes a plan (inside the caller's transaction); what it was before (null when added) and after. */
export async function savePlan(db: DB, p: PlanInput): Promise<{ before: Plan | null; after: Plan }> {
  const row = planRow(p)
  if (p.id === undefined) {
    const id = await nextId(db, 'vip_details')
    await db.sql.insertInto('vip_details').values({ id, ...row }).execute()
    return { before: null, after: (await findPlan(db, id))! }
  }
  const before = await findPlan(db, p.id)
  if (!before) throw refused(MSG_NO_PLAN_ROW)
  await db.sql.updateTable('vip_details').set(row).where('id', '=', p.id).execute()
  return { before, after: (await findPlan(db, p.id))! }
}

export async function saveAmount(db: DB, a: AmountInput): Promise<{ before: Amount | null; after: Amount }> {
  const row = amountRow(a)
  if (a.id === undefined) {
    const id = await nextId(db, 'pay_classify')
    await db.sql.insertInto('pay_classify').values({ id, ...row }).execute()
    return { before: null, after: (await findAmount(db, id))! }
  }
  const before = await findAmount(db, a.id)
  if (!before) throw refused(MSG_NO_AMOUNT_ROW)
  await db.sql.updateTable('pay_classify').set(row).where('id', '=', a.id).execute()
  return { before, after: (await findAmount(db, a.id))! }
}
