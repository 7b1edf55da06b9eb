// App configuration. The API roots are deployment settings: they default to the page's own origin,
// and a build can point them elsewhere with VITE_APIHOST, VITE_APIHOST1 and VITE_APIHOST2. The splash
// advert's unit is VITE_SPLASH_AD_UNIT (empty: no splash advert). The web page frames only the hosts
// VITE_WEB_VIEW_HOSTS names (comma-separated; "*.example.com" for its subdomains), opening others
// outside the app. WeChat's web authorisation page is VITE_WX_AUTHORIZE_URL; the default is the
// server's sandbox page.

import { hostList } from '../../contract/webPage'

export interface AppConfig {
  displayName: string
  versionName: string
  versionCode: number
  /** server base address including its context path */
  APIHOST: string
  /** same value as APIHOST; one upload is built on it */
  APIHOST1: string
  /** bare host without the context path; share links to the web registration page use it */
  APIHOST2: string
  timeoutMs: number
  /** unit of the full-screen splash advert shown at start; empty: none */
  splashAdUnit: string
  /** hosts the web page shows inside the app; "*.example.com" allows its subdomains */
  webViewHosts: string[]
  /** where WeChat's web browser goes for the user's authorisation */
  wxAuthorizeUrl: string
}

export const API_CONTEXT_PATH = '/api'

export interface ConfigSource {
  origin: string
  env?: Partial<Record<'VITE_APIHOST' | 'VITE_APIHOST1' | 'VITE_APIHOST2' | 'VITE_SPLASH_AD_UNIT' | 'VITE_WEB_VIEW_HOSTS' | 'VITE_WX_AUTHORIZE_URL', string>>
}

const trimSlash = (s: string) => s.replace(/\/+$/, '')

export function makeConfig({ origin, env = {} }: ConfigSource): AppConfig {
  const host2 = trimSlash(env.VITE_APIHOST2 || origin)
  const host = trimSlash(env.VITE_APIHOST || `${trimSlash(origin)}${API_CONTEXT_PATH}`)
  return {
    displayName: 'Vemo免费短剧',
    versionName: '3.0.0',
    versionCode: 300,
    APIHOST: host,
    APIHOST1: trimSlash(env.VITE_APIHOST1 || host),
    APIHOST2: host2,
    timeoutMs: 60000,
    splashAdUnit: env.VITE_SPLASH_AD_UNIT ?? 'sandbox-splash-1',
    webViewHosts: hostList(env.VITE_WEB_VIEW_HOSTS),
    wxAuthorizeUrl: env.VITE_WX_AUTHORIZE_URL || `${host}/sandbox/login/wechat/authorize`,
  }
}

/** the picture of a user without one (the Me page signed out, the profile before it loads) */
export const DEFAULT_AVATAR = '/static/images/me/avatar.svg'
