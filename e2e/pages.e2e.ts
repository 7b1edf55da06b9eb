// Every page of the app, opened by a signed-in demo user at 390×844: each gets the layout check and a
// screenshot under e2e/.artifacts/pages, so a person can look at the whole app in CI's output.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { registry } from '../src/pageRegistry'
import { stockDemoUser } from '../server/src/sandbox/demoWallet'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const extra: Record<string, string> = {
  '/me/detail/detail': '?id=3',
  '/me/payOrder/payOrder': '?vipDetailsId=1',
  '/pages/index/webView': '?url=' + encodeURIComponent('http://127.0.0.1:9/nothing'),
}

describe('every page', () => {
  it('opens at 390×844', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context, { userName: '演示用户' })
    await stockDemoUser(stack.app.db, user.userId, stack.app.now())
    for (const route of Object.keys(registry)) {
      await page.goto(`${stack.url}/#${route}${extra[route] ?? ''}`)
      await page.waitForTimeout(1200)
      await shot(page, `pages/${route.replace(/^\//, '').replace(/\//g, '_')}`)
    }
    await context.close()
  }, 300000)

  it('their main popups open at 390×844', async () => {
    const { context, page } = await phone(stack)
    const user = await signIn(stack, context, { userName: '演示用户' })
    await stockDemoUser(stack.app.db, user.userId, stack.app.now())
    const open = async (route: string, name: string, steps: () => Promise<void>) => {
      // a fresh start each time: the same address again would keep the last popup open
      await page.goto('about:blank')
      await page.goto(`${stack.url}/#${route}`)
      await page.waitForTimeout(1000)
      await steps()
      await page.waitForTimeout(500)
      await shot(page, `pages/${name}`)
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
    await context.close()
  })
})
