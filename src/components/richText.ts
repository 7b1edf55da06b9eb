// Server markup made safe to show: no script, no event handler, no link that runs code. Links stay
// (as plain anchors) so that a click can go through link dispatch instead of leaving the app.
import DOMPurify from 'dompurify'

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'link', 'meta', 'base', 'svg', 'math']
// http(s), mail, phone and in-app routes; no javascript:, data:, vbscript: or anything else
const ALLOWED_URI_REGEXP = /^(?:https?:|mailto:|tel:|\/(?!\/)|#)/i

// DOMPurify lets any data: address through on pictures; only a picture's own bytes may come that way
const DATA_PICTURE = /^data:image\/(?:png|jpe?g|gif|webp);/i
let hooked = false
function hook(): void {
  if (hooked) return
  hooked = true
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    const src = node.getAttribute?.('src')
    if (src && /^\s*data:/i.test(src) && !DATA_PICTURE.test(src.trim())) node.removeAttribute('src')
  })
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  hook()
  return DOMPurify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR: ['style', 'target', 'srcset', 'formaction', 'action'],
    ALLOWED_URI_REGEXP,
    ALLOW_DATA_ATTR: false,
  })
}

/** the address of the link a click landed in, or undefined when it landed on none */
export function clickedLink(target: EventTarget | null, root: Element): string | undefined {
  let el = target instanceof Element ? target : null
  while (el && el !== root) {
    if (el.tagName === 'A') return el.getAttribute('href') ?? ''
    el = el.parentElement
  }
  return undefined
}
