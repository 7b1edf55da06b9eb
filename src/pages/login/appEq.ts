// Shown after a registration on the web: leads the new user to download the app. Inside WeChat's
// browser a download cannot start, so the page shows how to open it in the system browser instead.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { type PageKit, pageKit } from '../../app/pageKit'
import { webAddress } from '../../app/nav'

/** server setting: the address "下载短剧APP" opens */
export const DOWNLOAD_SETTING = 941
export const DEFAULT_MESSAGE = '注册成功，下载APP即可观看全部短剧'

export class AppEqPage implements PageModel {
  readonly state = reactive({ message: DEFAULT_MESSAGE, show_share: false, downloadUrl: '' })

  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onLoad(query: Query = {}): void {
    if (query.message) this.state.message = query.message
    void this.loadDownload()
  }

  private async loadDownload(): Promise<void> {
    // the setting goes to the browser's address bar: a "javascript:" value would run with the token in reach
    const url = webAddress(await this.kit.settings.text(DOWNLOAD_SETTING), this.ctx.config.APIHOST)
    if (url) this.state.downloadUrl = url
  }

  onUnload(): void {
    this.kit.dispose()
  }

  taobaoLogin(): void {
    const info = this.ctx.platform.system.info()
    if (info.host === 'wechatBrowser' || /micromessenger/i.test(info.userAgent)) {
      this.state.show_share = true
      return
    }
    if (!this.state.downloadUrl) return this.ctx.queue.showToast('下载地址暂未开放')
    this.ctx.platform.login.leaveFor(this.state.downloadUrl)
  }

  closeShare(): void {
    this.state.show_share = false
  }
}

export const createAppEqPage = (ctx: AppContext) => new AppEqPage(ctx)
