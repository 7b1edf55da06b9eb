import { contract } from '../../contract'
import type { AppConfig } from './config'
import type { AppContext } from './context'
import type { Platform } from './platform'
import { Lookup } from './lookup'
import { Queue } from './queue'
import { Request } from './request'
import { ServerClock } from './serverClock'
import { LAUNCH_DEFAULTS, LAUNCH_KEYS, Store } from './store'
import { isObject } from './value'

/** the app waits this long for its switches before it opens with what it has */
export const LAUNCH_TIMEOUT_MS = 5000

export function createContext(platform: Platform, config: AppConfig): AppContext {
  const store = new Store(platform.store)
  const request = new Request(platform, config, store)
  return { platform, config, store, request, lookup: new Lookup(request), queue: new Queue(platform, store), serverClock: new ServerClock(platform.clock) }
}

/**
 * Fills every launch setting before the first page reads the store: the server's values when it answers,
 * otherwise what an earlier run stored, otherwise the built-in defaults (money and advert switches off).
 */
export async function fillLaunchSettings(ctx: AppContext): Promise<boolean> {
  const reply = await ctx.request.call(contract.launchSettings, undefined, { timeoutMs: LAUNCH_TIMEOUT_MS })
  const fromServer = reply.code === 0 && isObject(reply.data) ? reply.data : undefined
  for (const key of LAUNCH_KEYS) {
    const fallback = LAUNCH_DEFAULTS[key]
    const served = fromServer?.[key]
    if (typeof served === typeof fallback) ctx.store.set(key, served as string | number)
    else if (fromServer || ctx.store.get(key) === '') ctx.store.set(key, fallback)
  }
  return fromServer !== undefined
}

/** `ahead` sends, beside the launch settings, the reads of the first page that do not depend on them */
export async function launch(platform: Platform, config: AppConfig, ahead?: (ctx: AppContext) => void): Promise<AppContext> {
  const ctx = createContext(platform, config)
  ahead?.(ctx)
  // the clock's offset is measured beside the launch, not waited for: the first page opens on the settings
  void ctx.serverClock.measure(ctx.request)
  await fillLaunchSettings(ctx)
  return ctx
}
