// Every registered page model, driven through its lifecycle and handlers while the server answers each
// call with a malformed reply. A page may toast, go back or show nothing; it may never throw, reject or
// leave a rejection unhandled, and may call only endpoints the contract declares. A page joins by being
// registered.
import { afterEach, beforeEach, describe, it } from 'vitest'
import fc from 'fast-check'
import { allEndpoints } from '../contract'
import { registry } from './pageRegistry'
import type { PageModel } from './app/page'
import type { Route } from './app/pages'
import type { StoreValue } from './app/platform'
import { PageKit } from './app/pageKit'
import { Paginator } from './app/paged'
import { OneAtATime } from './app/oneAtATime'
import { PageTimers } from './app/timers'
import { Settings } from './app/settings'
import { Checkout } from './payments'
import { createTestContext, settle, type Scripted } from './testing/fakePlatform'

const SEED = 20261223
const RUNS_PER_PAGE = Number(process.env.FUZZ_RUNS) || 100

/** JSON cannot carry them, so the reply text spells them out: `1e309` parses as Infinity */
const INFINITE = '\u0001inf'
const MINUS_INFINITE = '\u0001-inf'

/** every property name some reply schema of the contract declares, at any depth */
function replyFields(): string[] {
  const names = new Set<string>()
  const walk = (s: unknown): void => {
    if (typeof s !== 'object' || s === null) return
    const o = s as Record<string, unknown>
    const props = typeof o.properties === 'object' && o.properties !== null ? Object.entries(o.properties) : []
    for (const [k, v] of props) {
      names.add(k)
      walk(v)
    }
    for (const k of ['items', 'additionalProperties', 'anyOf', 'allOf', 'oneOf', 'patternProperties'] as const) [o[k]].flat().forEach(walk)
  }
  for (const e of allEndpoints) walk(e.reply)
  return [...names]
}

/** the paths the contract declares, a `:name` segment standing for any one segment */
const DECLARED = allEndpoints.map((e) => ({ method: e.method, path: new RegExp(`^${e.path.replace(/:[A-Za-z]+/g, '[^/]+')}$`) }))
const declared = (method: string, path: string) => DECLARED.some((d) => d.method === method && d.path.test(path))

// the field names the contract's replies carry and those the app reads beside them, so garbage lands where
// a page looks
const FIELDS = [...new Set([...replyFields(),
  'code', 'msg', 'data', 'token', 'user', 'list', 'records', 'totalPage', 'pages', 'total', 'current',
  'courseId', 'courseDetailsId', 'courseDetailsName', 'title', 'titleImg', 'videoUrl', 'price', 'listsDetail',
  'isCollect', 'isGood', 'goodNum', 'dyCourseId', 'dyEpisodeId', 'ordinaryRecordNum', 'courseList', 'value',
  'imageUrl', 'url', 'state', 'classify', 'describes', 'classificationId', 'classificationName', 'id',
  'payClassifyId', 'money', 'giveMoney', 'productId', 'orders', 'ordersId', 'payMoney', 'orderId', 'isVip',
  'isNewUser', 'userIntegralDetails', 'userId', 'userName', 'avatar', 'phone', 'invitationCode', 'sex',
  'openId', 'unionId', 'isBindPhone', 'status', 'integral', 'name',
])]

const strangeText = fc.constantFrom(
  '', '0', '1', '2', '-1', '3.5', '1e309', 'NaN', 'null', 'undefined', '[]', '{}', '是', '否',
  'javascript:alert(1)', 'data:text/html,x', 'https://x.example/a', '/me/detail/detail?id=1', '/pages/index/index', ' ',
)
const leaf: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.integer({ min: -3, max: 5 }),
  fc.constantFrom(0, -1, 0.5, 2 ** 31, 2 ** 53 + 2, -(2 ** 53), 1e308, -1e308, INFINITE, MINUS_INFINITE),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  strangeText,
  fc.string({ maxLength: 6 }),
)

const { value } = fc.letrec<{ value: unknown; array: unknown[]; object: Record<string, unknown> }>((tie) => ({
  value: fc.oneof({ depthSize: 'small', withCrossShrink: true }, leaf, tie('array'), tie('object')),
  array: fc.array(tie('value'), { maxLength: 4 }),
  object: fc.dictionary(fc.constantFrom(...FIELDS), tie('value'), { maxKeys: 6 }),
}))

/** an entry of a list: mostly record-like, sometimes not an object at all */
const entry = fc.oneof(
  { weight: 3, arbitrary: fc.dictionary(fc.constantFrom(...FIELDS), value, { minKeys: 2, maxKeys: 10 }) },
  { weight: 1, arbitrary: leaf },
)
const entries = fc.array(entry, { maxLength: 5 })

/** shapes a page expects (a page, a series with episodes, a setting), filled with garbage */
const data = fc.oneof(
  value,
  entries,
  fc.record({ list: fc.oneof(entries, value), totalPage: leaf }, { requiredKeys: [] }),
  fc.record({ records: fc.oneof(entries, value), pages: leaf }, { requiredKeys: [] }),
  fc.record({ listsDetail: fc.oneof(entries, value), title: leaf, price: leaf, isCollect: leaf, ordinaryRecordNum: leaf }, { requiredKeys: [] }),
  fc.record({ value: leaf, courseList: fc.oneof(entries, value) }, { requiredKeys: [] }),
  fc.record({ orders: fc.oneof(entry, value), orderId: leaf, isVip: leaf }, { requiredKeys: [] }),
)

const envelope = fc.record(
  {
    code: fc.oneof({ weight: 6, arbitrary: fc.constant(0) }, { weight: 2, arbitrary: fc.constantFrom(1, -1, 401, 500, '0', '1', null, '', INFINITE) }),
    msg: fc.oneof(fc.string({ maxLength: 6 }), leaf),
    data,
    token: leaf,
    user: fc.oneof(entry, value),
  },
  { requiredKeys: ['code'] },
)

const reply: fc.Arbitrary<Scripted> = fc.oneof(
  { weight: 8, arbitrary: envelope.map((json) => ({ raw: spell(json), status: 200 })) },
  { weight: 1, arbitrary: fc.constantFrom<Scripted>('network', 'timeout') },
  {
    weight: 1,
    arbitrary: fc.record({ raw: fc.constantFrom('', 'not json', '<html>x</html>', 'null', '[]', '1e309', '{"code":'), status: fc.constantFrom(200, 404, 500, 0) }),
  },
)

function spell(json: unknown): string {
  return JSON.stringify(json).replaceAll(JSON.stringify(INFINITE), '1e309').replaceAll(JSON.stringify(MINUS_INFINITE), '-1e309')
}

const LIFECYCLE = ['onLoad', 'onShow', 'onReady', 'onHide', 'onUnload', 'onPullDownRefresh', 'onReachBottom'] as const
type Life = Exclude<(typeof LIFECYCLE)[number], 'onLoad'>

type Step =
  | { life: Life }
  | { handler: number; args: number[] }
  | { advance: number }
  | { render: true }
  | { back: unknown }

const step: fc.Arbitrary<Step> = fc.oneof(
  { weight: 3, arbitrary: fc.record({ life: fc.constantFrom<Life>('onShow', 'onReady', 'onHide', 'onPullDownRefresh', 'onReachBottom', 'onUnload') }) },
  { weight: 6, arbitrary: fc.record({ handler: fc.nat(), args: fc.array(fc.nat(), { minLength: 3, maxLength: 3 }) }) },
  { weight: 2, arbitrary: fc.record({ advance: fc.constantFrom(0, 50, 300, 1000, 1500, 4000, 60_000) }) },
  { weight: 1, arbitrary: fc.constant({ render: true as const }) },
  { weight: 1, arbitrary: fc.record({ back: fc.oneof(value, fc.constant({ flag: 1 })) }) },
)

const QUERY_KEYS = ['id', 'courseDetailsId', 'keyword', 'message', 'url', 'bqId', 'bqSec', 'invitation', 'qdCode', 'phone'] as const

const scenario = fc.record({
  signedIn: fc.boolean(),
  guest: fc.boolean(),
  platform: fc.constantFrom<'android' | 'ios' | 'web'>('android', 'ios', 'web'),
  host: fc.constantFrom(undefined, 'wechatBrowser' as const, 'miniProgram' as const),
  switches: fc.subarray(['isAppWxPay', 'isAppAlipayPay', 'checkIosPay', 'syPaySel', 'zhengbu', 'danbu', 'isVips', 'appBottomAdOpen', 'isAppIosUp']),
  query: fc.dictionary(fc.constantFrom(...QUERY_KEYS), fc.oneof(strangeText, fc.string({ maxLength: 5 })), { maxKeys: 4 }),
  replies: fc.array(reply, { minLength: 1, maxLength: 30 }),
  steps: fc.array(step, { maxLength: 14 }),
})

type Scenario = typeof scenario extends fc.Arbitrary<infer S> ? S : never

/**
 * What a view hands a handler, by the parameter's name: a position, typed text, something it rendered
 * (a list entry, or one of its fields), a video event. A handler whose parameter is a callback is not
 * a view's handler. A new parameter name needs its kind here.
 */
type ArgKind = 'index' | 'text' | 'entry' | 'field' | 'time' | 'scene' | 'flag' | 'none'
const ARG_KINDS: Record<string, ArgKind> = {
  index: 'index', kind: 'index', id: 'index', way: 'index', classify: 'index', tab: 'index', limit: 'index', step: 'index',
  value: 'text', text: 'text', phone: 'text', code: 'text', keyword: 'text',
  course: 'entry', item: 'entry', payload: 'entry', record: 'entry',
  url: 'field', courseId: 'field', courseDetailsId: 'field', orderId: 'field', amount: 'field',
  provider: 'text', openId: 'text', phoneTicket: 'text', ms: 'index', href: 'text', picture: 'text', title: 'text', last: 'index', page: 'index',
  e: 'time', seconds: 'index', name: 'text', scene: 'scene', dragTest: 'flag', refresh: 'flag', fresh: 'flag', toppedUp: 'flag',
  // callbacks, and values the page builds itself (a reply of its own request, a route, the store)
  call: 'none', then: 'none', fn: 'none', action: 'none', reply: 'none', entries: 'none', route: 'none', openIdFrom: 'none', store: 'none',
}
const TEXTS = ['', '13800000000', '1380000', '123456', 'abc', ' 12 34 ', '这是文字']

function paramsOf(fn: Function): string[] {
  const list = /^[^(]*\(([^)]*)\)/.exec(fn.toString())?.[1] ?? ''
  return list.split(',').map((p) => p.trim().split(/[\s=]/)[0]).filter(Boolean)
}

function argFor(kind: ArgKind, n: number, shown: unknown[]): unknown {
  const entries = shown.filter((v) => typeof v === 'object')
  const fields = shown.filter((v) => typeof v !== 'object')
  switch (kind) {
    case 'index': return n % 4
    case 'text': return TEXTS[n % TEXTS.length]
    case 'entry': return entries.length ? entries[n % entries.length] : {}
    case 'field': return fields.length ? fields[n % fields.length] : ''
    case 'time': return { currentTime: n % 120, duration: 120 }
    case 'scene': return n % 2 ? 'WXSceneTimeline' : 'WXSceneSession'
    default: return n % 2 === 0
  }
}

/** machinery a page holds (timers, settings, the paginator, its kit, the checkout): not what its view calls */
const MACHINERY: Function[] = [PageKit, Paginator, PageTimers, Settings, Checkout, OneAtATime]
const SKIPPED = new Set<string>(['constructor', ...LIFECYCLE, 'onPageScroll', 'onShareAppMessage'])

function methodsOf(target: object): string[] {
  const names = new Set<string>()
  for (let p = Object.getPrototypeOf(target); p && p !== Object.prototype; p = Object.getPrototypeOf(p)) {
    for (const name of Object.getOwnPropertyNames(p)) {
      const d = Object.getOwnPropertyDescriptor(p, name)
      if (d && typeof d.value === 'function' && !SKIPPED.has(name)) names.add(name)
    }
  }
  return [...names]
}

// built-in collections a model keeps for itself are no parts a view calls
const BUILT_INS: Function[] = [Map, Set, WeakMap, WeakSet, Date, Promise]
const isInstance = (v: unknown): v is object =>
  typeof v === 'object' && v !== null && !Array.isArray(v) && ![Object.prototype, null].includes(Object.getPrototypeOf(v)) &&
  !BUILT_INS.some((c) => v instanceof c)

/** The handlers a view can call: the model's methods and those of the parts it composes (its controls, panels). */
interface Handler {
  name: string
  kinds: ArgKind[]
  run: (args: unknown[]) => unknown
}

function handlersOf(model: PageModel): Handler[] {
  const out: Handler[] = []
  const unknown: string[] = []
  const add = (target: object, prefix: string) => {
    for (const name of methodsOf(target)) {
      const fn = (target as Record<string, (...a: unknown[]) => unknown>)[name]
      const kinds = paramsOf(fn).map((p) => {
        const kind = ARG_KINDS[p]
        if (!kind) unknown.push(`${prefix}${name}(${p})`)
        return kind ?? 'none'
      })
      if (!kinds.includes('none')) out.push({ name: prefix + name, kinds, run: (args) => fn.apply(target, args) })
    }
  }
  add(model, '')
  for (const [key, part] of Object.entries(model)) {
    if (key !== 'state' && isInstance(part) && !MACHINERY.some((c) => part instanceof c)) add(part, `${key}.`)
  }
  if (unknown.length) throw new Error(`no argument kind in ARG_KINDS for the parameters of ${unknown.join(', ')}`)
  return out
}

/** what a view renders and may hand back: the entries of the state's lists and their fields */
function renderedValues(state: object): unknown[] {
  const out: unknown[] = []
  const visit = (v: unknown, depth: number) => {
    if (depth > 2 || typeof v !== 'object' || v === null) return
    for (const field of Array.isArray(v) ? v : Object.values(v)) {
      if (Array.isArray(field)) {
        for (const item of field) {
          if (item === null || item === undefined) continue
          out.push(item)
          if (typeof item === 'object') for (const f of Object.values(item)) if (f !== null && f !== undefined) out.push(f)
        }
      }
      visit(field, depth + 1)
    }
  }
  visit(state, 0)
  return out
}

/**
 * A list a view renders holds what its cards read: no null or missing entries, and no list of records
 * with a text or number among them (one such entry made the series grid render nothing at all).
 */
function badLists(state: object, lists: string[]): string[] {
  const out: string[] = []
  const check = (v: unknown[], path: string) => {
    const records = v.some((e) => typeof e === 'object' && e !== null)
    const bad = v.findIndex((e) => e === null || e === undefined || (records && typeof e !== 'object'))
    if (bad >= 0) out.push(`${path}[${bad}] is ${JSON.stringify(v[bad]) ?? 'undefined'} among ${JSON.stringify(v).slice(0, 120)}`)
  }
  for (const k of lists) {
    const f = (state as Record<string, unknown>)[k]
    if (Array.isArray(f)) check(f, k)
    else out.push(`${k} is no list: ${JSON.stringify(f)}`)
  }
  return out
}

/** what the run in progress did wrong */
let problems: string[] = []
const onRejection = (reason: unknown) => void problems.push(`unhandled rejection: ${describeError(reason)}`)
let saved: NodeJS.UnhandledRejectionListener[] = []

function describeError(e: unknown): string {
  return e instanceof Error ? `${e.message}\n${e.stack?.split('\n').slice(1, 4).join('\n')}` : String(e)
}

async function runPage(route: Route, s: Scenario): Promise<void> {
  const store: Record<string, StoreValue> = {}
  if (s.signedIn) Object.assign(store, { token: 'tok', userId: 7 })
  if (s.guest) store.setToken = 'tok'
  for (const key of s.switches) store[key] = '是'
  const { ctx, fakes } = createTestContext(store)
  fakes.system.platform = s.platform
  fakes.system.host = s.host
  let n = 0
  fakes.server.answerAll(() => s.replies[n++ % s.replies.length])

  const found: string[] = (problems = [])
  const { warn, error } = console
  // Vue reports a failing watcher or effect here
  console.warn = (...a: unknown[]) => void found.push(`warning: ${a.map(String).join(' ')}`)
  console.error = (...a: unknown[]) => void found.push(`error: ${a.map(String).join(' ')}`)
  const act = (what: string, fn: () => unknown) => {
    try {
      const out = fn()
      // some flows wait for the user forever (an open authorisation screen): only a rejection counts
      if (out instanceof Promise) out.catch((e) => found.push(`${what} rejected: ${describeError(e)}`))
    } catch (e) {
      found.push(`${what} threw: ${describeError(e)}`)
    }
  }
  try {
    const model = await registry[route]!.model(ctx)
    const handlers = handlersOf(model)
    // the fields that start as lists are the ones views iterate
    const lists = Object.keys(model.state).filter((k) => Array.isArray((model.state as Record<string, unknown>)[k]))
    act('onLoad', () => model.onLoad?.({ ...s.query }))
    await settle()
    for (const st of s.steps) {
      if ('life' in st) act(st.life, () => model[st.life]?.())
      else if ('advance' in st) act(`advance ${st.advance}`, () => fakes.clock.advance(st.advance))
      else if ('render' in st) act('render', () => fakes.clock.render())
      else if ('back' in st) act('back event', () => ctx.platform.events.emit('back', st.back))
      else if (handlers.length) {
        const h = handlers[st.handler % handlers.length]
        const shown = renderedValues(model.state)
        const args = h.kinds.map((kind, i) => argFor(kind, st.args[i % st.args.length], shown))
        act(h.name, () => h.run(args))
      }
      await settle()
      for (const bad of badLists(model.state, lists)) found.push(`after ${JSON.stringify(st)}: ${bad}`)
      if (found.length) break
    }
    act('final render', () => fakes.clock.render())
    act('final advance', () => fakes.clock.advance(60_000))
    await settle()
  } finally {
    console.warn = warn
    console.error = error
  }
  for (const c of fakes.server.calls) if (!declared(c.method, c.path)) found.push(`called ${c.method} ${c.path}, which the contract does not declare`)
  if (found.length) throw new Error(`${route}: ${found.join('\n')}`)
}

describe('pages under malformed replies', () => {
  beforeEach(() => {
    saved = process.listeners('unhandledRejection')
    process.removeAllListeners('unhandledRejection')
    process.on('unhandledRejection', onRejection)
  })
  afterEach(() => {
    process.removeAllListeners('unhandledRejection')
    for (const l of saved) process.on('unhandledRejection', l)
  })

  it.each(Object.keys(registry) as Route[])('%s never throws or rejects', async (route) => {
    await fc.assert(
      fc.asyncProperty(scenario, (s) => runPage(route, s)),
      { seed: SEED, numRuns: RUNS_PER_PAGE },
    )
  })
})
