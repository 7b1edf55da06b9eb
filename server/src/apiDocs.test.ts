// The OpenAPI reference is the contract's: each served entry once, with its parameters and token use.
import { beforeAll, describe, expect, it } from 'vitest'
import { type Endpoint, allEndpoints } from '../../contract'
import { consoleContract } from '../../contract/console'
import { buildApp } from './app'
import { operatorProviders } from './testing'

/**
 * Only the fields the tests read are typed closely. `x-roles` stays unknown because the console
 * writes either the word 'any' or a list such as ['admin'].
 */
interface Operation {
  tags?: string[]
  description?: string
  'x-roles'?: unknown
  security?: Record<string, string[]>[]
  parameters?: { name: string; in: string }[]
  requestBody?: { content: Record<string, unknown> }
  responses: Record<string, unknown>
}
/**
 * Operations sit under their path and then their lower-case method, so the tests read `.get` and
 * `.post`, and the listing below upper-cases the keys.
 */
type Doc = { openapi: string; paths: Record<string, Record<string, Operation>> }

/**
 * The keys here are the names that each operation's `security` refers to.
 */
type Schemes = { components: { securitySchemes: Record<string, { in: string; name: string }> } }

describe('the API reference', () => {
  // one reference, read by every test: building an app is the slow part on PostgreSQL
  let doc: Doc & Schemes
  beforeAll(async () => {
    // The reference comes from the registered routes and not from rows, so an empty database is
    // enough. The sandbox is on by default, which switches the reference on too.
    const app = await buildApp({ dbPath: ':memory:', seed: 'none' })
    doc = (await app.inject({ method: 'GET', url: '/api/docs' })).json<Doc & Schemes>()
    await app.close()
  }, 60_000)

  it('lists every served contract entry under its path and method, and nothing else', () => {
    expect(doc.openapi).toMatch(/^3\./)
    const listed = Object.entries(doc.paths).flatMap(([path, ops]) => Object.keys(ops).map((m) => `${m.toUpperCase()} ${path}`))
    // OpenAPI writes a path segment as {name}
    const served = [...allEndpoints, ...Object.values<Endpoint>(consoleContract)]
      .filter((e) => e.served !== false)
      .map((e) => `${e.method} /api${e.path.replace(/:([A-Za-z]+)/g, '{$1}')}`)
    // Sorting removes the order of registration but keeps duplicates, so a missing, an extra and a
    // doubled entry each fail.
    expect(listed.sort()).toEqual(served.sort())
  })

  it('says what each operation takes and whether it needs the token', () => {
    const { paths } = doc
    const moves = paths['/api/app/moneyDetails/queryUserMoneyDetails'].get
    // Other parameters may stand beside these two; only their presence is checked.
    expect(moves.parameters?.map((p) => `${p.in} ${p.name}`)).toEqual(expect.arrayContaining(['query page', 'query limit']))
    expect([moves.tags, moves.security]).toEqual([['moneyDetails'], [{ token: [] }]])
    // The entries of `security` are alternatives: the empty object lets a signed-out caller in,
    // and the token is the other way. The empty list on the next check asks for nothing at all.
    expect(paths['/api/app/course/selectCourse'].get.security).toEqual([{}, { token: [] }])
    expect(paths['/api/app/common/launchSettings'].get.security).toEqual([])
    expect(paths['/api/app/Login/sendMsg/{phone}/{kind}'].get.parameters?.filter((p) => p.in === 'path').map((p) => p.name)).toEqual(['phone', 'kind'])
    expect(Object.keys(paths['/api/app/courseCollect/insertCourseCollect'].post.requestBody?.content ?? {})).toEqual(['application/json'])
    // A body is listed as a form unless the contract entry asks for JSON, as insertCourseCollect
    // above does.
    expect(Object.keys(paths['/api/app/cash/cashMoney'].post.requestBody?.content ?? {})).toEqual(['application/x-www-form-urlencoded'])
  })

  it('lists the console\'s routes apart, with the session they need and the operators who may call them', () => {
    const { paths, components } = doc
    const figures = paths['/api/console/dashboard/figures'].get
    // Both schemes stand in one object, so a request needs the cookie and the header together; two
    // objects would mean either one.
    expect(figures).toMatchObject({ tags: ['console dashboard'], security: [{ consoleSession: [], consoleHeader: [] }], description: 'Operators: any signed-in operator.', 'x-roles': 'any' })
    expect(figures.parameters?.map((p) => `${p.in} ${p.name}`)).toEqual(['query from', 'query to'])
    expect(paths['/api/console/operators/list'].get).toMatchObject({ description: 'Operators: admin.', 'x-roles': ['admin'] })
    // signing in needs the header alone; the app's token opens nothing here
    expect(paths['/api/console/session/signIn'].post.security).toEqual([{ consoleHeader: [] }])
    // Looks for the scheme's name in its quotes among the operations tagged for the console; the
    // empty list means none of them accepts the app's token.
    expect(Object.values(paths).flatMap((ops) => Object.values(ops)).filter((op) => op.tags?.[0].startsWith('console') && JSON.stringify(op.security).includes('"token"'))).toEqual([])
    expect([components.securitySchemes.consoleSession, components.securitySchemes.consoleHeader]).toMatchObject([{ in: 'cookie', name: 'vemo_console' }, { in: 'header', name: 'x-vemo-console' }])
  })

  it('is not served in production mode unless switched on', async () => {
    // Tells by the body whether the reference is there: an unknown path under /api also answers
    // HTTP 200, with an envelope that has no `openapi`.
    const served = async (apiDocs?: boolean) => {
      // With the sandbox off, buildApp refuses to start without the operator's own providers.
      const app = await buildApp({ dbPath: ':memory:', seed: 'none', sandbox: false, ...operatorProviders(), apiDocs })
      const reply = (await app.inject({ method: 'GET', url: '/api/docs' })).json<{ code?: number; openapi?: string }>()
      await app.close()
      return reply.openapi !== undefined
    }
    // Left undefined, the switch falls back to the sandbox setting, which is off here, so only an
    // explicit true serves the reference.
    expect([await served(), await served(false), await served(true)]).toEqual([false, false, true])
  }, 60_000)
})
