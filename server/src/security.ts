// Headers and limits: the content security policy and the other protective headers (helmet), request
// limits per address and per user on sign-in, SMS, the password login and every money endpoint
// (@fastify/rate-limit), and body size limits per route. A refused request gets the reply envelope
// like any other refusal, so the app shows its message.
import helmet, { type HelmetOptions } from 'helmet'
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit'
import type { FastifyInstance, FastifyRequest, RouteOptions } from 'fastify'
import { type IncomingMessage, STATUS_CODES, type ServerResponse } from 'node:http'
import { sql } from 'kysely'
import { createHash } from 'node:crypto'
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { DB } from './db'
import { isGuestUser } from './domain/login'
import { AppError, MSG_BAD_PARAMS } from './errors'
import { viewerId } from './routes/support'

export const CODE_TOO_MANY = 429
export const MSG_TOO_MANY = '操作过于频繁，请稍后再试'

/** Origins besides the server's own that the app may reach, load media from or show adverts from. */
export interface AppOrigins {
  api?: string[]
  media?: string[]
  adverts?: string[]
}

type Limited = 'sms' | 'password' | 'signIn' | 'money' | 'feedback' | 'webPage'

interface Limit {
  max: number
  windowMs: number
}

/** per address, and per signed-in user where the call names one */
export const LIMITS: Record<Limited, { address: Limit; user?: Limit }> = {
  sms: { address: { max: 30, windowMs: 10 * 60_000 }, user: { max: 10, windowMs: 10 * 60_000 } },
  password: { address: { max: 30, windowMs: 15 * 60_000 } },
  signIn: { address: { max: 60, windowMs: 60_000 }, user: { max: 30, windowMs: 60_000 } },
  money: { address: { max: 120, windowMs: 60_000 }, user: { max: 60, windowMs: 60_000 } },
  // a person writes a few in an hour; more is a script
  feedback: { address: { max: 30, windowMs: 60 * 60_000 }, user: { max: 10, windowMs: 60 * 60_000 } },
  // each check fetches an outside page: the server must not become anybody's way to flood a site
  webPage: { address: { max: 60, windowMs: 60_000 } },
}

const MONEY_PATHS = [
  '/app/wxPay/payMoney',
  '/app/aliPay/payMoney',
  '/app/wxPay/payAppOrder',
  '/app/aliPay/payOrder',
  '/app/dyPay/payVirtualAppOrder',
  '/app/ksPay/payAppOrder',
  '/app/ios/insertPayMoneyOrders',
  '/app/ios/isoPayApp',
  '/app/order/insertCourseOrders',
  '/app/order/payOrders',
  '/app/order/insertVipOrders',
  '/app/invite/inviteMoneyConvertUserMoney',
  '/app/cash/cashMoney',
  '/app/user/getNewUserRed',
  '/app/integral/signIn',
  '/app/integrals/creditsExchange',
  '/app/cardCode/exchange',
  '/sandbox/pay/confirm',
  '/sandbox/ios/purchase',
]

/** Which limit a route (path below the API prefix) falls under, if any. Sign-out is never limited. */
export function limitOf(path: string): Limited | null {
  if (path.startsWith('/app/Login/sendMsg/')) return 'sms'
  // the console's password sign-in counts with the app's: tries across many names from one address
  if (path === '/app/Login/passwordLogin' || path === '/console/session/signIn') return 'password'
  if (path === '/app/Login/logout') return null
  if (path.startsWith('/app/Login/')) return 'signIn'
  if (path === '/app/feedback/insertFeedback') return 'feedback'
  if (path === '/app/web/check') return 'webPage'
  return MONEY_PATHS.includes(path) ? 'money' : null
}

/** Sign-in bodies are a few fields; other API bodies a little more; provider notifications alike. */
export function bodyLimitOf(path: string): number {
  return path.startsWith('/app/Login/') ? 8 * 1024 : 32 * 1024
}

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`

/**
 * The hashes of the inline <style> blocks of the app's page (its launch screen), so no 'unsafe-inline'
 * is needed; an inline script gets no hash and so never runs.
 */
export function inlineStyleHashes(html: string): string[] {
  return [...html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => sha256(m[1] ?? ''))
}

/** host of the fallback source in Vant's icon @font-face (its woff2 is inlined) */
export const VANT_ICON_FALLBACK = 'at.alicdn.com'

export function contentSecurityPolicy(origins: AppOrigins, styleHashes: string[]): Record<string, string[]> {
  const api = origins.api ?? []
  const media = origins.media ?? []
  const ads = origins.adverts ?? []
  return {
    'default-src': ["'self'"],
    'script-src': ["'self'"],
    'style-src': ["'self'", ...styleHashes],
    'style-src-elem': ["'self'", ...styleHashes],
    // style attributes only (the sandbox sheets and Vue's static markup carry them); they run no script,
    // and what they could load is held by img-src and font-src
    'style-src-attr': ["'unsafe-inline'"],
    // covers, avatars and advert pictures
    'img-src': ["'self'", 'data:', 'blob:', ...media, ...ads],
    // Vant's icon font is inlined as data:, and Chromium still asks for the stylesheet's woff fallback
    'font-src': ["'self'", 'data:', VANT_ICON_FALLBACK],
    // hls.js plays through media source (blob:) and fetches segments itself
    'media-src': ["'self'", 'blob:', ...media],
    'connect-src': ["'self'", ...api, ...media, ...ads],
    'worker-src': ["'self'", 'blob:'],
    // the web page shows outside articles in a sandboxed frame
    'frame-src': ["'self'", 'https:', 'http:'],
    'frame-ancestors': ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
  }
}

export interface SecurityOptions {
  /** the prefix the API routes are served under */
  apiPrefix: string
  /** pageHeaders of the app's origins and built app */
  headers: Record<string, string>
}

/**
 * Request counts in the database rather than in this process, so that several instances behind one
 * address count together and a restart forgives nobody. A window starts with the first request after the
 * last one ended; the server's clock decides, as for every other rule.
 */
function countStore(db: DB, now: () => number): FastifyRateLimitStoreCtor {
  let calls = 0
  const count = async (key: string, timeWindow: number) => {
    const t = now()
    // expired windows are cleared now and then, so the table holds only live counts
    if (++calls % 500 === 0) await db.sql.deleteFrom('request_count').where('window_end', '<=', t).execute()
    const ended = sql<boolean>`request_count.window_end <= ${t}`
    const row = await db.sql
      .insertInto('request_count')
      .values({ key, count: 1, window_end: t + timeWindow })
      .onConflict((oc) =>
        oc.column('key').doUpdateSet((eb) => ({
          count: eb.case().when(ended).then(1).else(eb('request_count.count', '+', 1)).end(),
          window_end: eb.case().when(ended).then(eb.ref('excluded.window_end')).else(eb.ref('request_count.window_end')).end(),
        })),
      )
      .returning(['count', 'window_end as windowEnd'])
      .executeTakeFirstOrThrow()
    return { current: row.count, ttl: row.windowEnd - t }
  }
  const store: FastifyRateLimitStore = {
    // the plugin drops the promise: a failed write must reach the callback (and so the request), or it
    // ends the process
    incr(key, callback, timeWindow) {
      count(key, timeWindow).then(
        (counted) => callback(null, counted),
        (err: unknown) => callback(err instanceof Error ? err : new Error(String(err)), { current: 0, ttl: 0 }),
      )
    },
    child: () => store,
  }
  return class {
    constructor() {
      return store
    }
  } as unknown as FastifyRateLimitStoreCtor
}

type Verdict = Awaited<ReturnType<ReturnType<FastifyInstance['createRateLimit']>>>
/** `isAllowed` only says the key is not on an allow list; whether the count ran over is `isExceeded` */
const over = (v: Verdict) => !v.isAllowed && v.isExceeded

function addPreHandler(route: RouteOptions, handler: (req: FastifyRequest) => Promise<void>): void {
  const current = route.preHandler
  route.preHandler = [...(Array.isArray(current) ? current : current ? [current] : []), handler]
}

/**
 * The headers helmet sets with these options, worked out once: none of them depends on the request, and
 * building helmet's middleware (parsing the policy) for every request, as its Fastify plugin does, costs
 * more than some whole replies.
 */
export function protectiveHeaders(options: HelmetOptions): Record<string, string> {
  const headers: Record<string, string> = {}
  const res = {
    setHeader(name: string, value: unknown) {
      headers[name.toLowerCase()] = String(value)
      return res
    },
    removeHeader(name: string) {
      Reflect.deleteProperty(headers, name.toLowerCase())
    },
  }
  let failed: unknown
  helmet(options)({} as IncomingMessage, res as unknown as ServerResponse, (err?: unknown) => {
    failed = err
  })
  if (failed) throw failed instanceof Error ? failed : new Error(String(failed))
  return headers
}

/** headers that only a page acts on: a script, style sheet or picture gains nothing from them */
const DOCUMENT_ONLY = [
  'content-security-policy',
  'x-frame-options',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-xss-protection',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-permitted-cross-domain-policies',
]

/**
 * Replies no browser shows as a page: scripts, style sheets, fonts, pictures other than SVG (which can
 * carry script), sound and video. Everything else, whatever it is, gets the page's headers too.
 */
const SUBRESOURCE = /^(?:text\/css|(?:text|application)\/javascript|font\/|image\/(?!svg)|video\/|audio\/|application\/(?:wasm|vnd\.apple\.mpegurl|x-mpegurl))/i

export const isSubresource = (contentType: unknown) => typeof contentType === 'string' && SUBRESOURCE.test(contentType)

/**
 * The protective headers with the app's policy, as a page gets them; a subresource keeps those not in
 * DOCUMENT_ONLY (HSTS, nosniff, the resource and referrer policies).
 */
export function pageHeaders(opts: { origins: AppOrigins; staticDir?: string }): Record<string, string> {
  const index = opts.staticDir ? join(opts.staticDir, 'index.html') : ''
  const hashes = index && existsSync(index) ? inlineStyleHashes(readFileSync(index, 'utf8')) : []
  return protectiveHeaders({
    contentSecurityPolicy: { useDefaults: false, directives: contentSecurityPolicy(opts.origins, hashes) },
    // media may come from a CDN that sends no cross-origin headers
    crossOriginEmbedderPolicy: false,
    crossOriginResourcePolicy: { policy: 'same-site' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    hsts: { maxAge: 180 * 24 * 3600, includeSubDomains: false },
  })
}

/**
 * What is written on a connection whose request could not be read at all (an over-long address or
 * header, a malformed request line, a client too slow): the refusal with the page's headers, and
 * `Connection: close`, so a keep-alive client does not send its next request on a socket about to go.
 */
export function clientErrorResponse(errCode: string | undefined, headers: Record<string, string>): string {
  const status = errCode === 'HPE_HEADER_OVERFLOW' ? 431 : errCode === 'ERR_HTTP_REQUEST_TIMEOUT' ? 408 : 400
  const body = JSON.stringify({ code: 400, msg: MSG_BAD_PARAMS })
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status]}`,
    'Connection: close',
    'Content-Type: application/json; charset=utf-8',
    `Content-Length: ${Buffer.byteLength(body)}`,
    ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
  ]
  return `${lines.join('\r\n')}\r\n\r\n${body}`
}

/** Registers headers and limits; call it before any route, since the limits attach as routes are added. */
export async function registerSecurity(app: FastifyInstance, opts: SecurityOptions): Promise<void> {
  const page = opts.headers
  // the page's set on every reply from the start (refusals included), taken off subresources as they leave
  app.addHook('onRequest', (_req, reply, done) => {
    reply.headers(page)
    done()
  })
  app.addHook('onSend', (_req, reply, payload, done) => {
    if (isSubresource(reply.getHeader('content-type'))) for (const name of DOCUMENT_ONLY) reply.removeHeader(name)
    done(null, payload)
  })

  await app.register(rateLimit, { global: false, store: countStore(app.db, app.now) })
  const limiters = new Map<string, ReturnType<FastifyInstance['createRateLimit']>>()
  const limiter = (kind: Limited, by: 'address' | 'user', limit: Limit) => {
    const name = `${kind}:${by}`
    let l = limiters.get(name)
    if (!l) {
      l = app.createRateLimit({
        max: limit.max,
        timeWindow: limit.windowMs,
        keyGenerator: async (req) => `${name}:${by === 'address' ? req.ip : String(await viewerId(req))}`,
      })
      limiters.set(name, l)
    }
    return l
  }

  app.addHook('onRoute', (route) => {
    if (!route.url.startsWith(`${opts.apiPrefix}/`)) return
    const path = route.url.slice(opts.apiPrefix.length)
    route.bodyLimit ??= bodyLimitOf(path)
    const kind = limitOf(path)
    if (!kind) return
    const { address, user } = LIMITS[kind]
    const byAddress = limiter(kind, 'address', address)
    const byUser = user ? limiter(kind, 'user', user) : null
    addPreHandler(route, async (req) => {
      if (over(await byAddress(req))) throw new AppError(CODE_TOO_MANY, MSG_TOO_MANY)
      // every guest shares one user, so guests are counted by address alone
      const userId = byUser ? await viewerId(req) : null
      if (byUser && userId !== null && !await isGuestUser(app.db, userId) && over(await byUser(req))) throw new AppError(CODE_TOO_MANY, MSG_TOO_MANY)
    })
  })
}
