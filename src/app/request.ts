import type { Static, TSchema } from 'typebox'
import { type Endpoint, type ReplyOf, contract } from '../../contract'
import type { AppConfig } from './config'
import type { HttpParams, HttpRequest, HttpResponse, Platform } from './platform'
import type { ServerReply } from './types'
import type { Store } from './store'

export type Params = HttpParams

type Names<S> = S extends TSchema ? keyof Static<S> & string : never
type PartNames<E extends Endpoint> = Names<E['query']> | Names<E['body']> | Names<E['params']>
/** the parameters an entry declares, each optional here (the server judges what is missing) */
export type ParamsOf<E extends Endpoint> = [PartNames<E>] extends [never] ? Params : { [K in PartNames<E>]?: HttpParams[string] }

/** what a call may change about its entry's request */
export interface CallOptions {
  timeoutMs?: number
  /** this token rather than the store's (a sign-out sends the one it ends) */
  token?: string
}

/**
 * An entry's path with its `:name` segments filled from `params`, and the parameters left to send. A
 * segment the caller left out stays empty, so the server refuses the call rather than the app guessing.
 */
export function fillPath(path: string, params: Params | undefined): { path: string; rest: Params | undefined } {
  if (!path.includes(':') || !params) return { path: path.replace(/:[A-Za-z]+/g, ''), rest: params }
  const rest = { ...params }
  const filled = path.replace(/:([A-Za-z]+)/g, (_, name: string) => {
    const v = rest[name]
    delete rest[name]
    return v === undefined || v === null ? '' : encodeURIComponent(String(v))
  })
  return { path: filled, rest }
}

export const NETWORK_FAILED = -1
export const TIMED_OUT = -2
export const BAD_REPLY = -3

export const MSG_NETWORK = '网络连接失败，请检查网络后重试'
export const MSG_TIMEOUT = '请求超时，请稍后重试'
export const MSG_BAD_REPLY = '服务器返回数据异常，请稍后重试'
export const MSG_FAILED = '请求失败，请稍后重试'
export const httpErrorMsg = (status: number) => `服务器繁忙（${status}），请稍后重试`

/**
 * Families whose calls move money, coins or rewards, or sign in: never sent twice, even the ones that
 * read (several of their GETs write: "/app/order/insertCourseOrders", "/app/integral/signIn").
 */
const NEVER_RETRIED = /^\/app\/(order|wxPay|aliPay|ios|dyPay|ksPay|cash|integral|integrals|invite|Login|UserVip|member|payClassify|moneyDetails)\//i

/** A read outside those families can be sent again when the network dropped it. */
export const idempotent = (method: HttpRequest['method'], path: string) => method === 'GET' && !NEVER_RETRIED.test(path.startsWith('/') ? path : `/${path}`)

/** Turns any HTTP outcome into a ServerReply: only a JSON object with a numeric `code` passes as the server's own. */
export function toReply<T>(res: HttpResponse): ServerReply<T> {
  let body: unknown
  try {
    body = JSON.parse(res.body)
  } catch {
    body = undefined
  }
  const looksLikeReply = typeof body === 'object' && body !== null && !Array.isArray(body)
  if (res.status < 200 || res.status >= 300) {
    const own = looksLikeReply ? (body as Record<string, unknown>) : {}
    const msg = typeof own.msg === 'string' && own.msg ? own.msg : httpErrorMsg(res.status)
    return { code: res.status || BAD_REPLY, msg }
  }
  if (!looksLikeReply) return { code: BAD_REPLY, msg: MSG_BAD_REPLY }
  const raw = body as Record<string, unknown>
  const code = typeof raw.code === 'number' ? raw.code : typeof raw.code === 'string' && raw.code.trim() !== '' ? Number(raw.code) : NaN
  if (!Number.isFinite(code)) return { code: BAD_REPLY, msg: MSG_BAD_REPLY }
  const msg = typeof raw.msg === 'string' ? raw.msg : ''
  return { ...(raw as object), code, msg: code !== 0 && !msg ? MSG_FAILED : msg } as ServerReply<T>
}

export function failureReply<T>(err: unknown): ServerReply<T> {
  const timedOut = err instanceof Error && err.name === 'TimeoutError'
  return timedOut ? { code: TIMED_OUT, msg: MSG_TIMEOUT } : { code: NETWORK_FAILED, msg: MSG_NETWORK }
}

/** a read asked ahead of its page is kept this long for the page's own identical call */
export const AHEAD_MS = 10_000

/** the same call: its path, its query's parameters in any order, and the token it carries */
function callKey(path: string, query: Params | undefined, token: string): string {
  const entries = Object.entries(query ?? {}).filter(([, v]) => v !== undefined).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return JSON.stringify([path, entries, token])
}

/** The request client: every call resolves with a ServerReply and never rejects. */
export class Request {
  /** GET replies asked for ahead of the page that makes the same call, each taken once */
  private readonly aheadOf = new Map<string, { reply: Promise<ServerReply<unknown>>; until: number }>()

  constructor(
    private readonly platform: Platform,
    private readonly config: AppConfig,
    private readonly store: Store,
  ) {}

  url(path: string): string {
    return this.config.APIHOST + (path.startsWith('/') ? path : `/${path}`)
  }

  /** the signed-in user's token as a header, when there is one */
  private auth(): Record<string, string> {
    const token = this.store.token
    return token ? { token } : {}
  }

  private async send<T>(req: Omit<HttpRequest, 'timeoutMs' | 'url'> & { path: string; timeoutMs?: number }): Promise<ServerReply<T>> {
    const { path, timeoutMs, ...rest } = req
    try {
      const retryOnce = idempotent(rest.method, path)
      const res = await this.platform.http.request({ ...rest, url: this.url(path), timeoutMs: timeoutMs ?? this.config.timeoutMs, ...(retryOnce ? { retryOnce } : {}) })
      return toReply<T>(res)
    } catch (err) {
      return failureReply<T>(err)
    }
  }

  /**
   * Calls an endpoint of the contract: its parameters go where the entry declares them (the query, or the
   * body as a form or JSON), the token unless the entry reads none.
   */
  call<E extends Endpoint>(e: E, params?: Params, opts: CallOptions = {}): Promise<ReplyOf<E>> {
    const { path, rest } = fillPath(e.path, params)
    const token = opts.token ?? this.store.token
    const headers: Record<string, string> = e.token !== 'none' && token ? { token } : {}
    const inBody = e.method === 'POST' && (e.body !== undefined || e.query === undefined)
    const sent = !inBody ? { query: rest } : e.json ? { json: rest ?? {} } : { form: rest }
    if (e.method === 'GET' && this.aheadOf.size) {
      const key = callKey(path, rest, headers.token ?? '')
      const early = this.aheadOf.get(key)
      const now = this.platform.clock.now()
      this.aheadOf.delete(key)
      // those nobody asked for in time are dropped
      for (const [k, v] of this.aheadOf) if (now > v.until) this.aheadOf.delete(k)
      if (early && now <= early.until) return early.reply as Promise<ReplyOf<E>>
    }
    return this.send({ method: e.method, path, headers, timeoutMs: opts.timeoutMs, ...sent }) as Promise<ReplyOf<E>>
  }

  /**
   * Sends now a read the page about to open will make, so its reply can be in when the page asks: the
   * first identical call (same parameters and token) within AHEAD_MS takes this reply instead of sending.
   */
  ahead<E extends Endpoint & { method: 'GET' }>(e: E, params?: ParamsOf<E>): void {
    const { path, rest } = fillPath(e.path, params as Params)
    const token = e.token !== 'none' ? this.store.token : ''
    const key = callKey(path, rest, token ?? '')
    const reply = this.send({ method: 'GET', path, headers: token ? { token } : {}, query: rest })
    this.aheadOf.set(key, { reply, until: this.platform.clock.now() + AHEAD_MS })
  }

  get<E extends Endpoint & { method: 'GET' }>(e: E, params?: ParamsOf<E>): Promise<ReplyOf<E>> {
    return this.call(e, params as Params)
  }

  post<E extends Endpoint & { method: 'POST' }>(e: E, params?: ParamsOf<E>): Promise<ReplyOf<E>> {
    return this.call(e, params as Params)
  }

  /** multipart upload to APIHOST + "/alioss/upload" (or another root); the reply's `data` is the stored address */
  async upload(file: Blob | string, opts: { root?: string; fileName?: string; formData?: Record<string, string> } = {}): Promise<ServerReply<string>> {
    try {
      const res = await this.platform.http.upload({
        url: `${opts.root ?? this.config.APIHOST}${contract.upload.path}`,
        file,
        fileName: opts.fileName,
        name: 'file',
        headers: this.auth(),
        formData: opts.formData,
        timeoutMs: this.config.timeoutMs,
      })
      return toReply<string>(res)
    } catch (err) {
      return failureReply<string>(err)
    }
  }
}
