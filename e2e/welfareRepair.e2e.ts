// Repairing a missed day of this week by watching one of the offered series in the player, against the
// real server: the player counts the seconds down, reports them, then asks for the repair, which the
// server grants only for the seconds it has been told of.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { amountOf } from '../server/src/domain/ledger'
import { isoWeekday, shanghaiDay } from '../server/src/time'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
  // a short watch, and the repair offered by watching instead of by advert
  await stack.app.sql.updateTable('setting').set({ value: '3' }).where('code', '=', 936).execute()
  await stack.app.sql.updateTable('launch_setting').set({ value: '否' }).where('key', '=', 'appJlAdOk').execute()
})
afterAll(async () => {
  await stack?.close()
})

const SHANGHAI = { timezoneId: 'Asia/Shanghai' }

describe('repairing a missed day by watching', () => {
  // on a Monday the week has no earlier day to miss
  it.skipIf(isoWeekday(Date.now()) === 1)('"补签" opens the offered series, the player counts 3 s down and repairs, and 福利 shows the day signed', { timeout: 60_000 }, async () => {
    const { context, page } = await phone(stack, SHANGHAI)
    const user = await signIn(stack, context)
    await page.goto(`${stack.url}/#/pages/learn/index`)
    await expect.poll(() => page.locator('[data-testid=sign-cell]').count(), { timeout: 15000 }).toBe(7)
    const missed = isoWeekday(Date.now()) - 1
    await expect.poll(() => page.locator('[data-testid=sign-repair]').count()).toBe(missed)

    await page.locator('[data-testid=sign-repair]').first().click()
    const window = page.locator('[data-testid=repair-window]')
    await expect.poll(() => window.innerText()).toContain('看推荐剧累计3秒，可补签')
    await window.locator('.cover').first().click()

    await expect.poll(() => page.url()).toContain('/me/detail/detail')
    expect(page.url()).toContain('bqSec=3')
    const badge = page.locator('[data-testid=bq-badge]')
    await expect.poll(() => badge.innerText(), { timeout: 15000 }).toBe('已补签')
    const monday = shanghaiDay(Date.now() - (isoWeekday(Date.now()) - 1) * 86_400_000)
    const signIns = () => stack.app.sql.selectFrom('sign_in').select(['day', 'made_up']).where('user_id', '=', user.userId).execute()
    await expect.poll(signIns, { timeout: 15000 }).toEqual([{ day: monday, made_up: 1 }])
    // no advert was used: the seconds the player reported paid for it
    expect(await stack.app.sql.selectFrom('advert_reward').select('id').where('user_id', '=', user.userId).execute()).toEqual([])
    const watched = await stack.app.sql.selectFrom('series_watch_time').select('seconds').where('user_id', '=', user.userId).execute()
    expect(watched.reduce((sum, r) => sum + r.seconds, 0)).toBeGreaterThanOrEqual(3)
    await shot(page, 'welfare-repair-player')

    await page.goBack()
    await expect.poll(() => page.url()).toContain('/pages/learn/index')
    await expect.poll(() => page.locator('[data-testid=sign-repair]').count(), { timeout: 15000 }).toBe(missed - 1)
    const coins = await amountOf(stack.app.db, user.userId, 'coin')
    expect(coins).toBeGreaterThan(0)
    await expect.poll(() => page.locator('[data-testid=welfare-coins]').innerText()).toBe(String(coins))
    await shot(page, 'welfare-repair-signed')
    await context.close()
  })
})
