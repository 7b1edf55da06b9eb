// Every route the app serves, as it was registered: what the server's own fuzz test walks, so a new route
// is probed with no extra work.
import type { FastifyInstance, FastifySchema, HTTPMethods } from 'fastify'

export interface RouteEntry {
  method: HTTPMethods
  url: string
  schema?: FastifySchema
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
    for (const method of [r.method].flat()) if (method !== 'HEAD') list.push({ method, url: r.url, schema: r.schema })
  })
}
