import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import type { ServerReply } from '../../../contract/types'
import { buildApp } from '../app'
import { MSG_WEB_HOST } from '../domain/webPage'

type Route = (res: ServerResponse, req: IncomingMessage) => void

async function listen(routes: Record<string, Route>): Promise<{ server: Server; origin: string; seen: string[] }> {
  const seen: string[] = []
  // The path is logged before the route is looked up, so requests that end in 404 are counted too.
  const server = createServer((req, res) => {
    seen.push(req.url ?? '')
    const route = routes[req.url ?? '']
    if (route) route(res, req)
    else res.writeHead(404).end('not here')
  })
  // Port 0 lets the system pick a free port, which is why the origin can only be built after
  // listening has begun.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
  return { server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, seen }
}

/**
 * The body holds the word secret so that the tests can tell whether any page text leaks into a
 * reply.
 */
const page = (headers: Record<string, string> = {}): Route => (res) => res.writeHead(200, { 'content-type': 'text/html', ...headers }).end('<p>secret page text</p>')

let app: FastifyInstance
let site: Awaited<ReturnType<typeof listen>>
let other: Awaited<ReturnType<typeof listen>>
let closedPort: number

beforeAll(async () => {
  // a site on a host the app does not frame: nothing may reach it through the check
  other = await listen({ '/': page() })
  const otherAddress = `http://localhost:${(other.server.address() as AddressInfo).port}/`
  site = await listen({
    '/ok': page(),
    '/boom': (res) => res.writeHead(500).end('error'),
    '/members': (res) => res.writeHead(403).end('sign in first'),
    '/deny': page({ 'x-frame-options': 'DENY' }),
    '/same-origin': page({ 'x-frame-options': 'SAMEORIGIN' }),
    '/ancestors-none': page({ 'content-security-policy': "default-src 'self'; frame-ancestors 'none'" }),
    '/ancestors-listed': page({ 'content-security-policy': 'frame-ancestors https://app.example' }),
    '/moved': (res) => res.writeHead(302, { location: '/ok' }).end(),
    '/moved-to-missing': (res) => res.writeHead(301, { location: '/gone' }).end(),
    '/away': (res) => res.writeHead(302, { location: otherAddress }).end(),
    '/loop': (res) => res.writeHead(302, { location: '/loop' }).end(),
    // answers nothing: the check gives up at its time-out
    '/silent': () => {},
  })
  // Takes a free port and gives it up again, which leaves a port number where nothing listens and
  // connections are refused.
  const probe = createServer()
  await new Promise<void>((done) => probe.listen(0, '127.0.0.1', done))
  closedPort = (probe.address() as AddressInfo).port
  await new Promise((done) => probe.close(done))
  // The host is allowed without a port, so it covers the random ones used here. The half-second
  // time-out keeps the /silent case short.
  app = await buildApp({ dbPath: ':memory:', seed: 'none', webViewHosts: ['127.0.0.1'], webCheckTimeoutMs: 500 })
})
afterAll(async () => {
  await app.close()
  // Connections still open, kept alive or never answered, would hold up close, so they are cut
  // before the servers are awaited.
  site.server.closeAllConnections()
  await Promise.all([site, other].map((s) => new Promise((done) => s.server.close(done))))
})

const check = (url: string) =>
  app.inject({ method: 'GET', url: `/api${contract.webPageCheck.path}`, query: { url } }).then((r) => r.json<ServerReply<{ outcome: string }>>())

describe('checking an outside page for the app’s web page', () => {
  // A 404 or 500 counts as failed, but a 403 as shown, since the reader's own browser may be let
  // in. Frame rules count only when they surely shut the app out: a policy listing other sites is
  // still shown.
  it.each([
    ['a page that loads', '/ok', 'shown'],
    ['a missing page', '/nothing', 'failed'],
    ['a server error', '/boom', 'failed'],
    ['a refusal that depends on who asks, left to the reader’s browser', '/members', 'shown'],
    ['a page that forbids every frame', '/deny', 'framing'],
    ['a page framed only by its own site', '/same-origin', 'framing'],
    ['a policy that admits no ancestor', '/ancestors-none', 'framing'],
    ['a policy that names other sites, which may be the app', '/ancestors-listed', 'shown'],
    ['a redirect on the allowed host, followed', '/moved', 'shown'],
    ['a redirect to a missing page', '/moved-to-missing', 'failed'],
    ['a redirect off the allowed hosts, not followed', '/away', 'elsewhere'],
    ['endless redirects', '/loop', 'failed'],
    ['a page that never answers', '/silent', 'unreachable'],
  ])('%s: %s → %s', async (_name, path, outcome) => {
    const reply = await check(`${site.origin}${path}`)
    expect(reply).toMatchObject({ code: 0, data: { outcome } })
    // what the page holds never comes back
    expect(Object.keys(reply.data ?? {})).toEqual(['outcome'])
    expect(JSON.stringify(reply)).not.toContain('secret')
  })

  it('says a host that refuses connections is unreachable', async () => {
    expect(await check(`http://127.0.0.1:${closedPort}/x`)).toMatchObject({ code: 0, data: { outcome: 'unreachable' } })
  })

  // The addresses are functions because this table is built before beforeAll has run, when neither
  // port is known yet. The look-alike row starts with the allowed address, so comparing only the
  // beginning of the host would let it through.
  it.each([
    ['a host not allowed', () => `http://localhost:${(other.server.address() as AddressInfo).port}/`],
    ['a look-alike of an allowed host', () => 'http://127.0.0.1.evil.test/'],
    ['credentials in the address', () => `http://user:pw@127.0.0.1:${closedPort}/`],
    ['another scheme', () => 'file:///etc/passwd'],
    ['no address at all', () => 'not a url'],
  ])('refuses %s without fetching anything', async (_name, url) => {
    const before = other.seen.length
    // A refused address is a code 1 reply with a message, unlike an unreachable page, which is a
    // code 0 reply with an outcome.
    expect(await check(url())).toMatchObject({ code: 1, msg: MSG_WEB_HOST })
    expect(other.seen.length).toBe(before)
  })

  it('never fetches past a redirect off the allowed hosts', async () => {
    const before = other.seen.length
    // The outcome is checked in the table above; here it matters that the redirect's target got no
    // request at all.
    await check(`${site.origin}/away`)
    expect(other.seen.length).toBe(before)
  })

  it('checks nothing when the app frames no host', async () => {
    // Built without webViewHosts. The same /ok address that the shared app reports as shown must
    // be refused here, and the site's log must not grow.
    const bare = await buildApp({ dbPath: ':memory:', seed: 'none' })
    const before = site.seen.length
    const reply = await bare.inject({ method: 'GET', url: `/api${contract.webPageCheck.path}`, query: { url: `${site.origin}/ok` } }).then((r) => r.json<ServerReply>())
    await bare.close()
    expect(reply).toMatchObject({ code: 1, msg: MSG_WEB_HOST })
    expect(site.seen.length).toBe(before)
  })
})
