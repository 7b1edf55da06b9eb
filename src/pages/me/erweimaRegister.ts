// A small page with the logo, a line of text and the QR code of the app download.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { APP_DOWNLOAD_TEXT, readText } from '../../me/setting/texts'

export const QR_DEFAULT_TEXT = '扫码下载短剧APP'

export class ErweimaPage implements PageModel {
  /** `address` is what the QR code encodes; the view's generator hands its picture to `qrR` */
  readonly state = reactive({ content: QR_DEFAULT_TEXT, address: '', erweima: '' })

  constructor(private readonly ctx: AppContext) {}

  onLoad(query: Query = {}): void {
    if (query.content) this.state.content = query.content
    void readText(this.ctx, APP_DOWNLOAD_TEXT).then((v) => (this.state.address = v))
  }

  /** the page draws its own bar, so its own back arrow */
  back(): void {
    this.ctx.platform.nav.back(1)
  }

  qrR(picture: string): void {
    this.state.erweima = picture
  }
}

export const createErweimaPage = (ctx: AppContext) => new ErweimaPage(ctx)
