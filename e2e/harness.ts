// Starts the real server (in this process, on a free port, fresh in-memory database with the demo
// catalogue) serving the built app, and a headless Chromium with a phone-sized touch viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { dirname, join } from 'node:path'
import { existsSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { buildApp, type ServerConfig } from '../server/src/app'
import { createTestUser } from '../server/src/testing'
import { DEMO_OPERATOR_PASSWORD } from '../server/src/console/operators'
import type { Role } from '../contract/console/endpoint'
import { checkLayout } from './layout'
import { accessibilityLog, watchAccessibility, type AccessibilityLog } from './accessibility'

const root = join(new URL('.', import.meta.url).pathname, '..')
export const ARTIFACTS = join(root, 'e2e', '.artifacts')

export interface Stack {
  app: FastifyInstance
  url: string
  browser: Browser
  /** what Chromium refused under the server's content security policy; close() fails when any */
  cspViolations: string[]
  /** what the layout check found on the pages the journeys looked at; close() fails when any */
  layoutFaults: string[]
  /** what axe-core found serious or critical on the pages the journeys opened; close() fails when any */
  accessibility: AccessibilityLog
  close(): Promise<void>
}

const CHROMIUM = {
  executablePath: process.env.CHROME_PATH,
  headless: true,
  args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
}
const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' }

/**
 * `smsSinkFile`: where the demo SMS sender writes the codes a journey then types in; `seed`: another
 * catalogue; `staticDir`: another copy of the built app; `listen`: the interface the server listens on
 * (every one, as `npm start` does, with "0.0.0.0"); `webViewHosts`: the hosts whose pages the server checks for
 * the web page. The app is opened at 127.0.0.1 either way.
 */
export async function startStack(opts: Pick<ServerConfig, 'smsSinkFile' | 'seed' | 'staticDir' | 'webViewHosts'> & { listen?: string } = {}): Promise<Stack> {
  const { listen = '127.0.0.1', ...config } = opts
  const app = await buildApp({
    dbPath: ':memory:',
    mediaDir: join(root, 'server', 'seed', 'media'),
    staticDir: join(root, 'dist'),
    consoleDir: join(root, 'dist-console'),
    seed: 'demo',
    logger: false,
    ...config,
  })
  await app.listen({ port: 0, host: listen })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch(CHROMIUM)
  const cspViolations: string[] = []
  const layoutFaults: string[] = []
  const accessibility = accessibilityLog()
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    browser,
    cspViolations,
    layoutFaults,
    accessibility,
    async close() {
      // a check ends when it has read its page or when that page closes, so each wait here settles:
      // the pages a journey left open are read, then closed with their layout check
      await Promise.all(accessibility.running)
      await Promise.all(browser.contexts().map((c) => c.close()))
      await Promise.all(accessibility.running)
      await browser.close()
      await app.close()
      console.log(`screenshots at 390×844: ${ARTIFACTS}`)
      if (cspViolations.length) throw new Error(`content security policy violations:\n${cspViolations.join('\n')}`)
      if (layoutFaults.length) throw new Error(`layout faults:\n${[...new Set(layoutFaults)].join('\n')}`)
      if (accessibility.violations.length) throw new Error(`accessibility violations:\n${accessibility.violations.join('\n')}`)
    },
  }
}

/** a 1×1 transparent PNG, for the pictures a journey picks from the device */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

export const SPLASH_UNIT = 'sandbox-splash-1'

/**
 * `splash`: let the advert network fill the launch's splash advert, which otherwise it cannot;
 * `serviceWorker`: let the app install its service worker (otherwise blocked, so that a journey's routes
 * see every request the page makes); `fontSize`: the reader's default font size in px (the browser's
 * setting that a system's larger text reaches pages through; 16 when not given)
 */
export async function phone(
  stack: Stack,
  opts: { userAgent?: string; splash?: boolean; timezoneId?: string; serviceWorker?: boolean; fontSize?: number } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const { splash, serviceWorker, fontSize, ...options } = opts
  const context = await stack.browser.newContext({
    ...options,
    serviceWorkers: serviceWorker ? 'allow' : 'block',
    ...PHONE,
  })
  if (!splash) await context.route(`**/sandbox/ads/${SPLASH_UNIT}`, (route) => route.fulfill({ json: { code: 1, msg: '无广告' } }))
  const page = await context.newPage()
  if (fontSize) await (await context.newCDPSession(page)).send('Page.setFontSizes', { fontSizes: { standard: fontSize } })
  stacks.set(page, stack)
  // the page as it is when the journey ends gets the layout check too
  const close = context.close.bind(context)
  context.close = async (...args) => {
    for (const p of context.pages()) await layoutCheck(p)
    return close(...args)
  }
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  watchAccessibility(page, stack.accessibility)
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) stack.cspViolations.push(msg.text())
  })
  return { context, page }
}

/**
 * A phone with a profile on disk, as a person's browser is: Chromium offers to install an app only
 * outside incognito, which every other context of a journey is. Closing it closes its own browser.
 */
export async function installingPhone(): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(mkdtempSync(join(tmpdir(), 'vemo-phone-')), { ...CHROMIUM, ...PHONE })
  const page = context.pages()[0] ?? (await context.newPage())
  return { context, page }
}

const DESKTOP = { viewport: { width: 1440, height: 900 }, locale: 'zh-CN' }

/**
 * The operators' console on a desktop browser, signed in through its sign-in page as the demo operator of
 * the role (each role's demo operator is named after it).
 */
export async function consoleAs(stack: Stack, role: Role): Promise<{ context: BrowserContext; page: Page }> {
  const context = await stack.browser.newContext(DESKTOP)
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[console page error]', err.message))
  watchAccessibility(page, stack.accessibility)
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) stack.cspViolations.push(msg.text())
  })
  await page.goto(`${stack.url}/admin/`)
  await page.getByLabel('用户名').fill(role)
  await page.getByLabel('密码').fill(DEMO_OPERATOR_PASSWORD)
  await page.getByRole('button', { name: '登录' }).click()
  await page.locator('.who').waitFor()
  return { context, page }
}

/** A signed-in user: the keys a sign-in leaves go into the app's store before the app starts. */
export async function signIn(stack: Stack, context: BrowserContext, opts: Parameters<typeof createTestUser>[1] = {}) {
  const user = await createTestUser(stack.app, opts)
  const keys: Record<string, string | number> = { token: user.token, userId: user.userId }
  await context.addInitScript((entries) => {
    // only the app's own document: a blank page (axe's, a tab before it navigates) or a framed web page
    // may not touch storage
    if (window !== window.top || !/^https?:$/.test(location.protocol)) return
    for (const [key, value] of Object.entries(entries)) {
      const envelope = typeof value === 'number' ? { t: 'n', v: value } : { t: 's', v: value }
      localStorage.setItem(`vemo:${key}`, JSON.stringify(envelope))
    }
  }, keys)
  return user
}

const stacks = new WeakMap<Page, Stack>()

/** runs the layout check on the page as it is now; what it finds fails the stack's close() */
export async function layoutCheck(page: Page): Promise<string[]> {
  const stack = stacks.get(page)
  const faults = await checkLayout(page).catch(() => [])
  stack?.layoutFaults.push(...faults)
  return faults
}

/** a screenshot of the page as it is now under e2e/.artifacts, and the layout check on it */
export async function shot(page: Page, name: string): Promise<string> {
  const path = join(ARTIFACTS, `${name}.png`)
  mkdirSync(dirname(path), { recursive: true })
  await page.screenshot({ path })
  await layoutCheck(page)
  return path
}

/** a colour of the app's palette (a custom property of the global styles, e.g. "--vemo-warning") as the page computes colours */
export function paletteColour(page: Page, name: string): Promise<string> {
  return page.evaluate((property) => {
    const probe = document.createElement('i')
    probe.style.color = `var(${property})`
    document.body.appendChild(probe)
    const colour = getComputedStyle(probe).color
    probe.remove()
    return colour
  }, name)
}

/** the latest code the demo SMS sender wrote to `sink` for this number and kind, '' before any */
export function smsCode(sink: string, phoneNumber: string, kind: string): string {
  if (!existsSync(sink)) return ''
  const lines = readFileSync(sink, 'utf8').trim().split('\n').filter(Boolean)
  return lines.map((l) => JSON.parse(l) as { phone: string; code: string; kind: string }).filter((m) => m.phone === phoneNumber && m.kind === kind).at(-1)?.code ?? ''
}
