// Home trace (not a test): `npm run build && npx tsx bench/home.trace.ts [--no-advert] [--4g] [--second] [--tree <dir>]`.
//
// One cold home start at 4× CPU (390×844) recorded through the DevTools protocol's tracing, then read
// back: what the renderer's main thread did between navigation and the home's LCP (the banner), split
// by kind (script evaluation and compiling, style, layout, paint, picture decoding, parsing), and when
// each request the start needs (scripts, styles, launch settings, the banner, fonts) began and ended.
// `--second` records a second start instead, once the service worker holds the shell. The raw trace
// goes to bench/.out/home-trace.json (open it in DevTools' Performance panel). `--tree` traces another
// checkout of this repository with its own `dist/` (as the benchmark's `--before`).
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { homeSettled, NET_4G, phone, startServer } from './homeLoad'

const args = process.argv.slice(2)
const ADVERT = !args.includes('--no-advert')
const SECOND = args.includes('--second')
const ROOT = join(new URL('.', import.meta.url).pathname, '..')
const TREE = args.includes('--tree') ? resolve(args[args.indexOf('--tree') + 1]) : ROOT
const OUT = join(ROOT, 'bench', '.out')

const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'loading',
  'blink.user_timing',
  'v8.execute',
  'disabled-by-default-v8.compile',
  'netlog',
].join(',')

interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, any>
}

/** the main-thread kinds the summary adds up (the innermost kind wins for nested events) */
const KINDS: Record<string, string> = {
  EvaluateScript: 'script',
  'v8.compile': 'compile',
  'v8.compileModule': 'compile',
  'V8.CompileCode': 'compile',
  'v8.produceModuleCache': 'compile',
  FunctionCall: 'script',
  'v8.evaluateModule': 'script',
  EventDispatch: 'script',
  TimerFire: 'script',
  FireAnimationFrame: 'script',
  RunMicrotasks: 'script',
  'V8.GCScavenger': 'gc',
  MajorGC: 'gc',
  MinorGC: 'gc',
  ParseHTML: 'parse HTML',
  ParseAuthorStyleSheet: 'parse CSS',
  UpdateLayoutTree: 'style',
  RecalculateStyles: 'style',
  Layout: 'layout',
  UpdateLayerTree: 'layers',
  PrePaint: 'paint',
  Paint: 'paint',
  PaintImage: 'paint',
  Layerize: 'layers',
  'Decode Image': 'decode',
  'ImageDecodeTask': 'decode',
  'Decode LazyPixelRef': 'decode',
  Commit: 'commit',
  CompositeLayers: 'layers',
}

async function main(): Promise<void> {
  const server = await startServer(TREE)
  const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH, headless: true, args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'] })
  try {
    const { context, page, cdp } = await phone(browser, args.includes('--4g') ? NET_4G : undefined, ADVERT, { serviceWorkers: SECOND })
    // a start on a server that has served one already: its first requests are not what is measured
    const warm = await phone(browser, undefined, ADVERT)
    await warm.page.goto(`${server.url}/`, { waitUntil: 'load' })
    await homeSettled(warm.page)
    await warm.context.close()
    if (SECOND) {
      await page.goto(`${server.url}/`, { waitUntil: 'load' })
      await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
      await homeSettled(page)
      await page.goto('about:blank')
    } else await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
    const events: TraceEvent[] = []
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
    const done = new Promise<void>((r) => cdp.once('Tracing.tracingComplete', () => r()))
    await cdp.send('Tracing.start', { categories: CATEGORIES, transferMode: 'ReportEvents' })
    await page.goto(`${server.url}/`, { waitUntil: 'load' })
    const { lcp, lcpOf } = await homeSettled(page)
    await cdp.send('Tracing.end')
    await done
    await context.close()
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'home-trace.json'), JSON.stringify({ traceEvents: events }))
    report(events, lcp, lcpOf)
  } finally {
    await browser.close()
    server.stop()
  }
}

function report(events: TraceEvent[], lcp: number, lcpOf: string): void {
  const nav = events.find((e) => e.name === 'navigationStart' && e.args?.data?.isLoadingMainFrame && e.args?.data?.documentLoaderURL?.startsWith('http'))
  if (!nav) throw new Error('no navigationStart in the trace')
  const t0 = nav.ts
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain' && e.pid === nav.pid)
  const mainTid = main?.tid ?? nav.tid
  const ms = (ts: number) => Math.round((ts - t0) / 1000)
  const lcpTs = t0 + lcp * 1000
  console.log(`LCP ${Math.round(lcp)} ms (${lcpOf})`)
  const cands = events.filter((e) => e.name === 'largestContentfulPaint::Candidate' && e.pid === nav.pid)
  for (const c of cands) console.log(`  LCP candidate at ${ms(c.ts)} ms: ${c.args?.data?.type} ${c.args?.data?.size} px²`)
  for (const name of ['firstPaint', 'firstContentfulPaint', 'MarkDOMContent', 'MarkLoad'])
    for (const e of events.filter((x) => x.name === name && x.pid === nav.pid && x.tid === mainTid).slice(0, 1)) console.log(`  ${name} at ${ms(e.ts)} ms`)

  // main thread: the self time of each kind up to the LCP, the innermost kind wins
  const onMain = events.filter((e) => e.pid === nav.pid && e.tid === mainTid && e.ph === 'X' && e.dur !== undefined && e.ts >= t0 && e.ts < lcpTs).sort((a, b) => a.ts - b.ts || b.dur! - a.dur!)
  const self: Record<string, number> = {}
  let busy = 0
  const stack: { end: number; kind: string }[] = []
  let last = t0
  const account = (until: number) => {
    if (until <= last) return
    const top = stack[stack.length - 1]
    if (top) self[top.kind] = (self[top.kind] ?? 0) + (until - last)
    last = until
  }
  for (const e of onMain) {
    while (stack.length && stack[stack.length - 1].end <= e.ts) {
      account(stack[stack.length - 1].end)
      stack.pop()
    }
    account(e.ts)
    const outer = stack[stack.length - 1]
    if (!outer && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask')) busy += Math.min(e.dur!, lcpTs - e.ts)
    stack.push({ end: Math.min(e.ts + e.dur!, lcpTs), kind: KINDS[e.name] ?? (outer ? outer.kind : 'other') })
  }
  while (stack.length) {
    account(stack[stack.length - 1].end)
    stack.pop()
  }
  console.log(`main thread busy ${Math.round(busy / 1000)} ms of ${Math.round(lcp)} ms before the LCP:`)
  for (const [k, v] of Object.entries(self).sort((a, b) => b[1] - a[1])) console.log(`  ${k.padEnd(12)} ${String(Math.round(v / 1000)).padStart(6)} ms`)

  // long tasks before the LCP, with what was inside them
  const tasks = onMain.filter((e) => e.name === 'RunTask' && e.dur! > 50_000)
  console.log('tasks over 50 ms before the LCP:')
  for (const t of tasks) {
    const inner = onMain.filter((e) => e.ts >= t.ts && e.ts < t.ts + t.dur! && e !== t && KINDS[e.name])
    const by: Record<string, number> = {}
    for (const e of inner) by[e.name] = Math.max(by[e.name] ?? 0, 0) + e.dur! / 1000
    const top = Object.entries(by).sort((a, b) => b[1] - a[1]).slice(0, 4).map(([n, d]) => `${n} ${Math.round(d)}`).join(', ')
    const urls = [...new Set(inner.filter((e) => e.name === 'EvaluateScript' || e.name === 'v8.compileModule' || e.name === 'v8.evaluateModule').map((e) => String(e.args?.data?.url ?? e.args?.fileName ?? '').split('/').pop()))].filter(Boolean).slice(0, 4)
    console.log(`  ${ms(t.ts)}–${ms(t.ts + t.dur!)} ms (${Math.round(t.dur! / 1000)}): ${top}${urls.length ? ` [${urls.join(' ')}]` : ''}`)
  }

  // the network: when each request began and finished
  const sent = new Map<string, { url: string; start: number; prio?: string }>()
  const finish = new Map<string, number>()
  const recv = new Map<string, number>()
  for (const e of events) {
    const d = e.args?.data
    if (!d?.requestId) continue
    if (e.name === 'ResourceSendRequest') sent.set(d.requestId, { url: d.url, start: e.ts, prio: d.priority })
    if (e.name === 'ResourceReceiveResponse') recv.set(d.requestId, e.ts)
    if (e.name === 'ResourceFinish') finish.set(d.requestId, e.ts)
  }
  console.log('requests (start → response → end ms, priority):')
  for (const [id, r] of [...sent].sort((a, b) => a[1].start - b[1].start)) {
    const u = r.url.replace(/^https?:\/\/[^/]+/, '')
    if (u.startsWith('data:')) continue
    console.log(`  ${String(ms(r.start)).padStart(5)} → ${String(recv.has(id) ? ms(recv.get(id)!) : '?').padStart(5)} → ${String(finish.has(id) ? ms(finish.get(id)!) : '?').padStart(5)}  ${(r.prio ?? '').padEnd(9)} ${u.slice(0, 90)}`)
  }
  const decodes = events.filter((e) => (e.name === 'Decode Image' || e.name === 'ImageDecodeTask') && e.ts >= t0 && e.ts < lcpTs + 200_000)
  console.log(`picture decodes up to LCP+200 ms: ${decodes.map((e) => `${ms(e.ts)} (${Math.round((e.dur ?? 0) / 1000)} ms, ${e.tid === mainTid ? 'main' : 'raster'})`).join(', ')}`)
  const fonts = [...sent.values()].filter((r) => /\.(woff2?|ttf|otf)(\?|$)/.test(r.url))
  console.log(`font downloads: ${fonts.length}`)
}

await main()
