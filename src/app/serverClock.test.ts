/*
 * Checks ServerClock.measure with a fake clock and scripted replies: a usable time shifts now() by
 * a fixed offset, and an unusable one leaves it on the device clock.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/fakePlatform'
import { contract } from '../../contract'

const SERVER_NOW_PATH = contract.commonNow.path

describe("the server's clock", () => {
  it('is the device clock plus the offset measured against the server, half the round trip taken off', async () => {
    const { ctx, fakes } = createTestContext()
    const device = fakes.clock.now()
    // the reply arrives 400 ms after the question, stamped 1 h behind the device
    fakes.server.ok(`GET ${SERVER_NOW_PATH}`, () => {
      // Advancing inside the handler puts the delay between the two clock readings that measure
      // takes.
      fakes.clock.advance(400)
      // With D as the device time when asked, the readings are D and D + 400 and their midpoint is
      // D + 200, so the offset is exactly -3600000.
      return { now: device + 200 - 3600_000 }
    })
    expect(await ctx.serverClock.measure(ctx.request)).toBe(true)
    expect(ctx.serverClock.now()).toBe(fakes.clock.now() - 3600_000)
    fakes.clock.advance(1000)
    // The offset is what is stored, so the server's time moves on with the device clock without
    // another call.
    expect(ctx.serverClock.now()).toBe(fakes.clock.now() - 3600_000)
  })

  it.each([
    ['a refusal', (f: ReturnType<typeof createTestContext>['fakes']) => f.server.fail(`GET ${SERVER_NOW_PATH}`, 500, 'x')],
    ['no time in the reply', (f: ReturnType<typeof createTestContext>['fakes']) => f.server.ok(`GET ${SERVER_NOW_PATH}`, { now: 'soon' })],
  ])('after %s, keeps the device clock', async (_, script) => {
    const { ctx, fakes } = createTestContext()
    script(fakes)
    expect(await ctx.serverClock.measure(ctx.request)).toBe(false)
    expect([ctx.serverClock.now(), ctx.serverClock.isMeasured]).toEqual([fakes.clock.now(), false])
  })
})
