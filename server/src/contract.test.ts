// Every contract entry has its route and every route of the app's API its entry; media files and the
// sandbox's stand-ins for outside services are not part of the contract.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import Fastify, { type FastifyInstance } from 'fastify'
import { Type } from 'typebox'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { allEndpoints, contract, endpoint } from '../../contract'
import { consoleContract } from '../../contract/console'
import { Reply } from '../../contract/schemas'
import { API_PREFIX, buildApp } from './app'
import { AppError } from './errors'
import { type RouteEntry, contractGaps } from './routeList'
import { serve } from './routes/serve'

/**
 * A contract of three entries for contractGaps. Entry paths leave out the /api prefix, while the
 * route addresses below include it.
 */
const a = endpoint({ method: 'GET', path: '/app/a', reply: Reply(Type.Null()), token: 'none' })
const b = endpoint({ method: 'POST', path: '/app/b', reply: Reply(Type.Null()), token: 'none' })
const off = endpoint({ method: 'GET', path: '/app/off', reply: Reply(Type.Null()), token: 'none', served: false })
/**
 * Without e the route has no endpoint, like one registered outside the contract.
 */
const route = (method: 'GET' | 'POST', url: string, e?: RouteEntry['endpoint']): RouteEntry => ({ method, url, endpoint: e })

describe('contract gaps', () => {
  // Entries are matched by identity, not by method and path: the copy { ...b } at the right
  // address gives two gaps, b without a route and a route without an entry. A real entry at the
  // wrong address gives just one.
  it.each([
    { name: 'none when each entry has its route', routes: [route('GET', '/api/app/a', a), route('POST', '/api/app/b', b)], gaps: 0 },
    { name: 'an entry without a route', routes: [route('GET', '/api/app/a', a)], gaps: 1, says: 'contract.b (POST /app/b) has no route' },
    { name: 'a route without an entry', routes: [route('GET', '/api/app/a', a), route('POST', '/api/app/b', b), route('GET', '/api/app/c')], gaps: 1, says: 'route GET /api/app/c has no contract entry' },
    { name: 'a route whose entry is not the contract\'s', routes: [route('GET', '/api/app/a', a), route('POST', '/api/app/b', { ...b })], gaps: 2, says: 'route POST /api/app/b has no contract entry' },
    { name: 'a route elsewhere than its entry says', routes: [route('GET', '/api/app/a', a), route('POST', '/api/app/bb', b)], gaps: 1, says: 'differs from its entry POST /app/b' },
    { name: 'a route for an entry no server answers', routes: [route('GET', '/api/app/a', a), route('POST', '/api/app/b', b), route('GET', '/api/app/off', off)], gaps: 1, says: 'served: false but has a route' },
    { name: 'nothing about media or sandbox routes', routes: [route('GET', '/api/app/a', a), route('POST', '/api/app/b', b), route('GET', '/api/media/x'), route('GET', '/api/sandbox/y')], gaps: 0 },
  ])('$name', ({ routes, gaps, says }) => {
    // The keys matter, as messages name an entry by its key, such as contract.b.
    const found = contractGaps(routes, { a, b, off }, API_PREFIX)
    expect(found).toHaveLength(gaps)
    if (says) expect(found.join('\n')).toContain(says)
  })
})

describe('the server and the contract', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    // The sandbox is on so that its routes are in the list too, and the comparison has to pass
    // over them.
    app = await buildApp({ dbPath: ':memory:', seed: 'none', sandbox: true })
  })
  afterAll(() => app.close())

  it('have no gap: every entry is served by its route, every route of the app API is an entry', () => {
    // The two contracts are merged by key, so a key used in both would keep only the console's
    // entry.
    expect(contractGaps(app.routeList, { ...contract, ...consoleContract }, API_PREFIX)).toEqual([])
    // A floor on the number of routes with an entry, since comparing two nearly empty lists would
    // find no gaps either.
    expect(app.routeList.filter((r) => r.endpoint).length).toBeGreaterThan(80)
  })

  it('never answer an entry that requires a token with a success when none is sent', async () => {
    const required = allEndpoints.filter((e) => e.token === 'required')
    // Each :name segment becomes 1, so /x/:id is called as /x/1. No body is sent, and the code is
    // taken from the reply body, not the HTTP status.
    const codes = await Promise.all(required.map(async (e) => (await app.inject({ method: e.method, url: `${API_PREFIX}${e.path.replace(/:\w+/g, '1')}` })).json<{ code: number }>().code))
    // 400 counts as refused because a request without its fields may fail validation first.
    // Comparing texts with the path in them makes a failure name the entry that answered.
    expect(required.map((e, i) => `${e.path} ${[400, 401].includes(codes[i]) ? 'refused' : codes[i]}`)).toEqual(required.map((e) => `${e.path} refused`))
  })
})

describe('a route registered from an entry that requires a token', () => {
  it('is refused without one before its handler runs, whatever the handler checks', async () => {
    const app = Fastify().withTypeProvider<TypeBoxTypeProvider>()
    // This bare app has no error handling of its own, so the handler puts an AppError's code in
    // the body, where the check below reads it.
    app.setErrorHandler((err, _req, reply) => reply.code(200).send({ code: err instanceof AppError ? err.code : 500, msg: '' }))
    let ran = 0
    const e = endpoint({ method: 'GET', path: '/app/mine', reply: Reply(Type.Null()), token: 'required' })
    serve(app, e, async () => (ran++, { code: 0, msg: '', data: null }))
    // The requests run one after the other, first without a token and then with one.
    const codes = [(await app.inject({ url: '/app/mine' })).json<{ code: number }>().code, (await app.inject({ url: '/app/mine', headers: { token: 't' } })).json<{ code: number }>().code]
    await app.close()
    // One run for two requests shows that the refused one never reached the handler. The token 't'
    // belongs to no session here, so registration asks only that a token is present.
    expect([codes, ran]).toEqual([[401, 0], 1])
  })
})
