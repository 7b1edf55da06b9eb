import { nextTick } from 'vue'
import type { ClockService } from '../../app/platform'

export function createClock(win: Window): ClockService {
  return {
    now: () => Date.now(),
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (id) => win.clearTimeout(id),
    setInterval: (fn, ms) => win.setInterval(fn, ms),
    clearInterval: (id) => win.clearInterval(id),
    // Vue patches the DOM on the next tick; the frame after that has it laid out
    afterRender: (fn) => void nextTick(() => win.requestAnimationFrame(() => fn())),
  }
}
