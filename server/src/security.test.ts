/*
 * Checks the headers and request limits on whole apps rather than on single functions. Each test
 * builds an app into the shared variable, which is closed afterwards, and mostly sends it injected
 * requests whose remote address can be chosen freely; only the unreadable request needs a real
 * socket. Header tests compare replies with fixed values, while limit tests take their numbers
 * from LIMITS, so changing a limit there does not mean editing them.
 */
import type { FastifyInstance } from 'fastify'
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { connect } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerReply } from '../../contract/types'
import { buildApp } from './app'
import { GUEST_TOKEN, settingValue } from './domain/settings'
import { LIMITS, MSG_TOO_MANY } from './security'
import { createTestUser } from './testing'
import { NOW, fixture } from './testFixture'

let app: FastifyInstance
afterEach(() => app?.close())

/**
 * The page embeds this text and the test hashes it separately. The hash covers the exact
 * characters between the style tags, so even one added space would change it.
 */
const STYLE = '#vemo-splash{position:fixed}'

/**
 * Writes a minimal built app into a new temporary directory. It must exist before buildApp is
 * called with it, because the policy's style hashes are taken from index.html; the assets give the
 * header tests one reply of each kind.
 */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-static-'))
  writeFileSync(join(dir, 'index.html'), `<!doctype html><html><head><style>${STYLE}</style></head><body><div id="app"></div><script type="module" src="/assets/index.js"></script></body></html>`)
  mkdirSync(join(dir, 'assets'))
  writeFileSync(join(dir, 'assets', 'index.js'), 'console.log(1)\n')
  writeFileSync(join(dir, 'assets', 'index.css'), 'body{margin:0}\n')
  writeFileSync(join(dir, 'assets', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  writeFileSync(join(dir, 'assets', 'icon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>')
  return dir
}

/**
 * Turns a policy into a map from directive to its sources: "script-src 'self'; object-src 'none'"
 * gives script-src → ['self'] and object-src → ['none'], with the quotes kept inside the strings.
 * Comparing lists this way catches an extra source that a substring check would miss.
 */
const directives = (csp: string) => new Map(csp.split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name, values]))

describe('security headers', () => {
  it('serve the app and the API with a policy that allows no inline script and names the configured origins', async () => {
    app = await buildApp({
      dbPath: ':memory:',
      seed: fixture,
      staticDir: builtApp(),
      origins: { api: ['https://api.example.com'], media: ['https://cdn.example.com'], adverts: ['https://ads.example.com'] },
    })
    for (const url of ['/', '/api/app/banner/selectBannerList']) {
      const res = await app.inject({ url })
      expect(res.headers['x-content-type-options']).toBe('nosniff')
      expect(res.headers['referrer-policy']).toBe('no-referrer')
      const csp = String(res.headers['content-security-policy'])
      expect(csp).not.toContain('unsafe-eval')
      const d = directives(csp)
      expect(d.get('script-src')).toEqual(["'self'"])
      // The order matters, as toEqual compares arrays by position: 'self' comes first, then the
      // hashes in page order.
      const styles = ["'self'", `'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`]
      expect([d.get('style-src'), d.get('style-src-elem')]).toEqual([styles, styles])
      // only style attributes may be inline
      expect(csp.match(/'unsafe-inline'/g)).toHaveLength(1)
      // Together with the single match above, this pins the one permitted 'unsafe-inline' to style
      // attributes; script-src and the style element directives cannot have it.
      expect(d.get('style-src-attr')).toEqual(["'unsafe-inline'"])
      expect(d.get('frame-ancestors')).toEqual(["'none'"])
      expect(d.get('connect-src')).toEqual(expect.arrayContaining(["'self'", 'https://api.example.com', 'https://cdn.example.com', 'https://ads.example.com']))
      expect(d.get('media-src')).toContain('https://cdn.example.com')
      expect(d.get('img-src')).toEqual(expect.arrayContaining(['https://cdn.example.com', 'https://ads.example.com']))
    }
  })
})

describe('the protective headers', () => {
  // what helmet sets with our options, besides the policy above
  const EXPECTED = {
    'cross-origin-opener-policy': 'same-origin',
    'cross-origin-resource-policy': 'same-site',
    'origin-agent-cluster': '?1',
    'referrer-policy': 'no-referrer',
    'strict-transport-security': 'max-age=15552000',
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  }

  // each asked twice: the second banner list comes from memory, or as a 304 when the tag is sent
  it.each([
    ['the app page', '/', false],
    ['an API reply', '/api/app/banner/selectBannerList', false],
    ['an unchanged API reply', '/api/app/banner/selectBannerList', true],
    ['an unknown API path', '/api/app/nothing', false],
    ['a refused query', '/api/app/course/selectCourse?page=0', false],
    ['a missing file', '/nothing.js', false],
    ['a path with a bad escape', '/%ff', false],
    ['an API path with a bad escape', '/api/app/%ff', false],
    ['an SVG picture, which can hold script', '/assets/icon.svg', false],
  ])('are on %s', async (_name, url, conditional) => {
    app = await buildApp({ dbPath: ':memory:', seed: fixture, staticDir: builtApp() })
    const first = await app.inject({ url })
    // The first reply's ETag is sent back so the server can answer 304. Without the status check
    // below, a full 200 reply would pass unnoticed and the unchanged case would test nothing new.
    const again = await app.inject({ url, headers: conditional ? { 'if-none-match': String(first.headers.etag) } : {} })
    if (conditional) expect(again.statusCode).toBe(304)
    for (const res of [first, again]) {
      // Picks just the expected names from the reply; a header that is absent becomes undefined
      // and fails the comparison, while unrelated headers are ignored.
      expect(Object.fromEntries(Object.keys(EXPECTED).map((k) => [k, res.headers[k]]))).toEqual(EXPECTED)
      expect(res.headers['content-security-policy']).toContain("default-src 'self'")
      expect(res.headers['cross-origin-embedder-policy']).toBeUndefined()
    }
  })

  // what only a page acts on stays off scripts, style sheets and pictures
  const PAGE_ONLY = ['content-security-policy', 'x-frame-options', 'cross-origin-opener-policy', 'origin-agent-cluster', 'x-xss-protection']
  // These must survive the removal done in the onSend hook. Their values are looked up in
  // EXPECTED, so a page and a subresource are held to the same ones.
  const EVERY = ['strict-transport-security', 'x-content-type-options', 'cross-origin-resource-policy', 'referrer-policy']
  it.each(['/assets/index.js', '/assets/index.css', '/assets/logo.png'])('%s carries the headers a subresource needs and no more', async (url) => {
    app = await buildApp({ dbPath: ':memory:', seed: fixture, staticDir: builtApp() })
    // Each file is requested plain and with Brotli accepted, so the trimming has to hold whichever
    // encoding the client asks for.
    for (const encoding of ['identity', 'br']) {
      const res = await app.inject({ url, headers: { 'accept-encoding': encoding } })
      expect(res.statusCode).toBe(200)
      expect(PAGE_ONLY.filter((k) => res.headers[k] !== undefined)).toEqual([])
      expect(Object.fromEntries(EVERY.map((k) => [k, res.headers[k]]))).toEqual(Object.fromEntries(EVERY.map((k) => [k, (EXPECTED as Record<string, string>)[k]])))
    }
  })

  it('an address too long to read is refused with them, on a connection that closes', async () => {
    app = await buildApp({ dbPath: ':memory:', seed: fixture })
    // Injected requests bypass Node's HTTP parser, which is what rejects this one, so the server
    // listens for real; port 0 lets the system pick a free port.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const port = (app.server.address() as { port: number }).port
    const answer = await new Promise<string>((resolve, reject) => {
      // The 20,000 characters exceed Node's default header limit of 16 KB, which the request line
      // counts towards. The request asks for keep-alive on purpose, to show that the server closes
      // anyway.
      const socket = connect(port, '127.0.0.1', () => socket.write(`GET /api/app/course/selectCourse?title=${'x'.repeat(20_000)} HTTP/1.1\r\nHost: a\r\nConnection: keep-alive\r\n\r\n`))
      let got = ''
      socket.on('data', (d) => (got += d.toString()))
      // Resolving on close rather than on the first data gathers a reply split over several
      // chunks, and makes the test time out if the connection stays open.
      socket.on('close', () => resolve(got))
      socket.on('error', reject)
    })
    const [head, body] = answer.split('\r\n\r\n')
    const lines = head.toLowerCase().split('\r\n')
    // The head was lower-cased before splitting, so the expected lines are in lower case too,
    // including the value deny.
    expect(lines[0]).toBe('http/1.1 431 request header fields too large')
    expect(lines).toEqual(expect.arrayContaining(['connection: close', 'x-content-type-options: nosniff', 'x-frame-options: deny']))
    // The envelope carries the app's own code 400 although the HTTP status is 431.
    expect(JSON.parse(body)).toMatchObject({ code: 400 })
  })
})

// a hundred requests and more per case: room for a loaded machine
describe('request limits', { timeout: 30_000 }, () => {
  const post = (url: string, remoteAddress: string, payload: Record<string, string>, token?: string) =>
    app.inject({ method: 'POST', url: `/api${url}`, remoteAddress, payload, headers: token ? { token } : {} }).then((r) => r.json<ServerReply>())

  // each call comes from a new address, so only the per-user count can refuse it
  it.each([
    { name: 'money, per address', url: '/app/order/payOrders', limit: LIMITS.money.address.max, byUser: false },
    { name: 'money, per user', url: '/app/order/payOrders', limit: LIMITS.money.user!.max, byUser: true },
    { name: 'the password login, per address', url: '/app/Login/passwordLogin', limit: LIMITS.password.address.max, byUser: false },
    { name: 'sign-in, per address', url: '/app/Login/registerCode', limit: LIMITS.signIn.address.max, byUser: false },
  ])('$name: refused with a reply envelope past the limit, others go on', async ({ url, limit, byUser }) => {
    // The clock stands still at NOW, so no window can end while the loop runs and reset the count.
    app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW })
    const u = await createTestUser(app)
    const other = await createTestUser(app)
    const body = { orderId: '999', phone: '13812345678', password: 'wrong00', msg: '000000' }
    // In the per-user case the 61 calls use indexes 0 to 60, all below 250, so no address repeats
    // and the address limit of 120 stays far off.
    const from = (i: number) => (byUser ? `198.51.100.${i % 250}` : '203.0.113.7')
    const token = byUser ? u.token : undefined
    // The calls may fail for other reasons, such as a wrong password; only 429 matters. Exactly
    // max calls pass: with a limit of 60, indexes 0 to 59 go through and index 60 is the first
    // refused.
    for (let i = 0; i < limit; i++) expect((await post(url, from(i), body, token)).code).not.toBe(429)
    expect(await post(url, from(limit), body, token)).toEqual({ code: 429, msg: MSG_TOO_MANY })
    // someone else (another user, or another address) is not held up; nor are guests, who share one user
    expect((await post(url, byUser ? from(limit) : '203.0.113.8', body, byUser ? other.token : undefined)).code).not.toBe(429)
    if (byUser) {
      const guest = await settingValue(app.db, GUEST_TOKEN)
      // One call more than the user limit, again from changing addresses, would be refused if
      // guests were counted as a user.
      for (let i = 0; i <= limit; i++) expect((await post(url, from(i), body, guest)).code).not.toBe(429)
    }
  })

  it('limits the SMS send per user across addresses', async () => {
    app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, sms: { send: () => undefined } })
    const u = await createTestUser(app)
    // Both the phone number and the address change with i, leaving the user as what the calls
    // share. Ten sends succeed and the eleventh is refused, well below the address limit of 30.
    const send = (i: number) =>
      app.inject({ url: `/api/app/Login/sendMsg/1390000${String(1000 + i)}/changePhone`, remoteAddress: `198.51.100.${i}`, headers: { token: u.token } }).then((r) => r.json<ServerReply>())
    for (let i = 0; i < LIMITS.sms.user!.max; i++) expect((await send(i)).code).toBe(0)
    expect(await send(LIMITS.sms.user!.max)).toEqual({ code: 429, msg: MSG_TOO_MANY })
  })

  it('counts in the database, so a second server on it counts along, and forgives once the window ends', async () => {
    const clock = { now: NOW }
    // A file is needed here because two apps must open the same database; each ':memory:' database
    // is separate.
    const dbPath = join(mkdtempSync(join(tmpdir(), 'vemo-db-')), 'vemo.db')
    app = await buildApp({ dbPath, seed: fixture, now: () => clock.now })
    const second = await buildApp({ dbPath, now: () => clock.now })
    const { max, windowMs } = LIMITS.password.address
    const body = { phone: '13812345678', password: 'wrong00' }
    // Code 1 is the ordinary answer to this failed login, which shows that the request got past
    // the limiter.
    for (let i = 0; i < max; i++) expect((await post('/app/Login/passwordLogin', '203.0.113.7', body)).code).toBe(1)
    const other = await second.inject({ method: 'POST', url: '/api/app/Login/passwordLogin', remoteAddress: '203.0.113.7', payload: body })
    expect(other.json()).toEqual({ code: 429, msg: MSG_TOO_MANY })
    // The hook closes only the shared app, so the second one is closed by hand.
    await second.close()
    // Moving the clock by exactly one window is enough, since a window whose end equals the
    // current time counts as ended. The next request then starts again at 1.
    clock.now += windowMs
    expect((await post('/app/Login/passwordLogin', '203.0.113.7', body)).code).toBe(1)
  })

  it('never limits sign-out', async () => {
    app = await buildApp({ dbPath: ':memory:', seed: fixture })
    // One call more than the sign-in limit of 60 per address, which would apply if limitOf did not
    // pick out logout before its general Login rule.
    for (let i = 0; i < LIMITS.signIn.address.max + 1; i++) expect((await post('/app/Login/logout', '203.0.113.7', {})).code).toBe(0)
  })

  it('refuses an oversized sign-in body with a reply envelope, not a crash', async () => {
    app = await buildApp({ dbPath: ':memory:', seed: fixture })
    // The body is over the 8 KB allowed on Login routes. The refusal still travels as HTTP 200,
    // with the error code inside the envelope.
    const res = await app.inject({ method: 'POST', url: '/api/app/Login/passwordLogin', payload: { phone: '13812345678', password: 'x'.repeat(20_000) } })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 400, msg: '参数错误' })
  })
})
