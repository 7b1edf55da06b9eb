// A page view may need its page's scroll container (sticky headers, scrolling to an element):
// the runtime provides it to every view, which reads it with usePageScroll().
import { inject, ref, type InjectionKey, type Ref } from 'vue'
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
