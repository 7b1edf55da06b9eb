// The view side of windowing: follows the scroll container the list sits in (the page's own scroller
// or a panel's), measures the row pitch from the rendered rows, and exposes the rows to render.
import { computed, onBeforeUnmount, onMounted, ref, shallowRef, watch, type ComputedRef, type Ref } from 'vue'
import { itemSpan, revealOffset, rowCount, spacers, windowRange, type RowRange } from './windowing'

export interface RowWindowOptions {
  /** the element holding the rendered items (each with `data-index`); its top is the list's start */
  root: Ref<HTMLElement | null>
  items: () => number
  columns: number
  /** row pitch used until a row is measured */
  estimate: number
  /** rows kept beyond each edge of the viewport (about a screen) */
  overscan: number
}

function scrollParent(el: HTMLElement): HTMLElement | null {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY
    if (y === 'auto' || y === 'scroll') return p
  }
  return null
}

export function useRowWindow(opts: RowWindowOptions) {
  const pitch = ref(opts.estimate)
  const rows = computed(() => rowCount(opts.items(), opts.columns))
  const screen = typeof window === 'undefined' ? 800 : window.innerHeight
  // before the first layout: the rows a screen from the top would show
  const range = shallowRef<RowRange>(windowRange({ scrollTop: 0, viewport: screen, listTop: 0, pitch: pitch.value, rows: rows.value, overscan: opts.overscan }))
  let scroller: HTMLElement | null = null
  let viewport = 0
  /** the offset the window was last placed at, for a list not in a scroller (yet) */
  let lastTop = 0
  let frame = 0

  /** where the list starts in the scroller's content */
  const listTop = (): number => {
    const el = opts.root.value
    if (!el || !scroller) return 0
    return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
  }

  const measure = (): void => {
    const el = opts.root.value
    if (!el) return
    const { first } = range.value
    const a = el.querySelector<HTMLElement>(`[data-index="${first * opts.columns}"]`)
    const b = el.querySelector<HTMLElement>(`[data-index="${(first + 1) * opts.columns}"]`)
    const p = a && b ? b.offsetTop - a.offsetTop : 0
    if (p > 0 && Math.abs(p - pitch.value) >= 1) pitch.value = p
  }

  const update = (scrollTop?: number): void => {
    const visible = scroller?.clientHeight ?? 0
    // a hidden page (display:none) has no layout: keep what it showed
    if (scroller && visible === 0 && viewport > 0) return
    if (visible > 0) viewport = visible
    lastTop = scrollTop ?? scroller?.scrollTop ?? lastTop
    const next = windowRange({
      scrollTop: lastTop,
      viewport: viewport || screen,
      listTop: listTop(),
      pitch: pitch.value,
      rows: rows.value,
      overscan: opts.overscan,
    })
    const now = range.value
    if (next.first !== now.first || next.last !== now.last) range.value = next
  }

  const onScroll = (): void => {
    if (frame) return
    frame = requestAnimationFrame(() => {
      frame = 0
      update()
    })
  }

  let observer: ResizeObserver | undefined
  const detach = (): void => {
    scroller?.removeEventListener('scroll', onScroll)
    observer?.disconnect()
    scroller = null
  }
  // the root may come later than the component (a popup renders its content when first opened)
  const attach = (el: HTMLElement | null): void => {
    detach()
    if (!el) return
    scroller = scrollParent(el)
    scroller?.addEventListener('scroll', onScroll, { passive: true })
    if (typeof ResizeObserver !== 'undefined') {
      observer ??= new ResizeObserver(() => {
        measure()
        update()
      })
      if (scroller) observer.observe(scroller)
      observer.observe(el)
    }
    update()
  }
  onMounted(() => attach(opts.root.value))
  watch(opts.root, (el) => attach(el), { flush: 'post' })
  onBeforeUnmount(() => {
    detach()
    if (frame) cancelAnimationFrame(frame)
  })
  // a new page of items, or a new list: the window may now reach further
  watch([rows, pitch], () => update(), { flush: 'post' })
  watch(range, () => measure(), { flush: 'post' })

  const span = computed(() => itemSpan(range.value, opts.columns, opts.items()))
  const pad = computed(() => spacers(range.value, rows.value, pitch.value))

  /** Scrolls the least distance that brings item `index` into view (or puts it in the middle), and renders around it at once. */
  const reveal = (index: number, align: 'nearest' | 'center' = 'nearest'): void => {
    const row = Math.floor(index / opts.columns)
    const el = scroller
    const view = { scrollTop: el?.scrollTop ?? 0, viewport: el?.clientHeight || viewport, listTop: listTop(), pitch: pitch.value }
    const to = view.viewport > 0 ? revealOffset(row, view, align) : view.listTop + row * view.pitch
    if (el && to !== el.scrollTop) el.scrollTop = to
    update(to)
  }

  return { span, pad, reveal }
}

/** the items inside `span` with their positions in the whole list, for the list's v-for */
export function windowItems<T>(list: () => readonly T[], span: Ref<{ from: number; to: number }>): ComputedRef<{ item: T; index: number }[]> {
  return computed(() => {
    const { from, to } = span.value
    const all = list()
    const out: { item: T; index: number }[] = []
    for (let i = from; i < to; i++) out.push({ item: all[i], index: i })
    return out
  })
}
