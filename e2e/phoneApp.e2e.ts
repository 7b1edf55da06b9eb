import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { installingPhone, phone, shot, startStack, type Stack } from './harness'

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
})
