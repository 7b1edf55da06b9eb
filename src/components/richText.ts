// Server markup made safe to show: no script, no event handler, no link that runs code. Links stay
// (as plain anchors) so that a click can go through link dispatch instead of leaving the app.
//
// Two steps. The browser's parser reports an inline handler to the content security policy as soon as
// it parses one, even in the detached document DOMPurify works in, so the raw markup is first read by
// parse5 (the same HTML parsing rules, in plain script) and reaches the browser only without handlers and
// without the elements whose insides are not markup. DOMPurify then decides what is shown.
import DOMPurify from 'dompurify'
import { type DefaultTreeAdapterTypes as T, parseFragment, serialize } from 'parse5'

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

// raw text, foreign content and templates: never shown, and their insides could read differently once
// written out and parsed again
const DROPPED = new Set(['script', 'style', 'xmp', 'iframe', 'noembed', 'noframes', 'noscript', 'plaintext', 'template', 'svg', 'math'])

const isElement = (node: T.ChildNode): node is T.Element => 'tagName' in node

function strip(parent: T.ParentNode): void {
  parent.childNodes = parent.childNodes.filter((node) => node.nodeName !== '#comment' && !(isElement(node) && DROPPED.has(node.tagName)))
  for (const node of parent.childNodes) {
    if (!isElement(node)) continue
    node.attrs = node.attrs.filter((a) => !/^on/i.test(a.name))
    strip(node)
  }
}

/** the markup without inline handlers, comments or the dropped elements, read without the browser */
export function withoutInlineCode(html: string): string {
  const fragment = parseFragment(html)
  strip(fragment)
  return serialize(fragment)
}

export function sanitizeRichText(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  hook()
  return DOMPurify.sanitize(withoutInlineCode(html), {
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
