// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { HOME_PICTURE_META } from '../../app/types'
import { homePictureDrawn, preloadHomePicture } from './homePicture'

const page = (picture?: string) => {
  // Rewriting the whole head also removes preload links left by the previous case.
  document.head.innerHTML = picture ? `<meta name="${HOME_PICTURE_META}" content="${picture}" />` : ''
  return document
}
const preloads = () => [...document.head.querySelectorAll('link[rel=preload]')].map((l) => l.getAttribute('href'))

describe('the home picture', () => {
  it.each([
    ['', true],
    ['#/', true],
    ['#/pages/index/index', true],
    ['#/pages/learn/index', false],
    ['#/me/detail/detail?id=3', false],
  ])('opened at "%s", is preloaded: %s', (hash, expected) => {
    expect(preloadHomePicture(page('/api/media/banner/1.svg'), hash)).toBe(expected)
    // The link holds an absolute address, so the expected path is resolved against baseURI too.
    expect(preloads()).toEqual(expected ? [new URL('/api/media/banner/1.svg', document.baseURI).href] : [])
  })

  it('is not preloaded when the index page names none', () => {
    expect(preloadHomePicture(page(), '')).toBe(false)
    expect(preloads()).toEqual([])
  })
})

describe('waiting for the home picture to be drawn', () => {
  const PICTURE = 'http://localhost/api/media/banner/1.svg'
  /** a window whose frames and timers run when the test says */
  const phone = () => {
    const frames: (() => void)[] = []
    const timers = new Map<number, () => void>()
    let next = 1
    const win = {
      document,
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      // The comma expression stores the callback, then returns the id it was stored under before
      // next moves on.
      setTimeout: (fn: () => void) => (timers.set(next, fn), next++),
      clearTimeout: (id: number) => timers.delete(id),
    } as unknown as Window
    // splice(0) empties the list before running it, so a frame requested from inside a frame waits
    // for the next frame() call. That is what lets the tests count two separate frames.
    const frame = () => frames.splice(0).forEach((f) => f())
    const limit = () => [...timers.values()].forEach((f) => f())
    return { win, frame, limit, pending: () => timers.size }
  }
  const picture = (src: string, complete: boolean) => {
    const img = document.createElement('img')
    img.src = src
    // An own getter hides the DOM's complete, and configurable lets a later step redefine it from
    // false to true.
    Object.defineProperty(img, 'complete', { configurable: true, get: () => complete })
    document.body.append(img)
    return img
  }
  const settled = async (p: Promise<void>) => {
    let done = false
    void p.then(() => (done = true))
    // Two microtask turns let an already resolved promise run its then before done is read; a
    // pending one reports false without blocking the test.
    await Promise.resolve()
    await Promise.resolve()
    return done
  }

  it('does not wait when there is no home picture', async () => {
    document.body.innerHTML = ''
    expect(await settled(homePictureDrawn(phone().win, undefined))).toBe(true)
  })

  it.each([
    ['loads after the wait began', false, 'load'],
    ['was already loaded', true, ''],
    ['fails', false, 'error'],
  ])('the picture %s: two frames after it is complete', async (_name, already, event) => {
    document.body.innerHTML = ''
    const p = phone()
    const img = picture(PICTURE, already)
    const drawn = homePictureDrawn(p.win, PICTURE)
    if (event) {
      expect(await settled(drawn)).toBe(false)
      // complete turns true ahead of the event, in the error row as well, since browsers count a
      // failed picture as complete.
      Object.defineProperty(img, 'complete', { get: () => true })
      img.dispatchEvent(new Event(event))
    }
    p.frame()
    expect(await settled(drawn)).toBe(false)
    p.frame()
    expect(await settled(drawn)).toBe(true)
    // The limit timer must be cancelled by now; one left behind would still be counted here.
    expect(p.pending()).toBe(0)
  })

  it('another picture loading is not the home picture; the wait ends at its limit', async () => {
    document.body.innerHTML = ''
    const p = phone()
    const drawn = homePictureDrawn(p.win, PICTURE)
    // This picture is complete and fires load, and two frames pass, yet the promise stays pending;
    // it takes the limit timer to end the wait.
    picture('http://localhost/static/logo.svg', true).dispatchEvent(new Event('load'))
    p.frame()
    p.frame()
    expect(await settled(drawn)).toBe(false)
    p.limit()
    expect(await settled(drawn)).toBe(true)
  })
})
