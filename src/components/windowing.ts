// Windowing for long lists of equal rows: only the rows near the viewport are rendered, the rest is
// stood for by padding above and below, so the list keeps its full height in the page's own scroll
// (reach bottom, pull-down and the saved scroll position work as before) with a bounded DOM.

export interface WindowInput {
  /** scroll offset of the scroll container */
  scrollTop: number
  /** visible height of the scroll container */
  viewport: number
  /** where the list starts in the scroll container's content */
  listTop: number
  /** distance from one row's top to the next one's */
  pitch: number
  rows: number
  /** rows kept beyond each edge of the viewport */
  overscan: number
}

export interface RowRange {
  /** first rendered row */
  first: number
  /** one past the last rendered row */
  last: number
}

/** The rows to render: those in view plus `overscan` on each side, within [0, rows). */
export function windowRange({ scrollTop, viewport, listTop, pitch, rows, overscan }: WindowInput): RowRange {
  if (rows <= 0) return { first: 0, last: 0 }
  if (!(pitch > 0)) return { first: 0, last: Math.min(rows, 1 + 2 * overscan) }
  const top = scrollTop - listTop
  const first = Math.max(0, Math.min(rows - 1, Math.floor(top / pitch)) - overscan)
  const last = Math.min(rows, Math.max(0, Math.ceil((top + viewport) / pitch)) + overscan)
  return { first, last: Math.max(last, first + 1) }
}

export const rowCount = (items: number, columns: number): number => Math.ceil(Math.max(0, items) / Math.max(1, columns))

/** Item indexes [from, to) of a row range. */
export function itemSpan(range: RowRange, columns: number, items: number): { from: number; to: number } {
  return { from: Math.min(items, range.first * columns), to: Math.min(items, range.last * columns) }
}

/** The padding that stands for the rows above and below the rendered ones. */
export function spacers(range: RowRange, rows: number, pitch: number): { top: number; bottom: number } {
  return { top: range.first * pitch, bottom: Math.max(0, rows - range.last) * pitch }
}

/**
 * The scroll offset that brings `row` into view with the least movement: unchanged when it is in view,
 * else aligned with the nearer edge ("nearest", as scrollIntoView).
 */
export function revealOffset(row: number, { scrollTop, viewport, listTop, pitch }: Omit<WindowInput, 'rows' | 'overscan'>, align: 'nearest' | 'center' = 'nearest'): number {
  const top = listTop + row * pitch
  const bottom = top + pitch
  // centred: the row sits in the middle, with its neighbours above and below in view
  if (align === 'center') return Math.max(0, Math.round(top - (viewport - pitch) / 2))
  if (top < scrollTop) return Math.max(0, top)
  if (bottom > scrollTop + viewport) return Math.max(0, bottom - viewport)
  return scrollTop
}
