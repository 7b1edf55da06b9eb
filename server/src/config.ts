// The server's settings from the environment, and the outside services an operator plugs in. With the
// sandbox on (the default) the demo needs none of them; with VEMO_SANDBOX=off every stand-in is gone and
// the server starts only once real providers are configured.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { LoginProviders } from './domain/login'
import type { PaymentProviders, PayoutProvider } from './domain/providers'
import type { SmsSender } from './domain/sms'
import type { UploadLimits } from './domain/uploads'
import type { MediaStorage } from './media/storage'
import type { AppOrigins } from './security'
import { hostList } from '../../contract/webPage'

/**
 * What a providers module (VEMO_PROVIDERS) gives: its default export is a function of the environment,
 * so the module reads its own keys and secrets from settings, never from the database.
 */
export interface OperatorProviders {
  sms?: SmsSender
  payments?: PaymentProviders
  /** WeChat and Apple; `noProviders` (domain/login.ts) says on purpose that neither is offered */
  login?: LoginProviders
  /** pays withdrawals out; without one, requests wait for an operator (or the sandbox's demo payout) */
  payout?: PayoutProvider
  /** where uploaded episodes' media live (an object store, docs/media.md); default the local media folder */
  mediaStorage?: MediaStorage
}

export type ProvidersFactory = (env: Record<string, string | undefined>) => OperatorProviders | Promise<OperatorProviders>

export interface EnvSettings {
  sandbox: boolean
  sessionDays?: number
  /** how long signed-out catalogue replies are kept in memory (ms); 0 keeps none, unset the default */
  replyCacheMs?: number
  trustProxy: TrustedProxies
  /** VEMO_UPLOADS_PER_HOUR and VEMO_UPLOAD_QUOTA_MB, each user's; absent ones keep their defaults */
  uploads: Partial<UploadLimits>
  origins: AppOrigins
  payKey?: string
  smsSinkFile?: string
  providersModule?: string
  /** VEMO_WEB_VIEW_HOSTS, else the app build's VITE_WEB_VIEW_HOSTS of the same environment */
  webViewHosts: string[]
  /** VEMO_API_DOCS: the API reference at /api/docs; unset, it follows the sandbox (off in production) */
  apiDocs?: boolean
}

/**
 * Which hops of X-Forwarded-For are believed: none (false), the nearest n proxies, or the proxies at
 * these addresses or ranges. Never the whole chain: its first entries are whatever the client wrote.
 */
export type TrustedProxies = false | number | string[]

const IP_OR_RANGE = /^[0-9a-f.:]+(\/\d{1,3})?$/i

export function trustedProxies(value: string | undefined): TrustedProxies {
  const v = (value ?? '').trim()
  if (v === '' || v === '0') return false
  if (/^\d+$/.test(v)) return Number(v)
  const hops = list(v)
  if (hops.every((h) => IP_OR_RANGE.test(h))) return hops
  throw new Error(`VEMO_TRUST_PROXY must name how many proxies are in front (e.g. 1) or their addresses (e.g. 10.0.0.2,10.1.0.0/16), not "${value}"`)
}

const list = (v: string | undefined) => (v ?? '').split(',').map((s) => s.trim()).filter(Boolean)

export function settingsFromEnv(env: Record<string, string | undefined>): EnvSettings {
  const sandbox = (env.VEMO_SANDBOX ?? 'on').trim().toLowerCase()
  if (sandbox !== 'on' && sandbox !== 'off') throw new Error(`VEMO_SANDBOX must be "on" or "off", not "${env.VEMO_SANDBOX}"`)
  const days = env.VEMO_SESSION_DAYS ? Number(env.VEMO_SESSION_DAYS) : undefined
  if (days !== undefined && !(Number.isFinite(days) && days > 0)) throw new Error(`VEMO_SESSION_DAYS must be a positive number of days, not "${env.VEMO_SESSION_DAYS}"`)
  const cacheMs = env.VEMO_REPLY_CACHE_MS?.trim() ? Number(env.VEMO_REPLY_CACHE_MS) : undefined
  if (cacheMs !== undefined && !(Number.isSafeInteger(cacheMs) && cacheMs >= 0))
    throw new Error(`VEMO_REPLY_CACHE_MS must be a whole number of milliseconds (0 keeps no replies), not "${env.VEMO_REPLY_CACHE_MS}"`)
  const positive = (name: string): number | undefined => {
    const raw = env[name]
    if (raw === undefined || raw.trim() === '') return undefined
    const n = Number(raw)
    if (!(Number.isFinite(n) && n > 0)) throw new Error(`${name} must be a positive number, not "${raw}"`)
    return n
  }
  const docs = env.VEMO_API_DOCS?.trim().toLowerCase()
  if (docs && docs !== 'on' && docs !== 'off') throw new Error(`VEMO_API_DOCS must be "on" or "off", not "${env.VEMO_API_DOCS}"`)
  const perHour = positive('VEMO_UPLOADS_PER_HOUR')
  const quotaMb = positive('VEMO_UPLOAD_QUOTA_MB')
  return {
    sandbox: sandbox === 'on',
    uploads: { ...(perHour !== undefined ? { perHour } : {}), ...(quotaMb !== undefined ? { quotaBytes: Math.round(quotaMb * 1024 * 1024) } : {}) },
    sessionDays: days,
    replyCacheMs: cacheMs,
    trustProxy: trustedProxies(env.VEMO_TRUST_PROXY),
    origins: { api: list(env.VEMO_API_ORIGINS), media: list(env.VEMO_MEDIA_ORIGINS), adverts: list(env.VEMO_AD_ORIGINS) },
    payKey: env.VEMO_PAY_KEY || undefined,
    smsSinkFile: env.VEMO_SMS_SINK_FILE || undefined,
    providersModule: env.VEMO_PROVIDERS || undefined,
    webViewHosts: hostList(env.VEMO_WEB_VIEW_HOSTS ?? env.VITE_WEB_VIEW_HOSTS),
    apiDocs: docs ? docs === 'on' : undefined,
  }
}

export async function loadProviders(modulePath: string, env: Record<string, string | undefined>): Promise<OperatorProviders> {
  const mod = (await import(pathToFileURL(resolve(modulePath)).href)) as { default?: unknown }
  if (typeof mod.default !== 'function') throw new Error(`VEMO_PROVIDERS (${modulePath}) must export a default function that returns the providers`)
  return (mod.default as ProvidersFactory)(env)
}

/** What production mode still lacks, in words an operator can act on; empty when all is there. */
export function missingProviders(p: OperatorProviders): string[] {
  return [
    p.sms ? '' : 'an SMS sender (`sms`, an SmsSender)',
    p.payments ? '' : 'payment providers (`payments`, PaymentProviders, with their keys from settings)',
    p.login ? '' : 'login providers (`login`, LoginProviders; `noProviders` to offer no WeChat or Apple sign-in)',
  ].filter(Boolean)
}

export class ConfigError extends Error {
  override name = 'ConfigError'
}

export function productionCheck(p: OperatorProviders): void {
  const missing = missingProviders(p)
  if (missing.length) {
    throw new ConfigError(
      `VEMO_SANDBOX=off needs real outside services, and these are not configured: ${missing.join('; ')}. ` +
        'Name a module that provides them in VEMO_PROVIDERS (see "Production mode" in the README), or leave the sandbox on.',
    )
  }
}
