import type { NavService } from './platform'
import type { Store } from './store'
import { LOGIN_ROUTE, WEBVIEW_ROUTE, type RouteUrl } from './pages'
import { buildRoute } from './route'

/** Runs `action` only for a signed-in user; otherwise opens the login page, which comes back here when done. */
export function requireLogin(store: Store, nav: NavService, action: () => void): boolean {
  if (!store.isSignedIn) {
    nav.push(LOGIN_ROUTE)
    return false
  }
  action()
  return true
}

/**
 * The one check for every address from server data that the app opens or goes to: web addresses only,
 * '' for anything else, so a "javascript:" or "data:" value never runs in the app's origin (where the
 * token lives). An address relative to the server (what it sends when it has no public origin configured)
 * is resolved against `server`, the API root.
 */
export function webAddress(raw: unknown, server?: string): string {
  if (typeof raw !== 'string') return ''
  const text = raw.trim()
  // a path on the server only: "//host/..." would name another host
  const onServer = server !== undefined && /^\/(?![/\\])/.test(text)
  try {
    const url = onServer ? new URL(text, new URL(server).origin) : new URL(text)
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : ''
  } catch {
    return ''
  }
}

/** In-app routes are pushed as they are; anything else opens in the web-view page, which checks it. */
export function linkTarget(link: string): RouteUrl {
  // such a link is opened as a route even when it is not one the app knows: the runtime shows its placeholder
  if (link.includes('/pages/') || link.includes('/me/')) return link as RouteUrl
  return buildRoute(WEBVIEW_ROUTE, { url: link })
}

/** Link dispatch of a configured link; a link that is no text (a malformed reply) opens nothing. */
export function openLink(nav: NavService, link: unknown): void {
  if (typeof link !== 'string' || !link) return
  nav.push(linkTarget(link))
}
