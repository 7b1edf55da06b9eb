/*
 * Follows one member who leaves an episode and comes back to it through another tab. The time
 * reached on the first visit feeds both later checks, the text on the card and the second of the
 * reopened video, so both visits stay in one signed-in context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { playing } from './video'
import { grantAccess } from '../server/src/testing'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** the second the player's video is at, once it plays */
const playerAt = (page: Page) => playing(page, 'player')

describe('resuming where the user left', () => {
  it('an episode left at 0:05 opens again from "追剧" at about 0:03, and the card says where', async () => {
    const { context, page } = await phone(stack)
    // one who took the new-user red packet long ago
    const user = await signIn(stack, context, { isNewUser: 1 })
    await grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    await page.waitForTimeout(500)
    // Either popup may or may not appear after the pause above. One left open could catch the tap
    // on the course card.
    for (const close of ['[data-testid=signin-popup] .pop__close', '[data-testid=gift-popup] .pop__close']) {
      if (await page.locator(close).isVisible()) await page.locator(close).click()
    }
    await page.locator('[data-testid=course-card]').first().tap()
    // past the player's last time report of the fifth second
    await expect.poll(() => playerAt(page), { timeout: 20000 }).toBeGreaterThanOrEqual(5.4)
    await page.goBack()
    await expect.poll(() => page.locator('[data-testid=player]').count()).toBe(0)

    await page.getByRole('tab', { name: '追剧' }).tap()
    const card = page.locator('[data-testid=series-card]').first()
    await expect.poll(() => card.locator('[data-testid=watched-up-to]').innerText(), { timeout: 10000 }).toBe('看到第1集 00:05')
    await shot(page, 'resume-follow-tab')
    await card.tap()
    await expect.poll(() => playerAt(page), { timeout: 20000 }).toBeGreaterThan(0)
    const at = await playerAt(page)
    expect(at).toBeGreaterThanOrEqual(2.5)
    // The start expected is 3, two seconds before the 5 on the card. The lower bound rules out a
    // start from zero, the upper one a resume at 5 without stepping back.
    expect(at).toBeLessThan(4.5)
    await context.close()
  })
})
