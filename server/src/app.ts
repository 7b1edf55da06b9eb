import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import { existsSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import pretty from 'pino-pretty'
import { fileURLToPath } from 'node:url'
import { openStore } from './db'
import { syncIdentities } from './db/postgres'
import { redactUrl } from './redact'
import { policyOrigins, useOrigins } from './urls'
import { recordRoutes } from './routeList'
import { apiDocsRoute, registerApiDocs } from './apiDocs'
import { type Catalogue, loadDemoCatalogue, seedCatalogue } from './db/catalogue'
import { AppError, CODE_BUSY, MSG_BAD_PARAMS, MSG_BUSY, MSG_FORBIDDEN, MSG_NO_ROUTE, MSG_SERVER_ERROR } from './errors'
import { isPassingFault } from './db/faults'
import { accountRoutes } from './routes/account'
import { cardCodeRoutes } from './routes/cardCode'
import { moneyDetailsRoutes } from './routes/moneyDetails'
import { feedbackRoutes } from './routes/feedback'
import { uploadRoutes } from './routes/upload'
import { UPLOAD_LIMITS, type UploadLimits, unusedPicturesJob } from './domain/uploads'
import { bannerRoutes } from './routes/banner'
import { classificationRoutes } from './routes/classification'
import { commonRoutes } from './routes/common'
import { courseRoutes } from './routes/course'
import { courseCollectRoutes } from './routes/courseCollect'
import { integralRoutes } from './routes/integral'
import { integralsRoutes } from './routes/integrals'
import { memberRoutes } from './routes/member'
import { inviteRoutes } from './routes/invite'
import { cashRoutes } from './routes/cash'
import { payeeRoutes } from './routes/payee'
import { PAYOUT_EVERY_MS, payoutJob, sandboxPayout } from './sandbox/payout'
import { mediaRoutes } from './routes/media'
import { moneyRoutes } from './routes/money'
import { orderRoutes } from './routes/order'
import { payRoutes } from './routes/pay'
import { userRoutes } from './routes/user'
import { vipRoutes } from './routes/vip'
import { sandboxAdRoutes } from './sandbox/ads'
import { sandboxAdRewardRoutes } from './sandbox/adsReward'
import { welfareRoutes } from './routes/welfare'
import { webPageRoutes } from './routes/webPage'
import { conversionJob } from './domain/welfareConversion'
import { runReported, scheduleJobs } from './jobs'
import { feedSlotsJob } from './domain/feedJob'
import { loginRoutes } from './routes/login'
import { type LoginProviders, noProviders } from './domain/login'
import type { SmsSender } from './domain/sms'
import { sandboxLoginRoutes, sandboxProviders } from './sandbox/login'
import { demoSmsSender } from './sandbox/sms'
import { vipDetailsRoutes } from './routes/vipDetails'
import type { PaymentProviders, PayoutProvider } from './domain/providers'
import { paySandboxRoutes } from './sandbox/pay'
import { sandboxPayKey, sandboxPayments } from './sandbox/payProviders'
import { type TrustedProxies, productionCheck } from './config'
import { DAY_MS, SESSION_DAYS } from './domain/auth'
import { sessionRoutes } from './routes/session'
import { healthRoutes } from './routes/health'
import { type AppOrigins, clientErrorResponse, pageHeaders, registerSecurity } from './security'
import { COMPRESS_THRESHOLD, compression, staticFiles } from './static'
import { compressedReplies } from './compressedReplies'
import { REPLY_CACHE_MAX, REPLY_CACHE_MS, ReplyCache } from './replyCache'
import { publicPartsOf } from './domain/readerMarks'
import { type MediaStorage, localStorage } from './media/storage'
import { VIDEO_MAX_BYTES, startMediaWorker } from './media/mediaJobs'
import { consoleRoutes } from './console'
import { seedDemoOperators } from './console/operators'
import { consoleFiles } from './console/static'

export interface ServerConfig {
  /** ':memory:' in tests */
  dbPath: string
  /** a postgres:// address: PostgreSQL instead of the SQLite file at dbPath */
  databaseUrl?: string
  /** folder holding video/; default server/seed/media */
  mediaDir?: string
  /**
   * where uploaded episodes and their HLS renditions are kept (docs/media.md): a store of the operator's
   * (an object store), else the local folder `mediaStoreDir`, else a temporary folder removed on close
   */
  mediaStorage?: MediaStorage
  mediaStoreDir?: string
  /** the largest episode video the console takes (default 1 GB) */
  videoMaxBytes?: number
  /** the built app, served at '/' */
  staticDir?: string
  /** the built operators' console, served at /admin/ */
  consoleDir?: string
  /** what to put in an empty database; default 'none' */
  seed?: 'demo' | 'none' | Catalogue
  now?: () => number
  logger?: boolean
  /** default LOG_LEVEL, else 'info'; the one line per request is written at 'debug' */
  logLevel?: string
  /** where logs go when `logger` is on (default stdout); tests read them from here */
  logStream?: NodeJS.WritableStream
  /** 'json' (default): one JSON object per line, for log collectors; 'text': one readable line per request */
  logFormat?: 'json' | 'text'
  /**
   * the stand-ins for outside services (SMS printed, login, payment and advert providers and their
   * routes); default on. Off: no sandbox route exists, and `sms`, `payments` and `loginProviders` must
   * be given or the server refuses to start.
   */
  sandbox?: boolean
  /** an unused session ends after this many days (default 30); the guest's shared session never does */
  sessionDays?: number
  /** origins besides the server's own that the content security policy lets the app use */
  origins?: AppOrigins
  /**
   * behind proxies: the client's address (which limits and sign-in tries count by) is taken from the
   * X-Forwarded-For hops these proxies added, the nearest n or those at the given addresses
   */
  trustProxy?: TrustedProxies
  /** delivers SMS codes; default the demo sender (console, or `smsSinkFile` when given) */
  sms?: SmsSender
  /** the demo sender appends one JSON line per message here instead of printing */
  smsSinkFile?: string
  /** default: the sandbox's when it is on, otherwise none (outside sign-ins are refused) */
  loginProviders?: LoginProviders
  /**
   * how often the sandbox pays the withdrawals waiting (ms); 0: never (the operator command still does).
   * Default: every minute on a database file, never on an in-memory one (tests settle explicitly).
   */
  payoutEveryMs?: number
  /** pays withdrawals; default the sandbox's when it is on, otherwise none (requests stay pending) */
  payout?: PayoutProvider
  /** signing key of the sandbox payment providers; default: one made for this run, never stored */
  payKey?: string
  /** default: the sandbox's, signing with `payKey` */
  payments?: PaymentProviders
  /** where replies' absolute addresses point (the app and API, and media); default the listening address */
  publicOrigin?: string
  mediaOrigin?: string
  /** run the scheduled jobs (the midnight coin conversion) in this process; default off, so tests drive them */
  jobs?: boolean
  /** what each user may upload: pictures an hour and bytes held (default 20 and 20 MB) */
  uploads?: Partial<UploadLimits>
  /** how long replies to signed-out catalogue reads are kept in memory (ms); default 3 s, 0 keeps none */
  replyCacheMs?: number
  /** the OpenAPI reference at /api/docs; default on with the sandbox, off in production mode unless switched on */
  apiDocs?: boolean
  /** hosts whose pages the app's web page frames, which the server checks for it; default none */
  webViewHosts?: string[]
  /** how long that check waits for an outside page (ms) */
  webCheckTimeoutMs?: number
}

/** a media store for a run that names none (tests): gone when the app closes */
function temporaryFolder(app: FastifyInstance): string {
  const dir = mkdtempSync(join(tmpdir(), 'vemo-store-'))
  app.addHook('onClose', async () => rmSync(dir, { recursive: true, force: true }))
  return dir
}

export const DEFAULT_MEDIA_DIR = fileURLToPath(new URL('../seed/media', import.meta.url))

export const API_PREFIX = '/api'

export { redactUrl }

const BODY_LIMIT = 256 * 1024

const isApiPath = (url: string) => url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)

function requiredOf(schema: unknown): string[] {
  if (typeof schema !== 'object' || schema === null || !('required' in schema)) return []
  const r = schema.required
  return Array.isArray(r) ? r.filter((k): k is string => typeof k === 'string') : []
}

/** a schema's required names, worked out once per schema rather than per request */
const requiredNames = new WeakMap<object, string[]>()
function requiredFor(schema: unknown): string[] {
  if (typeof schema !== 'object' || schema === null) return []
  let names = requiredNames.get(schema)
  if (!names) requiredNames.set(schema, (names = requiredOf(schema)))
  return names
}

/** Empty optional texts count as absent, so the schema's defaults apply to them. */
function dropEmpty(values: unknown, schema: unknown): void {
  if (typeof values !== 'object' || values === null) return
  let required: string[] | undefined
  for (const k in values) {
    if (!Object.hasOwn(values, k) || (values as Record<string, unknown>)[k] !== '') continue
    required ??= requiredFor(schema)
    if (!required.includes(k)) Reflect.deleteProperty(values, k)
  }
}

const REPLY_CODE = /^\{"code":(-?\d+)/

/** whether the request's log line is written: a logger at debug level (without a logger there is none) */
const accessLogged = (req: FastifyRequest) => (req.log as { isLevelEnabled?: (level: string) => boolean }).isLevelEnabled?.('debug') ?? false

/** The console's log: a time, the level and the message, on one line. */
function readableLog(destination?: NodeJS.WritableStream): NodeJS.WritableStream {
  return pretty({
    destination: destination ?? 1,
    sync: true,
    singleLine: true,
    colorize: !destination && process.stdout.isTTY,
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,statusCode,responseTime,code,reason',
  })
}

export async function buildApp(cfg: ServerConfig): Promise<FastifyInstance> {
  const now = cfg.now ?? Date.now
  const sandbox = cfg.sandbox ?? true
  if (!sandbox) productionCheck({ sms: cfg.sms, payments: cfg.payments, login: cfg.loginProviders })
  const text = cfg.logFormat === 'text'
  const stream = text ? readableLog(cfg.logStream) : cfg.logStream
  // the server's own configured origins carry the addresses in its replies, so the pages may use them
  const allowed = cfg.origins ?? {}
  const origins = { ...allowed, media: [...new Set([...(allowed.media ?? []), ...policyOrigins(cfg)])] }
  const protective = pageHeaders({ origins, staticDir: cfg.staticDir })
  // a count trusts the nearest hops (as Fastify does with a number, which its types do not name)
  const hops = cfg.trustProxy
  const trustProxy = typeof hops === 'number' ? (_address: string, hop: number) => hop < hops : (hops ?? false)
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // a path the router cannot take (a bad escape, an over-long id) is a bad request like any other;
    // no hook has run for it, so its protective headers are set here
    frameworkErrors: (_err, req: FastifyRequest, reply: FastifyReply) =>
      isApiPath(req.raw.url ?? '')
        ? reply.code(200).headers(protective).send({ code: 400, msg: MSG_BAD_PARAMS })
        : reply.code(400).headers(protective).type('text/plain; charset=utf-8').send('Bad Request'),
    // a request that could not even be read: refused on a connection that closes
    clientErrorHandler: (err: NodeJS.ErrnoException, socket) => {
      if (err.code === 'ECONNRESET' || socket.destroyed) return
      if (!socket.writable) return socket.destroy()
      socket.end(clientErrorResponse(err.code, protective))
      // the client may never close its side
      setTimeout(() => socket.destroy(), 1000).unref()
    },
    trustProxy,
    // one line per request, written when it is answered (below), instead of one when it comes and one when it goes
    logController: new LogController({ disableRequestLogging: true }),
    logger: cfg.logger
      ? {
          level: cfg.logLevel ?? process.env.LOG_LEVEL ?? 'info',
          ...(stream ? { stream } : {}),
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: redactUrl(req.url), remoteAddress: req.ip }),
          },
        }
      : false,
  })

  const db = await openStore({ ...cfg, onConnectionLost: (err) => app.log.warn({ err }, 'a database connection ended; a new one is made when needed') }, now())
  app.decorate('db', db)
  app.decorate('sql', db.sql)
  app.decorate('now', now)
  app.decorate('replyCache', new ReplyCache({ ttlMs: cfg.replyCacheMs ?? REPLY_CACHE_MS, max: REPLY_CACHE_MAX, now }))
  // the part of a read that is the same for everybody is as fresh for a signed-in reader
  publicPartsOf(db).ttlMs = cfg.replyCacheMs ?? REPLY_CACHE_MS
  useOrigins(app, cfg)
  recordRoutes(app)
  app.decorate('sessionLifetimeMs', (cfg.sessionDays ?? SESSION_DAYS) * DAY_MS)
  const key = sandbox ? sandboxPayKey(cfg.payKey) : ''
  if (sandbox) app.decorate('payKey', key)
  app.decorate('payments', cfg.payments ?? sandboxPayments(key))
  app.addHook('onClose', async () => db.close())
  app.decorate('mediaStorage', cfg.mediaStorage ?? localStorage(cfg.mediaStoreDir ?? temporaryFolder(app)))

  const catalogue = cfg.seed === 'demo' ? loadDemoCatalogue() : cfg.seed === 'none' || cfg.seed === undefined ? null : cfg.seed
  if (cfg.seed === 'demo' && !catalogue) app.log.warn('demo catalogue not found; starting with an empty catalogue')
  if (catalogue) await seedCatalogue(db, catalogue, now(), { episodeLikes: cfg.seed === 'demo' })
  if (db.engine === 'postgres') await syncIdentities(db)
  // a known password is for the demo only: in production the first admin comes from `npm run admin`
  if (cfg.seed === 'demo' && sandbox) await seedDemoOperators(db, now())

  // form posts are what the app's request client sends by default
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string' }, (_req, body, done) => {
    done(null, Object.fromEntries(new URLSearchParams(String(body))))
  })
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body)
    if (text.trim() === '') return done(null, {})
    try {
      done(null, JSON.parse(text, (k, v: unknown) => (k === '__proto__' || k === 'constructor' ? undefined : v)))
    } catch {
      done(new AppError(400, MSG_BAD_PARAMS), undefined)
    }
  })

  // callback hooks: every request passes them, and an async hook costs a promise each time
  app.addHook('preValidation', (req, _reply, done) => {
    const schema = req.routeOptions.schema
    if (schema) {
      if (schema.body && req.body === undefined) req.body = {}
      dropEmpty(req.query, schema.querystring)
      dropEmpty(req.body, schema.body)
    }
    done()
  })

  // what the request's one log line says beyond its address: the reply's code and why it was refused.
  // The line is at debug level, so at the default level a request costs no logging at all.
  const outcome = new WeakMap<FastifyRequest, { code?: number; reason?: string }>()
  app.addHook('onSend', (req, _reply, payload, done) => {
    if (accessLogged(req)) {
      const code = typeof payload === 'string' ? REPLY_CODE.exec(payload)?.[1] : undefined
      if (code !== undefined) outcome.set(req, { ...outcome.get(req), code: Number(code) })
    }
    done(null, payload)
  })
  app.addHook('onResponse', (req, reply, done) => {
    if (accessLogged(req)) logLine(req, reply)
    done()
  })
  const logLine = (req: FastifyRequest, reply: FastifyReply) => {
    const { code, reason } = outcome.get(req) ?? {}
    const ms = Math.round(reply.elapsedTime)
    const tail = `${code !== undefined ? ` code ${code}` : ''}${reason ? ` (${reason})` : ''}`
    req.log.debug(
      { req, statusCode: reply.statusCode, responseTime: ms, ...(code !== undefined ? { code } : {}), ...(reason ? { reason } : {}) },
      `${req.method} ${redactUrl(req.url)} ${reply.statusCode}${tail} ${ms}ms`,
    )
  }

  app.setErrorHandler((err: FastifyError | AppError, req, reply) => {
    if (err instanceof AppError) return reply.code(200).send({ code: err.code, msg: err.msg })
    const status = err.statusCode ?? 500
    // the file server refuses paths that leave its folder, and folders themselves, with 403
    if (status === 403) return reply.code(200).send({ code: 403, msg: MSG_FORBIDDEN })
    if (err.validation || (status >= 400 && status < 500)) {
      outcome.set(req, { reason: `bad request: ${err.message}` })
      return reply.code(200).send({ code: 400, msg: MSG_BAD_PARAMS })
    }
    if (isPassingFault(err)) {
      req.log.warn({ err }, 'database unavailable; request refused')
      return reply.code(200).send({ code: CODE_BUSY, msg: MSG_BUSY })
    }
    req.log.error({ err }, 'request failed')
    return reply.code(200).send({ code: 500, msg: MSG_SERVER_ERROR })
  })

  app.setNotFoundHandler((req, reply) => {
    if (isApiPath(req.url)) return reply.code(200).send({ code: 404, msg: MSG_NO_ROUTE })
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  await registerSecurity(app, { apiPrefix: API_PREFIX, headers: protective })

  // kept replies go out as their kept compressed copies; fresh ones are compressed as they leave
  await app.register(compressedReplies, { cache: app.replyCache, threshold: COMPRESS_THRESHOLD })
  await app.register(compression)
  await app.register(healthRoutes)
  const docs = cfg.apiDocs ?? sandbox
  if (docs) await registerApiDocs(app)
  await app.register(
    async (api) => {
      if (docs) await api.register(apiDocsRoute)
      await api.register(commonRoutes)
      await api.register(accountRoutes)
      await api.register(uploadRoutes, { limits: { ...UPLOAD_LIMITS, ...cfg.uploads } })
      await api.register(courseRoutes)
      await api.register(courseCollectRoutes)
      await api.register(classificationRoutes)
      await api.register(bannerRoutes)
      await api.register(userRoutes)
      await api.register(integralRoutes)
      await api.register(inviteRoutes)
      await api.register(cashRoutes)
      await api.register(payeeRoutes)
      await api.register(vipRoutes)
      await api.register(memberRoutes)
      await api.register(integralsRoutes)
      await api.register(cardCodeRoutes)
      await api.register(moneyDetailsRoutes)
      await api.register(feedbackRoutes)
      await api.register(welfareRoutes)
      await api.register(webPageRoutes, { allowed: cfg.webViewHosts ?? [], timeoutMs: cfg.webCheckTimeoutMs })
      if (sandbox) await api.register(sandboxAdRoutes)
      if (sandbox) await api.register(sandboxAdRewardRoutes, { apiPrefix: API_PREFIX })
      await api.register(
        loginRoutes({
          sms: cfg.sms ?? demoSmsSender({ sinkFile: cfg.smsSinkFile }),
          providers: cfg.loginProviders ?? (sandbox ? sandboxProviders(db) : noProviders),
        }),
      )
      if (sandbox) await api.register(sandboxLoginRoutes)
      await api.register(sessionRoutes)
      await api.register(moneyRoutes)
      await api.register(orderRoutes)
      await api.register(payRoutes)
      await api.register(vipDetailsRoutes)
      if (sandbox) await api.register(paySandboxRoutes, { apiPrefix: API_PREFIX })
      await api.register(mediaRoutes, { mediaDir: cfg.mediaDir ?? DEFAULT_MEDIA_DIR })
      await api.register(consoleRoutes, { videoMaxBytes: cfg.videoMaxBytes ?? VIDEO_MAX_BYTES })
    },
    { prefix: API_PREFIX },
  )

  if (cfg.consoleDir && existsSync(cfg.consoleDir)) await app.register(consoleFiles, { root: cfg.consoleDir })
  if (cfg.staticDir && existsSync(cfg.staticDir)) {
    await app.register(staticFiles, { root: cfg.staticDir })
  }

  let stopJobs: () => void | Promise<void> = () => {}
  app.addHook('onClose', async () => stopJobs())
  const payout = cfg.payout ?? (sandbox ? sandboxPayout : undefined)
  const payoutEvery = cfg.payoutEveryMs ?? (cfg.dbPath === ':memory:' && !cfg.databaseUrl ? 0 : PAYOUT_EVERY_MS)
  if (payout && payoutEvery > 0) {
    const stop = scheduleJobs(db.sql, [payoutJob(db, payout, payoutEvery)], now, (job, err) => app.log.error({ err }, `${job.name} failed`))
    app.addHook('onClose', async () => stop())
  }

  await app.ready()
  if (cfg.jobs) {
    const jobs = [conversionJob(db), feedSlotsJob(db), unusedPicturesJob(db)]
    const failed = (job: { name: string }, err: unknown) => app.log.error({ err }, `job ${job.name} failed`)
    // a start after a missed midnight converts that day now; the ticks take every later one
    for (const job of jobs) await runReported(db.sql, job, now(), failed)
    const stopScheduled = scheduleJobs(db.sql, jobs, now, failed)
    const stopMedia = startMediaWorker({ db, storage: app.mediaStorage, now }, (err) => app.log.error({ err }, 'media job failed'))
    stopJobs = () => {
      stopScheduled()
      return stopMedia()
    }
  }
  return app
}
