// Card codes on the Me tab, the balance history, customer service, the order page and the membership
// centre's dark title bar, against the demo server.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amountOf, credit } from '../server/src/domain/ledger'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
  // the Me tab offers card codes only where this launch switch says "否"
  await stack.app.sql.updateTable('launch_setting').set({ value: '否' }).where('key', '=', 'isAppIosUp').execute()
})
afterAll(async () => {
  // If the stack never started there is nothing to close, and the optional call keeps that failure
  // the only one reported.
  await stack?.close()
})

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
/**
 * Takes the last toast because an earlier one may still be in the document. A failed read becomes
 * an empty text, which lets a poll go on until the expected message appears.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText().catch(() => '')

describe('money on the own pages', () => {
  it('redeems VEMO-DEMO-VIP7 on the Me tab and shows the membership; a second try is refused', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/pages/me/index`)
    // The entry still offers a membership here, so the end date seen later can only come from the
    // card code.
    await expect.poll(() => page.locator('[data-testid=me-vip]').innerText(), { timeout: 15000 }).toContain('开通会员')
    await page.locator('[data-testid=me-kami]').click()
    // The blanks around the code are deliberate, as pasted codes often carry them; the redemption
    // has to succeed all the same.
    await page.locator('[data-testid=kami-input]').fill(' VEMO-DEMO-VIP7 ')
    await page.locator('[data-testid=kami-submit]').click()
    await expect.poll(() => page.locator('[data-testid=notice-popup]').innerText(), { timeout: 10000 }).toContain('兑换成功，会员已延长7天')
    // The parts of the entry may stand on separate lines, which [\s\S] crosses and a dot does not.
    // Only the shape of the date is checked, because the day depends on when the test runs.
    await expect.poll(() => page.locator('[data-testid=me-vip]').innerText(), { timeout: 10000 }).toMatch(/VIP会员[\s\S]*\d{4}-\d{2}-\d{2}.* 到期/)
    await shot(page, 'me-card-code')
    await page.locator('[data-testid=notice-popup] .me__close').click()
    // The same user enters the same code again, now without blanks. The code stays used in the
    // shared database, so no other test of this file could redeem it; the next one has a code of
    // its own.
    await page.locator('[data-testid=me-kami]').click()
    await page.locator('[data-testid=kami-input]').fill('VEMO-DEMO-VIP7')
    await page.locator('[data-testid=kami-submit]').click()
    await expect.poll(() => toast(page), { timeout: 10000 }).toBe('卡密已被使用')
    await context.close()
  })

  it('a balance code shows in the balance history opened from the top-up page', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await page.goto(`${stack.url}/#/pages/me/index`)
    await page.locator('[data-testid=me-kami]').click()
    await page.locator('[data-testid=kami-input]').fill('VEMO-DEMO-10')
    await page.locator('[data-testid=kami-submit]').click()
    await expect.poll(() => page.locator('[data-testid=notice-popup]').innerText(), { timeout: 10000 }).toContain('账户余额增加10.00元')
    // 10.00 yuan are 1000 hundredths in the ledger. The exact figure also shows that the balance
    // was empty before.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(1000)
    await page.goto(`${stack.url}/#/me/wallet/wallet`)
    // The history is reached through the button and not by its address, so the link on the top-up
    // page is tested with it.
    await page.locator('[data-testid=wallet-history]').click()
    await expect.poll(() => hash(page)).toBe('#/me/wallet/mingxi')
    const row = page.locator('[data-testid=money-move]')
    await expect.poll(() => row.count(), { timeout: 10000 }).toBe(1)
    // Demands the reason, the signed amount and the balance after it in this order, whatever line
    // breaks lie between them.
    expect(await row.innerText()).toMatch(/卡密兑换[\s\S]*\+¥10\.00[\s\S]*余额 ¥10\.00/)
    await shot(page, 'balance-history')
    await context.close()
  })

  it('customer service shows the demo phone as a number to dial', async () => {
    const { context, page } = await phone(stack)
    // No one is signed in here: the page has to show the number to a visitor as well.
    await page.goto(`${stack.url}/#/me/setting/kefu`)
    await expect.poll(() => page.locator('[data-testid=kefu-phone]').innerText(), { timeout: 10000 }).toContain('400-820-8820')
    // The shown number has hyphens and the link has none: 400-820-8820 is dialled as 4008208820.
    expect(await page.locator('[data-testid=kefu-phone-open]').getAttribute('href')).toBe('tel:4008208820')
    await context.close()
  })

  it('the order page buys a plan from the balance and goes back', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await credit(stack.app.db, { userId: user.userId, unit: 'balance', amount: 5000, kind: 'e2e', ref: 'start', now: stack.app.now() })
    await page.goto(`${stack.url}/#/pages/me/index`)
    // the app has started on the Me tab before the order page is opened above it
    await page.locator('[data-testid=me-entry]').first().waitFor()
    // Only the fragment changes, so the app is not loaded again and the Me tab stays in its
    // history. That is where the page returns by itself after paying.
    await page.goto(`${stack.url}/#/me/payOrder/payOrder?vipDetailsId=1`)
    await expect.poll(() => page.locator('[data-testid=order-name]').innerText(), { timeout: 10000 }).toBe('月卡')
    await page.locator('[data-testid=order-way-3]').click()
    await page.locator('[data-testid=order-consent]').click()
    await page.locator('[data-testid=order-pay]').click()
    await expect.poll(() => toast(page), { timeout: 10000 }).toBe('已开通月卡')
    await expect.poll(() => hash(page), { timeout: 5000 }).toBe('#/pages/me/index')
    // 5000 - 1990 leaves 3010, the same price for the month plan as in the membership centre.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(5000 - 1990)
    await context.close()
  })

  it('the membership centre has a white title on a black bar', async () => {
    const { context, page } = await phone(stack)
    await page.goto(`${stack.url}/#/pages/me/vip/index`)
    // Other pages may be in the document with title bars of their own, so the bar is looked up
    // inside this route's page.
    const bar = page.locator('[data-route="/pages/me/vip/index"] .van-nav-bar')
    // Computed colours come back in rgb() form however the style sheet writes them, so the
    // comparison does not depend on its notation.
    await expect.poll(() => bar.evaluate((el) => getComputedStyle(el).backgroundColor), { timeout: 10000 }).toBe('rgb(0, 0, 0)')
    expect(await bar.locator('.van-nav-bar__title').evaluate((el) => getComputedStyle(el).color)).toBe('rgb(255, 255, 255)')
    await context.close()
  })
})
