// Stand-in for the native rewarded video advert: a full-screen "模拟广告" overlay with a countdown, so a
// person trying the app sees where an advert would play. Closing before the end gives no reward. With a
// reporter, the sheet tells the sandbox advert network when a view starts and when it played to its end;
// the network then reports the completion to the server, which pays rewards only against such reports.
import type { AdsService, RewardedAd } from '../../../app/platform'
import { nextLayer } from '../layers'

export const REWARD_SECONDS = 15

/** The sandbox network's side of a view: started, and ended after REWARD_SECONDS. */
export interface RewardReporter {
  /** resolves the view's id, or '' when the network refused to start it */
  start(unitId: string): Promise<string>
  /** resolves once the network has taken the end (or refused it) */
  end(unitId: string, viewId: string): Promise<void>
}

const REPORT_TIMEOUT_MS = 8000

/** A reporter over the sandbox network's routes under `root`, on behalf of the signed-in user's token. */
export function sandboxRewardReporter(fetchFn: typeof fetch, root: () => string, token: () => string): RewardReporter {
  const post = async (path: string, body: Record<string, string>): Promise<unknown> => {
    const abort = new AbortController()
    const timer = setTimeout(() => abort.abort(), REPORT_TIMEOUT_MS)
    try {
      const res = await fetchFn(`${root()}${path}`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', token: token() },
        body: new URLSearchParams(body).toString(),
        signal: abort.signal,
      })
      return await res.json()
    } catch {
      return null
    } finally {
      clearTimeout(timer)
    }
  }
  const unitPath = (unitId: string) => `/sandbox/ads/${encodeURIComponent(unitId)}`
  return {
    async start(unitId) {
      const reply = await post(`${unitPath(unitId)}/start`, {})
      const data = typeof reply === 'object' && reply !== null ? (reply as { data?: { viewId?: unknown } }).data : undefined
      return typeof data?.viewId === 'string' ? data.viewId : ''
    },
    async end(unitId, viewId) {
      if (viewId) await post(`${unitPath(unitId)}/complete`, { viewId })
    },
  }
}

type CloseFn = (r: { isEnded: boolean }) => void
type ErrorFn = (e: { errCode: number; errMsg: string }) => void

export function createAdsService(doc: Document, host: () => HTMLElement | null, reporter?: RewardReporter): AdsService {
  return {
    rewarded(unitId): RewardedAd {
      const closeFns: CloseFn[] = []
      const errorFns: ErrorFn[] = []
      let loaded = false
      let destroyed = false
      let overlay: HTMLElement | undefined
      let tick: ReturnType<typeof setInterval> | undefined
      /** the view's report to the network: its start, then its end once played through */
      let view: Promise<string> = Promise.resolve('')
      let ended: Promise<void> | undefined

      const close = (isEnded: boolean) => {
        clearInterval(tick)
        overlay?.remove()
        overlay = undefined
        loaded = false
        const tell = () => closeFns.forEach((fn) => fn({ isEnded }))
        // the reward is claimed on close: the network must have heard of the end first
        if (isEnded && ended) void ended.then(tell, tell)
        else tell()
        ended = undefined
      }

      return {
        async load() {
          if (destroyed) throw { errCode: 1004, errMsg: 'advert destroyed' }
          if (!unitId) {
            const e = { errCode: 1001, errMsg: 'no advert unit' }
            errorFns.forEach((fn) => fn(e))
            throw e
          }
          loaded = true
        },
        async show() {
          if (destroyed || !loaded) throw { errCode: 1003, errMsg: 'advert not loaded' }
          if (overlay) return
          let left = REWARD_SECONDS
          view = reporter ? reporter.start(unitId).catch(() => '') : Promise.resolve('')
          ended = undefined
          overlay = doc.createElement('div')
          overlay.className = 'vemo-reward-ad'
          overlay.dataset.testid = 'reward-ad'
          overlay.setAttribute('style', `position:fixed;inset:0;z-index:${nextLayer()};background:linear-gradient(160deg,#2b1f3a,#0d0d12);color:#fff;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:0.9375rem`)
          const title = doc.createElement('div')
          title.textContent = '模拟广告'
          title.setAttribute('style', 'font-size:1.75rem;font-weight:700;letter-spacing:4px;margin-bottom:12px')
          const unit = doc.createElement('div')
          unit.textContent = unitId
          unit.setAttribute('style', 'opacity:.6;font-size:0.75rem')
          const counter = doc.createElement('div')
          counter.setAttribute('style', 'position:absolute;top:48px;left:16px;padding:4px 12px;border-radius:14px;background:rgba(0,0,0,.45)')
          const btn = doc.createElement('button')
          btn.type = 'button'
          btn.dataset.testid = 'reward-ad-close'
          btn.setAttribute('style', 'position:absolute;top:44px;right:16px;padding:6px 14px;border:0;border-radius:14px;background:rgba(255,255,255,.2);color:#fff;font-size:0.875rem')
          const paint = () => {
            counter.textContent = left > 0 ? `${left}秒后可获得奖励` : '已获得奖励'
            btn.textContent = left > 0 ? '跳过' : '关闭'
          }
          paint()
          btn.addEventListener('click', () => close(left <= 0))
          overlay.append(counter, btn, title, unit)
          ;(host() ?? doc.body).append(overlay)
          const shown = overlay
          const count = () => {
            // closed before the network took the start
            if (overlay !== shown) return
            tick = setInterval(() => {
              left -= 1
              paint()
              if (left <= 0) {
                clearInterval(tick)
                if (reporter) ended = view.then((id) => reporter.end(unitId, id)).catch(() => undefined)
              }
            }, 1000)
          }
          // the count starts once the network has the start, so its clock sees the whole play too
          if (reporter) void view.then(count)
          else count()
        },
        onClose: (fn) => void closeFns.push(fn),
        onError: (fn) => void errorFns.push(fn),
        destroy() {
          destroyed = true
          clearInterval(tick)
          overlay?.remove()
          overlay = undefined
          closeFns.length = 0
          errorFns.length = 0
        },
      }
    },
  }
}
