/*
 * Drives the launch advert through its three endings: it counts down and leaves, it is skipped, or
 * it arrives too late and never shows. Every test opens its own phone with the splash switched on
 * against one shared stack, then waits for the twelve course cards that mean the home page is
 * there. Checks that no advert appears come after a fixed wait, because a count of zero is also
 * true before anything has had time to open.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, SPLASH_UNIT, startStack, type Stack } from './harness'
import { SPLASH_SECONDS } from '../src/app/splash'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const ad = (page: Page) => page.locator('[data-testid=splash-ad]')

/** the page goes to the background and comes back, as the app does */
const awayAndBack = (page: Page) =>
  page.evaluate(() => {
    // Hidden must come before visible. The property is configurable because the second pass
    // defines it again, which would otherwise throw.
    for (const state of ['hidden', 'visible']) {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
  })

describe('splash advert', () => {
  it('covers the launch with the sandbox advert, counts down and leaves by itself onto the home page', async () => {
    const { context, page } = await phone(stack, { splash: true })
    // Taken before the navigation, so the elapsed time checked below includes loading as well as
    // the countdown.
    const opened = Date.now()
    await page.goto(stack.url)
    await expect.poll(() => ad(page).isVisible(), { timeout: 5000 }).toBe(true)
    expect(await ad(page).innerText()).toContain('模拟广告')
    await expect.poll(() => page.locator('[data-testid=splash-ad-skip]').innerText()).toMatch(/^跳过 [1-5]$/)
    await shot(page, 'splash-ad')
    await expect.poll(() => ad(page).count(), { timeout: (SPLASH_SECONDS + 3) * 1000 }).toBe(0)
    expect(Date.now() - opened).toBeGreaterThan((SPLASH_SECONDS - 1) * 1000)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)

    // back from the background soon after: no second advert
    await awayAndBack(page)
    await page.waitForTimeout(1500)
    expect(await ad(page).count()).toBe(0)
    await context.close()
  })

  it('the skip control closes it at once', async () => {
    const { context, page } = await phone(stack, { splash: true })
    await page.goto(stack.url)
    await expect.poll(() => ad(page).isVisible(), { timeout: 5000 }).toBe(true)
    await page.locator('[data-testid=splash-ad-skip]').tap()
    await expect.poll(() => ad(page).count()).toBe(0)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    await context.close()
  })

  it('is not shown when the network fills it too late', async () => {
    const { context, page } = await phone(stack, { splash: true })
    // The handler must be in place before goto, or the advert request could go out undelayed.
    await context.route(`**/sandbox/ads/${SPLASH_UNIT}`, async (route) => {
      await new Promise((r) => setTimeout(r, 2500))
      await route.continue()
    })
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    // Home may appear while the advert request is still held for its 2.5 seconds, so this wait
    // leaves time for a late answer to arrive.
    await page.waitForTimeout(2000)
    expect(await ad(page).count()).toBe(0)
    await context.close()
  })
})
