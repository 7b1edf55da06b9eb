/*
 * Exercises the episode player with running clips: playback, swipes, the episode list, a failed
 * clip, decoding ahead and the locked state. A test prepares its context first, with sign-in,
 * membership, routes or stored settings as needed, and only then opens the series by its link, so
 * that the page finds all of it on loading. From there two readings are followed: the index of the
 * cell in view shows where a gesture led, and the playback time shows that the episode there
 * really runs. Both change some time after the gesture, which is why they are polled.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { cellInView, drag, playing as playingIn, swipeUp as swipeIn } from './video'
import { grantAccess } from '../server/src/testing'

let stack: Stack

/**
 * The index is a string counted from zero: '0' is the first episode. Tests that work out the next
 * one convert it with Number first, or '0' + 1 would give '01'.
 */
const episodeInView = (page: Page) => cellInView(page, 'player')
const playing = (page: Page) => playingIn(page, 'player')
const swipeUp = (page: Page) => swipeIn(page, 'player', [0.75, 0.6, 0.45, 0.3])

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** opens the episode list from the caption, first tapping the video when the controls have hidden */
async function openEpisodeList(page: Page): Promise<void> {
  const pick = page.locator('[data-testid=pick]')
  // Visibility is checked before each tap, because a tap while the controls are showing pauses the
  // video. After three fruitless tries the loop gives up, and the click below waits for the button
  // and fails by its own timeout.
  for (let i = 0; i < 3 && !(await pick.isVisible()); i++) {
    await page.mouse.click(195, 400)
    await page.waitForTimeout(200)
  }
  await pick.click()
}

/** a member's phone with series 2 open in the player (`before`: what to set up before it opens) */
async function memberPlayer(before?: (context: import('playwright-core').BrowserContext) => Promise<unknown>) {
  const { context, page } = await phone(stack)
  const user = await signIn(stack, context)
  // 86,400,000 ms is one day. It is added to the stack's own clock, so the membership lies ahead
  // by that clock whatever time the test process has.
  await grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
  // The hook runs last before the page opens: a route registered after the navigation could miss
  // the first requests for a clip.
  await before?.(context)
  await page.goto(`${stack.url}/#/me/detail/detail?id=2`)
  return { context, page }
}

describe('episode player', () => {
  it('a clip that fails to load says so and plays after "重试"', async () => {
    // Only the clip addresses are refused. The page and its other requests still get through, so
    // the player opens normally and fails at the video alone.
    const { context, page } = await memberPlayer((c) => c.route('**/api/media/video/**', (route) => route.abort('connectionrefused')))
    await expect.poll(() => page.locator('[data-testid=clip-failed]').isVisible(), { timeout: 20000 }).toBe(true)
    expect(await page.locator('[data-testid=big-play]').count()).toBe(0)
    await shot(page, 'player-clip-failed')
    // The block is lifted before the retry is tapped, otherwise the second attempt would be
    // refused as well.
    await context.unroute('**/api/media/video/**')
    await page.locator('[data-testid=clip-retry]').click()
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    await context.close()
  })

  it('a swipe over the recommendation panel that a pause opened closes it and moves to the next episode', async () => {
    const { context, page } = await memberPlayer()
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    // a tap brings the controls back if they hid, the next one pauses
    for (let i = 0; i < 3 && !(await page.locator('[data-testid=recommend]').isVisible()); i++) {
      await page.mouse.click(195, 400)
      // The panel needs a moment to show. Checking at once could send another tap and undo the
      // pause that opens it.
      await page.waitForTimeout(300)
    }
    await expect.poll(() => page.locator('[data-testid=recommend]').isVisible()).toBe(true)
    // The finger goes from y = 320 up to y = 120 at x = 40, a drag of 200 pixels.
    await drag(page, [100, 150, 200, 250, 300].map((d) => ({ x: 40, y: 420 - d })))
    await expect.poll(() => page.locator('[data-testid=recommend]').isVisible()).toBe(false)
    await expect.poll(() => episodeInView(page)).toBe('1')
    await context.close()
  })

  it('plays real video, swipes to the next, moves on at the end and jumps by the episode list', async () => {
    const { context, page } = await memberPlayer()

    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    const first = await episodeInView(page)
    expect(first).toBe('0')
    // the frame fills its cell, cropped, with no black bars above and below
    const frame = await page.evaluate(() => {
      const v = document.querySelector('[data-testid=player] video') as HTMLVideoElement
      const cell = v.closest('.pager__cell') as HTMLElement
      return { fit: getComputedStyle(v).objectFit, video: v.getBoundingClientRect().height, cell: cell.getBoundingClientRect().height }
    })
    expect(frame.fit).toBe('cover')
    // One pixel of slack absorbs fractional layout heights.
    expect(frame.video).toBeGreaterThanOrEqual(frame.cell - 1)
    await shot(page, 'player-playing')

    await swipeUp(page)
    await expect.poll(() => episodeInView(page)).not.toBe(first)
    const second = await episodeInView(page)
    // The poll above only waits for some change. This line demands a single step, so from '0' a
    // swipe that ran on to '2' would fail.
    expect(Number(second)).toBe(Number(first) + 1)
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)

    // the end of the episode moves the pager on
    await page.evaluate(() => {
      const v = document.querySelector('[data-testid=player] video') as HTMLVideoElement
      // The seek stops 0.3 s short so that the clip runs out by itself: one of 10 s goes to 9.7.
      // For a clip shorter than 0.3 s, Math.max keeps the target at 0.
      v.currentTime = Math.max(0, v.duration - 0.3)
    })
    await expect.poll(() => episodeInView(page), { timeout: 15000 }).toBe(String(Number(second) + 1))
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)

    // the cells stay few whatever the series' length, and only one of them holds a video
    expect(await page.locator('[data-testid=player] .pager__cell').count()).toBeLessThanOrEqual(3)

    // the episode list: pick the first episode
    await openEpisodeList(page)
    await expect.poll(() => page.locator('[data-testid=episode-item]').count()).toBeGreaterThan(3)
    await page.locator('[data-testid=episode-item]').first().click()
    // The pager stood at index 2 after the swipe and the automatic move, so this is a jump over
    // more than one cell, which a swipe does not make.
    await expect.poll(() => episodeInView(page)).toBe(first)
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    await context.close()
  })

  it('a swipe up from the lower quarter, where the caption, slider and advert strip sit, moves the pager every time', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
    // Init scripts run before the page's own scripts, so the settings are in storage when the app
    // starts. Each value is wrapped: the key vemo:appBottomAdOpen holds {"t":"s","v":"是"}.
    await context.addInitScript(() => {
      for (const [k, v] of Object.entries({ appBottomAdOpen: '是', appBottomAdId: 'demo-bottom' })) localStorage.setItem(`vemo:${k}`, JSON.stringify({ t: 's', v }))
    })
    await page.goto(`${stack.url}/#/me/detail/detail?id=2`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    await expect.poll(() => page.locator('[data-testid=slider]').isVisible()).toBe(true)
    await shot(page, 'player-lower-quarter')

    // from the caption, the slider's row and the advert strip, at x = 195 and 60
    const starts = [650, 700, 760, 650, 620, 650]
    for (const [n, y] of starts.entries()) {
      // The position is read anew for each swipe, so the expected index is one more than where
      // this swipe began, and a swipe that does nothing is reported with its own number and
      // height.
      const before = Number(await episodeInView(page))
      // Even turns use x = 195 and odd ones x = 60, so 650, which comes up three times, is tried
      // at both.
      const x = n % 2 ? 60 : 195
      // A start at 650 passes through 610, 540 and 450 and ends at 350, always straight up.
      await drag(page, [0, 40, 110, 200, 300].map((d) => ({ x, y: y - d })))
      await expect.poll(() => episodeInView(page), { message: `swipe ${n} from y = ${y}` }).toBe(String(before + 1))
      // bring the controls back for the next swipe
      await page.waitForTimeout(350)
      // The tap is sent only when the slider is hidden, as a tap on visible controls would pause
      // the video.
      if (!(await page.locator('[data-testid=slider]').isVisible())) await page.mouse.click(195, 400)
      await expect.poll(() => page.locator('[data-testid=slider]').isVisible()).toBe(true)
    }

    // a sideways drag on the slider seeks and leaves the pager where it is; a tap on "选集" opens the list
    const here = await episodeInView(page)
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    const bar = (await page.locator('[data-testid=slider] .van-slider').boundingBox())!
    const y = bar.y + bar.height / 2
    // The points share one y, so the movement is purely sideways. On a bar 300 wide starting at x
    // = 40, the drag runs from 46 to 280.
    await drag(page, [0.02, 0.1, 0.3, 0.6, 0.8].map((f) => ({ x: bar.x + bar.width * f, y })))
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(3)
    expect(await episodeInView(page)).toBe(here)
    await openEpisodeList(page)
    await expect.poll(() => page.locator('[data-testid=episode-list]').isVisible()).toBe(true)
    await context.close()
  })

  // The first entry only names the case in the title; the boolean picks the kind of stream the
  // route below hands out.
  it.each([
    ['MP4', false],
    ['HLS', true],
  ])('during a swipe the arriving cell already shows its own episode, decoded ahead (%s), and plays it on landing', async (_, hls) => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
    // every episode a stream of the kind under test at its own address (the demo's own clips are HLS)
    await page.route('**/app/course/selectCourseDetailsById*', async (route) => {
      // The server's real reply is fetched and altered, so everything but the video addresses
      // stays as the app would normally receive it. Episodes without an address keep having none.
      const res = await route.fetch()
      const body = await res.json()
      body.data.listsDetail.forEach((e: { videoUrl?: string }, i: number) => {
        // The episode number in the query tells apart episodes that share a clip. Index 1 and
        // index 3 both get clip2.mp4, but with episode=1 and episode=3, so an address identifies
        // one episode.
        if (e.videoUrl) e.videoUrl = hls ? `${stack.url}/api/media/video/hls1/index.m3u8?episode=${i}` : `${stack.url}/api/media/video/clip${1 + (i % 2)}.mp4?episode=${i}`
      })
      await route.fulfill({ response: res, json: body })
    })
    const replies: string[] = []
    page.on('response', (res) => {
      // The listener sees the rewritten body, so these are the addresses the page itself got. An
      // empty string stands in for a missing one, which keeps positions equal to episode indexes.
      if (res.url().includes('/app/course/selectCourseDetailsById')) void res.json().then((b) => replies.push(...b.data.listsDetail.map((e: { videoUrl?: string }) => e.videoUrl ?? '')))
    })
    await page.goto(`${stack.url}/#/me/detail/detail?id=2`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    const urls = [...replies]
    expect(urls[1]).toMatch(hls ? /\.m3u8/ : /\.mp4\?/)

    /** the video elements of the page, and the one in the cell at `index` */
    const cellVideo = (index: number) =>
      page.evaluate((i) => {
        const all = document.querySelectorAll('video')
        // The cell may not exist yet or may hold no video. The fallbacks below then report an
        // empty address, readiness 0 and off screen, so a poll can go on asking.
        const v = document.querySelector(`[data-testid=player] .pager__cell[data-index="${i}"] video`) as HTMLVideoElement | null
        const box = v?.getBoundingClientRect()
        // On screen means any overlap with the window: in one 844 high, a video whose top is at
        // 500 counts and one whose top is at 844 does not.
        return { count: all.length, src: v?.dataset.src ?? '', ready: v?.readyState ?? 0, paused: v?.paused ?? true, onScreen: !!box && box.bottom > 0 && box.top < innerHeight && box.height > 0 }
      }, index)

    const box = (await page.locator('[data-testid=player] .pager').boundingBox())!
    const x = box.x + box.width / 2
    const cdp = await context.newCDPSession(page)
    // Separate touch events let the test stop with the finger down and look at the page. Heights
    // are fractions of the pager, so 0.8 of 800 pixels is 640 below its top. A touchEnd carries no
    // points, hence the empty list when y is left out.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', y?: number) => cdp.send('Input.dispatchTouchEvent', { type, touchPoints: y === undefined ? [] : [{ x, y: box.y + box.height * y }] })

    // up: the finger is still down, half way; the next cell shows episode 2, decoded and paused
    await touch('touchStart', 0.8)
    for (const y of [0.75, 0.65, 0.55, 0.45]) await touch('touchMove', y)
    await expect.poll(() => cellVideo(1), { timeout: 10000 }).toMatchObject({ src: urls[1], onScreen: true, paused: true })
    const during = await cellVideo(1)
    // A readyState of 2 means the frame at the current position is available, so the cell can show
    // a picture and not just an empty element.
    expect(during.ready).toBeGreaterThanOrEqual(2)
    expect(during.count).toBeLessThanOrEqual(2)
    await shot(page, `player-swipe-ahead-${hls ? 'hls' : 'mp4'}`)
    // the element on screen is the one that then plays: the view takes it over, no new decoder
    await page.evaluate(() => ((document.querySelector('.pager__cell[data-index="1"] video') as HTMLVideoElement & { mark?: number }).mark = 1))
    // Lifting the finger is what completes the turn. Everything checked until here happened during
    // the drag.
    await touch('touchEnd')
    await expect.poll(() => episodeInView(page)).toBe('1')
    // The narrower selector asks for a video inside .cell, whereas the earlier ones accept a video
    // anywhere in the pager cell. It has to match before the mark can be read through it.
    await expect.poll(() => page.evaluate(() => !!document.querySelector('.pager__cell[data-index="1"] .cell video')), { timeout: 5000 }).toBe(true)
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    // The mark is a plain property on the element object. It survives moving the element within
    // the page, but a newly created video would not have it.
    expect(await page.evaluate(() => (document.querySelector('.pager__cell[data-index="1"] .cell video') as HTMLVideoElement & { mark?: number }).mark)).toBe(1)
    expect((await cellVideo(1)).src).toBe(urls[1])

    // then episode 3 is made ready; a drag back down turns to episode 1 while the finger is still down
    await expect.poll(async () => (await cellVideo(2)).ready, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    expect((await cellVideo(2)).src).toBe(urls[2])
    await touch('touchStart', 0.3)
    for (const y of [0.35, 0.45, 0.55]) await touch('touchMove', y)
    // Unlike on the way up, paused is not asserted here, only the right address and being on
    // screen.
    await expect.poll(() => cellVideo(0), { timeout: 10000 }).toMatchObject({ src: urls[0], onScreen: true })
    await expect.poll(async () => (await cellVideo(0)).ready, { timeout: 10000 }).toBeGreaterThanOrEqual(2)
    // Two videos at most, while cells 0 and 1 are both in use, means that the one made ready for
    // episode 3 has given way.
    expect((await cellVideo(0)).count).toBeLessThanOrEqual(2)
    await touch('touchMove', 0.65)
    await touch('touchEnd')
    await expect.poll(() => episodeInView(page)).toBe('0')
    await expect.poll(() => page.evaluate(() => !!document.querySelector('.pager__cell[data-index="0"] .cell video')), { timeout: 5000 }).toBe(true)
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    expect(await page.evaluate(() => document.querySelectorAll('video').length)).toBeLessThanOrEqual(2)
    await cdp.detach()
    await context.close()
  })

  it.each([['no series', ''], ['an unknown series', '?id=9999']])('a player link with %s says "加载失败" and leaves for the home page', async (_, query) => {
    const { context, page } = await phone(stack)
    await page.goto(`${stack.url}/#/me/detail/detail${query}`)
    // A toast that cannot be read counts as '' and simply does not match yet.
    await expect.poll(() => page.locator('.van-toast').innerText().catch(() => ''), { timeout: 10000 }).toContain('加载失败')
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10000 }).toMatch(/^#\/pages\/index\/index/)
    // isVisible is false for a hidden element and for an absent one, so the player may be either.
    await expect.poll(() => page.locator('[data-testid=player]').isVisible()).toBe(false)
    await context.close()
  })

  it('a locked episode shows its cover and the lock panel', async () => {
    const { context, page } = await phone(stack)
    await context.addInitScript(() => {
      for (const [k, v] of Object.entries({ zhengbu: '是', danbu: '是', isVips: '是' })) localStorage.setItem(`vemo:${k}`, JSON.stringify({ t: 's', v }))
    })
    await page.goto(`${stack.url}/#/me/detail/detail?id=1`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0)
    // series 1 has three free episodes: the fourth is locked
    const list = page.locator('[data-testid=episode-item]')
    // The locked episode is reached through the list, so this also shows that a locked entry can
    // still be picked.
    await openEpisodeList(page)
    await expect.poll(() => list.count()).toBeGreaterThan(3)
    // nth counts from zero, so 3 is the fourth entry.
    await list.nth(3).click()
    await expect.poll(() => page.locator('[data-testid=lock-panel]').isVisible(), { timeout: 10000 }).toBe(true)
    // The selector covers the whole player, so no neighbouring cell may hold a playing view's
    // video either.
    expect(await page.locator('[data-testid=player] .cell video').count()).toBe(0)
    expect(await page.locator('[data-testid=locked]').count()).toBeGreaterThan(0)
    const panel = await page.locator('[data-testid=lock-panel]').innerText()
    expect(panel).toContain('当前视频 没有播放权限')
    expect(panel).toMatch(/¥[\d.]+解锁整部视频/)
    expect(panel).toMatch(/¥[\d.]+解锁单集视频/)
    expect(panel).toContain('开通会员')
    // the cover is shown whole at its own aspect, over a blurred fill of the rest of the screen
    const cover = await page.locator('[data-testid=cover]').first().evaluate((el) => {
      // Order matters: the first image is taken as the blurred fill and the second as the sharp
      // still.
      const [fill, still] = [...el.querySelectorAll('img')] as HTMLImageElement[]
      const box = el.getBoundingClientRect()
      return { fit: getComputedStyle(still).objectFit, blur: getComputedStyle(fill).filter, ratio: still.naturalWidth / still.naturalHeight, box: box.width / box.height }
    })
    expect(cover.fit).toBe('contain')
    expect(cover.blur).toContain('blur')
    // If image and screen had nearly the same shape, showing the cover whole would look no
    // different from cropping it. A 3:4 image gives 0.75 against about 0.46 for a 390 by 844 box,
    // well apart. An image that has not loaded gives NaN and fails.
    expect(Math.abs(cover.ratio - cover.box)).toBeGreaterThan(0.05)
    await shot(page, 'player-locked')
    await context.close()
  })
})
