// Focus goes into a popup when it opens and back to where it was when it closes, so a screen reader or
// a keyboard user lands in the popup and not behind it. Vant shows its popups by v-show, so a popup is
// open while it is displayed.

const POPUP = '.van-popup'

const shown = (el: HTMLElement) => el.isConnected && el.style.display !== 'none'

/** Watches the popups in `doc`; returns the stop. */
export function watchPopupFocus(doc: Document): () => void {
  /** per open popup, what had the focus before it */
  const before = new Map<HTMLElement, Element | null>()

  const update = (el: HTMLElement) => {
    const open = shown(el)
    if (open && !before.has(el)) {
      before.set(el, doc.activeElement)
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '-1')
      // toasts pass by and take no focus
      if (!el.classList.contains('van-toast')) el.focus({ preventScroll: true })
    } else if (!open && before.has(el)) {
      const back = before.get(el)
      before.delete(el)
      // only when the focus is still inside the closed popup, on the overlay that closed it, or nowhere:
      // never steal it from elsewhere
      const active = doc.activeElement
      const lost = !active || active === doc.body || el.contains(active) || active.matches('.van-overlay')
      if (back instanceof HTMLElement && back.isConnected && lost) back.focus({ preventScroll: true })
    }
  }

  const scan = (root: Element) => {
    if (root instanceof HTMLElement && root.matches(POPUP)) update(root)
    for (const el of root.querySelectorAll<HTMLElement>(POPUP)) update(el)
  }

  const observer = new MutationObserver((records) => {
    for (const r of records) {
      if (r.type === 'attributes') {
        if (r.target instanceof HTMLElement && r.target.matches(POPUP)) update(r.target)
        continue
      }
      for (const node of r.addedNodes) if (node.nodeType === 1) scan(node as Element)
      for (const node of r.removedNodes) if (node instanceof HTMLElement && node.matches(POPUP)) update(node)
    }
  })
  observer.observe(doc.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['style'] })
  return () => observer.disconnect()
}
