/*
 * Drives PageStack without a DOM and compares the exact order of the lifecycle steps its pages
 * receive. The registry's models write into one shared log; act() starts a new log, makes a call,
 * reports the front page as rendered in the shell's place, and returns what was written. Before
 * each test a new stack opens the home tab, and a test that needs another store, registry or first
 * page builds its own stack over it. Later groups cover models that arrive as promises, a change
 * of user, and ReachBottom, which needs no stack.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { PageModel, PageRegistry } from '../../app/page'
import { createTestContext } from '../../testing/fakePlatform'
import { PageStack, ReachBottom, pageUrl } from './stack'

const HOME = '/pages/index/index'
const ME = '/pages/me/index'
const VIDEO = '/pages/video/video'
const WELFARE = '/pages/learn/index' // in the page table, not built: opens the placeholder
const JILU = '/me/jilu/jilu'
const DETAIL = '/me/detail/detail'
const SETTING = '/me/setting/index'

/**
 * Route to the name used in the log. The registry is built from these entries, so WELFARE, left
 * out here, has no definition and opens as a placeholder.
 */
const short: Record<string, string> = { [HOME]: 'home', [ME]: 'me', [VIDEO]: 'video', [JILU]: 'jilu', [DETAIL]: 'detail', [SETTING]: 'setting' }

let log: string[]
let changes: number
let missing: string[]
let stack: PageStack

/** a model that writes "name:step" for every lifecycle step it receives */
function recording(name: string): PageModel {
  // `log` is looked up when the step runs, not when the model is built, so a page opened earlier
  // writes into the array the latest act() assigned.
  const rec = (step: string) => () => void log.push(`${name}:${step}`)
  return {
    state: {},
    // The query is added only when it has keys: {} logs "jilu:onLoad", while type=1 logs
    // "jilu:onLoad{"type":"1"}".
    onLoad: (q) => void log.push(`${name}:onLoad${Object.keys(q).length ? JSON.stringify(q) : ''}`),
    onShow: rec('onShow'),
    onHide: rec('onHide'),
    onUnload: rec('onUnload'),
    onReady: rec('onReady'),
  }
}

const registry: PageRegistry = Object.fromEntries(
  Object.entries(short).map(([route, name]) => [route, { model: () => recording(name), view: async () => ({}) }]),
)

/** runs a call, then lets the front page render, as the shell does */
function act(fn: () => void): string[] {
  // A new array rather than an emptied one, so a list returned by an earlier act() keeps its
  // entries.
  log = []
  fn()
  // Read after the call, which may have changed the front page. rendered() ignores a page that is
  // already ready, so repeated calls log onReady once per page.
  const front = stack.front
  if (front) stack.rendered(front)
  return log
}

const fronts = () => stack.levels.map(pageUrl)

beforeEach(() => {
  log = []
  changes = 0
  missing = []
  stack = new PageStack(registry, createTestContext().ctx, { changed: () => void changes++, notFound: (url) => void missing.push(url) })
  // Home gets its onReady here, which is why it is absent when later tests return to home.
  act(() => stack.start(undefined))
})

describe('page events', () => {
  it('the first page is the home tab', () => {
    // Needs an unstarted stack: on the one from beforeEach, home is already in front and start()
    // would log nothing.
    stack = new PageStack(registry, createTestContext().ctx, { changed: () => undefined, notFound: () => undefined })
    expect(act(() => stack.start(undefined))).toEqual(['home:onLoad', 'home:onShow', 'home:onReady'])
  })

  // The calls are wrapped in functions because the table is built before beforeEach has assigned
  // `stack`. Replacing a tab drops it from the kept tabs, so home gets onUnload with no onHide
  // before it.
  it.each<[string, () => void, string[]]>([
    ['push', () => stack.push(`${JILU}?type=1`), ['home:onHide', 'jilu:onLoad{"type":"1"}', 'jilu:onShow', 'jilu:onReady']],
    ['switchTab to a new tab', () => stack.switchTab(`${ME}?from=x`), ['home:onHide', 'me:onLoad{"from":"x"}', 'me:onShow', 'me:onReady']],
    ['switchTab to the tab in front', () => stack.switchTab(HOME), []],
    ['back with nothing pushed', () => stack.back(), []],
    ['replace on a tab unloads the tab', () => stack.replace(JILU), ['home:onUnload', 'jilu:onLoad', 'jilu:onShow', 'jilu:onReady']],
    ['restart', () => stack.restart(ME), ['home:onUnload', 'me:onLoad', 'me:onShow', 'me:onReady']],
    ['push of a tab route switches to it', () => stack.push(ME), ['home:onHide', 'me:onLoad', 'me:onShow', 'me:onReady']],
  ])('%s from the home tab', (_, call, events) => {
    expect(act(call)).toEqual(events)
  })

  describe('with two pages pushed above the home tab', () => {
    beforeEach(() => {
      act(() => stack.push(JILU))
      act(() => stack.push(`${DETAIL}?id=3`))
    })

    // A page hidden by the one above it gets no second onHide: jilu goes straight to onUnload, and
    // home is not hidden again when another tab opens. back(9) is cut to the two pushed pages,
    // min(9, 2 - 0) = 2.
    it.each<[string, () => void, string[]]>([
      ['back()', () => stack.back(), ['detail:onUnload', 'jilu:onShow']],
      ['back(2)', () => stack.back(2), ['detail:onUnload', 'jilu:onUnload', 'home:onShow']],
      ['back(9) stops at the tab', () => stack.back(9), ['detail:onUnload', 'jilu:onUnload', 'home:onShow']],
      ['replace', () => stack.replace(SETTING), ['detail:onUnload', 'setting:onLoad', 'setting:onShow', 'setting:onReady']],
      ['switchTab to the tab below', () => stack.switchTab(HOME), ['detail:onUnload', 'jilu:onUnload', 'home:onShow']],
      ['switchTab to a new tab', () => stack.switchTab(ME), ['detail:onUnload', 'jilu:onUnload', 'me:onLoad', 'me:onShow', 'me:onReady']],
      ['restart', () => stack.restart(`${JILU}?a=1`), ['detail:onUnload', 'jilu:onUnload', 'home:onUnload', 'jilu:onLoad{"a":"1"}', 'jilu:onShow', 'jilu:onReady']],
      ['push of an unknown route', () => stack.push('/nowhere'), []],
    ])('%s', (_, call, events) => {
      expect(act(call)).toEqual(events)
    })

    it('the levels and their urls follow the calls', () => {
      expect(fronts()).toEqual([HOME, JILU, `${DETAIL}?id=3`])
      act(() => stack.back())
      expect(fronts()).toEqual([HOME, JILU])
      expect(stack.pages.map((p) => p.route)).toEqual([HOME, JILU])
    })
  })

  it('a tab is created once: later shows only run onShow, and its first query is kept', () => {
    act(() => stack.switchTab(`${ME}?a=1`))
    act(() => stack.push(SETTING))
    // No me:onHide here, since me was already hidden when the settings page was pushed over it.
    expect(act(() => stack.switchTab(HOME))).toEqual(['setting:onUnload', 'home:onShow'])
    expect(act(() => stack.switchTab(`${ME}?a=2`))).toEqual(['home:onHide', 'me:onShow'])
    // The kept instance is shown as it is, and the query a=2 of the second call is dropped.
    expect(stack.front?.query).toEqual({ a: '1' })
    expect(stack.pages.map((p) => p.route)).toEqual([HOME, ME])
  })

  it('restart unloads every kept tab, the one in front first, and recreates the target', () => {
    act(() => stack.switchTab(ME))
    act(() => stack.switchTab(VIDEO))
    // The tabs are kept in the order home, me, video; restart moves the active one to the head,
    // giving video, home, me. Home is then built anew because its old instance was unloaded with
    // the rest.
    expect(act(() => stack.restart(HOME))).toEqual(['video:onUnload', 'home:onUnload', 'me:onUnload', 'home:onLoad', 'home:onShow', 'home:onReady'])
    expect(stack.pages.map((p) => p.route)).toEqual([HOME])
  })

  it('a page opened without a tab below it is never closed by back', () => {
    act(() => stack.restart(JILU))
    act(() => stack.push(DETAIL))
    // With no active tab one pushed page must remain, so back(5) closes min(5, 2 - 1) = 1 page,
    // and the next back() has 0 left to close.
    expect(act(() => stack.back(5))).toEqual(['detail:onUnload', 'jilu:onShow'])
    expect(act(() => stack.back())).toEqual([])
    expect(fronts()).toEqual([JILU])
  })

  it('a page closed before it rendered never gets onReady', () => {
    log = []
    // Called without act(), which would render jilu at once and give it the onReady that must not
    // come.
    stack.push(JILU)
    const jilu = stack.front!
    stack.back()
    stack.rendered(jilu)
    expect(log).toEqual(['home:onHide', 'jilu:onLoad', 'jilu:onShow', 'jilu:onUnload', 'home:onShow'])
  })
})

describe('routes the page table has and the registry lacks, and unknown routes', () => {
  it('a table route without a page opens a titled placeholder', () => {
    act(() => stack.switchTab(WELFARE))
    // The route is in the page table, so it resolves and counts as a tab; only the definition is
    // missing.
    expect(stack.front).toMatchObject({ route: WELFARE, definition: undefined, tab: true })
    expect(stack.front?.entry.title).toBe('福利中心')
  })

  it.each([
    ['push', () => stack.push('/pages/nowhere')],
    ['replace', () => stack.replace('/pages/nowhere?id=1')],
    ['switchTab', () => stack.switchTab('/pages/nowhere')],
    ['restart', () => stack.restart('/pages/nowhere')],
  ])('%s of an unknown route reports it and changes nothing', (_, call) => {
    // Opening home in beforeEach already counted a change, so the count starts over here.
    changes = 0
    expect(act(call)).toEqual([])
    expect(missing).toHaveLength(1)
    expect(changes).toBe(0)
    expect(fronts()).toEqual([HOME])
  })

  it('a start link to a pushed page opens home first, so back works after a reload', () => {
    stack = new PageStack(registry, createTestContext().ctx, { changed: () => undefined, notFound: () => undefined })
    // start() opens home and pushes detail in a single call, and act() renders only the page in
    // front at the end. Home therefore gets its onReady later, when back() uncovers it.
    expect(act(() => stack.start(`${DETAIL}?id=3`))).toEqual(['home:onLoad', 'home:onShow', 'home:onHide', 'detail:onLoad{"id":"3"}', 'detail:onShow', 'detail:onReady'])
    expect(act(() => stack.back())).toEqual(['detail:onUnload', 'home:onShow', 'home:onReady'])
  })

  it('a start link to the home tab hands its query to onLoad', () => {
    stack = new PageStack(registry, createTestContext().ctx, { changed: () => undefined, notFound: () => undefined })
    expect(act(() => stack.start(`${HOME}?invitation=A&qdCode=B`))[0]).toBe('home:onLoad{"invitation":"A","qdCode":"B"}')
  })
})

describe('a page that throws', () => {
  it('does not stop the runtime', () => {
    const broken: PageRegistry = {
      ...registry,
      [JILU]: { model: () => ({ state: {}, onLoad: () => { throw new Error('boom') }, onShow: () => void log.push('jilu:onShow') }), view: async () => ({}) },
      [SETTING]: { model: () => { throw new Error('no model') }, view: async () => ({}) },
    }
    stack = new PageStack(broken, createTestContext().ctx, { changed: () => undefined, notFound: () => undefined })
    // Both failures, the throwing onLoad and the throwing model factory, are caught by the stack
    // and reported through console.error.
    const quiet = console.error
    console.error = () => undefined
    try {
      act(() => stack.start(undefined))
      // Each step is guarded on its own, so onShow still runs after onLoad threw. This model has
      // no onReady, so none is logged.
      expect(act(() => stack.push(JILU))).toEqual(['home:onHide', 'jilu:onShow'])
      act(() => stack.push(SETTING))
      // When the factory itself throws, the page is still pushed but loses its definition, which
      // leaves the user a page to go back from.
      expect(stack.front).toMatchObject({ route: SETTING, definition: undefined })
    } finally {
      console.error = quiet
    }
  })
})

describe('pull-down refresh', () => {
  it('the indicator stays until the page stops it', () => {
    const home = stack.front!
    let pulled = 0
    // The handler is added to the live model, because the recording models have none and the pull
    // would end at once.
    Object.assign(home.model, { onPullDownRefresh: () => void pulled++ })
    stack.pulledDown(home)
    expect([pulled, home.refreshing]).toEqual([1, true])
    stack.stopPullDownRefresh()
    expect(home.refreshing).toBe(false)
  })

  it('a page without the handler ends the pull at once', () => {
    act(() => stack.push(JILU))
    stack.pulledDown(stack.front!)
    expect(stack.front?.refreshing).toBe(false)
  })
})

describe('reach bottom', () => {
  // The distance left to the end is 2000 - scrollTop - 800, so 1200 - scrollTop.
  const at = (scrollTop: number) => ({ scrollTop, scrollHeight: 2000, clientHeight: 800 })

  it('fires once per crossing of the distance', () => {
    const rb = new ReachBottom(50)
    // At 1160 the distance is 40, within 50, and it fires; 1190 and 1200 stay below and are
    // silent. 1000 leaves 200 and arms it again, and 1150 leaves exactly 50, which counts as
    // arrived.
    const fired = [0, 1100, 1160, 1190, 1200, 1000, 1150, 1200].map((top) => rb.update(at(top)))
    expect(fired).toEqual([false, false, true, false, false, false, true, false])
  })

  it('counts again after a reset', () => {
    const rb = new ReachBottom(200)
    expect([rb.update(at(1000)), rb.update(at(1001))]).toEqual([true, false])
    rb.reset()
    expect(rb.update(at(1001))).toBe(true)
  })
})

describe('a page whose model loads on first use', () => {
  /** DETAIL and JILU load their models when opened; `release(route)` lets one arrive, `fail(route)` refuses it */
  function lazyStack() {
    // The handles of each pending model, by route; opening the same route again replaces its
    // entry.
    const waiting = new Map<string, { release: () => void; fail: () => void }>()
    const lazy = (route: string): PageRegistry[keyof PageRegistry] => ({
      model: () =>
        new Promise<PageModel>((resolve, reject) => {
          waiting.set(route, { release: () => resolve(recording(short[route])), fail: () => reject(new Error('chunk failed')) })
        }),
      view: async () => ({}),
    })
    const reg: PageRegistry = { ...registry, [DETAIL]: lazy(DETAIL), [JILU]: lazy(JILU) }
    stack = new PageStack(reg, createTestContext().ctx, { changed: () => void changes++, notFound: () => undefined })
    act(() => stack.start(undefined))
    const settle = async (route: string, how: 'release' | 'fail' = 'release') => {
      waiting.get(route)?.[how]()
      // A timer runs after the pending promise callbacks, so the stack has handled the model or
      // its failure, and reported the change, before the test goes on.
      await new Promise((r) => setTimeout(r, 0))
    }
    return { settle }
  }

  it('starts its steps when the model is in, and is ready only after', async () => {
    const { settle } = lazyStack()
    // act() reports the render here too, but rendered() does nothing until the model is in, so
    // detail logs no step yet.
    expect(act(() => stack.push(DETAIL))).toEqual(['home:onHide'])
    log = []
    await settle(DETAIL)
    stack.rendered(stack.front!)
    expect(log).toEqual(['detail:onLoad', 'detail:onShow', 'detail:onReady'])
  })

  it('never starts when it was closed while loading', async () => {
    const { settle } = lazyStack()
    act(() => stack.push(DETAIL))
    // Held before back() removes it from the stack, so a late render can still be reported for the
    // closed page.
    const closing = stack.front!
    act(() => stack.back(1))
    log = []
    await settle(DETAIL)
    stack.rendered(closing)
    expect(log).toEqual([])
  })

  it('is loaded but not shown when another page covered it meanwhile, and shown when it is in front again', async () => {
    const { settle } = lazyStack()
    act(() => stack.push(DETAIL))
    act(() => stack.push(SETTING))
    log = []
    await settle(DETAIL)
    // onLoad runs for a page that is still alive, but onShow waits because the settings page is in
    // front.
    expect(log).toEqual(['detail:onLoad'])
    expect(act(() => stack.back(1))).toEqual(['setting:onUnload', 'detail:onShow', 'detail:onReady'])
  })

  it('becomes the titled placeholder when its model fails to load', async () => {
    const { settle } = lazyStack()
    act(() => stack.push(JILU))
    const before = changes
    await settle(JILU, 'fail')
    // modelIn turns true on failure as well: it says the wait is over, while the undefined
    // definition selects the placeholder.
    expect(stack.front).toMatchObject({ route: JILU, definition: undefined, modelIn: true })
    // The stack reports a change after a failed load too, so the shell can draw the placeholder.
    expect(changes).toBeGreaterThan(before)
  })
})

describe('another signed-in user', () => {
  it('a kept tab built for another user is built afresh when shown; one for the same user is kept', () => {
    const { ctx } = createTestContext({ token: 'alice' })
    stack = new PageStack(registry, ctx, { changed: () => undefined, notFound: () => undefined })
    act(() => stack.start(ME))
    act(() => stack.switchTab(HOME))
    expect(act(() => stack.switchTab(ME))).toEqual(['home:onHide', 'me:onShow'])
    ctx.store.set('token', 'bob')
    // Home was built in alice's session, so it is unloaded and opened again for bob. The me tab is
    // only hidden here, since a kept tab's session is compared when that tab is about to be shown.
    expect(act(() => stack.switchTab(HOME))).toEqual(['me:onHide', 'home:onUnload', 'home:onLoad', 'home:onShow', 'home:onReady'])
  })

  it('back from the login page on a tab, now signed in as someone else: the tab starts again', () => {
    const { ctx } = createTestContext()
    stack = new PageStack(registry, ctx, { changed: () => undefined, notFound: () => undefined })
    act(() => stack.start(ME))
    act(() => stack.push(SETTING))
    ctx.store.set('token', 'carol')
    // The me tab predates carol's token, so back() opens it again with its old query instead of
    // showing it; its single onShow comes from that opening.
    expect(act(() => stack.back(1))).toEqual(['setting:onUnload', 'me:onUnload', 'me:onLoad', 'me:onShow', 'me:onReady'])
    expect(fronts()).toEqual([ME])
  })
})

describe("the user's own pages", () => {
  // The guard swaps the profile for the login page before anything is opened, so the profile never
  // becomes a level. The urls can be compared although the registry has neither page, since both
  // open as placeholders.
  it.each([
    ['signed out', {}, ['/pages/me/index', '/pages/login/login']],
    ['signed in', { token: 'tok' }, ['/pages/me/index', '/pages/me/userinfo']],
  ])('%s, the profile opens as %j', (_, store, expected) => {
    stack = new PageStack(registry, createTestContext(store).ctx, { changed: () => undefined, notFound: () => undefined })
    act(() => stack.start(ME))
    act(() => stack.push('/pages/me/userinfo'))
    expect(fronts()).toEqual(expected)
  })
})
