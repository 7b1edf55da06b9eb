/*
 * Follows withdrawals from request to settlement, along with the cash statement that records them.
 * A payer is given cash and a payee, requests go in over HTTP, and settling is done through the
 * domain functions, the operator command or the payout job. A request takes the amount plus fee
 * out of the balance at once; paying leaves it gone, refusing credits it back. Ledger sums are in
 * fen and replies in yuan, so 2020 in one is 20.2 in the other. Each test has its own app and
 * clock.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { SettingValue } from '../../../contract/types'
import { MSG_GUEST_MONEY, amountOf, credit } from '../domain/ledger'
import { setSetting } from '../domain/settings'
import { CLAIM_HOLDS_MS, MSG_PAYING, MSG_SETTLED, type WithdrawalRecord, payPending, settleWithdrawal, unsettledReason } from '../domain/withdrawal'
import { payoutCommand, payoutJob } from '../sandbox/payout'
import { LIMITS, MSG_TOO_MANY } from '../security'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
/**
 * Moving this changes the time the routes see. Domain functions called directly take the time as
 * an argument, so those calls must pass it themselves.
 */
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

type Withdrawal = WithdrawalRecord
interface Movement {
  title?: string
  content: string
  createTime: string
  type: number
  money: number
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

/** A user with `fen` of cash and, when asked, an Alipay payee or a WeChat picture. */
async function payer(opts: { fen?: number; alipay?: [string, string]; wechat?: boolean } = {}) {
  const user = await createTestUser(app)
  const token = { token: user.token }
  // Credited 24 hours before NOW, so this line sorts below whatever the test does at NOW. Without
  // fen nothing is written, and the user's statement starts empty.
  if (opts.fen) await credit(app.db, { userId: user.userId, unit: 'cash', amount: opts.fen, kind: 'coin_convert', ref: '2025-01-05', remark: '金币兑换现金', now: NOW - 86_400_000 })
  // Setup is asserted here so that a payee that failed to save stops the test at once, instead of
  // surfacing later as a puzzling refusal.
  if (opts.alipay) expect(await apiPost(app, '/app/user/updateUser', { zhiFuBao: opts.alipay[0], zhiFuBaoName: opts.alipay[1] }, token)).toMatchObject({ code: 0 })
  if (opts.wechat) {
    // The multipart body is built by hand: the boundary in the header must match the --b lines.
    // The picture is joined in as a Buffer because passing its bytes through a string would
    // corrupt them.
    const up = await app.inject({
      method: 'POST',
      url: '/api/alioss/upload',
      headers: { ...token, 'content-type': 'multipart/form-data; boundary=b' },
      payload: Buffer.concat([Buffer.from('--b\r\nContent-Disposition: form-data; name="file"; filename="qr.png"\r\nContent-Type: image/png\r\n\r\n'), PNG, Buffer.from('\r\n--b--\r\n')]),
    })
    expect(await apiPost(app, '/app/user/updateUser', { wxImg: String(up.json<{ data: string }>().data) }, token)).toMatchObject({ code: 0 })
  }
  // cash is a function so that each call reads the current balance, in fen, rather than the one at
  // setup.
  return { ...user, auth: token, cash: () => amountOf(app.db, user.userId, 'cash') }
}

/**
 * money is a string of yuan; classify 1 pays to Alipay and 2 to WeChat.
 */
const withdraw = (auth: Record<string, string>, money: string, classify = '1') => apiPost(app, '/app/cash/cashMoney', { money, classify }, auth)
const records = async (auth: Record<string, string>, query = '') => (await apiGet<{ list: Withdrawal[]; totalPage: number }>(app, `/app/cash/selectPayDetails?page=1&limit=10${query}`, auth)).data
const movements = async (auth: Record<string, string>, classify = 2, page = 1) =>
  (await apiGet<{ records: Movement[]; pages: number; total: number }>(app, `/app/cash/queryUserMoneyDetails?page=${page}&limit=10&classify=${classify}`, auth)).data
/**
 * Counts hold rows across all users, so 0 means no request in this app has taken any cash.
 */
const holds = async () => Number(((await app.db.prepare("SELECT COUNT(*) AS n FROM ledger WHERE kind = 'withdraw_hold'").get()) as { n: number }).n)

const ALIPAY: [string, string] = ['demo@vemo.test', '演示用户']

describe('a withdrawal request', () => {
  // Each row spoils one condition and leaves the others in order, so the message shows which check
  // refused. The amount 2O ends in the letter O, not a zero. In the fee row, 20 yuan plus 0.20
  // needs 2020 fen and the user has 2019.
  it.each<[string, { fen?: number; alipay?: [string, string]; wechat?: boolean; minimum?: string }, string, string, string]>([
    ['an amount not offered', { fen: 100000, alipay: ALIPAY }, '15', '1', '提现金额不正确'],
    ['an amount that is no number', { fen: 100000, alipay: ALIPAY }, '2O', '1', '提现金额不正确'],
    ['an offered amount with a fraction added', { fen: 100000, alipay: ALIPAY }, '20.01', '1', '提现金额不正确'],
    ['an amount below the minimum', { fen: 100000, alipay: ALIPAY, minimum: '50' }, '20', '1', '提现金额必须大于或等于50元才可提现'],
    ['Alipay without an account', { fen: 100000 }, '20', '1', '请先绑定支付宝账号'],
    ['WeChat without a collection picture', { fen: 100000, alipay: ALIPAY }, '20', '2', '请先上传微信收款二维码'],
    ['another channel', { fen: 100000, alipay: ALIPAY, wechat: true }, '20', '3', '提现方式不正确'],
    ['a fee that takes it past the balance (20 + 0.20 of 20.19)', { fen: 2019, alipay: ALIPAY }, '20', '1', '您的余额不足'],
    ['no cash at all', { alipay: ALIPAY }, '10', '1', '您的余额不足'],
  ])('is refused for %s, holding nothing', async (_name, setup, money, classify, msg) => {
    // Setting 112 is the minimum in yuan. 20 is otherwise an offered amount, so with 50 here only
    // the minimum can refuse it.
    if (setup.minimum) await setSetting(app.db, 112, setup.minimum)
    const u = await payer(setup)
    // Comparing with the balance beforehand, and counting holds as well, rules out a hold that was
    // taken and then given back.
    const before = await u.cash()
    expect(await withdraw(u.auth, money, classify)).toEqual({ code: 1, msg })
    expect(await u.cash()).toBe(before)
    expect(await holds()).toBe(0)
  })

  it('is refused to the shared guest', async () => {
    const guest = { token: (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? '' }
    expect(await withdraw(guest, '20')).toEqual({ code: 1, msg: MSG_GUEST_MONEY })
  })

  // With the fee, 20 yuan costs 2020 fen. The first user is left with exactly 0, so a balance may
  // be used to its last fen; the second keeps 5000 - 2020 = 2980.
  it.each<[string, number, string, number]>([
    ['Alipay, the balance exactly amount + fee', 2020, '1', 0],
    ['WeChat with a picture', 5000, '2', 2980],
  ])('by %s holds amount + fee and is listed as pending with the payee copied', async (_name, fen, classify, left) => {
    const u = await payer({ fen, alipay: ALIPAY, wechat: classify === '2' })
    expect(await withdraw(u.auth, '20', classify)).toEqual({ code: 0, msg: '提现申请成功', data: null })
    expect(await u.cash()).toBe(left)
    const [w] = (await records(u.auth))?.list ?? []
    expect(w).toMatchObject({ state: 0, classify: Number(classify), money: 20, createAt: '2025-01-06 12:00:00', outAt: '', refund: '' })
    // The Alipay account is bound in the WeChat case too, so the empty field shows that the payee
    // is copied only for the channel chosen.
    expect(w?.zhifubao).toBe(classify === '1' ? ALIPAY[0] : '')
    const [hold] = (await movements(u.auth))?.records ?? []
    // The record says 20 but the movement says 20.2: amount and fee leave as one line, not two.
    // Type 2 marks money going out, type 1 money coming in.
    expect(hold).toEqual({ title: '提现', content: classify === '1' ? '提现至支付宝 demo@vemo.test' : '提现至微信收款码', createTime: '2025-01-06 12:00:00', type: 2, money: 20.2 })
  })

  it('waits while one is pending', async () => {
    const u = await payer({ fen: 10000, alipay: ALIPAY })
    expect(await withdraw(u.auth, '20')).toMatchObject({ code: 0 })
    // 7980 fen remain and 10 is an offered amount, so the pending request is the only ground for
    // this refusal.
    expect(await withdraw(u.auth, '10')).toEqual({ code: 1, msg: '您有处理中的提现，请等待到账' })
    expect(await u.cash()).toBe(10000 - 2020)
  })

  // The limit follows the calendar date in Shanghai, not a span of 24 hours: midnight on the 7th
  // is only twelve hours after the first request and is accepted, while 23:59 on the 6th is not. A
  // refused request uses up the day just as a paid one does.
  it.each<[string, boolean, string, boolean]>([
    ['paid, the same Shanghai day', true, '23:59', false],
    ['refused, the same Shanghai day', false, '23:59', false],
    ['paid, the next Shanghai day', true, '00:00', true],
  ])('one a day: after the first was %s, a second request is accepted: %s', async (_name, paid, hm, accepted) => {
    const u = await payer({ fen: 10000, alipay: ALIPAY })
    expect(await withdraw(u.auth, '20')).toMatchObject({ code: 0 })
    const id = (await records(u.auth))?.list[0]?.id ?? 0
    // Settled first, because a request still pending would refuse the second one with a different
    // message.
    await settleWithdrawal(app.db, id, paid ? { paid: true } : { paid: false, reason: '账户信息有误' }, clock.now)
    // NOW is Monday noon in Shanghai
    clock.now = Date.parse(`2025-01-0${hm === '00:00' ? 7 : 6}T${hm}:00+08:00`)
    // Read after settling, since the starting point differs: 7980 fen when the first was paid,
    // 10000 when it was refused and returned.
    const before = await u.cash()
    const reply = await withdraw(u.auth, '10')
    expect(reply).toEqual(accepted ? expect.objectContaining({ code: 0 }) : { code: 1, msg: '每日可提现一次，今日已申请，请明天再来' })
    expect(await u.cash()).toBe(accepted ? before - 1010 : before)
  })

  it('sent many times at once holds the cash once', async () => {
    // 3000 fen covers one hold of 2020 but not two; a second would drive the balance to -1040.
    const u = await payer({ fen: 3000, alipay: ALIPAY })
    const replies = await Promise.all(Array.from({ length: 6 }, () => withdraw(u.auth, '20')))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(await u.cash()).toBe(3000 - 2020)
    expect(await holds()).toBe(1)
    expect((await records(u.auth))?.list).toHaveLength(1)
  })

  it('is limited per user like the other money endpoints', async () => {
    const u = await payer()
    const other = await payer()
    // 15 is not an offered amount, so each call fails with code 1, yet it still counts towards the
    // limit. The next call gets 429 instead, while the other user, counted separately, still gets
    // 1.
    for (let i = 0; i < LIMITS.money.user!.max; i++) expect((await withdraw(u.auth, '15')).code).toBe(1)
    expect(await withdraw(u.auth, '15')).toEqual({ code: 429, msg: MSG_TOO_MANY })
    expect((await withdraw(other.auth, '15')).code).toBe(1)
  })

  it('takes the amounts, fee and minimum from settings', async () => {
    // Setting 932 replaces the list of offered amounts, so 20 is no longer accepted. Setting 152
    // is the fee as a fraction: 30 yuan at 0.05 costs 31.50, or 3150 fen.
    await setSetting(app.db, 932, '30,60')
    await setSetting(app.db, 152, '0.05')
    const u = await payer({ fen: 10000, alipay: ALIPAY })
    expect(await withdraw(u.auth, '20')).toMatchObject({ msg: '提现金额不正确' })
    expect(await withdraw(u.auth, '30')).toMatchObject({ code: 0 })
    expect(await u.cash()).toBe(10000 - 3150)
  })
})

describe('settling a withdrawal', () => {
  // Leaves a user with one request of 20 yuan waiting and 2020 fen held, which is 2980 left of the
  // default 5000.
  async function pending(fen = 5000) {
    const u = await payer({ fen, alipay: ALIPAY })
    await withdraw(u.auth, '20')
    const id = (await records(u.auth))?.list[0]?.id ?? 0
    return { ...u, id }
  }

  it('paid: the hold becomes the payout, with the time paid; a later refusal changes nothing', async () => {
    const u = await pending()
    clock.now = NOW + 3_600_000
    // The result tells whether this very call settled the request. Once one call has, later ones
    // return false and change neither the state, the reason nor the balance.
    expect(await settleWithdrawal(app.db, u.id, { paid: true }, clock.now)).toBe(true)
    expect(await settleWithdrawal(app.db, u.id, { paid: false, reason: '晚了' }, clock.now)).toBe(false)
    expect((await records(u.auth))?.list[0]).toMatchObject({ state: 1, outAt: '2025-01-06 13:00:00', refund: '' })
    expect(await u.cash()).toBe(5000 - 2020)
  })

  it('refused: the held cash comes back exactly once, however often and however at once it is settled', async () => {
    const u = await pending()
    // Four refusals start together and one may win. A refund that ran twice would leave 7020 fen
    // instead of 5000.
    const outcomes = await Promise.all(Array.from({ length: 4 }, () => settleWithdrawal(app.db, u.id, { paid: false, reason: '账户信息有误' }, NOW)))
    expect(outcomes.filter(Boolean)).toHaveLength(1)
    // The operator command must respect the earlier outcome too: its different reason does not
    // replace the first one.
    for (let i = 0; i < 3; i++) await payoutCommand(app.db, ['--refuse', String(u.id), '又一次'], NOW)
    expect(await settleWithdrawal(app.db, u.id, { paid: true }, NOW)).toBe(false)
    expect((await records(u.auth))?.list[0]).toMatchObject({ state: -1, refund: '账户信息有误', outAt: '' })
    expect((await movements(u.auth))?.records.filter((m) => m.title === '提现退回')).toHaveLength(1)
    expect(await u.cash()).toBe(5000)
  })

  it('refused by the operator command shows the reason and one refund in the statement', async () => {
    const u = await pending()
    expect((await payoutCommand(app.db, ['--refuse', String(u.id), '账户信息有误'], NOW)).lines).toEqual([`withdrawal ${u.id} refused (账户信息有误), cash returned`])
    expect((await records(u.auth))?.list[0]).toMatchObject({ state: -1, refund: '账户信息有误', outAt: '' })
    // The refund returns the fee as well, 20.2 and not 20. Hold and refund both happen at NOW, so
    // time alone cannot put the refund on top; the later entry has to win the tie.
    expect((await movements(u.auth))?.records.map((m) => [m.title, m.type, m.money])).toEqual([
      ['提现退回', 1, 20.2],
      ['提现', 2, 20.2],
      ['金币兑换', 1, 50],
    ])
    expect(await u.cash()).toBe(5000)
  })

  /** a payout service that answers only when the test lets it, and counts what it was handed */
  function heldPayout() {
    const handed: number[] = []
    // There is no promise to resolve until pay has been called, so this starts as a no-op. Tests
    // therefore wait for an id in handed before they call answer.
    let answer: (r: { paid: true }) => void = () => undefined
    const provider = {
      pay: (o: { id: number }) => {
        handed.push(o.id)
        return new Promise<{ paid: true }>((r) => (answer = r))
      },
    }
    // The wrapper looks up the resolver when it is called. Returning the variable itself would
    // hand out the initial no-op for good.
    return { provider, handed, answer: () => answer({ paid: true }) }
  }

  it('being paid out, it is not the operator\'s to settle; the service\'s answer settles it once', async () => {
    const u = await pending()
    const service = heldPayout()
    // Not awaited: the run stays suspended inside pay, which lets the test act while the request
    // is claimed but not yet settled.
    const run = payPending(app.db, service.provider, NOW, NOW)
    // The id arriving at the service shows that the claim is in place; refusing any earlier could
    // win the race and test something else.
    await vi.waitFor(() => expect(service.handed).toEqual([u.id]))
    expect(await settleWithdrawal(app.db, u.id, { paid: false, reason: '账户信息有误' }, NOW)).toBe(false)
    // The reason separates a request that is busy from one that is finished: MSG_PAYING now,
    // MSG_SETTLED after the answer.
    expect(await unsettledReason(app.db, u.id)).toBe(MSG_PAYING)
    expect((await payoutCommand(app.db, ['--refuse', String(u.id)], NOW)).lines).toEqual([`withdrawal ${u.id} is being paid out by the payout service: nothing changed`])
    service.answer()
    expect(await run).toBe(1)
    expect((await records(u.auth))?.list[0]).toMatchObject({ state: 1, refund: '' })
    expect(await u.cash()).toBe(5000 - 2020)
    expect(await unsettledReason(app.db, u.id)).toBe(MSG_SETTLED)
  })

  it('refused by an operator first, it is never handed to the payout service', async () => {
    const u = await pending()
    expect(await settleWithdrawal(app.db, u.id, { paid: false, reason: '账户信息有误' }, NOW)).toBe(true)
    const service = heldPayout()
    // The result counts the requests this run settled as paid, so 0 together with an empty handed
    // list means the service was not asked at all.
    expect(await payPending(app.db, service.provider, NOW, NOW)).toBe(0)
    expect(service.handed).toEqual([])
    expect(await u.cash()).toBe(5000)
  })

  it('a claim left by a run that died is handed over again once it has held its time, under the same id', async () => {
    const u = await pending()
    const dead = heldPayout()
    const first = payPending(app.db, dead.provider, NOW, NOW)
    await vi.waitFor(() => expect(dead.handed).toEqual([u.id]))
    // Records the id and answers at once, unlike the held service, so each of the next two runs
    // completes by itself.
    const again = { handed: [] as number[], pay: async (o: { id: number }) => (again.handed.push(o.id), { paid: true as const }) }
    // The claim still stands one millisecond before CLAIM_HOLDS_MS has passed and gives way
    // exactly when it has.
    expect(await payPending(app.db, again, NOW, NOW + CLAIM_HOLDS_MS - 1)).toBe(0)
    expect(await payPending(app.db, again, NOW, NOW + CLAIM_HOLDS_MS)).toBe(1)
    expect(again.handed).toEqual([u.id])
    // the first run's late answer finds it settled, and settles nothing
    dead.answer()
    expect(await first).toBe(0)
    expect(await u.cash()).toBe(5000 - 2020)
  })

  // ok reports whether the arguments made sense. A missing id, an id that is no number, an unknown
  // flag and an empty line are all rejected, while --list is accepted even with no withdrawals to
  // show.
  it.each<[string[], boolean]>([
    [['--pay'], false],
    [['--pay', 'x'], false],
    [['--refund', '1'], false],
    [[], false],
    [['--list'], true],
  ])('the operator command %j is understood: %s', async (args, understood) => {
    expect((await payoutCommand(app.db, args, NOW)).ok).toBe(understood)
  })

  it('the demo interval pays the requests that have waited, and leaves the fresh ones', async () => {
    const old = await pending()
    // The second request is made at the moment the job runs, so the first has waited 40 seconds
    // and the second none.
    clock.now = NOW + 40_000
    const fresh = await payer({ fen: 5000, alipay: ALIPAY })
    await withdraw(fresh.auth, '10')
    await payoutJob(app.db).run(clock.now)
    expect((await records(old.auth))?.list[0]?.state).toBe(1)
    expect((await records(fresh.auth))?.list[0]?.state).toBe(0)
    // --all does not ask how long a request has waited. It reports 1 because the job has already
    // settled the older one.
    expect((await payoutCommand(app.db, ['--all'], clock.now)).lines).toEqual(['1 withdrawal(s) paid'])
    expect((await records(fresh.auth))?.list[0]?.state).toBe(1)
  })
})

describe('records', () => {
  it("are the caller's only, whatever userId the call names", async () => {
    const a = await payer({ fen: 5000, alipay: ALIPAY })
    const b = await payer()
    await withdraw(a.auth, '20')
    // The added userId names the user who does have a withdrawal, so an empty list proves the
    // token alone decides.
    expect(await records(b.auth, `&userId=${a.userId}`)).toEqual({ list: [], totalPage: 0 })
    expect(await movements(b.auth)).toMatchObject({ records: [], pages: 0, total: 0 })
    // The two lines are the opening credit and the hold.
    expect((await movements(a.auth))?.total).toBe(2)
  })

  it('come newest first, page by page; the income view has no titles', async () => {
    const u = await payer()
    // Each credit is i fen, has its own ref and comes one second after the last, so the order is
    // well defined. Twelve rows at ten a page leave the two oldest, 2 and 1, for page two.
    for (let i = 1; i <= 12; i++) await credit(app.db, { userId: u.userId, unit: 'cash', amount: i, kind: 'invite_reward', ref: `9:1:day${i}`, remark: `好友${i}`, now: NOW + i * 1000 })
    const second = await movements(u.auth, 2, 2)
    expect(second).toMatchObject({ pages: 2, total: 12 })
    expect(second?.records.map((r) => r.content)).toEqual(['好友2', '好友1'])
    const income = await movements(u.auth, 3)
    expect(income?.records[0]).toEqual({ content: '好友12', createTime: '2025-01-06 12:00:12', type: 1, money: 0.12 })
  })

  it.each(['1', '4', '-3'])('of another view (classify %s) are refused', async (classify) => {
    const u = await payer()
    expect(await apiGet(app, `/app/cash/queryUserMoneyDetails?page=1&limit=10&classify=${classify}`, u.auth)).toEqual({ code: 1, msg: '参数错误' })
  })
})
