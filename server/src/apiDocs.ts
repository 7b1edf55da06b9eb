// The API reference, generated from the contract: every route registered from a contract entry, with its
// schemas and whether it reads the token; media files and the sandbox's stand-ins are left out. Served as
// OpenAPI JSON at /api/docs, never in production mode.
import swagger from '@fastify/swagger'
import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'
import type { TokenUse } from '../../contract'

export const DOCS_PATH = '/docs'

const security: Record<TokenUse, Record<string, string[]>[]> = {
  required: [{ token: [] }],
  optional: [{}, { token: [] }],
  none: [],
}

/** Call before any route is registered. */
export async function registerApiDocs(app: FastifyInstance): Promise<void> {
  const { version } = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8')) as { version: string }
  await app.register(swagger, {
    openapi: {
      info: { title: 'Vemo API', version, description: 'Every reply is an envelope: `code` 0 on success, otherwise a readable `msg`.' },
      components: {
        securitySchemes: {
          token: { type: 'apiKey', in: 'header', name: 'token' },
          // the console's session cookie, sent with the x-vemo-console header
          consoleSession: { type: 'apiKey', in: 'cookie', name: 'vemo_console' },
        },
      },
    },
    transform: ({ schema, url, route }) => {
      const e = route.config?.endpoint
      if (!e) return { schema: { ...schema, hide: true }, url }
      // the family is the path's second segment: /app/course/selectCourse → course
      const family = e.path.startsWith('/console/') ? `console ${e.path.split('/')[2]}` : (e.path.split('/')[2] ?? 'app')
      // the app sends a body as a form unless the entry says JSON
      const consumes = [e.json ? 'application/json' : 'application/x-www-form-urlencoded']
      const who = 'roles' in e ? { security: [{ consoleSession: [] }] } : { security: security[e.token] }
      return { schema: { ...schema, tags: [family], ...who, consumes }, url }
    },
  })
}

/** the reference itself, under the API prefix */
export async function apiDocsRoute(api: FastifyInstance): Promise<void> {
  api.get(DOCS_PATH, { schema: { hide: true } }, async () => api.swagger())
}
