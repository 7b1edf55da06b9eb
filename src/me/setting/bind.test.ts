/*
 * Drives the change-of-phone page model on a fake store, server, clock and navigator, with no view
 * mounted. The cases call the model the way the page's controls would, let pending replies land
 * with `settle`, then read the recorded requests, toasts and navigation. Time moves only through
 * the fake clock, so the countdown and the pause before leaving are stepped by hand. The later
 * cases unload the page at awkward moments and check that nothing it started still takes effect.
 */
import { describe, expect, it } from 'vitest'
import { BindPhonePage } from './bind'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

function setup(store: Record<string, string> = { token: 'tok-1', phone: '13800000001' }) {
  const { ctx, fakes } = createTestContext(store)
  // The number is part of the send path, so these replies fit 13900000002 only, which is why the
  // cases that send enter that number.
  fakes.server.ok('GET /app/Login/sendMsg/13900000002/changePhone', null).ok('POST /app/Login/updatePhone', { phone: '13900000002' })
  return { model: new BindPhonePage(ctx), fakes, server: fakes.server }
}

describe('change of phone', () => {
  it('signed out, both buttons open the login page and send nothing', () => {
    const { model, fakes, server } = setup({})
    model.setPhone('13900000002')
    model.sendCode()
    // No code was entered, yet the login page opens: the login check runs before the inputs are
    // looked at.
    model.toLogin()
    expect(fakes.nav).toEqual([
      { op: 'push', url: '/pages/login/login' },
      { op: 'push', url: '/pages/login/login' },
    ])
    expect(server.calls).toEqual([])
  })

  it('the send button is off while the code is on its way and during the countdown', async () => {
    const { model, fakes, server } = setup()
    model.setPhone('13900000002')
    expect(model.state.sendTime).toBe('获取验证码')
    model.sendCode()
    expect(model.state.sending).toBe(true)
    // Dropped by the `sending` check, so one request is expected below although the button was
    // used twice.
    model.sendCode()
    await settle()
    expect(server.to('/app/Login/sendMsg/13900000002/changePhone')).toHaveLength(1)
    expect([model.state.sending, model.state.sendTime]).toEqual([true, '60s后重新获取'])
    // Runs out the whole countdown. The label ends as '重新获取', not as the '获取验证码' shown before the
    // first send.
    fakes.clock.advance(60_000)
    expect([model.state.sending, model.state.sendTime]).toEqual([false, '重新获取'])
  })

  it('a refused send turns the button back on', async () => {
    const { model, server } = setup()
    server.fail('GET /app/Login/sendMsg/13900000002/changePhone', 1, '该手机号已被其他账号绑定')
    model.setPhone('13900000002')
    model.sendCode()
    await settle()
    expect(model.state.sending).toBe(false)
  })

  it('moves the account to the new number and goes back after the toast', async () => {
    const { model, fakes, server } = setup()
    model.setPhone('13900000002')
    model.setCode('123456')
    model.toLogin()
    await settle()
    expect(server.to('/app/Login/updatePhone')[0]).toMatchObject({ params: { phone: '13900000002', code: '123456' }, headers: { token: 'tok-1' } })
    expect(fakes.store.get('phone')).toBe('13900000002')
    expect(toastTitles(fakes)).toEqual(['换绑成功'])
    fakes.clock.advance(1500)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })

  // The phone is checked before the code: the first two rows carry a code and fail on the phone
  // alone, the third has a good phone and fails on the code.
  it.each([
    ['', '1', '请输入手机号'],
    ['139000000', '1', '请输入正确的手机号'],
    ['13900000002', '', '请输入验证码'],
  ])('%s / %s → %s', async (phone, code, toast) => {
    const { model, fakes, server } = setup()
    model.setPhone(phone)
    model.setCode(code)
    model.toLogin()
    await settle()
    expect(toastTitles(fakes)).toEqual([toast])
    expect(server.calls).toEqual([])
  })

  it.each([
    ['during the pause after the toast', false],
    ['while the change is on its way', true],
  ])('unloaded %s, it goes back no page', async (_when, whileCalling) => {
    const { model, fakes, server } = setup()
    // Holding the reply keeps the request open across the unload; in the other row the change has
    // already succeeded and only the step back is outstanding.
    const held = whileCalling ? server.hold('POST /app/Login/updatePhone') : undefined
    model.setPhone('13900000002')
    model.setCode('123456')
    model.toLogin()
    await settle()
    if (!whileCalling) expect(toastTitles(fakes)).toEqual(['换绑成功'])
    model.onUnload()
    held?.release()
    await settle()
    // Well past the 1500 ms pause, so a step back that survived the unload would be recorded by
    // now.
    fakes.clock.advance(5000)
    expect(fakes.nav).toEqual([])
  })

  it('a countdown running at unload stops with the page', async () => {
    const { model, fakes } = setup()
    model.setPhone('13900000002')
    model.sendCode()
    await settle()
    expect(model.state.sendTime).toBe('60s后重新获取')
    model.onUnload()
    fakes.clock.advance(5000)
    expect(model.state.sendTime).toBe('60s后重新获取')
    // The unchanged label alone could mean that ticks were ignored; zero pending timers shows that
    // the countdown was really cancelled.
    expect(fakes.clock.pending).toBe(0)
  })
})
