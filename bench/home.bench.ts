// Home benchmark (not a test): `npm run build && npx tsx bench/home.bench.ts [runs] [--before <tree>]`.
//
// Home starts in headless Chromium at 390×844, each in a fresh browser context, at 4× CPU slowdown, and
// at 4× CPU with a 4G-like network (20 ms, 9 Mbit/s each way):
// - first start: an empty cache and no service worker;
// - second start: the same context navigated again once the service worker has installed, so the shell
//   comes from its precache (the API and the pictures still from the server).
// Each start runs with the launch advert (the sandbox fills the splash unit, as a non-member's start does)
// and without it (the unit unfilled). Figures:
// - LCP: the last largest-contentful-paint entry of the home once the page has settled (the first
//   banner; the launch advert's picture over it is not the home's);
// - CLS: the sum of layout shifts not caused by input;
// - initial JS: bytes of script responses on the wire (compressed as sent) up to that point (a second
//   start reads them from the service worker: 0 on the wire).
// Medians of `runs` loads; the load average of the machine is printed beside each figure (the mean of
// the one-minute load average over that figure's loads). With `--before <tree>` (another checkout of
// this repository with its own `dist/`, for example the previous commit) the same loads run against that
// tree's server too, one load of each in turn, and the ratios after / before are printed.
// Results also go to bench/.out/home.json.
import { mkdirSync, writeFileSync } from 'node:fs'
import { loadavg } from 'node:os'
import { join, resolve } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { homeSettled, median, NET_4G, phone, startServer, CPU, type Net } from './homeLoad'

const args = process.argv.slice(2)
const beforeAt = args.indexOf('--before')
const BEFORE = beforeAt >= 0 ? resolve(args[beforeAt + 1]) : undefined
const RUNS = Number(args.find((a, i) => /^\d+$/.test(a) && args[i - 1] !== '--before') ?? 3)
const ROOT = join(new URL('.', import.meta.url).pathname, '..')
const OUT = join(ROOT, 'bench', '.out')

const CONDITIONS = [
  { name: '4× CPU', net: undefined },
  { name: '4× CPU + 4G', net: NET_4G },
] as const

interface Load {
  lcp: number
  /** what painted it: the nearest data-testid (the banner carousel is "banners") */
  lcpOf: string
  cls: number
  jsBytes: number
  /** the one-minute load average when the load ended */
  load: number
}

const SETUPS = [
  { name: 'with the launch advert', advert: true },
  { name: 'without it', advert: false },
] as const
const STARTS = ['first start', 'second start (service worker)'] as const
type Start = (typeof STARTS)[number]

/** one first start and, in the same context once the service worker holds the shell, one second start */
async function starts(browser: Browser, url: string, net: Net, advert: boolean): Promise<Record<Start, Load>> {
  const { context, page, cdp } = await phone(browser, net, advert, { serviceWorkers: true })
  const scripts = new Set<string>()
  let jsBytes = 0
  cdp.on('Network.responseReceived', (e) => {
    if (e.type === 'Script') scripts.add(e.requestId)
  })
  cdp.on('Network.loadingFinished', (e) => {
    if (scripts.has(e.requestId)) jsBytes += e.encodedDataLength
  })
  const one = async (): Promise<Load> => {
    jsBytes = 0
    await page.goto(`${url}/`, { waitUntil: 'load' })
    const r = await homeSettled(page)
    return { ...r, jsBytes, load: loadavg()[0] }
  }
  // the first start with an empty HTTP cache and nothing installed
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  const first = await one()
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  await page.goto('about:blank')
  const second = await one()
  await context.close()
  return { 'first start': first, 'second start (service worker)': second }
}

interface Figure {
  lcp: number
  cls: number
  jsKB: number
  load: number
  raw: Load[]
}
type Figures = Record<string, Figure>
const key = (tree: string, advert: boolean, start: Start) => `${tree}${advert ? '' : ' (no advert)'}, ${start}`

async function main(): Promise<void> {
  const trees = { after: ROOT, ...(BEFORE ? { before: BEFORE } : {}) }
  const servers = Object.fromEntries(await Promise.all(Object.entries(trees).map(async ([k, t]) => [k, await startServer(t)] as const)))
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  const result: Record<string, Figures> = {}
  try {
    // a start on each server first: a server's first requests are not what is measured
    for (const s of Object.values(servers)) await starts(browser, s.url, undefined, true)
    for (const cond of CONDITIONS) {
      const loads: Record<string, Load[]> = {}
      // one load of each tree and setup in turn, so a slow moment of the machine hits all of them
      for (let i = 0; i < RUNS; i++)
        for (const k of Object.keys(trees))
          for (const setup of SETUPS) {
            const got = await starts(browser, servers[k].url, cond.net, setup.advert)
            for (const start of STARTS) (loads[key(k, setup.advert, start)] ??= []).push(got[start])
          }
      for (const [k, xs] of Object.entries(loads)) {
        result[k] ??= {}
        result[k][cond.name] = {
          lcp: median(xs.map((x) => x.lcp)),
          cls: Math.max(...xs.map((x) => x.cls)),
          jsKB: median(xs.map((x) => x.jsBytes)) / 1000,
          load: xs.reduce((a, x) => a + x.load, 0) / xs.length,
          raw: xs,
        }
      }
    }
  } finally {
    await browser.close()
    Object.values(servers).forEach((s) => s.stop())
  }

  const line = (label: string, a: Figure, b: Figure | undefined, pick: (f: Figure) => number, unit: string, digits = 0) =>
    console.log(
      `${label.padEnd(78)} ${pick(a).toFixed(digits).padStart(8)} ${unit.padEnd(2)} (load ${a.load.toFixed(1)})` +
        (b ? `   before ${pick(b).toFixed(digits).padStart(8)} ${unit.padEnd(2)} (load ${b.load.toFixed(1)})   ratio ${pick(b) ? (pick(a) / pick(b)).toFixed(2) : '—'}` : ''),
    )
  console.log(`home starts, medians of ${RUNS} (CLS: the worst load; load: the machine's one-minute load average, ${CPU}× CPU)`)
  for (const cond of CONDITIONS) {
    for (const start of STARTS)
      for (const setup of SETUPS) {
        const a = result[key('after', setup.advert, start)][cond.name], b = result[key('before', setup.advert, start)]?.[cond.name]
        line(`LCP at ${cond.name}, ${start}, ${setup.name}`, a, b, (f) => f.lcp, 'ms')
        line(`JS transferred at ${cond.name}, ${start}, ${setup.name}`, a, b, (f) => f.jsKB, 'kB', 1)
        line(`CLS at ${cond.name}, ${start}, ${setup.name}`, a, b, (f) => f.cls, '', 3)
        console.log(`  LCP by ${a.raw.map((r) => `${r.lcpOf} ${Math.round(r.lcp)} (load ${r.load.toFixed(1)})`).join(', ')}`)
      }
    for (const start of STARTS) {
      const withAd = result[key('after', true, start)][cond.name].lcp, without = result[key('after', false, start)][cond.name].lcp
      console.log(`${`LCP with / without the advert at ${cond.name}, ${start}`.padEnd(78)} ${(withAd / without).toFixed(2).padStart(8)}`)
    }
  }
  mkdirSync(OUT, { recursive: true })
  writeFileSync(join(OUT, 'home.json'), JSON.stringify({ runs: RUNS, cpu: CPU, net4g: NET_4G, result }, null, 2))
}

await main()
