// The pages that show one rich text from the server: the agreements, the payment notice, a help article.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { openLink } from '../../app/nav'
import type { ServerReply } from '../../app/types'
import { isObject } from '../../app/value'
import { contract } from '../../../contract'

/** the texts the server keeps by name, each answered as `data.value` */
export const APP_DOWNLOAD_TEXT = 'appDownload'


/** a named text, '' when the server has none */
export async function readText(ctx: AppContext, name: string): Promise<string> {
  const reply = await ctx.request.get(contract.commonText, { name })
  return valueOf(reply, 'value')
}

const valueOf = (reply: ServerReply, key: string): string => {
  const v = reply.code === 0 && isObject(reply.data) ? reply.data[key] : undefined
  return typeof v === 'string' ? v : ''
}

export class TextPage implements PageModel {
  /** markup as the server sent it; the view sanitises it before it is shown */
  readonly state = reactive({ content: '', loaded: false })

  constructor(
    private readonly ctx: AppContext,
    private readonly read: (query: Query) => Promise<string>,
  ) {}

  onLoad(query: Query = {}): void {
    void this.read(query).then((content) => {
      this.state.content = content
      this.state.loaded = true
    })
  }

  /** a link inside the text goes where any configured link goes */
  openLink(href: string): void {
    if (href) openLink(this.ctx.platform.nav, href)
  }
}

const named = (name: string) => (ctx: AppContext) => new TextPage(ctx, () => readText(ctx, name))

export const createAgreementPage = named('xieyi')
export const createPrivacyPage = named('mimi')
export const createCloseAgreementPage = named('offXieyi')
export const createPayNoticePage = named('payXieYi')

/** a help article by its `id` */
export const createHelpDetailPage = (ctx: AppContext) =>
  new TextPage(ctx, async (query) => (query.id ? valueOf(await ctx.request.get(contract.selectHelpWordById, { helpWordId: query.id }), 'helpWordContent') : ''))
