// What the home benchmark and the home trace share: the tree's own server on a fresh data folder, and a
// phone-sized browser context at 4× CPU (optionally with a 4G-like network) that reports the home's LCP.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core'
import { SPLASH_UNIT } from '../e2e/harness'

export const CPU = 4
export const NET_4G = { offline: false, latency: 20, downloadThroughput: 9e6 / 8, uploadThroughput: 9e6 / 8 }
export type Net = typeof NET_4G | undefined

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const srv = createServer()
    srv.once('error', fail)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      const port = typeof a === 'object' && a ? a.port : 0
      srv.close(() => done(port))
    })
  })
}

export interface Server {
  url: string
  stop(): void
}

/** the tree's own server (its `npm start` without the build step), on a fresh data folder */
export async function startServer(tree: string): Promise<Server> {
  const port = await freePort()
  const data = mkdtempSync(join(tmpdir(), 'vemo-bench-'))
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(tree, 'server/src/main.ts')], {
    cwd: tree,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', VEMO_DATA_DIR: data },
    stdio: 'ignore',
  })
  const url = `http://127.0.0.1:${port}`
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(`${url}/`)).ok) break
    } catch {
      /* not up yet */
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  return {
    url,
    stop() {
      child.kill('SIGTERM')
      rmSync(data, { recursive: true, force: true })
    },
  }
}

/** in the page before any script: LCP and CLS as the browser reports them */
const PROBE = `
  window.__lcp = 0; window.__cls = 0; window.__lcpOf = '';
  // the home's largest paint: the advert's own picture, drawn over it, is not the home's
  new PerformanceObserver((l) => { for (const e of l.getEntries()) { if (e.element && e.element.closest('[data-testid="splash-ad"]')) continue; window.__lcp = e.startTime; window.__lcpOf = e.element ? (e.element.closest('[data-testid]')?.getAttribute('data-testid') || e.element.tagName) : '' } }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((l) => { for (const e of l.getEntries()) if (!e.hadRecentInput) window.__cls += e.value }).observe({ type: 'layout-shift', buffered: true });
  // the first banner drawn: waited for here rather than by polling from the test driver, whose own
  // script (parsed in the page at its first poll) would cost the slowed main thread about 130 ms
  window.__homeReady = new Promise((done) => document.addEventListener('load', () => { if ([...document.querySelectorAll('[data-testid="banners"] img')].some((i) => i.complete && i.naturalWidth > 0)) done(true) }, true));
`

export interface Phone {
  context: BrowserContext
  page: Page
  cdp: CDPSession
}

/**
 * A fresh phone-sized context at 4× CPU. Without the advert the launch's splash unit stays unfilled, as in
 * the journeys. `cache` keeps the HTTP cache on (a second start); the first start has it off.
 */
export async function phone(browser: Browser, net: Net, advert: boolean, opts: { serviceWorkers?: boolean } = {}): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ? 'allow' : 'block',
  })
  if (!advert) await context.route(`**/sandbox/ads/${SPLASH_UNIT}`, (route) => route.fulfill({ json: { code: 1, msg: '无广告' } }))
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  if (net) await cdp.send('Network.emulateNetworkConditions', net)
  return { context, page, cdp }
}

/** settled: the first banner is drawn and nothing has changed the largest paint for a while */
export async function homeSettled(page: Page): Promise<{ lcp: number; cls: number; lcpOf: string }> {
  const ready = page.evaluate(() => (window as unknown as { __homeReady: Promise<boolean> }).__homeReady)
  const late = new Promise<never>((_, fail) => setTimeout(() => fail(new Error('no banner drawn in 30 s')), 30000).unref())
  await Promise.race([ready, late])
  await page.waitForTimeout(1500)
  return page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __lcpOf: string }
    return { lcp: w.__lcp, cls: w.__cls, lcpOf: w.__lcpOf }
  })
}
