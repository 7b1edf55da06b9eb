/*
 * Checks that the coin and cash balance endpoints answer for the user the token names. Two users
 * share a fresh app, only the first is credited through the ledger, and each reply is then read
 * back under a token.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, expect, it } from 'vitest'
import { credit } from '../domain/ledger'
import { createTestUser } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

it("coin and cash balances are the token's user's, cash in yuan", async () => {
  const me = await createTestUser(app)
  const other = await createTestUser(app)
  await credit(app.db, { userId: me.userId, unit: 'coin', amount: 1234, kind: 'test', ref: '1', now: NOW })
  // Cash is credited in hundredths of a yuan, so 1505 reads back as 15.05, while 1234 coins stay
  // 1234.
  await credit(app.db, { userId: me.userId, unit: 'cash', amount: 1505, kind: 'test', ref: '1', now: NOW })
  // The query names the other user, yet the token's owner is answered.
  expect((await apiGet(app, `/app/integral/selectByUserId?userId=${other.userId}`, { token: me.token })).data).toEqual({ integralNum: 1234 })
  expect((await apiGet(app, '/app/invite/selectInviteMoney', { token: me.token })).data).toEqual({ inviteMoney: { money: 15.05 } })
  expect((await apiGet(app, '/app/invite/selectInviteMoney', { token: other.token })).data).toEqual({ inviteMoney: { money: 0 } })
  expect((await apiGet(app, '/app/integral/selectByUserId', {})).code).toBe(401)
})
