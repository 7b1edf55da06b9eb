// Popups that belong to the page that opened them (the sandbox sign-in sheets and the one-click screen):
// they sit in the app column's overlay layer, hide while another page covers their page and are removed
// with it, whatever closes it (its back arrow, the browser's back, a tab switch, a restart).

export interface OverlayPages<P> {
  /** the page in front, which owns a popup opened now */
  front(): P | undefined
  /** the pages still open */
  pages(): readonly P[]
}

export interface PageOverlays {
  /** shows `el` over the page in front; `gone` runs if that page closes first */
  place(el: HTMLElement, gone?: () => void): void
  /** the stack changed: hide, show or drop each popup with its page */
  changed(): void
}

export function createPageOverlays<P>(layer: () => HTMLElement | null, doc: Document): { overlays: PageOverlays; attach(pages: OverlayPages<P>): void } {
  let pages: OverlayPages<P> | undefined
  const open: { el: HTMLElement; owner: P | undefined; gone?: () => void }[] = []

  const overlays: PageOverlays = {
    place(el, gone) {
      open.push({ el, owner: pages?.front(), gone })
      ;(layer() ?? doc.body).append(el)
    },
    changed() {
      if (!pages) return
      const live = pages.pages()
      const front = pages.front()
      for (const o of [...open]) {
        if (!o.el.isConnected) {
          open.splice(open.indexOf(o), 1)
        } else if (o.owner !== undefined && !live.includes(o.owner)) {
          open.splice(open.indexOf(o), 1)
          o.el.remove()
          o.gone?.()
        } else {
          o.el.style.visibility = o.owner === undefined || o.owner === front ? '' : 'hidden'
        }
      }
    },
  }
  return { overlays, attach: (p) => (pages = p) }
}
