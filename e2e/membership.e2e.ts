/*
 * Buys a membership from the balance, tops the balance up through the sandbox cashier and
 * exchanges points for balance, all through the pages. Starting amounts are written with credit
 * before the page is opened, so its first read already includes them. Results are checked on the
 * page, and for the purchase and the exchange also with amountOf, which reads the same database
 * the server uses. Balance amounts in the ledger are hundredths of a yuan, while the pages show
 * yuan. The tests share one stack, and each signs in on a context of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { playing as playingIn } from './video'
import { amountOf, credit } from '../server/src/domain/ledger'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** the first locked episode of a demo series */
const firstLocked = async (courseId: number) =>
  await stack.app.db
    .prepare('SELECT d.id FROM course_detail d JOIN course c ON c.id = d.course_id WHERE c.id = ? AND d.episode_no = c.free_episodes + 1')
    .get(courseId) as { id: number }

const playing = (page: Page) => playingIn(page, 'player')

/**
 * The newest toast is the last in the document, as an older one may still be leaving. With no
 * toast to read the result is an empty text, so a poll keeps waiting instead of failing.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText().catch(() => '')

describe('membership centre and top-up page', () => {
  it('buys the month plan from the balance: the toast names it, the header shows the end, a locked episode plays', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    // 5000 hundredths are 50 yuan, the figure the balance row shows below as "（50元）".
    await credit(stack.app.db, { userId: user.userId, unit: 'balance', amount: 5000, kind: 'e2e', ref: 'start', now: stack.app.now() })
    await page.goto(`${stack.url}/#/pages/me/vip/index`)
    await expect.poll(() => page.locator('[data-testid=vip-plan-0]').isVisible(), { timeout: 20000 }).toBe(true)
    // the campaign's "会员免费领" window greets a user who has not finished it; its cross only closes it
    await expect.poll(() => page.locator('[data-testid=gift-popup]').isVisible(), { timeout: 10000 }).toBe(true)
    await page.locator('[data-testid=gift-popup] .pop__close').click()
    // The window has to be gone before the page is used, because a click on something it covers
    // would be held up.
    await expect.poll(() => page.locator('[data-testid=gift-popup]').isVisible()).toBe(false)
    expect(await page.locator('[data-testid=vip-state]').innerText()).toBe('您当前未开通VIP')
    // The privileges may arrive after the plans, so the count is polled; once all eight are there,
    // the first can be read directly.
    await expect.poll(() => page.locator('.vip__privilege').count()).toBe(8)
    expect(await page.locator('.vip__privilege').first().innerText()).toBe('全集免费看')
    expect(await page.locator('[data-testid=vip-way-3]').innerText()).toContain('（50元）')

    // Pressed on purpose before the consent is ticked: the page may only answer with the reminder,
    // and the exact balance further down shows that this press took nothing.
    await page.locator('[data-testid=vip-pay]').click()
    await expect.poll(() => toast(page)).toBe('请阅读并同意《付费须知说明》')

    // Way 3 is the balance. No plan is tapped, so the purchase relies on the month plan being
    // selected when the page opens, which the toast then confirms.
    await page.locator('[data-testid=vip-way-3]').click()
    await page.locator('[data-testid=vip-consent]').click()
    await shot(page, 'vip-centre')
    await page.locator('[data-testid=vip-pay]').click()
    await expect.poll(() => toast(page), { timeout: 10000 }).toBe('已开通月卡')
    await expect.poll(() => page.locator('[data-testid=vip-state]').innerText()).toMatch(/^会员到期：\d{4}-/)
    // 50.00 less 19.90 yuan leaves 3010 hundredths. An exact figure also rules out a double
    // charge.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(5000 - 1990)

    // the purchase records list what was just bought
    await page.locator('[data-testid=vip-records]').click()
    await expect.poll(() => page.locator('[data-testid=purchase-0]').isVisible(), { timeout: 10000 }).toBe(true)
    expect(await page.locator('[data-testid=purchase-0]').innerText()).toContain('购买一个月会员')
    expect(await page.locator('[data-testid=purchase-0]').innerText()).toContain('¥19.90')
    // A single record means one order was made, and that the credit given at the start is not
    // listed as a purchase.
    expect(await page.locator('[data-testid=purchase-1]').count()).toBe(0)

    // a member watches a locked episode without the lock panel
    const locked = await firstLocked(3)
    await page.goto(`${stack.url}/#/me/detail/detail?id=3&courseDetailsId=${locked.id}`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    // Read only after the video has been seen playing; checked earlier, it could pass merely
    // because the panel had not come up yet.
    expect(await page.locator('[data-testid=lock-panel]').isVisible()).toBe(false)
  })

  it('tops the balance up through the sandbox cashier and shows the new balance', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/me/wallet/wallet`)
    await expect.poll(() => page.locator('[data-testid=wallet-amount-0]').isVisible(), { timeout: 20000 }).toBe(true)
    // The balance starts empty, so the final ¥33.00 comes from this top-up alone.
    expect(await page.locator('[data-testid=wallet-money]').innerText()).toBe('¥0.00')

    // Neither consent nor amount is given yet, and the page asks for the consent first. Once that
    // is ticked, the same button asks for the amount, so the two presses pin the order of the
    // checks.
    await page.locator('[data-testid=wallet-pay]').click()
    await expect.poll(() => toast(page)).toBe('请阅读并同意《付费须知说明》')
    await page.locator('[data-testid=wallet-consent]').click()
    await page.locator('[data-testid=wallet-pay]').click()
    await expect.poll(() => toast(page)).toBe('请选择充值')

    // The indexes start at zero, so this is the third amount offered.
    await page.locator('[data-testid=wallet-amount-2]').click()
    await page.locator('[data-testid=wallet-way-2]').click()
    await shot(page, 'wallet-page')
    await page.locator('[data-testid=wallet-pay]').click()
    await expect.poll(() => page.locator('[data-testid=pay-sheet]').isVisible()).toBe(true)
    await page.locator('[data-testid=pay-confirm]').click()
    await expect.poll(() => toast(page), { timeout: 10000 }).toBe('充值成功')
    await expect.poll(() => page.locator('[data-testid=wallet-money]').innerText()).toBe('¥33.00')
  })
})

describe('points', () => {
  it('shows the points and their records, refuses too few points, exchanges 100 and shows what is left', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    const now = stack.app.now()
    // Dated a minute before the next record, so the order by time is certain and "签到" has to come
    // first. Together they make 1000 + 200 = 1200 points.
    await credit(stack.app.db, { userId: user.userId, unit: 'points', amount: 1000, kind: 'e2e', ref: 'task', remark: '完成任务', now: now - 60_000 })
    await credit(stack.app.db, { userId: user.userId, unit: 'points', amount: 200, kind: 'e2e', ref: 'sign', remark: '签到', now })
    await page.goto(`${stack.url}/#/me/jifen/jifen`)
    await expect.poll(() => page.locator('[data-testid=points-num]').innerText(), { timeout: 20000 }).toBe('1200')
    await expect.poll(() => page.locator('.points__row').count()).toBe(2)
    expect(await page.locator('.points__row').first().innerText()).toContain('签到')

    await page.locator('[data-testid=points-exchange]').click()
    await expect.poll(() => page.locator('[data-testid=exchange-num]').innerText(), { timeout: 10000 }).toBe('1200')
    // 99 and 100 sit on either side of the limit: the first is refused and the second is the
    // smallest number accepted.
    await page.locator('[data-testid=exchange-input]').fill('99')
    await page.locator('[data-testid=exchange-submit]').click()
    await expect.poll(() => toast(page)).toBe('兑换的积分数量不能小于100积分')
    await page.locator('[data-testid=exchange-input]').fill('100')
    await shot(page, 'points-exchange')
    await page.locator('[data-testid=exchange-submit]').click()
    await expect.poll(() => toast(page)).toBe('积分兑换成功')

    // back on the points page: what is left, and the exchange as the newest record
    await expect.poll(() => page.locator('[data-testid=points-num]').innerText(), { timeout: 10000 }).toBe('1100')
    await expect.poll(() => page.locator('.points__row').first().innerText()).toContain('积分兑换')
    expect(await page.locator('.points__row').first().innerText()).toContain('-100')
    // 100 points become 100 hundredths, one yuan. The user had no balance before, so the exchange
    // alone accounts for the figure.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(100)
  })
})
