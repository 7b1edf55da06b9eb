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

export const fakeNav = (f: NavFakes): NavService => {
  // ids of the pages on a stack the fake keeps, so a page can tell whether it is still in front
  let seq = 1
  const stack = [1]
  const fresh = () => ++seq
  return {
    push: (url) => void (f.nav.push({ op: 'push', url }), stack.push(fresh())),
    replace: (url) => void (f.nav.push({ op: 'replace', url }), stack.splice(-1, 1, fresh())),
    switchTab: (url) => void (f.nav.push({ op: 'switchTab', url }), stack.splice(0, stack.length, fresh())),
    back: (n = 1) => void (f.nav.push({ op: 'back', n }), stack.splice(Math.max(1, stack.length - n))),
    restart: (url) => void (f.nav.push({ op: 'restart', url }), stack.splice(0, stack.length, fresh())),
    stopPullDownRefresh: () => void (f.pullDownStops += 1),
    current: () => stack[stack.length - 1],
  }
}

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
