// The web app manifest and the service worker: the shell (scripts, styles, the index page, icons) is
// precached so a second start needs no network for the app itself. Nothing the API answers is cached:
// replies depend on the token, and a kept one would show a user another's data or a stale balance.
import type { VitePWAOptions } from 'vite-plugin-pwa'

// the colour of the status bar over the white top of the tab pages
export const THEME_COLOR = '#ffffff'
export const BACKGROUND_COLOR = '#ffffff'

/** addresses the server answers itself: the API, and the short links that redirect into the app */
export const NOT_THE_SHELL = [/^\/api\//, /^\/i\//, /^\/pages\//]

export const pwaOptions: Partial<VitePWAOptions> = {
  // a new build waits until the user agrees to reload ("发现新版本")
  registerType: 'prompt',
  injectRegister: false,
  // icons come from public/icon.svg (see pwa-assets.config.ts); index.html keeps its own theme colour and
  // names its own icons: a page's SVG icon is drawn as a document of its own on the main thread during
  // the start (twice, about 45 ms each at 4× CPU), where the generated .ico and PNG cost next to nothing
  pwaAssets: { config: true, overrideManifestIcons: true, injectThemeColor: false, includeHtmlHeadLinks: false },
  manifest: {
    id: '/',
    name: 'Vemo免费短剧',
    short_name: 'Vemo短剧',
    description: '免费短剧，随时随地追剧',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
    theme_color: THEME_COLOR,
    background_color: BACKGROUND_COLOR,
  },
  workbox: {
    // the plugin adds the manifest itself
    globPatterns: ['**/*.{js,css,html,svg,png,ico,woff2}'],
    // the compressed copies the build writes beside each file are the same files to the browser
    globIgnores: ['**/*.br', '**/*.gz'],
    navigateFallback: 'index.html',
    navigateFallbackDenylist: NOT_THE_SHELL,
    runtimeCaching: [],
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
  // `npm run dev` runs without a worker, so what it serves is always what is on disk
  devOptions: { enabled: false },
}
