/*
 * Runs signOut against a scripted server and compares two things: the call sent to end the session
 * and the keys left in the store. The cases cover every kind of answer, the moment before an
 * answer arrives, and a store without a token.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, settle, type Scripted } from '../testing/fakePlatform'
import { signOut } from './session'
import { SIGN_OUT_KEYS } from './store'
import { contract } from '../../contract'

const SIGN_OUT_PATH = contract.logout.path

/**
 * Comparing the whole store with these values catches both a signed-in key left behind and a key
 * removed that should stay.
 */
const KEPT = { qdCode: 'Q', invitation: 'INV', qdCodeion: 'QDI', openid: 'o', setToken: 'g', isConnected: true }
/**
 * Each key holds its own name after "v-", which is why the call is expected to carry "v-token".
 */
const SIGNED_IN = Object.fromEntries(SIGN_OUT_KEYS.map((k) => [k, `v-${k}`]))

describe('signing out', () => {
  it.each<[string, Scripted | object]>([
    ['accepted', { code: 0, msg: 'success' }],
    ['refused', { code: 401, msg: '请先登录' }],
    ['unreachable', 'network'],
    ['timed out', 'timeout'],
    ['malformed', { raw: '<html>502</html>', status: 502 }],
  ])('ends the session on the server with the token, and removes the signed-in keys whatever it answers (%s)', async (_, answer) => {
    const { ctx, fakes } = createTestContext({ ...KEPT, ...SIGNED_IN })
    fakes.server.on(`POST ${SIGN_OUT_PATH}`, answer)
    await expect(signOut(ctx)).resolves.toBeUndefined()
    // The header still has the token although the store is cleared without waiting for the reply,
    // because signOut reads it first and hands it to the call.
    expect(fakes.server.calls.map((c) => [c.method, c.path, c.headers.token])).toEqual([['POST', SIGN_OUT_PATH, 'v-token']])
    expect(Object.fromEntries(fakes.store)).toEqual(KEPT)
  })

  it('the keys are gone at once, before the server has answered', async () => {
    const { ctx, fakes } = createTestContext({ ...SIGNED_IN })
    // Holding the reply keeps signOut waiting at its last await, so the check below sees the store
    // while the call is under way.
    const hold = fakes.server.on(`POST ${SIGN_OUT_PATH}`, { code: 0, msg: '' }).hold(`POST ${SIGN_OUT_PATH}`)
    const done = signOut(ctx)
    await settle()
    expect([ctx.store.isSignedIn, hold.calls.length]).toEqual([false, 1])
    hold.release()
    await done
  })

  it('nobody signed in: nothing is sent, the keys are removed all the same', async () => {
    // A userId without a token makes signOut skip the call, yet the store is still cleared of it.
    const { ctx, fakes } = createTestContext({ ...KEPT, userId: 7 })
    await signOut(ctx)
    expect([fakes.server.calls, Object.fromEntries(fakes.store)]).toEqual([[], KEPT])
  })
})
