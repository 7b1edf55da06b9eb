// A page view may need its page's scroll container (sticky headers, scrolling to an element):
// the runtime provides it to every view, which reads it with usePageScroll().
import { inject, onBeforeUnmount, onMounted, ref, type InjectionKey, type Ref } from 'vue'
import type { PageModel } from '../../app/page'

export const PAGE_SCROLL: InjectionKey<Readonly<Ref<HTMLElement | null>>> = Symbol('vemo.pageScroll')

/** the element the current page scrolls in; null outside a page or before it is mounted */
export function usePageScroll(): Readonly<Ref<HTMLElement | null>> {
  return inject(PAGE_SCROLL, ref(null))
}

export interface PageScrollEvent {
  scrollTop: number
}

/** a model's onPageScroll when it has one: the hook is optional and not every page declares it */
export function pageScrollHook(model: PageModel): ((e: PageScrollEvent) => void) | undefined {
  const fn: unknown = (model as { onPageScroll?: unknown }).onPageScroll
  return typeof fn === 'function' ? (e) => void fn.call(model, e) : undefined
}

/**
 * Whether the element's content is taller than the element, kept up to date as either changes size:
 * a container that scrolls takes keyboard focus, so it can be scrolled without a finger.
 */
export function useScrolls(el: Readonly<Ref<HTMLElement | null>>): Readonly<Ref<boolean>> {
  const scrolls = ref(false)
  let observer: ResizeObserver | undefined
  let children: MutationObserver | undefined
  const measure = () => {
    const box = el.value
    if (!box) return
    scrolls.value = box.scrollHeight > box.clientHeight + 1
    // the content's root may have been replaced (a view that loads later): watch the ones there now
    for (const child of box.children) observer?.observe(child)
  }
  onMounted(() => {
    if (typeof ResizeObserver === 'undefined' || !el.value) return
    observer = new ResizeObserver(measure)
    observer.observe(el.value)
    children = new MutationObserver(measure)
    children.observe(el.value, { childList: true })
    measure()
  })
  onBeforeUnmount(() => {
    observer?.disconnect()
    children?.disconnect()
  })
  return scrolls
}
