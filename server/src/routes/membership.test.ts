/*
 * Exercises the privilege list, membership purchase records, points and the exchange of points
 * into balance through the HTTP routes. Each test gets a new app with a movable clock, writes
 * starting amounts straight into the ledger, then sends requests with a user's token and compares
 * both the replies and the ledger. Ledger balances are in hundredths of a yuan while the replies
 * show yuan, so 300 in the ledger reads as 3 in a reply.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { SettingValue } from '../../../contract/types'
import { amountOf, credit } from '../domain/ledger'
import { setSetting } from '../domain/settings'
import { stockDemoUser } from '../sandbox/demoWallet'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'
const MINUTE_MS = 60_000

let app: FastifyInstance
let clock: { now: number }
// Both variables are replaced before every test, so ledger rows, changed settings and clock steps
// from one test can't reach the next.
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

const auth = (token: string) => ({ token })
/**
 * The guest token is published as common setting 571, so it is fetched the way a client would. If
 * the setting can't be read this yields an empty token, and the guest tests then fail on their
 * expectations.
 */
const guestToken = async () => ({ token: (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? '' })

interface Purchases {
  pages: number
  records: { vipNameType: number; vipDay: number; payMoney: number; payTime: string }[]
}
interface PointsPage {
  pages: number
  records: { id: number; title: string; num: number; createTime: string }[]
}

/**
 * Places a membership order and pays it from the balance, returning only the payment reply. The
 * buyer must already hold enough balance. If placing the order fails, the id is sent as the text
 * "undefined", so the problem shows up in the payment reply.
 */
const buyPlan = async (token: string, vipDetailsId: number) => {
  const order = await apiPost<{ ordersId: number }>(app, '/app/order/insertVipOrders', { vipDetailsId: String(vipDetailsId) }, auth(token))
  return apiPost(app, '/app/order/payOrders', { orderId: String(order.data?.ordersId) }, auth(token))
}

describe('privileges', () => {
  it('lists the eight demo privileges in order, each with an icon the server draws, to anyone', async () => {
    const reply = await apiGet<{ memberImg: string; memberName: string }[]>(app, '/app/member/selectMemberList')
    expect(reply.code).toBe(0)
    expect(reply.data?.map((p) => p.memberName)).toEqual(['全集免费看', '抢先看新剧', '高清画质', '免广告', '专属标识', '会员客服', '离线缓存', '更多特权'])
    // The base only matters if memberImg is relative; inject needs just the path, so whichever
    // media host the server names, the request stays inside this app.
    const icon = new URL(reply.data?.[0].memberImg ?? '', 'http://vemo.test')
    const res = await app.inject({ method: 'GET', url: icon.pathname })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toContain('image/svg+xml')
    expect(res.body).toContain('全集免费看')
    // an icon drawn square for its small box, not a poster squeezed into it
    expect(res.body).toMatch(/<svg[^>]* width="96" height="96"/)
    // 99.svg fits the file name pattern, so the request gets past validation and the 404 comes
    // from the privilege lookup.
    expect((await app.inject({ method: 'GET', url: '/api/media/privilege/99.svg' })).json().code).toBe(404)
  })
})

describe('purchase records', () => {
  it("lists only the caller's paid membership orders, newest first, paged", async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // 100000 is 1000 yuan, far above the plan prices, so no purchase below can fail for lack of
    // balance.
    for (const u of [me, other]) await credit(app.db, { userId: u.userId, unit: 'balance', amount: 100000, kind: 'test', ref: 'seed', now: NOW })
    // an unpaid order and an episode order are not membership purchases
    await apiPost(app, '/app/order/insertVipOrders', { vipDetailsId: '3' }, auth(me.token))
    await apiGet(app, '/app/order/insertCourseOrders?courseId=1&courseDetailsId=2', auth(me.token))
    expect((await buyPlan(me.token, 1)).code).toBe(0)
    // The minute between the two payments gives them different payTime values, 12:00:00 and
    // 12:01:00, which is what makes the newest-first order predictable.
    clock.now += MINUTE_MS
    expect((await buyPlan(me.token, 4)).code).toBe(0)
    expect((await buyPlan(other.token, 2)).code).toBe(0)

    const first = await apiGet<Purchases>(app, '/app/order/selectOrderByUserId?page=1&limit=1&ordersType=2', auth(me.token))
    // Two paid orders at one per page give two pages. A count of 3 or 4 would mean the unpaid
    // membership order or the episode order had slipped in.
    expect(first.data).toMatchObject({ pages: 2, records: [{ vipNameType: 3, vipDay: 7, payMoney: 6.9, payTime: '2025-01-06 12:01:00' }] })
    const second = await apiGet<Purchases>(app, '/app/order/selectOrderByUserId?page=2&limit=1&ordersType=2', auth(me.token))
    expect(second.data?.records).toEqual([{ vipNameType: 0, vipDay: 30, payMoney: 19.9, payTime: '2025-01-06 12:00:00' }])
    // The query names the first user while the token belongs to the second. Only the second user's
    // single purchase may come back, which shows that the token decides whose records are read.
    const theirs = await apiGet<Purchases>(app, `/app/order/selectOrderByUserId?ordersType=2&userId=${me.userId}`, auth(other.token))
    expect(theirs.data?.records.map((r) => r.vipNameType)).toEqual([1])
  })

  it.each([
    ['no token', {}],
    ['an unknown token', { token: 'nobody' }],
  ])('refuses %s', async (_name, headers) => {
    expect((await apiGet(app, '/app/order/selectOrderByUserId?page=1&limit=10&ordersType=2', headers)).code).not.toBe(0)
  })

  it('answers an empty page for a user who bought nothing, and for the guest', async () => {
    const { token } = await createTestUser(app)
    for (const h of [auth(token), await guestToken()])
      expect((await apiGet<Purchases>(app, '/app/order/selectOrderByUserId?page=1&limit=10&ordersType=2', h)).data).toMatchObject({ pages: 0, records: [] })
  })
})

/**
 * Credits points directly in the ledger at the current test clock. The remark is what the records
 * page shows as the title, and each call within a test uses its own ref for a user.
 */
const earn = (userId: number, amount: number, ref: string, remark = '签到') =>
  credit(app.db, { userId, unit: 'points', amount, kind: 'test', ref, remark, now: clock.now })
/**
 * Sends the amount as text, just as typed, so the refusal cases can pass letters, fractions or
 * nothing at all.
 */
const exchange = (token: string, integral: string) => apiPost<{ integralNum: number; money: number }>(app, '/app/integrals/creditsExchange', { integral }, auth(token))

describe('points', () => {
  it('answers the balance and the records, newest first, only the caller’s', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // Twelve credits of 1 to 12 points, a minute apart, add up to 78. The last one lands at
    // 12:11:00 and heads the list; with ten per page, the first page holds 12 down to 3 and the
    // second holds 2 and 1.
    for (let i = 1; i <= 12; i++) {
      await earn(me.userId, i, `d${i}`)
      clock.now += MINUTE_MS
    }
    await earn(other.userId, 500, 'x', '任务')
    expect((await apiGet(app, '/app/integrals/selectByUserId', auth(me.token))).data).toEqual({ integralNum: 78 })
    const page1 = await apiGet<PointsPage>(app, '/app/integrals/details?page=1&limit=10', auth(me.token))
    expect(page1.data?.pages).toBe(2)
    expect(page1.data?.records[0]).toMatchObject({ title: '签到', num: 12, createTime: '2025-01-06 12:11:00' })
    const page2 = await apiGet<PointsPage>(app, '/app/integrals/details?page=2&limit=10', auth(me.token))
    expect(page2.data?.records.map((r) => r.num)).toEqual([2, 1])
    expect((await apiGet(app, '/app/integrals/selectByUserId', auth(other.token))).data).toEqual({ integralNum: 500 })
  })

  it('gives the guest its own zero balance and refuses a missing token', async () => {
    expect((await apiGet(app, '/app/integrals/selectByUserId', await guestToken())).data).toEqual({ integralNum: 0 })
    expect((await apiGet(app, '/app/integrals/selectByUserId')).code).not.toBe(0)
    expect((await apiGet(app, '/app/integrals/details', { token: 'nobody' })).code).not.toBe(0)
  })
})

describe('points exchange', () => {
  it('turns points into balance at the rate setting, with a record of each side', async () => {
    const { userId, token } = await createTestUser(app)
    await earn(userId, 1200, 'seed')
    const reply = await exchange(token, '300')
    // At the starting rate 300 points bring 3 yuan, leaving 1200 - 300 = 900 points. The ledger
    // check that follows sees the same 3 yuan as 300.
    expect(reply).toEqual({ code: 0, msg: '积分兑换成功', data: { integralNum: 900, money: 3 } })
    expect(await amountOf(app.db, userId, 'balance')).toBe(300)
    const records = await apiGet<PointsPage>(app, '/app/integrals/details?page=1&limit=10', auth(token))
    expect(records.data?.records[0]).toMatchObject({ title: '积分兑换', num: -300 })
    // another rate, set by an operator
    await setSetting(app.db, 105, '50')
    // The same app now gives 5 yuan for 100 points, so a changed setting has to take effect on the
    // next exchange without a restart. The points left go from 900 to 800.
    expect((await exchange(token, '100')).data).toEqual({ integralNum: 800, money: 5 })
  })

  it.each([
    ['nothing typed', '', '请输入兑换的积分数量'],
    ['letters', 'abc', '请输入兑换的积分数量'],
    ['a fraction', '150.5', '请输入兑换的积分数量'],
    ['a negative number', '-200', '请输入兑换的积分数量'],
    ['zero', '0', '请输入兑换的积分数量'],
    ['below the minimum', '99', '兑换的积分数量不能小于100积分'],
    ['more than held', '1300', '积分不足'],
    ['far more than held', '999999999999999', '积分不足'],
  ])('refuses %s and moves nothing', async (_name, typed, msg) => {
    const { userId, token } = await createTestUser(app)
    // Holding 1200 places the cases on either side of the limits: 99 is affordable but under the
    // minimum of 100, while 1300 is over the minimum but more than is held.
    await earn(userId, 1200, 'seed')
    const reply = await exchange(token, typed)
    expect(reply.code).not.toBe(0)
    expect(reply.msg).toBe(msg)
    // Both units are read from the ledger, because an exchange that was refused halfway could have
    // taken the points or paid out the balance despite the error reply.
    expect(await amountOf(app.db, userId, 'points')).toBe(1200)
    expect(await amountOf(app.db, userId, 'balance')).toBe(0)
  })

  it('refuses the guest, a missing and an unknown token', async () => {
    const guest = await guestToken()
    // The guest's token is a valid one, so the guest gets a message of its own asking it to log
    // in. For the missing and unknown tokens only a failing code is required.
    const reply = await apiPost(app, '/app/integrals/creditsExchange', { integral: '100' }, guest)
    expect(reply).toMatchObject({ msg: '请登录后兑换' })
    expect(reply.code).not.toBe(0)
    expect((await apiPost(app, '/app/integrals/creditsExchange', { integral: '100' })).code).not.toBe(0)
    expect((await apiPost(app, '/app/integrals/creditsExchange', { integral: '100' }, { token: 'nobody' })).code).not.toBe(0)
  })

  it("moves only the caller's points, whatever userId is sent", async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    await earn(other.userId, 1000, 'seed')
    await earn(me.userId, 100, 'seed')
    // The caller holds exactly 100 points, the smallest amount accepted, and ends at 0. The other
    // user's 1000 points would change if the userId in the body were obeyed.
    const reply = await apiPost(app, '/app/integrals/creditsExchange', { integral: '100', userId: String(other.userId) }, auth(me.token))
    expect(reply.code).toBe(0)
    expect(await amountOf(app.db, other.userId, 'points')).toBe(1000)
    expect(await amountOf(app.db, me.userId, 'points')).toBe(0)
  })

  it('moves the whole balance once when it is submitted twice at the same time', async () => {
    const { userId, token } = await createTestUser(app)
    await earn(userId, 500, 'seed')
    // The three requests start together and each asks for all 500 points. Whichever is applied
    // first leaves 0, so the other two must be refused. Checking the balance and taking the points
    // therefore have to act as one step; otherwise several requests could pass the check on the
    // same 500.
    const replies = await Promise.all([exchange(token, '500'), exchange(token, '500'), exchange(token, '500')])
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    // The test doesn't assume which request wins, so replies are picked out by code and not by
    // position.
    expect(replies.filter((r) => r.code !== 0).map((r) => r.msg)).toEqual(['积分不足', '积分不足'])
    expect(await amountOf(app.db, userId, 'points')).toBe(0)
    expect(await amountOf(app.db, userId, 'balance')).toBe(500)
  })
})

describe('the demo user the sandbox makes', () => {
  it('starts with 200 yuan, 1200 points over three pages of records, and two ended memberships', async () => {
    const { userId, token } = await createTestUser(app)
    await stockDemoUser(app.db, userId, NOW)
    expect((await apiGet(app, '/app/moneyDetails/selectUserMoney', auth(token))).data).toMatchObject({ money: 200 })
    expect((await apiGet(app, '/app/integrals/selectByUserId', auth(token))).data).toEqual({ integralNum: 1200 })
    const points = await apiGet<PointsPage>(app, '/app/integrals/details?page=1&limit=10', auth(token))
    // Three pages at ten per page means between 21 and 30 records.
    expect(points.data?.pages).toBe(3)
    expect(points.data?.records[0]).toMatchObject({ title: '每日签到', num: 50 })
    const bought = await apiGet<Purchases>(app, '/app/order/selectOrderByUserId?page=1&limit=10&ordersType=2', auth(token))
    expect(bought.data?.records.map((r) => [r.vipNameType, r.payMoney])).toEqual([[3, 6.9], [0, 19.9]])
    // An isVip of 1 here goes with two purchases that have both run out; having bought a
    // membership before isn't enough to count as a member now.
    expect((await apiGet(app, '/app/UserVip/selectUserVip', auth(token))).data).toMatchObject({ isVip: 1 })
  })
})
