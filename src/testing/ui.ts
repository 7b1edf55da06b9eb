// Page stack and UI as the tests read them back: navigation calls, toasts, loading, dialogs.
import type { ConfirmOptions, NavService, ToastOptions, UiService } from '../app/platform'
import { parseRoute } from '../app/route'

export interface NavCall {
  op: 'push' | 'replace' | 'switchTab' | 'back' | 'restart'
  url?: string
  n?: number
}

export interface NavFakes {
  nav: NavCall[]
  /** the route of the last push/replace/switchTab/restart, parsed */
  lastRoute(): { route: string; query: Record<string, string> } | undefined
  pullDownStops: number
}

export interface UiFakes {
  toasts: ToastOptions[]
  loading: { shown: number; hidden: number }
  /** the loading indicator is up now */
  loadingUp: boolean
  dialogs: ConfirmOptions[]
  /** answers for the next confirm dialogs (true = confirm); default true */
  confirmAnswers: boolean[]
  actionSheetAnswers: number[]
}

export function navFakes(): NavFakes {
  const f: NavFakes = {
    nav: [],
    lastRoute() {
      const last = [...f.nav].reverse().find((c) => c.url !== undefined)
      return last?.url ? parseRoute(last.url) : undefined
    },
    pullDownStops: 0,
  }
  return f
}

export const fakeNav = (f: NavFakes): NavService => ({
  push: (url) => void f.nav.push({ op: 'push', url }),
  replace: (url) => void f.nav.push({ op: 'replace', url }),
  switchTab: (url) => void f.nav.push({ op: 'switchTab', url }),
  back: (n = 1) => void f.nav.push({ op: 'back', n }),
  restart: (url) => void f.nav.push({ op: 'restart', url }),
  stopPullDownRefresh: () => void (f.pullDownStops += 1),
})

export const uiFakes = (): UiFakes => ({
  toasts: [],
  loading: { shown: 0, hidden: 0 },
  loadingUp: false,
  dialogs: [],
  confirmAnswers: [],
  actionSheetAnswers: [],
})

export const fakeUi = (f: UiFakes): UiService => ({
  toast: (opts) => void f.toasts.push(opts),
  showLoading: () => {
    f.loading.shown += 1
    f.loadingUp = true
  },
  hideLoading: () => {
    f.loading.hidden += 1
    f.loadingUp = false
  },
  confirm: async (opts) => {
    f.dialogs.push(opts)
    return f.confirmAnswers.length ? (f.confirmAnswers.shift() as boolean) : true
  },
  actionSheet: async () => (f.actionSheetAnswers.length ? (f.actionSheetAnswers.shift() as number) : -1),
  previewImage: () => undefined,
})
