/*
 * Checks the app as something installed on a phone: installability, a start without network,
 * reduced motion with focus handling, and the move to a newly deployed build. The tests share one
 * stack, started before them, and each opens and closes a browser context of its own. The journeys
 * about the service worker wait until it is activated, because going offline or deploying earlier
 * would meet a page whose shell is not cached yet. The deploy journey serves a copy of the build
 * from its own stack, so its changed worker never reaches the shared one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { ARTIFACTS, installingPhone, phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If the start threw, the variable is still unset, and the optional call keeps the teardown from
  // adding a second error.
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
    // The manifest and the installability verdict are the browser's own, so they are asked for
    // over a DevTools protocol session, which Chromium alone offers.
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
    // The computed duration is a string in seconds and parseFloat drops the unit. A token 0.01ms
    // computes to 1e-05s, reads as 0.00001 and passes, while 0.3s reads as 0.3 and fails.
    const moves = await page.evaluate(() => parseFloat(getComputedStyle(document.querySelector('.van-swipe__track')!).transitionDuration))
    expect(moves).toBeLessThan(0.001)

    await page.goto(`${stack.url}/#/me/detail/detail?id=2`)
    const opener = page.locator('[data-testid=open-list]')
    await expect.poll(() => opener.isVisible(), { timeout: 15000 }).toBe(true)
    await opener.click()
    // Focus outside a popup and a popup without a label both read as '', so this passes only with
    // focus inside a labelled popup.
    await expect.poll(() => page.evaluate(() => document.activeElement?.closest('.van-popup')?.getAttribute('aria-label') ?? '')).not.toBe('')
    await page.keyboard.press('Escape')
    await page.mouse.click(195, 60)
    await expect.poll(() => page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? document.activeElement?.tagName)).toBe('open-list')
    await context.close()
  })

  it('a new build deployed: the app offers "发现新版本" and reloads onto it on consent', async () => {
    // a server of its own over a copy of the build, whose worker the journey then redeploys
    const dir = mkdtempSync(join(tmpdir(), 'vemo-build-'))
    cpSync(join(ARTIFACTS, '..', '..', 'dist'), dir, { recursive: true })
    const own = await startStack({ staticDir: dir })
    try {
      const { context, page } = await phone(own, { serviceWorker: true })
      await page.goto(own.url)
      await workerReady(page)
      // the second start runs under the worker
      await page.reload()
      await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
      // the next deploy: the same worker with another precache revision
      appendFileSync(join(dir, 'sw.js'), '\n// next build\n')
      // Browsers compare the worker script byte for byte, so one appended comment makes it a new
      // worker. Calling update() has the check done now instead of at some later navigation.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update())
      const dialog = page.locator('.van-dialog')
      await expect.poll(() => dialog.isVisible(), { timeout: 15000 }).toBe(true)
      expect(await dialog.locator('.van-dialog__header').innerText()).toBe('发现新版本')
      await shot(page, 'new-version')
      // The wait is set up before the click, since a quick reload could fire its load event before
      // a later listener exists.
      const reloaded = page.waitForEvent('load', { timeout: 15000 })
      await dialog.getByRole('button', { name: '立即更新' }).click()
      await reloaded
      await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null)).toBeNull()
      await context.close()
    } finally {
      // The server closes before the directory it serves is deleted, and both happen even when a
      // step above failed.
      await own.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
