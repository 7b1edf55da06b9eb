// Two server instances on one PostgreSQL database, answering the same money request at the same
// moment: a real server is needed (PGlite is one connection), so this runs when VEMO_TEST_PG_URL names
// one, as .ci/run does.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseOrderReply, ServerReply } from '../../contract/types'
import { buildApp } from './app'
import { amountOf, credit } from './domain/ledger'
import { findAttempt } from './domain/providers'
import { notificationFor } from './sandbox/payProviders'
import { createTestUser } from './testing'
import { NOW, fixture } from './testFixture'

const PG_URL = process.env.VEMO_TEST_PG_URL
const ROUNDS = 50

/** each round comes from its own address, so the shared request limits stay out of the way */
async function call<T>(app: FastifyInstance, round: number, method: 'GET' | 'POST', url: string, token: string, form?: Record<string, string>) {
  const res = await app.inject({
    method,
    url: `/api${url}`,
    remoteAddress: `10.9.${round}.1`,
    headers: { token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  })
  return res.json<ServerReply<T>>()
}

describe.skipIf(!PG_URL)('two instances on one PostgreSQL database', () => {
  const schema = `race_${randomUUID().replaceAll('-', '')}`
  let a: FastifyInstance
  let b: FastifyInstance

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
    const url = new URL(PG_URL as string)
    url.searchParams.set('options', `-c search_path=${schema}`)
    const open = () => buildApp({ dbPath: ':memory:', databaseUrl: url.toString(), seed: fixture, payKey: 'race-key', now: () => NOW })
    a = await open()
    b = await open()
  }, 60000)

  afterAll(async () => {
    await a?.close()
    await b?.close()
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
  })

  it('pay one order from both at once: paid once, charged once', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const me = await createTestUser(a)
      await credit(a.db, { userId: me.userId, unit: 'balance', amount: 10000, kind: 'test', ref: 'start', now: NOW })
      const order = await call<CourseOrderReply>(a, i, 'GET', '/app/order/insertCourseOrders?courseId=1', me.token)
      const id = String(order.data?.orders.ordersId)
      const replies = await Promise.all([a, b].map((app) => call(app, i, 'POST', '/app/order/payOrders', me.token, { orderId: id })))
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      expect(await amountOf(a.db, me.userId, 'balance')).toBe(10000 - 990)
    }
  }, 120000)

  it('one provider notification delivered to both: credited once', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const me = await createTestUser(a)
      const data = (await call(a, i, 'POST', '/app/wxPay/payMoney', me.token, { classify: '1', payClassifyId: '1' })).data as { prepayid: string }
      const attempt = await findAttempt(a.db, data.prepayid)
      if (!attempt) throw new Error('no attempt')
      const note = notificationFor(attempt, 'race-key', NOW)
      const replies = await Promise.all(
        [a, b].map(async (app) => (await app.inject({ method: 'POST', url: '/api/app/wxPay/notify', remoteAddress: `10.8.${i}.1`, payload: note })).json<ServerReply<{ paid?: boolean }>>()),
      )
      expect(replies.map((r) => r.data?.paid).sort()).toEqual([false, true])
      expect(await amountOf(a.db, me.userId, 'balance')).toBe(600)
    }
  }, 120000)
})
