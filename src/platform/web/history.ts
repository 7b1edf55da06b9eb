// The URL hash mirrors the top page, and the browser history holds one entry per page level, so the
// browser's back button is back(1) and a reload opens the same page.
import { parseRoute, type ParsedRoute } from '../../app/route'

/** "#/me/detail/detail?id=3" → the route and its query; an empty hash means "no page asked for" */
export function hashToRoute(hash: string): ParsedRoute | undefined {
  const text = hash.replace(/^#/, '').trim()
  if (!text || text === '/') return undefined
  return parseRoute(text)
}

/** the hash that shows a page url built with buildRoute */
export function routeToHash(url: string): string {
  return `#${url.startsWith('/') ? url : `/${url}`}`
}

/** The parts of window.history this needs (a fake in tests). */
export interface HistoryPort {
  readonly state: unknown
  pushState(data: unknown, unused: string, url: string): void
  replaceState(data: unknown, unused: string, url: string): void
  go(delta: number): void
}

const MARK = 'vemoLevel'

function levelOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined
  const level = (state as Record<string, unknown>)[MARK]
  return typeof level === 'number' && Number.isInteger(level) && level >= 0 ? level : undefined
}

export interface HistoryEvents {
  /** the user went back this many entries */
  back(n: number): void
  /** the user reached an entry the app did not write (a typed or pasted hash) */
  foreign(): void
}

/**
 * Keeps the history entries in step with the page levels. Going back is asynchronous in browsers
 * (history.go ends with a popstate), so while one is under way later requests wait for it.
 */
export class HistorySync {
  /** the level of the entry the browser shows */
  private index: number
  /** the url each level's entry holds, as far as known */
  private written: (string | undefined)[] = []
  private wanted: string[] = []
  private waiting = false

  constructor(
    private readonly history: HistoryPort,
    private readonly events: HistoryEvents,
  ) {
    this.index = levelOf(history.state) ?? 0
  }

  /** makes the entries hold these hashes, bottom first, with the browser on the last one */
  sync(levels: string[]): void {
    this.wanted = levels
    this.flush()
  }

  /** feed every popstate here */
  popped(state: unknown): void {
    const level = levelOf(state)
    if (this.waiting) {
      this.waiting = false
      if (level !== undefined) this.index = level
      this.written.length = this.index + 1
      this.flush()
      return
    }
    if (level === undefined) {
      // a typed hash makes a new entry above the current one
      this.index += 1
      this.written.length = this.index
      this.events.foreign()
      this.flush()
      return
    }
    const from = this.index
    this.index = level
    this.written.length = level + 1
    if (level < from) this.events.back(from - level)
    this.flush()
  }

  private flush(): void {
    const want = this.wanted
    if (this.waiting || !want.length) return
    const top = want.length - 1
    const reach = Math.min(this.index, top)
    let low = reach + 1
    for (let i = 0; i <= reach; i++) {
      const known = this.written[i]
      // entries below the current one that this run never saw are trusted as they are
      const wrong = known === undefined ? i === this.index : known !== want[i]
      if (wrong) {
        low = i
        break
      }
    }
    const land = Math.min(low, this.index, top)
    if (land < this.index) {
      this.waiting = true
      this.history.go(land - this.index)
      return
    }
    if (this.written[land] !== want[land]) {
      this.history.replaceState({ [MARK]: land }, '', want[land])
      this.written[land] = want[land]
    }
    for (let i = land + 1; i <= top; i++) {
      this.history.pushState({ [MARK]: i }, '', want[i])
      this.written[i] = want[i]
    }
    this.index = top
    this.written.length = top + 1
  }
}
