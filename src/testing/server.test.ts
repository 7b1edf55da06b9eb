/*
 * Drives the scripted server through `ctx.request`, each test building its own context. The first
 * group covers calls without a route, the second replies held back and released out of order. Held
 * calls are not awaited, so `settle()` lets them advance before each assertion.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle } from './fakePlatform'
import { anyEndpoint } from './endpoints'

describe('scripted server: strictness', () => {
  it('an unscripted call fails the test, naming each method and path once', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.ok('GET /known', 1)
    await ctx.request.get(anyEndpoint('GET', '/known'))
    expect(() => fakes.server.assertScripted()).not.toThrow()
    // These two calls differ in `page` alone; names join method and path and are deduplicated, so
    // three recorded calls give two names.
    await ctx.request.get(anyEndpoint('GET', '/app/nowhere'), { page: 1 })
    await ctx.request.get(anyEndpoint('GET', '/app/nowhere'), { page: 2 })
    await ctx.request.post(anyEndpoint('POST', '/app/else'))
    expect(() => fakes.server.assertScripted()).toThrow(/unscripted server call: GET \/app\/nowhere, POST \/app\/else\./)
    // this test made them on purpose: clear them so the check at its end passes
    fakes.server.unscripted.splice(0)
  })

  it('a test that opts out gets the quiet 404', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.allowUnscripted()
    expect(await ctx.request.get(anyEndpoint('GET', '/app/nowhere'))).toMatchObject({ code: 404 })
    expect(() => fakes.server.assertScripted()).not.toThrow()
  })
})

describe('scripted server: held replies', () => {
  it('releases held calls one by one in any order, each with the reply scripted at release time or its own', async () => {
    const { ctx, fakes } = createTestContext()
    const server = fakes.server.ok('GET /q', (call: { params: Record<string, unknown> }) => `old ${call.params.n}`)
    const held = server.hold('GET /q')
    const got: string[] = []
    for (const n of [1, 2, 3]) void ctx.request.get(anyEndpoint('GET', '/q'), { n }).then((r) => got.push(String(r.data ?? r.code)))
    await settle()
    expect([held.calls.length, got]).toEqual([3, []])
    // The route is looked up after the hold lets go, so the call with n = 3, made under the old
    // script, answers `new 3`.
    server.ok('GET /q', (call: { params: Record<string, unknown> }) => `new ${call.params.n}`)
    held.call(2).release()
    await settle()
    held.call(0).release({ code: 0, data: 'own' })
    await settle()
    expect(got).toEqual(['new 3', 'own'])
    // Calls 2 and 0 ignore a second release, so this delivers n = 2 and opens the hold.
    held.release()
    await settle()
    expect(got).toEqual(['new 3', 'own', 'new 2'])
    // released as a whole: later calls pass straight through
    await ctx.request.get(anyEndpoint('GET', '/q'), { n: 4 }).then((r) => got.push(String(r.data)))
    expect(got.at(-1)).toBe('new 4')
    // Released calls stay in the list and the fourth was not held, hence 3.
    expect(() => held.call(5)).toThrow('GET /q: call 5 is not held (3 held so far)')
  })
})
