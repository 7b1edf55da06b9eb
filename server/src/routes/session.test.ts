/*
 * Runs the whole app in-process over an in-memory database and checks how long a session token
 * works and what ends it. Each test calls `start` first, which builds an app and a clock the test
 * can move; the request helpers use the module's `app`, so they talk to the one started last.
 * Whether a token still works is read from the reply body's code, 0 or 401.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerReply } from '../../../contract/types'
import { buildApp } from '../app'
import { SESSION_CACHE_MS, createSession, endAllSessions, hashToken } from '../domain/auth'
import { GUEST_TOKEN, settingValue } from '../domain/settings'
import { createTestUser } from '../testing'
import { NOW, apiGet, fixture } from '../testFixture'
import { DAY_MS } from '../time'

let app: FastifyInstance
let clock: { now: number }
afterEach(() => app?.close())

/**
 * The app reads `clock.now` through a closure each time it asks, so adding to it moves the running
 * app's time.
 */
async function start(sessionDays?: number) {
  clock = { now: NOW }
  app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => clock.now, sessionDays })
}

/** the code of a call that needs a signed-in user */
const asUser = async (token: string) => (await apiGet(app, '/app/moneyDetails/selectUserMoney', { token })).code
const logout = async (headers: Record<string, string> = {}) =>
  (await app.inject({ method: 'POST', url: '/api/app/Login/logout', headers })).json<ServerReply>()

describe('session lifetime', () => {
  // Every gap is shorter than the lifetime but their sum is longer (29 × 3 = 87 days against 30,
  // 0.9 × 2 = 1.8 against 1), so the visits succeed only if each use renews the session.
  it.each([
    { days: undefined, visits: [29, 29, 29], endsAfter: 30 },
    { days: 1, visits: [0.9, 0.9], endsAfter: 1 },
  ])('slides with each use and ends after $endsAfter unused days (setting $days)', async ({ days, visits, endsAfter }) => {
    await start(days)
    const { token } = await createTestUser(app)
    for (const gap of visits) {
      clock.now += gap * DAY_MS
      expect(await asUser(token)).toBe(0)
    }
    // The wait is exactly the lifetime since the last use, so this also pins the edge: a session
    // unused for precisely that long has ended.
    clock.now += endsAfter * DAY_MS
    expect(await asUser(token)).toBe(401)
    // once ended it stays ended
    clock.now -= endsAfter * DAY_MS
    expect(await asUser(token)).toBe(401)
  })

  it("never ends the guest's shared session: not by time, sign-out or ending all sessions", async () => {
    await start()
    const guest = await settingValue(app.db, GUEST_TOKEN)
    const guestId = (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token: guest })).data?.userId
    expect(guestId).toBeGreaterThan(0)
    // Far beyond the 30 days after which an ordinary unused session ends.
    clock.now += 400 * DAY_MS
    expect(await logout({ token: guest })).toEqual({ code: 0, msg: '成功', data: null })
    await endAllSessions(app.db, guestId!)
    expect((await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token: guest })).data?.userId).toBe(guestId)
  })
})

describe('sign-out', () => {
  it("ends the device's session only, and answers code 0 for a token already gone or none", async () => {
    await start()
    const user = await createTestUser(app)
    const other = await createTestUser(app)
    const sameUserElsewhere = await createSession(app.db, user.userId, NOW)
    expect(await logout({ token: user.token })).toEqual({ code: 0, msg: '成功', data: null })
    expect(await asUser(user.token)).toBe(401)
    expect(await asUser(sameUserElsewhere)).toBe(0)
    expect(await asUser(other.token)).toBe(0)
    expect(await logout({ token: user.token })).toMatchObject({ code: 0 })
    expect(await logout()).toMatchObject({ code: 0 })
    expect(await logout({ token: 'not-a-token' })).toMatchObject({ code: 0 })
  })

  it('ending all sessions of a user signs out every device of that user only', async () => {
    await start()
    const a = await createTestUser(app)
    const b = await createTestUser(app)
    const a2 = await createSession(app.db, a.userId, NOW)
    await endAllSessions(app.db, a.userId)
    expect([await asUser(a.token), await asUser(a2), await asUser(b.token)]).toEqual([401, 401, 0])
  })
})

describe('sessions this process has read', () => {
  it.each([
    { how: 'sign-out', end: (token: string) => logout({ token }) },
    { how: 'every session ended in a transaction', end: async (_token: string, userId: number) => app.db.transaction((tx) => endAllSessions(tx, userId)) },
  ])('stop working here at once after $how', async ({ end }) => {
    await start()
    const user = await createTestUser(app)
    const other = await createTestUser(app)
    // Both tokens are used before the end, so the process has already read them; otherwise the 401
    // below would not show that an earlier read is forgotten.
    expect([await asUser(user.token), await asUser(other.token)]).toEqual([0, 0])
    await end(user.token, user.userId)
    expect([await asUser(user.token), await asUser(other.token)]).toEqual([401, 0])
  })

  it('stop working within the stated bound when another instance ends them', async () => {
    await start()
    const user = await createTestUser(app)
    expect(await asUser(user.token)).toBe(0)
    // what another instance's sign-out leaves in the shared database
    await app.db.prepare('DELETE FROM session WHERE token_hash = ?').run(hashToken(user.token))
    // The row went without this process being told, so only the passing of time can make it
    // notice; at exactly the bound the token must already fail.
    clock.now += SESSION_CACHE_MS
    expect(await asUser(user.token)).toBe(401)
  })

  it('name the user each token belongs to, and are not shared between databases', async () => {
    await start()
    const a = await createTestUser(app)
    const b = await createTestUser(app)
    const whoIs = async (token: string) => (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token })).data?.userId
    // The second round asks again for tokens that were just read, so a remembered session
    // answering for the wrong user would show.
    for (let i = 0; i < 2; i++) expect([await whoIs(a.token), await whoIs(b.token)]).toEqual([a.userId, b.userId])
    // `start` overwrites `app` and `afterEach` closes only the latest, so the first one is kept
    // here and closed by hand. It stays open during the check, when its token must mean nothing to
    // the second app.
    const first = app
    await start()
    expect(await asUser(a.token)).toBe(401)
    await first.close()
  })
})
