// One paginator for every paged list: `page` from 1, `pages` from the server, the footer `status`, page 1
// replaces, later pages append, pull-down starts again at page 1.
//
// Design: the page keeps the fields of `pagedFields()` and its list in its own reactive `state` and hands
// that state to a `Paginator` with its call, its list key and its messages, as the video pages compose
// `VideoControls`. The paginator writes only those fields. It loads one page at a time (reach bottom while
// a page is on its way does nothing) and only the latest request may write: a reply for a request made
// before a pull-down, a new selection or a new keyword is dropped.
import type { AppContext } from './context'
import type { ServerReply } from './types'
import { BAD_REPLY, MSG_BAD_REPLY } from './request'
import { couldNotRead } from './readStatus'
import { whenOk } from './reply'
import { isObject } from './value'

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

/** The paging fields of a list page's state. */
export interface PagedFields {
  /** the page last asked for */
  page: number
  /** the number of pages the server reports */
  pages: number
  limit: number
  status: FooterStatus
  /** a page is on its way */
  loading: boolean
  /** a first page of this list has landed: only then is an empty list really empty */
  loaded: boolean
  /** the last page asked for failed; it is asked again on the next reach bottom or retry, not on its own */
  failed: boolean
}

export const pagedFields = (limit: number): PagedFields => ({ page: 1, pages: 1, limit, status: 'loadmore', loading: false, loaded: false, failed: false })

/** What a list shows where its entries end (or instead of them). */
export type ListView = 'loading' | 'failed' | 'empty' | 'list'

/**
 * The one rule for every list: entries when there are some; otherwise loading while the first page is on
 * its way (never a false "暂无…"), the failure when it could not be read, and the empty state only when the
 * server said there is nothing.
 */
export function listView(s: Pick<PagedFields, 'loading' | 'loaded' | 'failed'>, count: number): ListView {
  if (count > 0) return 'list'
  if (s.failed && !s.loading) return 'failed'
  return s.loaded && !s.loading ? 'empty' : 'loading'
}

/** The footer asks for the next page by itself while it is in view, unless the last try failed. */
export const wantsMore = (s: Pick<PagedFields, 'status' | 'loading' | 'failed' | 'loaded'>): boolean =>
  s.loaded && s.status === 'loadmore' && !s.loading && !s.failed

export interface ReplyPage<T> {
  list: T[]
  pages: number
}

export type EntryCheck<T> = (v: unknown) => v is T

const toCount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/**
 * Reads either page form (`list` + `totalPage` or `records` + `pages`), keeping the entries that pass
 * `entry`; `undefined` when the data is no page at all.
 */
export function readPage<T>(data: unknown, entry: EntryCheck<T>): ReplyPage<T> | undefined {
  if (!isObject(data)) return undefined
  const [list, pages] = Array.isArray(data.list) ? [data.list, data.totalPage] : Array.isArray(data.records) ? [data.records, data.pages] : []
  return list ? { list: list.filter(entry), pages: toCount(pages) } : undefined
}

/** A successful reply without a page in it is a malformed reply: it fails like one and changes nothing. */
function pageReply<T>(reply: ServerReply<unknown>, entry: EntryCheck<T>): ServerReply<ReplyPage<T>> {
  if (reply.code !== 0) return reply as ServerReply<ReplyPage<T>>
  const data = readPage(reply.data, entry)
  return data ? { ...reply, data } : { code: BAD_REPLY, msg: MSG_BAD_REPLY }
}

export interface PagedOptions<T, K extends string> {
  /** asks the server for one page */
  call: (page: number, limit: number) => Promise<ServerReply<unknown>>
  /** the state field holding the list; a function when it is the list selected when the reply lands */
  list?: K | (() => K)
  /** the page places the entries itself (the feed puts advert items between them); `list` is then not written */
  write?: (entries: T[], page: number) => void
  /** after a failed page has been put back (with `silent`, the page's own message) */
  onFail?: (reply: ServerReply<unknown>) => void
  /** a well-formed entry; others are dropped and the rest shows (default: any object) */
  entry?: EntryCheck<T>
  /** a failed page toasts the server's `msg` for this long (the queue's default when absent) */
  toastMs?: number
  /** a failed page shows nothing */
  silent?: boolean
  /** whether the reply ends the pull-down indicator (default true) */
  endsPullDown?: boolean
}

export type PagedState<T, K extends string> = PagedFields & Record<K, T[]>

export class Paginator<T, K extends string> {
  /** only the reply to the latest request may write */
  private ticket = 0

  constructor(
    private readonly ctx: AppContext,
    private readonly state: PagedState<NoInfer<T>, NoInfer<K>>,
    private readonly opts: PagedOptions<T, K>,
  ) {}

  private get lists(): Record<K, T[]> {
    return this.state
  }

  private get key(): K | undefined {
    const list = this.opts.list
    return typeof list === 'function' ? list() : list
  }

  /** Page 1 again (load, pull-down, a new selection or keyword); a reply still on its way is dropped. */
  reload(): Promise<void> {
    this.state.page = 1
    return this.load()
  }

  /** A list of the signed-in user's own: page 1 again, or, signed out, an empty list and nothing asked. */
  reloadOwn(): Promise<void> {
    if (this.ctx.store.isSignedIn) return this.reload()
    this.clear()
    // nothing to ask for: the list is known to be empty, not still loading
    this.state.loaded = true
    this.ctx.platform.nav.stopPullDownRefresh()
    return Promise.resolve()
  }

  /** Reach bottom (or a retry): the next page when there is one and none is on its way; page 1 when none landed yet. */
  async more(): Promise<void> {
    const s = this.state
    if (s.loading) return
    if (!s.loaded) return this.reload()
    if (s.page >= s.pages) {
      s.status = 'nomore'
      return
    }
    s.page += 1
    s.status = 'loading'
    return this.load()
  }

  /** Back to an empty list at page 1, forgetting any reply on its way. */
  clear(): void {
    this.ticket += 1
    Object.assign(this.state, { page: 1, pages: 1, status: 'loadmore', loading: false, loaded: false, failed: false })
    const key = this.key
    if (key !== undefined) this.lists[key] = []
  }

  private async load(): Promise<void> {
    const ticket = ++this.ticket
    const s = this.state
    const page = s.page
    s.loading = true
    const reply = await this.opts.call(page, s.limit)
    // asked again since (a reset, a new keyword): this reply belongs to a list that is gone
    if (ticket !== this.ticket) return
    s.loading = false
    if (this.opts.endsPullDown !== false) this.ctx.platform.nav.stopPullDownRefresh()
    const entry = this.opts.entry ?? (isObject as EntryCheck<T>)
    whenOk(
      this.ctx.queue,
      pageReply(reply, entry),
      (data) => {
        s.loaded = true
        s.failed = false
        s.pages = data.pages
        s.status = page < s.pages ? 'loadmore' : 'nomore'
        const key = this.key
        if (this.opts.write) this.opts.write(data.list, page)
        // a later page is pushed onto the list in place: copying the whole list made every page dearer
        else if (key !== undefined) {
          if (page <= 1) this.lists[key] = data.list
          else this.lists[key].push(...data.list)
        }
      },
      {
        toastMs: this.opts.toastMs,
        silent: this.opts.silent,
        onFail: (failed) => {
          // a refusal is the server's answer (signed out: nothing to list); only a list it could not read failed
          if (couldNotRead(failed)) s.failed = true
          else if (page <= 1) s.loaded = true
          // a later page that failed is asked again on the next reach bottom instead of being skipped
          if (page > 1) s.page = page - 1
          if (s.status === 'loading') s.status = 'loadmore'
          this.opts.onFail?.(failed)
        },
      },
    )
  }
}
