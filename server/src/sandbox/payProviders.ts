// The sandbox payment providers: stand-ins for WeChat Pay, Alipay, Douyin, Kuaishou and the App Store.
// They sign what they hand out and what they send back (notifications, receipts) with one key, which comes
// from settings or is made for each run.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import { refused } from '../errors'
import { type OrderRow, yuan } from '../domain/orders'
import {
  type ApplePurchase,
  type Attempt,
  type Fields,
  type Notification,
  type PaymentProviders,
  MSG_BAD_RECEIPT,
} from '../domain/providers'

/**
 * The signing key of the sandbox providers: the configured one (VEMO_PAY_KEY), else one made for this
 * run. It is never stored, so a copy of the database holds no key; a sandbox receipt issued before a
 * restart without a configured key is refused after it.
 */
export function sandboxPayKey(configured?: string): string {
  return configured || randomBytes(32).toString('hex')
}

/** HMAC-SHA256 over the fields in key order, `sign` itself left out, as the providers sign theirs. */
export function signFields(fields: Fields, key: string): string {
  const text = Object.keys(fields)
    .filter((k) => k !== 'sign')
    .sort()
    .map((k) => `${k}=${fields[k]}`)
    .join('&')
  return createHmac('sha256', key).update(text).digest('hex')
}

/** Compares a signature in constant time; bytes, not characters, so multibyte text cannot make it throw. */
function sameSignature(given: string, wanted: string): boolean {
  const a = Buffer.from(given, 'utf8')
  const b = Buffer.from(wanted, 'utf8')
  return a.length === b.length && timingSafeEqual(a, b)
}

export function verifyFields(fields: Fields, key: string): boolean {
  return sameSignature(fields.sign ?? '', signFields(fields, key))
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

function wxAppParams(ref: string, key: string, now: number): Fields {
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

function alipayOrderString(ref: string, order: OrderRow, subject: string, key: string, now: number): string {
  const fields: Fields = {
    app_id: 'alipay-sandbox',
    method: 'alipay.trade.app.pay',
    charset: 'utf-8',
    timestamp: String(now),
    biz_content: JSON.stringify({ out_trade_no: ref, total_amount: yuan(order.pay_money).toFixed(2), subject }),
  }
  return new URLSearchParams({ ...fields, sign: signFields(fields, key) }).toString()
}

function douyinOrder(ref: string, order: OrderRow, subject: string, key: string): { data: Fields; byteAuthorization: string } {
  const data: Fields = { outOrderNo: ref, totalAmount: String(order.pay_money), subject }
  return { data, byteAuthorization: `SANDBOX-HMAC-SHA256 ${signFields(data, key)}` }
}

function kuaishouOrder(ref: string, key: string): Fields {
  return { order_no: ref, order_info_token: signFields({ order_no: ref }, key) }
}

/** A receipt as the sandbox store issues it: the purchase, base64, then its signature. */
export function issueReceipt(productId: string, key: string, now: number): { transactionId: string; receipt: string } {
  const body: ApplePurchase = { transactionId: `1000${now}${randomBytes(4).readUInt32BE(0)}`, productId, purchaseDate: now }
  const text = Buffer.from(JSON.stringify(body), 'utf8').toString('base64url')
  return { transactionId: body.transactionId, receipt: `${text}.${createHmac('sha256', key).update(text).digest('hex')}` }
}

function readReceipt(receipt: string, key: string): ApplePurchase {
  const [text = '', sig = ''] = receipt.split('.')
  const wanted = createHmac('sha256', key).update(text).digest('hex')
  if (!sameSignature(sig, wanted)) throw refused(MSG_BAD_RECEIPT)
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

/** The sandbox as the server's payment providers. */
export function sandboxPayments(key: string): PaymentProviders {
  return {
    verifyNotification: (_provider, fields) => verifyFields(fields, key),
    verifyReceipt: (receipt) => readReceipt(receipt, key),
    prepareOrder: {
      wxpay: (h, now) => wxAppParams(h.ref, key, now),
      alipay: (h, now) => alipayOrderString(h.ref, h.order, h.subject, key, now),
      dypay: (h) => douyinOrder(h.ref, h.order, h.subject, key),
      kspay: (h) => kuaishouOrder(h.ref, key),
    },
  }
}
