// The three Me-tab entries that lead to the user's own help: messages (the badge follows), the help
// centre with its search, and feedback with a picture.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { stockDemoUser } from '../server/src/sandbox/demoWallet'
import { PNG, phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const hash = (page: Page) => decodeURIComponent(new URL(page.url()).hash)
/** the title bar's back arrow of the page on top */
const back = (page: Page) => page.locator('.vemo-page:not([style*="none"]) .van-nav-bar__left').tap()
/**
 * Several entries share the test id, so the text picks the right one. The badge element is absent
 * when nothing is unread, hence callers check its count as well as its text.
 */
const badge = (page: Page) => page.locator('[data-testid=me-entry]', { hasText: '消息中心' }).locator('.me__badge')

describe('messages, help and feedback from the Me tab', () => {
  it('messages clear the badge, help finds an article, feedback is sent with a picture and listed', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    // Runs before the first page is opened, so the Me tab's first read already comes after it.
    await stockDemoUser(stack.app.db, user.userId, stack.app.now())
    await page.goto(`${stack.url}/#/pages/me/index`)
    // A failed read counts as an empty text, which is not "2", so the poll simply goes on.
    await expect.poll(() => badge(page).innerText().catch(() => ''), { timeout: 15000 }).toBe('2')

    await page.locator('[data-testid=me-entry]', { hasText: '消息中心' }).tap()
    await expect.poll(() => page.locator('[data-testid=message]').count(), { timeout: 10000 }).toBe(3)
    // The unread messages among the three match the number the badge showed.
    expect(await page.locator('[data-testid=message-unread]').count()).toBe(2)
    await shot(page, 'me-messages')
    await back(page)
    await expect.poll(() => hash(page)).toBe('#/pages/me/index')
    // No page is loaded afresh in between: the Me tab has to update its own badge on return, and
    // at zero the badge disappears instead of showing "0".
    await expect.poll(() => badge(page).count(), { timeout: 10000 }).toBe(0)

    await page.locator('[data-testid=me-entry]', { hasText: '帮助中心' }).tap()
    // Waiting for the groups makes sure the help texts are loaded before the search is typed.
    await expect.poll(() => page.locator('[data-testid=help-group]').count(), { timeout: 10000 }).toBe(4)
    await page.locator('[data-testid=help-search] input').fill('提现')
    // The whole list is compared, so an extra hit or another order fails too.
    await expect.poll(() => page.locator('[data-testid=help-article]').allInnerTexts()).toEqual(['余额可以提现吗', '提现多久到账'])
    await shot(page, 'me-help-search')
    await page.locator('[data-testid=help-article]', { hasText: '提现多久到账' }).tap()
    await expect.poll(() => hash(page)).toBe('#/me/helpDetail/helpDetail?id=9')
    await expect.poll(() => page.getByText('一般当天到账', { exact: false }).count(), { timeout: 10000 }).toBeGreaterThan(0)
    // Two steps are needed, from the article to the help centre and from there to the Me tab.
    // Covered pages stay in the document with display none, so the helper picks the arrow of the
    // visible one.
    await back(page)
    await back(page)
    await expect.poll(() => hash(page)).toBe('#/pages/me/index')

    await page.locator('[data-testid=me-entry]', { hasText: '意见反馈' }).tap()
    await page.locator('[data-testid=feedback-kind]', { hasText: '播放问题' }).tap()
    await page.locator('[data-testid=feedback-content]').fill('第三集播放到一半卡住了')
    // Listening starts before the tap, since an event fired earlier would be missed.
    const chooser = page.waitForEvent('filechooser')
    await page.locator('[data-testid=feedback-add-image]').tap()
    await (await chooser).setFiles({ name: 'screen.png', mimeType: 'image/png', buffer: PNG })
    // The preview has to appear first, so that the form is sent with its picture.
    await expect.poll(() => page.locator('[data-testid=feedback-image]').count(), { timeout: 10000 }).toBe(1)
    await page.locator('[data-testid=feedback-contact]').fill('13812345678')
    await shot(page, 'me-feedback-form')
    await page.locator('[data-testid=feedback-submit]').tap()
    await expect.poll(() => page.getByText('提交成功，感谢您的反馈').count(), { timeout: 10000 }).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-testid=feedback-item]').count(), { timeout: 10000 }).toBe(1)
    expect(await page.locator('[data-testid=feedback-item]').innerText()).toContain('等待回复')
    // Sending empties the form while the page stays open, so the same text is not left there to be
    // sent twice.
    expect(await page.locator('[data-testid=feedback-content]').inputValue()).toBe('')
    await shot(page, 'me-feedback-sent')
    await context.close()
  })
})
