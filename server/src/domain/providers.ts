// Hand-overs to the payment providers and what comes back from them: signed notifications and Apple
// receipts. Nothing here trusts the app: an order is paid only by a notification or receipt the
// provider vouches for, and each of those counts once. The providers themselves sit behind
// `PaymentProviders` (the sandbox implements it), as the login services sit behind `LoginProviders`.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { refused } from '../errors'
import { assertNotOwned, completeOrder, type OrderKind, type OrderRow, ownOrder, refuseGuestOrder, MSG_PAID } from './orders'

export type Provider = 'wxpay' | 'alipay' | 'dypay' | 'kspay'

export const MSG_BAD_SIGN = '签名错误'
export const MSG_BAD_RECEIPT = '收据无效'
export const MSG_RECEIPT_USED = '收据已使用'
export const MSG_NO_ATTEMPT = '支付单不存在'
export const MSG_WRONG_AMOUNT = '金额不符'
export const MSG_NO_TRANSACTION = '缺少交易号'

export type Fields = Record<string, string>

/** what a payer is shown they are paying for */
export const SUBJECTS: Record<OrderKind, string> = { topup: '余额充值', vip: '开通会员', episode: '解锁单集', series: '解锁整部' }

/** An order handed to a provider: the ref is what the provider quotes back. */
export interface HandOver {
  ref: string
  order: OrderRow
  subject: string
}

/** The payment data the app carries to each provider's SDK, unread. */
export interface PreparedOrders {
  wxpay: Fields
  alipay: string
  dypay: { data: Fields; byteAuthorization: string }
  kspay: Fields
}

/** An Apple purchase as a verified receipt states it. */
export interface ApplePurchase {
  transactionId: string
  productId: string
  purchaseDate: number
}

/**
 * The outside payment services, as the server asks them. The sandbox implements them for the demo; in
 * production an operator supplies them (`payments` of the VEMO_PROVIDERS module, README "Production
 * mode"), reading the merchant keys from settings, never from the database.
 */
export interface PaymentProviders {
  /** whether a notification really comes from the provider named */
  verifyNotification(provider: Provider, fields: Fields): boolean
  /** the purchase an Apple receipt proves; refuses (MSG_BAD_RECEIPT) a receipt it cannot vouch for */
  verifyReceipt(receipt: string): ApplePurchase
  /** the payment data for a hand-over, one entry per provider */
  prepareOrder: { [P in Provider]: (h: HandOver, now: number) => PreparedOrders[P] }
}

/** A withdrawal request as a payout service is asked to pay it. */
export interface PayoutOrder {
  id: number
  userId: number
  /** 1 Alipay (`account` and `name`), 2 WeChat (`wxImg`, the collection picture) */
  classify: number
  /** fen, without the fee */
  amount: number
  account: string
  name: string
  wxImg: string
}

/** what a payout service says of a request: paid, or refused with the reason the user is shown */
export type PayoutResult = { paid: true } | { paid: false; reason: string }

/**
 * The service that pays withdrawals out. The sandbox implements it for the demo (server/src/sandbox/
 * payout.ts); production has none unless an operator supplies one, and requests then wait. A request
 * whose run died before its answer was settled is handed over again with the same id: pay an id once.
 */
export interface PayoutProvider {
  pay(order: PayoutOrder, now: number): Promise<PayoutResult>
}

export interface Attempt {
  ref: string
  orderId: number
  provider: Provider
  /** fen */
  amount: number
  paid: boolean
}

/** Opens a hand-over of the user's unpaid order to a provider; the ref is what the provider quotes back. */
export async function startAttempt(db: DB, userId: number, orderId: number, provider: Provider, now: number): Promise<HandOver> {
  // the guest pays through Apple only
  await refuseGuestOrder(db, userId)
  const order = await ownOrder(db, userId, orderId)
  if (order.state !== 0) throw refused(MSG_PAID)
  await assertNotOwned(db, userId, order, now)
  const ref = randomBytes(16).toString('hex')
  await db.sql.insertInto('pay_attempt').values({ ref, order_id: order.id, provider, amount: order.pay_money, create_time: now }).execute()
  return { order, ref, subject: SUBJECTS[order.kind] }
}

export async function findAttempt(db: DB, ref: string): Promise<Attempt | null> {
  const r = await db.sql
    .selectFrom('pay_attempt as a')
    .innerJoin('orders as o', 'o.id', 'a.order_id')
    .select(['a.ref', 'a.order_id', 'a.provider', 'a.amount', 'o.state'])
    .where('a.ref', '=', ref)
    .executeTakeFirst()
  return r ? { ref: r.ref, orderId: r.order_id, provider: r.provider as Provider, amount: r.amount, paid: r.state === 1 } : null
}

/** The notification a provider sends when the payer has paid: `out_trade_no` is the attempt's ref. */
export interface Notification extends Fields {
  out_trade_no: string
  transaction_id: string
  /** fen, as text */
  total_fee: string
  sign: string
}

/**
 * Books a provider's notification: a bad signature, an unknown ref or a wrong amount is refused; a
 * notification seen before (same transaction, on this attempt or another) and one for an order paid
 * already change nothing.
 * Returns true when this notification paid the order.
 */
export async function acceptNotification(db: DB, payments: PaymentProviders, provider: Provider, fields: Fields, now: number): Promise<boolean> {
  if (!payments.verifyNotification(provider, fields)) throw refused(MSG_BAD_SIGN)
  const attempt = await findAttempt(db, fields.out_trade_no ?? '')
  if (!attempt || attempt.provider !== provider) throw refused(MSG_NO_ATTEMPT)
  if (Number(fields.total_fee) !== attempt.amount) throw refused(MSG_WRONG_AMOUNT)
  const transactionId = fields.transaction_id
  if (typeof transactionId !== 'string' || transactionId === '') throw refused(MSG_NO_TRANSACTION)
  return db.transaction(async (db): Promise<boolean> => {
      // a transaction booked on another attempt already is ignored like a repeat, so the provider stops resending it
      const taken = await db.sql
        .updateTable('pay_attempt')
        .set({ transaction_id: transactionId })
        .where('ref', '=', attempt.ref)
        .where('transaction_id', 'is', null)
        .where((eb) => eb.not(eb.exists(eb.selectFrom('pay_attempt as other').select('other.ref').where('other.transaction_id', '=', transactionId))))
        .executeTakeFirst()
      if (Number(taken.numUpdatedRows) === 0) return false
      return completeOrder(db, attempt.orderId, provider, now)
    })
}

// --- Apple in-app purchase ---

/** The receipt field of the purchase result the app sends whole (JSON text). */
export function receiptOf(purchaseJson: string): string {
  try {
    const p: unknown = JSON.parse(purchaseJson)
    const r = typeof p === 'object' && p !== null ? (p as Record<string, unknown>).transactionReceipt : undefined
    if (typeof r === 'string' && r) return r
  } catch {
    // falls through to the refusal
  }
  throw refused(MSG_BAD_RECEIPT)
}

/** Checks a receipt against the user's Apple top-up order and pays it; a transaction is used once. */
export async function redeemReceipt(db: DB, payments: PaymentProviders, userId: number, orderId: number, purchaseJson: string, now: number): Promise<void> {
  const receipt = payments.verifyReceipt(receiptOf(purchaseJson))
  await db.transaction(async (db) => {
    const order = await ownOrder(db, userId, orderId)
    if (order.kind !== 'topup' || !order.product_id || order.product_id !== receipt.productId) throw refused(MSG_BAD_RECEIPT)
    const used = await db.sql
      .insertInto('apple_receipt')
      .values({ transaction_id: receipt.transactionId, order_id: order.id, create_time: now })
      .onConflict((oc) => oc.doNothing())
      .executeTakeFirst()
    if (Number(used.numInsertedOrUpdatedRows ?? 0) === 0) throw refused(MSG_RECEIPT_USED)
    if (!await completeOrder(db, order.id, 'appleiap', now)) throw refused(MSG_PAID)
  })
}
