// The main popups of the pages, each opened from a fresh start, with a screenshot and the layout check:
// the home's greetings closed, the card code and app download windows of Me, the membership plans, and
// the player's episode list.
import type { Page } from 'playwright-core'
import { shot } from './harness'

export async function mainPopups(page: Page, origin: string, folder: string): Promise<void> {
  const open = async (route: string, name: string, steps: () => Promise<void>) => {
    // a fresh start each time: the same address again would keep the last popup open
    await page.goto('about:blank')
    await page.goto(`${origin}/#${route}`)
    await page.waitForTimeout(1000)
    await steps()
    await page.waitForTimeout(500)
    await shot(page, `${folder}/${name}`)
  }
  // home once a new user has taken its gift and closed the popups that follow it
  await open('/pages/index/index', 'home-browsing', async () => {
    await page.locator('[data-testid=newuser-popup]').click()
    await page.locator('[data-testid=newuser-popup]').waitFor({ state: 'hidden' })
    const close = page.locator('.pop__close >> visible=true')
    for (let i = 0; i < 4; i++) {
      await page.waitForTimeout(800)
      if (!(await close.count())) break
      await close.first().click()
    }
    await page.waitForTimeout(1200)
  })
  await open('/pages/me/index', 'me-card-code', () => page.locator('[data-testid=me-kami]').click())
  await open('/pages/me/index', 'me-app-download', () => page.locator('[data-testid=me-entry]').getByText('APP下载').click())
  await open('/pages/me/vip/index', 'vip-plans', () => page.locator('.pop__close >> visible=true').first().click())
  await open('/me/detail/detail?id=3', 'player-episode-list', async () => {
    const pick = page.locator('[data-testid=pick]')
    for (let i = 0; i < 3 && !(await pick.isVisible()); i++) {
      await page.mouse.click(195, 400)
      await page.waitForTimeout(200)
    }
    await pick.click()
  })
}
