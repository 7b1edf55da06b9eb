import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)

describe("the user's own pages", () => {
  it('a watched episode shows under "最近观看" in "追剧", and "继续观看" opens the player there', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/me/detail/detail?id=3`)
    // the first episode plays and writes its watch record
    await expect.poll(() => page.locator('video').count(), { timeout: 20000 }).toBeGreaterThan(0)
    await page.waitForTimeout(1500)
    await page.goto(`${stack.url}/#/pages/chasingDrama/chasingDrama`)
    const card = page.locator('[data-testid=series-card]')
    await expect.poll(() => card.count(), { timeout: 15000 }).toBe(1)
    expect(await card.innerText()).toContain('继续观看')
    await shot(page, 'me-follow-tab')
    await card.click()
    await expect.poll(() => hash(page)).toMatch(/^#\/me\/detail\/detail\?id=3&courseDetailsId=\d+/)
    await context.close()
  })

  it('the Me tab shows the user; settings signs out and the Me tab says "未登录"', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context, { userName: '测试用户' })
    await page.goto(`${stack.url}/#/pages/me/index`)
    await expect.poll(() => page.locator('[data-testid=me-name]').innerText(), { timeout: 15000 }).toBe('测试用户')
    expect(await page.locator('[data-testid=me-edit]').count()).toBe(1)
    await shot(page, 'me-signed-in')
    await page.locator('[data-testid=me-settings]').click()
    await expect.poll(() => hash(page)).toBe('#/me/setting/index')
    await page.locator('[data-testid=setting-row]').getByText('退出登录').click()
    await page.locator('.van-dialog__confirm').click()
    await expect.poll(() => page.getByText('退出登录成功').count()).toBeGreaterThan(0)
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/me/index')
    await expect.poll(() => page.locator('[data-testid=me-name]').innerText()).toBe('未登录')
    expect(await page.locator('[data-testid=me-edit]').count()).toBe(0)
    await context.close()
  })

  it('signed out, the Me grid entry 观看历史 opens the history list with its placeholder', async () => {
    const { context, page } = await phone(stack)
    await page.goto(`${stack.url}/#/pages/me/index`)
    await page.locator('[data-testid=me-entry]').getByText('观看历史').click()
    await expect.poll(() => hash(page)).toBe('#/me/jilu/jilu')
    await expect.poll(() => page.getByText('暂无记录').count(), { timeout: 10000 }).toBe(1)
    await context.close()
  })
})
