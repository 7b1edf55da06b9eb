/*
 * Checks console sign-in, sessions, roles, the audit log and demo seeding by injecting HTTP
 * requests into a real app. Operators come either from `createOperator`, followed by the local
 * `signIn` when the raw cookie or message matters, or from `consoleAgent`, which hands back one
 * already signed in. The token that `signIn` cuts out of the cookie is what `consoleCall` sends on
 * later requests. Each test gets a fresh app and clock, and locks and idle sessions run out by
 * moving that clock, not by waiting.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { consoleContract as c } from '../../../contract/console'
import { CONSOLE_COOKIE, CONSOLE_HEADER } from '../../../contract/console/endpoint'
import { CODE_TOO_MANY } from '../security'
import { buildApp } from '../app'
import { createTestUser, operatorProviders } from '../testing'
import { makeApp } from '../testFixture'
import { IDLE_MS, LOCK_MS, MSG_LOCKED, MSG_MUST_CHANGE, MSG_NO_RIGHT, MSG_WRONG_PASSWORD, createOperator } from './operators'
import { consoleAgent, consoleCall } from './testing'

let app: FastifyInstance
/**
 * The app reads the time from this same object, so tests change `clock.now` in place; assigning a
 * new object here would not reach the app.
 */
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * Passing `{}` as `headers` leaves the console header out; the content type is added in either
 * case.
 */
async function signIn(name: string, password: string, headers: Record<string, string> = { [CONSOLE_HEADER]: '1' }) {
  const res = await app.inject({ method: 'POST', url: '/api/console/session/signIn', headers: { ...headers, 'content-type': 'application/json' }, payload: { name, password } })
  const set = res.headers['set-cookie']
  // The header is undefined, one string or an array depending on how many cookies were set;
  // wrapping and flattening turns all three into a list.
  const cookie = [set ?? []].flat().find((s) => s.startsWith(`${CONSOLE_COOKIE}=`))
  // From `name=abc; Path=...` this takes `abc`. When sign-in is refused no cookie is found and
  // `token` is undefined.
  return { reply: res.json<{ code: number; msg: string; data?: { role: string; mustChange: boolean } }>(), cookie, token: cookie?.split(';')[0].split('=')[1] }
}

describe('signing in to the console', () => {
  it('sets a session cookie only console requests carry, out of reach of script and other sites', async () => {
    // A password given here must pass the same strength check as a changed one, and it leaves
    // `must_change` at 0, hence `mustChange: false` below.
    await createOperator(app.db, { name: 'ops', role: 'content', password: 'long-enough-1' }, clock.now)
    const { reply, cookie, token } = await signIn('ops', 'long-enough-1')
    expect(reply).toMatchObject({ code: 0, data: { role: 'content', mustChange: false } })
    expect(cookie).toMatch(/Path=\/api\/console/)
    expect(cookie).toMatch(/HttpOnly/)
    expect(cookie).toMatch(/SameSite=Strict/)
    expect((await consoleCall(app, c.consoleMe, {}, token)).data).toMatchObject({ name: 'ops', role: 'content' })
  })

  it('locks the account for 15 minutes at the fifth wrong password, even against the right one', async () => {
    await createOperator(app.db, { name: 'ops', role: 'admin', password: 'long-enough-1' }, clock.now)
    const msgs = []
    // Four misses are stored as counts 1 to 4. The fifth reaches `WRONG_TRIES_LOCK`, so it sets
    // the lock, resets the count to 0 and already answers with the lock message.
    for (let i = 0; i < 5; i++) msgs.push((await signIn('ops', 'wrong-password')).reply.msg)
    expect(msgs).toEqual([MSG_WRONG_PASSWORD, MSG_WRONG_PASSWORD, MSG_WRONG_PASSWORD, MSG_WRONG_PASSWORD, MSG_LOCKED])
    expect((await signIn('ops', 'long-enough-1')).reply.msg).toBe(MSG_LOCKED)
    // Exactly `LOCK_MS` is enough, because the account is held only while `locked_until` is
    // greater than now.
    clock.now += LOCK_MS
    expect((await signIn('ops', 'long-enough-1')).reply.code).toBe(0)
  })

  it('answers an unknown name as a wrong password', async () => {
    expect((await signIn('nobody', 'whatever-1')).reply).toMatchObject({ code: 1, msg: MSG_WRONG_PASSWORD })
  })

  it('refuses a request without the console header, so another site cannot post a form in an operator\'s name', async () => {
    await createOperator(app.db, { name: 'ops', role: 'admin', password: 'long-enough-1' }, clock.now)
    // The name and password are right, so the missing header alone causes the 403.
    expect((await signIn('ops', 'long-enough-1', {})).reply.code).toBe(403)
    // A valid session does not make up for the header either, and the rule covers reads as well as
    // posts.
    const agent = await consoleAgent(app, 'admin')
    const res = await app.inject({ method: 'GET', url: '/api/console/session/me', headers: { cookie: `${CONSOLE_COOKIE}=${agent.cookie}` } })
    expect(res.json()).toMatchObject({ code: 403 })
  })

  it('never lets an app session in', async () => {
    const { token } = await createTestUser(app)
    const res = await app.inject({ method: 'GET', url: '/api/console/session/me', headers: { token, [CONSOLE_HEADER]: '1' } })
    expect(res.json()).toMatchObject({ code: 401 })
  })

  it('ends a session after two idle hours and at sign-out', async () => {
    const agent = await consoleAgent(app, 'support')
    // Each use restarts the idle time. Two steps of 1:59:59 add up to almost four hours since
    // sign-in, yet neither gap reaches two hours and the total stays below the twelve-hour limit.
    clock.now += IDLE_MS - 1000
    expect((await agent.get(c.consoleMe)).code).toBe(0)
    clock.now += IDLE_MS - 1000
    expect((await agent.get(c.consoleMe)).code).toBe(0)
    // A gap of exactly `IDLE_MS` ends the session, as the check is `>=`.
    clock.now += IDLE_MS
    expect((await agent.get(c.consoleMe)).code).toBe(401)
    const other = await consoleAgent(app, 'support')
    await other.post(c.consoleSignOut)
    expect((await other.get(c.consoleMe)).code).toBe(401)
  })

  it('holds an operator with a one-time password to changing it first', async () => {
    const admin = await consoleAgent(app, 'admin')
    // The role is admin so that the 403 further down comes from the unchanged password and not
    // from a missing right.
    const made = await admin.post(c.consoleCreateOperator, { name: 'newbie', role: 'admin' })
    const { reply, token } = await signIn('newbie', made.data!.password)
    expect(reply.data?.mustChange).toBe(true)
    expect(await consoleCall(app, c.consoleOperators, {}, token)).toMatchObject({ code: 403, msg: MSG_MUST_CHANGE })
    // The password change stays open to an operator who must change; here only the weak new
    // password is refused, with code 1 instead of 403.
    const weak = await consoleCall(app, c.consoleChangePassword, { oldPassword: made.data!.password, newPassword: 'short' }, token)
    expect(weak.code).toBe(1)
    expect((await consoleCall(app, c.consoleChangePassword, { oldPassword: made.data!.password, newPassword: 'a-new-password-9' }, token)).code).toBe(0)
    // The same token goes on working: a password change ends the operator's other sessions but
    // keeps the one that made it, and `must_change` is read from the database on each request.
    expect((await consoleCall(app, c.consoleOperators, {}, token)).code).toBe(0)
  })
})

describe('roles', () => {
  it.each([
    ['admin', 0],
    ['content', 403],
    ['finance', 403],
    ['support', 403],
  ] as const)('%s reading the operators gets %d', async (role, code) => {
    const agent = await consoleAgent(app, role)
    const r = await agent.get(c.consoleOperators)
    expect(r.code).toBe(code)
    // The message tells this 403 apart from the one for a password that must be changed.
    if (code) expect(r.msg).toBe(MSG_NO_RIGHT)
  })

  it('a disabled operator or a changed role takes effect on the open session at once', async () => {
    const admin = await consoleAgent(app, 'admin')
    // A second admin, so that demoting this one still leaves an enabled admin and the update is
    // allowed.
    const ops = await consoleAgent(app, 'admin')
    expect((await admin.post(c.consoleUpdateOperator, { id: ops.operatorId, role: 'content' })).code).toBe(0)
    // The answer is 401, not 403: the role change ends the session, and the operator has to sign
    // in again.
    expect((await ops.get(c.consoleMe)).code).toBe(401)
    const other = await consoleAgent(app, 'support')
    expect((await admin.post(c.consoleUpdateOperator, { id: other.operatorId, disabled: true })).code).toBe(0)
    expect((await other.get(c.consoleMe)).code).toBe(401)
  })

  it('keeps at least one enabled admin', async () => {
    const admin = await consoleAgent(app, 'admin')
    // This agent is the only enabled admin, so disabling it is refused, and its session stays
    // open.
    expect((await admin.post(c.consoleUpdateOperator, { id: admin.operatorId, disabled: true })).code).toBe(1)
    expect((await admin.get(c.consoleMe)).code).toBe(0)
  })
})

describe('the audit log', () => {
  it('names who changed what, with the values before and after', async () => {
    const admin = await consoleAgent(app, 'admin')
    const made = await admin.post(c.consoleCreateOperator, { name: 'writer', role: 'content' })
    await admin.post(c.consoleUpdateOperator, { id: made.data!.id, role: 'support' })
    const log = await admin.get(c.consoleAuditLog, { target: `operator:${made.data!.id}` })
    // The log lists the newest entry first, so the update precedes the create. A create has null
    // as its value before.
    expect(log.data?.list.map((e) => [e.operatorName, e.action, e.before, e.after])).toEqual([
      [admin.name, 'operator.update', { role: 'content', disabled: false }, { role: 'support', disabled: false }],
      [admin.name, 'operator.create', null, { name: 'writer', role: 'content' }],
    ])
    // the one-time password is in the reply and nowhere in the log
    expect(JSON.stringify(log)).not.toContain(made.data!.password)
  })

  it('has no entry for a change that was refused', async () => {
    const admin = await consoleAgent(app, 'admin')
    await admin.post(c.consoleCreateOperator, { name: 'twice', role: 'content' })
    // The role differs from the first request, which shows that the name alone makes it a
    // duplicate.
    expect((await admin.post(c.consoleCreateOperator, { name: 'twice', role: 'finance' })).code).toBe(1)
    expect((await admin.get(c.consoleAuditLog, { action: 'operator.create' })).data?.total).toBe(1)
  })
})

describe('guessing across names', () => {
  it('is held by address, as the app\'s password sign-in is', async () => {
    const codes = new Set<number>()
    // A new name each time means no account collects five misses, so the account lock plays no
    // part.
    for (let i = 0; i < 32; i++) codes.add((await signIn(`name${i}`, 'guess-123456')).reply.code)
    // A Set keeps insertion order, so this also proves that plain refusals came before the limit.
    expect([...codes]).toEqual([1, CODE_TOO_MANY])
  })
})

describe('the demo operators', () => {
  it('are seeded with the demo only, never in production mode, where the first admin comes from the command', async () => {
    // Ordering by id gives the order of insertion, which for the seed is the order of `ROLES`.
    const names = async (a: FastifyInstance) => (await a.db.sql.selectFrom('operator').select('name').orderBy('id').execute()).map((r) => r.name)
    const demo = await buildApp({ dbPath: ':memory:', seed: 'demo' })
    // Asks for the same demo seed as the app above, so the empty list is due to `sandbox: false`.
    const production = await buildApp({ dbPath: ':memory:', seed: 'demo', sandbox: false, ...operatorProviders() })
    try {
      expect([await names(demo), await names(production)]).toEqual([['admin', 'content', 'finance', 'support'], []])
    } finally {
      await Promise.all([demo.close(), production.close()])
    }
  })
})
