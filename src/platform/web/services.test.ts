/*
 * Runs three browser helpers on plain values: the event bus, the reading of network status, and
 * the platform derived from a user agent and touch count. The last two groups are tables of input
 * rows with one expected result each, while the bus is judged by what its handlers collected.
 */
import { describe, expect, it } from 'vitest'
import { createEventBus } from './events'
import { readStatus } from './network'
import { platformOf } from './system'

describe('event bus', () => {
  it('a handler that throws does not stop the others', () => {
    const bus = createEventBus()
    const got: unknown[] = []
    const quiet = console.error
    // Silenced while a handler throws on purpose; the finally puts it back even if emit itself
    // throws.
    console.error = () => undefined
    try {
      bus.on('back', () => {
        throw new Error('boom')
      })
      bus.on('back', (p) => void got.push(p))
      bus.emit('back', 1)
    } finally {
      console.error = quiet
    }
    expect(got).toEqual([1])
  })

  it('off removes only that handler, also while an emit is under way', () => {
    const bus = createEventBus()
    const got: string[] = []
    // Removes itself in mid-emit. The handler registered after it must still run in that same
    // emit, hence once, always, then always alone.
    const once = () => {
      got.push('once')
      bus.off('x', once)
    }
    bus.on('x', once)
    bus.on('x', () => void got.push('always'))
    bus.emit('x')
    bus.emit('x')
    expect(got).toEqual(['once', 'always', 'always'])
  })
})

describe('network status', () => {
  it.each([
    [false, { type: 'wifi' }, { isConnected: false, networkType: 'none' }],
    [true, { type: 'none' }, { isConnected: false, networkType: 'none' }],
    [true, { type: 'wifi' }, { isConnected: true, networkType: 'wifi' }],
    [true, { type: 'ethernet' }, { isConnected: true, networkType: 'wifi' }],
    [true, { type: 'cellular', effectiveType: '3g' }, { isConnected: true, networkType: '4g' }],
    [true, undefined, { isConnected: true, networkType: 'unknown' }],
  ])('online %s with %j', (onLine, conn, status) => {
    // An undefined connection is passed on as it is; otherwise the fields are laid over a real
    // EventTarget.
    expect(readStatus(onLine, conn && Object.assign(new EventTarget(), conn))).toEqual(status)
  })
})

// The two Macintosh rows share one user agent, so the touch count alone decides: 5 gives ios, 0
// gives web.
describe('platform from the user agent', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.0 Safari', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/120', 0, 'web'],
  ])('%s with %i touch points', (ua, touch, platform) => {
    expect(platformOf(ua, touch)).toBe(platform)
  })
})
