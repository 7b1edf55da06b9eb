// Fake time: timers fire only when a test moves the clock.
import type { ClockService, TimerId } from '../app/platform'

interface Timer {
  at: number
  fn: () => void
  every?: number
}

export class FakeClock implements ClockService {
  /**
   * A fixed start gives the same times on every run. Months count from zero, so 11 is December.
   */
  private time = Date.UTC(2026, 11, 22, 2, 0, 0)
  private seq = 1
  private timers = new Map<number, Timer>()
  private renders: (() => void)[] = []

  now = () => this.time
  setTimeout = (fn: () => void, ms: number): TimerId => this.add(fn, ms)
  /**
   * `every` is at least 1: a zero would read as a one-shot in advance().
   */
  setInterval = (fn: () => void, ms: number): TimerId => this.add(fn, ms, Math.max(1, ms))
  clearTimeout = (id: TimerId | undefined) => void (id !== undefined && this.timers.delete(id))
  clearInterval = (id: TimerId | undefined) => void (id !== undefined && this.timers.delete(id))
  afterRender = (fn: () => void) => void this.renders.push(fn)

  private add(fn: () => void, ms: number, every?: number): TimerId {
    const id = this.seq++
    this.timers.set(id, { at: this.time + Math.max(0, ms), fn, every })
    return id
  }

  get pending(): number {
    return this.timers.size
  }

  /** runs what the last render scheduled */
  render(): void {
    // The queue is emptied first, so a callback that calls afterRender again waits for the next
    // render().
    const fns = this.renders.splice(0)
    fns.forEach((fn) => fn())
  }

  /** moves time forward, firing timers in order */
  advance(ms: number): void {
    const end = this.time + ms
    for (;;) {
      let next: [number, Timer] | undefined
      // The strict comparison lets the timer added first win a tie.
      for (const entry of this.timers) if (entry[1].at <= end && (!next || entry[1].at < next[1].at)) next = entry
      if (!next) break
      const [id, t] = next
      this.time = t.at
      // Rescheduling comes before the callback, so an interval can clear itself. A 1000 ms
      // interval under advance(2500) fires at 1000 and 2000.
      if (t.every) t.at += t.every
      else this.timers.delete(id)
      t.fn()
    }
    this.time = end
  }
}
