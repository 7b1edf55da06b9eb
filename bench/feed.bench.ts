// Feed benchmark (not a test): `npm run build && npx tsx bench/feed.bench.ts [swipes] [items]`.
//
// 1. Touch end to the arriving episode's own frame on screen in the recommendation feed, against a bare
//    page that swaps the address of one plain <video> on touch end (the floor: its first frame presented),
//    the same files in the same order; the ratio of the medians.
// 2. DOM elements and JS heap of the feed after 10 and after `items` (300) swiped items.
//
// The demo server answers the feed (its shuffle of the whole catalogue, ~170 pages for one key). A member
// swipes, so that every item is an episode.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { phone, signIn, startStack, type Stack } from '../e2e/harness'
import { grantAccess } from '../server/src/testing'

const SWIPES = Number(process.argv[2] ?? 24)
const ITEMS = Number(process.argv[3] ?? 300)
const OUT = join(new URL('.', import.meta.url).pathname, '.out')

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

/**
 * At touch end, note the arriving cell (the one in view + 1) and look every animation frame for a <video>
 * of its own clip there with a decoded frame, on screen: the pager's frame decoded ahead, or the view's own
 */
const PROBE = `
  window.__frames = [];
  let inView = -1;
  document.addEventListener('touchstart', () => {
    const box = document.querySelector('[data-testid=feed] .pager').getBoundingClientRect();
    const cell = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-index]');
    inView = Number(cell?.getAttribute('data-index') ?? -1);
  }, true);
  document.addEventListener('touchend', () => {
    const t0 = performance.now();
    const arriving = inView + 1;
    const want = window.__urls[arriving];
    const look = () => {
      const v = [...document.querySelectorAll('.pager__cell[data-index="' + arriving + '"] video')].find((v) => v.dataset.src === want || v.src === want);
      const b = v?.getBoundingClientRect();
      if (v && v.readyState >= 2 && b.bottom > 0 && b.top < innerHeight) window.__frames.push(performance.now() - t0);
      else requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
  }, true);
`

async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  const { width, height } = page.viewportSize()!
  const x = width / 2
  const ys = [0.6, 0.5, 0.4, 0.25].map((f) => height * f)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: ys[0] }] })
  for (const y of ys.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** a signed-in member, so that every item is an episode; the server answers the feed */
async function member(stack: Stack, context: BrowserContext): Promise<void> {
  const user = await signIn(stack, context)
  await grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
  await context.addInitScript(() => localStorage.setItem('vemo:isVIP', JSON.stringify({ t: 'b', v: true })))
}

/** the clip of every episode the feed receives, in feed order, mirrored into the page's `__urls` for the probe */
function feedUrls(page: Page): string[] {
  const urls: string[] = []
  page.on('response', async (res) => {
    if (new URL(res.url()).pathname !== '/api/app/course/selectCourseDetailsList') return
    const body = (await res.json()) as { data?: { list: { videoUrl?: string }[] } }
    urls.push(...(body.data?.list ?? []).map((e) => e.videoUrl ?? ''))
    await page.evaluate((u) => ((window as unknown as { __urls: string[] }).__urls = u), urls).catch(() => undefined)
  })
  return urls
}

async function feedSwipes(stack: Stack): Promise<{ times: number[]; urls: string[] }> {
  const { context, page } = await phone(stack)
  await member(stack, context)
  const urls = feedUrls(page)
  await page.addInitScript({ content: `window.__urls = [];${PROBE}` })
  await page.goto(`${stack.url}/#/pages/video/video`)
  await page.waitForFunction(() => (document.querySelector('video')?.currentTime ?? 0) > 0.2, undefined, { timeout: 20000 })
  const cdp = await context.newCDPSession(page)
  const times: number[] = []
  for (let i = 0; i < SWIPES; i++) {
    const before = await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.length)
    await swipeUp(page, cdp)
    await page.waitForFunction((n) => (window as unknown as { __frames: number[] }).__frames.length > n, before, { timeout: 15000 })
    times.push(await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.at(-1)!))
    await page.waitForTimeout(400)
  }
  await context.close()
  return { times, urls: urls.slice(0, SWIPES + 1) }
}

async function bareSwipes(stack: Stack, urls: string[]): Promise<number[]> {
  const { context, page } = await phone(stack)
  const html = `<!doctype html><meta name=viewport content="width=device-width"><body style="margin:0;background:#000">
<video id=v playsinline autoplay style="width:100vw;height:100vh;object-fit:cover"></video>
<script>
const urls = ${JSON.stringify(urls)}; let i = 0; window.__frames = [];
const v = document.getElementById('v'); v.src = urls[0];
document.addEventListener('touchend', () => {
  const t0 = performance.now(); i += 1; v.src = urls[i]; v.play();
  v.requestVideoFrameCallback(() => window.__frames.push(performance.now() - t0));
});
</script>`
  await page.route(`${stack.url}/bare.html`, (route) => route.fulfill({ contentType: 'text/html', body: html }))
  await page.goto(`${stack.url}/bare.html`)
  await page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.2, undefined, { timeout: 20000 })
  const cdp = await context.newCDPSession(page)
  const times: number[] = []
  for (let i = 0; i < SWIPES; i++) {
    await swipeUp(page, cdp)
    await page.waitForFunction((n) => (window as unknown as { __frames: number[] }).__frames.length > n, i, { timeout: 15000 })
    times.push(await page.evaluate(() => (window as unknown as { __frames: number[] }).__frames.at(-1)!))
    await page.waitForTimeout(400)
  }
  await context.close()
  return times
}

/** DOM elements and JS heap after swiping through 10 items and then on to `items` */
async function footprint(stack: Stack): Promise<{ after10: { dom: number; heapMB: number }; afterItems: { dom: number; heapMB: number } }> {
  const { context, page } = await phone(stack)
  await member(stack, context)
  await page.goto(`${stack.url}/#/pages/video/video`)
  await page.waitForFunction(() => !!document.querySelector('video'), undefined, { timeout: 20000 })
  const cdp = await context.newCDPSession(page)
  const measure = async () => {
    await page.waitForTimeout(800)
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = await cdp.send('Runtime.getHeapUsage')
    const dom = await page.evaluate(() => document.querySelectorAll('[data-testid=feed] *').length)
    return { dom, heapMB: Math.round((usedSize / 1048576) * 10) / 10 }
  }
  // the cell standing at the top of the pager, whatever the controls over it (a function, not a string:
  // the page's content security policy allows no eval)
  const inView = () =>
    page.evaluate(() => {
      const top = document.querySelector('[data-testid=feed] .pager')?.getBoundingClientRect().top ?? 0
      const cell = [...document.querySelectorAll('[data-testid=feed] .pager__cell')].find((c) => Math.abs(c.getBoundingClientRect().top - top) < 4)
      return Number(cell?.getAttribute('data-index') ?? -1)
    })
  const swipeTo = async (n: number) => {
    while ((await inView()) < n) {
      const at = await inView()
      await swipeUp(page, cdp)
      await expectAbove(at)
    }
  }
  const expectAbove = async (at: number) => {
    for (let t = 0; t < 300; t++) {
      if ((await inView()) > at) return
      await page.waitForTimeout(50)
    }
    throw new Error(`the feed stayed on item ${at}`)
  }
  await swipeTo(10)
  const after10 = await measure()
  await swipeTo(ITEMS)
  const afterItems = await measure()
  await context.close()
  return { after10, afterItems }
}

async function main(): Promise<void> {
  const stack = await startStack()
  try {
    const ours = await feedSwipes(stack)
    const bare = await bareSwipes(stack, ours.urls)
    const memory = await footprint(stack)
    const result = {
      swipes: SWIPES,
      bare: { median: median(bare), p90: pct(bare, 0.9) },
      feed: { median: median(ours.times), p90: pct(ours.times, 0.9) },
      ratio: Math.round((median(ours.times) / median(bare)) * 100) / 100,
      footprint: { items10: memory.after10, [`items${ITEMS}`]: memory.afterItems },
    }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'feed.json'), JSON.stringify({ ...result, raw: { bare, feed: ours.times } }, null, 2))
    console.log(JSON.stringify(result, null, 2))
  } finally {
    await stack.close()
  }
}

await main()
