import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Page } from 'playwright-core'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { cellInView, playing as playingIn, swipeUp as swipeIn } from './video'

let stack: Stack

const itemInView = (page: Page) => cellInView(page, 'feed')
const playing = (page: Page) => playingIn(page, 'feed')
const swipeUp = (page: Page) => swipeIn(page, 'feed', [0.6, 0.5, 0.4, 0.25])

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/**
 * The feed's list endpoint is not on the server yet: until it is, this stands in for it with the first
 * free episodes of real demo series, in an order that follows the key (so real video plays). It goes when
 * the server answers "/app/course/selectCourseDetailsList".
 */
async function standInFeed(context: BrowserContext, keys: number[]): Promise<void> {
  await context.route('**/api/app/course/selectCourseDetailsList**', async (route) => {
    const url = new URL(route.request().url())
    const page = Number(url.searchParams.get('page'))
    const key = Number(url.searchParams.get('randomNum'))
    keys.push(key)
    const list = []
    for (let i = 0; i < 10; i++) {
      const id = ((key + (page - 1) * 10 + i) % 30) + 1
      const res = await fetch(`${stack.url}/api/app/course/selectCourseDetailsById?id=${id}&token=`)
      const body = (await res.json()) as { data: { title: string; ordinaryRecordNum: string; listsDetail: Record<string, unknown>[] } }
      list.push({ ...body.data.listsDetail[i % 2], title: body.data.title, ordinaryRecordNum: body.data.ordinaryRecordNum, isCollect: 0 })
    }
    await route.fulfill({ json: { code: 0, msg: 'success', data: { list, totalPage: 3 } } })
  })
}

describe('recommendation feed', () => {
  it('plays at once, swipes through an advert item as a non-member, and starts afresh with a new key after another tab', async () => {
    const { context, page } = await phone(stack)
    const keys: number[] = []
    await standInFeed(context, keys)
    await page.goto(`${stack.url}/#/pages/video/video`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    await expect.poll(() => page.locator('[data-testid=record-num]').isVisible()).toBe(true)

    // the demo places an advert item after every fourth episode
    for (let i = 1; i <= 4; i++) {
      await swipeUp(page)
      await expect.poll(() => itemInView(page), { timeout: 5000 }).toBe(String(i))
    }
    await expect.poll(() => page.locator('[data-testid=ad-cell]').isVisible(), { timeout: 5000 }).toBe(true)
    expect(await page.locator('[data-testid=ad-cell]').innerText()).toContain('模拟广告')
    // the cell is in view halfway through the snap; the episode before stops once the move settles
    await expect.poll(() => playing(page), { timeout: 5000 }).toBeLessThan(0)
    await shot(page, 'feed-advert')
    await swipeUp(page)
    await expect.poll(() => itemInView(page), { timeout: 5000 }).toBe('5')
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    expect(await page.locator('[data-testid=feed] .pager__cell').count()).toBeLessThanOrEqual(3)

    await page.locator('.vemo-tabbar >> text=剧场').click()
    await page.waitForTimeout(800)
    await page.locator('.vemo-tabbar >> text=推荐').click()
    await expect.poll(() => keys.length).toBe(2)
    expect(keys[1]).not.toBe(keys[0])
    await expect.poll(() => itemInView(page)).toBe('0')
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    await context.close()
  })

  it('opens the player from the episode panel at the chosen episode; the rankings link lands on the home rankings', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await standInFeed(context, [])
    await page.goto(`${stack.url}/#/pages/video/video`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    const gather = page.locator('[data-testid=open-gather]')
    if (!(await gather.isVisible())) await page.mouse.click(195, 400)
    await gather.click()
    const items = page.locator('[data-testid=episode-item]')
    await expect.poll(() => items.count()).toBeGreaterThan(3)
    await expect.poll(() => page.locator('.list__item--on').innerText()).toContain('第1集')
    await items.nth(2).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/me\/detail\/detail\?id=\d+&courseDetailsId=\d+/)
    await expect.poll(() => page.locator('[data-testid=player] [data-index="2"]').count(), { timeout: 15000 }).toBe(1)

    await page.locator('[data-testid=back]').click()
    await expect.poll(() => page.locator('[data-testid=feed]').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-testid=to-rankings]').isVisible(), { timeout: 15000 }).toBe(true)
    await page.locator('[data-testid=to-rankings]').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/index\/index/)
    await expect.poll(() => page.locator('[data-testid=rank-list]').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'feed-to-rankings')
    await context.close()
  })
})
