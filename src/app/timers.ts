// The timers of one page. Every one of them ends when the page is unloaded, so nothing a page scheduled
// (a "go back" after a toast, a countdown tick, a hide timer) can act on the pages left behind.
import type { ClockService, TimerId } from './platform'

export class PageTimers {
  private readonly live = new Map<TimerId, 'once' | 'every'>()
  private ended = false

  constructor(private readonly clock: ClockService) {}

  /** false once the page is unloaded */
  get alive(): boolean {
    return !this.ended
  }

  /** a one-shot timer; after unload it is not even started */
  later(fn: () => void, ms: number): TimerId | undefined {
    if (this.ended) return undefined
    const id = this.clock.setTimeout(() => {
      this.live.delete(id)
      fn()
    }, ms)
    this.live.set(id, 'once')
    return id
  }

  /** a repeating timer, until `cancel` or unload */
  every(fn: () => void, ms: number): TimerId | undefined {
    if (this.ended) return undefined
    const id = this.clock.setInterval(fn, ms)
    this.live.set(id, 'every')
    return id
  }

  cancel(id: TimerId | undefined): void {
    if (id === undefined) return
    const kind = this.live.get(id)
    if (!kind) return
    this.live.delete(id)
    if (kind === 'once') this.clock.clearTimeout(id)
    else this.clock.clearInterval(id)
  }

  /** runs `fn` after the next render, unless the page is gone by then */
  afterRender(fn: () => void): void {
    if (this.ended) return
    this.clock.afterRender(() => {
      if (!this.ended) fn()
    })
  }

  /** the page is unloaded: every timer ends and none starts again */
  dispose(): void {
    this.ended = true
    for (const id of [...this.live.keys()]) this.cancel(id)
  }
}
