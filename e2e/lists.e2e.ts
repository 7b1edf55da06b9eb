import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, startStack, type Stack } from './harness'
import { largeCatalogue } from './largeCatalogue'

let stack: Stack

beforeAll(async () => {
  stack = await startStack({ seed: largeCatalogue(150) })
})
afterAll(async () => {
  await stack?.close()
})

const HOME = '[data-route="/pages/index/index"]'
const scroller = (page: Page) => page.locator(`${HOME} .vemo-page__scroll`)
const total = (page: Page) => page.locator('[data-testid=course-cards]').getAttribute('data-total').then(Number)
/** scrolls down to the bottom as a finger does, through the positions above it */
async function reachBottom(page: Page): Promise<void> {
  await scroller(page).evaluate(async (el) => {
    const frame = () => new Promise((r) => requestAnimationFrame(r))
    el.scrollTo(0, el.scrollHeight - el.clientHeight - 800)
    await frame()
    await frame()
    el.scrollTo(0, el.scrollHeight)
  })
}
/** the cards in the DOM: their place in the list and their title */
const cards = (page: Page) =>
  page.$$eval('[data-testid=course-card]', (els) => els.map((e) => ({ index: Number(e.getAttribute('data-index')), title: e.querySelector('.card__title')?.textContent ?? '' })))

/** every series the home list shows, in its order, as the server pages it */
async function seriesTitles(pages: number): Promise<string[]> {
  const titles: string[] = []
  for (let p = 1; p <= pages; p++) {
    const res = await fetch(`${stack.url}/api/app/course/selectCourse?page=${p}&limit=12&sort=&classifyId=`)
    const body = (await res.json()) as { data: { list: { title: string }[] } }
    titles.push(...body.data.list.map((c) => c.title))
  }
  return titles
}

describe('long lists', () => {
  it('ten pages of the home list keep the DOM bounded, with the right cards where the user looks', async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => total(page), { timeout: 15000 }).toBe(12)
    const onePage = await page.locator('[data-testid=course-card]').count()

    // reach bottom nine times
    for (let pages = 2; pages <= 10; pages++) {
      await reachBottom(page)
      await expect.poll(() => total(page), { timeout: 10000 }).toBe(pages * 12)
    }
    const expected = await seriesTitles(10)
    const atEnd = await cards(page)
    // the DOM holds about two screens of cards, not 120
    expect(atEnd.length).toBeLessThanOrEqual(Math.max(onePage, 36))
    expect(atEnd.at(-1)!.index).toBe(119)
    for (const c of atEnd) expect(c.title).toBe(expected[c.index])
    await shot(page, 'lists-home-end')

    // back up to the middle: the cards there are the right ones, in order, and fill the view
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight / 2))
    await expect.poll(async () => (await cards(page))[0].index).toBeGreaterThan(30)
    const mid = await cards(page)
    expect(mid.map((c) => c.index)).toEqual(mid.map((_, k) => mid[0].index + k))
    for (const c of mid) expect(c.title).toBe(expected[c.index])
    // the window lays its cards out on the frame after the scroll
    const inView = () =>
      page.evaluate(() => {
        const h = innerHeight
        return [...document.querySelectorAll('[data-testid=course-card]')].filter((e) => {
          const r = e.getBoundingClientRect()
          return r.bottom > 0 && r.top < h
        }).length
      })
    await expect.poll(inView).toBeGreaterThanOrEqual(9)

    // a tap on a card in the middle opens that series
    const target = page.locator('[data-testid=course-card]').nth(Math.floor(mid.length / 2))
    const index = Number(await target.getAttribute('data-index'))
    await target.scrollIntoViewIfNeeded()
    await target.click()
    await expect.poll(() => new URL(page.url()).hash).toMatch(/^#\/me\/detail\/detail\?/)
    const id = new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('id')
    expect(expected[index]).toMatch(new RegExp(`#${id}$`))

    // back home: the list and its place are kept; the top of the list comes back when scrolled there
    await page.goBack()
    await expect.poll(() => total(page)).toBe(120)
    await scroller(page).evaluate((el) => el.scrollTo(0, 0))
    await expect.poll(async () => (await cards(page))[0].index).toBe(0)
    expect((await cards(page)).slice(0, 3).map((c) => c.title)).toEqual(expected.slice(0, 3))
    await context.close()
  })

  it('the rankings stay bounded over many pages too', async () => {
    const { context, page } = await phone(stack)
    await page.goto(stack.url)
    await expect.poll(() => total(page), { timeout: 15000 }).toBe(12)
    await page.locator('[data-testid=first-1]').click()
    const ranks = () => page.locator('[data-testid=rank-list]').getAttribute('data-total').then(Number)
    await expect.poll(ranks).toBe(12)
    for (let pages = 2; pages <= 8; pages++) {
      await reachBottom(page)
      await expect.poll(ranks, { timeout: 10000 }).toBe(pages * 12)
    }
    // at the very end the footer is on screen, so the next page may come at once: the last row is the last of all
    await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
    const last = () =>
      page.evaluate(() => {
        const total = Number(document.querySelector('[data-testid=rank-list]')?.getAttribute('data-total'))
        const items = [...document.querySelectorAll('[data-testid=rank-item]')]
        const end = items.at(-1)
        return { total, index: Number(end?.getAttribute('data-index')), no: end?.querySelector('.rank__no')?.textContent, rows: items.length }
      })
    await expect
      .poll(async () => {
        const l = await last()
        return l.total >= 96 && l.index === l.total - 1 && l.no === String(l.total) && l.rows <= 30
      })
      .toBe(true)
    await context.close()
  })

  it('the episode panel of a series of 1,000 episodes holds a few rows, with the playing one in view', async () => {
    const { context, page } = await phone(stack)
    await page.route('**/app/course/selectCourseDetailsById*', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      const first = body.data.listsDetail[0]
      body.data.listsDetail = Array.from({ length: 1000 }, (_, i) => ({ ...first, courseDetailsId: 900000 + i, courseDetailsName: `第${i + 1}集` }))
      await route.fulfill({ response: res, json: body })
    })
    await page.goto(`${stack.url}/#/me/detail/detail?id=3&courseDetailsId=900899`)
    const pick = page.locator('[data-testid=pick]')
    await pick.waitFor({ timeout: 20000 })
    await expect.poll(() => pick.textContent()).toContain('第900集（共1000集）')
    await pick.click()
    const list = page.locator('[data-testid=episode-list]')
    await expect.poll(() => list.isVisible()).toBe(true)
    const on = list.locator('.list__item--on')
    await expect.poll(async () => (await on.textContent())?.trim()).toBe('第900集')
    // the playing episode is inside the grid's visible box
    await expect
      .poll(async () => {
        const [grid, item] = await Promise.all([list.locator('.list__grid').boundingBox(), on.boundingBox()])
        return !!grid && !!item && item.y >= grid.y - 1 && item.y + item.height <= grid.y + grid.height + 1
      })
      .toBe(true)
    expect(await list.locator('[data-testid=episode-item]').count()).toBeLessThan(200)
    await page.waitForTimeout(400)
    await shot(page, 'lists-episode-panel')

    // a tap on the episode before it plays that one
    await list.locator('[data-testid=episode-item]', { hasText: /^\s*第899集\s*$/ }).click()
    await expect.poll(() => page.locator('[data-testid=pick]').textContent(), { timeout: 10000 }).toContain('第899集')
    await context.close()
  })
})
