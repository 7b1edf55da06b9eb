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

/** In-app routes are pushed as they are; anything else opens in the web-view page. */
export function linkTarget(link: string): RouteUrl {
  // such a link is opened as a route even when it is not one the app knows: the runtime shows its placeholder
  if (link.includes('/pages/') || link.includes('/me/')) return link as RouteUrl
  return buildRoute(WEBVIEW_ROUTE, { url: link })
}

export function openLink(nav: NavService, link: string): void {
  nav.push(linkTarget(link))
}
