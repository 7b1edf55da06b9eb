/*
 * Drives the phone-and-password model through its setters, toLogin and its two links, with no view
 * involved. The setup helper scripts a successful login reply and returns the model beside the
 * recorders, so a test fills the fields, awaits toLogin, then reads the toasts, requests, stored
 * session and navigation that resulted. The refusal test scripts its failure over that reply
 * before it calls toLogin.
 */
import { describe, expect, it } from 'vitest'
import { LoginPhonePage } from './loginPhone'
import { createTestContext, toastTitles } from '../../testing/fakePlatform'

function setup() {
  const { ctx, fakes } = createTestContext()
  fakes.server.on('POST /app/Login/passwordLogin', { code: 0, msg: '成功', token: 'tok-4', user: { userId: 4, userName: '阿四', phone: '13800000004' } })
  return { model: new LoginPhonePage(ctx), fakes, server: fakes.server }
}

describe('phone and password login', () => {
  it.each([
    ['', 'secret1', '请输入手机号'],
    ['13800000004', '', '请输入密码'],
  ])('phone "%s", password "%s" → %s', async (phone, password, toast) => {
    const { model, fakes, server } = setup()
    model.setPhone(phone)
    model.setPassword(password)
    await model.toLogin()
    expect(toastTitles(fakes)).toEqual([toast])
    // The empty-field checks return before the loading step starts, so not even a failed request
    // may be recorded.
    expect(server.calls).toEqual([])
  })

  it('signs in and closes itself and the login page below', async () => {
    const { model, fakes, server } = setup()
    model.setPhone('13800000004')
    model.setPassword('secret1')
    await model.toLogin()
    expect(server.to('/app/Login/passwordLogin')[0].params).toEqual({ phone: '13800000004', password: 'secret1' })
    expect(Object.fromEntries(fakes.store)).toMatchObject({ token: 'tok-4', userId: 4, userName: '阿四' })
    expect(fakes.nav).toEqual([{ op: 'back', n: 2 }])
  })

  it('a refusal toasts; the links lead to the reset page and back to the code sign-in', async () => {
    const { model, fakes, server } = setup()
    server.fail('POST /app/Login/passwordLogin', 1, '手机号或密码错误')
    model.setPhone('13800000004')
    model.setPassword('wrong00')
    await model.toLogin()
    model.forget()
    model.register()
    expect(toastTitles(fakes)).toEqual(['手机号或密码错误'])
    // Two pushes and no "back" also show that the refused sign-in never ran its success step.
    expect(fakes.nav).toEqual([{ op: 'push', url: '/pages/login/forgetPwd' }, { op: 'push', url: '/pages/login/register' }])
  })
})
