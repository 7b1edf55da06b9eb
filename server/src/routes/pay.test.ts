/*
 * Runs the payment routes end to end through injected HTTP requests, against an app that is built
 * anew for each test. A test usually creates a user, asks a hand-over route for payment data and
 * reads the provider's ref out of it. It then settles the order, either through the sandbox's
 * confirm route or by posting a notification it built and signed with the app's own key. The
 * outcome is read from the ledger or the membership, so a correct reply that booked the wrong
 * thing still fails. The Apple tests take the same path with a receipt in place of a notification.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Order, ReceiptCheckReply, ServerReply } from '../../../contract/types'
import { buildApp, redactUrl } from '../app'
import { membershipOf } from '../domain/entitlement'
import { amountOf, credit } from '../domain/ledger'
import { type Fields, findAttempt } from '../domain/providers'
import { notificationFor, sandboxPayments, signFields } from '../sandbox/payProviders'
import { createTestUser, operatorProviders } from '../testing'
import { NOW, apiGet, apiPost, fixture, makeApp } from '../testFixture'

/**
 * The helpers below read this variable when called, so they work only inside a test, after
 * beforeEach has assigned the app.
 */
let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

/**
 * The ledger counts in hundredths, so 3300 there reads as 33 here.
 */
const balance = async (userId: number) => await amountOf(app.db, userId, 'balance') / 100
async function user() {
  const u = await createTestUser(app)
  return { ...u, headers: { token: u.token } }
}
/**
 * Sends no token: notifications and the sandbox confirmation arrive without a signed-in user, and
 * the ref alone leads to the order.
 */
const postJson = async (path: string, payload: object) =>
  (await app.inject({ method: 'POST', url: `/api${path}`, payload })).json<ServerReply<{ paid?: boolean }>>()
/** the sandbox cashier's "确认支付" */
const confirm = (ref: string) => postJson('/sandbox/pay/confirm', { ref })

/** the ref the provider quotes back, read from the payment data the app would carry */
const refOf = {
  // WeChat's data is already an object. Alipay's is a query string whose biz_content holds JSON,
  // so its ref has to be unpacked twice.
  wxpay: (data: unknown) => (data as Fields).prepayid,
  alipay: (data: unknown) => JSON.parse(new URLSearchParams(String(data)).get('biz_content') ?? '{}').out_trade_no as string,
}

describe('top-ups over WeChat Pay and Alipay', () => {
  it.each([
    ['wxpay', '/app/wxPay/payMoney'],
    ['alipay', '/app/aliPay/payMoney'],
  ] as const)('%s: confirming in the sandbox credits money and bonus once', async (provider, path) => {
    const me = await user()
    // 30 yuan, 3 yuan bonus
    const reply = await apiPost(app, path, { classify: '1', payClassifyId: '3' }, me.headers)
    expect(reply.code).toBe(0)
    const ref = refOf[provider](reply.data)
    // The amount to pay is the price alone; the 3 yuan bonus shows up only in the balance after
    // payment.
    expect((await apiGet(app, `/sandbox/pay/order?ref=${ref}`)).data).toMatchObject({ provider, amount: 30, paid: false })
    // Preparing the hand-over must not credit anything yet.
    expect(await balance(me.userId)).toBe(0)
    expect((await confirm(ref)).data).toEqual({ paid: true })
    // 30 paid plus 3 bonus.
    expect(await balance(me.userId)).toBe(33)
    // the payer cannot be charged for it twice
    expect(await confirm(ref)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await balance(me.userId)).toBe(33)
  })

  it('a replayed notification is acknowledged and credits nothing; a second transaction for a paid order neither', async () => {
    const me = await user()
    const ref = refOf.wxpay((await apiPost(app, '/app/wxPay/payMoney', { classify: '1', payClassifyId: '1' }, me.headers)).data)
    const attempt = await findAttempt(app.db, ref)
    if (!attempt) throw new Error('no attempt')
    // Built straight from the stored attempt instead of through the sandbox confirmation, so that
    // the very same notification can be posted twice.
    const note = notificationFor(attempt, app.payKey, NOW)
    expect((await postJson('/app/wxPay/notify', note)).data).toEqual({ paid: true })
    // paid tells whether this call booked the payment. A replay is still a success for the
    // provider, but with false.
    expect((await postJson('/app/wxPay/notify', note)).data).toEqual({ paid: false })
    // A fresh notification for the same attempt, not the earlier object resent: the order being
    // paid already is enough to stop a second credit.
    expect((await postJson('/app/wxPay/notify', notificationFor(attempt, app.payKey, NOW))).data).toEqual({ paid: false })
    expect(await balance(me.userId)).toBe(6)
  })

  // Each case edits a valid notification. Those that keep or guess a signature must stop at the
  // signature check; those signed again with the real key get past it and must be caught by the
  // amount or the ref.
  type Tamper = (n: Fields) => Fields
  it.each<[string, Tamper, string]>([
    ['a wrong signature', (n) => ({ ...n, sign: '0'.repeat(64) }), '签名错误'],
    ['an amount changed after signing', (n) => ({ ...n, total_fee: '1' }), '签名错误'],
    ['another key', (n) => ({ ...n, sign: signFields(n, 'guessed-key') }), '签名错误'],
    ['a forged amount, signed', (n) => ({ ...n, total_fee: '1', sign: '' }), '金额不符'],
    ['an unknown ref', (n) => ({ ...n, out_trade_no: 'nope', sign: '' }), '支付单不存在'],
  ])('refuses a notification with %s', async (_name, tamper, msg) => {
    const me = await user()
    const ref = refOf.wxpay((await apiPost(app, '/app/wxPay/payMoney', { classify: '1', payClassifyId: '1' }, me.headers)).data)
    const attempt = await findAttempt(app.db, ref)
    if (!attempt) throw new Error('no attempt')
    const changed = tamper(notificationFor(attempt, app.payKey, NOW))
    // an empty sign stands for "signed with the real key after the change"
    const sent = changed.sign === '' ? { ...changed, sign: signFields(changed, app.payKey) } : changed
    expect(await postJson('/app/wxPay/notify', sent)).toMatchObject({ code: 1, msg })
    // Checked beside the message, because a refusal that had already credited the user would
    // otherwise pass.
    expect(await balance(me.userId)).toBe(0)
  })

  it('notifications go to the provider that took the order only', async () => {
    const me = await user()
    const ref = refOf.alipay((await apiPost(app, '/app/aliPay/payMoney', { classify: '1', payClassifyId: '1' }, me.headers)).data)
    const attempt = await findAttempt(app.db, ref)
    if (!attempt) throw new Error('no attempt')
    // The attempt exists and the notification carries the app's key, but it was started for
    // Alipay. Each notify route passes its own provider on, so WeChat's route must answer as for
    // an unknown ref.
    expect((await postJson('/app/wxPay/notify', notificationFor(attempt, app.payKey, NOW))).msg).toBe('支付单不存在')
  })

  it('refuses an unknown amount and a signed-out user', async () => {
    const me = await user()
    expect((await apiPost(app, '/app/wxPay/payMoney', { classify: '1', payClassifyId: '99' }, me.headers)).msg).toBe('充值金额不存在')
    // No headers, so there is no token and the request ends at the user check before an order is
    // created.
    expect((await apiPost(app, '/app/aliPay/payMoney', { classify: '1', payClassifyId: '1' })).code).toBe(401)
  })
})

describe('notifications a provider resends', () => {
  it('a transaction already booked on another attempt is acknowledged and credits nothing', async () => {
    const me = await user()
    const attempts = []
    // Two separate top-ups of 6 yuan, each with its own order and attempt, both still unpaid.
    for (const _ of [1, 2]) {
      const ref = refOf.wxpay((await apiPost(app, '/app/wxPay/payMoney', { classify: '1', payClassifyId: '1' }, me.headers)).data)
      attempts.push(await findAttempt(app.db, ref))
    }
    const [first, second] = attempts
    if (!first || !second) throw new Error('no attempt')
    const note = notificationFor(first, app.payKey, NOW)
    expect((await postJson('/app/wxPay/notify', note)).data).toEqual({ paid: true })
    // The second attempt's notification with the first one's transaction number. The change makes
    // its old signature stale, so it is signed again when sent; otherwise the test would only meet
    // the signature check.
    const again: Fields = { ...notificationFor(second, app.payKey, NOW), transaction_id: note.transaction_id }
    expect(await postJson('/app/wxPay/notify', { ...again, sign: signFields(again, app.payKey) })).toMatchObject({ code: 0, data: { paid: false } })
    // 6 and not 12: one transaction pays for one order, even though the second order is still
    // open.
    expect(await balance(me.userId)).toBe(6)
  })

  it('refuses a signed notification without a transaction', async () => {
    const me = await user()
    const attempt = await findAttempt(app.db, refOf.wxpay((await apiPost(app, '/app/wxPay/payMoney', { payClassifyId: '1' }, me.headers)).data))
    if (!attempt) throw new Error('no attempt')
    // Takes the transaction number out and keeps the rest. Signing what remains makes the missing
    // number the only reason to refuse.
    const { transaction_id: _, ...rest } = notificationFor(attempt, app.payKey, NOW)
    expect(await postJson('/app/wxPay/notify', { ...rest, sign: signFields(rest, app.payKey) })).toMatchObject({ code: 1, msg: '缺少交易号' })
    expect(await balance(me.userId)).toBe(0)
  })
})

describe('paying an existing order through a provider', () => {
  // A failed creation gives 0 instead of throwing, so it would show up in the expectations that
  // follow.
  const vipOrder = async (headers: Record<string, string>) =>
    (await apiPost<Order>(app, '/app/order/insertVipOrders', { vipDetailsId: '1' }, headers)).data?.ordersId ?? 0

  // Each row gives the provider, the request that hands the order over and the place of the ref in
  // its payment data. WeChat and Alipay take orderId in the query, the other two in the body.
  it.each([
    ['wxpay', (id: number, h: Record<string, string>) => apiPost(app, `/app/wxPay/payAppOrder?orderId=${id}`, {}, h), refOf.wxpay],
    ['alipay', (id: number, h: Record<string, string>) => apiPost(app, `/app/aliPay/payOrder?orderId=${id}&classify=1`, {}, h), refOf.alipay],
    ['dypay', (id: number, h: Record<string, string>) => apiPost(app, '/app/dyPay/payVirtualAppOrder', { orderId: String(id) }, h),
      (d: unknown) => (d as { data: Fields }).data.outOrderNo],
    ['kspay', (id: number, h: Record<string, string>) => apiPost(app, '/app/ksPay/payAppOrder', { orderId: String(id) }, h),
      (d: unknown) => (d as Fields).order_no],
  ] as const)('%s: a membership order is paid by the sandbox notification', async (_p, handOver, ref) => {
    const me = await user()
    const id = await vipOrder(me.headers)
    const reply = await handOver(id, me.headers)
    expect(reply.code).toBe(0)
    // isVip is 1 without a membership and 2 with one. Checking it before the confirmation shows
    // that the hand-over alone grants nothing.
    expect((await membershipOf(app.db, me.userId, NOW)).isVip).toBe(1)
    expect((await confirm(ref(reply.data))).data).toEqual({ paid: true })
    expect((await membershipOf(app.db, me.userId, NOW)).isVip).toBe(2)
    // paid: no further hand-over
    expect(await handOver(id, me.headers)).toMatchObject({ code: 1, msg: '订单已支付' })
  })

  it("refuses to hand over another user's order", async () => {
    const owner = await user()
    const other = await user()
    const id = await vipOrder(owner.headers)
    // The reply is that the order does not exist, so the caller does not learn that the id belongs
    // to someone else.
    expect((await apiPost(app, `/app/wxPay/payAppOrder?orderId=${id}`, {}, other.headers)).msg).toBe('订单不存在')
  })
})

describe('Apple in-app purchase', () => {
  // The route takes the user from the token; the userId in the body is sent along but does not
  // decide whose order it is.
  const order = async (headers: Record<string, string>, payClassifyId = '1') =>
    (await apiPost<{ orderId: number }>(app, '/app/ios/insertPayMoneyOrders', { payClassifyId, userId: '1' }, headers)).data?.orderId ?? 0
  const purchase = async (productid: string) => (await apiPost(app, '/sandbox/ios/purchase', { productid })).data
  const check = async (headers: Record<string, string>, receipt: unknown, ordersId: number) => {
    // The receipt travels as JSON inside the query string, so it must be encoded or its quotes and
    // braces would break the URL.
    const res = await app.inject({ method: 'POST', url: `/api/app/ios/isoPayApp?receipt=${encodeURIComponent(JSON.stringify(receipt))}&ordersId=${ordersId}`, headers })
    return res.json<ReceiptCheckReply>()
  }

  it('a sandbox receipt pays its order once; replaying it is refused', async () => {
    const me = await user()
    const products = await apiGet<{ productid: string; price: string }[]>(app, '/sandbox/ios/products?ids=sixzuan,shierzuan,unknown')
    // The unknown id is left out of the list without failing the request, and prices are strings
    // with two decimals.
    expect(products.data?.map((p) => [p.productid, p.price])).toEqual([['sixzuan', '6.00'], ['shierzuan', '12.00']])
    const first = await order(me.headers)
    const result = await purchase('sixzuan')
    expect(await check(me.headers, result, first)).toMatchObject({ code: 0, status: 0, data: { money: 6 } })
    // A new, unpaid order with the old receipt: the receipt itself is used up, whichever order it
    // is offered for.
    expect(await check(me.headers, result, await order(me.headers))).toMatchObject({ code: 1, msg: '收据已使用' })
    // The reverse case, a new receipt for the order already paid. Together the two refusals leave
    // the balance at 6.
    expect(await check(me.headers, await purchase('sixzuan'), first)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await balance(me.userId)).toBe(6)
  })

  // A receipt is a body and a 64-character signature joined by a dot. The multibyte case has 64
  // characters but 192 bytes in UTF-8; a byte comparison such as Node's timingSafeEqual throws on
  // unequal lengths, and the reply must still be an ordinary refusal.
  it.each([
    ['a forged signature', (r: Fields) => ({ ...r, transactionReceipt: `${r.transactionReceipt.split('.')[0]}.${'a'.repeat(64)}` })],
    // as many characters as a signature has, but more bytes
    ['a signature of multibyte characters', (r: Fields) => ({ ...r, transactionReceipt: `${r.transactionReceipt.split('.')[0]}.${'签'.repeat(64)}` })],
    ['garbage', (r: Fields) => ({ ...r, transactionReceipt: 'garbage' })],
    ['no receipt at all', () => ({})],
  ])('refuses %s', async (_name, tamper) => {
    const me = await user()
    expect(await check(me.headers, tamper((await purchase('sixzuan')) as Fields), await order(me.headers))).toMatchObject({ code: 1, msg: '收据无效' })
    expect(await balance(me.userId)).toBe(0)
  })

  it("refuses a receipt for another product and for another user's order", async () => {
    const me = await user()
    const other = await user()
    // The order is for the product sixzuan pays for, so a genuine receipt for shierzuan does not
    // fit it.
    expect((await check(me.headers, await purchase('shierzuan'), await order(me.headers, '1'))).msg).toBe('收据无效')
    // Here receipt and product match, and only the owner of the order is wrong.
    expect((await check(me.headers, await purchase('sixzuan'), await order(other.headers))).msg).toBe('订单不存在')
    expect([await balance(me.userId), await balance(other.userId)]).toEqual([0, 0])
  })
})

describe('income balance into balance', () => {
  it('moves the price out of income and money plus bonus in; refuses when income is short', async () => {
    const me = await user()
    // 4000 hundredths are 40 yuan of income, enough for one conversion at 30 but not for two.
    await credit(app.db, { userId: me.userId, unit: 'cash', amount: 4000, kind: 'test', ref: 'earned', now: NOW })
    // The userId in the body names someone else on purpose; the amounts must still move on the
    // account of the token.
    const convert = (payClassifyId: string) => apiPost(app, '/app/invite/inviteMoneyConvertUserMoney', { payClassifyId, userId: '999' }, me.headers)
    expect(await convert('3')).toMatchObject({ code: 0, data: { money: 33 } })
    expect(await convert('3')).toMatchObject({ code: 1, msg: '收益余额不足' })
    // Income is read raw in hundredths: 4000 - 3000 = 1000. The balance is in yuan: 30 + 3 = 33.
    // The refused second call changed neither.
    expect(await Promise.all([amountOf(app.db, me.userId, 'cash'), balance(me.userId)])).toEqual([1000, 33])
  })
})

describe('the sandbox', () => {
  it('exists only when switched on, and signs with the configured key', async () => {
    const off = await buildApp({ dbPath: ':memory:', seed: fixture, sandbox: false, ...operatorProviders() })
    // With the sandbox off its route must not exist at all, hence 404 and not a refusal.
    expect((await apiPost(off, '/sandbox/pay/confirm', { ref: 'x' })).code).toBe(404)
    await off.close()
    const configured = await buildApp({ dbPath: ':memory:', seed: fixture, payKey: 'configured-key' })
    expect(configured.payKey).toBe('configured-key')
    await configured.close()
    // a key made for this run, kept nowhere in the database
    expect(app.payKey).toMatch(/^[0-9a-f]{64}$/)
    // The list of tables comes from the database's own catalogue, which SQLite and the other
    // engine keep in different places, so a table added later is searched too.
    const everything = await app.db.prepare(app.db.engine === 'sqlite' ? "SELECT name FROM sqlite_master WHERE type = 'table'" : 'SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()').all() as { name: string }[]
    for (const { name } of everything) expect(JSON.stringify(await app.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(app.payKey)
  })

  it('asks only the configured payment providers: a refused notification pays nothing, a vouched receipt pays', async () => {
    // Hand-overs are prepared as in the sandbox, but both checks are replaced: no notification
    // passes and every receipt does. The replies then show whether the routes really ask the
    // configured providers.
    const doubting = await buildApp({
      dbPath: ':memory:',
      seed: fixture,
      now: () => NOW,
      payKey: 'k',
      payments: { ...sandboxPayments('k'), verifyNotification: () => false, verifyReceipt: () => ({ transactionId: 't1', productId: 'sixzuan', purchaseDate: NOW }) },
    })
    const u = await createTestUser(doubting)
    const ref = refOf.wxpay((await apiPost(doubting, '/app/wxPay/payMoney', { payClassifyId: '1' }, { token: u.token })).data)
    // The sandbox confirmation goes through the same signature check as a real notification, so it
    // is refused here too.
    expect(await apiPost(doubting, '/sandbox/pay/confirm', { ref })).toMatchObject({ code: 1, msg: '签名错误' })
    const apple = (await apiPost<{ orderId: number }>(doubting, '/app/ios/insertPayMoneyOrders', { payClassifyId: '1' }, { token: u.token })).data
    // Not a receipt the sandbox would accept; it pays only because the replaced check vouches for
    // it and names sixzuan, the product of this order.
    const purchase = JSON.stringify({ transactionReceipt: 'anything' })
    const checked = await apiPost(doubting, `/app/ios/isoPayApp?ordersId=${apple?.orderId}&receipt=${encodeURIComponent(purchase)}`, {}, { token: u.token })
    expect(checked).toMatchObject({ code: 0, data: { money: 6 } })
    await doubting.close()
  })

  it('keeps receipts out of the request log', () => {
    // Only the value of receipt is masked; the path and ordersId stay readable in the log.
    expect(redactUrl('/api/app/ios/isoPayApp?receipt=%7B%22a%22%7D&ordersId=3')).toBe('/api/app/ios/isoPayApp?receipt=[hidden]&ordersId=3')
  })
})
