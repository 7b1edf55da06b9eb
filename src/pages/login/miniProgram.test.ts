// The mini-program sign-in against the real server in process: the login page's calls go through the
// fake platform's http service into the server, whose sandbox login provider issued the codes.
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { buildApp } from '../../../server/src/app'
import { fixture } from '../../../server/src/testFixture'
import type { HttpRequest } from '../../app/platform'
import { createTestContext, settle } from '../../testing/fakePlatform'
import { createLoginPage } from './login'

/**
 * A fixed clock keeps the run independent of the real date. Months count from 0 in Date.UTC, so
 * this is 6 January 2025, 04:00 UTC.
 */
const NOW = Date.UTC(2025, 0, 6, 4, 0, 0)
let app: FastifyInstance
// Each test gets its own server on an in-memory database, so accounts and used codes from one test
// cannot reach the next.
beforeEach(async () => {
  app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, logger: false })
})
afterEach(() => app.close())

/**
 * Undefined values are dropped because String(undefined) would send the word "undefined": { a: 1,
 * b: undefined } becomes "a=1". With nothing left the result is an empty string, which lets the
 * caller leave out the "?".
 */
const flat = (p: Record<string, unknown> = {}) => new URLSearchParams(Object.entries(p).filter(([, v]) => v !== undefined).map(([k, v]) => [k, String(v)])).toString()

/** the app's http service, answered by the server in process */
async function served(req: HttpRequest) {
  // Only the path is kept, since inject takes the request in process and needs no host. Query
  // values come from req.query, so one written into req.url itself would be lost here.
  const path = new URL(req.url).pathname
  const query = flat(req.query as Record<string, unknown>)
  // An undefined form and an empty one differ: an empty form still becomes a string, so it wins
  // over req.json and is sent with the form content type.
  const form = req.form ? flat(req.form as Record<string, unknown>) : undefined
  const res = await app.inject({
    method: req.method,
    url: query ? `${path}?${query}` : path,
    headers: { ...req.headers, ...(form !== undefined ? { 'content-type': 'application/x-www-form-urlencoded' } : req.json !== undefined ? { 'content-type': 'application/json' } : {}) },
    payload: form ?? (req.json !== undefined ? JSON.stringify(req.json) : undefined),
  })
  return { status: res.statusCode, body: res.body }
}

/**
 * Asks the running server for a code and unwraps the data field of its reply. The code must come
 * from the same app instance that will later be asked to accept it.
 */
const sandbox = async <T>(what: string, choice: 'known' | 'new') =>
  (await app.inject({ method: 'POST', url: `/api/sandbox/login/${what}`, payload: { choice } })).json<{ data: T }>().data

function loginPage() {
  const { ctx, fakes } = createTestContext({ invitation: '', qdCodeion: '' })
  // The http service is replaced before the page is created, so whatever the page requests goes to
  // the real server.
  fakes.platform.http.request = served
  fakes.system.host = 'miniProgram'
  const page = createLoginPage(ctx)
  page.state.checked = true
  return { page, ctx, fakes }
}

describe('mini-program sign-in, end to end', () => {
  it('a new WeChat user signs in with the phone WeChat vouched for; the same user comes back as the same account', async () => {
    const login = await sandbox<{ code: string; openId: string; unionId: string }>('mp/code', 'new')
    const phone = await sandbox<{ code: string; phone: string }>('mp/phone', 'new')
    // Each loginPage call makes a new context with its own store, while the server is shared
    // within the test. An account recognised later is therefore recognised by the server, not by
    // leftovers on the device.
    const first = loginPage()
    first.fakes.login.codeAnswer = login.code
    await first.page.wxGetUserInfo()
    await first.page.getMyPhone(phone.code)
    await settle()
    expect(first.ctx.store.token).toMatch(/^[0-9a-f]{64}$/)
    expect(first.ctx.store.text('phone')).toBe(phone.phone)
    const userId = first.ctx.store.text('userId')

    // a login code and a phone code are each good once
    const again = loginPage()
    again.fakes.login.codeAnswer = login.code
    await again.page.wxGetUserInfo()
    await again.page.getMyPhone(phone.code)
    await settle()
    expect(again.ctx.store.isSignedIn).toBe(false)

    // fresh codes for the same WeChat user (the sandbox's "known" one is the latest bound): the same account
    const back = loginPage()
    back.fakes.login.codeAnswer = (await sandbox<{ code: string }>('mp/code', 'known')).code
    await back.page.wxGetUserInfo()
    await back.page.getMyPhone((await sandbox<{ code: string }>('mp/phone', 'known')).code)
    await settle()
    expect([back.ctx.store.isSignedIn, back.ctx.store.text('userId')]).toEqual([true, userId])
  })

  it('an open id the client claims is not trusted: without a login code the server issued, no sign-in', async () => {
    // The phone code is a genuine one, which leaves the invented login code as the reason for the
    // refusal.
    const phone = await sandbox<{ code: string; phone: string }>('mp/phone', 'new')
    const { page, ctx, fakes } = loginPage()
    fakes.login.codeAnswer = 'made-up-code'
    fakes.login.profileAnswer = { openId: 'someone-elses-open-id', unionId: 'someone-elses-union', nickName: 'x', avatarUrl: '', gender: 1 }
    await page.wxGetUserInfo()
    await page.getMyPhone(phone.code)
    await settle()
    expect([ctx.store.isSignedIn, fakes.dialogs.at(-1)?.content]).toEqual([false, '微信授权已失效，请重新授权'])
  })
})
