import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { webAddress } from '../../app/nav'
import { OneAtATime } from '../../app/oneAtATime'
import { type PageKit, pageKit } from '../../app/pageKit'
import { type ReadStatus, couldNotRead } from '../../app/readStatus'
import { contract } from '../../../contract'
import { hostAllowed } from '../../../contract/webPage'

export { hostAllowed }

export const MSG_BAD_LINK = '链接无效'

/** checking: the server is asked whether the address loads; shown: the frame; failed: it does not load */
export type WebPageView = 'checking' | 'shown' | 'failed'

/**
 * Shows the address of its `url` query in an embedded browser, with the address's host in the title
 * bar, so a foreign page never passes for the app's own; a host the operator has not allowed is offered
 * to open outside the app instead. A frame cannot be read, so before it is drawn the server says whether
 * the address loads: one that does not gets the app's own failure with a retry instead of the browser's
 * error page, and one that forbids being framed (or leads off the allowed hosts) is offered outside.
 */
export class WebViewPage implements PageModel {
  readonly state = reactive({ url: '', invalid: false, host: '', outside: false, view: 'checking' as WebPageView })
  private readonly kit: PageKit
  private readonly checking = new OneAtATime()

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx, { readAgain: () => void this.check() })
  }

  /** whether the server could be asked: offline, the page says so, and asks again when the network returns */
  get reads(): ReadStatus {
    return this.kit.reads!
  }

  get barTitle(): string {
    return this.state.host
  }

  onLoad(query: Query = {}): Promise<void> | void {
    const s = this.state
    const url = webAddress(query.url)
    s.invalid = !url
    if (s.invalid) return this.ctx.queue.showToast(MSG_BAD_LINK)
    s.host = new URL(url).host
    s.outside = !hostAllowed(new URL(url).hostname, this.ctx.config.webViewHosts)
    s.url = url
    if (s.outside) this.reads.settle()
    else return this.check()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /** asks whether the address loads; a server that will not check it leaves the frame to the browser */
  check(): Promise<void> {
    // a tap and the network's return (which browsers report more than once) ask once
    return this.checking.run(() => this.ask())
  }

  private async ask(): Promise<void> {
    const s = this.state
    if (!s.url || s.outside) return
    s.view = 'checking'
    const reply = await this.kit.context.request.get(contract.webPageCheck, { url: s.url })
    if (!this.kit.alive) return
    // nothing is known of the address: the frame would show the browser's error page, so the page says
    // it is offline, as though nothing had been read before
    if (couldNotRead(reply)) return this.reads.nothingShown()
    const outcome = reply.code === 0 ? reply.data?.outcome : undefined
    if (outcome === 'framing' || outcome === 'elsewhere') s.outside = true
    s.view = outcome === 'unreachable' || outcome === 'failed' ? 'failed' : 'shown'
  }

  /** "重新加载" of the failure */
  reload(): void {
    void this.check()
  }

  /** the way back from a page that did not load */
  back(): void {
    this.ctx.platform.nav.back(1)
  }

  /** the button of a page not framed here: the system browser opens it */
  openOutside(): void {
    if (this.state.url) this.ctx.platform.system.openOutside(this.state.url)
  }
}

export const createWebViewPage = (ctx: AppContext) => new WebViewPage(ctx)
