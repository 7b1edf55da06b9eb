// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue'
import GenericPager from './VideoPager.vue'
import VideoView from './VideoView.vue'
import { createPagerService, createVideoService } from './registry'
import { dragAxis } from '../../../app/gesture'
import { settle, windowRange } from './pagerMath'

interface Item {
  id: number
  url: string
}

// a generic component, as h() takes it
const VideoPager = GenericPager as Component

const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: 1000 + i, url: `http://vemo.test/v/${i}.mp4` }))

/** a page like the player: the cell at `video` holds the one video view, every other cell a picture */
function mountPager(count: number, start = 0) {
  const list = ref<Item[]>([])
  const video = ref(1000 + start)
  const appeared: number[] = []
  const Host = defineComponent({
    setup: () => () =>
      h(
        VideoPager,
        { pagerId: `p${count}`, items: list.value, index: start, onAppear: (i: number) => appeared.push(i) },
        {
          cell: ({ item }: { item: Item }) =>
            item.id === video.value
              ? h(VideoView, { viewId: `v${item.id}`, src: item.url })
              : h('img', { src: `cover${item.id}.svg`, class: 'cover' }),
        },
      ),
  })
  const el = document.createElement('div')
  document.body.append(el)
  const app = createApp(Host)
  app.mount(el)
  const cells = () => [...el.querySelectorAll('.pager__cell')].map((c) => c.getAttribute('data-index'))
  return { el, cells, unmount: () => app.unmount(), list, video, appeared }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('vertical pager', () => {
  it('keeps the same small DOM for 10 and for 1,000 episodes, with one video element', async () => {
    const sizes: number[] = []
    for (const count of [10, 1000]) {
      const { el, cells, unmount, list } = mountPager(count, 5)
      list.value = items(count)
      await nextTick()
      expect(cells()).toEqual(['4', '5', '6'])
      expect(el.querySelectorAll('video')).toHaveLength(1)
      sizes.push(el.querySelectorAll('*').length)
      unmount()
    }
    expect(sizes[1]).toBe(sizes[0])
  })

  it('scrollTo moves the window and reports the cell that settles in view, at once or after the animation', async () => {
    vi.useFakeTimers()
    try {
      const { cells, unmount, list, appeared } = mountPager(1000)
      list.value = items(1000)
      await nextTick()
      const pager = createPagerService()
      pager.scrollTo('p1000', 700, false)
      await nextTick()
      expect(appeared).toEqual([700])
      expect(cells()).toEqual(['699', '700', '701'])
      pager.scrollTo('p1000', 701, true)
      expect(appeared).toEqual([700])
      vi.advanceTimersByTime(300)
      expect(appeared).toEqual([700, 701])
      // the cell already in view is not reported again
      pager.scrollTo('p1000', 701, false)
      expect(appeared).toEqual([700, 701])
      unmount()
    } finally {
      vi.useRealTimers()
    }
  })

  it('a handle bound before its view renders applies its calls once the view is there', async () => {
    const played = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const { unmount, list } = mountPager(3)
    const handle = createVideoService().bind('v1000')
    handle.play()
    expect(played).not.toHaveBeenCalled()
    list.value = items(3)
    await nextTick()
    await Promise.resolve()
    await nextTick()
    expect(played).toHaveBeenCalledTimes(1)
    unmount()
    played.mockRestore()
  })
})

describe('pager arithmetic', () => {
  it.each([
    [0, 1000, [0, 1]],
    [500, 1000, [499, 500, 501]],
    [999, 1000, [998, 999]],
    [0, 0, []],
  ])('window around %i of %i', (current, count, want) => expect(windowRange(current, count, 1)).toEqual(want))

  it.each([
    ['a short slow drag snaps back', -60, 500, 0],
    ['a long drag up moves on', -300, 500, 1],
    ['a long drag down moves back', 300, 500, -1],
    ['a quick flick moves on', -60, 60, 1],
  ] as const)('%s', (_, dy, ms, want) => expect(settle(dy, ms, 844)).toBe(want))

  it.each([
    ['a tap that wobbles is no drag yet', 3, -4, ''],
    ['mostly up is the pager\'s', 5, -40, 'y'],
    ['mostly sideways is the slider\'s', 30, 6, 'x'],
    ['a diagonal counts as vertical', 20, -20, 'y'],
  ] as const)('%s', (_, dx, dy, want) => expect(dragAxis(dx, dy)).toBe(want))
})
