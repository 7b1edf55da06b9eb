// Hostile requests to every endpoint of the contract and every other route the server registers (media
// files, the sandbox's stand-ins): non-finite and out-of-range numbers, huge and odd
// texts, wrong types, arrays for single values, other users' ids, forged signatures and tokens. No reply
// may be a server fault, and nobody but the caller may gain or lose anything.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { SettingValue } from '../../contract/types'
import { allEndpoints } from '../../contract'
import { API_PREFIX, buildApp } from './app'
import { DOCS_PATH } from './apiDocs'
import { credit } from './domain/ledger'
import { createVipOrder } from './domain/orders'
import { startAttempt } from './domain/providers'
import type { RouteEntry } from './routeList'
import { schemaOf } from './routes/serve'
import { signFields } from './sandbox/payProviders'
import { createTestUser, grantAccess } from './testing'
import { NOW, apiGet, fixture } from './testFixture'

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

/** everything of a user's that others must not touch */
const holdings = async (userId: number) => ({
  accounts: await app.db.prepare('SELECT unit, amount FROM account WHERE user_id = ? ORDER BY unit').all(userId),
  membership: await app.db.prepare('SELECT end_time FROM membership WHERE user_id = ?').get(userId) ?? null,
  episodes: await app.db.prepare('SELECT course_details_id FROM episode_purchase WHERE user_id = ? ORDER BY 1').all(userId),
  series: await app.db.prepare('SELECT course_id FROM series_purchase WHERE user_id = ? ORDER BY 1').all(userId),
  paid: await app.db.prepare('SELECT id FROM orders WHERE user_id = ? AND state = 1 ORDER BY id').all(userId),
  user: await app.db.prepare('SELECT * FROM "user" WHERE id = ?').get(userId),
})

beforeAll(async () => {
  app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => NOW, sms: { send: () => undefined } })
  actor = await createTestUser(app, { phone: '13800000001' })
  bystander = await createTestUser(app, { phone: '13800000002' })
  guestToken = (await apiGet<SettingValue>(app, '/app/common/type/571')).data?.value ?? ''
  guestId = (await apiGet<{ userId: number }>(app, '/app/user/selectUserById', { token: guestToken })).data?.userId ?? 0
  for (const u of [actor.userId, bystander.userId, guestId]) {
    for (const unit of ['balance', 'cash', 'coin', 'points'] as const) await credit(app.db, { userId: u, unit, amount: 50000, kind: 'test', ref: 'seed', now: NOW })
  }
  await grantAccess(app, bystander.userId, { episodes: [2], memberUntil: NOW + 86_400_000 })
  bystanderOrder = (await createVipOrder(app.db, bystander.userId, 1, NOW)).id
  await startAttempt(app.db, bystander.userId, bystanderOrder, 'wxpay', NOW)
})
afterAll(() => app.close())

const huge = 'x'.repeat(300_000)
const numberish = ['Infinity', '-Infinity', '1e309', 'NaN', '-1', '0', '1.5', '2147483648', '9007199254740993', '0x10', ' 7', '1e3', '+1']
const textish = ['', ' ', '\u0000', '%', '%zz', '签'.repeat(64), "' OR 1=1 --", '../../etc/passwd', '<script>', 'null', 'true', '[]', '{}',
  // an Apple purchase whose receipt signature has as many characters as a real one, in more bytes
  JSON.stringify({ transactionReceipt: `e30.${'签'.repeat(64)}` })]

/** a token: none, forged, the actor's, the shared guest's; the bystander's never (he does not act) */
const tokenArb = () =>
  fc.constantFrom<string | undefined>(undefined, '', 'forged', 'a'.repeat(64), '签名', 'x'.repeat(5000), guestToken, actor.token, actor.token)

/** what a caller that means well sends for a part: an enum member, a number in bounds, a short text */
function plausibleArb(p: Prop | undefined): fc.Arbitrary<unknown> {
  if (p?.enum) return fc.constantFrom(...p.enum.map(String))
  if (p?.type === 'integer' || p?.type === 'number') {
    const min = p.minimum ?? 0
    return fc.oneof(fc.integer({ min, max: Math.min(p.maximum ?? 100, min + 20) }).map(String), fc.constantFrom(...idsOfOthers().map(String)))
  }
  return fc.oneof(fc.string({ maxLength: 12 }), fc.constantFrom('13800000002', '123456', 'sixzuan'))
}

const idsOfOthers = () => [bystander.userId, bystanderOrder, guestId, 1, 2, 3]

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
  const base = fc.record(Object.fromEntries(keys.map((k) => [k, fc.option(plausibleArb(props[k]), { nil: undefined, freq: 6 })])))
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
  /** sign the body as a provider would: with a wrong key, or with the right one over hostile fields */
  sign: 'none' | 'forged' | 'real'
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
    sign: fc.constantFrom('none', 'forged', 'real'),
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
  if (s.sign !== 'none') {
    const fields = Object.fromEntries(Object.entries(body).map(([k, v]) => [k, String(v)]))
    body.sign = signFields(fields, s.sign === 'real' ? app.payKey : 'not-the-key')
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
    // about two thousand requests: a few seconds alone, longer beside the rest of the suite
  }, 60_000)
})
