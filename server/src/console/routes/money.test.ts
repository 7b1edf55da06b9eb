/*
 * Exercises the finance desk end to end: withdrawals, card-code batches, prices, and the search of
 * orders and ledgers. Each test gets a new app, a clock it can move and a signed-in finance
 * operator, makes its data through the domain functions or the app's own routes, acts through the
 * console contract, then checks what the app's user, the ledger and the audit log show. Amounts
 * are in yuan at the routes and in cents in the ledger and orders, so 50 yuan is credited as 5000.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { consoleContract as c } from '../../../../contract/console'
import { money } from '../../../../contract/console/money'
import type { Role } from '../../../../contract/console/endpoint'
import { MSG_BAD_EXPIRY, MSG_BAD_MONEY, MSG_GRANTS_NOTHING } from '../../domain/cardBatches'
import { amountOf, credit } from '../../domain/ledger'
import { completeOrder, createTopUpOrder, createVipOrder } from '../../domain/orders'
import { MSG_BAD_DAY, MSG_BAD_RANGE } from '../../domain/orderSearch'
import { MSG_BAD_OLD_PRICE, MSG_BAD_PRICE } from '../../domain/prices'
import { MSG_NO_USER } from '../../domain/userLedgers'
import { MSG_PAYING, MSG_SETTLED, payPending } from '../../domain/withdrawal'
import { payoutJob } from '../../sandbox/payout'
import { createTestUser } from '../../testing'
import { NOW, apiGet, apiPost, makeApp } from '../../testFixture'
import { DAY_MS } from '../../time'
import { MSG_NO_RIGHT } from '../operators'
import { type ConsoleAgent, consoleAgent } from '../testing'
import { MSG_NO_REASON } from './money'

let app: FastifyInstance
/**
 * Moving clock.now changes the time the app works by; domain calls made directly here take their
 * time as an argument instead.
 */
let clock: { now: number }
let finance: ConsoleAgent
beforeEach(async () => {
  ;({ app, clock } = await makeApp())
  // The operator belongs to the app just made, so it has to be signed in again for each test.
  finance = await consoleAgent(app, 'finance')
})
afterEach(() => app.close())

const ALIPAY = { zhiFuBao: 'payee@vemo.test', zhiFuBaoName: '收款人' }

/** a user with 50 yuan of cash who has asked to withdraw 20 by Alipay; the request's id */
async function requested(phone?: string) {
  const u = await createTestUser(app, { phone })
  const auth = { token: u.token }
  // 5000 cents are credited with yesterday's time, so the money is there before the withdrawal is
  // asked for.
  await credit(app.db, { userId: u.userId, unit: 'cash', amount: 5000, kind: 'coin_convert', ref: '2025-01-05', now: NOW - DAY_MS })
  expect(await apiPost(app, '/app/user/updateUser', ALIPAY, auth)).toMatchObject({ code: 0 })
  expect(await apiPost(app, '/app/cash/cashMoney', { money: '20', classify: '1' }, auth)).toMatchObject({ code: 0 })
  // Reads the requests through the app's own route with the user's token, so the tests see the
  // state and reason the user would see.
  const records = async () => (await apiGet<{ list: { id: number; state: number; refund: string }[] }>(app, '/app/cash/selectPayDetails?page=1&limit=10', auth)).data!.list
  // The user is new and has asked once, so the first record is that request. records and cash are
  // functions because tests call them again after the desk has acted.
  return { ...u, auth, id: (await records())[0].id, records, cash: () => amountOf(app.db, u.userId, 'cash') }
}

/**
 * Reads the log as an admin for one target such as withdrawal:7, newest entry first. A reply
 * without data gives an empty list, so an expected entry shows up as missing.
 */
const auditOf = async (target: string) => {
  const admin = await consoleAgent(app, 'admin')
  return (await admin.get(c.consoleAuditLog, { target })).data?.list ?? []
}

describe('the finance desk', () => {
  /** a well-formed call of every finance entry, so the role is what decides */
  const calls: Record<keyof typeof money, Record<string, unknown>> = {
    moneyOrders: {},
    moneyLedgers: { user: '1' },
    moneyLedgerMoves: { userId: 1, unit: 'cash' },
    moneyWithdrawals: {},
    moneyWithdrawalApprove: { id: 1 },
    moneyWithdrawalRefuse: { id: 1, reason: '账户信息有误' },
    moneyCardBatches: {},
    moneyCardBatchCreate: { name: 'x', count: 1, vipDays: 7, money: 0, lastDay: '' },
    moneyCardBatchCodes: { batchId: 1 },
    moneyCardBatchExport: { id: 1 },
    moneyPlans: {},
    moneyPlanSave: { id: 1, vipNameType: 0, vipDay: 30, money: 19.9, oldMoney: 39.9, sortOrder: 0 },
    moneyAmounts: {},
    moneyAmountSave: { id: 1, price: 6, money: 6, giveMoney: 0, productId: '', sortOrder: 0 },
  }

  it.each<[Role, boolean]>([
    ['content', false],
    ['support', false],
    ['finance', true],
    ['admin', true],
  ])('is %s\'s: %s', async (role, allowed) => {
    const agent = await consoleAgent(app, role)
    for (const [name, input] of Object.entries(calls)) {
      const e = money[name as keyof typeof money]
      // The contract entry decides between GET and POST, so one loop can call every finance entry.
      const reply = (await (e.method === 'GET' ? agent.get(e, input) : agent.post(e, input))) as { code: number; msg: string }
      // An allowed role need only get past the right and the input checks. A business refusal with
      // code 1, such as a withdrawal 1 that does not exist, still passes. The name is compared
      // along with the result so a failure says which entry broke.
      if (allowed) expect([name, reply.code === 403 || reply.code === 400]).toEqual([name, false])
      else expect([name, reply]).toEqual([name, { code: 403, msg: MSG_NO_RIGHT }])
    }
  })

  it('exports codes to finance and admin only', async () => {
    const batch = (await finance.post(c.moneyCardBatchCreate, { name: '春节', count: 2, vipDays: 7, money: 0, lastDay: '' })).data!
    for (const role of ['content', 'support'] as const) expect(await (await consoleAgent(app, role)).get(c.moneyCardBatchExport, { id: batch.id })).toEqual({ code: 403, msg: MSG_NO_RIGHT })
    // Two codes give four pieces: the heading, two rows and the empty string after the final line
    // break.
    expect((await (await consoleAgent(app, 'admin')).get(c.moneyCardBatchExport, { id: batch.id })).data?.csv.split('\r\n')).toHaveLength(4)
  })
})

describe('withdrawals on the desk', () => {
  it('refused with a reason: the app shows it as failed with the reason, the cash comes back once, and the refusal is audited', async () => {
    const u = await requested()
    // Asking for 20 yuan takes 2020 cents from the cash, 20 of them on top of the amount asked,
    // which leaves 2980.
    expect(await u.cash()).toBe(5000 - 2020)
    const reply = await finance.post(c.moneyWithdrawalRefuse, { id: u.id, reason: ' 收款账户与实名不符 ' })
    // The reason was sent with spaces around it and comes back trimmed, both here and in the
    // user's own records.
    expect(reply).toMatchObject({ code: 0, data: { id: u.id, state: -1, refund: '收款账户与实名不符', paying: false } })
    expect((await u.records())[0]).toMatchObject({ state: -1, refund: '收款账户与实名不符' })
    // The whole 2020 comes back, including the 20 cents beyond the amount asked.
    expect(await u.cash()).toBe(5000)
    // Once settled, neither a second refusal nor an approval may change the request; the balance
    // staying at 5000 shows that no second refund was made.
    expect(await finance.post(c.moneyWithdrawalRefuse, { id: u.id, reason: '再一次' })).toEqual({ code: 1, msg: MSG_SETTLED })
    expect(await finance.post(c.moneyWithdrawalApprove, { id: u.id })).toEqual({ code: 1, msg: MSG_SETTLED })
    expect(await u.cash()).toBe(5000)
    // The list is matched whole, so the two attempts turned away above must have left no audit
    // entry.
    expect(await auditOf(`withdrawal:${u.id}`)).toEqual([
      expect.objectContaining({ operatorName: finance.name, action: 'withdrawal.refuse', before: { state: 0 }, after: { state: -1, refund: '收款账户与实名不符' } }),
    ])
  })

  it('approved: paid, listed by its state', async () => {
    // The requests are made one after the other, so waiting is the newer one and comes first when
    // all states are listed.
    const [paid, waiting] = [await requested(), await requested()]
    expect(await finance.post(c.moneyWithdrawalApprove, { id: paid.id })).toMatchObject({ code: 0, data: { state: 1 } })
    expect((await paid.records())[0].state).toBe(1)
    // Approval moves no more cash: the 2020 were already taken when the request was made, so 2980
    // remains.
    expect(await paid.cash()).toBe(2980)
    // Leaving out the state lists every request, which is why undefined is told apart from 0, the
    // state of one still waiting.
    const ids = async (state?: number) => (await finance.get(c.moneyWithdrawals, state === undefined ? {} : { state })).data!.list.map((w) => w.id)
    expect([await ids(0), await ids(1), await ids(-1), await ids()]).toEqual([[waiting.id], [paid.id], [], [waiting.id, paid.id]])
  })

  it.each<[string, string]>([
    ['no reason', '   '],
    ['only a line break', '\n'],
  ])('refusing with %s is refused and settles nothing', async (_, reason) => {
    const u = await requested()
    // Both reasons consist of white space alone, so they count as none given.
    expect(await finance.post(c.moneyWithdrawalRefuse, { id: u.id, reason })).toEqual({ code: 1, msg: MSG_NO_REASON })
    expect((await u.records())[0].state).toBe(0)
  })

  it('being paid out by the payout job, it cannot be refused from the desk; the job settles it once', async () => {
    const u = await requested()
    let answer: () => void = () => undefined
    const handed: number[] = []
    // This provider notes the request and then leaves its promise open until answer is called,
    // which holds the payout halfway for as long as the test needs.
    const provider = { pay: (o: { id: number }) => (handed.push(o.id), new Promise<{ paid: true }>((r) => (answer = () => r({ paid: true })))) }
    // Not awaited on purpose: the run cannot finish before answer is called further down.
    const run = payPending(app.db, provider, NOW, NOW)
    // Waits until the provider really has the request. Without this the desk might refuse it
    // before the job had taken it, and the outcome would depend on timing.
    await vi.waitFor(() => expect(handed).toEqual([u.id]))
    expect((await finance.get(c.moneyWithdrawals, { state: 0 })).data!.list[0]).toMatchObject({ id: u.id, paying: true })
    // While the provider holds the request its state is still 0, but the refusal must be turned
    // away, or the user could be both paid and refunded.
    expect(await finance.post(c.moneyWithdrawalRefuse, { id: u.id, reason: '账户信息有误' })).toEqual({ code: 1, msg: MSG_PAYING })
    answer()
    // The run reports how many requests it settled, here the single one.
    expect(await run).toBe(1)
    expect((await u.records())[0]).toMatchObject({ state: 1, refund: '' })
    expect(await u.cash()).toBe(2980)
  })

  it('raced by the desk and the payout job many times over, each request is settled once: paid out or refunded, never both', async () => {
    // Six users with one request each, so every request has its own balance and its own refund to
    // check.
    const users = await Promise.all(Array.from({ length: 6 }, () => requested()))
    const handed: number[] = []
    const provider = { pay: async (o: { id: number }) => (handed.push(o.id), { paid: true as const }) }
    const job = payoutJob(app.db, provider, 60_000, 0)
    // Everything starts together: two runs of the job and two desk calls per user. Users at even
    // places get an approval and a refusal, those at odd places get two refusals, so the desk also
    // races itself.
    const outcomes = await Promise.all([
      job.run(NOW + 1),
      ...users.flatMap((u, i) => [
        finance.post(i % 2 ? c.moneyWithdrawalRefuse : c.moneyWithdrawalApprove, { id: u.id, reason: '账户信息有误' }),
        finance.post(c.moneyWithdrawalRefuse, { id: u.id, reason: '重复' }),
      ]),
      job.run(NOW + 2),
    ])
    // The runs of the job may resolve to nothing, so only the desk's replies are kept for
    // counting.
    const desk = outcomes.filter((o): o is { code: number; msg: string } => !!o)
    for (const u of users) {
      const [record] = await u.records()
      expect(record.state).not.toBe(0)
      const paidOut = handed.filter((id) => id === u.id).length
      expect(paidOut).toBeLessThanOrEqual(1)
      // handed to the payout service means paid by it; a refusal means the cash is back
      if (paidOut) expect(record.state).toBe(1)
      // A paid request leaves 5000 - 2020 = 2980 and a refused one puts back the full 5000;
      // another figure would mean a lost or repeated refund.
      expect(await u.cash()).toBe(record.state === 1 ? 2980 : 5000)
      const refunds = (await app.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'withdraw_refund' AND ref = ?").get(String(u.id))) as { n: number }
      // Counts the refund rows in the ledger itself, since a balance alone could hide two errors
      // that cancel out. The ledger keeps the request's id as a string in ref.
      expect(Number(refunds.n)).toBe(record.state === -1 ? 1 : 0)
    }
    const settledAtDesk = desk.filter((o) => o.code === 0).length
    // Each request has one winner, so the desk's successful calls and the distinct requests handed
    // to the provider must add up to six.
    expect(settledAtDesk + new Set(handed).size).toBe(users.length)
  })
})

describe('card-code batches', () => {
  it('makes N codes of a kind; the export holds them all, audited; redeemed in the app, one shows who used it', async () => {
    const made = await finance.post(c.moneyCardBatchCreate, { name: '春节活动', count: 5, vipDays: 7, money: 1.5, lastDay: '2025-02-28' })
    expect(made).toMatchObject({ code: 0, data: { name: '春节活动', count: 5, used: 0, vipDays: 7, money: 1.5, lastDay: '2025-02-28', operatorName: finance.name } })
    const batchId = made.data!.id
    const file = (await finance.get(c.moneyCardBatchExport, { id: batchId })).data!
    // Drops the byte order mark at the front and the final line break, so that what is left is the
    // heading and one line per code.
    const lines = file.csv.replace(/^\uFEFF/, '').trim().split('\r\n')
    expect(lines[0]).toBe('卡密,会员天数,余额(元),有效期至,状态,使用用户,使用时间')
    const codes = lines.slice(1).map((l) => l.split(',')[0])
    expect(codes).toHaveLength(5)
    expect(new Set(codes).size).toBe(5)
    // Four groups of four, from an alphabet without I, L, O, 0 and 1, which are easily misread.
    for (const code of codes) expect(code).toMatch(/^[A-HJKMNP-Z2-9]{4}(-[A-HJKMNP-Z2-9]{4}){3}$/)
    // A code nobody has used leaves the last two columns empty, and 1.5 yuan is written with two
    // decimals.
    expect(lines[1].split(',').slice(1)).toEqual(['7', '1.50', '2025-02-28', '未使用', '', ''])
    // The export leaves its own entry although it only reads, and it is listed first because it is
    // the newer of the two.
    expect(await auditOf(`cardBatch:${batchId}`)).toEqual([
      expect.objectContaining({ action: 'cardBatch.export' }),
      expect.objectContaining({ action: 'cardBatch.create', after: { name: '春节活动', count: 5, vipDays: 7, money: 1.5, lastDay: '2025-02-28' } }),
    ])

    const user = await createTestUser(app, { phone: '13800138000' })
    // Moves the app's clock on by an hour so that the time of use differs from the time the batch
    // was made; it shows below as 13:00 in Shanghai.
    clock.now = NOW + 3_600_000
    // The code is typed in lower case to show that the case does not matter when redeeming.
    expect(await apiPost(app, '/app/cardCode/exchange', { kami: codes[2].toLowerCase() }, { token: user.token })).toMatchObject({ code: 0, data: { content: '兑换成功，会员已延长7天，账户余额增加1.50元' } })
    const listed = (await finance.get(c.moneyCardBatchCodes, { batchId })).data!
    expect(listed.batch.used).toBe(1)
    // The list keeps the order of the export, so the code redeemed as codes[2] is the third row
    // here too.
    expect(listed.list.map((r) => r.usedBy)).toEqual([null, null, user.userId, null, null])
    expect(listed.list[2]).toMatchObject({ usedPhone: '13800138000', usedTime: '2025-01-06 13:00:00' })
    // the desk's lists never carry a whole code
    expect(JSON.stringify(listed)).not.toContain(codes[0].slice(5, 9) + '-' + codes[0].slice(10, 14))
    expect(listed.list[0].code).toBe(`${codes[0].slice(0, 4)}-****-****-${codes[0].slice(-4)}`)
    expect((await finance.get(c.moneyCardBatchCodes, { batchId, used: 1 })).data!.list.map((r) => r.usedBy)).toEqual([user.userId])
    expect((await finance.get(c.moneyCardBatches)).data!.list[0]).toMatchObject({ id: batchId, used: 1 })
  })

  it('makes the largest batch whole, every code its own', async () => {
    const made = (await finance.post(c.moneyCardBatchCreate, { name: '大批量', count: 5000, vipDays: 0, money: 5, lastDay: '' })).data!
    // total counts the whole batch whatever the limit, so one row is enough to learn that all 5000
    // were made.
    expect((await finance.get(c.moneyCardBatchCodes, { batchId: made.id, limit: 1 })).data!.total).toBe(5000)
    // Counts distinct codes in the table, because the desk's list masks the middle groups and
    // could not prove them different.
    const distinct = (await app.db.prepare('SELECT COUNT(DISTINCT code) AS n FROM card_code WHERE batch_id = ?').get(made.id)) as { n: number }
    expect(Number(distinct.n)).toBe(5000)
  })

  it.each<[string, Record<string, unknown>, string | number]>([
    ['no codes', { count: 0 }, 400],
    ['too many codes', { count: 5001 }, 400],
    ['a fraction of a code', { count: 1.5 }, 400],
    ['money past two decimals', { money: 1.234 }, MSG_BAD_MONEY],
    ['negative money', { money: -1 }, 400],
    ['a grant of nothing', { vipDays: 0, money: 0 }, MSG_GRANTS_NOTHING],
    ['a last day already past', { lastDay: '2025-01-05' }, MSG_BAD_EXPIRY],
    ['a day that is none', { lastDay: '2025-02-30' }, MSG_BAD_EXPIRY],
  ])('%s is refused and makes nothing', async (_, change, refusal) => {
    // The row's change is spread last over a valid batch, so the one altered field is what causes
    // the refusal.
    const reply = await finance.post(c.moneyCardBatchCreate, { name: 'x', count: 3, vipDays: 7, money: 0, lastDay: '', ...change })
    // A number in the table is the code of a call turned away for its input's shape; a string is
    // the message of a business refusal, which has code 1.
    if (typeof refusal === 'number') expect(reply.code).toBe(refusal)
    else expect(reply).toEqual({ code: 1, msg: refusal })
    // The app is new, so a total of 0 proves that the refused call left no batch.
    expect((await finance.get(c.moneyCardBatches)).data!.total).toBe(0)
  })
})

describe('prices', () => {
  it('a plan and an amount edited on the desk are what the app lists and sells at once, audited', async () => {
    const plan = (await finance.get(c.moneyPlans)).data![0]
    // A save sends the whole plan back with the changed fields over it, the id included, which
    // makes it an update.
    const saved = await finance.post(c.moneyPlanSave, { ...plan, money: 25.5, oldMoney: 39.9 })
    expect(saved).toMatchObject({ code: 0, data: { id: plan.id, money: 25.5, oldMoney: 39.9 } })
    const listed = (await apiGet<{ id: number; money: number; oldMoney: number }[]>(app, '/app/UserVip/selectVipDetailsList')).data!
    expect(listed.find((p) => p.id === plan.id)).toMatchObject({ money: 25.5, oldMoney: 39.9 })
    const user = await createTestUser(app)
    // The order is priced from the plan as just saved: 25.5 yuan becomes 2550 cents.
    expect((await createVipOrder(app.db, user.userId, plan.id, NOW)).pay_money).toBe(2550)

    const amount = (await finance.get(c.moneyAmounts)).data![0]
    expect(await finance.post(c.moneyAmountSave, { ...amount, price: 8.8, money: 8.8, giveMoney: 1.2 })).toMatchObject({ code: 0 })
    const amounts = (await apiGet<{ payClassifyId: number; price: number; giveMoney: number }[]>(app, '/app/payClassify/selectPayClassifyList')).data!
    expect(amounts.find((a) => a.payClassifyId === amount.id)).toMatchObject({ price: 8.8, giveMoney: 1.2 })
    // plan was read before the save, so its money is the old price the audit must hold as before.
    expect(await auditOf(`plan:${plan.id}`)).toEqual([
      expect.objectContaining({ action: 'plan.update', before: expect.objectContaining({ money: plan.money }), after: expect.objectContaining({ money: 25.5 }) }),
    ])
  })

  it('a new plan is listed after the others it sorts after', async () => {
    // With no id the same entry makes a new plan, and a sortOrder of 99 puts it behind the
    // existing ones.
    const reply = await finance.post(c.moneyPlanSave, { vipNameType: 3, vipDay: 3, money: 1.99, oldMoney: 0, sortOrder: 99 })
    expect(reply).toMatchObject({ code: 0, data: { vipDay: 3, money: 1.99 } })
    const listed = (await apiGet<{ id: number }[]>(app, '/app/UserVip/selectVipDetailsList')).data!
    expect(listed.at(-1)?.id).toBe(reply.data!.id)
  })

  it.each<[string, Record<string, unknown>, string | number]>([
    ['a price of nothing', { money: 0 }, MSG_BAD_PRICE],
    ['a price below nothing', { money: -5 }, 400],
    ['a price past two decimals', { money: 19.999 }, MSG_BAD_PRICE],
    ['an old price past two decimals', { oldMoney: 0.001 }, MSG_BAD_OLD_PRICE],
    ['no days', { vipDay: 0 }, 400],
    ['a plan that is none', { id: 999 }, '会员套餐不存在'],
  ])('%s is refused and changes nothing', async (_, change, refusal) => {
    const before = (await finance.get(c.moneyPlans)).data!
    // Each row changes one field of an existing plan. For the plan that is none it is the id that
    // gets replaced, so the save finds nothing to update.
    const reply = await finance.post(c.moneyPlanSave, { ...before[0], ...change })
    if (typeof refusal === 'number') expect(reply.code).toBe(refusal)
    else expect(reply).toEqual({ code: 1, msg: refusal })
    expect((await finance.get(c.moneyPlans)).data).toEqual(before)
  })
})

describe('orders and ledgers', () => {
  it('searches orders by user id or phone, state, Shanghai days, kind and channel', async () => {
    const a = await createTestUser(app, { phone: '13900000001' })
    const b = await createTestUser(app, { phone: '13900000002' })
    // 2025-01-05 23:30 and 2025-01-06 00:30 in Shanghai
    const lateOn5th = Date.UTC(2025, 0, 5, 15, 30)
    // Shanghai is eight hours ahead of UTC, so 15:30 and 16:30 on the 5th in UTC fall on either
    // side of its midnight. A filter working by UTC days would put both orders on the 5th.
    const earlyOn6th = Date.UTC(2025, 0, 5, 16, 30)
    const vip = await createVipOrder(app.db, a.userId, 1, lateOn5th)
    const topUp = await createTopUpOrder(app.db, a.userId, 1, earlyOn6th)
    // Only this order is completed, so it alone matches state 1 and the wxpay channel below.
    await completeOrder(app.db, topUp.id, 'wxpay', earlyOn6th)
    const other = await createVipOrder(app.db, b.userId, 2, earlyOn6th)
    const ids = async (q: Record<string, unknown>) => (await finance.get(c.moneyOrders, q)).data!.list.map((o) => o.id)
    // Newest first. other and topUp share a creation time, and the one made later leads.
    expect(await ids({})).toEqual([other.id, topUp.id, vip.id])
    expect(await ids({ user: '13900000001' })).toEqual([topUp.id, vip.id])
    expect(await ids({ user: String(b.userId) })).toEqual([other.id])
    // A phone nobody has gives an empty list here, whereas the ledger read refuses an unknown
    // user.
    expect(await ids({ user: '13900009999' })).toEqual([])
    expect(await ids({ state: 1 })).toEqual([topUp.id])
    expect(await ids({ state: 0, user: '13900000001' })).toEqual([vip.id])
    // Both ends of the range are included: the same day as from and to finds the order made at
    // 23:30 that day.
    expect(await ids({ from: '2025-01-05', to: '2025-01-05' })).toEqual([vip.id])
    expect(await ids({ from: '2025-01-06' })).toEqual([other.id, topUp.id])
    expect(await ids({ kind: 'topup' })).toEqual([topUp.id])
    expect(await ids({ payWay: 'wxpay' })).toEqual([topUp.id])
    const page = (await finance.get(c.moneyOrders, { page: 2, limit: 2 })).data!
    // Three orders at two a page leave one for page 2, while total still counts all three.
    expect([page.total, page.list.map((o) => o.id)]).toEqual([3, [vip.id]])
    expect((await finance.get(c.moneyOrders, { user: '13900000001' })).data!.list[0]).toMatchObject({
      ordersNo: topUp.orders_no,
      phone: '13900000001',
      kind: 'topup',
      item: '充值6.00元',
      payMoney: 6,
      payWay: 'wxpay',
      state: 1,
      createTime: '2025-01-06 00:30:00',
    })
  })

  it.each<[string, Record<string, unknown>, string | number]>([
    ['a day that is none', { from: '2025-02-30' }, MSG_BAD_DAY],
    ['a range that ends before it starts', { from: '2025-01-06', to: '2025-01-05' }, MSG_BAD_RANGE],
    ['a date written otherwise', { from: '6/1/2025' }, 400],
    ['a kind there is none of', { kind: 'gift' }, 400],
    ['a state there is none of', { state: 2 }, 400],
  ])('a search for %s is refused', async (_, q, refusal) => {
    // A date that fits the pattern but not the calendar, such as 2025-02-30, gets past the input
    // check and is refused with a message; one in another pattern fails that check with 400.
    const reply = await finance.get(c.moneyOrders, q)
    if (typeof refusal === 'number') expect(reply.code).toBe(refusal)
    else expect(reply).toEqual({ code: 1, msg: refusal })
  })

  it("reads a user's four ledgers and their moves, and changes none", async () => {
    const u = await requested('13900000003')
    await credit(app.db, { userId: u.userId, unit: 'coin', amount: 120, kind: 'sign_in', ref: '2025-01-06', remark: '每日签到', now: NOW })
    const summary = await finance.get(c.moneyLedgers, { user: String(u.userId) })
    // Cash is given in yuan, 50 - 20.2 = 29.8, while coins are given as the bare count of 120.
    expect(summary).toMatchObject({ code: 0, data: { userId: u.userId, phone: '13900000003', balance: 0, coins: 120, cash: 29.8, points: 0 } })
    expect((await finance.get(c.moneyLedgers, { user: '13900000003' })).data).toEqual(summary.data)
    const moves = (await finance.get(c.moneyLedgerMoves, { userId: u.userId, unit: 'cash' })).data!
    // Newest move first, each with the balance it left: 50 came in, then 20.2 was held for the
    // withdrawal, leaving 29.8.
    expect(moves.list.map((m) => [m.kind, m.amount, m.balanceAfter])).toEqual([
      ['withdraw_hold', -20.2, 29.8],
      ['coin_convert', 50, 50],
    ])
    // An unknown id, an unknown phone and a text that is neither all get the same refusal.
    for (const user of ['99999', '13900009999', 'abc']) expect(await finance.get(c.moneyLedgers, { user })).toEqual({ code: 1, msg: MSG_NO_USER })
    expect((await finance.get(c.moneyLedgerMoves, { userId: u.userId, unit: 'gold' })).code).toBe(400)
  })
})
