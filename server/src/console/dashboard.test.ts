// The dashboard route: any signed-in operator reads the figures; nobody else does.
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { consoleContract as c } from '../../../contract/console'
import { ROLES } from '../../../contract/console/endpoint'
import { MSG_DAYS_REVERSED } from '../domain/dashboard'
import { createTestUser } from '../testing'
import { makeApp } from '../testFixture'
import { consoleCall, consoleAgent } from './testing'

/**
 * One app serves the whole file, so users made in one test are still there in the next. Each test
 * therefore needs phone numbers of its own.
 */
let app: FastifyInstance
beforeAll(async () => ({ app } = await makeApp()))
afterAll(() => app.close())

describe('the dashboard route', () => {
  it.each(ROLES)('gives a %s operator the figures of the range, a day a row', async (role) => {
    // The role's index keeps the numbers apart on the shared app: index 0 gives 13800000000, index
    // 3 gives 13800003000.
    await createTestUser(app, { phone: `1380000${ROLES.indexOf(role)}000` })
    const reply = await (await consoleAgent(app, role)).get(c.consoleDashboard, { from: '2025-01-01', to: '2025-01-06' })
    expect(reply.code).toBe(0)
    // Both ends of the range count, so the 1st to the 6th makes six rows, in date order.
    expect(reply.data?.days.map((d) => d.day)).toEqual(['2025-01-01', '2025-01-02', '2025-01-03', '2025-01-04', '2025-01-05', '2025-01-06'])
    expect(reply.data?.totals.newUsers).toBeGreaterThan(0)
  })

  it('refuses a signed-out caller and one with only an app token', async () => {
    const { token } = await createTestUser(app, { phone: '13800009999' })
    expect((await consoleCall(app, c.consoleDashboard, { from: '2025-01-01', to: '2025-01-06' })).code).toBe(401)
    // Sent by hand so that the app token travels with the console header. With the header present,
    // the 401 can only concern the missing console session.
    const res = await app.inject({ method: 'GET', url: '/api/console/dashboard/figures?from=2025-01-01&to=2025-01-06', headers: { token, 'x-vemo-console': '1' } })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('says what is wrong with a range', async () => {
    // `from` is one day after `to`. Both are well-formed dates, so the refusal has code 1 and its
    // own message.
    const reply = await (await consoleAgent(app, 'support')).get(c.consoleDashboard, { from: '2025-01-07', to: '2025-01-06' })
    expect(reply).toMatchObject({ code: 1, msg: MSG_DAYS_REVERSED })
  })
})
