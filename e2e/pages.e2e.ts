// Every page of the app, opened by a signed-in demo user at 390×844: each gets the layout check and a
// screenshot under e2e/.artifacts/pages, so a person can look at the whole app in CI's output.
import { afterAll, beforeAll, describe, it } from 'vitest'
import { phone, shot, signIn, startStack, type Stack } from './harness'
import { mainPopups } from './mainPopups'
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
    await mainPopups(page, stack.url, 'pages')
    await context.close()
  })
})
