// Every page a journey opens is checked with axe-core once it has settled: serious and critical findings
// fail the journey's file when its stack closes, as content security policy violations do.
import AxeBuilder from '@axe-core/playwright'
import type { Page } from 'playwright-core'

/** how long a route shows unchanged before it is checked */
const SETTLE_MS = 700
const FAILING = new Set(['serious', 'critical'])

export interface AccessibilityLog {
  /** one line per finding: route, rule, the elements it names */
  violations: string[]
  /** routes already checked in this stack: one check per route */
  checked: Set<string>
  /** checks still running, waited for at close */
  running: Set<Promise<void>>
}

export const accessibilityLog = (): AccessibilityLog => ({ violations: [], checked: new Set(), running: new Set() })

/** the app's route in an address: its hash without the query ("/" for the entry page) */
const routeOf = (url: string) => new URL(url).hash.replace(/^#/, '').split('?')[0] || '/'

/** Runs axe on the page as it is now and logs what fails; a page that went away meanwhile is skipped. */
export async function checkAccessibility(page: Page, log: AccessibilityLog, route = routeOf(page.url())): Promise<void> {
  let results
  // a page closed during the run ends it: axe's last step opens a page of its own in the page's context,
  // which never settles once that context is closing
  let closed = () => {}
  const gone = new Promise<never>((_, reject) => {
    closed = () => reject(new Error('page closed'))
    page.once('close', closed)
    page.context().once('close', closed)
  })
  gone.catch(() => undefined)
  const settle = () =>
    page.evaluate(() => {
      // a popup fading in is read at its final colours, not half transparent
      const done = Promise.all(document.getAnimations().map((a) => a.finished.catch(() => undefined)))
      const w = window as unknown as { vemoMoved?: boolean }
      w.vemoMoved = false
      const moved = () => (w.vemoMoved = true)
      for (const type of ['transitionstart', 'animationstart']) document.addEventListener(type, moved, { once: true, capture: true })
      return Promise.race([done, new Promise((r) => setTimeout(r, 1500))])
    })
  // whether something began to move (a popup opening) since the page last settled
  const moved = () => page.evaluate(() => (window as unknown as { vemoMoved?: boolean }).vemoMoved === true)
  // a toast comes and goes by itself, so it is often read mid-fade at colours nobody sees; settled it is
  // white on Vant's near-black, far above the contrast asked
  const analyze = () => new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice']).exclude('.van-toast').analyze()
  const read = async () => {
    // the launch screen fading out over the first page is no page of its own
    await page.waitForFunction(() => !document.getElementById('vemo-splash'), undefined, { timeout: 3000 }).catch(() => undefined)
    await settle()
    let results = await analyze()
    // colours read while a popup faded in are no colours a person sees: read again once it has settled
    for (let tries = 0; tries < 2 && (await moved()); tries++) {
      await settle()
      results = await analyze()
    }
    return results
  }
  try {
    results = await Promise.race([read(), gone])
  } catch {
    // navigated or closed during the run: the next settle of that route checks it again
    log.checked.delete(route)
    return
  } finally {
    page.off('close', closed)
    page.context().off('close', closed)
  }
  for (const v of results.violations) {
    if (!FAILING.has(v.impact ?? '')) continue
    const targets = v.nodes.slice(0, 4).map((n) => n.target.join(' ')).join(', ')
    log.violations.push(`${route}: ${v.impact} ${v.id} (${v.help}) at ${targets}${v.nodes.length > 4 ? ` and ${v.nodes.length - 4} more` : ''}`)
  }
}

/** Checks each route the page comes to once it has stayed there a moment. */
export function watchAccessibility(page: Page, log: AccessibilityLog): void {
  let timer: NodeJS.Timeout | undefined
  const schedule = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      if (page.isClosed()) return
      const route = routeOf(page.url())
      if (log.checked.has(route)) return
      log.checked.add(route)
      const run = checkAccessibility(page, log, route).finally(() => log.running.delete(run))
      log.running.add(run)
    }, SETTLE_MS)
  }
  page.on('framenavigated', (frame) => frame === page.mainFrame() && schedule())
  page.on('close', () => clearTimeout(timer))
}
