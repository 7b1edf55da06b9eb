/*
 * Opens the welfare route as a signed-in user on the file's shared stack, waits for the bonus text
 * to render, and only then reads the title bar, whose text must be exactly 福利 and nothing more.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('welfare tab', () => {
  it('opens with its own title bar and the seven-day bonus from the server settings', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/pages/learn/index`)
    await expect.poll(() => page.locator('.welfare').innerText(), { timeout: 15000 }).toContain('签到7天必得300金币')
    expect(await page.locator('.welfare .bar').innerText()).toBe('福利')
    await shot(page, 'welfare-signed-in')
    await context.close()
  })
})
