// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, h, nextTick, reactive, type Component } from 'vue'
import Vant from 'vant'
import SelectGather from './SelectGather.vue'
import LockPanel from './LockPanel.vue'
import RecommendPanel from './RecommendPanel.vue'
import { swipeStep } from './panels'

/** mounts `component` with `props`, which the test may change afterwards */
function mount<P extends Record<string, unknown>>(component: Component, initial: P) {
  // The wrapper's render function reads these props through the reactive proxy, so a later
  // `props.show = true` re-renders the panel without mounting it again.
  const props = reactive(initial) as P
  const el = document.createElement('div')
  document.body.append(el)
  createApp({ render: () => h(component, props) }).use(Vant).mount(el)
  return { el, props }
}

const texts = (el: Element, selector: string) => [...el.querySelectorAll(selector)].map((e) => e.textContent?.trim())
// the panel renders, then places its window on the anchor, then renders that
const ticks = async () => {
  // A fixed number of rounds, not a wait for a condition: a panel that needed more chained updates
  // to settle would be checked too early.
  for (let i = 0; i < 4; i++) await nextTick()
}
/**
 * A selector that matches nothing is passed over without an error; the lock panel test relies on
 * this for buttons that are not offered.
 */
const click = (el: Element, selector: string) => el.querySelector<HTMLElement>(selector)?.click()
/**
 * The last two have no `videoUrl`, which is what the panel is expected to show as locked.
 */
const EPISODES = [
  { courseDetailsId: 11, videoUrl: 'a.mp4' },
  { courseDetailsId: 12, videoUrl: 'b.mp4' },
  { courseDetailsId: 13 },
  { courseDetailsId: 14 },
]

afterEach(() => {
  document.body.innerHTML = ''
  vi.restoreAllMocks()
})
// Vant's popups settle on timers; let them, so none outlives this file
afterAll(() => new Promise<void>((r) => setTimeout(r, 350)))

describe('episode panel', () => {
  it('lists the episodes, marks the one at the highlighted anchor as playing and the locked ones with a lock', () => {
    // The two anchors differ on purpose: `scrollIntoView` decides which episode is marked as
    // playing, so 'video3' gives 第4集 (position 3, label 4) and not the first episode.
    const { el } = mount(SelectGather, { show: true, title: '晚风', meunList: EPISODES, scrollIntoViews: 'video0', scrollIntoView: 'video3', details: '简介' })
    expect(el.querySelector('.list__title')?.textContent).toBe('晚风')
    expect(el.querySelector('.list__count')?.textContent).toBe('共4集')
    expect(el.querySelector('.list__details')?.textContent).toBe('简介')
    expect(texts(el, '[data-testid=episode-item]')).toEqual(['第1集', '第2集', '第3集', '第4集'])
    expect(texts(el, '.list__item--on')).toEqual(['第4集'])
    // Three outcomes per row: 'none' without a mark element, true for a lock, false for a mark
    // that is not a lock. The fourth episode has no `videoUrl` either, but it is the playing one,
    // and that mark wins over the lock.
    const marks = [...el.querySelectorAll('[data-testid=episode-item]')].map((b) => b.querySelector('.list__mark')?.classList.contains('van-icon-lock') ?? 'none')
    expect(marks).toEqual(['none', 'none', true, false])
  })

  it('without a highlighted anchor the scroll anchor is highlighted, as in the feed; no description, no line', () => {
    const { el } = mount(SelectGather, { show: true, title: '', meunList: EPISODES, scrollIntoViews: 'video1' })
    expect(texts(el, '.list__item--on')).toEqual(['第2集'])
    expect(el.querySelector('.list__details')).toBeNull()
  })

  it('renders only the episodes near the view, and brings the scroll anchor into it when it opens and when the anchor moves', async () => {
    const many = Array.from({ length: 1000 }, (_, i) => ({ courseDetailsId: 1000 + i, videoUrl: 'a.mp4' }))
    // Mounted closed, so that opening is a change of `show` the panel has to react to, not its
    // initial state.
    const { el, props } = mount(SelectGather, { show: false, title: '', meunList: many, scrollIntoViews: 'video900' })
    await ticks()
    props.show = true
    await ticks()
    // Positions in the whole list, read from `data-index`; the place of a button in the DOM says
    // nothing once only a part is rendered.
    const items = () => [...el.querySelectorAll('[data-testid=episode-item]')].map((b) => Number(b.getAttribute('data-index')))
    expect(items()).toContain(900)
    // A loose ceiling: it proves that the 1000 rows are not all rendered without fixing the exact
    // size of the window.
    expect(items().length).toBeLessThan(200)
    expect(texts(el, '.list__item--on')).toEqual(['第901集'])
    // the rendered ones are one run of episodes, in order
    expect(items()).toEqual(Array.from({ length: items().length }, (_, k) => items()[0] + k))
    // The panel stays open here, so the window has to move because of the anchor alone, from
    // around 900 to the top of the list.
    props.scrollIntoViews = 'video5'
    await ticks()
    expect(items()).toContain(5)
    expect(items()).not.toContain(900)
    expect(texts(el, '.list__item--on')).toEqual(['第6集'])
  })

  it('a tap sends the episode; the close icon sends closeProp false', () => {
    // Both listeners write to one array, so a single comparison checks the payloads and their
    // order.
    const seen: unknown[] = []
    const { el } = mount(SelectGather, {
      show: true,
      title: '',
      meunList: EPISODES,
      scrollIntoViews: 'video0',
      onSelectPlay: (e: unknown) => seen.push(e),
      onCloseProp: (v: unknown) => seen.push(v),
    })
    click(el, '[data-anchor=video2]')
    click(el, '.list__head .van-icon-cross')
    expect(seen).toEqual([EPISODES[2], false])
  })
})

describe('lock panel', () => {
  it.each([
    [true, true, true, ['¥30.00解锁整部视频', '¥2.00解锁单集视频', '开通会员']],
    [false, true, false, ['¥2.00解锁单集视频']],
    [true, false, true, ['¥30.00解锁整部视频', '开通会员']],
  ])('series %s, episode %s, membership %s', (offerSeries, offerEpisode, offerVip, buttons) => {
    // Collects the kind passed to `onPay` (1 for the series, 2 for the episode) and a word for the
    // other events.
    const seen: unknown[] = []
    const { el } = mount(LockPanel, {
      show: true,
      offerSeries,
      offerEpisode,
      offerVip,
      seriesPrice: 30,
      episodePrice: 2,
      onPay: (kind: number) => seen.push(kind),
      onVip: () => seen.push('vip'),
      onClose: () => seen.push('close'),
    })
    expect(el.querySelector('.pay__head')?.textContent).toBe('当前视频 没有播放权限')
    expect(texts(el, '.pay__btn')).toEqual(buttons)
    // Clicks the three ids in every case; an absent button adds nothing to `seen`. With only the
    // episode offered the result is [2, 'close'].
    for (const id of ['pay-all', 'pay-one', 'pay-vip']) click(el, `[data-testid=${id}]`)
    click(el, '.pay__head .van-icon-cross')
    expect(seen).toEqual([...(offerSeries ? [1] : []), ...(offerEpisode ? [2] : []), ...(offerVip ? ['vip'] : []), 'close'])
  })
})

describe('recommendation panel', () => {
  it('shows the reward line and the series; each control sends its event', () => {
    const seen: unknown[] = []
    const list = [
      { courseId: 4, courseDetailsId: 40, titleImg: 'c4.png', title: '逆光骑手' },
      { courseId: 5, courseDetailsId: 50, titleImg: 'c5.png', title: '合租那些年' },
    ]
    const { el } = mount(RecommendPanel, {
      show: true,
      minutes: 10,
      coins: 100,
      list,
      onPick: (r: unknown) => seen.push(r),
      onMore: () => seen.push('more'),
      onContinue: () => seen.push('continue'),
      onClose: () => seen.push('close'),
    })
    expect(el.querySelector('.recommend__line')?.textContent).toBe('看剧累计10分钟，得100金币可提现')
    expect(texts(el, '.recommend__item')).toEqual(['逆光骑手', '合租那些年'])
    // `nth-child` counts from 1, so this is `list[1]`, and the whole record is expected back, not
    // just its id.
    click(el, '.recommend__item:nth-child(2)')
    // Clicked in DOM order, which also fixes that "more" stands before "continue".
    for (const b of el.querySelectorAll<HTMLElement>('.recommend__buttons button')) b.click()
    click(el, '.recommend__close')
    expect(seen).toEqual([list[1], 'more', 'continue', 'close'])
  })
})

describe('a swipe over a panel', () => {
  // The zeros have different causes: with dy -20 and 3 the drag is shorter than `SWIPE_PX` (40),
  // while 80, -50 is long enough but is not taken as a vertical drag. Upward movement is a
  // negative dy and gives 1.
  it.each([
    [0, -60, 1],
    [0, 60, -1],
    [5, -20, 0],
    [80, -50, 0],
    [0, 3, 0],
  ] as const)('dx %i, dy %i → step %i', (dx, dy, step) => {
    expect(swipeStep(dx, dy)).toBe(step)
  })
})
