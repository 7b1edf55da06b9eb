// One set of rules for every paged list: `page` from 1, `pages` from the server, the footer `status`,
// page 1 replaces, later pages append, pull-down starts again at page 1.

export type FooterStatus = 'loadmore' | 'loading' | 'nomore'

export interface PageCursor {
  page: number
  pages: number
  status: FooterStatus
}

export interface ReplyPage<T> {
  list: T[]
  pages: number
}

const toCount = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : 0
}

/** Reads either page form (`list` + `totalPage` or `records` + `pages`); anything else is an empty page. */
export function readPage<T>(data: unknown): ReplyPage<T> {
  if (typeof data !== 'object' || data === null) return { list: [], pages: 0 }
  const d = data as Record<string, unknown>
  if (Array.isArray(d.list)) return { list: d.list as T[], pages: toCount(d.totalPage) }
  if (Array.isArray(d.records)) return { list: d.records as T[], pages: toCount(d.pages) }
  return { list: [], pages: 0 }
}

/** Applies a page that arrived: updates the cursor and returns the list to show. */
export function applyPage<T>(cursor: PageCursor, current: readonly T[], incoming: ReplyPage<T>): T[] {
  cursor.pages = incoming.pages
  cursor.status = cursor.page < cursor.pages ? 'loadmore' : 'nomore'
  return cursor.page <= 1 ? [...incoming.list] : [...current, ...incoming.list]
}

/** Reach bottom: moves to the next page when there is one. */
export function nextPage(cursor: PageCursor): boolean {
  if (cursor.page < cursor.pages) {
    cursor.page += 1
    cursor.status = 'loading'
    return true
  }
  cursor.status = 'nomore'
  return false
}

/** A later page that failed is asked again on the next reach bottom instead of being skipped. */
export function pageFailed(cursor: PageCursor): void {
  if (cursor.status === 'loading' && cursor.page > 1) cursor.page -= 1
  if (cursor.status === 'loading') cursor.status = 'loadmore'
}

export function firstPage(cursor: PageCursor): void {
  cursor.page = 1
}
