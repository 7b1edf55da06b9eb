import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { webAddress } from '../../app/nav'

export const MSG_BAD_LINK = '链接无效'

/** Whether the operator lets the app frame this host: named exactly, or under a "*.example.com" entry. */
export function hostAllowed(host: string, allowed: readonly string[]): boolean {
  const h = host.toLowerCase()
  return allowed.some((a) => (a.startsWith('*.') ? h.endsWith(a.slice(1)) && h.length > a.length - 1 : h === a))
}

/**
 * Shows the address of its `url` query in an embedded browser, with the address's host in the title
 * bar, so a foreign page never passes for the app's own; a host the operator has not allowed is offered
 * to open outside the app instead.
 */
export class WebViewPage implements PageModel {
  readonly state = reactive({ url: '', invalid: false, host: '', outside: false })

  constructor(private readonly ctx: AppContext) {}

  get barTitle(): string {
    return this.state.host
  }

  onLoad(query: Query = {}): void {
    const s = this.state
    const url = webAddress(query.url)
    s.invalid = !url
    if (s.invalid) return this.ctx.queue.showToast(MSG_BAD_LINK)
    s.host = new URL(url).host
    s.outside = !hostAllowed(new URL(url).hostname, this.ctx.config.webViewHosts)
    s.url = url
  }

  /** the button of a page not framed here: the system browser opens it */
  openOutside(): void {
    if (this.state.url) this.ctx.platform.system.openOutside(this.state.url)
  }
}

export const createWebViewPage = (ctx: AppContext) => new WebViewPage(ctx)
