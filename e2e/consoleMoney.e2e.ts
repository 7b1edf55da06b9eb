// The finance desk in the console with the app beside it: a user asks to withdraw, the finance operator
// refuses the request with a reason and the app shows it failed with that reason and the cash back; the
// operator makes a batch of card codes, exports it, and the user redeems one of them in the app; a user's
// orders and ledgers are found, and a plan's price changed on the desk is what the app sells.
import { readFile } from 'node:fs/promises'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amountOf } from '../server/src/domain/ledger'
import { createVipOrder } from '../server/src/domain/orders'
import { stockDemoEarnings } from '../server/src/sandbox/payoutDemo'
import { type Stack, consoleAs, phone, shot, signIn, startStack } from './harness'

/**
 * One server and database serve all three tests of this file, so what one test leaves behind is
 * there for the next. Each test signs in a user of its own, which keeps the balances and orders
 * they count apart.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
  // the Me tab offers card codes only where this launch switch says "否"
  await stack.app.sql.updateTable('launch_setting').set({ value: '否' }).where('key', '=', 'isAppIosUp').execute()
})
afterAll(() => stack.close())

/**
 * Typed once in the console's dialog, then looked for in the refused row there and in the app's
 * withdrawal list, so the same words must travel the whole way.
 */
const REASON = '收款账户与实名不符'
/**
 * Waits until the accessibility check has read the console page at rest: a dialog's overlay opened during
 * the read would dim the page under it to colours nobody is asked to read.
 */
async function checkedAtRest(route: string): Promise<void> {
  // The poll has to come first: a check that has not begun is not among the running ones, and
  // waiting on an empty collection ends at once. Once the route is known as checked, the second
  // wait lets reads still in flight finish.
  await expect.poll(() => stack.accessibility.checked.has(route), { timeout: 10000 }).toBe(true)
  await Promise.all(stack.accessibility.running)
}

/** a screenshot of the console once what was moving (a tag zooming in, a dialog opening) has come to rest */
async function deskShot(page: Page, name: string): Promise<void> {
  // Counts running animations alone, so paused or finished ones do not hold the picture up. One
  // that never ends would keep the count above 0 and fail here after five seconds.
  await expect.poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running').length), { timeout: 5000 }).toBe(0)
  await shot(page, name)
}

/**
 * Reads whatever rows are there at that moment and gives an empty array when there are none; it
 * does not wait, so callers poll while a list is still loading.
 */
const rows = (page: Page, testid: string) => page.locator(`[data-testid=${testid}]`).allInnerTexts()

describe('the finance desk', () => {
  it('refuses a withdrawal with a reason; the app shows "提现失败" with the reason and the cash back', async () => {
    const { context: app, page: phonePage } = await phone(stack)
    const user = await signIn(stack, app)
    // The earnings go straight into the database before the cash page opens, so its first load
    // already shows ¥35.60, which is 3560 fen.
    await stockDemoEarnings(stack.app.db, user.userId, Date.now())
    await phonePage.goto(`${stack.url}/#/me/invite/cashDetail`)
    await expect.poll(() => phonePage.locator('[data-testid=may-money]').innerText(), { timeout: 15000 }).toContain('¥35.60')
    await expect.poll(() => phonePage.locator('[data-testid=amount]').count(), { timeout: 15000 }).toBe(6)
    await phonePage.locator('[data-testid=amount]', { hasText: '20元' }).first().click()
    await phonePage.locator('[data-testid=way-alipay]').click()
    await phonePage.locator('[data-testid=withdraw]').click()
    await phonePage.locator('.van-dialog__confirm').click()
    await expect.poll(() => phonePage.locator('.van-toast').innerText(), { timeout: 10000 }).toContain('提现申请成功')
    // The cash leaves the balance when the request is made, not when it is approved. Choosing 20元
    // takes 2020 fen, 20 more than the amount itself, so 3560 becomes 1540.
    await expect.poll(() => amountOf(stack.app.db, user.userId, 'cash'), { timeout: 10000 }).toBe(3560 - 2020)

    const { context: desk, page } = await consoleAs(stack, 'finance')
    await page.getByRole('menuitem', { name: '提现审核' }).click()
    await page.getByRole('heading', { name: '提现审核' }).waitFor()
    const row = page.locator('.el-table__row', { hasText: String(user.userId) }).first()
    await row.waitFor()
    await deskShot(page, 'console-withdrawals')
    // Must come before the refusal dialog is opened, whose overlay would otherwise dim the list
    // during the check.
    await checkedAtRest('/money/withdrawals')
    await row.getByRole('button', { name: '拒绝' }).click()
    const dialog = page.getByRole('dialog', { name: '拒绝提现' })
    await dialog.getByLabel('拒绝原因').fill(REASON)
    await dialog.getByRole('button', { name: '拒绝并退回' }).click()
    // The refusal takes two steps: the dialog's button above brings up a confirmation, which is
    // looked for on the page rather than inside the dialog.
    await page.getByRole('button', { name: '确认拒绝' }).click()
    await page.getByText('已拒绝，现金已退回').waitFor()
    // Switches the list to refused requests; the row is then found by its reason, which shows that
    // the text was stored with the request.
    await page.locator('label.el-radio-button', { hasText: '已拒绝' }).click()
    await page.locator('.el-table__row', { hasText: REASON }).first().waitFor()
    await deskShot(page, 'console-withdrawal-refused')

    await phonePage.goto(`${stack.url}/#/me/invite/cashList`)
    // Going to another hash route keeps the same document alive, so the reload is what makes the
    // app start afresh and fetch the refused state from the server.
    await phonePage.reload()
    // While the list is still empty the fallback gives an empty string, so the poll goes on
    // comparing text until the first row appears.
    await expect.poll(async () => (await rows(phonePage, 'withdrawal-row'))[0] ?? '', { timeout: 15000 }).toContain('提现失败')
    expect((await rows(phonePage, 'withdrawal-row'))[0]).toContain(REASON)
    // the launch screen the reload brought back is gone once the page is drawn
    await phonePage.locator('#vemo-splash').waitFor({ state: 'detached' })
    await shot(phonePage, 'withdrawal-refused-in-console')
    // The refusal returns the full 2020 fen, not just the 2000 chosen: 1540 + 2020 = 3560, the
    // balance at the start.
    expect(await amountOf(stack.app.db, user.userId, 'cash')).toBe(3560)
    await desk.close()
    await app.close()
  })

  it('makes card codes, exports them, and one redeems in the app; the batch shows who used it', async () => {
    const { context: desk, page } = await consoleAs(stack, 'finance')
    await page.getByRole('menuitem', { name: '卡密' }).click()
    await checkedAtRest('/money/cards')
    await page.getByRole('button', { name: '生成卡密' }).click()
    const dialog = page.getByRole('dialog', { name: '生成卡密' })
    await dialog.getByLabel('批次名称').fill('元旦活动')
    // a number field takes what was typed when it loses the focus
    for (const [label, value] of [['数量', '3'], ['会员天数', '7']]) {
      await dialog.getByLabel(label).fill(value)
      await dialog.getByLabel(label).press('Tab')
    }
    // Looked up inside the dialog because the page's own 生成卡密 button also contains this word.
    await dialog.getByRole('button', { name: '生成' }).click()
    // The confirmation repeats both numbers, which proves that the count of 3 and the 7 days were
    // taken over from their fields before anything is made.
    await expect.poll(() => page.locator('.el-message-box').innerText(), { timeout: 5000 }).toContain('生成 3 个卡密，每个兑换会员7天')
    await page.getByRole('button', { name: '确认生成' }).click()
    await page.getByText('已生成 3 个卡密').waitFor()
    const batchRow = page.locator('.el-table__row', { hasText: '元旦活动' }).first()
    await expect.poll(() => batchRow.innerText(), { timeout: 10000 }).toContain('0 / 3')
    await deskShot(page, 'console-card-batches')

    await batchRow.getByRole('button', { name: '导出CSV' }).click()
    // Starts listening before the click that triggers the download and is awaited after it;
    // listening only after the click could miss the event. The click above merely opens a
    // confirmation.
    const downloading = page.waitForEvent('download')
    await page.getByRole('button', { name: '导出', exact: true }).click()
    const file = await (await downloading).path()
    // The byte order mark is taken off the start, and trimming drops the last line break so that
    // no empty line is counted. A header and three cards give four lines.
    const lines = (await readFile(file, 'utf8')).replace(/^\uFEFF/, '').trim().split(/\r\n/)
    // Skips the header and keeps the first column, the code. Splitting at commas does not
    // understand quoted fields, so this relies on the code standing first and unquoted.
    const codes = lines.slice(1).map((l) => l.split(',')[0])
    expect(codes).toHaveLength(3)

    const { context: app, page: phonePage } = await phone(stack)
    const user = await signIn(stack, app, { phone: '13700137000' })
    await phonePage.goto(`${stack.url}/#/pages/me/index`)
    await phonePage.locator('[data-testid=me-kami]').click()
    await phonePage.locator('[data-testid=kami-input]').fill(codes[1])
    await phonePage.locator('[data-testid=kami-submit]').click()
    await expect.poll(() => phonePage.locator('[data-testid=notice-popup]').innerText(), { timeout: 10000 }).toContain('兑换成功，会员已延长7天')
    await shot(phonePage, 'card-code-from-console')

    // The console page was loaded before the code was redeemed; reloading makes it read the batch
    // again.
    await page.reload()
    await page.getByRole('heading', { name: '卡密' }).waitFor()
    await page.locator('.el-table__row', { hasText: '元旦活动' }).first().getByRole('button', { name: '查看' }).click()
    const codesDialog = page.getByRole('dialog', { name: /的卡密/ })
    await codesDialog.locator('.el-table__row', { hasText: '13700137000' }).waitFor()
    // The phone number found the row, and the user id in it ties the used code to the account that
    // redeemed it.
    expect(await codesDialog.locator('.el-table__row', { hasText: '13700137000' }).innerText()).toContain(String(user.userId))
    await deskShot(page, 'console-card-codes')
    await app.close()
    await desk.close()
  })

  it("finds a user's orders and ledgers, and a plan's new price is what the membership centre sells", async () => {
    const { context: app, page: phonePage } = await phone(stack)
    const user = await signIn(stack, app, { phone: '13600136000' })
    await stockDemoEarnings(stack.app.db, user.userId, Date.now())
    // The order is created but not paid, and the orders page is expected to list it all the same.
    await createVipOrder(stack.app.db, user.userId, 1, Date.now())

    const { context: desk, page } = await consoleAs(stack, 'finance')
    await page.getByRole('menuitem', { name: '订单' }).click()
    await page.getByLabel('用户ID或手机号').fill('13600136000')
    await page.getByRole('button', { name: '查询' }).click()
    await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 10000 }).toBe(1)
    expect(await page.locator('.el-table__row').innerText()).toContain('会员30天')
    await deskShot(page, 'console-orders')

    // the order's user opens their ledgers
    await page.getByRole('link', { name: String(user.userId), exact: true }).click()
    await page.getByRole('heading', { name: '用户账本' }).waitFor()
    await page.getByRole('button', { name: '查看现金明细' }).click()
    await expect.poll(() => page.locator('.el-table__row').count(), { timeout: 10000 }).toBeGreaterThan(1)
    expect(await page.locator('.figures').innerText()).toContain('¥35.60')
    await deskShot(page, 'console-ledgers')

    await page.getByRole('menuitem', { name: '会员与充值价格' }).click()
    await checkedAtRest('/money/prices')
    // A locator is looked up anew at each use, so the poll after saving reads the redrawn row and
    // not the one that was clicked.
    const first = page.locator('.el-table').first().locator('.el-table__row').first()
    await first.getByRole('button', { name: '编辑' }).click()
    const dialog = page.getByRole('dialog', { name: /编辑套餐/ })
    await dialog.getByLabel('售价').fill('18.8')
    await dialog.getByLabel('售价').press('Tab')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存，App 中即时生效').waitFor()
    await expect.poll(() => first.innerText(), { timeout: 10000 }).toContain('¥18.80')
    await dialog.waitFor({ state: 'hidden' })
    await deskShot(page, 'console-prices')

    await phonePage.goto(`${stack.url}/#/pages/me/vip/index`)
    // The app leaves off the trailing zero that the console shows, so 18.8 is looked for here and
    // ¥18.80 there. It also relies on the first plan of the desk's table being the first one in
    // the membership centre.
    await expect.poll(() => phonePage.locator('[data-testid=vip-plan-0]').innerText(), { timeout: 20000 }).toContain('18.8')
    await desk.close()
    await app.close()
  })
})
