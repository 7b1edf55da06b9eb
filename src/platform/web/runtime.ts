// Wires the page stack to the browser: the Vue shell that renders it, the view parts the page views
// name, the URL hash and history that mirror it, the splash that waits for the first page.
import { createApp, h, ref } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageRegistry } from '../../app/page'
import type { NavService, UiService } from '../../app/platform'
import { HOME_ROUTE } from '../../app/pages'
import { buildRoute } from '../../app/route'
import { hashToRoute, HistorySync, routeToHash } from './history'
import { MSG_NO_PAGE, pageUrl, PageStack, type PageInstance } from './stack'
import Shell from './Shell.vue'
import { SANDBOX_ROOT } from './video/sandboxAds'
import { registerVant } from './vantParts'
import { registerViewParts } from './viewParts'

export interface MountOptions {
  ctx: AppContext
  registry: PageRegistry
  el: string | Element
  /**
   * Runs once the first page is drawn (beneath the launch screen); the launch screen lifts when it
   * resolves. The launch advert starts here, off the first page's way.
   */
  firstPageDrawn?: () => Promise<void>
}

export const SPLASH_ID = 'vemo-splash'

function hideSplash(doc: Document): void {
  const splash = doc.getElementById(SPLASH_ID)
  if (!splash || splash.classList.contains('is-gone')) return
  splash.classList.add('is-gone')
  setTimeout(() => splash.remove(), 400)
}

/** the hash as a page url, or undefined when it names no page */
function hashUrl(hash: string): string | undefined {
  const parsed = hashToRoute(hash)
  return parsed && buildRoute(parsed.route, parsed.query)
}

/** `attached` receives the element popups go into and the stack, before the first page opens; `changed`
 * runs after each change of the stack */
export function mountRuntime(
  win: Window,
  ui: UiService,
  opts: MountOptions,
  attached: (overlays: HTMLElement, stack: PageStack) => void,
  changed: () => void = () => {},
): NavService {
  const doc = win.document
  const target = typeof opts.el === 'string' ? doc.querySelector(opts.el) : opts.el
  if (!target) throw new Error(`no element ${String(opts.el)} to mount the app in`)

  const version = ref(0)
  const history = new HistorySync(win.history, {
    back: (n) => stack.back(n),
    foreign: () => {
      const url = hashUrl(win.location.hash)
      if (url) stack.push(url)
      else stack.switchTab(HOME_ROUTE)
    },
  })
  const stack: PageStack = new PageStack(opts.registry, opts.ctx, {
    changed() {
      version.value += 1
      history.sync(stack.levels.map((p) => routeToHash(pageUrl(p))))
      changed()
    },
    notFound: () => ui.toast({ title: MSG_NO_PAGE, icon: 'none' }),
  })
  win.addEventListener('popstate', (e) => history.popped(e.state))

  let drawn = false
  const onRendered = (page: PageInstance) => {
    stack.rendered(page)
    if (drawn) return
    drawn = true
    const uncover = opts.firstPageDrawn?.() ?? Promise.resolve()
    void uncover.then(() => hideSplash(doc), () => hideSplash(doc))
  }
  const app = createApp({ render: () => h(Shell, { stack, version: version.value, onRendered }) })
  registerVant(app)
  registerViewParts(app)
  app.provide(SANDBOX_ROOT, opts.ctx.config.APIHOST)
  app.config.errorHandler = (err, _instance, info) => console.error(`[vemo] ${info}`, err)
  app.mount(target)
  attached(target.querySelector<HTMLElement>('.vemo-overlays') ?? doc.body, stack)

  stack.start(hashUrl(win.location.hash))

  return {
    push: (url) => stack.push(url),
    replace: (url) => stack.replace(url),
    switchTab: (url) => stack.switchTab(url),
    back: (n) => stack.back(n),
    restart: (url) => stack.restart(url),
    stopPullDownRefresh: () => stack.stopPullDownRefresh(),
    current: () => stack.front?.id ?? 0,
  }
}
