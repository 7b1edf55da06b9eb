// Player benchmark (not a test): `npm run build && npx tsx bench/player.bench.ts [swipes]`.
//
// 1. Swipe to first frame: the time from a swipe settling (the pager's move ends) to the first frame of the
//    next episode, in our player, against a bare page that swaps the address of one plain <video> on a tap
//    (the floor). Both play the same files in the same order; the ratio of the medians is the figure.
// 2. DOM size and JS heap of the player with a series of 10 and of 1,000 episodes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { CDPSession, Page } from 'playwright-core'
import { phone, signIn, startStack, type Stack } from '../e2e/harness'
import { createTestUser, grantAccess } from '../server/src/testing'

const SWIPES = Number(process.argv[2] ?? 24)
const OUT = join(new URL('.', import.meta.url).pathname, '.out')

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]

async function swipeUp(page: Page, cdp: CDPSession): Promise<void> {
  const { width, height } = page.viewportSize()!
  const x = width / 2
  const ys = [0.75, 0.6, 0.45, 0.3].map((f) => height * f)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: ys[0] }] })
  for (const y of ys.slice(1)) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** the pager's move after a released swipe (VideoPager's durationMs) */
const SETTLE_MS = 300

/**
 * In the page: the swipe settles SETTLE_MS after the finger lifts; wait for the first frame of the video
 * that comes next. Plain text, because a compiled function may carry helpers the page does not have.
 */
const PROBE = `
  window.__frames = [];
  const seen = new WeakSet();
  document.addEventListener('touchend', () => { window.__settled = performance.now() + ${SETTLE_MS}; }, true);
  const watch = () => {
    for (const v of document.querySelectorAll('video')) {
      if (seen.has(v)) continue;
      seen.add(v);
      v.requestVideoFrameCallback(() => {
        if (window.__settled !== undefined) window.__frames.push(performance.now() - window.__settled);
        window.__settled = undefined;
      });
    }
  };
  new MutationObserver(watch).observe(document, { childList: true, subtree: true });
`

async function playerSwipes(stack: Stack): Promise<number[]> {
  const { context, page } = await phone(stack)
  const user = await signIn(stack, context)
  grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
  await page.addInitScript({ content: PROBE })
  await page.goto(`${stack.url}/#/me/detail/detail?id=3`)
  await page.waitForFunction(() => {
    const v = document.querySelector('video')
    return !!v && v.currentTime > 0.2
  }, undefined, { timeout: 20000 })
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
  return times
}

async function episodeUrls(stack: Stack, count: number): Promise<string[]> {
  const user = await createTestUser(stack.app)
  grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
  const res = await fetch(`${stack.url}/api/app/course/selectCourseDetailsById?id=3&token=${user.token}`)
  const body = (await res.json()) as { data: { listsDetail: { videoUrl?: string }[] } }
  const urls = body.data.listsDetail.map((e) => e.videoUrl ?? '').filter(Boolean)
  return Array.from({ length: count }, (_, i) => urls[i % urls.length])
}

async function bareSwipes(stack: Stack): Promise<number[]> {
  const urls = await episodeUrls(stack, SWIPES + 1)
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

/** DOM elements and JS heap of the player standing on episode 5 of a series of `count` episodes */
async function footprint(stack: Stack, count: number): Promise<{ dom: number; heapMB: number }> {
  const { context, page } = await phone(stack)
  await page.route('**/app/course/selectCourseDetailsById*', async (route) => {
    const res = await route.fetch()
    const body = await res.json()
    const first = body.data.listsDetail[0]
    body.data.listsDetail = Array.from({ length: count }, (_, i) => ({ ...first, courseDetailsId: 900000 + i, courseDetailsName: `第${i + 1}集` }))
    await route.fulfill({ response: res, json: body })
  })
  await page.goto(`${stack.url}/#/me/detail/detail?id=3&courseDetailsId=900004`)
  await page.waitForFunction(() => !!document.querySelector('video'), undefined, { timeout: 20000 })
  await page.waitForTimeout(1500)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  const dom = await page.evaluate(() => document.querySelectorAll('[data-testid=player] *').length)
  await context.close()
  return { dom, heapMB: Math.round((usedSize / 1048576) * 10) / 10 }
}

async function main(): Promise<void> {
  const stack = await startStack()
  try {
    // each run has its own browser context, so both start with a cold cache and see the same files
    const bare = await bareSwipes(stack)
    const ours = await playerSwipes(stack)
    const small = await footprint(stack, 10)
    const large = await footprint(stack, 1000)
    const result = {
      swipes: SWIPES,
      bare: { median: median(bare), p90: pct(bare, 0.9) },
      player: { median: median(ours), p90: pct(ours, 0.9) },
      ratio: Math.round((median(ours) / median(bare)) * 100) / 100,
      footprint: { episodes10: small, episodes1000: large },
    }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'player.json'), JSON.stringify({ ...result, raw: { bare, ours } }, null, 2))
    console.log(JSON.stringify(result, null, 2))
  } finally {
    await stack.close()
  }
}

await main()
