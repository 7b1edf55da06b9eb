/*
 * Plays the recommendation feed as a guest, as a signed-in user and as a member, and compares what
 * is on screen with what the page asked of the server. Two recorders listen to the page's traffic
 * and hand back arrays that keep filling while the journey runs. They have to be attached before
 * the page opens the feed, or its first request goes unrecorded. Swiping, the item in view and the
 * playing state come from shared video helpers bound here to the feed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { grantAccess } from '../server/src/testing'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { cellInView, playing as playingIn, swipeUp as swipeIn } from './video'

let stack: Stack

const itemInView = (page: Page) => cellInView(page, 'feed')
const playing = (page: Page) => playingIn(page, 'feed')
const swipeUp = (page: Page) => swipeIn(page, 'feed', [0.6, 0.5, 0.4, 0.25])

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const FEED_LIST = '/api/app/course/selectCourseDetailsList'

/** the shuffle key of every feed page the app asks for, in order */
function feedKeys(page: Page): number[] {
  // The caller gets this same array, not a snapshot: its length grows with later requests, which
  // is how a journey notices a new one.
  const keys: number[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname === FEED_LIST) keys.push(Number(url.searchParams.get('randomNum')))
  })
  return keys
}

/** the first episode of each feed page 1 the server sends */
function firstEpisodes(page: Page): { courseDetailsName: string }[] {
  const firsts: { courseDetailsName: string }[] = []
  // The body is read asynchronously, so an entry appears some time after the response does; a
  // caller has to poll the length before it indexes the array.
  page.on('response', async (res) => {
    const url = new URL(res.url())
    if (url.pathname !== FEED_LIST || url.searchParams.get('page') !== '1') return
    const body = (await res.json()) as { data?: { list: { courseDetailsName: string }[] } }
    // A first page with an empty list adds nothing.
    if (body.data?.list[0]) firsts.push(body.data.list[0])
  })
  return firsts
}

describe('recommendation feed', () => {
  it('plays at once, swipes through an advert item as a non-member, and starts afresh with a new key after another tab', async () => {
    const { context, page } = await phone(stack)
    const keys = feedKeys(page)
    await page.goto(`${stack.url}/#/pages/video/video`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    await expect.poll(() => page.locator('[data-testid=record-num]').isVisible()).toBe(true)

    // the demo places an advert item after every fourth episode
    for (let i = 1; i <= 4; i++) {
      // Items count from 0 and adverts take a number too: episodes are 0 to 3, so the fourth swipe
      // lands on the advert at 4 and the next one on the episode at 5.
      await swipeUp(page)
      await expect.poll(() => itemInView(page), { timeout: 5000 }).toBe(String(i))
    }
    await expect.poll(() => page.locator('[data-testid=ad-cell]').isVisible(), { timeout: 5000 }).toBe(true)
    expect(await page.locator('[data-testid=ad-cell]').innerText()).toContain('模拟广告')
    // the cell is in view halfway through the snap; the episode before stops once the move settles
    await expect.poll(() => playing(page), { timeout: 5000 }).toBeLessThan(0)
    await shot(page, 'feed-advert')
    await swipeUp(page)
    await expect.poll(() => itemInView(page), { timeout: 5000 }).toBe('5')
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    // Six items have been passed by now, so a limit of three cells shows that the pager does not
    // keep those it has left.
    expect(await page.locator('[data-testid=feed] .pager__cell').count()).toBeLessThanOrEqual(3)

    await page.locator('.vemo-tabbar >> text=剧场').click()
    await page.waitForTimeout(800)
    // Taken while the other tab shows, after a pause for late requests. With 2 keys recorded so
    // far, before is 2, and keys[2] is the first request made after the return.
    const before = keys.length
    await page.locator('.vemo-tabbar >> text=推荐').click()
    // the showing asks its first page again, under a new key
    await expect.poll(() => keys.length).toBeGreaterThan(before)
    // A set of size 1 means the whole first showing used a single key; it also fails when no
    // request was recorded, since the set would then be empty.
    expect(new Set(keys.slice(0, before)).size).toBe(1)
    expect(keys[before]).not.toBe(keys[0])
    await expect.poll(() => itemInView(page)).toBe('0')
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    await context.close()
  })

  it('opens the player from the episode panel at the chosen episode; the rankings link lands on the home rankings', async () => {
    const { context, page } = await phone(stack)
    await signIn(stack, context)
    const firsts = firstEpisodes(page)
    await page.goto(`${stack.url}/#/pages/video/video`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    const gather = page.locator('[data-testid=open-gather]')
    // The button may be out of sight while the video plays. The click, at half the 390 px width,
    // is made only then, so that controls already showing are left as they are.
    if (!(await gather.isVisible())) await page.mouse.click(195, 400)
    await gather.click()
    const items = page.locator('[data-testid=episode-item]')
    // More than three items guarantees that the one at position 2, clicked below, exists.
    await expect.poll(() => items.count()).toBeGreaterThan(3)
    // the episode in view is the one marked
    await expect.poll(() => firsts.length).toBe(1)
    // The expected name is read from firsts[0] as soon as this line runs, not on each poll, so the
    // wait for the first entry has to come before it.
    await expect.poll(() => page.locator('.list__item--on').innerText()).toContain(firsts[0].courseDetailsName)
    // Position 2 counts from 0, so this is the third episode, and the player is expected to show
    // its cell with index 2.
    await items.nth(2).click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/me\/detail\/detail\?id=\d+&courseDetailsId=\d+/)
    await expect.poll(() => page.locator('[data-testid=player] [data-index="2"]').count(), { timeout: 15000 }).toBe(1)

    await page.locator('[data-testid=back]').click()
    await expect.poll(() => page.locator('[data-testid=feed]').isVisible()).toBe(true)
    await expect.poll(() => page.locator('[data-testid=to-rankings]').isVisible(), { timeout: 15000 }).toBe(true)
    await page.locator('[data-testid=to-rankings]').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/index\/index/)
    await expect.poll(() => page.locator('[data-testid=rank-list]').isVisible(), { timeout: 10000 }).toBe(true)
    await shot(page, 'feed-to-rankings')
    await context.close()
  })

  it('a member swipes ten episodes without an advert item or the bottom strip', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context)
    // Membership is granted before the page opens, so the first feed request already comes from a
    // member. The end is the server's own clock plus 86,400,000 ms, which is one day.
    await grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
    await page.goto(`${stack.url}/#/pages/video/video`)
    await expect.poll(() => playing(page), { timeout: 20000 }).toBeGreaterThan(0.2)
    // For a guest, adverts after every fourth episode would fall at items 4 and 9; ten swipes pass
    // both places.
    for (let i = 1; i <= 10; i++) {
      await swipeUp(page)
      await expect.poll(() => itemInView(page), { timeout: 5000 }).toBe(String(i))
      // Counting elements, not visible ones, also rules out an advert waiting in a neighbouring
      // cell.
      expect(await page.locator('[data-testid=ad-cell]').count()).toBe(0)
    }
    // past the first page, and still an episode that plays
    await expect.poll(() => playing(page), { timeout: 15000 }).toBeGreaterThan(0.2)
    expect(await page.locator('[data-testid=bottom-ad]').count()).toBe(0)
    expect(await page.locator('[data-testid=vip-banner]').count()).toBe(0)
    await context.close()
  })
})
