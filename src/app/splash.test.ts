/*
 * Exercises SplashAd with a fake clock and a hand-made advert service, so each fill, second and
 * switch to the background happens when the test says so. The setup function builds both and
 * returns the handles for driving them. A test starts the advert, then answers its request or
 * moves the clock, and compares the phase, the screen's record and what is still pending on the
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { FakeClock, settle } from '../testing/fakePlatform'
import { SPLASH_AGAIN_AFTER_MS, SPLASH_FILL_MS, SplashAd, type SplashAdService, type SplashCreative } from './splash'

const CREATIVE: SplashCreative = { advertiser: '果然鲜', title: '新人首单立减20元', body: '当季水果产地直发', imageUrl: 'ad.svg' }

/** an advert network whose fills the test answers, and a screen that records what it showed */
function setup(unitId = 'sandbox-splash-1') {
  const clock = new FakeClock()
  // Holds the resolve function of each unanswered request, oldest first, so its length is the
  // number of requests still waiting.
  const fills: ((c: SplashCreative | null) => void)[] = []
  const screen: { shown: number; counts: number[]; closed: number; skip?: () => void } = { shown: 0, counts: [], closed: 0 }
  const lifecycle: { background: (() => void)[]; foreground: (() => void)[] } = { background: [], foreground: [] }
  const ads: SplashAdService = {
    fill: () => new Promise((resolve) => fills.push(resolve)),
    show(_c, left, onSkip) {
      screen.shown++
      // The opening count goes into the same list as the later ones, so the first number of a
      // countdown comes from show and the rest from count.
      screen.counts.push(left)
      screen.skip = onSkip
      return { count: (n) => void screen.counts.push(n), close: () => void screen.closed++ }
    },
    onBackground: (fn) => void lifecycle.background.push(fn),
    onForeground: (fn) => void lifecycle.foreground.push(fn),
  }
  const splash = new SplashAd(clock, ads, unitId)
  const answer = async (c: SplashCreative | null) => {
    // Without a waiting request this does nothing; settling afterwards lets the code that awaits
    // the fill run before the test looks.
    fills.shift()?.(c)
    await settle()
  }
  // The clock moves between the two events, so the foreground handlers find exactly ms elapsed
  // since the background ones ran.
  const away = (ms: number) => {
    lifecycle.background.forEach((fn) => fn())
    clock.advance(ms)
    lifecycle.foreground.forEach((fn) => fn())
  }
  return { clock, splash, screen, fills, answer, away }
}

describe('splash advert', () => {
  it.each([
    ['it shows', async (a: (c: SplashCreative | null) => Promise<void>) => a(CREATIVE)],
    ['the network has none', async (a: (c: SplashCreative | null) => Promise<void>) => a(null)],
  ])('the start is decided once %s', async (_name, reply) => {
    const { splash, answer } = setup()
    let decided = false
    // The promise is not awaited here, since it stays pending until the test answers and awaiting
    // it would hang.
    void splash.start().then(() => (decided = true))
    await settle()
    expect(decided).toBe(false)
    await reply(answer)
    expect(decided).toBe(true)
  })

  it('the start is decided when the network is too slow, and at once without a unit', async () => {
    const { clock, splash } = setup()
    let decided = false
    void splash.start().then(() => (decided = true))
    clock.advance(SPLASH_FILL_MS)
    await settle()
    expect(decided).toBe(true)
    await expect(setup('').splash.start()).resolves.toBeUndefined()
  })

  it('counts down 5 to 1 and closes at the end of its countdown', async () => {
    const { clock, splash, screen, answer } = setup()
    splash.start()
    // These 300 ms of waiting for the fill do not shorten the countdown: the advert closes 5000 ms
    // after it appears, not after start.
    clock.advance(300)
    await answer(CREATIVE)
    expect(splash.phase).toBe('showing')
    clock.advance(4999)
    // One millisecond before the end the count is at 1 and the advert is still open; no 0 is ever
    // shown.
    expect(screen.counts).toEqual([5, 4, 3, 2, 1])
    expect(screen.closed).toBe(0)
    clock.advance(1)
    expect([splash.phase, screen.closed, clock.pending]).toEqual(['done', 1, 0])
  })

  it('the skip control closes it at once', async () => {
    const { clock, splash, screen, answer } = setup()
    splash.start()
    await answer(CREATIVE)
    clock.advance(1200)
    screen.skip!()
    // Nothing pending on the clock means the skip also ended the countdown, which would otherwise
    // still be running at 1200 ms.
    expect([splash.phase, screen.closed, clock.pending]).toEqual(['done', 1, 0])
  })

  it.each([
    ['the network has no fill', 100, null],
    ['the fill comes after the deadline', SPLASH_FILL_MS, CREATIVE],
  ])('is not shown when %s', async (_, after, creative) => {
    const { clock, splash, screen, answer } = setup()
    splash.start()
    // The clock moves before the answer, so in the second case the deadline has been reached when
    // the creative arrives, and it is ignored.
    clock.advance(after)
    await answer(creative)
    expect([splash.phase, screen.shown]).toEqual(['done', 0])
  })

  it('is not asked for without a unit id', () => {
    const { splash, fills } = setup('')
    splash.start()
    expect(fills).toHaveLength(0)
  })

  it('after a short stay in the background it is not shown again; after a long one it is', async () => {
    const { splash, screen, fills, answer, away } = setup()
    splash.start()
    await answer(CREATIVE)
    screen.skip!()
    away(SPLASH_AGAIN_AFTER_MS - 1)
    // The first request left the list when it was answered, so an empty list means the return
    // asked for nothing new.
    expect(fills).toHaveLength(0)
    // A stay of exactly the limit already counts as long, as one millisecond less did not.
    away(SPLASH_AGAIN_AFTER_MS)
    await answer(CREATIVE)
    expect([splash.phase, screen.shown]).toEqual(['showing', 2])
  })

  it('going to the background while it shows ends it, so it never outlasts its countdown', async () => {
    const { splash, screen, answer, away, clock } = setup()
    splash.start()
    await answer(CREATIVE)
    away(60_000)
    // A single close is expected, although the time away is far longer than the countdown.
    expect([splash.phase, screen.closed, clock.pending]).toEqual(['done', 1, 0])
  })
})
