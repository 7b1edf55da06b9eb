// A deterministic platform for page-model tests: fake time, a scripted server, recorded navigation and UI.
import type {
  AppleAuth,
  ConfirmOptions,
  LoginFailure,
  LoginService,
  OneClickAuth,
  OneClickStyle,
  WechatAuth,
  WechatProfile,
  EventHandler,
  HttpRequest,
  HttpResponse,
  IapProduct,
  IapPurchase,
  NetworkStatus,
  PayProvider,
  PayResult,
  WeixinBridge,
  WxBrandPayParams,
  Platform,
  RewardedAd,
  ShareScene,
  StoreValue,
  SystemInfo,
  TimerId,
  ToastOptions,
  UploadRequest,
} from '../app/platform'
import type { AppContext } from '../app/context'
import { makeConfig } from '../app/config'
import { createContext } from '../app/launch'
import { parseRoute } from '../app/route'

export class FakeClock {
  private time = Date.UTC(2026, 11, 22, 2, 0, 0)
  private seq = 1
  private timers = new Map<number, { at: number; fn: () => void; every?: number }>()
  private renders: (() => void)[] = []

  now = () => this.time
  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms)
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (id: TimerId | undefined) => void (id !== undefined && this.timers.delete(id))
  clearInterval = (id: TimerId | undefined) => void (id !== undefined && this.timers.delete(id))
  afterRender = (fn: () => void) => void this.renders.push(fn)

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.seq++
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, every })
    return id
  }

  get pending(): number {
    return this.timers.size
  }

  /** runs what the last render scheduled */
  render(): void {
    const fns = this.renders.splice(0)
    fns.forEach((fn) => fn())
  }

  /** moves time forward, firing timers in order */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      let next: [number, { at: number; fn: () => void; every?: number }] | undefined
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
      if (!next) break
      const [id, t] = next
      this.time = t.at
      if (t.every) t.at += t.every
      else this.timers.delete(id)
      t.fn()
    }
    this.time = end
  }
}

export type Scripted =
  | { json: unknown; status?: number }
  | { raw: string; status?: number }
  | 'network'
  | 'timeout'

export interface RecordedCall {
  method: string
  path: string
  params: Record<string, unknown>
  headers: Record<string, string>
  json?: unknown
}

type Handler = (call: RecordedCall) => Scripted | unknown

/** Answers HTTP calls from a table keyed by "METHOD /path"; a plain object answer is sent as JSON. */
export class ScriptedServer {
  readonly calls: RecordedCall[] = []
  private routes = new Map<string, Handler>()

  constructor(private readonly root: string) {}

  on(key: string, answer: Handler | Scripted | unknown): this {
    this.routes.set(key, typeof answer === 'function' ? (answer as Handler) : () => answer)
    return this
  }

  /** replies `{code: 0, data}`; `data` may be a function of the call */
  ok(key: string, data: unknown): this {
    const answer = typeof data === 'function' ? data : () => data
    return this.on(key, (call: RecordedCall) => ({ code: 0, msg: 'success', data: answer(call) }))
  }

  fail(key: string, code: number, msg: string): this {
    return this.on(key, { code, msg })
  }

  /** calls made to a path, in order */
  to(path: string): RecordedCall[] {
    return this.calls.filter((c) => c.path === path)
  }

  /** Holds every answer of `key` until `release()`: for replies that arrive out of order. */
  hold(key: string): { release: () => void } {
    const inner = this.routes.get(key)
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    this.routes.set(key, (call) => gate.then(() => (inner ? inner(call) : undefined)))
    return { release: () => release() }
  }

  async handle(req: HttpRequest): Promise<HttpResponse> {
    const url = new URL(req.url)
    const path = url.pathname.startsWith(new URL(this.root).pathname) ? url.pathname.slice(new URL(this.root).pathname.length) : url.pathname
    const params: Record<string, unknown> = Object.fromEntries(url.searchParams)
    for (const [k, v] of Object.entries(req.query ?? {})) if (v !== undefined && v !== null) params[k] = String(v)
    for (const [k, v] of Object.entries(req.form ?? {})) if (v !== undefined && v !== null) params[k] = String(v)
    const call: RecordedCall = { method: req.method, path, params, headers: { ...(req.headers ?? {}) }, json: req.json }
    this.calls.push(call)
    const handler = this.routes.get(`${req.method} ${path}`)
    if (!handler) return { status: 404, body: '<html>Not Found</html>' }
    const answer = await handler(call)
    return toResponse(answer)
  }
}

async function toResponse(answer: unknown): Promise<HttpResponse> {
  if (answer === 'network') throw new TypeError('Failed to fetch')
  if (answer === 'timeout') throw Object.assign(new Error('timed out'), { name: 'TimeoutError' })
  if (typeof answer === 'object' && answer !== null && 'raw' in answer) {
    const a = answer as { raw: string; status?: number }
    return { status: a.status ?? 200, body: a.raw }
  }
  if (typeof answer === 'object' && answer !== null && 'json' in answer && Object.keys(answer).every((k) => k === 'json' || k === 'status')) {
    const a = answer as { json: unknown; status?: number }
    return { status: a.status ?? 200, body: JSON.stringify(a.json) }
  }
  return { status: 200, body: JSON.stringify(answer ?? null) }
}

export interface NavCall {
  op: 'push' | 'replace' | 'switchTab' | 'back' | 'restart'
  url?: string
  n?: number
}

export interface Fakes {
  platform: Platform
  clock: FakeClock
  server: ScriptedServer
  nav: NavCall[]
  /** the route of the last push/replace/switchTab/restart, parsed */
  lastRoute(): { route: string; query: Record<string, string> } | undefined
  pullDownStops: number
  toasts: ToastOptions[]
  loading: { shown: number; hidden: number }
  /** the loading indicator is up now */
  loadingUp: boolean
  dialogs: ConfirmOptions[]
  /** answers for the next confirm dialogs (true = confirm); default true */
  confirmAnswers: boolean[]
  actionSheetAnswers: number[]
  store: Map<string, StoreValue>
  events: Map<string, Set<EventHandler>>
  system: SystemInfo
  /** delivers a network report to every subscriber */
  network(status: NetworkStatus): void
  networkSubscribers(): number
  uploads: UploadRequest[]
  /** handle calls per video view id, in order */
  video: Map<string, VideoCall[]>
  /** the view ids handles were bound to, in order */
  videoBinds: string[]
  /** the calls on one view as short text: "play", "seek 12", "playbackRate 1.25" */
  videoOps(viewId: string): string[]
  scrolls: ScrollCall[]
  rewardedAds: FakeRewardedAd[]
  shares: ShareCall[]
  /** answers for the next shares (true = shared); default true */
  shareAnswers: boolean[]
  login: FakeLogin
  pay: FakePay
}

/** Payment providers whose answers the test queues; every queue answers success when empty. */
export interface FakePay {
  requests: { provider: PayProvider; orderInfo: string | object }[]
  answers: PayResult[]
  /** the platform lists the "appleiap" channel */
  iapAvailable: boolean
  productRequests: string[][]
  productAnswers: PayResult<IapProduct[]>[]
  purchases: { productid: string; optimize: boolean }[]
  purchaseAnswers: PayResult<IapPurchase>[]
  /** set to run inside WeChat's web browser */
  bridge?: FakeBridge
  douyin: { createOrders: { data: string; byteAuthorization: string }[]; pays: string[]; createAnswers: PayResult<{ orderId: string }>[]; payAnswers: PayResult[] }
  kuaishou: { pays: { serviceId: string; orderInfo: unknown }[]; answers: PayResult[] }
}

export const sandboxPurchase = (productid: string): IapPurchase => ({
  productid,
  transactionIdentifier: `t-${productid}`,
  transactionReceipt: `receipt-${productid}`,
  transactionDate: '2026-12-22T02:00:00.000Z',
  payment: { productid, quantity: 1 },
})

/** WeChat's in-browser bridge: not ready until `becomeReady()`, answering `err_msg` from `answers`. */
export class FakeBridge implements WeixinBridge {
  ready = false
  invocations: WxBrandPayParams[] = []
  answers: string[] = []
  private waiting: (() => void)[] = []
  onReady(fn: () => void): void {
    this.waiting.push(fn)
  }
  becomeReady(): void {
    this.ready = true
    this.waiting.splice(0).forEach((fn) => fn())
  }
  async invoke(_name: 'getBrandWCPayRequest', params: WxBrandPayParams): Promise<{ err_msg: string }> {
    this.invocations.push(params)
    return { err_msg: this.answers.shift() ?? 'get_brand_wcpay_request:ok' }
  }
}

type Answer<T> = T | LoginFailure

/**
 * The login providers as a test sets them: each answer is a result or a failure. The one-click screen
 * stays open until the test authorises, fails or closes it.
 */
export class FakeLogin implements LoginService {
  wechatAnswer: Answer<WechatAuth> = { access_token: 'wx-access', openid: 'wx-open', unionid: 'wx-union' }
  appleAnswer: Answer<AppleAuth> = { identityToken: 'apple-identity' }
  preLoginAnswer: Answer<true> = true
  cloudAnswer: Answer<{ phoneNumber: string }> = { phoneNumber: '13800000000' }
  profileAnswer: Answer<WechatProfile> = { openId: 'mp-open', unionId: 'mp-union', nickName: '微信用户', avatarUrl: 'a.png', gender: 1 }
  codeAnswer: Answer<string> = 'mp-code'
  address = 'http://vemo.test/#/pages/login/login'
  /** provider calls in order: "wechat", "apple", "preLogin", "oneClick", "close", "cloud", ... */
  readonly calls: string[] = []
  readonly cloudCalls: OneClickAuth[] = []
  readonly left: string[] = []
  readonly profileDescs: string[] = []
  /** the style of the one-click screen while it is open */
  screen: OneClickStyle | undefined
  private settleScreen: ((r: Answer<OneClickAuth>) => void) | undefined
  private onButton: ((index: number, provider: string) => void) | undefined

  private answer<T>(name: string, a: Answer<T>): Promise<T> {
    this.calls.push(name)
    return isFailure(a) ? Promise.reject(a) : Promise.resolve(a as T)
  }

  wechat = () => this.answer('wechat', this.wechatAnswer)
  apple = () => this.answer('apple', this.appleAnswer)
  preLogin = () => this.answer('preLogin', this.preLoginAnswer).then(() => undefined)
  callFunction = (_name: 'login', data: OneClickAuth) => {
    this.cloudCalls.push(data)
    return this.answer('cloud', this.cloudAnswer)
  }
  miniProgramProfile = (desc: string) => {
    this.profileDescs.push(desc)
    return this.answer('profile', this.profileAnswer)
  }
  miniProgramCode = () => this.answer('code', this.codeAnswer)
  pageAddress = () => this.address
  leaveFor = (url: string) => void this.left.push(url)

  oneClick(style: OneClickStyle, onButton: (index: number, provider: string) => void): Promise<OneClickAuth> {
    this.calls.push('oneClick')
    this.screen = style
    this.onButton = onButton
    return new Promise((resolve, reject) => {
      this.settleScreen = (r) => (isFailure(r) ? reject(r) : resolve(r as OneClickAuth))
    })
  }

  closeOneClick(): void {
    this.calls.push('close')
    this.screen = undefined
  }

  /** the user taps an extra button of the open screen */
  tap(provider: string): void {
    const index = this.screen?.buttons.list.findIndex((b) => b.provider === provider) ?? -1
    if (index < 0) throw new Error(`no ${provider} button on the one-click screen`)
    this.onButton?.(index, provider)
  }

  /** the user authorises on the open screen, or the screen fails with `errMsg` */
  finishOneClick(r: Answer<OneClickAuth> = { access_token: 'oc-access', openid: 'oc-open' }): void {
    this.settleScreen?.(r)
    this.settleScreen = undefined
  }
}

const isFailure = (a: unknown): a is LoginFailure => typeof a === 'object' && a !== null && 'errMsg' in a

export type VideoOp = 'play' | 'pause' | 'stop' | 'seek' | 'playbackRate'

/** one call made on a video handle; `value` for seek and playbackRate */
export interface VideoCall {
  op: VideoOp
  value?: number
}

export interface ScrollCall {
  pagerId: string
  index: number
  animated: boolean
}

export interface ShareCall {
  scene: ShareScene
  type: 0
  href: string
  title: string
  summary?: string
  imageUrl: string
}

/** A rewarded advert whose outcome the test decides: `close(isEnded)` or `fail(...)`. */
export class FakeRewardedAd implements RewardedAd {
  loads = 0
  shows = 0
  destroyed = false
  /** what the next load() does: resolve, or reject with this error */
  loadError?: { errCode: number; errMsg: string }
  private closeFns: ((r: { isEnded: boolean }) => void)[] = []
  private errorFns: ((e: { errCode: number; errMsg: string }) => void)[] = []

  constructor(readonly unitId: string) {}

  load(): Promise<void> {
    this.loads += 1
    return this.loadError ? Promise.reject(this.loadError) : Promise.resolve()
  }
  show(): Promise<void> {
    this.shows += 1
    return Promise.resolve()
  }
  onClose(fn: (r: { isEnded: boolean }) => void): void {
    this.closeFns.push(fn)
  }
  onError(fn: (e: { errCode: number; errMsg: string }) => void): void {
    this.errorFns.push(fn)
  }
  destroy(): void {
    this.destroyed = true
    this.closeFns = []
    this.errorFns = []
  }
  close(isEnded: boolean): void {
    this.closeFns.forEach((fn) => fn({ isEnded }))
  }
  fail(errCode: number, errMsg: string): void {
    this.errorFns.forEach((fn) => fn({ errCode, errMsg }))
  }
}

export const API_ROOT = 'http://vemo.test/api'

export function createFakes(initialStore: Record<string, StoreValue> = {}): Fakes {
  const clock = new FakeClock()
  const server = new ScriptedServer(API_ROOT)
  const store = new Map<string, StoreValue>(Object.entries(initialStore))
  const events = new Map<string, Set<EventHandler>>()
  const netSubs = new Set<(s: NetworkStatus) => void>()
  const fakes: Fakes = {
    platform: undefined as unknown as Platform,
    clock,
    server,
    nav: [],
    lastRoute() {
      const last = [...fakes.nav].reverse().find((c) => c.url !== undefined)
      return last?.url ? parseRoute(last.url) : undefined
    },
    pullDownStops: 0,
    toasts: [],
    loading: { shown: 0, hidden: 0 },
    loadingUp: false,
    dialogs: [],
    confirmAnswers: [],
    actionSheetAnswers: [],
    store,
    events,
    system: { platform: 'android', windowWidth: 390, windowHeight: 844, statusBarHeight: 24, userAgent: 'fake' },
    network(status) {
      for (const fn of [...netSubs]) fn(status)
    },
    networkSubscribers: () => netSubs.size,
    uploads: [],
    video: new Map(),
    videoBinds: [],
    videoOps: (viewId) => (fakes.video.get(viewId) ?? []).map((c) => (c.value === undefined ? c.op : `${c.op} ${c.value}`)),
    scrolls: [],
    rewardedAds: [],
    shares: [],
    shareAnswers: [],
    login: new FakeLogin(),
    pay: {
      requests: [],
      answers: [],
      iapAvailable: false,
      productRequests: [],
      productAnswers: [],
      purchases: [],
      purchaseAnswers: [],
      douyin: { createOrders: [], pays: [], createAnswers: [], payAnswers: [] },
      kuaishou: { pays: [], answers: [] },
    },
  }
  const pay = fakes.pay
  const next = <T>(queue: PayResult<T>[], fallback: T): PayResult<T> => queue.shift() ?? { ok: true, value: fallback }
  const videoCall = (viewId: string, op: VideoOp, value?: number) => {
    const list = fakes.video.get(viewId) ?? fakes.video.set(viewId, []).get(viewId)!
    list.push(value === undefined ? { op } : { op, value })
  }
  fakes.platform = {
    nav: {
      push: (url) => void fakes.nav.push({ op: 'push', url }),
      replace: (url) => void fakes.nav.push({ op: 'replace', url }),
      switchTab: (url) => void fakes.nav.push({ op: 'switchTab', url }),
      back: (n = 1) => void fakes.nav.push({ op: 'back', n }),
      restart: (url) => void fakes.nav.push({ op: 'restart', url }),
      stopPullDownRefresh: () => void (fakes.pullDownStops += 1),
    },
    store: {
      get: (key) => (store.has(key) ? (store.get(key) as StoreValue) : ''),
      set: (key, value) => void store.set(key, value),
      remove: (key) => void store.delete(key),
    },
    http: {
      request: (req) => server.handle(req),
      upload: async (req) => {
        fakes.uploads.push(req)
        return server.handle({ method: 'POST', url: req.url, headers: req.headers, form: req.formData, timeoutMs: req.timeoutMs })
      },
    },
    ui: {
      toast: (opts) => void fakes.toasts.push(opts),
      showLoading: () => {
        fakes.loading.shown += 1
        fakes.loadingUp = true
      },
      hideLoading: () => {
        fakes.loading.hidden += 1
        fakes.loadingUp = false
      },
      confirm: async (opts) => {
        fakes.dialogs.push(opts)
        return fakes.confirmAnswers.length ? (fakes.confirmAnswers.shift() as boolean) : true
      },
      actionSheet: async () => (fakes.actionSheetAnswers.length ? (fakes.actionSheetAnswers.shift() as number) : -1),
      previewImage: () => undefined,
    },
    clock,
    events: {
      on: (name, fn) => void (events.get(name) ?? events.set(name, new Set()).get(name)!).add(fn),
      off: (name, fn) => void events.get(name)?.delete(fn),
      emit: (name, payload) => events.get(name)?.forEach((fn) => fn(payload)),
    },
    system: { info: () => ({ ...fakes.system }) },
    network: {
      onStatusChange: (fn) => {
        netSubs.add(fn)
        return () => void netSubs.delete(fn)
      },
    },
    video: {
      bind: (viewId) => {
        fakes.videoBinds.push(viewId)
        return {
          play: () => videoCall(viewId, 'play'),
          pause: () => videoCall(viewId, 'pause'),
          stop: () => videoCall(viewId, 'stop'),
          seek: (s) => videoCall(viewId, 'seek', s),
          playbackRate: (r) => videoCall(viewId, 'playbackRate', r),
        }
      },
    },
    pager: {
      scrollTo: (pagerId, index, animated) => void fakes.scrolls.push({ pagerId, index, animated }),
    },
    ads: {
      rewarded: (unitId) => {
        const ad = new FakeRewardedAd(unitId)
        fakes.rewardedAds.push(ad)
        return ad
      },
    },
    share: {
      wechat: async (opts) => {
        fakes.shares.push({ ...opts })
        return fakes.shareAnswers.length ? (fakes.shareAnswers.shift() as boolean) : true
      },
    },
    login: fakes.login,
    pay: {
      request: async (opts) => {
        pay.requests.push({ ...opts })
        return next(pay.answers, undefined)
      },
      channels: async () => [
        { id: 'wxpay', description: '微信' },
        { id: 'alipay', description: '支付宝' },
        ...(pay.iapAvailable
          ? [{
              id: 'appleiap' as const,
              description: 'Apple',
              requestProducts: async (ids: string[]) => {
                pay.productRequests.push([...ids])
                return next(pay.productAnswers, ids.map((productid) => ({ productid, title: productid, description: '', price: '6.00' })))
              },
              purchase: async (opts: { productid: string; optimize: boolean }) => {
                pay.purchases.push({ ...opts })
                return next(pay.purchaseAnswers, sandboxPurchase(opts.productid))
              },
            }]
          : []),
      ],
      wechatBridge: () => pay.bridge,
      douyin: {
        createOrder: async (opts) => {
          pay.douyin.createOrders.push({ ...opts })
          return next(pay.douyin.createAnswers, { orderId: 'dy-order-1' })
        },
        pay: async ({ orderId }) => {
          pay.douyin.pays.push(orderId)
          return next(pay.douyin.payAnswers, undefined)
        },
      },
      kuaishou: {
        pay: async (opts) => {
          pay.kuaishou.pays.push({ ...opts })
          return next(pay.kuaishou.answers, undefined)
        },
      },
    },
  }
  return fakes
}

/** A context wired to fakes, with the real request client, lookup layer and queue. */
export function createTestContext(initialStore: Record<string, StoreValue> = {}): { ctx: AppContext; fakes: Fakes } {
  const fakes = createFakes(initialStore)
  const ctx = createContext(fakes.platform, makeConfig({ origin: 'http://vemo.test' }))
  return { ctx, fakes }
}

/** Lets every pending reply and its continuation run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r))
}

/** Toast titles, for compact assertions. */
export const toastTitles = (fakes: Fakes) => fakes.toasts.map((t) => t.title)
