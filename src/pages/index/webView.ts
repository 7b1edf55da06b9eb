import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { webAddress } from '../../app/nav'

/** Shows the address of its `url` query in an embedded browser. */
export class WebViewPage implements PageModel {
  readonly state = reactive({ url: '', invalid: false })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    this.state.url = webAddress(query.url)
    this.state.invalid = !this.state.url
    if (this.state.invalid) this.ctx.queue.showToast('链接无效')
  }
}

export const createWebViewPage = (ctx: AppContext) => new WebViewPage(ctx)
