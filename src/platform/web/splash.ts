// The browser's splash advert: the sandbox advert network fills the unit, and a full-screen "模拟广告"
// screen shows it over the launch screen with its countdown and a skip control. The page's visibility
// stands for the app going to the background and back.
import type { SplashAdService, SplashView } from '../../app/splash'
import { fetchCreative } from './video/sandboxAds'

export function createSplashAdService(win: Window, sandboxRoot: string): SplashAdService {
  const doc = win.document
  const on = (state: 'hidden' | 'visible', fn: () => void) =>
    doc.addEventListener('visibilitychange', () => {
      if (doc.visibilityState === state) fn()
    })
  return {
    fill: (unitId) => fetchCreative(sandboxRoot, unitId, win.fetch.bind(win)),
    show(creative, secondsLeft, onSkip): SplashView {
      const el = doc.createElement('div')
      el.dataset.testid = 'splash-ad'
      // above the launch screen (9999), which the app removes once its first page is drawn
      el.setAttribute('style', 'position:fixed;inset:0;z-index:10000;display:flex;flex-direction:column;background:#111;color:#fff;font-family:inherit')
      el.innerHTML = `
        <div style="position:relative;flex:1;display:flex;flex-direction:column;align-items:center;justify-content:center;padding:24px;gap:14px;background:linear-gradient(170deg,#2b1f3a,#0d0d12)">
          <img alt="" style="width:100%;max-width:420px;border-radius:14px" />
          <div data-role="title" style="font-size:1.5rem;font-weight:700;text-align:center"></div>
          <div data-role="body" style="font-size:0.9375rem;opacity:.8;text-align:center"></div>
          <button type="button" data-testid="splash-ad-skip" style="position:absolute;top:calc(16px + env(safe-area-inset-top));right:16px;padding:6px 14px;border:0;border-radius:16px;background:rgba(0,0,0,.5);color:#fff;font-size:0.875rem"></button>
          <div style="position:absolute;left:16px;bottom:16px;padding:2px 8px;border-radius:4px;background:rgba(255,255,255,.18);font-size:0.75rem">模拟广告</div>
        </div>
        <div style="height:96px;display:flex;align-items:center;justify-content:center;gap:10px;background:#fff;color:#222;font-size:1.0625rem;font-weight:600">
          <img src="/static/logo.svg" alt="" style="width:36px;height:36px" />Vemo免费短剧
        </div>`
      const q = (sel: string) => el.querySelector(sel) as HTMLElement
      ;(q('img') as HTMLImageElement).src = creative.imageUrl
      q('[data-role=title]').textContent = creative.title
      q('[data-role=body]').textContent = creative.advertiser ? `${creative.advertiser} · ${creative.body}` : creative.body
      const skip = q('[data-testid=splash-ad-skip]')
      const paint = (n: number) => (skip.textContent = `跳过 ${n}`)
      paint(secondsLeft)
      skip.addEventListener('click', onSkip)
      doc.body.append(el)
      return { count: paint, close: () => el.remove() }
    },
    onBackground: (fn) => on('hidden', fn),
    onForeground: (fn) => on('visible', fn),
  }
}
