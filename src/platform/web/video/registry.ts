// Which video views and pagers are on screen, by id. A handle or scroll request for a view that has not
// rendered yet waits here and applies once it has.
import type { PagerService, VideoHandle, VideoService } from '../../../app/platform'

/** what a rendered video view offers its handles */
export interface VideoView {
  play(): void
  pause(): void
  stop(): void
  seek(seconds: number): void
  playbackRate(rate: number): void
  reload(): void
}

export interface PagerView {
  scrollTo(index: number, animated: boolean): void
}

type Pending<T> = ((view: T) => void)[]

class Views<T> {
  private readonly views = new Map<string, T>()
  private readonly pending = new Map<string, Pending<T>>()

  attach(id: string, view: T): void {
    this.views.set(id, view)
    const queued = this.pending.get(id)
    this.pending.delete(id)
    queued?.forEach((fn) => fn(view))
  }

  detach(id: string, view: T): void {
    if (this.views.get(id) === view) this.views.delete(id)
  }

  with(id: string, fn: (view: T) => void): void {
    const view = this.views.get(id)
    if (view) return fn(view)
    const queued = this.pending.get(id) ?? []
    queued.push(fn)
    this.pending.set(id, queued)
  }

  /** runs fn on the view when it is there; otherwise forgets what waits for it */
  now(id: string, fn: (view: T) => void): void {
    const view = this.views.get(id)
    if (view) fn(view)
    else this.pending.delete(id)
  }

  get size(): number {
    return this.views.size
  }
}

export const videoViews = new Views<VideoView>()
export const pagerViews = new Views<PagerView>()

export function createVideoService(): VideoService {
  return {
    bind(viewId): VideoHandle {
      return {
        play: () => videoViews.with(viewId, (v) => v.play()),
        pause: () => videoViews.with(viewId, (v) => v.pause()),
        // a stopped handle is let go: nothing it asked for may reach a view rendered later
        stop: () => videoViews.now(viewId, (v) => v.stop()),
        seek: (s) => videoViews.with(viewId, (v) => v.seek(s)),
        playbackRate: (r) => videoViews.with(viewId, (v) => v.playbackRate(r)),
        reload: () => videoViews.with(viewId, (v) => v.reload()),
      }
    },
  }
}

export function createPagerService(): PagerService {
  return {
    scrollTo: (pagerId, index, animated) => pagerViews.with(pagerId, (p) => p.scrollTo(index, animated)),
  }
}
