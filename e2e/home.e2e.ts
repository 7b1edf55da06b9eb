/*
 * Drives the theatre home page by touch and wheel: its selector rows and paging, the floating red
 * packet, launch links, search, and a lost connection. One stack serves all the journeys, while
 * each opens its own browser context, so stored keys and popups do not carry over. Expectations on
 * changing content poll, and single reads come after a poll has shown that the page is ready.
 * Closing a context also runs the layout check on its open pages, whose faults fail the stack's
 * close at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

describe('theatre home', () => {
  it('browses: selector rows, the second page, and opening a series', async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    await expect.poll(() => page.locator('.bar__title').textContent()).toBe('Vemo短剧')
    // The tab labels must appear in this order; [\s\S] is used because a plain dot would not match
    // the line breaks innerText may put between them.
    expect(await page.locator('.vemo-tabbar').innerText()).toMatch(/剧场[\s\S]*推荐[\s\S]*福利[\s\S]*追剧[\s\S]*我的/)
    await shot(page, 'home')

    // rankings, then another ranking kind
    await page.locator('[data-testid=first-1]').click()
    await expect.poll(() => page.locator('[data-testid=rank-item]').count()).toBeGreaterThan(0)
    await page.locator('[data-testid=second-row] button', { hasText: '口碑榜' }).click()
    await expect.poll(() => page.locator('[data-testid=second-row] .second--on').textContent()).toBe('口碑榜')
    await expect.poll(() => page.locator('[data-testid=rank-item]').count()).toBeGreaterThan(0)

    // new series has no second row
    await page.locator('[data-testid=first-2]').click()
    await expect.poll(() => page.locator('[data-testid=second-row]').count()).toBe(0)

    // back to all series, a category, then all again and scroll for the second page
    await page.locator('[data-testid=first-0]').click()
    await expect.poll(() => page.locator('[data-testid=second-row] button').count()).toBeGreaterThan(2)
    // Position 0 is the button for all series, so position 1 is the first category.
    await page.locator('[data-testid=second-row] button').nth(1).click()
    await expect.poll(() => page.locator('[data-testid=second-row] .second--on').count()).toBe(1)
    await page.locator('[data-testid=second-row] button').nth(0).click()
    // The list must be back at its first 12 cards before the scrolling starts, because the loop
    // below takes any count above 12 as the second page having arrived.
    await expect.poll(() => page.locator('[data-testid=course-card]').count()).toBe(12)
    // Stops at the first count above 12, since scrolling on could fetch a third page and overshoot
    // the 24 expected below. Ten rounds at most keep a list that never grows from looping forever;
    // the poll after it then fails.
    for (let i = 0; i < 10 && (await page.locator('[data-testid=course-card]').count()) <= 12; i++) {
      await page.locator('[data-testid=loadmore]').scrollIntoViewIfNeeded()
      await page.mouse.wheel(0, 400)
      await page.waitForTimeout(200)
    }
    await expect.poll(() => page.locator('[data-testid=course-card]').count()).toBe(24)

    // open a series: the player route with its query keys
    const card = page.locator('[data-testid=course-card]').nth(13)
    // Position 13 is the fourteenth card, one that only the second page of 12 brings.
    await card.scrollIntoViewIfNeeded()
    await card.click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/me\/detail\/detail\?/)
    // The query sits inside the hash, after the route, so the URL's own searchParams would be
    // empty; the part after the question mark is parsed by itself.
    const query = new URLSearchParams(new URL(page.url()).hash.split('?')[1])
    // Comparing arrays checks the order of the keys as well as their names.
    expect([...query.keys()]).toEqual(['id', 'courseDetailsId', 'tt_album_id', 'tt_episode_id'])
    expect(query.get('courseDetailsId')).toMatch(/^\d+$/)
    await context.close()
  })

  it('the red packet floats small and half tucked behind the edge, over at most the edge of a title, and can be dragged to the other side', async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    const packet = page.locator('[data-testid=redpacket]')
    await expect.poll(() => packet.isVisible()).toBe(true)
    // how far the part of the packet on screen reaches into the text of any title in view
    const covered = () =>
      page.evaluate(() => {
        const r = document.querySelector('[data-testid=redpacket]')!.getBoundingClientRect()
        // Cut to the screen's width: a 48 px packet at x 366 on the 390 px screen ends at 414, so
        // what is seen runs from 366 to 390, 24 px.
        const seen = { left: Math.max(r.left, 0), right: Math.min(r.right, innerWidth), top: r.top, bottom: r.bottom }
        // Starting from 0 means a title beside the packet, whose overlap comes out negative,
        // counts as not covered.
        let most = 0
        for (const t of document.querySelectorAll('.card__title')) {
          const range = document.createRange()
          // A range measures the text itself, one rectangle per line, where the title element's
          // box could reach further than its last character.
          range.selectNodeContents(t)
          for (const b of range.getClientRects())
            if (b.top < seen.bottom && b.bottom > seen.top) most = Math.max(most, Math.min(b.right, seen.right) - Math.max(b.left, seen.left))
        }
        return { most, width: seen.right - seen.left }
      })
    // Read once, before the scrolling, and used again for the drag below, so the journey relies on
    // the packet keeping its place on screen while the page scrolls.
    const box = (await packet.boundingBox())!
    expect(box.width).toBeLessThanOrEqual(48)
    // half of it is tucked behind the edge; at most the edge of a long title's last character is under it
    for (let i = 0; i < 6; i++) {
      const seen = await covered()
      // Half of the largest width allowed above is 24 px; the limit leaves one more for rounding.
      expect(seen.width).toBeLessThanOrEqual(25)
      expect(seen.most, `scrolled ${i * 120} px`).toBeLessThanOrEqual(13)
      await page.mouse.wheel(0, 120)
      await page.waitForTimeout(150)
    }
    await shot(page, 'home-redpacket')

    // Playwright's touchscreen only taps, so the drag is sent as raw touch events over the
    // DevTools protocol.
    const cdp = await context.newCDPSession(page)
    // the finger on the part that shows
    const from = { x: box.x + box.width / 4, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] })
    // Moves in steps to x 60 and 300 px up. From x 378, the step at 0.5 is at 378 - 318 × 0.5 =
    // 219, 150 px higher; the last step, at 1, is at 60, well inside the left half.
    for (const f of [0.2, 0.5, 0.8, 1]) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from.x - (from.x - 60) * f, y: from.y - 300 * f }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    await expect.poll(() => packet.getAttribute('data-side')).toBe('left')
    // Minus 24 is half of a 48 px packet hidden behind the left edge, mirroring how it sat on the
    // right.
    await expect.poll(async () => (await packet.boundingBox())!.x).toBe(-24)
    // it stays where the finger left it, within the few pixels a snap to the edge may move it
    expect(Math.abs((await packet.boundingBox())!.y - (box.y - 300))).toBeLessThan(12)
    // a drag is not a tap: still on the home page; a tap opens the welfare tab
    expect(new URL(page.url()).hash).toBe('#/pages/index/index')
    const now = (await packet.boundingBox())!
    // Three quarters across is on the visible half: -24 + 48 × 0.75 = 12 px from the edge. The
    // centre would fall at x 0, right on the edge.
    await page.touchscreen.tap(now.x + now.width * 0.75, now.y + now.height / 2)
    await expect.poll(() => new URL(page.url()).hash).toBe('#/pages/learn/index')
    await context.close()
  })

  it('a launch link stores its referral codes; a signed-in user is asked where to resume', async () => {
    const { context, page } = await phone(stack)
    // Must come before the page opens: the keys are written by a script that runs as a document
    // loads, ahead of the app's own code.
    await signIn(stack, context)
    await page.goto(`${stack.url}/#/pages/index/index?invitation=INV42&qdCode=QD9`)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    const stored = await page.evaluate(() => [localStorage.getItem('vemo:invitation'), localStorage.getItem('vemo:qdCodeion')])
    // Each stored value is a JSON envelope with the content under v; a key that was not stored
    // stays null and shows up as such in the comparison.
    expect(stored.map((v) => (v ? JSON.parse(v).v : null))).toEqual(['INV42', 'QD9'])

    // a new user meets the red packet first; taking it credits the coins once
    await expect.poll(() => page.locator('[data-testid=newuser-popup]').isVisible()).toBe(true)
    await shot(page, 'home-signed-in')
    await page.locator('[data-testid=newuser-popup]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('领取成功，金币已到账！')
    await expect.poll(() => page.locator('[data-testid=newuser-popup]').isVisible()).toBe(false)
    await shot(page, 'home-signed-in-2')
    // Either popup may or may not follow the red packet, so each is closed only if it shows; left
    // open, it could take the tap meant for the card.
    for (const close of ['[data-testid=signin-popup] .pop__close', '[data-testid=gift-popup] .pop__close']) {
      if (await page.locator(close).isVisible()) await page.locator(close).click()
    }

    // opening a series asks the server where this user resumes
    const resumed = page.waitForResponse((r) => r.url().includes('/app/course/selectCourseDetailsByCourseId'))
    // The wait for the response was set up before this click, so even a very quick answer is
    // caught.
    await page.locator('[data-testid=course-card]').first().click()
    expect((await (await resumed).json()).code).toBe(0)
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/me\/detail\/detail\?id=\d+&courseDetailsId=\d+/)
    await context.close()
  })

  it('search finds a series by title and shows the placeholder for no match', async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    const title = (await page.locator('.card__title').first().textContent()) ?? ''
    await page.locator('[data-testid=search-entry]').click()
    const input = page.locator('[data-testid=search-input] input')
    // Two characters can match several titles, which is why the result only has to be more than
    // none.
    await input.fill(title.slice(0, 2))
    await input.press('Enter')
    // Limited to the search page, so that cards of the home list elsewhere in the document cannot
    // satisfy the check.
    await expect.poll(() => page.locator('.search-page [data-testid=course-card]').count()).toBeGreaterThan(0)
    await input.fill('绝无此剧名')
    await input.press('Enter')
    await expect.poll(() => page.locator('.search-page [data-testid=empty]').textContent()).toContain('暂无视频')
    await context.close()
  })

  it('a stopped server: another selection says it could not load instead of keeping the old list, and the page recovers when it is back', async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => page.locator('[data-testid=course-card]').count(), { timeout: 15000 }).toBe(12)
    // the later banners' pictures come a moment after the first: the server stops once the page is whole
    const bannersLoaded = () =>
      page.locator('[data-testid=banners] .van-swipe-item').evaluateAll((items) => items.every((i) => [...i.querySelectorAll('img')].some((img) => img.complete && img.naturalWidth > 0)))
    // A picture that failed also reports complete, but with a natural width of 0; one picture that
    // really loaded is enough for each banner.
    await expect.poll(bannersLoaded, { timeout: 15000 }).toBe(true)
    // The server keeps running; the browser drops the page's API calls instead. This sees every
    // call because phone() blocks the service worker unless asked otherwise.
    await page.route('**/api/**', (route) => route.abort('connectionrefused'))
    await page.locator('[data-testid=first-2]').click()
    await expect.poll(() => page.locator('.van-toast').innerText()).toContain('网络连接失败')
    await page.locator('[data-testid=first-0]').click()
    await expect.poll(() => page.locator(`.vemo-page[data-route="/pages/index/index"] [data-testid=list-failed]`).isVisible()).toBe(true)
    // Read once without polling: the failure notice is already visible, so cards still present now
    // would be the old list.
    expect(await page.locator('[data-testid=course-card]').count()).toBe(0)
    await page.unroute('**/api/**')
    // a read the network dropped is sent once more by itself, so the list may come back before the tap
    await page.locator('[data-testid=list-retry]:visible').click({ timeout: 5000 }).catch(() => undefined)
    await expect.poll(() => page.locator('[data-testid=course-card]').count()).toBe(12)
    // Loads a different selection too, so recovery is shown for a fresh request and not only for
    // the one that failed.
    await page.locator('[data-testid=first-2]').click()
    await expect.poll(() => page.locator('[data-testid=course-card]').count()).toBe(12)
    await context.close()
  })
})
