/*
 * Checks that the shared guest account is turned away by each route that would create an order or
 * convert income, and that a normal user is not. Setup fetches the guest's token and user id
 * through the API, as a client would, and the refused calls all send that token. After each
 * refusal the orders table and the guest's cash are read directly, to show that nothing was
 * written.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ReceiptCheckReply, SettingValue } from '../../../contract/types'
import { amountOf, credit } from '../domain/ledger'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
let guest: Record<string, string>
let guestId: number
beforeEach(async () => {
  ;({ app } = await makeApp())
  // Setting 571 holds the shared guest token.
  guest = { token: (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? '' }
  // The guest's id is needed to credit and read its ledger.
  guestId = (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', guest)).data?.userId ?? 0
})
afterEach(() => app.close())

/**
 * Counts the orders of all users, so one stored under a wrong user would show as well.
 */
const orders = async () => (await app.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n

describe('the shared guest', () => {
  // Each call is wrapped in a function because `guest` is filled in only by `beforeEach`, after
  // this table has been built.
  it.each([
    ['a WeChat Pay top-up', () => apiPost(app, '/app/wxPay/payMoney', { classify: '1', payClassifyId: '1' }, guest)],
    ['an Alipay top-up', () => apiPost(app, '/app/aliPay/payMoney', { classify: '1', payClassifyId: '1' }, guest)],
    ['a membership order', () => apiGet(app, '/app/order/insertVipOrders?vipDetailsId=1', guest)],
    ['a membership order by its lookup', () => apiPost(app, '/app/order/insertVipOrders', { vipDetailsId: '1' }, guest)],
    ['an episode order', () => apiGet(app, '/app/order/insertCourseOrders?courseId=1&courseDetailsId=2', guest)],
    ['a series order', () => apiGet(app, '/app/order/insertCourseOrders?courseId=1', guest)],
    ['an income conversion', () => apiPost(app, '/app/invite/inviteMoneyConvertUserMoney', { payClassifyId: '1' }, guest)],
    // a top-up would strand its money: every guest spend is refused
    ['an Apple top-up', () => apiPost(app, '/app/ios/insertPayMoneyOrders', { payClassifyId: '1' }, guest)],
  ])('is refused %s and gets no order', async (_name, call) => {
    // With 10000 in cash the conversion cannot fail for want of money, so the refusal has to come
    // from the guest check.
    await credit(app.db, { userId: guestId, unit: 'cash', amount: 10000, kind: 'test', ref: 'seeded', now: NOW })
    expect(await call()).toEqual({ code: 1, msg: '当前为游客身份，请正式登录后使用' })
    expect(await orders()).toBe(0)
    expect(await amountOf(app.db, guestId, 'cash')).toBe(10000)
  })

  it('leaves a signed-in user free to order', async () => {
    const me = await createTestUser(app)
    expect((await apiGet(app, '/app/order/insertVipOrders?vipDetailsId=1', { token: me.token })).code).toBe(0)
  })
})
