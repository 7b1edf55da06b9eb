// The browser implementation of the Platform interface, and the page runtime that hosts the pages.
import type { NavService, Platform } from '../../app/platform'
import { API_CONTEXT_PATH } from '../../app/config'
import { createClock } from './clock'
import { createEventBus } from './events'
import { createHttp } from './http'
import { createNetwork } from './network'
import { mountRuntime, type MountOptions } from './runtime'
import { createStore } from './store'
import { createSystem } from './system'
import { createUi } from './ui'
import { createPayService } from './pay'
import { createAdsService, sandboxRewardReporter } from './video/ads'
import { createPagerService, createVideoService } from './video/registry'
import { createShareService } from './video/share'
import { createLoginService } from './login'
import { createPageOverlays } from './pageOverlays'
import { createMediaService } from './media'
import type { PageInstance } from './stack'

export type { MountOptions } from './runtime'
export { usePageScroll } from './scroll'

/**
 * `platform` can be used before `mount`: navigation calls are queued until then. `mount` works
 * once per platform and throws after that.
 */
export interface WebPlatform {
  platform: Platform
  /** renders the pages into `el` and opens the page the URL hash names */
  mount(opts: MountOptions): void
}

export interface WebPlatformOptions {
  /** the reference server's API root, where the login and payment sandboxes answer; default the page's origin + /api */
  sandboxRoot?: string
}

export function createWebPlatform(win: Window, opts: WebPlatformOptions = {}): WebPlatform {
  // Set by `mount`. It serves both as the target of navigation and as the sign that the app is
  // mounted.
  let runtime: NavService | undefined
  // Both elements are unknown until the runtime is mounted, so the services below receive
  // functions that read these variables when called, not the null they hold now.
  let overlays: HTMLElement | null = null
  let column: Element | null = null
  // calls made before the pages are mounted run right after the first page opens
  const early: ((nav: NavService) => void)[] = []
  // `void` discards the new length that `push` returns, so a queued call gives its caller nothing
  // back.
  const withNav = (fn: (nav: NavService) => void) => (runtime ? fn(runtime) : void early.push(fn))

  const nav: NavService = {
    push: (url) => withNav((n) => n.push(url)),
    replace: (url) => withNav((n) => n.replace(url)),
    switchTab: (url) => withNav((n) => n.switchTab(url)),
    back: (count) => withNav((n) => n.back(count)),
    restart: (url) => withNav((n) => n.restart(url)),
    stopPullDownRefresh: () => withNav((n) => n.stopPullDownRefresh()),
    // This one cannot be queued because it has to answer now; before mounting it gives 0.
    current: () => runtime?.current() ?? 0,
  }

  const pageOverlays = createPageOverlays<PageInstance>(() => overlays, win.document)
  const clock = createClock(win)
  const ui = createUi(win.document, () => overlays)
  // `bind` keeps the window as `this`; browsers refuse a fetch that is called detached from it.
  const http = createHttp(win.fetch.bind(win), clock)
  // Passed as a function so that the access is left to the store: reading `localStorage` can
  // itself throw where the browser blocks storage.
  const store = createStore(() => win.localStorage)
  // Worked out at each call; an explicit `sandboxRoot` wins over the page's origin.
  const sandboxRoot = () => opts.sandboxRoot ?? `${win.location.origin}/api`
  const platform: Platform = {
    nav,
    store,
    http,
    ui,
    clock,
    events: createEventBus(),
    system: createSystem(win, () => column),
    network: createNetwork(win),
    video: createVideoService(),
    pager: createPagerService(),
    ads: createAdsService(win.document, () => overlays, sandboxRewardReporter(win.fetch.bind(win), sandboxRoot, () => String(store.get('token')))),
    share: createShareService(win, ui),
    login: createLoginService({
      doc: win.document,
      win,
      place: pageOverlays.overlays.place,
      http,
      sandboxRoot,
    }),
    pay: createPayService({ win, apiRoot: opts.sandboxRoot ?? `${win.location.origin}${API_CONTEXT_PATH}`, host: () => overlays }),
    media: createMediaService(win.document),
  }

  return {
    platform,
    mount(opts) {
      // Checked before anything is touched, since a second runtime would take over the overlay
      // element and column of the first.
      if (runtime) throw new Error('the app is mounted already')
      const mounted = mountRuntime(
        win,
        ui,
        opts,
        (el, stack) => {
          // From here on the getters given to the services above return real elements; `column` is
          // the parent of the overlay element.
          overlays = el
          column = el.parentElement
          pageOverlays.attach({ front: () => stack.front, pages: () => stack.pages })
        },
        pageOverlays.overlays.changed,
      )
      // Set before the queue is run, so a navigation call made while it runs goes straight to the
      // runtime instead of into a queue that has already been emptied.
      runtime = mounted
      // `splice(0)` empties the queue and hands over its calls in the order they were made.
      early.splice(0).forEach((fn) => fn(mounted))
    },
  }
}
