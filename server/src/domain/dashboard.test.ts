// The dashboard's figures, from what the app's own flows write, counted per Shanghai day: a move at
// 23:59:59 belongs to that day, one a second later to the next.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MSG_BAD_DAY, MSG_DAYS_REVERSED, MSG_TOO_MANY_DAYS, dashboard } from './dashboard'
import { credit, debit } from './ledger'
import { completeOrder, createTopUpOrder, createVipOrder } from './orders'
import { createUser } from './users'
import { settleWithdrawal } from './withdrawal'
import { CONVERT_KIND } from './welfareConversion'
import { createTestUser, grantAccess } from '../testing'
import { makeApp, watchEpisode } from '../testFixture'

/** a Shanghai wall-clock time */
const at = (day: string, time = '12:00:00') => Date.parse(`${day}T${time}+08:00`)
const LAST_SECOND = '23:59:59'

async function scene() {
  const { app, clock } = await makeApp()
  const db = app.db
  // two sign-ups on the 4th (one in its last second), one on the 5th; the guest, made on the 6th, is none
  await createUser(db, {}, at('2025-01-04'))
  const payer = await createUser(db, {}, at('2025-01-04', LAST_SECOND))
  const other = await createUser(db, {}, at('2025-01-05', '00:00:00'))

  // paid by WeChat on the 4th and the 5th, by Alipay on the 5th; an order never paid counts nowhere
  await completeOrder(db, (await createTopUpOrder(db, payer, 1, at('2025-01-04'))).id, 'wxpay', at('2025-01-04', LAST_SECOND))
  await completeOrder(db, (await createTopUpOrder(db, payer, 2, at('2025-01-05'))).id, 'wxpay', at('2025-01-05', '00:00:00'))
  await completeOrder(db, (await createVipOrder(db, other, 1, at('2025-01-05'))).id, 'alipay', at('2025-01-05'))
  await createTopUpOrder(db, other, 1, at('2025-01-05'))
  const prices = (await db.sql.selectFrom('orders').select(['pay_way', 'pay_money']).where('state', '=', 1).orderBy('id').execute()).map((o) => o.pay_money)

  // coins: 300 earned on the 4th, 100 of them exchanged on the 5th; cash moves are no coins
  await credit(db, { userId: payer, unit: 'coin', amount: 200, kind: 'sign_in', ref: '2025-01-04', now: at('2025-01-04') })
  await credit(db, { userId: other, unit: 'coin', amount: 100, kind: 'sign_in', ref: '2025-01-04', now: at('2025-01-04', LAST_SECOND) })
  await debit(db, { userId: payer, unit: 'coin', amount: 100, kind: CONVERT_KIND, ref: '2025-01-05', now: at('2025-01-05') })
  await credit(db, { userId: payer, unit: 'cash', amount: 5000, kind: CONVERT_KIND, ref: '2025-01-05', now: at('2025-01-05') })

  // two withdrawals asked on the 5th: one paid on the 6th, one refused
  const ask = async (userId: number, fen: number) =>
    Number((await db.sql.insertInto('withdrawal').values({ user_id: userId, money_fen: fen, fee_fen: 0, classify: 1, state: 0, create_at: at('2025-01-05') }).returning('id').executeTakeFirstOrThrow()).id)
  await settleWithdrawal(db, await ask(payer, 1000), { paid: true }, at('2025-01-06'))
  await settleWithdrawal(db, await ask(other, 3000), { paid: false, reason: '信息有误' }, at('2025-01-06'))

  // on the 6th one viewer watches two episodes, another one episode twice
  const episodes = (await db.sql.selectFrom('course_detail').select(['id', 'course_id']).where('episode_no', '=', 1).orderBy('course_id').execute()).slice(0, 2)
  const [a, b] = [await createTestUser(app, { phone: '13800000011' }), await createTestUser(app, { phone: '13800000012' })]
  await grantAccess(app, a.userId, { memberUntil: at('2025-02-01') })
  await grantAccess(app, b.userId, { memberUntil: at('2025-02-01') })
  clock.now = at('2025-01-06', '20:00:00')
  for (const e of episodes) await watchEpisode(app, clock, a.token, { courseId: e.course_id, courseDetailsId: e.id, seconds: 30 })
  for (let i = 0; i < 2; i++) await watchEpisode(app, clock, b.token, { courseId: episodes[0].course_id, courseDetailsId: episodes[0].id, seconds: 20 })
  return { app, prices }
}

describe('the dashboard', () => {
  // the scene is only read: both ranges look at the same one
  let seen: Awaited<ReturnType<typeof scene>>
  beforeAll(async () => void (seen = await scene()), 60_000)
  afterAll(() => seen.app.close())

  it('counts each figure on the Shanghai day it happened, every day of the range listed', async () => {
    const d = await dashboard(seen.app.db, '2025-01-03', '2025-01-06')
    const [wx4, wx5, ali5] = seen.prices
    const zero = { newUsers: 0, activeViewers: 0, episodesWatched: 0, watchSeconds: 0, paidOrders: 0, revenueFen: 0, coinsIssued: 0, coinsConverted: 0, withdrawalsRequested: 0, withdrawalsRequestedFen: 0, withdrawalsPaid: 0, withdrawalsPaidFen: 0 }
    expect(d.days).toEqual([
      { ...zero, day: '2025-01-03' },
      { ...zero, day: '2025-01-04', newUsers: 2, paidOrders: 1, revenueFen: wx4, coinsIssued: 300 },
      { ...zero, day: '2025-01-05', newUsers: 1, paidOrders: 2, revenueFen: wx5 + ali5, coinsConverted: 100, withdrawalsRequested: 2, withdrawalsRequestedFen: 4000 },
      // the two test viewers signed up on the 6th
      { ...zero, day: '2025-01-06', newUsers: 2, activeViewers: 2, episodesWatched: 3, watchSeconds: 100, withdrawalsPaid: 1, withdrawalsPaidFen: 1000 },
    ])
    expect(d.revenueByChannel).toEqual(
      [
        { channel: 'wxpay', fen: [0, wx4, wx5, 0], orders: [0, 1, 1, 0], totalFen: wx4 + wx5 },
        { channel: 'alipay', fen: [0, 0, ali5, 0], orders: [0, 0, 1, 0], totalFen: ali5 },
      ].sort((x, y) => y.totalFen - x.totalFen),
    )
    expect(d.totals).toMatchObject({ newUsers: 5, revenueFen: wx4 + wx5 + ali5, coinsIssued: 300, withdrawalsPaidFen: 1000, averageActiveViewers: 1, peakActiveViewers: 2 })
    expect(d.totals).not.toHaveProperty('activeViewers')
  })

  it('reads a range of one day as that day alone', async () => {
    const d = await dashboard(seen.app.db, '2025-01-05', '2025-01-05')
    expect(d.days.map((x) => [x.day, x.newUsers, x.paidOrders])).toEqual([['2025-01-05', 1, 2]])
    expect([d.from, d.to]).toEqual(['2025-01-05', '2025-01-05'])
  })
})

describe('the dashboard\'s range', () => {
  let app: FastifyInstance
  beforeAll(async () => void ({ app } = await makeApp({ seed: 'none' })), 60_000)
  afterAll(() => app.close())

  it.each([
    ['2025-02-30', '2025-03-01', MSG_BAD_DAY],
    ['2025-1-5', '2025-01-06', MSG_BAD_DAY],
    ['', '2025-01-06', MSG_BAD_DAY],
    ['2025-01-07', '2025-01-06', MSG_DAYS_REVERSED],
    ['2024-01-01', '2025-01-01', MSG_TOO_MANY_DAYS],
  ])('refuses %s … %s', async (from, to, msg) => {
    await expect(dashboard(app.db, from, to)).rejects.toMatchObject({ code: 1, msg })
  })

  it('may be a whole year', async () => {
    expect((await dashboard(app.db, '2025-01-01', '2025-12-31')).days).toHaveLength(365)
  })
})
