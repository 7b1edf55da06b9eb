// Player benchmark (not a test): `npm run build && npx tsx bench/player.bench.ts [swipes]`.
//
// 1. Swipes, at normal CPU and at 4× CPU slowdown (CDP Emulation.setCPUThrottlingRate), in our player and
//    in a bare page that swaps the address of one plain <video> on touch end and fetches the next clip
//    ahead (the floor). Both play the same files in the same order; per swipe:
//    - touch end → the arriving episode's own frame on screen: the first animation frame after the finger
//      lifts in which the arriving cell holds a <video> of that episode with a decoded frame
//      (readyState ≥ 2) and lies on screen; for the bare page, its first frame presented. Also, for the
//      player, touch end → the arriving cell settled in view with that frame (goal: the snap + one frame);
//    - touch end → playing: from the finger's lift to the arriving clip's `playing` (the player starts it
//      at the lift, while its snap runs; the bare page swaps the address at touch end); goal ≤ 100 ms;
//    - the player's snap: its duration, which follows the swipe's speed;
//    - main-thread task time per touchmove during the drag (CDP Performance.getMetrics);
//    - the most <video> elements the page held at once.
// 2. DOM size and JS heap of the player with a series of 10 and of 1,000 episodes, and the heap before and
//    after the swipes.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { phone, signIn, startStack, type Stack } from '../e2e/harness'
import { createTestUser, grantAccess } from '../server/src/testing'
import { openLongSeries } from './longSeries'

const SWIPES = Number(process.argv[2] ?? 24)
const OUT = join(new URL('.', import.meta.url).pathname, '.out')
/** touch end → playing, at most; and one frame at 60 Hz */
const PLAYING_GOAL_MS = 100
const FRAME_MS = 1000 / 60
const DRAG_STEPS = 8

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  if (!s.length) return NaN
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const pct = (xs: number[], p: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(xs.length * p))]
const round = (x: number, to = 1) => Math.round(x * to) / to
const stat = (xs: number[]) => ({ median: round(median(xs)), p90: round(pct(xs, 0.9)) })

interface Swipe {
  /** touch end → arriving episode's frame on screen */
  frame: number
  /** touch end → arriving cell settled in view with its frame (player only) */
  landed?: number
  /** touch end → the arriving clip playing */
  playing: number
  /** the player's snap, ms */
  snap?: number
  /** main-thread task ms per touchmove */
  taskPerMove: number
}

/** a finger moving up the screen at about one touchmove per frame, then lifting */
async function swipeUp(page: Page, cdp: CDPSession): Promise<number> {
  const { width, height } = page.viewportSize()!
  const x = width / 2
  const ys = Array.from({ length: DRAG_STEPS + 1 }, (_, i) => height * (0.75 - (0.45 * i) / DRAG_STEPS))
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: ys[0] }] })
  const before = await taskSeconds(cdp)
  for (const y of ys.slice(1)) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await page.waitForTimeout(FRAME_MS)
  }
  const during = (await taskSeconds(cdp)) - before
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  return (during * 1000) / DRAG_STEPS
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0
}

/** the most <video> elements the page held at once; plain text, as it runs in the page */
const COUNT_VIDEOS = `
  window.__maxVideos = document.querySelectorAll('video').length;
  new MutationObserver(() => {
    window.__maxVideos = Math.max(window.__maxVideos, document.querySelectorAll('video').length);
  }).observe(document, { childList: true, subtree: true });
`

/**
 * In the player: at touch end, note the arriving cell (the one in view + 1) and look every animation frame
 * for its own frame; wait for its `playing` (media events pass the document in the capture phase).
 */
const PLAYER_PROBE = `
  ${COUNT_VIDEOS}
  window.__swipes = [];
  let inView = -1;
  document.addEventListener('touchstart', () => {
    const pager = document.querySelector('[data-testid=player] .pager');
    const box = pager.getBoundingClientRect();
    const cell = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)?.closest('[data-index]');
    inView = Number(cell?.getAttribute('data-index') ?? -1);
  }, true);
  document.addEventListener('touchend', (e) => {
    const t0 = performance.now();
    const arriving = inView + 1;
    const want = window.__urls[arriving];
    const s = { frame: -1, landed: -1, playing: -1, snap: -1 };
    const ours = (v) => v && (v.dataset.src === want || v.src === want);
    const videoOf = () => [...document.querySelectorAll('.pager__cell[data-index="' + arriving + '"] video')].find(ours);
    const finish = () => (s.landed < 0 || s.playing < 0 ? requestAnimationFrame(finish) : window.__swipes.push(s));
    const playing = (ev) => {
      if (!ours(ev.target) || ev.target.paused) return;
      document.removeEventListener('playing', playing, true);
      s.playing = performance.now() - t0;
    };
    document.addEventListener('playing', playing, true);
    const look = () => {
      const v = videoOf();
      const now = performance.now();
      if (s.snap < 0) {
        const m = /transform (\\d+)ms/.exec(document.querySelector('[data-testid=player] .pager__track').style.transition);
        if (m) s.snap = Number(m[1]);
      }
      if (v && v.readyState >= 2) {
        const b = v.getBoundingClientRect();
        if (s.frame < 0 && b.bottom > 0 && b.top < innerHeight) s.frame = now - t0;
        if (Math.abs(b.top) < 1) s.landed = now - t0;
      }
      if (s.landed < 0) requestAnimationFrame(look);
    };
    requestAnimationFrame(look);
    finish();
  }, true);
`

/** the bare page: one <video>, the next clip fetched ahead, swapped on touch end */
const barePage = (urls: string[]) => `<!doctype html><meta name=viewport content="width=device-width"><body style="margin:0;background:#000">
<video id=v playsinline autoplay style="width:100vw;height:100vh;object-fit:contain"></video>
<script>
${COUNT_VIDEOS}
const urls = ${JSON.stringify(urls)}; let i = 0; window.__swipes = [];
const v = document.getElementById('v'); v.src = urls[0];
const ahead = () => urls[i + 1] && fetch(urls[i + 1]).then((r) => r.arrayBuffer());
ahead();
document.addEventListener('touchend', () => {
  const t0 = performance.now(); const s = { frame: -1, playing: -1 };
  i += 1; v.src = urls[i]; v.play().catch(() => {});
  const push = () => { if (s.frame >= 0 && s.playing >= 0) { window.__swipes.push(s); ahead(); } };
  v.addEventListener('playing', () => { s.playing = performance.now() - t0; push(); }, { once: true });
  v.requestVideoFrameCallback(() => { s.frame = performance.now() - t0; push(); });
});
</script>`

async function episodeUrls(stack: Stack): Promise<string[]> {
  const user = await createTestUser(stack.app)
  grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
  const res = await fetch(`${stack.url}/api/app/course/selectCourseDetailsById?id=3&token=${user.token}`)
  const body = (await res.json()) as { data: { listsDetail: { videoUrl?: string }[] } }
  return body.data.listsDetail.map((e) => e.videoUrl ?? '')
}

async function heapMB(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  const { usedSize } = await cdp.send('Runtime.getHeapUsage')
  return round(usedSize / 1048576, 10)
}

interface Run {
  swipes: Swipe[]
  maxVideos: number
  heapBefore: number
  heapAfter: number
}

async function swipes(context: BrowserContext, page: Page, cpu: number, ready: () => Promise<unknown>): Promise<Run> {
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')
  await ready()
  const heapBefore = await heapMB(cdp)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu })
  const out: Swipe[] = []
  for (let i = 0; i < SWIPES; i++) {
    const before = await page.evaluate(() => (window as unknown as { __swipes: unknown[] }).__swipes.length)
    const taskPerMove = await swipeUp(page, cdp)
    await page.waitForFunction((n) => (window as unknown as { __swipes: unknown[] }).__swipes.length > n, before, { timeout: 20000 })
    const s = await page.evaluate(() => (window as unknown as { __swipes: Swipe[] }).__swipes.at(-1)!)
    out.push({ ...s, taskPerMove })
    // the clip plays a while, as a viewer lets it, so the next one is made ready as it would be
    await page.waitForTimeout(1200)
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  const heapAfter = await heapMB(cdp)
  const maxVideos = await page.evaluate(() => (window as unknown as { __maxVideos: number }).__maxVideos)
  await cdp.detach()
  return { swipes: out, maxVideos, heapBefore, heapAfter }
}

async function playerRun(stack: Stack, urls: string[], cpu: number): Promise<Run> {
  const { context, page } = await phone(stack)
  const user = await signIn(stack, context)
  grantAccess(stack.app, user.userId, { memberUntil: stack.app.now() + 86_400_000 })
  await page.addInitScript({ content: `window.__urls = ${JSON.stringify(urls)};${PLAYER_PROBE}` })
  await page.goto(`${stack.url}/#/me/detail/detail?id=3`)
  const run = await swipes(context, page, cpu, () =>
    page.waitForFunction(() => [...document.querySelectorAll('.cell video')].some((v) => (v as HTMLVideoElement).currentTime > 0.5), undefined, { timeout: 20000 }),
  )
  await context.close()
  return run
}

async function bareRun(stack: Stack, urls: string[], cpu: number): Promise<Run> {
  const { context, page } = await phone(stack)
  await page.route(`${stack.url}/bare.html`, (route) => route.fulfill({ contentType: 'text/html', body: barePage(urls) }))
  await page.goto(`${stack.url}/bare.html`)
  const run = await swipes(context, page, cpu, () =>
    page.waitForFunction(() => (document.getElementById('v') as HTMLVideoElement).currentTime > 0.5, undefined, { timeout: 20000 }),
  )
  await context.close()
  return run
}

/** DOM elements and JS heap of the player standing on episode 5 of a series of `count` episodes */
async function footprint(stack: Stack, count: number): Promise<{ dom: number; heapMB: number; videos: number }> {
  const { context, page } = await phone(stack)
  await openLongSeries(stack, page, count)
  await page.waitForFunction(() => !!document.querySelector('video'), undefined, { timeout: 20000 })
  await page.waitForTimeout(1500)
  const cdp = await context.newCDPSession(page)
  const heap = await heapMB(cdp)
  const dom = await page.evaluate(() => document.querySelectorAll('[data-testid=player] *').length)
  const videos = await page.evaluate(() => document.querySelectorAll('video').length)
  await context.close()
  return { dom, heapMB: heap, videos }
}

function summary(bare: Run, ours: Run) {
  const ratio = (a: number, b: number) => round(a / b, 100)
  const col = (r: Run, k: keyof Swipe) => r.swipes.map((s) => s[k] as number).filter((x) => x >= 0)
  const player = {
    frame: stat(col(ours, 'frame')),
    landed: stat(col(ours, 'landed')),
    playing: stat(col(ours, 'playing')),
    snap: stat(col(ours, 'snap')),
    taskPerMoveMs: stat(col(ours, 'taskPerMove').map((x) => round(x, 100))),
    maxVideos: ours.maxVideos,
    heapMB: { before: ours.heapBefore, after: ours.heapAfter },
  }
  const floor = {
    frame: stat(col(bare, 'frame')),
    playing: stat(col(bare, 'playing')),
    taskPerMoveMs: stat(col(bare, 'taskPerMove').map((x) => round(x, 100))),
    maxVideos: bare.maxVideos,
  }
  return {
    player,
    bare: floor,
    goals: {
      landedWithinSnapPlusFrame: player.landed.median <= player.snap.median + FRAME_MS,
      playingWithin100ms: player.playing.median <= PLAYING_GOAL_MS,
      playingRatio: ratio(player.playing.median, floor.playing.median),
      frameRatio: ratio(player.frame.median, floor.frame.median),
    },
  }
}

async function main(): Promise<void> {
  const stack = await startStack()
  try {
    const episodes = await episodeUrls(stack)
    // each run has its own browser context, so both start with a cold cache and see the same files
    const bareUrls = episodes.slice(0, SWIPES + 1)
    const result: Record<string, unknown> = { swipes: SWIPES }
    const raw: Record<string, unknown> = {}
    for (const cpu of [1, 4]) {
      const bare = await bareRun(stack, bareUrls, cpu)
      const ours = await playerRun(stack, episodes, cpu)
      result[`cpu${cpu}x`] = summary(bare, ours)
      raw[`cpu${cpu}x`] = { bare: bare.swipes, player: ours.swipes }
    }
    result.footprint = { episodes10: await footprint(stack, 10), episodes1000: await footprint(stack, 1000) }
    mkdirSync(OUT, { recursive: true })
    writeFileSync(join(OUT, 'player.json'), JSON.stringify({ ...result, raw }, null, 2))
    console.log(JSON.stringify(result, null, 2))
  } finally {
    await stack.close()
  }
}

await main()
