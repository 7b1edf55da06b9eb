// Earning coins on the welfare tab against the real server: signing in for today, a sandbox rewarded
// advert watched to its end (and one skipped), and the coins of the meal window open now.
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amountOf } from '../server/src/domain/ledger'
import { isoWeekday, shanghaiDay } from '../server/src/time'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

// the server keeps Shanghai days, and so does a phone in China
const SHANGHAI = { timezoneId: 'Asia/Shanghai' }

/**
 * Signing in comes before goto, so the page's first load is already the user's. Seven sign cells
 * mean the week has been drawn, and the tests can use its controls as soon as this returns.
 */
async function openWelfare() {
  const { context, page } = await phone(stack, SHANGHAI)
  const user = await signIn(stack, context)
  await page.goto(`${stack.url}/#/pages/learn/index`)
  await expect.poll(() => page.locator('[data-testid=sign-cell]').count(), { timeout: 15000 }).toBe(7)
  return { context, page, user }
}

const toast = (page: Page) => page.locator('.van-toast').innerText()
const coinsShown = (page: Page) => page.locator('[data-testid=welfare-coins]').innerText()
/**
 * Read straight from the server's database, so a test can tell what was recorded from what the
 * page merely shows.
 */
const adverts = (userId: number) => stack.app.sql.selectFrom('advert_reward').select('used').where('user_id', '=', userId).execute()

describe('earning coins on the welfare tab', () => {
  it('signs in for today: "去签到" becomes "已签到" and the balance shows the day\'s coins', async () => {
    const { context, page, user } = await openWelfare()
    await expect.poll(() => page.locator('[data-testid=sign-in]').innerText()).toBe('去签到')
    await page.locator('[data-testid=sign-in]').click()
    await expect.poll(() => toast(page)).toContain('已签到')
    await expect.poll(() => page.locator('[data-testid=sign-in]').innerText()).toBe('已签到')
    // The amount is taken from the ledger once the button has changed, then compared with the
    // page, so the test does not depend on how many coins today is worth.
    const coins = await amountOf(stack.app.db, user.userId, 'coin')
    expect(coins).toBeGreaterThan(0)
    await expect.poll(() => coinsShown(page)).toBe(String(coins))
    await context.close()
  })

  it('an advert skipped early pays nothing; one watched to its end moves the ladder, and its step pays', { timeout: 60_000 }, async () => {
    const { context, page, user } = await openWelfare()
    const title = page.locator('[data-testid=welfare-tasks] .task').first()
    await expect.poll(() => title.innerText()).toContain('看视频领金币(0/10)')

    await page.locator('[data-testid=ad-watch]').click()
    await expect.poll(() => page.locator('[data-testid=reward-ad]').isVisible()).toBe(true)
    // Closed without waiting for the control to read 关闭, which is what makes this the skipped
    // case.
    await page.locator('[data-testid=reward-ad-close]').click()
    await expect.poll(() => toast(page)).toContain('没有看完广告，无法获得奖励～')
    // The toast shows the app has dealt with the close, so an empty table here means the skip left
    // no record, not that one is still on its way.
    expect(await adverts(user.userId)).toEqual([])
    expect(await title.innerText()).toContain('(0/10)')

    await page.locator('[data-testid=ad-watch]').click()
    // The control reads 关闭 once the advert has run out. Clicking before that would repeat the
    // skipped case, hence the long poll and the 60 second limit on the test.
    await expect.poll(() => page.locator('[data-testid=reward-ad-close]').innerText(), { timeout: 25_000 }).toBe('关闭')
    await page.locator('[data-testid=reward-ad-close]').click()
    await expect.poll(() => title.innerText()).toContain('看视频领金币(1/10)')
    expect(await adverts(user.userId)).toEqual([{ used: 1 }])
    // the first step (one advert) is reached: claim its 50 coins
    await page.locator('[data-testid=ad-claim]').click()
    await expect.poll(() => toast(page)).toContain('已领取')
    await expect.poll(() => coinsShown(page)).toBe('50')
    await shot(page, 'welfare-advert-step')
    await context.close()
  })

  // on a Monday the week has no earlier day to miss
  it.skipIf(isoWeekday(Date.now()) === 1)('repairs a missed day of this week by watching an advert to its end', { timeout: 60_000 }, async () => {
    const { context, page, user } = await openWelfare()
    // The first repair control belongs to the earliest missed day, which for a new week's record
    // is Monday, as the row checked below confirms.
    await page.locator('[data-testid=sign-repair]').first().click()
    await expect.poll(() => page.locator('[data-testid=reward-ad-close]').innerText(), { timeout: 25_000 }).toBe('关闭')
    await page.locator('[data-testid=reward-ad-close]').click()
    await expect.poll(() => toast(page)).toContain('补签成功')
    // isoWeekday gives 1 for Monday, so on a Thursday (4) this goes back 3 days of 86,400,000 ms
    // and takes the Shanghai day there.
    const monday = shanghaiDay(Date.now() - (isoWeekday(Date.now()) - 1) * 86_400_000)
    const rows = await stack.app.sql.selectFrom('sign_in').select(['day', 'made_up']).where('user_id', '=', user.userId).execute()
    expect(rows).toEqual([{ day: monday, made_up: 1 }])
    // the advert went to the repair: it counts toward nothing else
    expect(await adverts(user.userId)).toEqual([{ used: 1 }])
    // Before the repair there are weekday - 1 missed days. On a Thursday that is 3, and one repair
    // leaves 4 - 2 = 2; on a Tuesday none is left.
    await expect.poll(() => page.locator('[data-testid=sign-repair]').count()).toBe(isoWeekday(Date.now()) - 2)
    await context.close()
  })

  it('claims the coins of the meal window open now', async () => {
    // the window holding the server's time now is the second (lunch), whatever the hour the journey runs
    const m = Math.floor(((Date.now() + 8 * 3600_000) % 86_400_000) / 60_000)
    // Minutes since midnight become HH:MM: 754 gives 12 and 34, so "12:34".
    const hm = (t: number) => `${String(Math.floor(t / 60)).padStart(2, '0')}:${String(t % 60).padStart(2, '0')}`
    // The bounds keep the windows inside the day: at least 1 so the first is not empty, at most
    // 1439, which is 23:59. At 12:34 the second window runs from 749 to 784, or 12:29 to 13:04.
    const from = Math.max(1, m - 5)
    const to = Math.min(1439, m + 30)
    // Written before the page opens so that the page loads with these windows. The four share
    // their edges, and the last is empty. The change stays in the shared stack, so a test added
    // after this one would see it too.
    await stack.app.sql.updateTable('setting').set({ value: `00:00-${hm(from)},${hm(from)}-${hm(to)},${hm(to)}-23:59,23:59-23:59` }).where('code', '=', 933).execute()
    const { context, page, user } = await openWelfare()
    await expect.poll(() => page.locator('[data-testid=meal-claim]').innerText()).toBe('领午餐')
    await page.locator('[data-testid=meal-claim]').click()
    await expect.poll(() => toast(page)).toContain('已领取')
    await expect.poll(() => page.locator('.welfare').innerText()).toContain('午餐·已领')
    // 934 pays 50 for the second window
    expect(await amountOf(stack.app.db, user.userId, 'coin')).toBe(50)
    await expect.poll(() => coinsShown(page)).toBe('50')
    await context.close()
  })
})
