// Whether an outside page loads, for the app's web page, which cannot read its own frame. The server
// fetches it the way a frame would, but only on the hosts the operator allows, with a time-out, following
// redirects only while they stay on those hosts, and keeps nothing of the page: it reads the status and
// the headers that forbid framing, and drops the body unread.
import { type WebPageOutcome, hostAllowed } from '../../../contract/webPage'

export const MSG_WEB_HOST = '该网页不在应用内打开'

export interface WebPageCheck {
  /** the hosts the app frames ("*.example.com" for subdomains) */
  allowed: readonly string[]
  timeoutMs?: number
  fetch?: typeof fetch
}

export const WEB_CHECK_TIMEOUT_MS = 5000
const MAX_REDIRECTS = 5
const REDIRECTS = new Set([301, 302, 303, 307, 308])
/** refusals that depend on who asks (a sign-in, a bot check, a rate limit): the reader's browser may be let in */
const ASKER_REFUSALS = new Set([401, 403, 405, 407, 429])

/** an http(s) address on an allowed host, without credentials in it; null for any other */
export function checkableAddress(raw: string, allowed: readonly string[], base?: URL): URL | null {
  let url: URL
  try {
    url = new URL(raw, base)
  } catch {
    return null
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null
  if (url.username || url.password) return null
  return hostAllowed(url.hostname, allowed) ? url : null
}

/** whether the page's headers keep it out of another site's frame */
export function forbidsFraming(headers: Headers): boolean {
  const xfo = (headers.get('x-frame-options') ?? '').trim().toLowerCase()
  if (xfo === 'deny' || xfo === 'sameorigin') return true
  const policy = headers.get('content-security-policy') ?? ''
  for (const directive of policy.split(/[;,]/)) {
    const [name, ...sources] = directive.trim().toLowerCase().split(/\s+/)
    if (name !== 'frame-ancestors') continue
    // named origins may include the app's own; only a policy that admits no other site is certain
    if (sources.length === 0 || sources.every((s) => s === "'none'" || s === "'self'")) return true
  }
  return false
}

/** What a person opening `start` in the app's frame would see. `start` is already a checkable address. */
export async function checkWebPage(start: URL, check: WebPageCheck): Promise<WebPageOutcome> {
  const get = check.fetch ?? fetch
  const signal = AbortSignal.timeout(check.timeoutMs ?? WEB_CHECK_TIMEOUT_MS)
  let url = start
  for (let hop = 0; hop <= MAX_REDIRECTS; hop++) {
    let res: Response
    try {
      res = await get(url, { method: 'GET', redirect: 'manual', signal, headers: { accept: 'text/html,*/*;q=0.8', 'user-agent': 'Vemo-WebPageCheck' } })
    } catch {
      return 'unreachable'
    }
    await res.body?.cancel().catch(() => {})
    if (REDIRECTS.has(res.status)) {
      const next = checkableAddress(res.headers.get('location') ?? '', check.allowed, url)
      if (!next) return 'elsewhere'
      url = next
      continue
    }
    if (res.status >= 400 && !ASKER_REFUSALS.has(res.status)) return 'failed'
    return forbidsFraming(res.headers) ? 'framing' : 'shown'
  }
  return 'failed'
}
