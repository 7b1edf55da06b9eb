/*
 * Follows a visitor from an invitation link to a signed-in session. onLoad copies the link's codes
 * into the store, submit reads them back from there for the sign-up request, and openApp restarts
 * at the home page. The second test skips onLoad and covers a refusal.
 */
import { describe, expect, it } from 'vitest'
import { MSG_SIGNED_UP, RegisterAppPage } from './registerApp'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

describe('registration from an invitation link', () => {
  it('stores the link codes and signs up with them; then the open-app step', async () => {
    const { ctx, fakes } = createTestContext({})
    // onLoad also reads the download address, which this test does not script.
    fakes.server.allowUnscripted()
    const model = new RegisterAppPage(ctx)
    model.onLoad({ invitation: 'AB12', qdCode: 'qd1' })
    await settle()
    expect([ctx.store.text('invitation'), ctx.store.text('qdCodeion'), model.state.invitation]).toEqual(['AB12', 'qd1', 'AB12'])
    model.setPhone('13812345678')
    model.setCode('123456')
    fakes.server.on('POST /app/Login/registerCode', { json: { code: 0, msg: '', token: 'new-tok', user: { userId: 9, invitationCode: 'NEW1' } } })
    await model.submit()
    expect(fakes.server.to('/app/Login/registerCode')[0].params).toEqual({ phone: '13812345678', msg: '123456', inviterCode: 'AB12', qdCode: 'qd1' })
    expect([ctx.store.token, model.state.done]).toEqual(['new-tok', true])
    expect(toastTitles(fakes)).toContain(MSG_SIGNED_UP)
    model.openApp()
    expect(fakes.nav.at(-1)).toEqual({ op: 'restart', url: '/pages/index/index' })
  })

  it('a refused sign-up shows its msg and may be tried again', async () => {
    const { ctx, fakes } = createTestContext({})
    fakes.server.allowUnscripted()
    const model = new RegisterAppPage(ctx)
    model.setPhone('13812345678')
    // One digit is enough: submit only checks that the code is not empty and leaves judging it to
    // the server.
    model.setCode('1')
    fakes.server.fail('POST /app/Login/registerCode', 1, '验证码错误')
    await model.submit()
    expect(toastTitles(fakes)).toEqual(['验证码错误'])
    // The failure handler releases isRotate; left set, it would make the next submit return
    // silently.
    expect([model.state.done, model.state.isRotate]).toEqual([false, false])
  })
})
