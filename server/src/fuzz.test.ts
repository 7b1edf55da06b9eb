// Hostile requests to every endpoint of the contract and every other route the server registers (media
// files, the sandbox's stand-ins): non-finite and out-of-range numbers, huge and odd texts, wrong types,
// arrays for single values, the real ids of another user's orders, withdrawal, records and pictures,
// notifications of his real payment forged or tampered after signing, forged tokens. No reply may be a
// server fault, and nobody but the caller may gain or lose anything.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SettingValue } from '../../contract/types'
import { allEndpoints } from '../../contract'
import { consoleContract } from '../../contract/console'
import { CONSOLE_COOKIE, CONSOLE_HEADER, type ConsoleEndpoint, ROLES, type Role, mayCall } from '../../contract/console/endpoint'
import { API_PREFIX, buildApp } from './app'
import { DOCS_PATH } from './apiDocs'
import { credit } from './domain/ledger'
import { createCourseOrder, createVipOrder } from './domain/orders'
import { findAttempt, startAttempt } from './domain/providers'
import type { RouteEntry } from './routeList'
import { schemaOf } from './routes/serve'
import { notificationFor, signFields } from './sandbox/payProviders'
import { MSG_CONSOLE_SIGN_IN, MSG_NO_RIGHT } from './console/operators'
import { MSG_NOT_CONSOLE } from './console/serve'
import { consoleAgent } from './console/testing'
import { createTestUser, grantAccess } from './testing'
import { NOW, apiGet, apiPost, fixture, uploadPicture } from './testFixture'

const RUNS_PER_ROUTE = 30
const SEED = 1010

interface Prop {
  type?: string
  enum?: unknown[]
  minimum?: number
  maximum?: number
  maxLength?: number
}

let app: FastifyInstance
let actor: { userId: number; token: string }
let bystander: { userId: number; token: string }
let guestToken: string
let guestId: number
let bystanderOrder: number
/** the bystander's own things, by id: orders, his withdrawal, his records */
let othersIds: number[] = []
/** the address of the bystander's uploaded picture */
let othersPicture = ''
/** the fields of a real notification for the bystander's payment, before signing */
let othersNotification: Record<string, string> = {}

/** everything of a user's that others must not touch */
const holdings = async (userId: number) => ({
  accounts: await app.db.prepare('SELECT unit, amount FROM account WHERE user_id = ? ORDER BY unit').all(userId),
  membership: await app.db.prepare('SELECT end_time FROM membership WHERE user_id = ?').get(userId) ?? null,
  episodes: await app.db.prepare('SELECT course_details_id FROM episode_purchase WHERE user_id = ? ORDER BY 1').all(userId),
  series: await app.db.prepare('SELECT course_id FROM series_purchase WHERE user_id = ? ORDER BY 1').all(userId),
  paid: await app.db.prepare('SELECT id FROM orders WHERE user_id = ? AND state = 1 ORDER BY id').all(userId),
  user: await app.db.prepare('SELECT * FROM "user" WHERE id = ?').get(userId),
})

const fund = async (userId: number) => {
  for (const unit of ['balance', 'cash', 'coin', 'points'] as const) await credit(app.db, { userId, unit, amount: 50000, kind: 'test', ref: 'seed', now: NOW })
}

/** a user with money of every kind, who acts */
async function fundedUser(phone: string) {
  const user = await createTestUser(app, { phone })
  await fund(user.userId)
  return user
}

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, sms: { send: () => undefined } })
  actor = await fundedUser('13800000001')
  bystander = await fundedUser('13800000002')
  guestToken = (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? ''
  guestId = (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token: guestToken })).data?.userId ?? 0
  await fund(guestId)
  // his series order is made before his membership, which would leave nothing to sell him
  const courseOrder = (await createCourseOrder(app.db, bystander.userId, 1, undefined, NOW)).id
  await grantAccess(app, bystander.userId, { episodes: [2], memberUntil: NOW + 86_400_000 })
  bystanderOrder = (await createVipOrder(app.db, bystander.userId, 1, NOW)).id
  const { ref } = await startAttempt(app.db, bystander.userId, bystanderOrder, 'wxpay', NOW)
  const { sign: _sign, ...fields } = notificationFor((await findAttempt(app.db, ref))!, app.payKey, NOW)
  othersNotification = fields as Record<string, string>
  const withdrawal = Number(
    (await app.sql.insertInto('withdrawal').values({ user_id: bystander.userId, money_fen: 1000, fee_fen: 0, classify: 1, zhifubao: '13800000002', zhifubao_name: '乙', state: 0, create_at: NOW }).returning('id').executeTakeFirstOrThrow()).id,
  )
  // a follow and a watch record of his, named by their series and episode
  for (const classify of ['1', '3']) await apiPost(app, '/app/courseCollect/insertCourseCollect', { courseId: '2', courseDetailsId: '4', classify, type: '1' }, { token: bystander.token })
  const records = [2, 4]
  othersPicture = (await uploadPicture(app, bystander.token)).data ?? ''
  othersIds = [bystander.userId, bystanderOrder, courseOrder, withdrawal, ...records, guestId]
})
afterAll(() => app.close())

const huge = 'x'.repeat(300_000)
const numberish = ['Infinity', '-Infinity', '1e309', 'NaN', '-1', '0', '1.5', '2147483648', '9007199254740993', '0x10', ' 7', '1e3', '+1']
const textish = ['', ' ', '\u0000', '%', '%zz', '签'.repeat(64), "' OR 1=1 --", '../../etc/passwd', '<script>', 'null', 'true', '[]', '{}',
  // an Apple purchase whose receipt signature has as many characters as a real one, in more bytes
  JSON.stringify({ transactionReceipt: `e30.${'签'.repeat(64)}` })]

/** a token: none, forged, the actor's, the shared guest's; the bystander's never (he does not act) */
const tokenArb = () =>
  fc.oneof(
    { arbitrary: fc.constant(actor.token), weight: 4 },
    { arbitrary: fc.constantFrom<string | undefined>(undefined, '', 'forged', 'a'.repeat(64), '签名', 'x'.repeat(5000), guestToken), weight: 3 },
  )

/** what a caller that means well sends for a part: an enum member, a number in bounds, a short text */
function plausibleArb(p: Prop | undefined): fc.Arbitrary<unknown> {
  if (p?.enum) return fc.constantFrom(...p.enum.map(String))
  const others = fc.constantFrom(...othersIds.map(String))
  if (p?.type === 'integer' || p?.type === 'number') {
    const min = p.minimum ?? 0
    // another user's real ids most often: what an ownership check guards
    return fc.oneof({ arbitrary: others, weight: 4 }, { arbitrary: fc.integer({ min, max: Math.min(p.maximum ?? 100, min + 20) }).map(String), weight: 1 })
  }
  return fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('13800000002', '123456', 'sixzuan', othersPicture), others)
}

/** what a hostile caller puts in one part */
function hostileArb(p: Prop | undefined): fc.Arbitrary<unknown> {
  const numeric = p?.type === 'integer' || p?.type === 'number'
  return fc.oneof(
    { arbitrary: fc.constantFrom(...numberish), weight: numeric ? 8 : 3 },
    { arbitrary: fc.constantFrom('Infinity', '-Infinity', '1e309'), weight: numeric ? 4 : 1 },
    { arbitrary: fc.constantFrom(...textish), weight: 2 },
    { arbitrary: fc.string({ maxLength: 40, unit: 'grapheme' }), weight: 1 },
    { arbitrary: fc.constant('x'.repeat((p?.maxLength ?? 100) + 1)), weight: 1 },
    { arbitrary: fc.constant(huge.slice(0, 10_000)), weight: 1 },
    // arrays and objects where one value is meant
    { arbitrary: fc.array(fc.constantFrom('1', 'Infinity', ''), { minLength: 2, maxLength: 3 }), weight: 1 },
    { arbitrary: fc.constantFrom<unknown>(null, true, 1e308, -0, { a: 1 }, [1, 2]), weight: 1 },
  )
}

const propsOf = (part: unknown): Record<string, Prop> =>
  typeof part === 'object' && part !== null && 'properties' in part ? ((part as { properties: Record<string, Prop> }).properties ?? {}) : {}

/** names any route may be handed besides its own: ids of others, notification fields, prototype keys */
const EXTRA_KEYS = ['userId', 'orderId', 'ordersId', 'out_trade_no', 'transaction_id', 'total_fee', '__proto__', 'constructor']

/**
 * A well-formed set of parts with one or two of them made hostile, so the hostile value gets past the
 * others' checks and reaches whatever it can break.
 */
const fieldsArb = (props: Record<string, Prop>) => {
  const keys = Object.keys(props)
  // the token is the caller's, sent where the shot says; a well-meant part never replaces it
  const base = fc.record(Object.fromEntries(keys.filter((k) => k !== 'token').map((k) => [k, fc.option(plausibleArb(props[k]), { nil: undefined, freq: 6 })])))
  const spoiled = fc.array(
    (keys.length ? fc.oneof({ arbitrary: fc.constantFrom(...keys), weight: 3 }, { arbitrary: fc.constantFrom(...EXTRA_KEYS), weight: 1 }) : fc.constantFrom(...EXTRA_KEYS))
      .chain((k) => hostileArb(props[k]).map((v) => [k, v] as const)),
    { minLength: 0, maxLength: 2 },
  )
  return fc.tuple(base, spoiled).map(([b, bad]) => ({ ...b, ...Object.fromEntries(bad) }) as Record<string, unknown>)
}

interface Shot {
  token: string | undefined
  tokenIn: 'header' | 'query' | 'body'
  params: Record<string, unknown>
  query: Record<string, unknown>
  body: Record<string, unknown>
  bodyAs: 'form' | 'json' | 'raw'
  raw: string
  /**
   * sign the body as a provider would: with a wrong key or with the right one over hostile fields, or
   * the bystander's real notification with a wrong key, or tampered after a right signature
   */
  sign: 'none' | 'forged' | 'real' | 'othersForged' | 'othersTampered'
}

const shotArb = (route: RouteEntry): fc.Arbitrary<Shot> =>
  fc.record({
    token: tokenArb(),
    tokenIn: fc.constantFrom('header', 'query', 'body'),
    params: fieldsArb(propsOf(route.schema?.params)),
    query: fieldsArb(propsOf(route.schema?.querystring)),
    body: fieldsArb(propsOf(route.schema?.body)),
    bodyAs: fc.constantFrom('form', 'json', 'json', 'raw'),
    raw: fc.constantFrom('{', 'null', '[1,2]', '"x"', '1e309', huge, '{"__proto__":{"a":1}}', 'a=1&a=2&a=Infinity'),
    sign: fc.constantFrom('none', 'forged', 'real', 'othersForged', 'othersTampered'),
  })

function flat(values: Record<string, unknown>): URLSearchParams {
  const q = new URLSearchParams()
  for (const [k, v] of Object.entries(values)) {
    if (v === undefined) continue
    for (const one of Array.isArray(v) ? v : [v]) q.append(k, typeof one === 'object' ? JSON.stringify(one) : String(one))
  }
  return q
}

type Method = NonNullable<InjectOptions['method']>

function request(route: RouteEntry, s: Shot): InjectOptions & { method: Method; url: string } {
  // the server registers GET and POST routes only
  const method = route.method as Method
  const path = route.url.replace(/:(\w+)/g, (_m, name: string) => {
    const v = s.params[name]
    return encodeURIComponent(v === undefined ? '1' : typeof v === 'object' ? JSON.stringify(v) : String(v)) || '1'
  })
  const query: Record<string, unknown> = { ...s.query }
  const body: Record<string, unknown> = { ...s.body }
  const headers: Record<string, string> = {}
  if (s.token !== undefined) {
    if (s.tokenIn === 'header') headers.token = s.token
    else if (s.tokenIn === 'query') query.token = s.token
    else body.token = s.token
  }
  if (s.sign === 'forged' || s.sign === 'real') {
    const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
    body.sign = signFields(fields, s.sign === 'real' ? app.payKey : 'not-the-key')
  } else if (s.sign !== 'none') {
    Object.assign(body, othersNotification)
    body.sign = signFields(othersNotification, s.sign === 'othersTampered' ? app.payKey : 'not-the-key')
    // what a signature must cover, changed after signing: the payment itself still adds up
    if (s.sign === 'othersTampered') body.transaction_id = 'wxpay-replayed'
  }
  const qs = flat(query).toString()
  const url = `${path}${qs ? `?${qs}` : ''}`
  if (method === 'GET' || method === 'DELETE') return { method, url, headers }
  if (s.bodyAs === 'raw') return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: s.raw }
  if (s.bodyAs === 'json') return { method, url, headers: { ...headers, 'content-type': 'application/json' }, payload: JSON.stringify(body) }
  return { method, url, headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' }, payload: flat(body).toString() }
}

/** the contract's served endpoints, then the routes outside it; the API reference is no reply envelope */
const targets = (): RouteEntry[] => [
  ...allEndpoints
    .filter((e) => e.served !== false)
    .map((e): RouteEntry => ({ method: e.method, url: `${API_PREFIX}${e.path}`, schema: schemaOf(e), endpoint: e })),
  ...app.routeList.filter((r) => !r.endpoint && r.url !== `${API_PREFIX}${DOCS_PATH}`),
]

describe('hostile requests to every route', () => {
  it('reach a good number of routes, the contract\'s and the server\'s others', () => {
    expect(targets().filter((r) => r.endpoint).length).toBeGreaterThan(80)
    expect(targets().filter((r) => r.url.startsWith('/api/')).length).toBeGreaterThan(90)
  })

  it('never answer a server fault and move nothing of a user who did not act', async () => {
    const before = [await holdings(bystander.userId), await holdings(guestId)]
    for (const [i, route] of targets().entries()) {
      // a route before may have signed the actor out or closed his account: each route gets a fresh one
      actor = await fundedUser(`139${String(i).padStart(8, '0')}`)
      await fc.assert(
        fc.asyncProperty(shotArb(route), async (shot) => {
          const req = request(route, shot)
          const res = await app.inject(req)
          const where = `${req.method} ${req.url.slice(0, 200)}`
          expect(res.statusCode, where).toBeLessThan(500)
          // pictures and clips are files; everything else under the API is the reply envelope
          if (route.url.startsWith('/api/') && String(res.headers['content-type']).startsWith('application/json')) {
            expect(res.statusCode, where).toBe(200)
            const reply = res.json<{ code?: unknown }>()
            expect(typeof reply.code, where).toBe('number')
            expect(reply.code, where).not.toBe(500)
          }
        }),
        {
          seed: SEED + i,
          numRuns: RUNS_PER_ROUTE,
          endOnFailure: true,
          // the failing request is in the message; the counterexample itself can be megabytes of text
          reporter: (run) => {
            if (run.failed) throw new Error(`${route.method} ${route.url}: ${String(run.errorInstance).slice(0, 600)}`)
          },
        },
      )
    }
    // the guest may act (its token is among those sent) but can never gain or spend without a real receipt
    expect([await holdings(bystander.userId), await holdings(guestId)]).toEqual(before)
    // nor take another's picture for itself
    const taken = await app.db.prepare('SELECT id FROM "user" WHERE id <> ? AND (avatar = ? OR wx_img = ?)').all(bystander.userId, othersPicture, othersPicture)
    expect(taken).toEqual([])
    // about two thousand requests: a few seconds alone, longer beside the rest of the suite
  }, 60_000)
})

/** how a console request is sent: whose session, whether with the console's header */
interface ConsoleCaller {
  name: string
  /** the session cookie's value; none: signed out */
  cookie?: string
  header: boolean
  /** the app's token, sent every way the app sends it */
  appToken?: string
  /** the reply every shot must get, whatever it sends; none: any reply but a fault */
  refusal?: { code: number; msg: string }
  runs: number
}

/** a console request: the shot's hostile parts, then the caller's header, cookie and token */
function consoleRequest(route: RouteEntry, shot: Shot, caller: ConsoleCaller): InjectOptions & { method: Method; url: string } {
  const req = request(route, { ...shot, token: caller.appToken, sign: 'none' })
  const headers: Record<string, string> = { ...(req.headers as Record<string, string>) }
  if (caller.header) headers[CONSOLE_HEADER] = '1'
  if (caller.cookie) headers.cookie = `${CONSOLE_COOKIE}=${caller.cookie}`
  if (caller.appToken) headers.authorization = `Bearer ${caller.appToken}`
  return { ...req, headers }
}

describe('hostile requests to every console route', () => {
  // read from the contract, so every section's entries are covered as they are added
  const entries = Object.entries(consoleContract as Record<string, ConsoleEndpoint>)
  const SIGNED_OUT = { code: 401, msg: MSG_CONSOLE_SIGN_IN }

  it('cover the console\'s whole contract', () => {
    expect(entries.length).toBeGreaterThanOrEqual(10)
    expect(entries.every(([, e]) => app.routeList.some((r) => r.endpoint === e))).toBe(true)
  })

  it.each(entries)('%s: refused without the header, a session or the role, an app token opening nothing; with the role, never a fault', async (_name, e) => {
    const route: RouteEntry = { method: e.method, url: `${API_PREFIX}${e.path}`, schema: schemaOf(e), endpoint: e }
    const callers = async (): Promise<ConsoleCaller[]> => {
      const gated = e.roles !== 'public'
      const out: ConsoleCaller[] = [
        { name: 'signed out', header: true, refusal: gated ? SIGNED_OUT : undefined, runs: gated ? 10 : RUNS_PER_ROUTE },
        { name: 'an app user\'s token', header: true, appToken: actor.token, refusal: gated ? SIGNED_OUT : undefined, runs: gated ? 10 : RUNS_PER_ROUTE },
        { name: 'the guest\'s token', header: true, appToken: guestToken, refusal: gated ? SIGNED_OUT : undefined, runs: gated ? 5 : 10 },
        // a form another site posts in an operator's name carries the cookie, never the header
        { name: 'an admin without the header', header: false, cookie: (await consoleAgent(app, 'admin')).cookie, refusal: { code: 403, msg: MSG_NOT_CONSOLE }, runs: 10 },
      ]
      for (const role of ROLES) {
        // a fresh operator each: a shot before may have ended a session, or an admin's changed an operator
        const { cookie } = await consoleAgent(app, role)
        const allowed = mayCall(e.roles, role)
        out.push({ name: `a ${role} operator`, header: true, cookie, refusal: allowed ? undefined : { code: 403, msg: MSG_NO_RIGHT }, runs: allowed ? RUNS_PER_ROUTE : 10 })
      }
      return out
    }
    for (const [i, caller] of (await callers()).entries()) {
      await fc.assert(
        fc.asyncProperty(shotArb(route), async (shot) => {
          const req = consoleRequest(route, shot, caller)
          const res = await app.inject(req)
          const where = `${caller.name}: ${req.method} ${req.url.slice(0, 200)}`
          expect(res.statusCode, where).toBe(200)
          const reply = res.json<{ code?: unknown; msg?: unknown }>()
          expect([typeof reply.code, typeof reply.msg], where).toEqual(['number', 'string'])
          if (caller.refusal) expect(reply, where).toMatchObject(caller.refusal)
          else expect(reply.code, where).not.toBe(500)
        }),
        {
          seed: SEED + 1000 + i,
          numRuns: caller.runs,
          endOnFailure: true,
          reporter: (run) => {
            if (run.failed) throw new Error(`${e.method} ${e.path}, ${caller.name}: ${String(run.errorInstance).slice(0, 600)}`)
          },
        },
      )
    }
  }, 60_000)
})
