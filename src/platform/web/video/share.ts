// Stand-in for the WeChat share: the Web Share API where the browser has it, otherwise the link goes to
// the clipboard with a toast.
import type { ShareService, UiService } from '../../../app/platform'

export function createShareService(win: Window, ui: UiService): ShareService {
  return {
    async wechat(opts) {
      const nav = win.navigator
      if (typeof nav.share === 'function') {
        try {
          await nav.share({ title: opts.title, text: opts.summary ?? opts.title, url: opts.href })
          return true
        } catch {
          // cancelled by the user, or refused
          return false
        }
      }
      try {
        await nav.clipboard.writeText(opts.href)
        ui.toast({ title: '链接已复制', icon: 'none' })
        return true
      } catch {
        return false
      }
    },
  }
}
