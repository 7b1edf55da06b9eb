/*
 * Covers the two pages built from one model: resetting a forgotten password and registering a new
 * number. The tests fill the fields through the setters, submit, and check the request, the toasts
 * and the navigation. Leaving the page hangs on a timer, so the fake clock is moved by hand to see
 * what happens before, at and after that moment.
 */
import { describe, expect, it } from 'vitest'
import { ForgetPwdPage, createRegisterPage } from './forgetPwd'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

function setup() {
  const { ctx, fakes } = createTestContext()
  fakes.server.ok('GET /app/Login/sendMsg/13800000004/forget', null).ok('POST /app/Login/forgetPwd', null)
  const model = new ForgetPwdPage(ctx)
  return { model, fakes, server: fakes.server }
}

describe('forgotten password', () => {
  // Each row breaks one rule and leaves the other fields valid, so the toast names the rule that
  // stopped it. The password 12345 is one character short of the minimum of 6.
  it.each([
    ['', '1', 'secret1', '请输入手机号'],
    ['1380000000', '1', 'secret1', '请输入正确的手机号'],
    ['13800000004', '', 'secret1', '请输入验证码'],
    ['13800000004', '1', '12345', '请设置6-20位密码'],
  ])('%s / %s / %s → %s', async (phone, code, password, toast) => {
    const { model, fakes, server } = setup()
    model.setPhone(phone)
    model.setCode(code)
    model.setPassword(password)
    await model.submit()
    expect(toastTitles(fakes)).toEqual([toast])
    expect(server.calls).toEqual([])
  })

  it('sends a reset code, sets the new password and goes back 1500 ms after the toast', async () => {
    const { model, fakes, server } = setup()
    model.setPhone('13800000004')
    model.getCode()
    await settle()
    expect(model.countdown.running).toBe(true)
    model.setCode('123456')
    model.setPassword('newpass1')
    await model.submit()
    expect(server.to('/app/Login/forgetPwd')[0].params).toEqual({ phone: '13800000004', code: '123456', password: 'newpass1' })
    expect(toastTitles(fakes)).toEqual(['验证码已发送', '密码重置成功'])
    // One millisecond short of the pause nothing may have happened; the next one completes 1500
    // and the page goes back.
    fakes.clock.advance(1499)
    expect(fakes.nav).toEqual([])
    fakes.clock.advance(1)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })

  // The user can leave at two moments: with the timer already running, or with the reply still to
  // come, when no timer exists yet. Both must end without navigation, or the page beneath would be
  // closed.
  it.each([
    ['during the pause after the toast', false],
    ['while the reset is on its way', true],
  ])('unloaded %s, it goes back no page', async (_when, whileCalling) => {
    const { model, fakes, server } = setup()
    const held = whileCalling ? server.hold('POST /app/Login/forgetPwd') : undefined
    model.setPhone('13800000004')
    model.setCode('123456')
    model.setPassword('newpass1')
    const done = model.submit()
    await settle()
    if (!whileCalling) expect(toastTitles(fakes)).toEqual(['密码重置成功'])
    model.onUnload()
    // Released only after onUnload, so the success reply arrives at a page whose kit is already
    // disposed.
    held?.release()
    await done
    fakes.clock.advance(5000)
    expect(fakes.nav).toEqual([])
  })
})

describe('registration with a password', () => {
  it('a new number gets its code, registers with the password and the referral, is signed in and lands on the Me tab', async () => {
    const { ctx, fakes } = createTestContext({ invitation: 'ABC234', qdCodeion: 'q1' })
    fakes.server.ok('GET /app/Login/sendMsg/13800000009/1', null).on('POST /app/Login/registerPhone', { json: { code: 0, msg: '成功', token: 'tok-9', user: { userId: 9, phone: '13800000009' } } })
    const model = createRegisterPage(ctx)
    expect(model.words.submit).toBe('立即注册')
    model.setPhone('13800000009')
    model.getCode()
    await settle()
    model.setCode('123456')
    model.setPassword('secret1')
    await model.submit()
    // The SMS code travels as msg here, while the reset sends it as code. The referral fields come
    // from the stored invitation and qdCodeion.
    expect(fakes.server.to('/app/Login/registerPhone')[0].params).toEqual({ phone: '13800000009', msg: '123456', password: 'secret1', inviterCode: 'ABC234', qdCode: 'q1' })
    expect([ctx.store.token, toastTitles(fakes)]).toEqual(['tok-9', ['验证码已发送', '注册成功']])
    fakes.clock.advance(1500)
    expect(fakes.nav).toEqual([{ op: 'switchTab', url: '/pages/me/index' }])
  })

  it('a refusal says why and the form can be sent again', async () => {
    const { ctx, fakes } = createTestContext()
    fakes.server.fail('POST /app/Login/registerPhone', 1, '该手机号已注册')
    const model = createRegisterPage(ctx)
    model.setPhone('13800000009')
    model.setCode('1')
    model.setPassword('secret1')
    await model.submit()
    // The second submit gets through because the failure cleared isRotate, hence the two requests
    // counted below.
    await model.submit()
    expect([fakes.server.to('/app/Login/registerPhone').length, toastTitles(fakes), ctx.store.isSignedIn]).toEqual([2, ['该手机号已注册', '该手机号已注册'], false])
  })
})
