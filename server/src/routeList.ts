// Every route the app serves, as it was registered: what the server's own fuzz test walks, so a new route
// is probed with no extra work.
import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify'
import type { Endpoint } from '../../contract'

export interface RouteEntry {
  method: HTTPMethods
  url: string
  schema?: FastifySchema
  /** the contract entry it was registered from */
  endpoint?: Endpoint
}

declare module 'fastify' {
  interface FastifyInstance {
    routeList: RouteEntry[]
  }
}

/** Call before any route is registered. HEAD twins of GET routes are left out. */
export function recordRoutes(app: FastifyInstance): void {
  const list: RouteEntry[] = []
  app.decorate('routeList', list)
  app.addHook('onRoute', (r) => {
    for (const method of [r.method].flat()) if (method !== 'HEAD') list.push({ method, url: r.url, schema: r.schema, endpoint: r.config?.endpoint })
  })
}

/**
 * the parts of the API the contracts declare: the app's calls and uploads, and the console's; media files
 * and sandbox stand-ins are not in them
 */
export const inContract = (url: string, prefix: string) => ['/app/', '/alioss/', '/console/'].some((part) => url.startsWith(`${prefix}${part}`))

/**
 * What keeps the routes and the contract apart, one line each: an entry with no route registered from it,
 * a route of the contract's part registered without an entry (or from one that is not the contract's),
 * and a route for an entry the contract says no server answers.
 */
export function contractGaps(routes: RouteEntry[], entries: Record<string, Endpoint>, prefix: string): string[] {
  const served = new Set(routes.map((r) => r.endpoint).filter((e) => e !== undefined))
  const known = new Set(Object.values(entries))
  const gaps: string[] = []
  for (const [name, e] of Object.entries(entries)) {
    if (e.served === false) {
      if (served.has(e)) gaps.push(`contract.${name} (${e.method} ${e.path}) is marked served: false but has a route`)
    } else if (!served.has(e)) gaps.push(`contract.${name} (${e.method} ${e.path}) has no route: register it with serve(app, contract.${name}, handler)`)
  }
  for (const r of routes) {
    if (!inContract(r.url, prefix)) continue
    if (!r.endpoint || !known.has(r.endpoint)) gaps.push(`route ${r.method} ${r.url} has no contract entry: declare it in contract/ and register it with serve()`)
    else if (r.url !== `${prefix}${r.endpoint.path}` || r.method !== r.endpoint.method) gaps.push(`route ${r.method} ${r.url} differs from its entry ${r.endpoint.method} ${r.endpoint.path}`)
  }
  return gaps
}
