// The operators' console: signing in, the sections a role opens, an admin making an operator who must
// then choose a password.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { type Stack, consoleAs, shot, startStack } from './harness'

/**
 * Both tests run against this one stack, so an account made in the first still exists in the
 * second.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

describe('the console', () => {
  it('shows each role only its sections, and an admin makes an operator with a one-time password', async () => {
    const { context: content, page: c } = await consoleAs(stack, 'content')
    await expect(c.getByRole('menuitem', { name: '账号与角色' }).count()).resolves.toBe(0)
    await content.close()

    const { context, page } = await consoleAs(stack, 'admin')
    await page.getByRole('menuitem', { name: '账号与角色' }).click()
    await page.getByRole('button', { name: '新建账号' }).click()
    await page.getByPlaceholder('字母、数字、_ . -，2–32位').fill('newcomer')
    await page.getByRole('button', { name: '创建' }).click()
    // Read while the dialog is still open, because the sign-in below needs it. It sits in an
    // input, so its value is read rather than its text.
    const password = await page.locator('.password input').inputValue()
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    await shot(page, 'console-operators')
    await page.getByRole('button', { name: '我已记下' }).click()
    await page.getByText('newcomer').waitFor()
    await context.close()

    // A new browser context shares no cookies or storage with the admin's, so the newcomer signs
    // in from nothing, with only the password read above.
    const { context: fresh, page: n } = await (async () => {
      const context = await stack.browser.newContext({ viewport: { width: 1440, height: 900 } })
      const page = await context.newPage()
      await page.goto(`${stack.url}/admin/`)
      await page.getByLabel('用户名').fill('newcomer')
      await page.getByLabel('密码').fill(password)
      await page.getByRole('button', { name: '登录' }).click()
      return { context, page }
    })()
    // The journey ends at this notice; no new password is chosen here.
    await n.getByText('您正在使用一次性密码').waitFor()
    await fresh.close()
  })

  it('sends a signed-out visitor to the sign-in page, and back after signing in', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 1440, height: 900 } })
    const page = await context.newPage()
    // Opens the audit page's own address while signed out. Nothing navigates again after the
    // sign-in, so the heading awaited below appears only if the console returns there by itself.
    await page.goto(`${stack.url}/admin/#/audit`)
    await page.getByRole('button', { name: '登录' }).waitFor()
    await shot(page, 'console-sign-in')
    await page.getByLabel('用户名').fill('admin')
    await page.getByLabel('密码').fill('vemo-demo-2026')
    await page.getByRole('button', { name: '登录' }).click()
    await page.getByRole('heading', { name: '操作日志' }).waitFor()
    // Several entries can carry this action, and waiting on a locator that matches more than one
    // element throws, hence the first.
    await page.getByText('session.signIn').first().waitFor()
    await shot(page, 'console-audit')
    await context.close()
  })
})
