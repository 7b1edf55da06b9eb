// Toasts, dialogs, action sheets and picture preview with Vant. Every popup is placed inside the app
// column, so on a desktop it stays within the phone-sized app.
import { createApp, h, ref } from 'vue'
import { closeToast, showLoadingToast, showToast, type ToastOptions as VantToastOptions } from 'vant'
import type { ToastOptions, UiService } from '../../app/platform'

// no first screen opens these, so they (and their styles) load the first time one is asked for
const dialogs = () => import('./vantLater').then((m) => m.dialogs)
const sheets = () => import('./vantLater').then((m) => m.sheets)
const pictures = () => import('./vantLater').then((m) => m.pictures)

// the palette's colours, defined once in the global styles
export const BRAND = 'var(--vemo-brand)'
/** the confirm button of a dialog that asks for something that cannot be undone */
export const WARNING = 'var(--vemo-warning)'
export const TOAST_MS = 1500

const TOAST_TYPE = { none: 'text', success: 'success', fail: 'fail', loading: 'loading' } as const

/** the Vant options of a toast request */
export function toastOptions(opts: ToastOptions): VantToastOptions {
  return {
    message: opts.title,
    type: TOAST_TYPE[opts.icon ?? 'none'],
    duration: opts.durationMs ?? TOAST_MS,
    position: opts.position ?? 'middle',
    forbidClick: opts.icon === 'loading',
    wordBreak: 'break-word',
  }
}

export function createUi(doc: Document, column: () => HTMLElement | null): UiService {
  const teleport = (): HTMLElement | string => column() ?? 'body'
  // Vant keeps one toast at a time; hideLoading must not close a text toast shown after the loading one
  let loadingOpen = false

  return {
    toast(opts) {
      loadingOpen = opts.icon === 'loading'
      showToast({ ...toastOptions(opts), teleport: teleport() })
    },

    showLoading({ title, mask }) {
      loadingOpen = true
      showLoadingToast({ message: title, forbidClick: !!mask, duration: 0, teleport: teleport() })
    },

    hideLoading() {
      if (!loadingOpen) return
      loadingOpen = false
      closeToast()
    },

    async confirm(opts) {
      const common = {
        title: opts.title || undefined,
        message: opts.content,
        confirmButtonText: opts.confirmText || '确定',
        confirmButtonColor: opts.warning ? WARNING : BRAND,
        teleport: teleport(),
      }
      try {
        const { showDialog, showConfirmDialog } = await dialogs()
        if (opts.showCancel === false) await showDialog(common)
        else await showConfirmDialog({ ...common, cancelButtonText: opts.cancelText || '取消' })
        return true
      } catch {
        return false
      }
    },

    async actionSheet(items) {
      const ActionSheet = await sheets().then((m) => m.ActionSheet, () => undefined)
      if (!ActionSheet) return -1
      return new Promise<number>((resolve) => {
        const host = doc.createElement('div')
        doc.body.appendChild(host)
        const show = ref(true)
        let chosen = -1
        const app = createApp({
          render: () =>
            h(ActionSheet, {
              show: show.value,
              actions: items.map((name) => ({ name })),
              cancelText: '取消',
              closeOnClickAction: true,
              teleport: teleport(),
              'onUpdate:show': (v: boolean) => (show.value = v),
              onSelect: (_: unknown, index: number) => {
                chosen = index
                show.value = false
              },
              // answers once the sheet has gone, then takes itself off the page
              onClosed: () => {
                resolve(chosen)
                app.unmount()
                host.remove()
              },
            }),
        })
        app.mount(host)
      })
    },

    previewImage(urls, current = 0) {
      if (!urls.length) return
      void pictures().then(({ showImagePreview }) => showImagePreview({ images: urls, startPosition: Math.max(0, Math.min(current, urls.length - 1)), teleport: teleport() }), () => {})
    },
  }
}
