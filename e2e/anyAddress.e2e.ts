// The server listens on every interface, as `npm start` does, and the app is opened at another address
// than "localhost" (127.0.0.1 here, a LAN address on a phone): its pictures and clips still load.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, startStack, type Stack } from './harness'
import { playing } from './video'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ listen: '0.0.0.0' })
})
afterAll(async () => {
  // fails on any request the content security policy refused
  await stack?.close()
})

/** pictures of the selector that finished loading, and how many of those came out empty */
const pictures = (page: import('playwright-core').Page, selector: string) =>
  page.evaluate((selector) => {
    const imgs = [...document.querySelectorAll(selector)] as HTMLImageElement[]
    return { loaded: imgs.filter((i) => i.complete && i.naturalWidth > 0).length, broken: imgs.filter((i) => i.complete && i.naturalWidth === 0).length }
  }, selector)

describe('opened at 127.0.0.1', () => {
  it("shows the first screen's covers and banner, and an episode plays", async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    await expect.poll(() => pictures(page, '[data-testid=course-card] img'), { timeout: 10000 }).toMatchObject({ broken: 0, loaded: expect.any(Number) })
    expect((await pictures(page, '[data-testid=course-card] img')).loaded).toBeGreaterThan(0)
    await expect.poll(() => pictures(page, '.hero__img'), { timeout: 10000 }).toMatchObject({ broken: 0 })
    expect((await pictures(page, '.hero__img')).loaded).toBeGreaterThan(0)

    await page.goto(`${stack.url}/#/pages/video/video`)
    await expect.poll(() => playing(page, 'feed'), { timeout: 20000 }).toBeGreaterThan(0.2)
    await context.close()
  })

  it('preloads the home picture on the home page only', async () => {
    const { context, page } = await phone(stack)
    const warnings: string[] = []
    page.on('console', (msg) => void (/preload/i.test(msg.text()) && warnings.push(msg.text())))
    await page.goto(`${stack.url}/#/pages/learn/index`)
    await page.locator('.vemo-tabbar').waitFor()
    expect(await page.locator('link[rel=preload][as=image]').count()).toBe(0)
    // Chromium warns about an unused preload a few seconds after the load event
    await page.waitForTimeout(3500)
    expect(warnings).toEqual([])
    await page.goto(stack.url)
    await page.reload()
    // the address the page was opened at, whatever the server's own is
    await expect.poll(async () => (await page.locator('link[rel=preload][as=image]').getAttribute('href'))?.startsWith(`${stack.url}/api/media/banner/`)).toBe(true)
    await context.close()
  })
})
