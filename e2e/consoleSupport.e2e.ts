// Support at work: finds a user by phone, writes to their message centre and answers their feedback; the
// app shows both. And an admin edits settings, each with the editor its kind needs.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { submitFeedback } from '../server/src/domain/feedback'
import { createTestUser } from '../server/src/testing'
import { type Stack, consoleAs, phone, shot, signIn, startStack } from './harness'

/**
 * The three tests share this server and run in order; the two that need an app user give them
 * different phone numbers, so neither finds the other's account.
 */
let stack: Stack
beforeAll(async () => {
  stack = await startStack()
})
afterAll(() => stack.close())

/** popups and tabs at rest, so a screenshot shows them as a person does */
const settled = (page: Page) => page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))).then(() => undefined)

/** the accessibility check has read the route at rest, so a popup opened next is not read mid-fade */
async function checked(route: string) {
  // Polls for the route first, since a check not yet started would not be among the running ones
  // that the next line waits for.
  await expect.poll(() => stack.accessibility.checked.has(route), { timeout: 15000 }).toBe(true)
  await Promise.all(stack.accessibility.running)
}

/**
 * Also the source of the masked form expected in the list: the first three and last four digits
 * stay, so 13812345678 shows as 138****5678.
 */
const PHONE = '13812345678'
const NOTICE = '您反馈的播放问题已修复，感谢支持'
const ANSWER = '已修复，请更新到最新版本后重试'

describe('support in the console', () => {
  it('finds a user, sends a message and answers feedback; the app shows both', async () => {
    const { context: mobile, page: app } = await phone(stack)
    const user = await signIn(stack, mobile, { phone: PHONE })
    // Stored directly in the database, so the feedback is already waiting when support opens the
    // console.
    await submitFeedback(stack.app.db, user.userId, { kind: '播放问题', content: '第三集播放到一半卡住了', images: [], contact: '' }, '', stack.app.now())

    const { context, page } = await consoleAs(stack, 'support')
    await page.getByRole('menuitem', { name: '用户' }).click()
    await page.getByLabel('用户ID、手机号或邀请码').fill(PHONE)
    await page.getByRole('button', { name: '查找' }).click()
    // masked in the list
    await page.getByRole('cell', { name: '138****5678' }).waitFor()
    // Two rows are the header and the one user found. The count is read once without waiting, so
    // it has to follow the wait for the masked cell.
    await expect(page.getByRole('row').count()).resolves.toBe(2)
    await shot(page, 'console-users-found')
    await page.getByRole('button', { name: '查看' }).click()
    // whole on the user's page
    await page.getByText(PHONE, { exact: true }).waitFor()
    // The user's page lives under the same route as the list, so this one wait covers it before
    // the message dialog opens.
    await checked('/users')

    await page.getByRole('button', { name: '发消息' }).click()
    await page.getByPlaceholder('消息内容').fill(NOTICE)
    await settled(page)
    await shot(page, 'console-user-message')
    await page.getByRole('button', { name: '发送', exact: true }).click()
    await page.getByText('已发送到用户的消息中心').waitFor()
    // The dialog has to be gone before the tabs beneath it are clicked.
    await page.getByRole('dialog', { name: '发消息' }).waitFor({ state: 'hidden' })
    // The pattern fixes just the start of each tab's name, leaving room for text after it. 反馈 must
    // stay last, because the next step looks for the feedback on the tab left open.
    for (const tab of ['团队', '订单', '提现', '反馈']) await page.getByRole('tab', { name: new RegExp(`^${tab}`) }).click()
    await page.getByText('第三集播放到一半卡住了').waitFor()
    await settled(page)
    await shot(page, 'console-user-page')

    await page.getByRole('menuitem', { name: '意见反馈' }).click()
    await page.getByText('第三集播放到一半卡住了').waitFor()
    await checked('/feedback')
    await page.getByRole('button', { name: '回复', exact: true }).click()
    await page.getByPlaceholder('回复会显示在用户的“意见反馈”里').fill(ANSWER)
    await page.getByRole('button', { name: '发送回复' }).click()
    await page.getByText('已回复，用户在“意见反馈”里可以看到').waitFor()
    await page.getByRole('dialog', { name: '回复反馈' }).waitFor({ state: 'hidden' })
    // answered, it leaves the list of those waiting
    await page.getByText('没有反馈').waitFor()
    await page.locator('.el-radio-button', { hasText: '已回复' }).click()
    await page.getByText(ANSWER).waitFor()
    await settled(page)
    await shot(page, 'console-feedback-answered')
    await context.close()

    await app.goto(`${stack.url}/#/me/message/index`)
    // Comparing the whole array demands exactly one message, so a notice delivered twice would
    // fail as well.
    await expect.poll(() => app.locator('[data-testid=message]').allInnerTexts(), { timeout: 15000 }).toEqual([expect.stringContaining(NOTICE)])
    await shot(app, 'app-message-from-support')
    await app.goto(`${stack.url}/#/me/feedback/index`)
    await expect.poll(() => app.locator('[data-testid=feedback-reply]').allInnerTexts(), { timeout: 15000 }).toEqual([`回复：${ANSWER}`])
    await shot(app, 'app-feedback-answered')
    await mobile.close()
  })

  it('stops an account, whose sessions end at once, and starts it again', async () => {
    const user = await createTestUser(stack.app, { phone: '13900001111' })
    // Asks the server with the user's token and gives the code from the response body: 0 while the
    // session is good, 401 once it has ended.
    const me = async () => (await stack.app.inject({ url: '/api/app/user/selectUserById', headers: { token: user.token } })).json<{ code: number }>().code
    expect(await me()).toBe(0)
    const { context, page } = await consoleAs(stack, 'support')
    await page.goto(`${stack.url}/admin/#/users?id=${user.userId}`)
    await page.getByRole('button', { name: '停用账号' }).click()
    await page.getByRole('dialog', { name: '停用账号' }).getByRole('button', { name: '确定' }).click()
    // The button turning into its opposite shows that the stop has gone through; asking with the
    // old token any sooner could still get 0.
    await page.getByRole('button', { name: '启用账号' }).waitFor()
    expect(await me()).toBe(401)
    await page.getByText('没有登录中的设备').waitFor()
    await settled(page)
    await shot(page, 'console-user-disabled')
    await page.getByRole('button', { name: '启用账号' }).click()
    await page.getByRole('dialog', { name: '启用账号' }).getByRole('button', { name: '确定' }).click()
    await page.getByRole('button', { name: '停用账号' }).waitFor()
    await context.close()
  })

  it('an admin changes a setting with the editor its kind needs', async () => {
    const { context, page } = await consoleAs(stack, 'admin')
    await page.getByRole('menuitem', { name: '配置' }).click()
    await page.getByRole('row').filter({ hasText: '设置 937' }).waitFor()
    await checked('/settings')
    const row = page.getByRole('row').filter({ hasText: '设置 937' })
    await row.getByRole('button', { name: '修改' }).click()
    // Unnamed, so it matches whichever setting's editor is open. That works while a single dialog
    // is on the page, which is why each one is waited out before the next opens.
    const dialog = page.getByRole('dialog')
    await dialog.getByRole('textbox').fill('3.1.0')
    await dialog.getByRole('button', { name: '保存' }).click()
    await page.getByText('已保存').waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => row.innerText()).toContain('3.1.0')

    // the filter keeps what answers it
    await page.getByLabel('查找配置').fill('签到')
    // Setting 937 does not answer to 签到, so its row going away shows that the filter has been
    // applied.
    await expect.poll(() => page.getByRole('row').filter({ hasText: '设置 937' }).count()).toBe(0)
    await page.getByRole('row').filter({ hasText: '设置 900' }).getByRole('button', { name: '修改' }).click()
    // This setting is edited as seven number fields instead of one text box. The editor is
    // cancelled afterwards, so the stored value stays as it was.
    await expect(dialog.getByRole('spinbutton').count()).resolves.toBe(7)
    await settled(page)
    await shot(page, 'console-setting-week')
    await dialog.getByRole('button', { name: '取消' }).click()
    await dialog.waitFor({ state: 'hidden' })

    await page.getByLabel('查找配置').fill('饭点')
    await page.getByRole('row').filter({ hasText: '设置 933' }).getByRole('button', { name: '修改' }).click()
    // Here the editor is made of eight pickers, the first window starting at 07:00; the count is
    // polled because the dialog may still be drawing them.
    await expect.poll(() => dialog.getByRole('combobox').count()).toBe(8)
    await expect(dialog.getByLabel('时段1开始').inputValue()).resolves.toBe('07:00')
    await settled(page)
    await shot(page, 'console-setting-windows')
    await dialog.getByRole('button', { name: '取消' }).click()
    await context.close()
  })
})
