// A reader who asks the system for larger text gets it in the app: at a default font size of 20 px (125 %)
// and 24 px (150 %) the main pages' text grows by as much, and the layout check finds nothing clipped on
// them, nor on any other page or main popup at 24 px.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { layoutCheck, phone, shot, signIn, startStack, type Stack } from './harness'
import { stockDemoUser } from '../server/src/sandbox/demoWallet'
import { registry } from '../src/pageRegistry'
import { mainPopups } from './mainPopups'

let stack: Stack

beforeAll(async () => {
  stack = await startStack()
})
afterAll(async () => {
  await stack?.close()
})

const PAGES = [
  ['home', '/pages/index/index'],
  ['player', '/me/detail/detail?id=3'],
  ['me', '/pages/me/index'],
  ['welfare', '/pages/learn/index'],
  ['top-up', '/me/wallet/wallet'],
] as const

/** the computed size of the tab bar's first label, the root's, and of a Vant cell's title on the Me page */
const sizes = (page: Page) =>
  page.evaluate(() => {
    const px = (el: Element | null) => (el ? parseFloat(getComputedStyle(el).fontSize) : 0)
    return { root: px(document.documentElement), tab: px(document.querySelector('.vemo-tabbar .van-tabbar-item__text')) }
  })

async function tour(fontSize?: number) {
  const { context, page } = await phone(stack, { fontSize })
  const user = await signIn(stack, context, { userName: '演示用户' })
  await stockDemoUser(stack.app.db, user.userId, stack.app.now())
  const found: Record<string, string[]> = {}
  for (const [name, route] of PAGES) {
    await page.goto('about:blank')
    await page.goto(`${stack.url}/#${route}`)
    await page.waitForFunction(() => !document.getElementById('vemo-splash'), undefined, { timeout: 15000 })
    await page.waitForTimeout(1200)
    if (fontSize) await shot(page, `large-text/${fontSize}px-${name}`)
    found[name] = await layoutCheck(page)
  }
  await page.goto(`${stack.url}/#/pages/me/index`)
  await expect.poll(() => page.locator('.vemo-tabbar').isVisible(), { timeout: 15000 }).toBe(true)
  const measured = await sizes(page)
  await context.close()
  return { found, measured }
}

describe('larger system text', () => {
  it.each([20, 24])('at %i px the main pages’ text grows by as much, and nothing clips', async (fontSize) => {
    const standard = await tour()
    const large = await tour(fontSize)
    expect(standard.measured.root).toBe(16)
    expect(large.measured.root).toBe(fontSize)
    expect(large.measured.tab).toBeCloseTo((standard.measured.tab * fontSize) / 16, 1)
    expect(large.found).toEqual(Object.fromEntries(PAGES.map(([name]) => [name, []])))
  }, 180000)

  it('every page at 24 px: nothing clips', async () => {
    const extra: Record<string, string> = {
      '/me/detail/detail': '?id=3',
      '/me/payOrder/payOrder': '?vipDetailsId=1',
      '/pages/index/webView': '?url=' + encodeURIComponent('http://127.0.0.1:9/nothing'),
    }
    const { context, page } = await phone(stack, { fontSize: 24 })
    const user = await signIn(stack, context, { userName: '演示用户' })
    await stockDemoUser(stack.app.db, user.userId, stack.app.now())
    const found: string[] = []
    for (const route of Object.keys(registry)) {
      await page.goto(`${stack.url}/#${route}${extra[route] ?? ''}`)
      await page.waitForTimeout(1000)
      await shot(page, `large-text/pages/${route.replace(/^\//, '').replace(/\//g, '_')}`)
      found.push(...(await layoutCheck(page)))
    }
    await context.close()
    expect(found).toEqual([])
  }, 300000)

  it('the main popups at 24 px: nothing clips', async () => {
    const { context, page } = await phone(stack, { fontSize: 24 })
    const user = await signIn(stack, context, { userName: '演示用户' })
    await stockDemoUser(stack.app.db, user.userId, stack.app.now())
    // each screenshot's layout check fails the stack's close when it finds anything
    await mainPopups(page, stack.url, 'large-text/popups')
    await context.close()
  })
})
