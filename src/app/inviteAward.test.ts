/*
 * Runs the award lookup against faked replies: setting 813 gates it, and only code 0 with a
 * non-empty record opens the window.
 */
import { describe, expect, it } from 'vitest'
import { inviteAwardOpen } from './inviteAward'
import { createTestContext } from '../testing/fakePlatform'

describe('invite-award lookup', () => {
  // The second and third rows each break one condition: a successful code without a record, then a
  // record under a failing code.
  it.each([
    ['switch on, an award', '是', { code: 0, msg: '', data: { id: 1 } }, true],
    ['an award reply with data null', '是', { code: 0, msg: '', data: null }, false],
    ['a refused lookup', '是', { code: 1, msg: '失败', data: { id: 1 } }, false],
  ])('%s', async (_, value, json, open) => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    fakes.server.ok('GET /app/common/type/813', { value })
    fakes.server.on('GET /app/invite/selectInviteAwardByUserId', { json })
    expect(await inviteAwardOpen(ctx.request)).toBe(open)
  })

  it('switch off: the lookup is not asked', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    fakes.server.ok('GET /app/common/type/813', { value: '否' })
    expect(await inviteAwardOpen(ctx.request)).toBe(false)
    // An empty request list proves the switch is read first.
    expect(fakes.server.to('/app/invite/selectInviteAwardByUserId')).toEqual([])
  })
})
