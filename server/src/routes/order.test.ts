/*
 * Covers the life of an order: placing it for an episode, a series or a membership, paying it from
 * the balance, and what it unlocks. Tests build a user with a given balance, place an order over
 * HTTP, pay it by id, then check the money in the ledger and which episodes have a video URL. What
 * a user already owns is checked both when an order is placed and again when it is paid, so many
 * tests change the user's access or the clock in between.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { Course, CourseOrderReply, Order, UserVip } from '../../../contract/types'
import { membershipOf } from '../domain/entitlement'
import { amountOf, credit } from '../domain/ledger'
import { DAY_MS } from '../time'
import { createTestUser, grantAccess } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * Finds an episode's id by its number, so the tests needn't know the seeded ids. The cast assumes
 * the row exists.
 */
const episodeId = async (courseId: number, no: number) =>
  (await app.db.prepare('SELECT id FROM course_detail WHERE course_id = ? AND episode_no = ?').get(courseId, no) as { id: number }).id

/** a user holding `yuan` of balance */
async function userWith(yuan: number) {
  const u = await createTestUser(app)
  // The ledger takes whole hundredths, and multiplying in floating point can miss them: 0.29 * 100
  // gives 28.999999999999996, hence the rounding. With 0 yuan nothing is credited at all.
  if (yuan > 0) await credit(app.db, { userId: u.userId, unit: 'balance', amount: Math.round(yuan * 100), kind: 'test', ref: 'start', now: NOW })
  return { ...u, headers: { token: u.token } }
}
const balance = async (userId: number) => await amountOf(app.db, userId, 'balance') / 100
/**
 * Leaving out courseDetailsId orders the whole series.
 */
const orderEpisode = (headers: Record<string, string>, courseId: number, courseDetailsId?: number) =>
  apiGet<CourseOrderReply>(app, `/app/order/insertCourseOrders?courseId=${courseId}${courseDetailsId ? `&courseDetailsId=${courseDetailsId}` : ''}`, headers)
const pay = (headers: Record<string, string>, orderId: number) => apiPost<Order>(app, '/app/order/payOrders', { orderId: String(orderId) }, headers)
/**
 * Gives the numbers of the episodes in series 1 that this user can play. Locked ones come without
 * a videoUrl, and the number is the position in the list plus one, so URLs in the first and third
 * places give [1, 3].
 */
const playable = async (headers: Record<string, string>) =>
  ((await apiGet<Course>(app, '/app/course/selectCourseDetailsById?id=1', headers)).data?.listsDetail ?? []).flatMap((e, i) => (e.videoUrl ? [i + 1] : []))

describe('episode and series orders', () => {
  it('take the amount from the catalogue, whatever the request says', async () => {
    const me = await userWith(0)
    // The made-up payMoney and price in the query must have no effect; the order still costs the
    // catalogue's 9.9.
    const whole = await apiGet<CourseOrderReply>(app, '/app/order/insertCourseOrders?courseId=1&payMoney=0.01&price=0', me.headers)
    expect(whole.data?.orders).toMatchObject({ payMoney: 9.9, state: 0 })
    const single = await orderEpisode(me.headers, 1, await episodeId(1, 2))
    expect(single.data?.orders.payMoney).toBe(0.5)
    expect(single.data?.orders.ordersId).toBeGreaterThan(whole.data?.orders.ordersId ?? 0)
  })

  // The targets and one of the grants are functions because this table is built before beforeEach
  // has made the app; looking up an id right here would find no database.
  it.each([
    ['a free episode', () => [1, episodeId(1, 1)], {}],
    ['an episode of a bought series', () => [1, episodeId(1, 2)], { series: [1] }],
    ['a bought series', () => [1], { series: [1] }],
    ['a series a membership covers', () => [1], { memberUntil: NOW + DAY_MS }],
    ['an episode a membership covers', () => [1, episodeId(1, 2)], { memberUntil: NOW + DAY_MS }],
    ['a series whose every episode was bought', () => [1], async () => ({ episodes: [await episodeId(1, 2), await episodeId(1, 3)] })],
  ])('refuses %s', async (_name, what, grants) => {
    const me = await userWith(0)
    await grantAccess(app, me.userId, typeof grants === 'function' ? await grants() : grants)
    // Promise.all accepts plain numbers next to promises, so a row may mix both. A row with only a
    // series leaves detailsId undefined, which makes it an order for the whole series.
    const [courseId, detailsId] = await Promise.all(what())
    expect(await orderEpisode(me.headers, courseId, detailsId)).toMatchObject({ code: 1, msg: '已解锁，无需重复购买' })
  })

  it('an order placed before the content was bought is not paid any more, by balance or provider', async () => {
    const me = await userWith(20)
    // The order is placed while the episode is still locked and the series is granted afterwards,
    // so only a check at payment time can stop the user paying for something already owned.
    const id = (await orderEpisode(me.headers, 1, await episodeId(1, 2))).data?.orders.ordersId ?? 0
    await grantAccess(app, me.userId, { series: [1] })
    expect(await pay(me.headers, id)).toMatchObject({ code: 1, msg: '已解锁，无需重复购买' })
    expect((await apiPost(app, `/app/wxPay/payAppOrder?orderId=${id}`, {}, me.headers)).msg).toBe('已解锁，无需重复购买')
    expect(await balance(me.userId)).toBe(20)
  })

  it('a series order placed before a membership began is not paid any more; an expired membership sells again', async () => {
    const me = await userWith(20)
    const id = (await orderEpisode(me.headers, 1)).data?.orders.ordersId ?? 0
    await grantAccess(app, me.userId, { memberUntil: NOW + DAY_MS })
    expect(await pay(me.headers, id)).toMatchObject({ code: 1, msg: '已解锁，无需重复购买' })
    expect(await balance(me.userId)).toBe(20)
    // The membership ran for one day and the clock is now two days on. The order refused above can
    // be paid after all, so that refusal must not have cancelled it.
    clock.now = NOW + 2 * DAY_MS
    expect(await pay(me.headers, id)).toMatchObject({ code: 0 })
  })

  it('refuses an episode of another series, an unknown series and a signed-out user', async () => {
    const me = await userWith(0)
    // Episode 2 of series 2 exists, but not within series 1, so the pair has to be checked
    // together.
    expect((await orderEpisode(me.headers, 1, await episodeId(2, 2))).msg).toBe('剧集不存在')
    expect((await orderEpisode(me.headers, 999)).msg).toBe('剧集不存在')
    expect((await orderEpisode({}, 1)).code).toBe(401)
  })
})

describe('paying an order from the balance', () => {
  it('with enough balance: charged once, the episode unlocks', async () => {
    const me = await userWith(1)
    const id = (await orderEpisode(me.headers, 1, await episodeId(1, 3))).data?.orders.ordersId ?? 0
    expect(await pay(me.headers, id)).toMatchObject({ code: 0, data: { state: 1, payMoney: 0.5 } })
    expect(await balance(me.userId)).toBe(0.5)
    // Episode 1 is free and episode 3 was just bought; episode 2 stays locked.
    expect(await playable(me.headers)).toEqual([1, 3])
    // a second payment of the same order is refused and takes nothing
    expect(await pay(me.headers, id)).toMatchObject({ code: 1, msg: '订单已支付' })
    expect(await balance(me.userId)).toBe(0.5)
  })

  it('with too little balance: refused, nothing moves, the episode stays locked; paid after a credit', async () => {
    const me = await userWith(0.4)
    const id = (await orderEpisode(me.headers, 1, await episodeId(1, 2))).data?.orders.ordersId ?? 0
    expect(await pay(me.headers, id)).toMatchObject({ code: 1, msg: '余额不足' })
    expect(await balance(me.userId)).toBe(0.4)
    expect(await playable(me.headers)).toEqual([1])
    // Adding 10 to the 40 already held makes 50, exactly the price of 0.5 yuan. A balance equal to
    // the price is enough, and the order that failed before can still be paid.
    await credit(app.db, { userId: me.userId, unit: 'balance', amount: 10, kind: 'test', ref: 'more', now: NOW })
    expect((await pay(me.headers, id)).code).toBe(0)
    expect(await balance(me.userId)).toBe(0)
    expect(await playable(me.headers)).toEqual([1, 2])
  })

  it('concurrent attempts on one order charge once', async () => {
    const me = await userWith(20)
    const id = (await orderEpisode(me.headers, 1)).data?.orders.ordersId ?? 0
    // Six payments of one order start together. One charge leaves 20 - 9.9 = 10.1; a second would
    // still be affordable and leave 0.2, so too little balance can't hide a double charge.
    const replies = await Promise.all(Array.from({ length: 6 }, () => pay(me.headers, id)))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(replies.filter((r) => r.code !== 0).every((r) => r.msg === '订单已支付')).toBe(true)
    expect(await balance(me.userId)).toBe(10.1)
    expect(await playable(me.headers)).toEqual([1, 2, 3])
  })

  it("another user's order is not found and moves nobody's money", async () => {
    const owner = await userWith(0)
    // With 50 yuan the second user could afford the order, so the refusal must come from the order
    // belonging to someone else. The reply is the one for an order that doesn't exist.
    const thief = await userWith(50)
    const id = (await orderEpisode(owner.headers, 1)).data?.orders.ordersId ?? 0
    expect(await pay(thief.headers, id)).toMatchObject({ code: 1, msg: '订单不存在' })
    expect([await balance(thief.userId), await playable(thief.headers), await playable(owner.headers)]).toEqual([50, [1], [1]])
    expect((await pay({}, id)).code).toBe(401)
  })

  it('pays a membership order: days run from the later of now and the current end', async () => {
    const me = await userWith(100)
    const plans = (await apiGet<{ id: number; vipNameType: number; vipDay: number; money: number }[]>(app, '/app/UserVip/selectVipDetailsList')).data ?? []
    const month = plans.find((p) => p.vipNameType === 0)
    expect(month).toMatchObject({ vipDay: 30, money: 19.9 })
    const buy = async () => {
      const o = await apiPost<Order>(app, '/app/order/insertVipOrders', { vipDetailsId: String(month?.id) }, me.headers)
      return pay(me.headers, o.data?.ordersId ?? 0)
    }
    expect((await buy()).code).toBe(0)
    // Reads the membership as of the test clock, so the answer changes when the clock moves.
    const end = async (): Promise<UserVip> => membershipOf(app.db, me.userId, clock.now)
    expect((await end()).isVip).toBe(2)
    const first = NOW + 30 * DAY_MS
    // bought again while active: added to the end
    await buy()
    // The second purchase is made on day 0 with 30 days still to run, so the end moves to day 60
    // instead of staying at day 30.
    const second = first + 30 * DAY_MS
    // bought again after it ran out: counted from now (the buyer opened the app meanwhile, so the session lives)
    for (const visit of [first - DAY_MS, second - 2 * DAY_MS]) {
      // The visits fall on days 29 and 58 and the last purchase on day 65, so no gap between the
      // buyer's requests is longer than 29 days.
      clock.now = visit
      await apiGet(app, '/app/moneyDetails/selectUserMoney', me.headers)
    }
    clock.now = second + 5 * DAY_MS
    await buy()
    // Counted from day 65, the new end is day 95. Adding to the old end would have given day 90,
    // losing the buyer the five days without membership.
    expect(await app.db.prepare('SELECT end_time AS e FROM membership WHERE user_id = ?').get(me.userId)).toEqual({ e: clock.now + 30 * DAY_MS })
    // Compared approximately because 3 * 19.9 is a floating-point product; about 40.3 yuan should
    // remain.
    expect(await balance(me.userId)).toBeCloseTo(100 - 3 * 19.9, 6)
    // the GET form (the centre's direct call) creates an order as well
    expect((await apiGet<Order>(app, `/app/order/insertVipOrders?vipDetailsId=${month?.id}`, me.headers)).data?.payMoney).toBe(19.9)
    expect((await apiGet(app, '/app/order/insertVipOrders?vipDetailsId=999', me.headers)).msg).toBe('会员套餐不存在')
  })
})

describe('amounts and balance', () => {
  it('lists the top-up amounts in yuan and reads the balance of the signed-in user only', async () => {
    // No token is sent here, so the amounts must be readable without signing in, unlike the
    // balance, which answers 401 below.
    const amounts = (await apiGet<{ price: number; money: number; giveMoney: number; productId: string }[]>(app, '/app/payClassify/selectPayClassifyList')).data ?? []
    expect(amounts[0]).toMatchObject({ price: 6, money: 6, giveMoney: 0, productId: 'sixzuan' })
    expect(amounts.some((a) => a.giveMoney > 0 && a.productId === '')).toBe(true)
    const me = await userWith(12.5)
    expect((await apiGet(app, '/app/moneyDetails/selectUserMoney', me.headers)).data).toEqual({ money: 12.5 })
    expect((await apiGet(app, '/app/moneyDetails/selectUserMoney')).code).toBe(401)
  })
})
