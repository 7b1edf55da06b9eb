// Starts the real server (in this process, on a free port, fresh in-memory database with the demo
// catalogue) serving the built app, and a headless Chromium with a phone-sized touch viewport.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { join } from 'node:path'
import { existsSync, mkdirSync, readFileSync } from 'node:fs'
import { buildApp, type ServerConfig } from '../server/src/app'
import { createTestUser } from '../server/src/testing'

const root = join(new URL('.', import.meta.url).pathname, '..')
export const ARTIFACTS = join(root, 'e2e', '.artifacts')

export interface Stack {
  app: FastifyInstance
  url: string
  browser: Browser
  /** what Chromium refused under the server's content security policy; close() fails when any */
  cspViolations: string[]
  close(): Promise<void>
}

/** `smsSinkFile`: where the demo SMS sender writes the codes a journey then types in; `seed`: another catalogue */
export async function startStack(opts: Pick<ServerConfig, 'smsSinkFile' | 'seed'> = {}): Promise<Stack> {
  const app = await buildApp({
    dbPath: ':memory:',
    mediaDir: join(root, 'server', 'seed', 'media'),
    staticDir: join(root, 'dist'),
    seed: 'demo',
    logger: false,
    ...opts,
  })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const address = app.server.address()
  const port = typeof address === 'object' && address ? address.port : 0
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH,
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--autoplay-policy=no-user-gesture-required'],
  })
  const cspViolations: string[] = []
  return {
    app,
    url: `http://127.0.0.1:${port}`,
    browser,
    cspViolations,
    async close() {
      await browser.close()
      await app.close()
      if (cspViolations.length) throw new Error(`content security policy violations:\n${cspViolations.join('\n')}`)
    },
  }
}

/** a 1×1 transparent PNG, for the pictures a journey picks from the device */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64')

export const SPLASH_UNIT = 'sandbox-splash-1'

/** `splash`: let the advert network fill the launch's splash advert, which otherwise it cannot */
export async function phone(stack: Stack, opts: { userAgent?: string; splash?: boolean; timezoneId?: string } = {}): Promise<{ context: BrowserContext; page: Page }> {
  const { splash, ...options } = opts
  const context = await stack.browser.newContext({
    ...options,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  if (!splash) await context.route(`**/sandbox/ads/${SPLASH_UNIT}`, (route) => route.fulfill({ json: { code: 1, msg: '无广告' } }))
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  page.on('console', (msg) => {
    if (/Content Security Policy/i.test(msg.text())) stack.cspViolations.push(msg.text())
  })
  return { context, page }
}

/** A signed-in user: the keys a sign-in leaves go into the app's store before the app starts. */
export async function signIn(stack: Stack, context: BrowserContext, opts: Parameters<typeof createTestUser>[1] = {}) {
  const user = await createTestUser(stack.app, opts)
  const keys: Record<string, string | number> = { token: user.token, userId: user.userId }
  await context.addInitScript((entries) => {
    for (const [key, value] of Object.entries(entries)) {
      const envelope = typeof value === 'number' ? { t: 'n', v: value } : { t: 's', v: value }
      localStorage.setItem(`vemo:${key}`, JSON.stringify(envelope))
    }
  }, keys)
  return user
}

export async function shot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS, { recursive: true })
  const path = join(ARTIFACTS, `${name}.png`)
  await page.screenshot({ path })
  return path
}

/** the latest code the demo SMS sender wrote to `sink` for this number and kind, '' before any */
export function smsCode(sink: string, phoneNumber: string, kind: string): string {
  if (!existsSync(sink)) return ''
  const lines = readFileSync(sink, 'utf8').trim().split('\n').filter(Boolean)
  return lines.map((l) => JSON.parse(l) as { phone: string; code: string; kind: string }).filter((m) => m.phone === phoneNumber && m.kind === kind).at(-1)?.code ?? ''
}
