// The web page frames outside addresses the operator allows. One that does not load (a host that refuses
// connections, a 404) shows the app's own failure with a retry and a way back, never the browser's error
// page; offline it says so and checks again when the network returns. The app is built here with
// 127.0.0.1 as its allowed host, which the journey's outside sites listen on.
import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { phone, shot, startStack, type Stack } from './harness'

const root = join(new URL('.', import.meta.url).pathname, '..')
let stack: Stack
let dist: string
let site: Server
let siteOrigin: string
let refusing: string
/** the paths the outside site was asked for, by the server's check or by the frame */
const asked: string[] = []

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'vemo-webpage-'))
  await promisify(execFile)('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env: { ...process.env, VITE_WEB_VIEW_HOSTS: '127.0.0.1' },
  })
  site = createServer((req, res) => {
    asked.push(req.url ?? '')
    if (req.url === '/news') res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><html lang="zh-CN"><title>新闻</title><h1 id="story">今日新闻</h1></html>')
    else if (req.url === '/no-frames') res.writeHead(200, { 'content-type': 'text/html', 'x-frame-options': 'DENY' }).end('<!doctype html><title>x</title>')
    else res.writeHead(404).end('missing')
  })
  await new Promise<void>((done) => site.listen(0, '127.0.0.1', done))
  siteOrigin = `http://127.0.0.1:${(site.address() as AddressInfo).port}`
  // a port nothing listens on: connections to it are refused
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  refusing = `http://127.0.0.1:${(probe.address() as AddressInfo).port}/news`
  await new Promise((done) => probe.close(done))
  stack = await startStack({ staticDir: dist, webViewHosts: ['127.0.0.1'] })
})
afterAll(async () => {
  await stack?.close()
  site?.closeAllConnections()
  await new Promise((done) => (site ? site.close(done) : done(undefined)))
  if (dist) rmSync(dist, { recursive: true, force: true })
})

const webPage = (page: Page) => page.locator('.vemo-page[data-route="/pages/index/webView"]')
const open = (page: Page, url: string) => page.goto(`${stack.url}/#/pages/index/webView?url=${encodeURIComponent(url)}`)

describe('the web page', () => {
  it('a host that refuses connections shows the app’s own failure, with a retry and a way back', async () => {
    const { context, page } = await phone(stack)
    await open(page, refusing)
    const failed = webPage(page).locator('[data-testid=web-failed]')
    await expect.poll(() => failed.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await failed.innerText()).toContain('页面加载失败')
    expect(await webPage(page).locator('iframe').count()).toBe(0)
    expect(await failed.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
    // the launch screen has faded out
    await page.waitForFunction(() => !document.getElementById('vemo-splash'), undefined, { timeout: 5000 })
    await shot(page, 'web-page-failed')

    // "重新加载" asks again; the host still refuses
    await failed.getByRole('button', { name: '重新加载' }).click()
    await expect.poll(() => failed.isVisible()).toBe(true)
    await webPage(page).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => webPage(page).count(), { timeout: 15000 }).toBe(0)
    await context.close()
  })

  it.each([
    ['a missing page fails the same way', '/gone', 'web-failed'],
    ['a page that loads is framed', '/news', 'web-frame'],
    ['a site that forbids framing is offered in the browser', '/no-frames', 'web-outside'],
  ])('%s', async (_name, path, testId) => {
    const { context, page } = await phone(stack)
    await open(page, `${siteOrigin}${path}`)
    await expect.poll(() => webPage(page).locator(`[data-testid=${testId}]`).isVisible(), { timeout: 15000 }).toBe(true)
    if (testId === 'web-frame') {
      const frame = page.frameLocator('[data-testid=web-frame]')
      await expect.poll(() => frame.locator('#story').innerText({ timeout: 5000 }).catch(() => ''), { timeout: 15000 }).toBe('今日新闻')
    }
    await context.close()
  })

  it('offline, says so, and checks again by itself when the network returns', async () => {
    const { context, page } = await phone(stack)
    // a phone that has been online before: the app's first report of a network does not restart it
    await context.addInitScript(() => {
      if (window === window.top) localStorage.setItem('vemo:isConnected', JSON.stringify({ t: 'b', v: true }))
    })
    await open(page, `${siteOrigin}/gone`)
    const failed = webPage(page).locator('[data-testid=web-failed]')
    await expect.poll(() => failed.isVisible(), { timeout: 15000 }).toBe(true)
    await context.setOffline(true)
    const checked = asked.length
    await failed.getByRole('button', { name: '重新加载' }).click()
    const offline = webPage(page).locator('[data-testid=read-failed]')
    await expect.poll(() => offline.isVisible(), { timeout: 15000 }).toBe(true)
    expect(await offline.innerText()).toContain('网络不可用')
    await shot(page, 'web-page-offline')
    await context.setOffline(false)
    await expect.poll(() => failed.isVisible(), { timeout: 15000 }).toBe(true)
    expect(asked.slice(checked)).toEqual(['/gone'])
    await context.close()
  })
})
