/*
 * Takes the order page from its query to payment against canned course, balance and order replies.
 * It covers the whole series and a single episode, a refused payment, and the cases in which no
 * order can be placed. Replies must settle before pay(), because pay() does nothing until the
 * course has loaded.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../../contract'
import { createTestContext, settle } from '../../../testing/fakePlatform'
import { createOrderPage } from './orderDet'

/**
 * The series costs 9.9, its first episode 0 and its second 0.5, so the price shown tells which of
 * the three was picked.
 */
const COURSE = { courseId: 7, title: '古装风云', titleImg: 'c.jpg', price: 9.9, listsDetail: [{ courseDetailsId: 71, price: 0 }, { courseDetailsId: 72, price: 0.5 }] }

function setup(store: Record<string, string> = { token: 'tok' }) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server
    .ok(`GET ${contract.selectCourseDetailsById.path}`, COURSE)
    .ok(`GET ${contract.selectPayClassifyList.path}`, [{ id: 1, money: 10, price: 10 }])
    .ok(`GET ${contract.selectUserMoney.path}`, { money: 20 })
    .ok(`GET ${contract.insertCourseOrders.path}`, { orders: { ordersId: 5, payMoney: 0.5 } })
    .ok(`POST ${contract.payOrders.path}`, null)
  return { page: createOrderPage(ctx), fakes }
}

describe('order confirmation', () => {
  it.each([
    [{ id: '7' }, '古装风云 · 全集', 9.9, {}],
    [{ id: '7', courseDetailsId: '72' }, '古装风云 · 第2集', 0.5, { courseDetailsId: '72' }],
  ])('%j: shows %s at %s, pays it from the balance and opens the player in its place', async (query, name, price, orderQuery) => {
    const { page, fakes } = setup()
    page.onLoad(query)
    page.onShow()
    await settle()
    // Episode 72 sits at index 1 of listsDetail, which the page shows as 第2集.
    expect([page.itemName, page.price, page.state.moneyNum]).toEqual([name, price, 20])
    page.pay()
    await settle()
    // An order for the whole series leaves courseDetailsId out altogether; it does not send it
    // empty.
    expect(fakes.server.to(contract.insertCourseOrders.path)[0].params).toEqual({ courseId: '7', ...orderQuery })
    expect(fakes.server.to(contract.payOrders.path)[0].params).toEqual({ orderId: '5' })
    // The player opens from a timer, so the fake clock has to move before navigation is checked.
    // It replaces the order page, so going back does not return to a paid order.
    fakes.clock.advance(1000)
    expect(fakes.nav.at(-1)).toMatchObject({ op: 'replace' })
    expect(fakes.lastRoute()).toMatchObject({ route: '/me/detail/detail', query: { id: '7' } })
  })

  it('a balance too short opens the top-up panel with the order amount', async () => {
    const { page, fakes } = setup()
    // This overrides the successful payment reply from setup; the order itself is still created.
    fakes.server.fail(`POST ${contract.payOrders.path}`, 1, '余额不足')
    page.onLoad({ id: '7', courseDetailsId: '72' })
    await settle()
    page.pay()
    await settle()
    expect([page.state.showPopusPay, page.state.payPrice]).toEqual([true, 0.5])
  })

  it('signed out, paying opens the login page; without an id nothing is asked', async () => {
    const out = setup({})
    out.page.onLoad({ id: '7' })
    await settle()
    out.page.pay()
    expect(out.fakes.lastRoute()?.route).toBe('/pages/login/login')
    const none = setup()
    none.page.onLoad({})
    await settle()
    none.page.pay()
    // Without an id, loaded still becomes true, so the page does not wait for a course that was
    // never requested.
    expect([none.page.state.course, none.page.state.loaded, none.fakes.server.to(contract.selectCourseDetailsById.path)]).toEqual([null, true, []])
  })
})
