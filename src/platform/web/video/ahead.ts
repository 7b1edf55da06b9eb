// The second, paused <video> a pager keeps ready in the cell that comes next, so that a swipe shows that
// episode's own first frame while the finger still moves. The video view of the cell that settles takes
// the element over instead of making its own, so a page never holds more than two.
import type { InjectionKey } from 'vue'
import { attachSource, type Attached } from './source'

/** a clip being put into, or already in, a <video> */
export interface Decoded {
  el: HTMLVideoElement
  url: string
  /** the source once attached (hls.js loads on first need, so this may still wait) */
  attaching: Promise<Attached>
}

/** a <video> as the pager and the video views draw it: inline, whole frame, no browser chrome */
export function createVideo(doc: Document): HTMLVideoElement {
  const el = doc.createElement('video')
  for (const name of ['playsinline', 'webkit-playsinline', 'x5-playsinline', 'disablepictureinpicture']) el.setAttribute(name, '')
  el.setAttribute('controlslist', 'nodownload nofullscreen noremoteplayback')
  el.preload = 'auto'
  el.playsInline = true
  el.className = 'video-view'
  Object.assign(el.style, { display: 'block', width: '100%', height: '100%', objectFit: 'cover', background: '#000' })
  return el
}

/** puts `url` into `el`; the address stays readable on the element, since hls.js gives it a blob: source */
export function decode(el: HTMLVideoElement, url: string, ahead: boolean): Decoded {
  el.dataset.src = url
  return { el, url, attaching: attachSource(el, url, ahead) }
}

/** lets go of a clip: its decoder and buffers are freed once the source is detached */
export function discard(d: Decoded): void {
  d.el.remove()
  void d.attaching.then((a) => a.detach(), () => undefined)
}

/** on a cell whose frame decoded ahead is there: the cell's own content (its cover) is not drawn beneath */
export const COVERED = 'pager__cell--covered'

export class Ahead {
  private held: Decoded | undefined
  private heldIndex = -1
  private box: Element | undefined
  /** the clip that left view as the move began: paused on its last frame, over its cell, until it ends */
  private leaving: Decoded | undefined
  /** the pager knows its cells' clips, so it fetches the next one itself */
  enabled = false
  /** a move is under way: a view let go of now leaves its frame behind */
  moving = false

  constructor(private readonly doc: Document) {}

  /** the cell whose clip is kept ready; -1 for none */
  get index(): number {
    return this.heldIndex
  }

  get url(): string {
    return this.held?.url ?? ''
  }

  /** keeps `url` decoded in `box`, the cell at `index`; an element moved along keeps its frame */
  hold(index: number, url: string, box: Element | null): void {
    if (!box || !url) return this.release()
    if (this.held?.url !== url) {
      this.release()
      const el = createVideo(this.doc)
      // transparent until a frame is there, so the cell's cover shows through meanwhile
      el.style.background = 'transparent'
      el.addEventListener(
        'loadeddata',
        () => {
          el.style.background = '#000'
          if (this.held?.el === el) this.cover(true)
        },
        { once: true },
      )
      this.held = decode(el, url, true)
    }
    this.heldIndex = index
    if (this.box !== box) {
      this.cover(false)
      this.box = box
      box.append(this.held.el)
    }
    this.cover(this.held.el.readyState >= 2)
  }

  // a blurred full-screen cover under an opaque frame would still be drawn, every frame of a drag
  private cover(on: boolean): void {
    this.box?.parentElement?.classList.toggle(COVERED, on)
  }

  /**
   * A move to the cell at `index` began (the finger lifted): its clip starts now, inside the gesture,
   * before the page renders the cell's video view, which then takes the element already playing.
   * `onPlaying` runs once it plays or is refused; false when no clip is held for that cell.
   */
  start(index: number, onPlaying: () => void): boolean {
    if (this.heldIndex !== index || !this.held) return false
    const el = this.held.el
    el.addEventListener('playing', onPlaying, { once: true })
    // a refused start tells at once
    void el.play().catch(() => {
      el.removeEventListener('playing', onPlaying)
      onPlaying()
    })
    return true
  }

  /** the move ended: a clip started for a cell whose view did not take it (the page chose otherwise) stops */
  settle(): void {
    this.dropLeaving()
    if (this.held && !this.held.el.paused) this.held.el.pause()
  }

  /**
   * The video view of a cell asks for its element: the one kept ready when it holds `url`. Any other
   * clip is let go first, so the view's own element is still only the second.
   */
  take(url: string): Decoded | undefined {
    const held = this.held
    if (held?.url === url) {
      this.cover(false)
      this.box = undefined
      this.held = undefined
      this.heldIndex = -1
      held.el.style.background = '#000'
      return held
    }
    this.release()
    return undefined
  }

  /**
   * A video view leaves (its cell is no longer current). While the track still moves its element stays
   * over the cell it leaves with its frame, paused, so the cell does not turn to its cover mid-swipe;
   * false when it should be let go at once.
   */
  keepLeaving(d: Decoded): boolean {
    const box = d.el.closest('.pager__cell')?.querySelector(':scope > .pager__ahead')
    if (!this.moving || !box || box.childElementCount > 0) return false
    this.dropLeaving()
    d.el.pause()
    box.append(d.el)
    box.parentElement?.classList.add(COVERED)
    this.leaving = d
    return true
  }

  /** the move ended: the frame left behind goes */
  dropLeaving(): void {
    const d = this.leaving
    if (!d) return
    this.leaving = undefined
    d.el.parentElement?.parentElement?.classList.remove(COVERED)
    discard(d)
  }

  /** frees the element kept ready (the page hid, or no neighbour has a clip) */
  release(): void {
    this.dropLeaving()
    this.cover(false)
    this.box = undefined
    if (this.held) discard(this.held)
    this.held = undefined
    this.heldIndex = -1
  }
}

/** what a pager offers the video views in its cells */
export const AHEAD: InjectionKey<Ahead> = Symbol('ahead')
