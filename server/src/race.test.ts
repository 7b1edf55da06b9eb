// Two server instances on one PostgreSQL database, answering the same requests at the same moment: a
// real server is needed (PGlite is one connection), so this runs when VEMO_TEST_PG_URL names one, as
// .ci/run does.
import { randomUUID } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import pg from 'pg'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CourseOrderReply, ServerReply } from '../../contract/types'
import { buildApp } from './app'
import { watchSecondsOn } from './domain/activity'
import { amountOf, credit } from './domain/ledger'
import { findAttempt } from './domain/providers'
import { notificationFor } from './sandbox/payProviders'
import { createTestUser } from './testing'
import { NOW, fixture, showingSince } from './testFixture'
import { shanghaiDay } from './time'

const PG_URL = process.env.VEMO_TEST_PG_URL
/**
 * A race shows only under some interleavings, so the payment tests repeat with a new user each
 * time.
 */
const ROUNDS = 50

/** each round comes from its own address, so the shared request limits stay out of the way */
async function call<T>(app: FastifyInstance, round: number, method: 'GET' | 'POST', url: string, token: string, form?: Record<string, string>) {
  // `round` becomes the third part of an IPv4 address, so it has to stay within 0-255; the largest
  // used here is 199.
  const res = await app.inject({
    method,
    url: `/api${url}`,
    remoteAddress: `10.9.${round}.1`,
    headers: { token, ...(form ? { 'content-type': 'application/x-www-form-urlencoded' } : {}) },
    ...(form ? { payload: new URLSearchParams(form).toString() } : {}),
  })
  // The body is parsed whatever the HTTP status, since the tests judge a reply by its `code`.
  return res.json<ServerReply<T>>()
}

describe.skipIf(!PG_URL)('two instances on one PostgreSQL database', () => {
  // A schema of its own keeps each run apart from others on the same server. The dashes are
  // removed because the name goes into SQL unquoted.
  const schema = `race_${randomUUID().replaceAll('-', '')}`
  let a: FastifyInstance
  let b: FastifyInstance

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`CREATE SCHEMA ${schema}`)
    await admin.end()
    const url = new URL(PG_URL as string)
    // PostgreSQL applies these options as a connection starts, so unqualified table names on
    // connections opened with this URL resolve to the run's schema.
    url.searchParams.set('options', `-c search_path=${schema}`)
    const open = () => buildApp({ dbPath: ':memory:', databaseUrl: url.toString(), seed: fixture, payKey: 'race-key', now: () => NOW })
    // Opened one after the other, so the two start-ups do not overlap; only the requests are meant
    // to race.
    a = await open()
    b = await open()
  }, 60000)

  afterAll(async () => {
    // Either instance may be undefined if `beforeAll` failed part way, and the schema should still
    // be dropped. Closing comes first so that the instances are finished with the tables.
    await a?.close()
    await b?.close()
    const admin = new pg.Client({ connectionString: PG_URL })
    await admin.connect()
    await admin.query(`DROP SCHEMA ${schema} CASCADE`)
    await admin.end()
  })

  it('likes of one episode from both at once, then taken back: every one answered, the counts exact', async () => {
    const episode = (await a.db.sql.selectFrom('course_detail').select(['id', 'like_count']).where('course_id', '=', 3).orderBy('id').executeTakeFirstOrThrow())
    const series = await a.db.sql.selectFrom('course').select('like_count').where('id', '=', 3).executeTakeFirstOrThrow()
    const users = await Promise.all(Array.from({ length: 100 }, () => createTestUser(a)))
    const like = { courseId: '3', courseDetailsId: String(episode.id), classify: '2', type: '1' }
    // Even indexes go to `a` and odd ones to `b`, fifty users each, all started before any reply
    // is awaited.
    const replies = await Promise.all(users.map((u, i) => call([a, b][i % 2], i, 'POST', '/app/courseCollect/insertCourseCollect', u.token, like)))
    expect(replies.filter((r) => r.code !== 0)).toEqual([])
    const after = await a.db.sql.selectFrom('course_detail').select('like_count').where('id', '=', episode.id).executeTakeFirstOrThrow()
    // If two likes read the same old count and both wrote it plus one, the total would fall short
    // of 100.
    expect(after.like_count).toBe(episode.like_count + 100)
    expect((await a.db.sql.selectFrom('course').select('like_count').where('id', '=', 3).executeTakeFirstOrThrow()).like_count).toBe(series.like_count + 100)
    // and every one taken back, each twice
    const back = await Promise.all([...users, ...users].map((u, i) => call([a, b][i % 2], i % 100, 'POST', '/app/courseCollect/insertCourseCollect', u.token, { ...like, type: '0' })))
    expect(back.filter((r) => r.code !== 0)).toEqual([])
    const counts = await a.db.sql.selectFrom('course_detail').innerJoin('course', 'course.id', 'course_detail.course_id').select(['course_detail.like_count as episode', 'course.like_count as series']).where('course_detail.id', '=', episode.id).executeTakeFirstOrThrow()
    // 200 requests take back 100 likes. The repeats are answered with code 0 but must not subtract
    // again, or the counts would end below where they began.
    expect(counts).toEqual({ episode: episode.like_count, series: series.like_count })
  }, 120000)

  // the same moment's reports can be worth one report's seconds between them (the clock allows no more):
  // exactly that, neither lost to the races nor counted twice
  it("one user's watch reports from both at once: none refused, credited once", async () => {
    const me = await createTestUser(a)
    const episode = await a.db.sql.selectFrom('course_detail').select('id').where('course_id', '=', 3).orderBy('id').executeTakeFirstOrThrow()
    // 3600_000 ms puts the start an hour before the fixed `NOW`, far longer than the 10 seconds
    // each report claims.
    await showingSince(a.db, me.userId, episode.id, NOW - 3600_000)
    const report = { courseId: '3', courseDetailsId: String(episode.id), videoSec: '10' }
    const replies = await Promise.all(Array.from({ length: 200 }, (_, i) => call([a, b][i % 2], i, 'POST', '/app/user/updateUserSec', me.token, report)))
    expect(replies.filter((r) => r.code !== 0)).toEqual([])
    // Counting every report would give 200 × 10 = 2000 seconds, and losing them all would give 0.
    expect(await watchSecondsOn(a.db, me.userId, shanghaiDay(NOW))).toBe(10)
  }, 120000)

  it('pay one order from both at once: paid once, charged once', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const me = await createTestUser(a)
      // The user is new in each round, so the balance can be compared with a fixed sum, not with
      // what earlier rounds left.
      await credit(a.db, { userId: me.userId, unit: 'balance', amount: 10000, kind: 'test', ref: 'start', now: NOW })
      const order = await call<CourseOrderReply>(a, i, 'GET', '/app/order/insertCourseOrders?courseId=1', me.token)
      // a refused order says why, rather than surfacing as both payments' bad parameters
      expect(order.code, `order of round ${i}: ${order.msg}`).toBe(0)
      const id = String(order.data?.orders.ordersId)
      // The order was created through `a` but is paid through both, so `b` has to find it in the
      // shared database.
      const replies = await Promise.all([a, b].map((app) => call(app, i, 'POST', '/app/order/payOrders', me.token, { orderId: id })))
      // Either instance may win, hence the sort: one reply has code 0 and the other 1.
      expect(replies.map((r) => r.code).sort()).toEqual([0, 1])
      // One charge leaves 9010; a second would leave 8020.
      expect(await amountOf(a.db, me.userId, 'balance')).toBe(10000 - 990)
    }
  }, 120000)

  it('one provider notification delivered to both: credited once', async () => {
    for (let i = 0; i < ROUNDS; i++) {
      const me = await createTestUser(a)
      const data = (await call(a, i, 'POST', '/app/wxPay/payMoney', me.token, { classify: '1', payClassifyId: '1' })).data as { prepayid: string }
      const attempt = await findAttempt(a.db, data.prepayid)
      if (!attempt) throw new Error('no attempt')
      // The key has to match the `payKey` both instances were opened with. The notification is
      // built once, so both receive the same content.
      const note = notificationFor(attempt, 'race-key', NOW)
      const replies = await Promise.all(
        [a, b].map(async (app) => (await app.inject({ method: 'POST', url: '/api/app/wxPay/notify', remoteAddress: `10.8.${i}.1`, payload: note })).json<ServerReply<{ paid?: boolean }>>()),
      )
      // Sorting compares the values as text, which puts false before true whichever instance
      // credited the payment.
      expect(replies.map((r) => r.data?.paid).sort()).toEqual([false, true])
      // Crediting on both instances would show 1200 here.
      expect(await amountOf(a.db, me.userId, 'balance')).toBe(600)
    }
  }, 120000)
})
