// A long press on an element: held still for this long without moving away.
export const LONG_PRESS_MS = 600
/** how long after a long press a click still belongs to it */
const CLICK_AFTER_MS = 600

export function longPress(fn: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  let x = 0
  let y = 0
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  // The click that ends a long press is not a tap: it would land on whatever the press opened (a panel's
  // overlay, which closes it) or on the video (which pauses it).
  const swallowNextClick = (doc: Document) => {
    const swallow = (e: Event) => {
      e.stopPropagation()
      e.preventDefault()
      doc.removeEventListener('click', swallow, true)
    }
    doc.addEventListener('click', swallow, true)
    setTimeout(() => doc.removeEventListener('click', swallow, true), CLICK_AFTER_MS)
  }
  return {
    touchstart(e: TouchEvent) {
      cancel()
      if (e.touches.length !== 1) return
      const doc = (e.currentTarget as Node | null)?.ownerDocument ?? document
      x = e.touches[0].clientX
      y = e.touches[0].clientY
      timer = setTimeout(() => {
        timer = undefined
        swallowNextClick(doc)
        fn()
      }, ms)
    },
    touchmove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && Math.hypot(t.clientX - x, t.clientY - y) > 10) cancel()
    },
    touchend: cancel,
    touchcancel: cancel,
    contextmenu(e: Event) {
      e.preventDefault()
      cancel()
      fn()
    },
  }
}
