// Without a network the app says what it could not read, shows no defaults as the user's figures, keeps
// its own tab bar icons, and reads again when the network returns.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const brokenIcons = (page: import('playwright-core').Page) =>
  page.evaluate(() => [...document.querySelectorAll<HTMLImageElement>('.vemo-tabbar img')].filter((i) => !i.complete || i.naturalWidth === 0).length)

describe('offline', () => {
  it('the welfare tab keeps its figures marked as not current, the red packet closes, the tab bar keeps its icons, and all is read again when the network is back', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/pages/learn/index`)
    const welfare = page.locator('.vemo-page[data-route="/pages/learn/index"]')
    await expect.poll(() => welfare.locator('[data-testid=welfare-coins]').innerText(), { timeout: 15000 }).toMatch(/^\d+$/)
    await page.locator('.vemo-tabbar').getByText('剧场').click()
    await expect.poll(() => page.locator('[data-testid=newuser-popup]').isVisible(), { timeout: 15000 }).toBe(true)

    await context.setOffline(true)
    // a new user's red packet whose claim fails leaves a way out
    await page.locator('[data-testid=newuser-popup]').click()
    await page.locator('[data-testid=newuser-close]').click()
    await expect.poll(() => page.locator('[data-testid=newuser-popup]').isVisible()).toBe(false)
    // whichever greeting windows the home opened meanwhile are closed, the top one first (a click on one
    // under another would wait for ever)
    for (let i = 0; i < 4; i++) {
      const open = page.locator('[data-testid=signin-popup] .pop__close:visible, [data-testid=gift-popup] .pop__close:visible')
      if ((await open.count()) === 0) break
      await open.last().click({ timeout: 3000 }).catch(() => undefined)
    }
    await page.locator('.vemo-tabbar').getByText('福利').click()
    await expect.poll(() => welfare.locator('[data-testid=read-stale]').isVisible(), { timeout: 15000 }).toBe(true)
    expect(await welfare.locator('[data-testid=welfare-balances]').isVisible()).toBe(true)
    await expect.poll(() => brokenIcons(page)).toBe(0)
    await shot(page, 'offline-welfare-stale')

    await context.setOffline(false)
    await expect.poll(() => page.locator('[data-testid=read-stale]:visible').count(), { timeout: 15000 }).toBe(0)
    await context.close()
  })
})
