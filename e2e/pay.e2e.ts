/*
 * Pays for locked episodes from the player in three ways: with a membership bought from the
 * balance, with the balance for one episode, and with a sandbox top-up for a whole series. Each
 * test opens the player at the first locked episode, waits for the lock panel and pays. It then
 * checks that the episode plays, that the pager still shows it, and that the ledger holds the
 * exact rest. Prices come from the database in yuan while the ledger counts hundredths, hence the
 * conversions. The tests share one stack, but each signs in on its own context and uses another
 * series.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { formatMoney } from '../src/app/format'
import { playing as playingIn } from './video'
import { amountOf, credit } from '../server/src/domain/ledger'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

/** the first locked episode of a demo series, with its price and the series' */
async function firstLocked(courseId: number) {
  // Episodes up to free_episodes are free, so with 5 free ones this finds number 6. For a series
  // without a locked episode get returns undefined, which the cast hides; the caller then fails on
  // reading locked.id.
  return await stack.app.db
    .prepare(
      `SELECT d.id, d.price, c.price AS seriesPrice FROM course_detail d JOIN course c ON c.id = d.course_id
       WHERE c.id = ? AND d.episode_no = c.free_episodes + 1`,
    )
    .get(courseId) as { id: number; price: number; seriesPrice: number }
}

/** the episode the pager shows: the cell lined up with the pager (panels may cover its middle) */
const episodeInView = (page: Page) =>
  page.evaluate(() => {
    const box = document.querySelector('[data-testid=player] .pager')?.getBoundingClientRect()
    // The player may not be there yet. An empty text equals no episode id, so a poll on this
    // helper keeps waiting.
    if (!box) return ''
    const cells = [...document.querySelectorAll('[data-testid=player] [data-episode]')]
    // Less than 2 pixels of difference absorbs fractional positions, while a neighbouring cell is
    // far outside it. Halfway through a swipe no cell lines up and the result is empty.
    const cell = cells.find((c) => Math.abs(c.getBoundingClientRect().top - box.top) < 2)
    return cell?.getAttribute('data-episode') ?? ''
  })

/** where the first cell sits: it moves only when the pager does */
const pagerOffset = (page: Page) =>
  page.evaluate(() => {
    const cell = document.querySelector('[data-testid=player] [data-episode]')
    // Joins the first cell's id and its rounded top: a cell 31 lying 1688 pixels above the window
    // gives "31@-1688". The text changes if the pager scrolls or if its list begins with another
    // episode, so equal values before and after paying mean that the view did not jump.
    return cell ? `${cell.getAttribute('data-episode')}@${Math.round(cell.getBoundingClientRect().top)}` : ''
  })

const playing = (page: Page) => playingIn(page, 'player')

/**
 * An older toast may still be fading out, so the last one counts; no toast at all reads as an
 * empty text.
 */
const toast = (page: Page) => page.locator('.van-toast').last().innerText().catch(() => '')

describe('paying for episodes in the player', () => {
  it('"开通会员" from the lock panel, "7天会员" from the balance, back: the episode plays under no panel and nothing more is sold', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await credit(stack.app.db, { userId: user.userId, unit: 'balance', amount: 5000, kind: 'e2e', ref: 'start', now: stack.app.now() })
    const locked = await firstLocked(6)
    await page.goto(`${stack.url}/#/me/detail/detail?id=6&courseDetailsId=${locked.id}`)
    await expect.poll(() => page.locator('[data-testid=lock-panel]').isVisible(), { timeout: 20000 }).toBe(true)

    await page.locator('[data-testid=pay-vip]').click()
    await expect.poll(() => page.locator('[data-testid=vip-plan-0]').isVisible(), { timeout: 20000 }).toBe(true)
    // the campaign's window greets a new user first; its cross closes it
    await expect.poll(() => page.locator('[data-testid=gift-popup]').isVisible(), { timeout: 10000 }).toBe(true)
    await page.locator('[data-testid=gift-popup] .pop__close').click()
    // The prefix matches every plan and the text selects one, so the test does not depend on the
    // plan's place in the list.
    await page.locator('[data-testid^=vip-plan-]', { hasText: '7天会员' }).click()
    await page.locator('[data-testid=vip-way-3]').click()
    await page.locator('[data-testid=vip-consent]').click()
    await page.locator('[data-testid=vip-pay]').click()
    // The membership has to be in force before going back, as the player is expected to open the
    // episode on the strength of it.
    await expect.poll(() => page.locator('[data-testid=vip-state]').innerText(), { timeout: 10000 }).toMatch(/^会员到期：/)

    await page.goBack()
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    expect(await episodeInView(page)).toBe(String(locked.id))
    // the panels close as the refreshed episode plays (their leaving animation may still be running)
    await expect.poll(async () => [await page.locator('[data-testid=lock-panel]').isVisible(), await page.locator('[data-testid=topup-panel]').isVisible()], { timeout: 5000 }).toEqual([false, false])
    await shot(page, 'pay-member-back')
    // the membership covers the series: the server sells it no more
    const order = (await stack.app.inject({ url: '/api/app/order/insertCourseOrders?courseId=6', headers: { token: user.token } })).json()
    // The order is requested straight from the server with the user's token, so the refusal does
    // not rest on the page hiding its buttons.
    expect(order).toMatchObject({ code: 1, msg: '已解锁，无需重复购买' })
    // 50.00 less 6.90 yuan leaves 4310 hundredths: the membership was paid, and neither the
    // episode nor the series was charged on top.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(5000 - 690)
    await context.close()
  })

  it('with enough balance: one tap unlocks the episode, which plays in place', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    await credit(stack.app.db, { userId: user.userId, unit: 'balance', amount: 500, kind: 'e2e', ref: 'start', now: stack.app.now() })
    const locked = await firstLocked(3)
    await page.goto(`${stack.url}/#/me/detail/detail?id=3&courseDetailsId=${locked.id}`)

    await expect.poll(() => page.locator('[data-testid=lock-panel]').isVisible(), { timeout: 20000 }).toBe(true)
    await expect.poll(() => episodeInView(page)).toBe(String(locked.id))
    // Taken only once the pager shows the locked episode; a value from before it had settled there
    // would differ later without any jump.
    const offset = await pagerOffset(page)
    await shot(page, 'pay-lock-panel')

    await page.locator('[data-testid=pay-one]').click()
    // The expected price is read from the database and written by the app's own formatter, so the
    // test follows a change of the demo prices.
    await expect.poll(() => toast(page)).toBe(`已解锁，支付${formatMoney(locked.price)}`)
    await expect.poll(() => page.locator('[data-testid=lock-panel]').isVisible()).toBe(false)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    expect(await episodeInView(page)).toBe(String(locked.id))
    expect(await pagerOffset(page)).toBe(offset)
    // Multiplying yuan by 100 can miss the whole number in floating point, as 1.15 * 100 gives
    // 114.99999999999999; rounding restores the 115 the ledger would hold.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(500 - Math.round(locked.price * 100))
    await shot(page, 'pay-unlocked')
    await context.close()
  })

  it('too little balance: top up in the sandbox, then the order is paid and the series plays', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    const locked = await firstLocked(5)
    await page.goto(`${stack.url}/#/me/detail/detail?id=5&courseDetailsId=${locked.id}`)
    await expect.poll(() => page.locator('[data-testid=lock-panel]').isVisible(), { timeout: 20000 }).toBe(true)
    const offset = await pagerOffset(page)

    // Nothing was credited to this user, so buying the whole series cannot be paid from the
    // balance and opens the top-up panel instead of unlocking.
    await page.locator('[data-testid=pay-all]').click()
    await expect.poll(() => page.locator('[data-testid=topup-panel]').isVisible()).toBe(true)
    expect(await page.locator('[data-testid=topup-price]').innerText()).toBe(formatMoney(locked.seriesPrice))
    await expect.poll(() => page.locator('[data-testid=lock-panel]').isVisible()).toBe(false)

    // without consent nothing starts
    await page.locator('[data-testid=topup-pay]').click()
    await expect.poll(() => toast(page)).toBe('请阅读并同意《付费须知说明》')
    // Counted instead of tested for visibility: the cashier sheet must not even have been created.
    expect(await page.locator('[data-testid=pay-sheet]').count()).toBe(0)

    // 68 yuan with its bonus covers the series; WeChat Pay through the sandbox cashier
    await page.locator('[data-testid=topup-amount-3]').click()
    await page.locator('[data-testid=topup-way-2]').click()
    await page.locator('[data-testid=topup-consent]').click()
    // each channel row shows a drawn mark, not a plain disc: count the colours of its picture
    const colours = await page.locator('[data-testid=topup-panel] img').evaluateAll((imgs) =>
      (imgs as HTMLImageElement[]).map((img) => {
        const c = document.createElement('canvas')
        // One small fixed size makes every picture comparable, whatever its own dimensions, and
        // keeps the loop to 48 × 48 = 2304 pixels.
        c.width = c.height = 48
        const g = c.getContext('2d')!
        g.drawImage(img, 0, 0, 48, 48)
        // Four bytes per pixel, in the order red, green, blue, alpha. The browser refuses this
        // read if the canvas holds a picture from another origin without permission, so the marks
        // have to be readable by the page.
        const px = g.getImageData(0, 0, 48, 48).data
        const seen = new Set<string>()
        // Transparent and half-transparent pixels are left out, as soft edges would count as
        // colours. Shifting by 5 keeps 8 steps per channel, so close shades fall together: 255 and
        // 224 both give 7, while 223 gives 6. A disc of one flat colour therefore ends with a
        // single entry.
        for (let i = 0; i < px.length; i += 4) if (px[i + 3] > 200) seen.add(`${px[i] >> 5},${px[i + 1] >> 5},${px[i + 2] >> 5}`)
        return seen.size
      }),
    )
    // Without this the loop below would pass on an empty list.
    expect(colours.length).toBeGreaterThanOrEqual(2)
    for (const n of colours) expect(n).toBeGreaterThanOrEqual(2)
    await shot(page, 'pay-topup-panel')
    await page.locator('[data-testid=topup-pay]').click()
    await expect.poll(() => page.locator('[data-testid=pay-sheet]').isVisible()).toBe(true)
    // The cashier asks for the 68 yuan alone; the bonus is added to the balance and not to the
    // bill.
    expect(await page.locator('[data-testid=pay-amount]').innerText()).toBe('¥68.00')
    await shot(page, 'pay-sandbox-sheet')
    await page.locator('[data-testid=pay-confirm]').click()

    // one message says both, so neither replaces the other
    await expect.poll(() => toast(page), { timeout: 10000 }).toBe(`支付成功，已解锁，支付${formatMoney(locked.seriesPrice)}`)
    await expect.poll(() => page.locator('[data-testid=topup-panel]').isVisible()).toBe(false)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    expect(await episodeInView(page)).toBe(String(locked.id))
    // The position from before the payment must still hold after two panels, the cashier and the
    // unlocking.
    expect(await pagerOffset(page)).toBe(offset)
    // 6800 paid and 1000 of bonus make 7800 hundredths, from which the order takes the price of
    // the series. The top-up is thus credited in full first, and the order is then paid from the
    // balance.
    expect(await amountOf(stack.app.db, user.userId, 'balance')).toBe(6800 + 1000 - Math.round(locked.seriesPrice * 100))
    await context.close()
  })
})
