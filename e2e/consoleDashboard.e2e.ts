// The console opens on the dashboard: the figures of the last seven days as cards and charts, and another
// range picked from the date picker's shortcuts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shanghaiDay } from '../contract/shanghaiTime'
import { credit } from '../server/src/domain/ledger'
import { completeOrder, createTopUpOrder } from '../server/src/domain/orders'
import { createUser } from '../server/src/domain/users'
import { type Stack, consoleAs, shot, startStack } from './harness'

const DAY_MS = 86_400_000
let stack: Stack
const now = Date.now()
const today = shanghaiDay(now)

/** a fortnight of a small service: sign-ups, top-ups by two channels, coins, watching and withdrawals */
async function fortnight(now: number) {
  const db = stack.app.db
  const episodes = (await db.sql.selectFrom('course_detail').select('id').orderBy('id').limit(2).execute()).map((e) => e.id)
  for (let daysAgo = 0; daysAgo < 14; daysAgo++) {
    const at = now - daysAgo * DAY_MS
    const day = shanghaiDay(at)
    for (let i = 0; i < 1 + (daysAgo % 4); i++) {
      const userId = await createUser(db, {}, at)
      const order = await createTopUpOrder(db, userId, 1 + (i % 2), at)
      await completeOrder(db, order.id, i % 2 ? 'alipay' : 'wxpay', at)
      await credit(db, { userId, unit: 'coin', amount: 100 * (i + 1), kind: 'sign_in', ref: day, now: at })
      // what watching an episode or two for a few minutes leaves behind; not every new user watches
      if (i === 2) continue
      await db.sql.insertInto('watch_time').values({ user_id: userId, day, seconds: 300 }).execute()
      for (const id of episodes.slice(0, i === 0 ? 2 : 1)) await db.sql.insertInto('episode_watch_time').values({ user_id: userId, course_details_id: id, day, seconds: 150 }).execute()
      if (i === 1) await db.sql.insertInto('withdrawal').values({ user_id: userId, money_fen: 1000, fee_fen: 0, classify: 1, state: 1, create_at: at, out_at: at }).execute()
    }
  }
}

beforeAll(async () => {
  stack = await startStack()
  await fortnight(now)
})
afterAll(() => stack.close())

describe('the dashboard', () => {
  it('shows the figures and draws the charts, and reads another range', async () => {
    const { context, page } = await consoleAs(stack, 'support')
    await page.getByRole('heading', { name: '数据概览' }).waitFor()
    const newUsers = page.locator('[data-figure="newUsers"] .value')
    // the last seven days: 1 + 2 + 3 + 4 + 1 + 2 + 3 sign-ups of the fortnight, and the demo's own
    await newUsers.waitFor()
    const week = Number(await newUsers.innerText())
    expect(week).toBeGreaterThanOrEqual(16)
    await expect(page.locator('[data-figure]').count()).resolves.toBe(8)
    // each chart drew the week on its canvas
    const drawn = async (from: string) => {
      for (const chart of ['viewers', 'revenue', 'coins', 'withdrawals']) await page.locator(`[data-chart="${chart}"][data-drawn="${from}…${today}"] canvas`).waitFor()
    }
    await drawn(shanghaiDay(now - 6 * DAY_MS))
    // a chart is a picture named by what it shows
    await page.getByRole('img', { name: `收入（按支付渠道），${shanghaiDay(now - 6 * DAY_MS)} 至 ${today} 每日数据` }).waitFor()
    await expect(page.locator('[data-figure="revenue"] .note').innerText()).resolves.toMatch(/已支付订单 \d+ 笔/)
    await shot(page, 'console-dashboard')

    await page.getByLabel('日期范围').first().click()
    await page.getByText('近30天').click()
    await expect.poll(async () => Number(await newUsers.innerText()), { timeout: 10_000 }).toBeGreaterThanOrEqual(week + 14)
    await drawn(shanghaiDay(now - 29 * DAY_MS))
    await shot(page, 'console-dashboard-30-days')
    await page.locator('[data-chart="withdrawals"]').scrollIntoViewIfNeeded()
    await shot(page, 'console-dashboard-charts')
    await context.close()
  })
})
