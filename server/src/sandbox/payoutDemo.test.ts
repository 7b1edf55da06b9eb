/*
 * Checks the demo money story through the same API the earnings pages call. A fresh app and a
 * fresh user are made, stockDemoUser fills the account as of the app's clock, and the balances,
 * requests, statement, team and supporters are then read back with that user's token.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { amountOf } from '../domain/ledger'
import { createTestUser } from '../testing'
import { apiGet, makeApp } from '../testFixture'
import { stockDemoUser } from './demoWallet'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

describe('a demo user', () => {
  it('can follow the money at once: cash, coins, requests, movements, team and supporters', async () => {
    const u = await createTestUser(app)
    await stockDemoUser(app.db, u.userId, app.now())
    const auth = { token: u.token }
    // In fen: conversions 3000 + 2280, plus invite rewards 300, less the paid withdrawal and its
    // fee, 2020.
    expect(await amountOf(app.db, u.userId, 'cash')).toBe(3560)
    expect(await amountOf(app.db, u.userId, 'coin')).toBe(1200)
    const requests = (await apiGet<{ list: { state: number; outAt: string; refund: string; money: number }[] }>(app, '/app/cash/selectPayDetails?page=1&limit=10', auth)).data?.list
    // Newest first, amounts in yuan without the fee; the refused request has no payout time.
    expect(requests?.map((r) => [r.state, r.money, r.refund, r.outAt !== ''])).toEqual([
      [-1, 10, '账户信息有误', false],
      [1, 20, '', true],
    ])
    const statement = (await apiGet<{ records: { title: string; createTime: string }[] }>(app, '/app/cash/queryUserMoneyDetails?page=1&limit=50&classify=2', auth)).data?.records ?? []
    expect(statement.filter((r) => r.title === '提现退回')).toHaveLength(1)
    // map returns a new array, so sorting it leaves the received order intact for comparison.
    expect(statement.map((r) => r.createTime)).toEqual(statement.map((r) => r.createTime).sort().reverse())
    const team = (await apiGet<{ inviterRecord: number; list: { userType: number }[] }>(app, '/app/invite/selectInviteTeam?page=1&limit=20', auth)).data
    // The count covers direct friends only, while the list also holds the friend of a friend.
    expect(team?.inviterRecord).toBe(3)
    expect(team?.list.map((f) => f.userType).sort()).toEqual([1, 1, 1, 2])
    expect((await apiGet(app, '/app/invite/selectInviteAssistance', auth)).data).toMatchObject({ rlueIndex: 0, nowPeopNum: 2 })
    expect((await apiGet<{ zhiFuBao: string }>(app, '/app/user/selectUserById', auth)).data).toMatchObject({ zhiFuBao: 'demo@vemo.test', zhiFuBaoName: '演示用户' })
  })
})
