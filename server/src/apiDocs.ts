// The API reference, generated from the contract: every route registered from a contract entry of the app
// or the console, with its schemas and whether it reads the token (the app's) or which operators may call
// it (the console's, tagged apart); media files and the sandbox's stand-ins are left out. Served as
// OpenAPI JSON at /api/docs; in production mode only when switched on.
import swagger from '@fastify/swagger'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { Endpoint, TokenUse } from '../../contract'
import { CONSOLE_COOKIE, CONSOLE_HEADER, type ConsoleEndpoint, type RoleUse } from '../../contract/console/endpoint'

export const DOCS_PATH = '/docs'

const security: Record<TokenUse, Record<string, string[]>[]> = {
  required: [{ token: [] }],
  optional: [{}, { token: [] }],
  none: [],
}

/** every console request carries the header; all but signing in and out, the session cookie too */
const consoleSecurity = (roles: RoleUse): Record<string, string[]>[] => [roles === 'public' ? { consoleHeader: [] } : { consoleSession: [], consoleHeader: [] }]

const operators = (roles: RoleUse): string =>
  roles === 'public' ? 'Operators: anyone (no session needed).' : roles === 'any' ? 'Operators: any signed-in operator.' : `Operators: ${[...new Set(['admin', ...roles])].join(', ')}.`

const isConsole = (e: Endpoint): e is ConsoleEndpoint => 'roles' in e

/** Call before any route is registered. */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  await app.register(swagger, {
    openapi: {
      info: { title: 'Vemo API', version, description: 'Every reply is an envelope: `code` 0 on success, otherwise a readable `msg`.' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          consoleSession: { type: 'apiKey', in: 'cookie', name: CONSOLE_COOKIE, description: 'the console session, set by signing in' },
          consoleHeader: { type: 'apiKey', in: 'header', name: CONSOLE_HEADER, description: 'always "1": a page of another site cannot send it' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const e = route.config?.endpoint
      if (!e) return { schema: { ...schema, hide: true }, url }
      // the family is the path's second segment: /app/course/selectCourse → course, /console/dashboard/figures → console dashboard
      const family = e.path.split('/')[2] ?? 'app'
      // the app sends a body as a form unless the entry says JSON
      const consumes = [e.json ? 'application/json' : 'application/x-www-form-urlencoded']
      const who = isConsole(e)
        ? { tags: [`console ${family}`], security: consoleSecurity(e.roles), description: operators(e.roles), 'x-roles': e.roles }
        : { tags: [family], security: security[e.token] }
      return { schema: { ...schema, ...who, consumes }, url }
    },
  })
}

/** the reference itself, under the API prefix */
export async function apiDocsRoute(api: FastifyInstance): Promise<void> {
  api.get(DOCS_PATH, { schema: { hide: true } }, async () => api.swagger())
}
