import type { SystemInfo, SystemService } from '../../app/platform'

export function platformOf(userAgent: string, touchPoints = 0): SystemInfo['platform'] {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  // iPadOS presents itself as a Mac, but a Mac has no touch screen
  if (/macintosh/i.test(userAgent) && touchPoints > 1) return 'ios'
  return 'web'
}

/**
 * Window sizes are those of the app column (at most 480 px wide on a desktop), which is what page
 * layouts measure against; the status bar is the safe-area top inset when the browser exposes one.
 */
export function createSystem(win: Window, column: () => Element | null): SystemService {
  let probe: HTMLElement | undefined
  const topInset = (): number => {
    const doc = win.document
    if (!doc?.body) return 0
    if (!probe) {
      probe = doc.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText = 'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top)'
      doc.body.appendChild(probe)
    }
    const px = parseFloat(win.getComputedStyle(probe).paddingTop)
    return Number.isFinite(px) ? Math.round(px) : 0
  }
  return {
    info() {
      const el = column()
      const ua = win.navigator.userAgent
      return {
        platform: platformOf(ua, win.navigator.maxTouchPoints),
        // WeChat's own browser signs in by its web authorisation; anywhere else the build is the app
        host: /micromessenger/i.test(ua) ? 'wechatBrowser' : 'app',
        windowWidth: el?.clientWidth || Math.min(win.innerWidth, 480),
        windowHeight: el?.clientHeight || win.innerHeight,
        statusBarHeight: topInset(),
        userAgent: ua,
      }
    },
    openOutside(url) {
      // a tab of its own that cannot reach back into the app
      win.open(url, '_blank', 'noopener,noreferrer')
    },
  }
}
