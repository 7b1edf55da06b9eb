/*
 * Checks that hashes parse into routes and that HistorySync keeps a browser history in step with a
 * stack of page levels. The stack, the fake history and the sync object form a loop: a change of
 * levels makes sync write entries or call go, and a landed go comes back as a popstate that may
 * shorten the stack. Moves made with go() queue up until land() runs, so entries looked at before
 * that still show the old position.
 */
import { describe, expect, it } from 'vitest'
import { buildRoute } from '../../app/route'
import { hashToRoute, HistorySync, routeToHash, type HistoryPort } from './history'

describe('hash and route', () => {
  it.each([
    ['', undefined],
    ['#', undefined],
    ['#/', undefined],
    ['#/pages/me/index', { route: '/pages/me/index', query: {} }],
    ['#/me/detail/detail?id=3', { route: '/me/detail/detail', query: { id: '3' } }],
    ['#/pages/index/index?invitation=A&qdCode=B', { route: '/pages/index/index', query: { invitation: 'A', qdCode: 'B' } }],
    ['#me/jilu/jilu', { route: '/me/jilu/jilu', query: {} }],
  ])('%s reads as %j', (hash, parsed) => {
    expect(hashToRoute(hash)).toEqual(parsed)
  })

  // Left unescaped, the & inside the url value would split it and leave y as a key of its own.
  it('a value holding & and = comes back unchanged', () => {
    const url = buildRoute('/pages/index/webView', { url: 'https://a.b/?x=1&y=2', title: '标题' })
    expect(hashToRoute(routeToHash(url))).toEqual({ route: '/pages/index/webView', query: { url: 'https://a.b/?x=1&y=2', title: '标题' } })
  })
})

/** A browser history in miniature: go() lands later, with a popstate, as in a real browser. */
class FakeHistory implements HistoryPort {
  private pending: number[] = []
  onPop: (state: unknown) => void = () => undefined

  constructor(
    public entries: { state: unknown; url: string }[],
    public at = entries.length - 1,
  ) {}
  get state() {
    return this.entries[this.at].state
  }
  get url() {
    return this.entries[this.at].url
  }
  /**
   * Pushing from the middle drops the entries above, as browsers do, and no popstate follows.
   */
  pushState(state: unknown, _: string, url: string) {
    this.entries.splice(this.at + 1, Infinity, { state, url })
    this.at += 1
  }
  replaceState(state: unknown, _: string, url: string) {
    this.entries[this.at] = { state, url }
  }
  go(delta: number) {
    this.pending.push(delta)
  }
  /** the user presses the browser's back button */
  userBack() {
    this.go(-1)
    this.land()
  }
  /** the user types a hash into the address bar */
  userTypes(url: string) {
    // The null state is what makes the entry foreign: levelOf finds no vemoLevel in it.
    this.entries.splice(this.at + 1, Infinity, { state: null, url })
    this.at += 1
    this.onPop(null)
  }
  /** lets pending go() calls arrive */
  land() {
    // onPop can queue another go through sync, so the loop runs until the queue is empty.
    while (this.pending.length) {
      const delta = this.pending.shift() as number
      const next = Math.max(0, Math.min(this.entries.length - 1, this.at + delta))
      // A move clamped at either end goes nowhere and fires no popstate: go(-1) at entry 0 gives
      // next 0.
      if (next === this.at) continue
      this.at = next
      this.onPop(this.state)
    }
  }
  /**
   * Stops at the current entry, so leftover forward entries show up in entries but not here.
   */
  get urls() {
    return this.entries.slice(0, this.at + 1).map((e) => e.url)
  }
}

/** a page stack as plain hashes, wired the way the runtime wires it */
function setup(start: string[], entries: { state: unknown; url: string }[] = [{ state: null, url: '#/' }]) {
  const history = new FakeHistory(entries)
  let levels = [...start]
  const foreign: string[] = []
  const sync = new HistorySync(history, {
    back: (n) => {
      levels = levels.slice(0, Math.max(1, levels.length - n))
      sync.sync(levels)
    },
    foreign: () => {
      foreign.push(history.url)
      levels = [...levels, history.url]
      sync.sync(levels)
    },
  })
  history.onPop = (s) => sync.popped(s)
  sync.sync(levels)
  const set = (next: string[]) => {
    levels = next
    sync.sync(levels)
    history.land()
  }
  return { history, sync, set, levels: () => levels, foreign }
}

describe('history entries follow the page levels', () => {
  it('one entry per level, and the browser back button goes back one page', () => {
    const t = setup(['#/pages/index/index', '#/me/detail/detail?id=3'])
    expect(t.history.urls).toEqual(['#/pages/index/index', '#/me/detail/detail?id=3'])
    t.set([...t.levels(), '#/me/jilu/jilu'])
    t.history.userBack()
    expect(t.levels()).toEqual(['#/pages/index/index', '#/me/detail/detail?id=3'])
    expect(t.history.urls).toEqual(t.levels())
  })

  it('a programmatic back(n) moves the browser back too, so a later browser back goes one page', () => {
    const t = setup(['#/pages/me/index'])
    t.set(['#/pages/me/index', '#/me/setting/index'])
    t.set(['#/pages/me/index', '#/me/setting/index', '#/me/setting/xieyi'])
    t.set(['#/pages/me/index', '#/me/setting/index', '#/me/setting/xieyi', '#/me/setting/mimi'])
    // Levels drop from 4 to 2, so flush asks for go(1 - 3) = go(-2) and waits; the popstate with
    // level 1 then finds both remaining entries right.
    t.set(['#/pages/me/index', '#/me/setting/index'])
    expect(t.history.urls).toEqual(['#/pages/me/index', '#/me/setting/index'])
    t.history.userBack()
    expect(t.levels()).toEqual(['#/pages/me/index'])
    expect(t.history.urls).toEqual(['#/pages/me/index'])
  })

  it('switching tabs from a deep page leaves one entry holding the tab', () => {
    const t = setup(['#/pages/index/index', '#/me/jilu/jilu', '#/me/detail/detail?id=1'])
    // Entry 0 holds another tab, so sync first goes back by 2 and rewrites that entry once the
    // popstate lands.
    t.set(['#/pages/me/index'])
    expect(t.history.urls).toEqual(['#/pages/me/index'])
    expect(t.history.state).toEqual({ vemoLevel: 0 })
  })

  it('a replace rewrites the top entry in place', () => {
    const t = setup(['#/pages/index/index', '#/pages/login/login'])
    t.set(['#/pages/index/index', '#/pages/login/bind'])
    expect(t.history.entries.map((e) => e.url)).toEqual(['#/pages/index/index', '#/pages/login/bind'])
  })

  // The mark in the current state starts index at 1. This run has not written entry 0, so flush
  // leaves it as it is and rewrites entry 1 in place.
  it('a reload on a pushed page keeps the entry below it', () => {
    const t = setup(['#/pages/index/index', '#/me/detail/detail?id=3'], [
      { state: { vemoLevel: 0 }, url: '#/pages/index/index' },
      { state: { vemoLevel: 1 }, url: '#/me/detail/detail?id=3' },
    ])
    expect(t.history.entries).toHaveLength(2)
    t.history.userBack()
    expect(t.history.urls).toEqual(['#/pages/index/index'])
    expect(t.levels()).toEqual(['#/pages/index/index'])
  })

  it('a typed hash is opened above the current page', () => {
    const t = setup(['#/pages/index/index'])
    t.history.userTypes('#/me/jilu/jilu')
    expect(t.foreign).toEqual(['#/me/jilu/jilu'])
    // The typed entry's null state has been replaced by a mark, so the next back is counted as 1 -
    // 0 = 1 page.
    expect(t.history.state).toEqual({ vemoLevel: 1 })
    t.history.userBack()
    expect(t.levels()).toEqual(['#/pages/index/index'])
  })

  it('going forward to an entry whose page is gone returns to the current page', () => {
    const t = setup(['#/pages/index/index', '#/me/jilu/jilu'])
    t.set(['#/pages/index/index'])
    t.history.go(1)
    // Level 1 lies above the single wanted level, so flush queues go(-1) while this land() is
    // still running, and the same call carries it out.
    t.history.land()
    expect(t.history.urls).toEqual(['#/pages/index/index'])
  })
})
