/*
 * Exercises the sandbox advert routes in-process, with a new app for each test, from filling a
 * unit to fetching its picture and refusing bad input.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { apiGet, makeApp } from '../testFixture'
import type { AdCreative } from './ads'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

describe('sandbox adverts', () => {
  it('fills a unit with a creative whose picture is served', async () => {
    const reply = await apiGet<AdCreative>(app, '/sandbox/ads/sandbox-feed-1')
    expect(reply.code).toBe(0)
    expect(reply.data).toMatchObject({ unitId: 'sandbox-feed-1', advertiser: expect.any(String), title: expect.any(String) })
    // Only the path is kept, since inject needs no host; the base matters only if imageUrl is
    // relative.
    const picture = await app.inject({ url: new URL(reply.data!.imageUrl, 'http://vemo.test').pathname })
    expect([picture.statusCode, picture.headers['content-type']]).toEqual([200, 'image/svg+xml; charset=utf-8'])
  })

  // One has characters outside the allowed set, the other is one over the 64 limit.
  it.each(['bad unit!', 'x'.repeat(65)])('refuses the unit %s', async (unit) => {
    expect((await apiGet(app, `/sandbox/ads/${encodeURIComponent(unit)}`)).code).not.toBe(0)
  })

  it('has no picture for an unknown creative', async () => {
    // 99 fits the two-digit file pattern, so it reaches the lookup, where index 98 finds nothing.
    const res = await app.inject({ url: '/api/sandbox/ads/creative/99.svg' })
    expect(JSON.parse(res.body).code).toBe(404)
  })
})
