// Creatives for the advert stand-ins come from the reference server's sandbox advert network.
import type { InjectionKey } from 'vue'

export interface AdCreative {
  unitId: string
  advertiser: string
  title: string
  body: string
  action: string
  imageUrl: string
}

/** the API root the sandbox lives under, provided by the runtime */
export const SANDBOX_ROOT: InjectionKey<string> = Symbol('vemo:sandbox-root')

const TIMEOUT_MS = 5000

/** The creative for a unit, or null when the sandbox cannot fill it (then the local card shows). */
export async function fetchCreative(root: string, unitId: string, fetchFn: typeof fetch = fetch): Promise<AdCreative | null> {
  if (!root || !unitId) return null
  const abort = new AbortController()
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const res = await fetchFn(`${root}/sandbox/ads/${encodeURIComponent(unitId)}`, { signal: abort.signal })
    const body: unknown = await res.json()
    if (typeof body !== 'object' || body === null) return null
    const { code, data } = body as { code?: unknown; data?: unknown }
    if (code !== 0 || typeof data !== 'object' || data === null) return null
    const d = data as Record<string, unknown>
    const text = (k: string) => (typeof d[k] === 'string' ? (d[k] as string) : '')
    if (!text('title')) return null
    return { unitId, advertiser: text('advertiser'), title: text('title'), body: text('body'), action: text('action'), imageUrl: text('imageUrl') }
  } catch {
    return null
  } finally {
    clearTimeout(timer)
  }
}
