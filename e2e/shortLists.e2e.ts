// A first page that is shorter than the screen, or that exactly fills it, never scrolls: the list goes on
// loading until the screen is full or the server has no more.
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const PURCHASES = '/#/me/invite/payVipList'
const HERE = '.vemo-page[data-route="/me/invite/payVipList"]'

/** the purchase records answer `total` rows, ten a page, as the server pages them */
async function purchases(context: BrowserContext, total: number): Promise<void> {
  await context.route('**/api/app/order/selectOrderByUserId*', (route) => {
    const url = new URL(route.request().url())
    const page = Number(url.searchParams.get('page') ?? 1)
    const limit = Number(url.searchParams.get('limit') ?? 10)
    const rows = Array.from({ length: Math.max(0, Math.min(limit, total - (page - 1) * limit)) }, (_, i) => ({
      vipNameType: 0, payMoney: '18.00', payTime: `2026-12-01 10:00:${String(i).padStart(2, '0')}`,
    }))
    return route.fulfill({ json: { code: 0, msg: '', data: { list: rows, totalPage: Math.ceil(total / limit) } } })
  })
}

const rows = (page: Page) => page.locator('[data-testid^=purchase-]').count()
const scrolls = (page: Page) =>
  page.locator(`${HERE} .vemo-page__scroll`).evaluate((el) => el.scrollHeight > el.clientHeight)

describe('a list shorter than the screen', () => {
  it('a first page shorter than the screen loads the rest without a scroll', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await purchases(context, 25)
    await page.goto(`${stack.url}${PURCHASES}`)
    // ten rows leave the screen half empty: the second page comes by itself, and the screen is full
    await expect.poll(() => rows(page), { timeout: 15000 }).toBe(20)
    expect(await scrolls(page)).toBe(true)
    await page.locator(`${HERE} [data-testid=list-footer]`).scrollIntoViewIfNeeded()
    await expect.poll(() => rows(page)).toBe(25)
    await expect.poll(() => page.locator(`${HERE} [data-testid=loadmore]`).getAttribute('data-status')).toBe('nomore')
    await context.close()
  })

  it('a first page that exactly fills the screen loads the next one', async () => {
    // the height at which ten rows and the footer fill the page exactly
    const probe = await phone(stack)
    await signIn(stack, probe.context)
    await purchases(probe.context, 10)
    await probe.page.goto(`${stack.url}${PURCHASES}`)
    await expect.poll(() => rows(probe.page), { timeout: 15000 }).toBe(10)
    const footer = (await probe.page.locator(`${HERE} [data-testid=list-footer]`).boundingBox())!
    await probe.context.close()

    const { context, page } = await phone(stack)
    await page.setViewportSize({ width: 390, height: Math.ceil(footer.y + footer.height) })
    await signIn(stack, context)
    await purchases(context, 25)
    await page.goto(`${stack.url}${PURCHASES}`)
    await expect.poll(() => rows(page), { timeout: 15000 }).toBe(20)
    expect(await scrolls(page)).toBe(true)
    await context.close()
  })
})
