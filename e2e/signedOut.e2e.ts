// Signed out, every page a visitor reaches shows something that makes sense, and asks for a sign-in where
// it needs one.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // If startStack failed, stack is still undefined here, and the optional call keeps teardown from
  // adding a second error.
  await stack?.close()
})

/**
 * Matching on data-route ties a check to one page, so the same text or control on another page in
 * the document cannot satisfy it.
 */
const page = (route: string) => `.vemo-page[data-route="${route}"]`
const hash = (p: import('playwright-core').Page) => new URL(p.url()).hash

describe('signed out', () => {
  it('the follow tab, the welfare calendars, the help-for-membership page and the profile', async () => {
    const { context, page: p } = await phone(stack)
    await p.goto(`${stack.url}/#/pages/chasingDrama/chasingDrama`)
    await expect.poll(() => p.locator(`${page('/pages/chasingDrama/chasingDrama')} [data-testid=follow-signin]`).isVisible(), { timeout: 15000 }).toBe(true)

    await p.locator('.vemo-tabbar').getByText('福利').click()
    const welfare = p.locator(page('/pages/learn/index'))
    await expect.poll(() => welfare.getByText('今天').count(), { timeout: 15000 }).toBeGreaterThan(0)
    await shot(p, 'signed-out-welfare')

    await p.goto(`${stack.url}/#/me/assistance/assistance`)
    const help = p.locator(page('/me/assistance/assistance'))
    await expect.poll(() => help.locator('[data-testid=zl-signin]').isVisible(), { timeout: 15000 }).toBe(true)
    await expect.poll(() => help.locator('.zl__rule').count()).toBeGreaterThan(0)
    // This absence check runs once, so it has to follow the wait for the rules: on a page still
    // empty it would pass and prove nothing.
    expect(await help.innerText()).not.toContain('您已注册成功')
    await shot(p, 'signed-out-assistance')

    await p.goto(`${stack.url}/#/pages/me/index`)
    // The profile has to be up before the next goto, which changes only the hash and so moves
    // within the running app instead of loading it again.
    await p.locator('[data-testid=me-entry]').first().waitFor()
    await p.goto(`${stack.url}/#/pages/me/userinfo`)
    await expect.poll(() => hash(p), { timeout: 15000 }).toBe('#/pages/login/login')
    await context.close()
  })
})
