// Vant draws some of its parts without an accessible name (popups and dialogs, toasts, the overlay that
// closes a popup, its close icon, slider handles), and its function APIs (showToast, showDialog) take no
// attributes. Every such part is named here as it appears, from what it shows or from a data-label the
// view put on the component.

const FALLBACK_DIALOG = '弹窗'

const text = (el: Element | null | undefined) => el?.textContent?.replace(/\s+/g, ' ').trim() ?? ''

/** a dialog's aria-labelledby that names no element (Vant's dialog puts its title text there) names nothing */
const labelledByElement = (el: Element) => {
  const ids = el.getAttribute('aria-labelledby')?.split(/\s+/).filter(Boolean) ?? []
  return ids.length > 0 && ids.every((id) => el.ownerDocument.getElementById(id))
}

function nameOne(el: Element): void {
  if (el.classList.contains('van-toast')) {
    // a passing message, not a dialog: read out without taking the focus
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
    return
  }
  const role = el.getAttribute('role')
  if (role === 'dialog' && !el.hasAttribute('aria-label') && !labelledByElement(el)) {
    el.removeAttribute('aria-labelledby')
    const title = el.getAttribute('data-label') || text(el.querySelector('.van-dialog__header, .van-action-sheet__header, [data-title], h1, h2, h3'))
    el.setAttribute('aria-label', title || text(el.querySelector('.van-dialog__message')).slice(0, 40) || FALLBACK_DIALOG)
  } else if (role === 'button' && el.classList.contains('van-overlay') && !el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', '关闭弹窗')
  } else if (role === 'button' && el.classList.contains('van-popup__close-icon') && !el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', '关闭')
  } else if (role === 'slider' && !el.hasAttribute('aria-label')) {
    el.setAttribute('aria-label', el.closest('[data-label]')?.getAttribute('data-label') || '进度')
  }
}

const SELECTOR = '.van-toast, [role=dialog], .van-overlay[role=button], .van-popup__close-icon[role=button], [role=slider]'

/** Names the unnamed Vant parts in `root` (itself included). */
export function nameVantParts(root: Element): void {
  if (root.matches(SELECTOR)) nameOne(root)
  for (const el of root.querySelectorAll(SELECTOR)) nameOne(el)
}

/** Names what is in the document now and everything added later; returns the stop. */
export function watchAccessibleNames(doc: Document): () => void {
  nameVantParts(doc.body)
  const observer = new MutationObserver((records) => {
    for (const r of records) for (const node of r.addedNodes) if (node.nodeType === 1) nameVantParts(node as Element)
  })
  observer.observe(doc.body, { childList: true, subtree: true })
  return () => observer.disconnect()
}
