// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref, type Component } from 'vue'
import GenericPager from './VideoPager.vue'
import VideoView from './VideoView.vue'
import { createPagerService, createVideoService } from './registry'
import { dragAxis } from '../../../app/gesture'
import { SNAP_MIN_MS, aheadIndex, dragOffset, releaseSpeed, settle, snapMs, translateYOf, travel, windowRange } from './pagerMath'

/**
 * The id is 1000 plus the item's position, which lets the tests go from a cell index to an item
 * and back without a lookup.
 */
interface Item {
  id: number
  url: string
}

// a generic component, as h() takes it
const VideoPager = GenericPager as Component

/**
 * The addresses end in .mp4, so isHls is false for them and attachSource takes its direct path,
 * without importing hls.js.
 */
const items = (n: number): Item[] => Array.from({ length: n }, (_, i) => ({ id: 1000 + i, url: `http://vemo.test/v/${i}.mp4` }))

/**
 * Passed as videoOf to let the pager decode a neighbour ahead. A test that leaves videoOf out gets
 * no second video.
 */
const clipOf = (item: Item) => item.url

/** a page like the player: the cell at `video` holds the one video view, every other cell a picture */
function mountPager(count: number, start = 0, opts: { videoOf?: (item: Item) => string; coversOnly?: boolean; autoplay?: boolean } = {}) {
  // Starts empty, and each test fills it after mounting, so the pager has to cope with a list that
  // arrives later than its start index.
  const list = ref<Item[]>([])
  // Holds an item id, not an index. The cell whose item has this id renders the video view, so
  // there is at most one such view.
  const video = ref(1000 + start)
  const appeared: number[] = []
  // Counts calls of the cell slot, one per cell drawn. It is a plain number rather than a ref, so
  // raising it during a render cannot trigger another.
  let renders = 0
  const Host = defineComponent({
    setup: () => () =>
      h(
        VideoPager,
        { pagerId: `p${count}`, items: list.value, index: start, videoOf: opts.videoOf, onAppear: (i: number) => {
          // Recording the index and moving the video view happen in the same callback. The new
          // cell gets its view in the render that follows, which is why tests await a tick before
          // looking for it.
          appeared.push(i)
          video.value = 1000 + i
        } },
        {
          // The comma expression counts the call first and then yields the condition. With
          // coversOnly the condition is false for every item, so the page gives no cell a video
          // view.
          cell: ({ item }: { item: Item }) =>
            (renders++, item.id === video.value && !opts.coversOnly)
              ? h(VideoView, { viewId: `v${item.id}`, src: item.url, autoplay: opts.autoplay })
              : h('img', { src: `cover${item.id}.svg`, class: 'cover' }),
        },
      ),
  })
  // The host element is put into the document itself, so a check on document.body also finds
  // videos that ended up outside the pager.
  const el = document.createElement('div')
  document.body.append(el)
  const app = createApp(Host)
  app.mount(el)
  // Reads data-index attributes, so the positions come back as strings in DOM order, such as '4',
  // '5', '6'.
  const cells = () => [...el.querySelectorAll('.pager__cell')].map((c) => c.getAttribute('data-index'))
  // list and video are handed out as live refs for the tests to change, while renders is a
  // function because a bare number would be copied at its value on return.
  return { el, cells, unmount: () => app.unmount(), list, video, appeared, renders: () => renders }
}

// Unmounting leaves the host div behind in the body. Clearing it here keeps one test's elements
// out of the next one's queries, also when a test fails before its unmount.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('vertical pager', () => {
  // Both runs start at index 5, away from either end of the list, so the window is three cells in
  // each and the element totals can be compared directly.
  it('keeps the same small DOM for 10 and for 1,000 episodes, with one video element', async () => {
    const sizes: number[] = []
    for (const count of [10, 1000]) {
      const { el, cells, unmount, list } = mountPager(count, 5)
      list.value = items(count)
      await nextTick()
      expect(cells()).toEqual(['4', '5', '6'])
      expect(el.querySelectorAll('video')).toHaveLength(1)
      // Counts every element under the host, not just cells, so any per-item node, such as a
      // spacer, would make the two totals differ.
      sizes.push(el.querySelectorAll('*').length)
      unmount()
    }
    expect(sizes[1]).toBe(sizes[0])
  })

  it('scrollTo moves the window and reports the cell it goes to as the move begins', async () => {
    vi.useFakeTimers()
    // happy-dom does no layout, so clientHeight needs a made-up value. With 844 px per cell, index
    // 700 puts the track at -700 × 844 = -590800 px.
    const tall = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
    try {
      const { el, cells, unmount, list, appeared } = mountPager(1000)
      list.value = items(1000)
      await nextTick()
      // The service finds the pager through the shared registry by its id, which mountPager builds
      // from the count, hence 'p1000'.
      const pager = createPagerService()
      pager.scrollTo('p1000', 700, false)
      await nextTick()
      expect(appeared).toEqual([700])
      expect(cells()).toEqual(['699', '700', '701'])
      const track = el.querySelector<HTMLElement>('.pager__track')!
      expect(track.style.transform).toBe('translate3d(0, -590800px, 0)')
      // an animated move reports its cell as it begins, so that cell's clip starts while the snap runs
      pager.scrollTo('p1000', 701, true)
      // No tick is awaited after scrollTo, so the transition has to be set on the element during
      // the call and not by a later render.
      expect(track.style.transition).toContain('300ms')
      expect(appeared).toEqual([700, 701])
      // happy-dom runs no CSS transitions, so their end is dispatched by hand. A plain Event has
      // no propertyName, so it is assigned on. The index was reported when the move began and must
      // not be reported again here.
      track.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }))
      expect(appeared).toEqual([700, 701])
      // a move whose transitionend never comes (the page hid meanwhile) still ends shortly after
      pager.scrollTo('p1000', 702, true)
      expect(appeared).toEqual([700, 701, 702])
      // 499 ms is the 300 ms snap plus a margin. By then the pager's own timer must have ended the
      // move, seen by the transition going back to 'none'.
      vi.advanceTimersByTime(499)
      expect(track.style.transition).toBe('none')
      expect(appeared).toEqual([700, 701, 702])
      // the cell already in view is not reported again
      pager.scrollTo('p1000', 702, false)
      expect(appeared).toEqual([700, 701, 702])
      unmount()
    } finally {
      // Restored in finally, because a failed assertion would otherwise leave the mocked height
      // and fake timers in force for the tests after it.
      tall.mockRestore()
      vi.useRealTimers()
    }
  })

  it('a handle bound before its view renders applies its calls once the view is there', async () => {
    const played = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const { unmount, list } = mountPager(3)
    // No view 'v1000' exists yet, as the list is empty. The play call is queued in the registry,
    // and attach runs it when the view registers.
    const handle = createVideoService().bind('v1000')
    handle.play()
    expect(played).not.toHaveBeenCalled()
    list.value = items(3)
    await nextTick()
    await Promise.resolve()
    await nextTick()
    // The page sets no autoplay here, so the single call has to be the queued one. Two calls would
    // mean the queue was replayed or play was started elsewhere too.
    expect(played).toHaveBeenCalledTimes(1)
    unmount()
    played.mockRestore()
  })
})

/** the pager at a phone's height, on fake time (animation frames included) */
function onPhone() {
  // Date and performance are faked with the timers so that measured durations match the time
  // advanced. Promises stay real, which Vue's nextTick depends on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'Date', 'performance'] })
  const tall = vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(844)
  // Gives back the undo step for the caller to keep in restore, which afterEach runs even when the
  // test fails halfway.
  return () => {
    tall.mockRestore()
    vi.useRealTimers()
  }
}

/** lets the pager's waits and the renders after them run */
async function wait(ms: number): Promise<void> {
  // The async variant lets promise callbacks run between timers, so a timer set from inside one is
  // still reached within the same wait.
  await vi.advanceTimersByTimeAsync(ms)
  await nextTick()
}

/**
 * A negative y stands for the lifted finger and gives an empty touches list. clientX stays at 200,
 * so a gesture built from these events is purely vertical.
 */
const touch = (type: string, y: number) =>
  Object.assign(new Event(type, { bubbles: true, cancelable: true }), { touches: y < 0 ? [] : [{ clientX: 200, clientY: y }] })

const videos = (el: Element) => [...el.querySelectorAll('video')]
/**
 * The child combinator limits the match to the spare video in the cell's ahead slot. A video
 * inside the cell's own content is not matched, and null means nothing is decoded ahead there.
 */
const aheadIn = (el: Element, i: number) => el.querySelector<HTMLVideoElement>(`.pager__cell[data-index="${i}"] > .pager__ahead video`)

describe('the neighbour decoded ahead', () => {
  // A no-op to begin with, so afterEach has something to call if a test fails before onPhone has
  // run.
  let restore = () => {}
  afterEach(() => restore())

  it('the next cell holds a paused second video of its own clip, which the settling cell\'s video view then takes over', async () => {
    restore = onPhone()
    const { el, list, unmount } = mountPager(1000, 5, { videoOf: clipOf })
    list.value = items(1000)
    // Decoding ahead does not begin with the first render but after a delay of the pager's own,
    // which one second of fake time covers.
    await wait(1000)
    const spare = aheadIn(el, 6)!
    expect(spare.dataset.src).toBe('http://vemo.test/v/6.mp4')
    expect(spare.paused).toBe(true)
    expect(videos(el)).toHaveLength(2)
    // once its frame is there, the cover beneath is no longer drawn
    const cell6 = el.querySelector('.pager__cell[data-index="6"]')!
    expect(cell6.classList.contains('pager__cell--covered')).toBe(false)
    spare.dispatchEvent(new Event('loadeddata'))
    expect(cell6.classList.contains('pager__cell--covered')).toBe(true)

    createPagerService().scrollTo('p1000', 6, false)
    await nextTick()
    // the same element, now the view's, in the cell's own content: nothing decoded again
    const playing = el.querySelector<HTMLVideoElement>('.pager__cell[data-index="6"] video[data-view-id=v1006]')
    // toBe compares identity: the view must hold the very element that was decoded ahead, not a
    // new one with the same address.
    expect(playing).toBe(spare)
    expect(cell6.classList.contains('pager__cell--covered')).toBe(false)
    expect(videos(el).length).toBeLessThanOrEqual(2)
    await wait(1000)
    expect(aheadIn(el, 7)?.dataset.src).toBe('http://vemo.test/v/7.mp4')
    expect(videos(el)).toHaveLength(2)
    unmount()
    // Looks through the whole body, since a spare element moved between cells could outlive the
    // pager somewhere other than in its host.
    expect(videos(document.body)).toHaveLength(0)
  })

  it('a drag turns the element to the neighbour the finger goes towards, and moves the track without re-rendering', async () => {
    restore = onPhone()
    const { el, list, renders, unmount } = mountPager(1000, 5, { videoOf: clipOf })
    list.value = items(1000)
    await wait(1000)
    expect(aheadIn(el, 6)).not.toBeNull()
    const root = el.querySelector('.pager')!
    const track = el.querySelector<HTMLElement>('.pager__track')!
    // Taken once the neighbour is ready, so the renders of the setup are left out and the later
    // comparison covers the drag alone.
    const before = renders()
    root.dispatchEvent(touch('touchstart', 300))
    // The finger goes down from 300 to 500, a dy of +200. travel(200) is -1, so cell 4 replaces
    // cell 6 as the one decoded ahead.
    for (const y of [320, 360, 420, 500]) {
      root.dispatchEvent(touch('touchmove', y))
      // About one frame at 60 Hz, enough for a faked requestAnimationFrame callback to run between
      // moves.
      await vi.advanceTimersByTimeAsync(16)
    }
    expect(aheadIn(el, 6)).toBeNull()
    expect(aheadIn(el, 4)?.dataset.src).toBe('http://vemo.test/v/4.mp4')
    expect(videos(el)).toHaveLength(2)
    // Cell 5 rests at -4220 px and the finger has moved 200 px, so the track stands at -4020 px,
    // with no damping away from the list's ends.
    expect(track.style.transform).toBe(`translate3d(0, ${-5 * 844 + 200}px, 0)`)
    expect(renders()).toBe(before)
    unmount()
  })

  it.each([
    ['a locked cell', (i: Item) => (i.id === 1006 ? '' : i.url)],
    ['no clips at all', undefined],
  ])('nothing is decoded ahead for %s', async (_, videoOf) => {
    restore = onPhone()
    // An undefined videoOf has to reach the pager as undefined, not as a function returning
    // nothing, as that is the case the second row tests.
    const { el, list, unmount } = mountPager(1000, 5, { videoOf: videoOf && ((i) => videoOf(i)) })
    list.value = items(1000)
    await wait(1000)
    // the locked next cell keeps its cover; the previous one is made ready instead
    expect(aheadIn(el, 6)).toBeNull()
    // Sorted so that the result does not hang on DOM order. With id 1006 locked, aheadIndex falls
    // back from cell 6 to cell 4, and clip 5 belongs to the view in the current cell.
    expect(videos(el).map((v) => v.dataset.src).sort()).toEqual(videoOf ? ['http://vemo.test/v/4.mp4', 'http://vemo.test/v/5.mp4'] : ['http://vemo.test/v/5.mp4'])
    unmount()
  })

  it('the page hiding lets the second video go; showing it again makes the neighbour ready once more', async () => {
    restore = onPhone()
    const { el, list, unmount } = mountPager(10, 0, { videoOf: clipOf })
    list.value = items(10)
    await wait(1000)
    expect(videos(el)).toHaveLength(2)
    // The getter is mocked and the event sent by hand, as the pager can only learn of hiding from
    // these two.
    const state = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    document.dispatchEvent(new Event('visibilitychange'))
    // Checked without waiting: the spare has to go within the visibilitychange handler itself.
    expect(videos(el)).toHaveLength(1)
    state.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    await wait(1000)
    expect(aheadIn(el, 1)?.dataset.src).toBe('http://vemo.test/v/1.mp4')
    state.mockRestore()
    unmount()
  })
})

describe('swipes in a row', () => {
  let restore = () => {}
  afterEach(() => restore())

  const swipeUp = (root: Element) => {
    root.dispatchEvent(touch('touchstart', 600))
    // The 200 px covered from 600 exceed 18% of 844, about 152 px, so settle moves one cell on
    // whatever the speed.
    for (const y of [560, 500, 400]) root.dispatchEvent(touch('touchmove', y))
    root.dispatchEvent(touch('touchend', -1))
  }
  const ended = (track: Element) => track.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }))

  // the arriving cell never plays in happy-dom: its clip does not start, or it holds no video view at all
  it.each([
    ['a video view whose clip does not start', false],
    ['only a cover (an advert item, a locked episode)', true],
  ])('a swipe begun while the last one still snaps moves one cell more, and settles and catches up on %s', async (_, coversOnly) => {
    restore = onPhone()
    const { el, cells, list, appeared, unmount } = mountPager(1000, 5, { videoOf: clipOf, coversOnly })
    list.value = items(1000)
    await wait(1000)
    const root = el.querySelector('.pager')!
    const track = el.querySelector<HTMLElement>('.pager__track')!
    swipeUp(root)
    expect(track.style.transition).toContain('300ms')
    // caught two thirds of the way to cell 6
    const style = vi.spyOn(window, 'getComputedStyle').mockReturnValue({ transform: `matrix(1, 0, 0, 1, 0, ${-5.7 * 844})` } as CSSStyleDeclaration)
    // The second swipe starts while the track is short of cell 6, yet it counts from 6 as the cell
    // being moved to and so ends at 7. Counting from cell 5 would end at 6 again.
    swipeUp(root)
    style.mockRestore()
    expect(appeared).toEqual([6, 7])
    ended(track)
    expect(appeared).toEqual([6, 7])
    expect(track.style.transform).toBe(`translate3d(0, ${-7 * 844}px, 0)`)
    // nothing plays in the new cell: the window catches up all the same
    await wait(1000)
    expect(cells()).toEqual(['6', '7', '8'])
    expect(aheadIn(el, 8)?.dataset.src).toBe('http://vemo.test/v/8.mp4')
    unmount()
  })

  it('a move under way goes on to its cell when more items arrive meanwhile', async () => {
    restore = onPhone()
    // Index 8 of 10 leaves one cell to move to, so the move goes to the last item, where a growing
    // list changes what follows it.
    const { el, cells, list, appeared, unmount } = mountPager(10, 8, { videoOf: clipOf })
    list.value = items(10)
    await wait(1000)
    const track = el.querySelector<HTMLElement>('.pager__track')!
    createPagerService().scrollTo('p10', 9, true)
    // the list loads ahead as the feed nears its end
    list.value = items(20)
    await nextTick()
    expect(track.style.transform).toBe(`translate3d(0, ${-9 * 844}px, 0)`)
    ended(track)
    expect(appeared).toEqual([9])
    await wait(1000)
    // Position 10 exists only in the longer list, so its cell shows that the window was worked out
    // anew from the new count.
    expect(cells()).toEqual(['8', '9', '10'])
    unmount()
  })
})

describe('playing from the lift', () => {
  let restore = () => {}
  afterEach(() => restore())

  /** a touch at `y` px, `t` ms into the gesture */
  const touchAt = (type: string, y: number, t: number) =>
    Object.defineProperty(touch(type, y), 'timeStamp', { value: t })
  /** a swipe up over `path` px positions, one every `stepMs`; the lift comes `liftMs` after the last */
  const swipe = (root: Element, path: number[], stepMs: number, liftMs = stepMs) => {
    // Gesture times start at 1000 ms and are set explicitly, which makes the release speed depend
    // on the path alone and not on how fast the test runs.
    root.dispatchEvent(touchAt('touchstart', path[0], 1000))
    // slice(1) drops the start position, so the first move comes one step after the touchstart.
    // For four positions at 16 ms the moves fall at 1016, 1032 and 1048, and the lift at 1064.
    path.slice(1).forEach((y, i) => root.dispatchEvent(touchAt('touchmove', y, 1000 + (i + 1) * stepMs)))
    root.dispatchEvent(touchAt('touchend', -1, 1000 + (path.length - 1) * stepMs + liftMs))
  }
  const ended = (track: Element) => track.dispatchEvent(Object.assign(new Event('transitionend'), { propertyName: 'transform' }))
  // Reads the duration out of the inline transition, as in 'transform 223ms'. It gives 0 when no
  // snap is set, which none of the expected ranges accepts.
  const snapOf = (track: HTMLElement) => Number(/transform (\d+)ms/.exec(track.style.transition)?.[1] ?? 0)

  it('the arriving clip plays as the finger lifts; the leaving one stops then, keeping its frame until the snap ends', async () => {
    restore = onPhone()
    const played = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    const { el, list, appeared, unmount } = mountPager(1000, 5, { videoOf: clipOf, autoplay: true })
    list.value = items(1000)
    await wait(1000)
    const spare = aheadIn(el, 6)!
    const leaving = el.querySelector<HTMLVideoElement>('video[data-view-id=v1005]')!
    const track = el.querySelector<HTMLElement>('.pager__track')!
    // Autoplay and the preparation of the spare may already have called the mocks. Clearing them
    // leaves just the calls the swipe causes.
    played.mockClear()
    paused.mockClear()
    swipe(el.querySelector('.pager')!, [600, 560, 500, 400], 16)
    // started inside the touchend itself; the page hears of the move once it plays, so its render comes after
    expect(played.mock.contexts).toEqual([spare])
    await nextTick()
    expect(appeared).toEqual([])
    // With play mocked no real 'playing' event comes, so it is sent here. The pager waits for it
    // before telling the page, which keeps the render out of the moment the clip starts.
    spare.dispatchEvent(new Event('playing'))
    await nextTick()
    // cell 6 is current and its view holds the element decoded ahead, the snap still running
    expect(appeared).toEqual([6])
    expect(track.style.transition).not.toBe('none')
    expect(el.querySelector('video[data-view-id=v1006]')).toBe(spare)
    expect(played.mock.contexts).toContain(spare)
    expect(paused.mock.contexts).toContain(leaving)
    // the leaving clip's frame stays over its cell, which no longer draws its cover beneath
    expect(aheadIn(el, 5)).toBe(leaving)
    expect(el.querySelector('.pager__cell[data-index="5"]')!.classList.contains('pager__cell--covered')).toBe(true)
    expect(videos(el)).toHaveLength(2)
    ended(track)
    expect(aheadIn(el, 5)).toBeNull()
    // The leaving element is dropped as the snap ends, and the next neighbour is made ready only
    // after a further wait, so just one video is left in between.
    expect(videos(el)).toEqual([spare])
    await wait(1000)
    expect(videos(el)).toHaveLength(2)
    played.mockRestore()
    paused.mockRestore()
    unmount()
  })

  it('a clip started at the lift for a cell the page gives no video view stops when the move ends', async () => {
    restore = onPhone()
    const played = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const paused = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined)
    // play is mocked and starts nothing, so paused is made to read false. Code that checks it
    // before pausing then sees the clip as running.
    const playing = vi.spyOn(HTMLMediaElement.prototype, 'paused', 'get').mockReturnValue(false)
    const { el, list, unmount } = mountPager(1000, 5, { videoOf: clipOf, coversOnly: true })
    list.value = items(1000)
    await wait(1000)
    const spare = aheadIn(el, 6)!
    swipe(el.querySelector('.pager')!, [600, 560, 500, 400], 16)
    expect(played.mock.contexts).toEqual([spare])
    // Cleared after the lift, so the pause that is expected must come from the end of the move.
    paused.mockClear()
    ended(el.querySelector('.pager__track')!)
    expect(paused.mock.contexts).toContain(spare)
    for (const spy of [played, paused, playing]) spy.mockRestore()
    unmount()
  })

  // The lift time sets the speed. In the second row 160 px per 40 ms is 4 px/ms with 844 - 320 =
  // 524 px left, so 1.7 × 524 / 4 gives about 223 ms. In the third the last move is 400 ms old,
  // outside the 100 ms window, so the speed is 0 and the snap takes the full 300 ms.
  it.each([
    ['a quick flick snaps quickly', [600, 520, 420], 10, 10, (ms: number) => ms >= SNAP_MIN_MS && ms < 150],
    ['an unhurried swipe takes longer', [600, 440, 280], 40, 16, (ms: number) => ms > 150 && ms < 300],
    ['a drag held still before the lift takes the longest', [600, 400, 200], 40, 400, (ms: number) => ms === 300],
  ])('%s', async (_, path, stepMs, liftMs, fits) => {
    restore = onPhone()
    const { el, list, appeared, unmount } = mountPager(1000, 5, { videoOf: clipOf })
    list.value = items(1000)
    await wait(1000)
    swipe(el.querySelector('.pager')!, path, stepMs, liftMs)
    // no clip plays in happy-dom: the page hears of the move a little later all the same
    await vi.advanceTimersByTimeAsync(100)
    expect(appeared).toEqual([6])
    const ms = snapOf(el.querySelector<HTMLElement>('.pager__track')!)
    expect(fits(ms), `${ms} ms`).toBe(true)
    unmount()
  })
})

describe('pager arithmetic', () => {
  // Over 500 px at 4 px/ms the result is 212.5, rounded to 213. 50 px at 10 px/ms would take 8.5
  // ms and is raised to 120, while 800 px at 0.5 would take 2720 ms and is cut to 300.
  it.each([
    ['no speed: the longest', 500, 0, 300],
    ['as fast as the finger', 500, 4, Math.round((1.7 * 500) / 4)],
    ['never shorter than the shortest', 50, 10, SNAP_MIN_MS],
    ['never longer than the longest', 800, 0.5, 300],
  ])('snap over a distance, %s', (_, remaining, speed, want) => expect(snapMs(remaining, speed, 300)).toBe(want))

  // In the first row the release is at 400, so positions before 300 are dropped and 200 px in 50
  // ms gives 4. Taking the whole gesture would give 400 px in 400 ms, a speed of 1. Fewer than two
  // recent positions give 0.
  it.each([
    ['the last 100 ms only', [[0, 900], [290, 800], [350, 700], [400, 500]], 400, 4],
    ['a finger held still', [[0, 900], [100, 500]], 400, 0],
    ['one position', [[390, 500]], 400, 0],
  ] as const)('speed at release, %s', (_, moves, at, want) => expect(releaseSpeed(moves, at)).toBe(want))

  // The list has 10 cells. From 9 going forward, index 10 fails the range check before playable is
  // asked, and the search turns to 8.
  it.each([
    ['forward: the next one', 5, 1, [], 6],
    ['back: the previous one', 5, -1, [], 4],
    ['the next is locked: the previous one', 5, 1, [6], 4],
    ['at the end: the previous one', 9, 1, [], 8],
    ['both locked: none', 5, 1, [4, 6], -1],
  ] as const)('decoded ahead, %s', (_, current, dir, locked, want) =>
    expect(aheadIndex(current, 10, dir, (i) => !(locked as readonly number[]).includes(i))).toBe(want))

  // Damping needs both an end cell and a pull away from the list: at cell 9 of 10 a dy of -200
  // becomes -50, but +200 leads back into the list and stays 200.
  it.each([
    ['in the middle the track follows the finger', -200, 5, -200],
    ['past the first cell it moves a quarter', 200, 0, 50],
    ['past the last cell it moves a quarter', -200, 9, -50],
    ['back from the last cell it follows', 200, 9, 200],
  ])('%s', (_, dy, current, want) => expect(dragOffset(dy, current, 10)).toBe(want))

  // The vertical shift is the sixth number of matrix() and the fourteenth of matrix3d(). 'none'
  // matches neither form and counts as 0.
  it.each([
    ['none', 0],
    ['matrix(1, 0, 0, 1, 0, -1234.5)', -1234.5],
    ['matrix3d(1, 0, 0, 0, 0, 1, 0, 0, 0, 0, 1, 0, 0, -844, 0, 1)', -844],
  ])('the shift of %s', (transform, want) => expect(translateYOf(transform)).toBe(want))

  it('a finger going up travels to the next cell', () => expect([travel(-5), travel(5)]).toEqual([1, -1]))

  // The window is clipped at both ends rather than shifted, so the first and last cells have two
  // positions instead of three. An empty list gives none, even though the current index is 0.
  it.each([
    [0, 1000, [0, 1]],
    [500, 1000, [499, 500, 501]],
    [999, 1000, [998, 999]],
    [0, 0, []],
  ])('window around %i of %i', (current, count, want) => expect(windowRange(current, count, 1)).toEqual(want))

  // At a height of 844 the distance limit is about 152 px. 60 px in 500 ms is 0.12 px/ms and fails
  // both tests, while 60 px in 60 ms is 1 px/ms, above the 0.5 needed for a flick, and longer than
  // 20 px.
  it.each([
    ['a short slow drag snaps back', -60, 500, 0],
    ['a long drag up moves on', -300, 500, 1],
    ['a long drag down moves back', 300, 500, -1],
    ['a quick flick moves on', -60, 60, 1],
  ] as const)('%s', (_, dy, ms, want) => expect(settle(dy, ms, 844)).toBe(want))

  // An empty string means the axis is still undecided. Equal distances go to 'y', so a diagonal
  // drag turns the page instead of moving a slider.
  it.each([
    ['a tap that wobbles is no drag yet', 3, -4, ''],
    ['mostly up is the pager\'s', 5, -40, 'y'],
    ['mostly sideways is the slider\'s', 30, 6, 'x'],
    ['a diagonal counts as vertical', 20, -20, 'y'],
  ] as const)('%s', (_, dx, dy, want) => expect(dragAxis(dx, dy)).toBe(want))
})
