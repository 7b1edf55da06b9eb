/*
 * Feeds sequences of server replies into a ReadStatus and checks the state it ends in, then drives
 * the fake network to count how often it asks its page to read again.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../testing/fakePlatform'
import { ReadStatus, type ReadState } from './readStatus'
import { BAD_REPLY, NETWORK_FAILED, TIMED_OUT } from './request'

const OK = { code: 0, msg: '' }
const REFUSED = { code: 401, msg: '请先登录' }
const OFFLINE = { code: NETWORK_FAILED, msg: '网络连接失败' }

describe('whether what a page shows is current', () => {
  it.each([
    ['nothing read, then no network', [OFFLINE], 'failed'],
    ['a time-out, a broken reply, a server error', [{ code: TIMED_OUT, msg: '' }, { code: BAD_REPLY, msg: '' }, { code: 502, msg: '' }], 'failed'],
    ['read, then no network', [OK, OFFLINE], 'stale'],
    ['stale, then read again', [OK, OFFLINE, OK], 'ready'],
    ['a refusal first: an answer, not a failure', [REFUSED], 'ready'],
    ['failed, then a refusal: still nothing of the user read', [OFFLINE, REFUSED], 'failed'],
  ] as const)('%s → %s', (_, replies, expected: ReadState) => {
    const { ctx } = createTestContext()
    const status = new ReadStatus(ctx.platform, () => undefined)
    for (const r of replies) status.note(r)
    expect(status.state.read).toBe(expected)
  })

  it('reads again when the network returns, only while behind, and not after it is disposed', () => {
    const { ctx, fakes } = createTestContext()
    let again = 0
    const status = new ReadStatus(ctx.platform, () => void again++)
    fakes.network({ isConnected: true, networkType: 'wifi' })
    // The reconnection above came while nothing had failed, so it must not count; from here the
    // status is behind.
    status.note(OFFLINE)
    fakes.network({ isConnected: false, networkType: 'none' })
    fakes.network({ isConnected: true, networkType: 'wifi' })
    // The retry callback notes no reply, so the status is still 'failed'; only the ended
    // subscription keeps the next reconnection from raising the count to 2.
    status.dispose()
    fakes.network({ isConnected: true, networkType: 'wifi' })
    expect(again).toBe(1)
  })
})
