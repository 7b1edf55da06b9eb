// "消息中心": the user's messages, newest first, page by page. The server marks a page read as it answers
// it, so the ones unread until now keep their dot on this showing and the Me tab's badge drops on return.
import { reactive } from 'vue'
import { contract } from '../../../contract'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { isObject } from '../../app/value'

export const MESSAGES_PAGE = 15

export interface Message {
  id?: number
  title?: string
  content?: string
  isRead?: number
  createTime?: string
}

const isMessage = (v: unknown): v is Message => isObject(v) && typeof v.content === 'string'

export const isUnread = (m: Message): boolean => m.isRead === 0

export class MessagesPage implements PageModel {
  readonly state = reactive({ list: [] as Message[], ...pagedFields(MESSAGES_PAGE) })
  private readonly paged: Paginator<Message, 'list'>

  constructor(private readonly ctx: AppContext) {
    this.paged = new Paginator(ctx, this.state, {
      call: (page, limit) => ctx.request.get(contract.selectMessages, { page, limit }),
      list: 'list',
      entry: isMessage,
    })
  }

  onShow(): void {
    void this.getList()
  }

  onPullDownRefresh(): void {
    void this.getList()
  }

  onReachBottom(): void {
    if (this.ctx.store.isSignedIn) void this.paged.more()
  }

  getList(): Promise<void> {
    return this.paged.reloadOwn()
  }
}

export const createMessagesPage = (ctx: AppContext) => new MessagesPage(ctx)
