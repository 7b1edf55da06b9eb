// A long press on an element: held still for this long without moving away.
export const LONG_PRESS_MS = 600

export function longPress(fn: () => void, ms = LONG_PRESS_MS) {
  let timer: ReturnType<typeof setTimeout> | undefined
  // the click that ends a long press is not a tap
  let fired = false
  let x = 0
  let y = 0
  const cancel = () => {
    clearTimeout(timer)
    timer = undefined
  }
  const on = {
    touchstart(e: TouchEvent) {
      cancel()
      if (e.touches.length !== 1) return
      x = e.touches[0].clientX
      y = e.touches[0].clientY
      fired = false
      timer = setTimeout(() => {
        timer = undefined
        fired = true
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
  return {
    /** listeners for `v-on` */
    on,
    /** for `@click.capture`: swallows the click that follows a long press */
    swallow(e: Event) {
      if (!fired) return
      fired = false
      e.stopPropagation()
    },
  }
}
