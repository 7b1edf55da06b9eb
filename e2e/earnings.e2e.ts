/*
 * Opens two pages under the invite route as a freshly created user and checks what they draw. Both
 * journeys share one running stack, but each signs in within its own browser context, so neither
 * sees the other's storage. Faults gathered along the way surface when the shared stack closes at
 * the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  // The stack stays undefined when startStack rejects; the optional call then keeps the start
  // error as the one reported.
  await stack?.close()
})

describe('earnings pages', () => {
  it('the invite poster carries a QR picture of the link, and saving composes the poster', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/me/invite/index`)
    const qr = page.locator('[data-testid=invite-qr]')
    await expect.poll(() => qr.count(), { timeout: 15000 }).toBe(1)
    expect(await qr.getAttribute('src')).toMatch(/^data:image\/png;base64,/)
    await page.locator('[data-testid=invite-save]').click()
    await expect.poll(() => page.locator('[data-testid=poster-img]').count(), { timeout: 10000 }).toBe(1)
    await shot(page, 'invite-poster')
    await context.close()
  })

  it('the withdrawal page offers the six amounts; WeChat without a QR picture opens the QR window', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/me/invite/cashDetail`)
    await expect.poll(() => page.locator('[data-testid=amount]').count(), { timeout: 15000 }).toBe(6)
    await page.locator('[data-testid=amount]').first().click()
    // An amount is picked first, so the tap on withdraw has a sum to act on.
    await page.locator('[data-testid=withdraw]').click()
    await expect.poll(() => page.locator('[data-testid=qr-window]').count(), { timeout: 5000 }).toBe(1)
    await shot(page, 'withdrawal')
    await context.close()
  })
})
