// @vitest-environment jsdom
import { parseFragment, type DefaultTreeAdapterTypes as T } from 'parse5'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { clickedLink, sanitizeRichText } from './richText'

/** what must never survive, whatever the markup around it */
const DANGER = [/<script/i, /\bon[a-z]+\s*=/i, /javascript:/i, /vbscript:/i, /data:text/i, /<iframe/i, /<object/i, /<embed/i, /<style/i, /<form/i, /<svg/i, /<base/i, /<meta/i]

/** the inline handlers in markup, as an HTML parser reads it */
function handlers(html: string): string[] {
  // Attributes are read from the parsed tree, so handler-like words inside a text or a quoted
  // value do not count. `<p onclick="alert(1)" onmouseover="x()">` gives `p onclick` and `p
  // onmouseover`.
  const found: string[] = []
  const walk = (node: T.ParentNode) => {
    for (const child of node.childNodes) {
      // Text and comment nodes have no `tagName`, and no attributes to read.
      if (!('tagName' in child)) continue
      found.push(...child.attrs.filter((a) => /^on/i.test(a.name)).map((a) => `${child.tagName} ${a.name}`))
      // parse5 keeps a template's children in its separate `content` fragment; walking the
      // template itself would miss the `onerror` in the `<template>` case.
      walk('content' in child ? (child as T.Template).content : child)
    }
  }
  walk(parseFragment(html))
  return found
}

const HOSTILE = [
  ['<script>alert(1)</script><p>ok</p>'],
  ['<img src=x onerror="alert(1)">'],
  ['<a href="javascript:alert(1)">点我</a>'],
  ['<a href="JaVaScRiPt:alert(1)">点我</a>'],
  ['<a href="&#106;avascript:alert(1)">点我</a>'],
  ['<a href=" javascript:alert(1)">点我</a>'],
  ['<a href="vbscript:msgbox(1)">x</a>'],
  ['<a href="data:text/html,<script>alert(1)</script>">x</a>'],
  ['<p onclick="alert(1)" onmouseover="x()">段落</p>'],
  ['<iframe src="https://evil.example"></iframe>'],
  ['<object data="x.swf"></object><embed src="x.swf">'],
  ['<svg onload="alert(1)"><circle r="1"/></svg>'],
  ['<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
  ['<style>body{display:none}</style><p>x</p>'],
  ['<form action="https://evil.example"><input name="pwd"><button>登录</button></form>'],
  ['<base href="https://evil.example/"><meta http-equiv="refresh" content="0;url=https://evil.example">'],
  ['<div style="background:url(javascript:alert(1))">x</div>'],
  ['<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
  ['<scr<script>ipt>alert(1)</scr</script>ipt>'],
  ['<img src="data:text/html;base64,PHNjcmlwdD4=">'],
  ['<template><img src=x onerror=alert(1)></template>'],
  ['<!-- --><img src=x onerror=alert(1)> -->'],
  ['<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>'],
  ['<svg><style><img src=x onerror=alert(1)></style></svg>'],
  ['<IMG SRC=x OnErRoR=alert(1)>'],
  ['<div><p><b onpointerenter=alert(1)>深</b></p></div>'],
]

describe('rich text from the server', () => {
  // The spy below sits on the prototype that all parsers share, so it is taken off before the next
  // case.
  afterEach(() => vi.restoreAllMocks())

  it.each(HOSTILE)('%s keeps nothing that runs', (hostile) => {
    const out = sanitizeRichText(hostile)
    // The patterns run over the output as plain text, so even harmless words reading `onerror=`
    // would fail. A refused link may keep its words: `<a href="javascript:alert(1)">点我</a>` loses
    // the address, not the text.
    for (const bad of DANGER) expect(out).not.toMatch(bad)
  })

  // the browser's parser reports a handler to the content security policy the moment it reads one,
  // even in a detached document: what it is given must hold none
  it.each(HOSTILE)('%s reaches the browser parser without an inline handler', (hostile) => {
    // Taken before the spy replaces it; looked up inside the mock, it would be the mock itself and
    // call without end.
    const parse = DOMParser.prototype.parseFromString
    const given: string[] = []
    // A `function` rather than an arrow, because the real method must be called on the parser
    // instance it was invoked on.
    vi.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(function (this: DOMParser, text: string, type: DOMParserSupportedType) {
      given.push(String(text))
      return parse.call(this, text, type)
    })
    sanitizeRichText(hostile)
    // Without this, a sanitizer that no longer went through `DOMParser` would pass the next check
    // with an empty list.
    expect(given.length).toBeGreaterThan(0)
    expect(given.flatMap(handlers)).toEqual([])
  })

  // The comparison is exact, so attribute order and closing tags count too. Only the fourth pair
  // differs from its input: `target` is among the forbidden attributes, while the link itself
  // stays.
  it.each([
    ['<p>用户协议</p><h3>第一条</h3><ul><li>一</li></ul><strong>粗</strong>', '<p>用户协议</p><h3>第一条</h3><ul><li>一</li></ul><strong>粗</strong>'],
    ['<a href="https://vemo.example/x">官网</a>', '<a href="https://vemo.example/x">官网</a>'],
    ['<a href="/me/setting/mimi">隐私协议</a>', '<a href="/me/setting/mimi">隐私协议</a>'],
    ['<a href="https://x.example" target="_blank">x</a>', '<a href="https://x.example">x</a>'],
    ['<img src="https://vemo.example/a.png" alt="图">', '<img src="https://vemo.example/a.png" alt="图">'],
  ])('ordinary markup stays: %s', (html, want) => expect(sanitizeRichText(html)).toBe(want))

  // These return before any parsing; a number such as 42 is not turned into its digits.
  it.each([[undefined], [null], [42], [''], [{}]])('no text (%o) is the empty text', (v) => expect(sanitizeRichText(v)).toBe(''))

  it('a click inside a link reports its address; elsewhere nothing', () => {
    const root = document.createElement('div')
    // The link goes through the sanitizer first, so the case also needs an in-app route to survive
    // it.
    root.innerHTML = sanitizeRichText('<p>见<a href="/me/setting/xieyi"><b>协议</b></a></p>')
    // The climb goes from `b` to its parent `a` and returns the attribute as written, not resolved
    // against the page's address.
    expect(clickedLink(root.querySelector('b'), root)).toBe('/me/setting/xieyi')
    // The `p` lies outside the link, so the climb reaches `root` and stops there.
    expect(clickedLink(root.querySelector('p'), root)).toBeUndefined()
  })
})

// The allowed-address pattern has no `data:`; DOMPurify admits it on pictures by its own rule, and
// the hook then keeps only the listed picture types. This `data:image/png;` address matches and
// stays, while the `data:text/html` picture among the hostile cases loses its `src`.
it('a picture may carry its own bytes', () => {
  const png = '<img src="data:image/png;base64,iVBORw0KGgo=">'
  expect(sanitizeRichText(png)).toBe(png)
})
