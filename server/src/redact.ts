// What the request log hides. Keys are compared as the query parser reads them (percent-decoded, '+' as a
// space, any case), so `?%74oken=…` is hidden like `?token=…`.

/** tokens, and the sign-in proofs some calls carry in their query: the Apple ticket, the WeChat web
 * authorisation code and open id; and Apple receipts */
const SECRET_KEYS = new Set(['token', 'appleid', 'code', 'openid', 'receipt'])

function keyOf(raw: string): string {
  const spaced = raw.replace(/\+/g, ' ')
  try {
    return decodeURIComponent(spaced).toLowerCase()
  } catch {
    // the parser keeps a key it cannot decode as written
    return spaced.toLowerCase()
  }
}

export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((part) => {
      const eq = part.indexOf('=')
      return eq >= 0 && SECRET_KEYS.has(keyOf(part.slice(0, eq))) ? `${part.slice(0, eq + 1)}[hidden]` : part
    })
  return `${url.slice(0, q + 1)}${parts.join('&')}`
}

