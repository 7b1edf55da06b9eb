// The server's settings from the environment, and the outside services an operator plugs in. With the
// sandbox on (the default) the demo needs none of them; with VEMO_SANDBOX=off every stand-in is gone and
// the server starts only once real providers are configured.
import { resolve } from 'node:path'
import { pathToFileURL } from 'node:url'
import type { LoginProviders } from './domain/login'
import type { PaymentProviders, PayoutProvider } from './domain/providers'
import type { SmsSender } from './domain/sms'
import type { AppOrigins } from './security'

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
}

export type ProvidersFactory = (env: Record<string, string | undefined>) => OperatorProviders | Promise<OperatorProviders>

export interface EnvSettings {
  sandbox: boolean
  sessionDays?: number
  /** how long signed-out catalogue replies are kept in memory (ms); 0 keeps none, unset the default */
  replyCacheMs?: number
  trustProxy: boolean
  origins: AppOrigins
  payKey?: string
  smsSinkFile?: string
  providersModule?: string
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
  return {
    sandbox: sandbox === 'on',
    sessionDays: days,
    replyCacheMs: cacheMs,
    trustProxy: env.VEMO_TRUST_PROXY === '1' || env.VEMO_TRUST_PROXY === 'true',
    origins: { api: list(env.VEMO_API_ORIGINS), media: list(env.VEMO_MEDIA_ORIGINS), adverts: list(env.VEMO_AD_ORIGINS) },
    payKey: env.VEMO_PAY_KEY || undefined,
    smsSinkFile: env.VEMO_SMS_SINK_FILE || undefined,
    providersModule: env.VEMO_PROVIDERS || undefined,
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
