// The layout check the journeys run on every page they look at: what a person notices at once on a
// phone. It runs in the page and returns one line per fault, naming the element by its text or class.
import type { Page } from 'playwright-core'

/** overlays a page may lay over the tab bar: Vant's layers, the runtime's overlay host, toasts and sheets */
const OVERLAYS = '#vemo-splash, [data-testid=splash-ad], .van-overlay, .van-popup, .van-toast, .van-dialog, .van-notify, .van-image-preview, .vemo-overlays > *, [data-overlay]'

export async function checkLayout(page: Page): Promise<string[]> {
  if (page.isClosed()) return []
  const route = decodeURIComponent(new URL(page.url()).hash) || '/'
  const faults = await page.evaluate((overlays) => {
    const out: string[] = []
    const vw = innerWidth
    const vh = innerHeight
    const name = (el: Element) => {
      const text = (el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 24)
      const cls = typeof el.className === 'string' ? el.className.split(' ')[0] : ''
      return `<${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}>${text ? ` "${text}"` : ''}`
    }
    const shown = (el: Element) => {
      const r = el.getBoundingClientRect()
      if (r.width < 1 || r.height < 1 || r.bottom <= 0 || r.top >= vh || r.right <= 0 || r.left >= vw) return false
      const cs = getComputedStyle(el)
      return cs.visibility !== 'hidden' && Number(cs.opacity) > 0.05
    }
    const clips = (el: Element) => {
      const cs = getComputedStyle(el)
      return cs.overflowX !== 'visible' || cs.textOverflow === 'ellipsis'
    }

    // nothing widens the column: it cannot be scrolled sideways, and the document is no wider than the screen
    const shell = document.querySelector<HTMLElement>('.vemo-shell')
    if (shell) {
      shell.scrollLeft = 40
      if (shell.scrollLeft !== 0) out.push(`the app column scrolls ${shell.scrollLeft}px sideways`)
      shell.scrollLeft = 0
    }
    if (document.documentElement.scrollWidth > vw + 1) out.push(`the page is ${document.documentElement.scrollWidth}px wide on a ${vw}px screen`)

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT)
    const icons = /[\p{Extended_Pictographic}\u2190-\u21ff\u2300-\u23ff\u25a0-\u25ff\u2600-\u27bf\u2b00-\u2bff›‹×]/u
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim()
      const el = n.parentElement
      if (!text || !el || el.closest('script, style, svg, [aria-hidden=true]') || !shown(el)) continue
      // text characters and emoji standing in for icons
      if (icons.test(text) || /(^|\s)[<>](\s|$)/.test(text) || /^[+＋xX-]$/.test(text)) out.push(`${name(el)} uses a text character as an icon`)
      // text that spills out of its own box (a box that clips or ends in "…" keeps it; a line box a little
      // shorter than its glyphs is normal type setting)
      const range = document.createRange()
      range.selectNodeContents(n)
      const t = range.getBoundingClientRect()
      // a badge placed on its own (absolutely) is its own box; other text belongs to the control around it
      const placed = ['absolute', 'fixed'].includes(getComputedStyle(el).position)
      const box = (placed ? null : el.closest('button, a, label, [role=button], .van-button')) ?? el
      const b = box.getBoundingClientRect()
      let clipped = false
      for (let a: Element | null = el; a && a !== box.parentElement; a = a.parentElement) if (clips(a)) clipped = true
      if (!clipped && t.width > 0 && (t.left < b.left - 2 || t.right > b.right + 2 || t.top < b.top - 4 || t.bottom > b.bottom + 4)) {
        out.push(`${name(box)}: its text (${Math.round(t.width)}×${Math.round(t.height)}) spills out of its ${Math.round(b.width)}×${Math.round(b.height)} box`)
      }
    }

    // pictures that failed, or are drawn at under half (or over twice) their own aspect
    for (const img of document.querySelectorAll('img')) {
      if (!shown(img) || !img.complete || !img.getAttribute('src')) continue
      if (img.naturalWidth === 0) {
        out.push(`picture ${img.getAttribute('src')?.slice(0, 80)} failed to load`)
        continue
      }
      const fit = getComputedStyle(img).objectFit
      if (fit === 'cover' || fit === 'contain' || fit === 'scale-down') continue
      const r = img.getBoundingClientRect()
      const squeeze = r.width / r.height / (img.naturalWidth / img.naturalHeight)
      if (squeeze < 0.5 || squeeze > 2) out.push(`picture ${img.getAttribute('src')?.slice(0, 80)} is drawn at ${squeeze.toFixed(2)} of its aspect`)
    }

    // nothing lies over the tab bar but the page's own overlays
    const bar = document.querySelector('.vemo-tabbar')
    if (bar && shown(bar)) {
      const r = bar.getBoundingClientRect()
      const over = new Set<Element>()
      for (let x = 8; x < r.width; x += 24) {
        for (const y of [r.top + 4, r.top + r.height / 2]) {
          const hit = document.elementFromPoint(r.left + x, y)
          if (hit && !bar.contains(hit) && !hit.closest(overlays)) over.add(hit)
        }
      }
      for (const el of over) out.push(`${name(el)} lies over the tab bar`)
    }
    return out
  }, OVERLAYS)
  return [...new Set(faults)].map((f) => `${route}: ${f}`)
}
