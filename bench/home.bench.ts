// Home benchmark (not a test): `npm run build && npx tsx bench/home.bench.ts [runs] [--before <tree>]`.
//
// Cold loads of the home page in headless Chromium at 390×844, each in a fresh browser context (empty
// cache), at 4× CPU slowdown, and at 4× CPU with a 4G-like network (20 ms, 9 Mbit/s each way):
// - LCP: the last largest-contentful-paint entry of the home once the page has settled (the first
//   banner; the launch advert's picture over it is not the home's);
// - CLS: the sum of layout shifts not caused by input;
// - initial JS: bytes of script responses on the wire (compressed as sent) up to that point.
// Each load runs twice side by side: with the launch advert (the sandbox fills the splash unit, as a
// non-member's start does) and without it (the unit unfilled), and the ratio with / without is printed.
// Medians of `runs` loads. With `--before <tree>` (another checkout of this repository with its own
// `dist/`, for example the previous release) the same loads run against that tree's server too, one
// load of each in turn, and the ratios after / before are printed. Results also go to bench/.out/home.json.
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { SPLASH_UNIT } from '../e2e/harness'

const args = process.argv.slice(2)
const beforeAt = args.indexOf('--before')
const BEFORE = beforeAt >= 0 ? resolve(args[beforeAt + 1]) : undefined
const RUNS = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--before') ?? 7)
const ROOT = join(new URL('.', import.meta.url).pathname, '..')
const OUT = join(ROOT, 'bench', '.out')

const CPU = 4
const NET_4G = { offline: false, latency: 20, downloadThroughput: (9e6 / 8), uploadThroughput: (9e6 / 8) }
const CONDITIONS = [
  { name: '4× CPU', net: undefined },
  { name: '4× CPU + 4G', net: NET_4G },
] as const

const median = (xs: number[]) => {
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

interface Server {
  url: string
  stop(): void
}

/** the tree's own server (its `npm start` without the build step), on a fresh data folder */
async function startServer(tree: string): Promise<Server> {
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
`

interface Load {
  lcp: number
  /** what painted it: the nearest data-testid (the banner carousel is "banners") */
  lcpOf: string
  cls: number
  jsBytes: number
}

const SETUPS = [
  { name: 'with the launch advert', advert: true },
  { name: 'without it', advert: false },
] as const

async function load(browser: Browser, url: string, net: (typeof CONDITIONS)[number]['net'], advert: boolean): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  // without the advert the launch's splash unit stays unfilled, as in the journeys
  if (!advert) await context.route(`**/sandbox/ads/${SPLASH_UNIT}`, (route) => route.fulfill({ json: { code: 1, msg: '无广告' } }))
  await context.addInitScript({ content: PROBE })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU })
  if (net) await cdp.send('Network.emulateNetworkConditions', net)
  const scripts = new Set<string>()
  let jsBytes = 0
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength
  })
  await page.goto(`${url}/`, { waitUntil: 'load' })
  // settled: the first banner is drawn and nothing has changed the largest paint for a while
  await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="banners"] img')].some((i) => i.complete && i.naturalWidth > 0), undefined, { timeout: 30000 })
  await page.waitForTimeout(1500)
  const { lcp, cls, lcpOf } = await page.evaluate(() => {
    const w = window as unknown as { __lcp: number; __cls: number; __lcpOf: string }
    return { lcp: w.__lcp, cls: w.__cls, lcpOf: w.__lcpOf }
  })
  await context.close()
  return { lcp, cls, jsBytes, lcpOf }
}

type Figures = Record<string, { lcp: number; cls: number; jsKB: number; raw: Load[] }>
const key = (tree: string, advert: boolean) => `${tree}${advert ? '' : ' (no advert)'}`

async function main(): Promise<void> {
  const trees = { after: ROOT, ...(BEFORE ? { before: BEFORE } : {}) }
  const servers = Object.fromEntries(await Promise.all(Object.entries(trees).map(async ([k, t]) => [k, await startServer(t)] as const)))
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  const result: Record<string, Figures> = {}
  try {
    for (const cond of CONDITIONS) {
      const loads: Record<string, Load[]> = {}
      // one load of each tree and setup in turn, so a slow moment of the machine hits all of them
      for (let i = 0; i < RUNS; i++)
        for (const k of Object.keys(trees))
          for (const setup of SETUPS) (loads[key(k, setup.advert)] ??= []).push(await load(browser, servers[k].url, cond.net, setup.advert))
      for (const [k, xs] of Object.entries(loads)) {
        result[k] ??= {}
        result[k][cond.name] = { lcp: median(xs.map((x) => x.lcp)), cls: Math.max(...xs.map((x) => x.cls)), jsKB: median(xs.map((x) => x.jsBytes)) / 1000, raw: xs }
      }
    }
  } finally {
    await browser.close()
    Object.values(servers).forEach((s) => s.stop())
  }

  const line = (label: string, after: number, before: number | undefined, unit: string, digits = 0) =>
    console.log(
      `${label.padEnd(52)} ${after.toFixed(digits).padStart(8)} ${unit}` +
        (before !== undefined ? `   before ${before.toFixed(digits).padStart(8)} ${unit}   ratio ${before ? (after / before).toFixed(2) : '—'}` : ''),
    )
  console.log(`home, cold loads, medians of ${RUNS} (CLS: the worst load)`)
  for (const cond of CONDITIONS) {
    for (const setup of SETUPS) {
      const a = result[key('after', setup.advert)][cond.name], b = result[key('before', setup.advert)]?.[cond.name]
      line(`LCP at ${cond.name}, ${setup.name}`, a.lcp, b?.lcp, 'ms')
      line(`JS transferred at ${cond.name}, ${setup.name}`, a.jsKB, b?.jsKB, 'kB', 1)
      line(`CLS at ${cond.name}, ${setup.name}`, a.cls, b?.cls, '', 3)
    }
    for (const setup of SETUPS) console.log(`  ${setup.name}: LCP by ${result[key('after', setup.advert)][cond.name].raw.map((r) => `${r.lcpOf} ${Math.round(r.lcp)}`).join(', ')}`)
    const withAd = result[key('after', true)][cond.name].lcp, without = result[key('after', false)][cond.name].lcp
    console.log(`${`LCP with / without the advert at ${cond.name}`.padEnd(34)} ${(withAd / without).toFixed(2).padStart(8)}`)
  }
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'home.json'), JSON.stringify({ runs: RUNS, cpu: CPU, net4g: NET_4G, result }, null, 2))
}

await main()
