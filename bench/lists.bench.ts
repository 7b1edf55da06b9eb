// Long lists benchmark (not a test): `npm run build && npx tsx bench/lists.bench.ts`.
//
// 1. The home list: DOM elements and JS heap (after GC) with 1, 10 and 30 pages loaded, and the time
//    from the scroll that reaches the bottom to the next page rendered, for page 2 against page 30 (the
//    goal is flat: the same on page 30 as on page 2), at normal CPU and at 4× CPU slowdown.
//    The same at 4× with every cover replaced by one flat picture tells the list's own cost from the
//    generated covers' drawing.
// 2. The episode panel opened in the player: its elements with 10 and with 1,000 episodes.
// The server is seeded with a catalogue of 400 series, so 30 pages of 12 are there to load.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { phone, startStack, type Stack } from '../e2e/harness'
import { largeCatalogue } from '../e2e/largeCatalogue'
import { openLongSeries } from './longSeries'

const OUT = join(new URL('.', import.meta.url).pathname, '.out')
const SCROLLER = '[data-route="/pages/index/index"] .vemo-page__scroll'

const round = (x: number, digits = 1) => Math.round(x * 10 ** digits) / 10 ** digits
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

async function footprint(page: Page, cdp: CDPSession, scope: string) {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const [all, part] = await page.evaluate((sel) => [document.querySelectorAll('*').length, document.querySelectorAll(`${sel} *`).length], scope)
  return { elements: all, [scope]: part, heapMB: round(usedSize / 1048576) }
}

/**
 * Reaches the bottom as a finger does and times it until the next page is rendered. Plain text, because
 * a compiled function may carry helpers the page does not have.
 */
const APPEND = `(async () => {
  const el = document.querySelector('${SCROLLER}');
  const cards = document.querySelector('[data-testid=course-cards]');
  const before = Number(cards.dataset.total);
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  el.scrollTo(0, el.scrollHeight - el.clientHeight - 800);
  await frame();
  await frame();
  const t0 = performance.now();
  const grown = new Promise((resolve) => {
    const mo = new MutationObserver(() => {
      if (Number(cards.dataset.total) > before) { mo.disconnect(); resolve(); }
    });
    mo.observe(cards, { attributes: true });
  });
  el.scrollTo(0, el.scrollHeight);
  await grown;
  // rendered and laid out: the frame after it, then past its paint
  await frame();
  await new Promise((r) => setTimeout(r, 0));
  return performance.now() - t0;
})()`
const appendPage = (page: Page): Promise<number> => page.evaluate(APPEND)

/** one flat picture for every cover: what the list itself costs, without the generated covers' drawing */
const PLAIN_COVER = '<svg xmlns="http://www.w3.org/2000/svg" width="3" height="4"><rect width="3" height="4" fill="#ccd"/></svg>'

async function homeList(stack: Stack, cpu: number, plainCovers = false) {
  const { context, page } = await phone(stack)
  if (plainCovers) await page.route('**/media/cover/*', (route) => route.fulfill({ contentType: 'image/svg+xml', body: PLAIN_COVER }))
  const cdp = await context.newCDPSession(page)
  await page.goto(stack.url)
  await page.waitForFunction(() => document.querySelector('[data-testid=course-cards]')?.getAttribute('data-total') === '12', undefined, { timeout: 20000 })
  await page.waitForTimeout(800)
  if (cpu > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const sizes: Record<string, unknown> = { page1: await footprint(page, cdp, '[data-testid=course-cards]') }
  const times: number[] = []
  for (let p = 2; p <= 30; p++) {
    times[p] = await appendPage(page)
    if (p === 10 || p === 30) {
      await page.waitForTimeout(300)
      sizes[`page${p}`] = await footprint(page, cdp, '[data-testid=course-cards]')
    }
  }
  await context.close()
  const early = median(times.slice(2, 7))
  const late = median(times.slice(26, 31))
  return {
    cpu,
    plainCovers,
    sizes,
    appendMs: { page2: round(times[2]), page30: round(times[30]), pages2to6: round(early), pages26to30: round(late), ratio: round(late / early, 2) },
  }
}

/** The player on episode 5 of a series of `count` episodes, its episode panel opened. */
async function panel(stack: Stack, count: number) {
  const { context, page } = await phone(stack)
  await openLongSeries(stack, page, count)
  await page.locator('[data-testid=pick]').waitFor({ timeout: 20000 })
  await page.locator('[data-testid=pick]').click()
  await page.locator('[data-testid=episode-list]').waitFor({ state: 'visible' })
  await page.waitForTimeout(600)
  const cdp = await context.newCDPSession(page)
  const out = await footprint(page, cdp, '[data-testid=episode-list]')
  await context.close()
  return out
}

async function main(): Promise<void> {
  const stack = await startStack({ seed: largeCatalogue(400) })
  try {
    const normal = await homeList(stack, 1)
    const slow = await homeList(stack, 4)
    const slowPlain = await homeList(stack, 4, true)
    const small = await panel(stack, 10)
    const large = await panel(stack, 1000)
    const result = { home: [normal, slow, slowPlain], panel: { episodes10: small, episodes1000: large } }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'lists.json'), JSON.stringify(result, null, 2))
    const el = (s: Record<string, unknown>) => (s as { elements: number }).elements
    for (const run of result.home) {
      const s = run.sizes as Record<string, Record<string, number>>
      console.log(`home list, ${run.cpu}× CPU${run.plainCovers ? ', covers replaced by one flat picture' : ''}`)
      console.log(`  elements (page)  after 1 / 10 / 30 pages: ${el(s.page1)} / ${el(s.page10)} / ${el(s.page30)}`)
      console.log(`  elements (cards) after 1 / 10 / 30 pages: ${s.page1['[data-testid=course-cards]']} / ${s.page10['[data-testid=course-cards]']} / ${s.page30['[data-testid=course-cards]']}`)
      console.log(`  JS heap after GC, 1 / 10 / 30 pages: ${s.page1.heapMB} / ${s.page10.heapMB} / ${s.page30.heapMB} MB`)
      console.log(`  append page 2 / page 30: ${run.appendMs.page2} / ${run.appendMs.page30} ms; medians of pages 2–6 / 26–30: ${run.appendMs.pages2to6} / ${run.appendMs.pages26to30} ms, ratio ${run.appendMs.ratio}`)
    }
    const p = result.panel
    console.log(`episode panel, 10 / 1,000 episodes: ${p.episodes10['[data-testid=episode-list]']} / ${p.episodes1000['[data-testid=episode-list]']} elements in the panel, ${p.episodes10.elements} / ${p.episodes1000.elements} in the page, ratio ${round(p.episodes1000.elements / p.episodes10.elements, 2)}`)
  } finally {
    await stack.close()
  }
}

await main()
