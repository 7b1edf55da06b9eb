import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { installingPhone, phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** resolves once the service worker is active, that is once the shell is precached */
const workerReady = (page: Page) =>
  expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.ready).active?.state), { timeout: 15000 })
    .toBe('activated')

describe('the app on the home screen', () => {
  it('is installable: a manifest with icons and a service worker, no installability errors', async () => {
    const { context, page } = await installingPhone()
    await page.goto(stack.url)
    await workerReady(page)
    const cdp = await context.newCDPSession(page)
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string }
    expect(manifest.errors).toEqual([])
    expect(manifest.url).toMatch(/manifest\.webmanifest$/)
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] }
    expect(installabilityErrors).toEqual([])
    await context.close()
  })

  it('starts a second time without network: the shell opens and says it is offline', async () => {
    const { context, page } = await phone(stack, { serviceWorker: true })
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    await workerReady(page)
    await context.setOffline(true)
    await page.reload()
    await expect.poll(() => page.locator('[data-testid=offline-notice]').isVisible(), { timeout: 10000 }).toBe(true)
    await expect.poll(() => page.getByRole('tab', { name: '剧场' }).isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'offline-start')
    await context.setOffline(false)
    await expect.poll(() => page.locator('[data-testid=offline-notice]').count()).toBe(0)
    await context.close()
  })

  it('for everyone: the carousel moves at once when less motion is asked for, and focus goes into a popup and back', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context, { isNewUser: 1 })
    await page.emulateMedia({ reducedMotion: 'reduce' })
    await page.goto(stack.url)
    await expect.poll(() => page.locator('.van-swipe__track').count(), { timeout: 15000 }).toBe(1)
    const moves = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.van-swipe__track')!).transitionDuration))
    expect(moves).toBeLessThan(0.001)

    await page.goto(`${stack.url}/#/me/detail/detail?id=2`)
    const opener = page.locator('[data-testid=open-list]')
    await expect.poll(() => opener.isVisible(), { timeout: 15000 }).toBe(true)
    await opener.click()
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.van-popup')?.getAttribute('aria-label') ?? '')).not.toBe('')
    await page.keyboard.press('Escape')
    await page.mouse.click(195, 60)
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName)).toBe('open-list')
    await context.close()
  })
})
