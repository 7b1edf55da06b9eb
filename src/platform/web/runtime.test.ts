// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, resolveComponent } from 'vue'
import { VIEW_PARTS } from '../../app/views'
import type { PageRegistry } from '../../app/page'
import { createTestContext } from '../../testing/fakePlatform'
import { createWebPlatform } from './index'

const HomeView = defineComponent({ props: { model: { type: Object, required: true } }, setup: () => () => h('p', { class: 'home' }, 'home') })
// a view as a page names the platform's parts: by their names, with no import of this folder
const PartsView = defineComponent({
  // The names are resolved inside the render function, because `resolveComponent` works only
  // during render or setup. A name that is not registered comes back as a plain string and would
  // be rendered as an element of that name.
  setup: () => () =>
    h(resolveComponent('VideoPager'), { pagerId: 'parts', items: [1, 2] }, {
      cell: ({ item }: { item: number }) => [
        h(resolveComponent('VideoView'), { viewId: `parts-${item}`, src: '' }),
        h(resolveComponent('AdStrip'), { unitId: '' }),
      ],
    }),
})
/**
 * Only these two routes have a view. '/me/setting/xieyi' and '/pages/me/vip/index' are left out,
 * so the tests that open them get a page without a registered view.
 */
const registry: PageRegistry = {
  '/pages/index/index': { model: () => ({ state: {} }), view: async () => ({ default: HomeView }) },
  '/me/detail/detail': { model: () => ({ state: {} }), view: async () => ({ default: PartsView }) },
}

async function frames(n = 5): Promise<void> {
  // Waits in real time, 5 times 20 ms or about 100 ms by default, since views are loaded through
  // promises and Vue renders after them.
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 20))
}

/**
 * The hash is set before the platform is created, so the app starts on that route as it would from
 * a link. `replaceState` adds no history entry.
 */
function mountAt(hash: string) {
  history.replaceState(null, '', `/${hash}`)
  document.body.innerHTML = '<div id="vemo-splash"></div><div id="app"></div>'
  const web = createWebPlatform(window)
  web.mount({ ctx: createTestContext().ctx, registry, el: '#app' })
  return web
}

/**
 * A page can stay in the document with display none, so finding its element does not prove that it
 * is on screen.
 */
const visible = () => [...document.querySelectorAll<HTMLElement>('.vemo-page')].filter((el) => el.style.display !== 'none')

afterEach(() => {
  document.body.innerHTML = ''
})
// Vant's safe-area bars measure themselves again up to 300 ms after mounting; let them, so no timer
// outlives this file's window and fails in the next file of the worker
afterAll(() => new Promise<void>((r) => setTimeout(r, 350)))

describe('the mounted runtime', () => {
  it('a link to a page not built yet opens its titled placeholder above home, and its arrow goes back', async () => {
    mountAt('#/me/setting/xieyi')
    await frames()
    const [page] = visible()
    expect(page.dataset.route).toBe('/me/setting/xieyi')
    expect(page.querySelector('.van-nav-bar__title')?.textContent).toBe('用户协议')
    expect(page.textContent).toContain('该功能即将上线')
    expect(document.querySelector('.vemo-tabbar')).toBeNull()
    expect(location.hash).toBe('#/me/setting/xieyi')

    // If the arrow were missing, the optional call would skip the click and the route check below
    // would fail.
    page.querySelector<HTMLElement>('.van-nav-bar__left')?.click()
    await frames()
    // Home appears although the link opened another page directly, so it must lie below a linked
    // page.
    expect(visible().map((el) => el.dataset.route)).toEqual(['/pages/index/index'])
    expect(document.querySelector('.home')).not.toBeNull()
    expect(document.querySelectorAll('.vemo-tabbar .van-tabbar-item')).toHaveLength(5)
    expect(location.hash).toBe('#/pages/index/index')
  })

  it.each([
    ['#/pages/me/vip/index', '会员中心', '#000', '#fff'],
    ['#/me/setting/xieyi', '用户协议', '', ''],
  ])('%s: the title bar takes the colours the page table gives', async (hash, title, background, color) => {
    mountAt(hash)
    await frames()
    const bar = visible()[0].querySelector<HTMLElement>('.van-nav-bar')!
    expect(bar.querySelector('.van-nav-bar__title')?.textContent).toBe(title)
    // A custom property that is not set reads as an empty string. The second row therefore expects
    // two empty strings: no colours of its own are put on that bar.
    expect([bar.style.getPropertyValue('--van-nav-bar-background'), bar.style.getPropertyValue('--van-nav-bar-title-text-color')]).toEqual([background, color])
  })

  it('a page view names the video pager, the video view and the advert strip, and gets the browser\'s', async () => {
    mountAt('#/me/detail/detail')
    await frames()
    const [page] = visible()
    expect(page.querySelector('.pager[data-pager-id=parts] .pager__cell')).not.toBeNull()
    expect(page.querySelector('video[data-view-id=parts-1]')).not.toBeNull()
    expect(page.querySelector('[data-testid=bottom-ad]')?.textContent).toContain('模拟广告')
    // A name that failed to resolve would stay in the page as a tag, such as 'videopager' for
    // VideoPager. An empty list means none of the names in VIEW_PARTS was left that way.
    expect(VIEW_PARTS.filter((name) => page.querySelector(name.toLowerCase()))).toEqual([])
  })

  it('an empty hash opens the home tab without a title bar and fades the splash out', async () => {
    // With no hash the address is just '/', and the runtime has to write the home route into it.
    mountAt('')
    await frames()
    expect(location.hash).toBe('#/pages/index/index')
    expect(visible()[0].querySelector('.van-nav-bar')).toBeNull()
    // Only the class is checked; the splash element is still in the document at this point,
    // otherwise the result would be undefined.
    expect(document.getElementById('vemo-splash')?.classList.contains('is-gone')).toBe(true)
  })
})
