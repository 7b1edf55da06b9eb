// Customer service ("客服"), from the launch settings: the service phone (dial or copy), the service link
// (link dispatch) and the chat address (the system browser, or copy). The way `kefu` names comes first.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { openLink, webAddress } from '../../app/nav'

export const KEFU_PAGE = '/me/setting/kefu'
export const MSG_COPIED = '复制成功'
export const MSG_COPY_FAILED = '复制失败，请手动复制'

export type ServiceKind = 'phone' | 'link' | 'chat'

/** one way to reach the service, as the screen shows it */
export interface ServiceWay {
  kind: ServiceKind
  label: string
  /** what the row shows and copies */
  value: string
  /** the address a tap opens outside the app: `tel:` for the phone, the chat's web address */
  href: string
}

/** `kefu` 1 is this page, 2 the link, 3 the phone */
const FIRST: Record<number, ServiceKind> = { 2: 'link', 3: 'phone' }

/** a dialable number: digits with an optional leading +, dashes and spaces dropped; '' when there is none */
export function telHref(phone: string): string {
  const n = phone.replace(/[\s-]/g, '')
  return /^\+?[0-9]{3,20}$/.test(n) ? `tel:${n}` : ''
}

export function serviceWays(settings: { kefu: unknown; kefuPhone: string; kefuUrl: string; kefuq: string }): ServiceWay[] {
  const ways: ServiceWay[] = []
  const phone = settings.kefuPhone.trim()
  if (telHref(phone)) ways.push({ kind: 'phone', label: '客服电话', value: phone, href: telHref(phone) })
  const link = settings.kefuUrl.trim()
  // a link back to this page would only open it again
  if (link && link.split('?')[0] !== KEFU_PAGE) ways.push({ kind: 'link', label: '在线客服', value: link, href: '' })
  const chat = webAddress(settings.kefuq)
  if (chat) ways.push({ kind: 'chat', label: '客服群', value: chat, href: chat })
  const first = FIRST[Number(settings.kefu)]
  return first ? [...ways.filter((w) => w.kind === first), ...ways.filter((w) => w.kind !== first)] : ways
}

export class KefuPage implements PageModel {
  readonly state = reactive({ ways: [] as ServiceWay[], loaded: false })

  constructor(private readonly ctx: AppContext) {}

  onLoad(): void {
    const { store } = this.ctx
    this.state.ways = serviceWays({ kefu: store.get('kefu'), kefuPhone: store.text('kefuPhone'), kefuUrl: store.text('kefuUrl'), kefuq: store.text('kefuq') })
    this.state.loaded = true
  }

  /** the service link goes where any configured link goes; phone and chat open through their `href` */
  open(way: ServiceWay): void {
    if (way.kind === 'link') openLink(this.ctx.platform.nav, way.value)
  }

  async copy(way: ServiceWay): Promise<void> {
    const done = await this.ctx.platform.media.copyText(way.value)
    this.ctx.queue.showToast(done ? MSG_COPIED : MSG_COPY_FAILED)
  }
}

export const createKefuPage = (ctx: AppContext) => new KefuPage(ctx)
