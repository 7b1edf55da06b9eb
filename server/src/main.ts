// Runs the server on a file database, or on PostgreSQL when DATABASE_URL=postgres://… names one: PORT, HOST, VEMO_DATA_DIR, VEMO_MEDIA_STORE_DIR, VEMO_LOG_FORMAT, VEMO_PUBLIC_ORIGIN and
// VEMO_MEDIA_ORIGIN (the origins replies' addresses are built on) and the settings read by config.ts (sandbox
// switch, providers module, sessions, CSP origins) configure it; the built app in dist/ is served when it is
// there; the demo catalogue fills the database on its first run.
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildApp } from './app'
import { type OperatorProviders, loadProviders, settingsFromEnv } from './config'
import { engineOf } from './db/engine'
import { dataFileFault, maskPasswords } from './db/faults'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '0.0.0.0'
const dataDir = resolve(process.env.VEMO_DATA_DIR || './data')
const dist = resolve('dist')
const consoleDist = resolve('dist-console')

/** A settings fault is the operator's to fix: one clear line, no stack. */
function refuseToStart(err: unknown): never {
  console.error(`Vemo cannot start: ${maskPasswords(err instanceof Error ? err.message : String(err))}`)
  process.exit(1)
}

let settings: ReturnType<typeof settingsFromEnv>
let providers: OperatorProviders = {}
try {
  settings = settingsFromEnv(process.env)
  // a DATABASE_URL that is not a postgres:// address is refused rather than ignored
  engineOf(process.env.DATABASE_URL)
  if (settings.providersModule) providers = await loadProviders(settings.providersModule, process.env)
} catch (err) {
  refuseToStart(err)
}

const databaseUrl = process.env.DATABASE_URL || undefined
if (!databaseUrl) {
  try {
    mkdirSync(dataDir, { recursive: true })
  } catch (err) {
    refuseToStart(dataFileFault(err, join(dataDir, 'vemo.db'), dataDir))
  }
}
const app = await buildApp({
  dbPath: join(dataDir, 'vemo.db'),
  databaseUrl,
  staticDir: existsSync(dist) ? dist : undefined,
  consoleDir: existsSync(consoleDist) ? consoleDist : undefined,
  // uploaded episodes; instances that share a database share this folder (or an object store, docs/media.md)
  mediaStoreDir: resolve(process.env.VEMO_MEDIA_STORE_DIR || join(dataDir, 'media')),
  seed: 'demo',
  logger: true,
  // a person reads the console of `npm start`; a production log collector wants JSON (VEMO_LOG_FORMAT=json)
  logFormat: process.env.VEMO_LOG_FORMAT === 'json' ? 'json' : 'text',
  smsSinkFile: settings.smsSinkFile,
  payKey: settings.payKey,
  sandbox: settings.sandbox,
  sessionDays: settings.sessionDays,
  replyCacheMs: settings.replyCacheMs,
  apiDocs: settings.apiDocs,
  origins: settings.origins,
  trustProxy: settings.trustProxy,
  uploads: settings.uploads,
  webViewHosts: settings.webViewHosts,
  publicOrigin: process.env.VEMO_PUBLIC_ORIGIN || undefined,
  mediaOrigin: process.env.VEMO_MEDIA_ORIGIN || undefined,
  sms: providers.sms,
  payments: providers.payments,
  loginProviders: providers.login,
  payout: providers.payout,
  mediaStorage: providers.mediaStorage,
  jobs: true,
}).catch(refuseToStart)

for (const sig of ['SIGINT', 'SIGTERM'] as const) {
  process.once(sig, () => {
    app.close().then(() => process.exit(0), () => process.exit(1))
  })
}

try {
  // Fastify logs one line per interface; a single line with a usable address is what a person needs
  const level = app.log.level
  app.log.level = 'warn'
  await app.listen({ port, host })
  app.log.level = level
  const address = app.server.address()
  const bound = typeof address === 'object' && address ? address.port : port
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host
  app.log.info(`Vemo listening on http://${shown}:${bound} (host ${host}, data in ${databaseUrl ? 'PostgreSQL (DATABASE_URL)' : dataDir})`)
} catch (err) {
  app.log.error({ err }, 'could not start')
  process.exit(1)
}
