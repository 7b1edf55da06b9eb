// Hand-overs to the payment providers and what comes back from them: signed notifications and Apple
// receipts. Nothing here trusts the app: an order is paid only by a notification or receipt that
// carries a valid signature, and each of those counts once.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import { refused } from '../errors'
import { assertNotOwned, completeOrder, type OrderRow, ownOrder, MSG_PAID, yuan } from './orders'

export type Provider = 'wxpay' | 'alipay' | 'dypay' | 'kspay'

export const MSG_BAD_SIGN = '签名错误'
export const MSG_BAD_RECEIPT = '收据无效'
export const MSG_RECEIPT_USED = '收据已使用'
export const MSG_NO_ATTEMPT = '支付单不存在'
export const MSG_WRONG_AMOUNT = '金额不符'

const PAY_KEY = 'pay_sandbox_key'

/** The signing key of the sandbox providers: the configured one, else one made for this database. */
export function payKey(db: DB, configured?: string): string {
  if (configured) return configured
  const row = db.prepare('SELECT value FROM server_secret WHERE name = ?').get(PAY_KEY) as { value: string } | undefined
  if (row) return row.value
  const key = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO server_secret (name, value) VALUES (?, ?)').run(PAY_KEY, key)
  return key
}

export type Fields = Record<string, string>

/** HMAC-SHA256 over the fields in key order, `sign` itself left out, as the providers sign theirs. */
export function signFields(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

export function verifyFields(fields: Fields, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8')
  const wanted = Buffer.from(signFields(fields, key), 'utf8')
  return given.length === wanted.length && timingSafeEqual(given, wanted)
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
export function startAttempt(db: DB, userId: number, orderId: number, provider: Provider, now: number): { order: OrderRow; ref: string } {
  const order = ownOrder(db, userId, orderId)
  if (order.state !== 0) throw refused(MSG_PAID)
  assertNotOwned(db, userId, order, now)
  const ref = randomBytes(16).toString('hex')
  db.prepare('INSERT INTO pay_attempt (ref, order_id, provider, amount, create_time) VALUES (?, ?, ?, ?, ?)').run(ref, order.id, provider, order.pay_money, now)
  return { order, ref }
}

export function findAttempt(db: DB, ref: string): Attempt | null {
  const r = db
    .prepare('SELECT a.ref, a.order_id, a.provider, a.amount, o.state FROM pay_attempt a JOIN orders o ON o.id = a.order_id WHERE a.ref = ?')
    .get(ref) as { ref: string; order_id: number; provider: Provider; amount: number; state: number } | undefined
  return r ? { ref: r.ref, orderId: r.order_id, provider: r.provider, amount: r.amount, paid: r.state === 1 } : null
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
 * notification seen before (same transaction) and one for an order paid already change nothing.
 * Returns true when this notification paid the order.
 */
export function acceptNotification(db: DB, key: string, provider: Provider, fields: Fields, now: number): boolean {
  if (!verifyFields(fields, key)) throw refused(MSG_BAD_SIGN)
  const attempt = findAttempt(db, fields.out_trade_no ?? '')
  if (!attempt || attempt.provider !== provider) throw refused(MSG_NO_ATTEMPT)
  if (Number(fields.total_fee) !== attempt.amount) throw refused(MSG_WRONG_AMOUNT)
  return db
    .transaction((): boolean => {
      const taken = db.prepare('UPDATE pay_attempt SET transaction_id = ? WHERE ref = ? AND transaction_id IS NULL').run(fields.transaction_id, attempt.ref)
      if (taken.changes === 0) return false
      return completeOrder(db, attempt.orderId, provider, now)
    })
    .immediate()
}

/** Builds and signs the notification for an attempt, as the provider would send it. */
export function notificationFor(attempt: Attempt, key: string, now: number): Notification {
  const fields: Fields = {
    out_trade_no: attempt.ref,
    transaction_id: `${attempt.provider}-${randomBytes(12).toString('hex')}`,
    total_fee: String(attempt.amount),
    time_end: String(now),
    nonce_str: randomBytes(8).toString('hex'),
  }
  return { ...fields, sign: signFields(fields, key) } as Notification
}

// --- provider payment data: what the app carries to the provider, unread ---

export function wxAppParams(ref: string, key: string, now: number): Fields {
  const fields: Fields = {
    appid: 'wx-sandbox',
    partnerid: 'sandbox',
    prepayid: ref,
    // the JSAPI form, so the same parameters serve WeChat's in-browser bridge
    package: `prepay_id=${ref}`,
    noncestr: randomBytes(8).toString('hex'),
    timestamp: String(Math.floor(now / 1000)),
    signType: 'HMAC-SHA256',
  }
  return { ...fields, sign: signFields(fields, key) }
}

export function alipayOrderString(ref: string, order: OrderRow, subject: string, key: string, now: number): string {
  const fields: Fields = {
    app_id: 'alipay-sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    timestamp: String(now),
    biz_content: JSON.stringify({ out_trade_no: ref, total_amount: yuan(order.pay_money).toFixed(2), subject }),
  }
  return new URLSearchParams({ ...fields, sign: signFields(fields, key) }).toString()
}

export function douyinOrder(ref: string, order: OrderRow, subject: string, key: string): { data: Fields; byteAuthorization: string } {
  const data: Fields = { outOrderNo: ref, totalAmount: String(order.pay_money), subject }
  return { data, byteAuthorization: `SANDBOX-HMAC-SHA256 ${signFields(data, key)}` }
}

export function kuaishouOrder(ref: string, key: string): Fields {
  return { order_no: ref, order_info_token: signFields({ order_no: ref }, key) }
}

// --- Apple in-app purchase ---

export interface SandboxReceipt {
  transactionId: string
  productId: string
  purchaseDate: number
}

/** A receipt as the sandbox store issues it: the purchase, base64, then its signature. */
export function issueReceipt(productId: string, key: string, now: number): { transactionId: string; receipt: string } {
  const body: SandboxReceipt = { transactionId: `1000${now}${randomBytes(4).readUInt32BE(0)}`, productId, purchaseDate: now }
  const text = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url')
  return { transactionId: body.transactionId, receipt: `${text}.${createHmac('sha256', key).update(text).digest('hex')}` }
}

export function readReceipt(receipt: string, key: string): SandboxReceipt {
  const [text = '', sig = ''] = receipt.split('.')
  const wanted = createHmac('sha256', key).update(text).digest('hex')
  if (sig.length !== wanted.length || !timingSafeEqual(Buffer.from(sig), Buffer.from(wanted))) throw refused(MSG_BAD_RECEIPT)
  let body: unknown
  try {
    body = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'))
  } catch {
    throw refused(MSG_BAD_RECEIPT)
  }
  if (typeof body !== 'object' || body === null) throw refused(MSG_BAD_RECEIPT)
  const r = body as Record<string, unknown>
  if (typeof r.transactionId !== 'string' || typeof r.productId !== 'string') throw refused(MSG_BAD_RECEIPT)
  return { transactionId: r.transactionId, productId: r.productId, purchaseDate: Number(r.purchaseDate) }
}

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
export function redeemReceipt(db: DB, key: string, userId: number, orderId: number, purchaseJson: string, now: number): void {
  const receipt = readReceipt(receiptOf(purchaseJson), key)
  db.transaction(() => {
    const order = ownOrder(db, userId, orderId)
    if (order.kind !== 'topup' || !order.product_id || order.product_id !== receipt.productId) throw refused(MSG_BAD_RECEIPT)
    const used = db.prepare('INSERT OR IGNORE INTO apple_receipt (transaction_id, order_id, create_time) VALUES (?, ?, ?)').run(receipt.transactionId, order.id, now)
    if (used.changes === 0) throw refused(MSG_RECEIPT_USED)
    if (!completeOrder(db, order.id, 'appleiap', now)) throw refused(MSG_PAID)
  }).immediate()
}
