// The page stack of the browser runtime: which pages exist, which one is in front, and the order in which
// their lifecycle steps run. No DOM here: the shell renders what this holds and reports back renders,
// pulls, scrolls; the tests drive it directly.
import type { AppContext } from '../../app/context'
import type { PageDefinition, PageModel, PageRegistry } from '../../app/page'
import type { Query } from '../../app/platform'
import { findPage, HOME_ROUTE, isRoute, isTabRoute, LOGIN_ROUTE, type PageEntry } from '../../app/pages'
import { buildRoute, parseRoute } from '../../app/route'

export const MSG_NO_PAGE = '页面不存在'

export interface PageInstance {
  readonly id: number
  readonly route: string
  readonly query: Query
  readonly entry: PageEntry
  /** an empty stand-in until a model that loads on first use is in */
  model: PageModel
  /** undefined: the route is in the page table but not built yet (or its model failed), so the runtime shows its placeholder */
  definition: PageDefinition | undefined
  /** settles once the model is in or has failed; the shell draws the view only then */
  readonly built: Promise<void>
  readonly tab: boolean
  /** the pull-down indicator is showing */
  refreshing: boolean
  ready: boolean
  alive: boolean
  /** the real model is in (at once for a model built synchronously) */
  modelIn: boolean
  /** the signed-in session the page was built for ('' signed out) */
  readonly session: string
}

export interface StackHost {
  /** the stack changed: re-render and mirror the top route */
  changed(): void
  /** a route outside the page table was asked for */
  notFound(url: string): void
}

type Hook = 'onLoad' | 'onShow' | 'onHide' | 'onUnload' | 'onReady' | 'onPullDownRefresh' | 'onReachBottom'

/** Calls one lifecycle step; a page that throws must not break the runtime or the other pages. */
function run(inst: PageInstance, hook: Hook, query?: Query): void {
  const model = inst.model
  try {
    if (hook === 'onLoad') model.onLoad?.(query ?? {})
    else model[hook]?.()
  } catch (err) {
    console.error(`[vemo] ${inst.route} ${hook} failed`, err)
  }
}

export class PageStack {
  private seq = 0
  /** kept-alive tab pages, in the order they were first shown */
  private readonly tabs = new Map<string, PageInstance>()
  private activeTab: PageInstance | undefined
  private readonly pushed: PageInstance[] = []

  constructor(
    private readonly registry: PageRegistry,
    private readonly ctx: AppContext,
    private readonly host: StackHost,
  ) {}

  /** every live page in a stable order (tabs, then pushed pages bottom to top), so layers never move */
  get pages(): PageInstance[] {
    return [...this.tabs.values(), ...this.pushed]
  }

  get front(): PageInstance | undefined {
    return this.pushed[this.pushed.length - 1] ?? this.activeTab
  }

  /** the pages one over the other, bottom first: one browser history entry each */
  get levels(): PageInstance[] {
    return this.activeTab ? [this.activeTab, ...this.pushed] : [...this.pushed]
  }

  /** Opens the first page: a tab route as that tab, a pushed route above the home tab, anything else home. */
  start(url: string | undefined): void {
    const parsed = url ? parseRoute(url) : undefined
    if (!parsed || isTabRoute(parsed.route)) return this.switchTab(url ?? HOME_ROUTE)
    this.switchTab(HOME_ROUTE)
    this.push(url ?? HOME_ROUTE)
  }

  push(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (target.tab) return this.switchTab(url)
    // the login guard for every page of the user's own; the login page comes back to the page below
    if (findPage(target.route)?.user && !this.ctx.store.isSignedIn) return this.push(LOGIN_ROUTE)
    const top = this.front
    if (top) run(top, 'onHide')
    this.open(target.route, target.query)
    this.host.changed()
  }

  replace(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (target.tab) return this.switchTab(url)
    const top = this.front
    if (top) {
      if (top.tab) {
        this.tabs.delete(top.route)
        this.activeTab = undefined
      } else {
        this.pushed.pop()
      }
      this.unload(top)
    }
    this.open(target.route, target.query)
    this.host.changed()
  }

  switchTab(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    if (!target.tab) return this.push(url)
    if (!this.pushed.length && this.activeTab?.route === target.route) return
    const covered = this.pushed.length > 0
    this.unloadPushed(this.pushed.length)
    const previous = this.activeTab
    if (previous && previous.route !== target.route && !covered) run(previous, 'onHide')
    const kept = this.keptFor(target.route)
    if (kept) {
      this.activeTab = kept
      run(kept, 'onShow')
    } else {
      this.open(target.route, target.query)
    }
    this.host.changed()
  }

  back(n = 1): void {
    const floor = this.activeTab ? 0 : 1
    const count = Math.min(Math.max(1, Math.floor(n) || 1), this.pushed.length - floor)
    if (count <= 0) return
    this.unloadPushed(count)
    const tab = this.activeTab
    // back on a tab built for another user (the login page above it signed someone in): build it afresh
    if (!this.pushed.length && tab && !this.keptFor(tab.route)) {
      this.open(tab.route, tab.query)
      return this.host.changed()
    }
    const top = this.front
    if (top) run(top, 'onShow')
    this.host.changed()
  }

  /**
   * A kept tab page, unless it was built for another signed-in user: a page holding one user's data
   * forgets it when the user changes, so such a page is unloaded here and built again when shown.
   */
  private keptFor(route: string): PageInstance | undefined {
    const kept = this.tabs.get(route)
    if (!kept || kept.session === this.ctx.store.token) return kept
    this.tabs.delete(route)
    if (this.activeTab === kept) this.activeTab = undefined
    this.unload(kept)
    return undefined
  }

  restart(url: string): void {
    const target = this.resolve(url)
    if (!target) return
    this.unloadPushed(this.pushed.length)
    const tabs = [...this.tabs.values()]
    const active = this.activeTab
    const order = active ? [active, ...tabs.filter((t) => t !== active)] : tabs
    this.tabs.clear()
    this.activeTab = undefined
    order.forEach((t) => this.unload(t))
    this.open(target.route, target.query)
    this.host.changed()
  }

  stopPullDownRefresh(): void {
    let changed = false
    for (const p of this.pages) {
      if (p.refreshing) {
        p.refreshing = false
        changed = true
      }
    }
    if (changed) this.host.changed()
  }

  /** the shell drew the page for the first time */
  rendered(inst: PageInstance): void {
    if (!inst.alive || inst.ready || !inst.modelIn) return
    inst.ready = true
    run(inst, 'onReady')
  }

  /** the user pulled the page down; the indicator stays until the page stops it */
  pulledDown(inst: PageInstance): void {
    if (!inst.alive) return
    if (!inst.model.onPullDownRefresh) {
      inst.refreshing = false
      this.host.changed()
      return
    }
    inst.refreshing = true
    this.host.changed()
    run(inst, 'onPullDownRefresh')
  }

  reachedBottom(inst: PageInstance): void {
    if (inst.alive) run(inst, 'onReachBottom')
  }

  private resolve(url: string): { route: string; query: Query; tab: boolean } | undefined {
    const { route, query } = parseRoute(url)
    if (!findPage(route)) {
      this.host.notFound(url)
      return undefined
    }
    return { route, query, tab: isTabRoute(route) }
  }

  private open(route: string, query: Query): PageInstance {
    const entry = findPage(route) as PageEntry
    const tab = isTabRoute(route)
    const definition: PageDefinition | undefined = isRoute(route) ? this.registry[route] : undefined
    let built: PageModel | Promise<PageModel> = { state: {} }
    let shown = definition
    if (definition) {
      try {
        built = definition.model(this.ctx)
      } catch (err) {
        // a page that cannot be built still gets a titled page, so the user can go back
        console.error(`[vemo] ${route} could not be built`, err)
        shown = undefined
      }
    }
    const later = built instanceof Promise ? built : undefined
    let settle: () => void = () => {}
    const inst: PageInstance = {
      id: ++this.seq,
      route,
      query: { ...query },
      entry,
      model: later ? { state: {} } : (built as PageModel),
      definition: shown,
      built: later ? new Promise<void>((r) => (settle = r)) : Promise.resolve(),
      tab,
      refreshing: false,
      ready: false,
      alive: true,
      modelIn: !later,
      session: this.ctx.store.token,
    }
    if (tab) {
      this.tabs.set(route, inst)
      this.activeTab = inst
    } else {
      this.pushed.push(inst)
    }
    if (!later) {
      run(inst, 'onLoad', { ...query })
      run(inst, 'onShow')
      return inst
    }
    later
      .then(
        (model) => {
          // a page closed while its code was loading never starts
          if (!inst.alive) return
          inst.model = model
          inst.modelIn = true
          run(inst, 'onLoad', { ...query })
          if (this.front === inst) run(inst, 'onShow')
        },
        (err: unknown) => {
          console.error(`[vemo] ${route} could not be built`, err)
          inst.definition = undefined
          inst.modelIn = true
        },
      )
      .finally(() => {
        settle()
        if (inst.alive) this.host.changed()
      })
    return inst
  }

  private unloadPushed(count: number): void {
    for (let i = 0; i < count; i++) {
      const top = this.pushed.pop()
      if (top) this.unload(top)
    }
  }

  private unload(inst: PageInstance): void {
    inst.alive = false
    inst.refreshing = false
    run(inst, 'onUnload')
  }
}

/** "route?query" of a page, as the hash shows it */
export function pageUrl(inst: Pick<PageInstance, 'route' | 'query'>): string {
  return buildRoute(inst.route, inst.query)
}

/**
 * Reach-bottom fires once each time the distance to the end of the content falls to the threshold,
 * not on every scroll event while it stays below.
 */
export class ReachBottom {
  private below = false

  constructor(private readonly threshold: number) {}

  /** true when this scroll position is a new crossing */
  update(pos: { scrollTop: number; scrollHeight: number; clientHeight: number }): boolean {
    const distance = pos.scrollHeight - pos.scrollTop - pos.clientHeight
    if (distance > this.threshold) {
      this.below = false
      return false
    }
    if (this.below) return false
    this.below = true
    return true
  }

  /** content was replaced (for example a refresh), so the next arrival at the bottom counts again */
  reset(): void {
    this.below = false
  }
}
