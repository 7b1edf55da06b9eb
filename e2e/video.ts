// What the journeys read from and do to the two video pages: the feed (data-testid "feed") and the
// player ("player") hold the same pager, so one helper serves both.
import type { Page } from 'playwright-core'

export type VideoScreen = 'feed' | 'player'

/** the position of the cell in view (the pager's data-index) */
export const cellInView = (page: Page, screen: VideoScreen) =>
  page.evaluate((screen) => {
    const box = document.querySelector(`[data-testid=${screen}] .pager`)?.getBoundingClientRect()
    if (!box) return ''
    const cell = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-index]')
    return cell?.getAttribute('data-index') ?? ''
  }, screen)

/**
 * Seconds played by the one <video> of the cell in view (the pager's second one, paused and decoded ahead
 * for the next cell, never plays); -1 when it is not playing, lower when there is no such one video.
 */
export const playing = (page: Page, screen: VideoScreen) =>
  page.evaluate((screen) => {
    const videos = [...document.querySelectorAll(`[data-testid=${screen}] .cell video`)] as HTMLVideoElement[]
    if (videos.length !== 1) return -videos.length - 1
    if (document.querySelectorAll('video').length > 2) return -10
    const v = videos[0]
    return !v.paused && v.readyState >= 2 && v.currentTime > 0 ? v.currentTime : -1
  }, screen)

/** a touch drag through the given points, as a finger makes it */
export async function drag(page: Page, points: { x: number; y: number }[]): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [points[0]] })
  for (const p of points.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [p] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** a swipe up the middle of the pager through the given heights (fractions of the pager, top is 0) */
export async function swipeUp(page: Page, screen: VideoScreen, heights: number[]): Promise<void> {
  const box = (await page.locator(`[data-testid=${screen}] .pager`).boundingBox())!
  const x = box.x + box.width / 2
  await drag(page, heights.map((f) => ({ x, y: box.y + box.height * f })))
}
