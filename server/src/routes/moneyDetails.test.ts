/*
 * Checks the list of balance movements: what it includes, its order, the running balance, paging
 * and refusals. Movements are written straight into the ledger with explicit times and amounts in
 * hundredths of a yuan, then read back through the route, which answers in yuan. The sandbox's
 * demo user is checked the same way.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageRecords } from '../../../contract/types'
import { credit, debit } from '../domain/ledger'
import type { MoneyMove } from '../domain/moneyDetails'
import { stockDemoUser } from '../sandbox/demoWallet'
import { formatTime } from '../time'
import { createTestUser } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'
import { contract } from '../../../contract'

const MONEY_MOVES_PATH = contract.moneyMoves.path

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

const MINUTE = 60_000
const moves = (token: string, page: number, limit: number) => apiGet<PageRecords<MoneyMove>>(app, `${MONEY_MOVES_PATH}?page=${page}&limit=${limit}`, { token })

describe('balance movements', () => {
  it("lists the caller's balance moves only, newest first, with the balance after each, page by page", async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const m = { userId: me.userId, unit: 'balance' as const }
    // The three moves run 0 + 100 = 100, then 100 - 9.9 = 90.1, then 90.1 + 10 = 100.1. Listed
    // newest first, the balances read 100.1, 90.1, 100.
    await credit(app.db, { ...m, amount: 10000, kind: 'topup', ref: 'A1', remark: '充值', now: NOW })
    await debit(app.db, { ...m, amount: 990, kind: 'order', ref: 'B1', remark: '购买', now: NOW + MINUTE })
    // This credit carries no remark, yet its row is expected to have the title 卡密兑换.
    await credit(app.db, { ...m, amount: 1000, kind: 'card_code', ref: '3', now: NOW + 2 * MINUTE })
    // points and another user's balance are not this list's
    await credit(app.db, { userId: me.userId, unit: 'points', amount: 500, kind: 'sign_in', ref: 'd1', now: NOW + 3 * MINUTE })
    await credit(app.db, { userId: other.userId, unit: 'balance', amount: 7700, kind: 'topup', ref: 'C1', remark: '充值', now: NOW + 4 * MINUTE })

    const first = await moves(me.token, 1, 2)
    expect(first.code).toBe(0)
    expect(first.data).toMatchObject({ pages: 2, total: 3, current: 1, size: 2 })
    const second = await moves(me.token, 2, 2)
    // Joining a page of two and a page of one shows whether a row is repeated or lost at the page
    // boundary.
    const rows = [...(first.data?.records ?? []), ...(second.data?.records ?? [])]
    // Money carries a sign and type repeats the direction: 1 for an amount coming in, 2 for one
    // going out.
    expect(rows.map(({ title, money, type, balance, createTime }) => [title, money, type, balance, createTime])).toEqual([
      ['卡密兑换', 10, 1, 100.1, formatTime(NOW + 2 * MINUTE)],
      ['购买', -9.9, 2, 90.1, formatTime(NOW + MINUTE)],
      ['充值', 100, 1, 100, formatTime(NOW)],
    ])
    expect((await moves(other.token, 1, 10)).data?.records.map((r) => r.money)).toEqual([77])
  })

  it.each([
    ['a new user', true, { records: [], pages: 0, total: 0, current: 1, size: 10 }],
    ['nobody signed in', false, undefined],
  ])('%s', async (_, signedIn, data) => {
    const token = signedIn ? (await createTestUser(app)).token : 'no-such-token'
    const reply = await moves(token, 1, 10)
    // The row without expected data is the signed-out case, which must give a 401 reply with no
    // data field. A new user gets a normal empty page with 0 pages.
    if (data) expect(reply).toEqual({ code: 0, msg: '成功', data })
    else expect(reply).toEqual({ code: 401, msg: '请先登录' })
  })

  it.each([['page=0&limit=10'], ['page=1&limit=51'], ['page=x']])('refuses %s', async (query) => {
    // The user is signed in, so a refusal can only come from the query: a page below 1, a limit
    // above 50, or text that isn't a number.
    const me = await createTestUser(app)
    expect((await apiGet(app, `${MONEY_MOVES_PATH}?${query}`, { token: me.token })).code).not.toBe(0)
  })

  it("the sandbox's demo user finds its starting balance and earlier exchange there, and two unread messages", async () => {
    const { userId, token } = await createTestUser(app)
    await stockDemoUser(app.db, userId, NOW)
    const rows = (await moves(token, 1, 10)).data?.records ?? []
    // The exchange is the later move, so it comes first: 198 + 2 = 200.
    expect(rows.map((r) => [r.title, r.money, r.balance])).toEqual([
      ['积分兑换', 2, 200],
      ['演示余额', 198, 198],
    ])
    expect((await apiGet(app, '/app/message/selectUnreadCount', { token })).data).toBe(2)
  })
})
