import type { Query } from './platform'

export interface ParsedRoute {
  route: string
  query: Query
}

/** Builds "route?key=value&..." with every value URL-encoded, so a value cannot add or change keys. */
export function buildRoute<R extends string>(route: R, query: Record<string, string | number | boolean | null | undefined> = {}): R | `${R}?${string}` {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return pairs.length ? `${route}?${pairs.join('&')}` : route
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '))
  } catch {
    return text
  }
}

/** Splits a route string into its route and query map; a malformed escape is kept as written. */
export function parseRoute(url: string): ParsedRoute {
  const at = url.indexOf('?')
  const route = (at < 0 ? url : url.slice(0, at)) || '/'
  const query: Query = {}
  if (at >= 0) {
    for (const part of url.slice(at + 1).split('&')) {
      if (!part) continue
      const eq = part.indexOf('=')
      const key = decode(eq < 0 ? part : part.slice(0, eq))
      if (!key) continue
      query[key] = eq < 0 ? '' : decode(part.slice(eq + 1))
    }
  }
  return { route: route.startsWith('/') ? route : `/${route}`, query }
}
