/*
 * Runs one suite over the three phone-binding pages, which share a model class and differ in their
 * settings. Each table row carries a page's factory, SMS kind, endpoint, provider fields and
 * expected navigation, and the setup registers the server's answers from that row. The tests then
 * drive the model and compare the request sent, the store and the navigation with the row.
 */
import { describe, expect, it } from 'vitest'
import { createIosMobilePage, createWebBindPage, createWxMobilePage } from './bindMobile'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import type { StoreValue } from '../../app/platform'

/**
 * Holds the keys of all three providers at once, so the exact comparison of the request shows that
 * a page sends its own and leaves out the others. The Apple page, for example, must send appleId
 * and no unionid.
 */
const LEFT_BY_LOGIN = { weixinToken: 'wx-access', unionid: 'wx-union', weixinOpenid: 'wx-open', appleId: 'apple-ticket', openid: 'web-ticket', invitation: 'INV', qdCodeion: 'QD' }
const BOUND = { code: 0, msg: '成功', token: 'tok-9', user: { userId: 9, userName: '新用户', avatar: 'x.png' } }

const pages = [
  { name: 'WeChat', create: createWxMobilePage, kind: 'bindWx', path: '/app/Login/wxBindMobile', provider: { token: 'wx-access', unionid: 'wx-union', wxOpenId: 'wx-open' }, after: { op: 'back', n: 2 } },
  { name: 'Apple', create: createIosMobilePage, kind: 'bindIos', path: '/app/Login/iosBindMobile', provider: { appleId: 'apple-ticket' }, after: { op: 'back', n: 2 } },
  // WeChat's browser came back to its login page from the authorisation: nothing to go back to
  { name: 'WeChat browser', create: createWebBindPage, kind: 'bindWx', path: '/app/Login/openid/bind', provider: { openId: 'web-ticket' }, after: { op: 'switchTab', url: '/pages/index/index' } },
]

/**
 * The SMS answer covers 13812345678 only, so a test with another number registers its own. The
 * system is set before onLoad because sysPhone is decided there.
 */
function setup(page: (typeof pages)[number], store: Record<string, StoreValue> = LEFT_BY_LOGIN, os: 'android' | 'ios' = 'android') {
  const { ctx, fakes } = createTestContext(store)
  fakes.system.platform = os
  fakes.server.ok(`GET /app/Login/sendMsg/13812345678/${page.kind}`, null).on(`POST ${page.path}`, BOUND)
  const model = page.create(ctx)
  model.onLoad()
  return { model, fakes, server: fakes.server }
}

describe.each(pages)('$name phone binding', (page) => {
  it.each([
    ['', '请输入手机号'],
    ['1381234567', '请输入正确的手机号'],
  ])('send with "%s" → %s, and nothing is sent', async (phone, toast) => {
    const { model, fakes, server } = setup(page)
    model.setPhone(phone)
    await model.sendMsg()
    expect(toastTitles(fakes)).toEqual([toast])
    expect(server.calls).toEqual([])
  })

  it('sends its own SMS kind as the signed-in call; checks only the length', async () => {
    const { model, fakes, server } = setup(page)
    // This number has the 11 digits sendMsg asks for, though the login page's send button refuses
    // it for starting with 12.
    server.ok(`GET /app/Login/sendMsg/12812345678/${page.kind}`, null)
    model.setPhone('12812345678')
    model.getCode()
    await settle()
    expect(server.to(`/app/Login/sendMsg/12812345678/${page.kind}`)).toHaveLength(1)
    expect(toastTitles(fakes)).toEqual(['验证码已发送'])
    model.getCode()
    expect(toastTitles(fakes).at(-1)).toBe('倒计时结束后再发送')
  })

  it.each([
    ['android', 1],
    ['ios', 2],
  ] as const)('binds on %s with sysPhone %s and the stored provider keys, then goes on', async (os, sysPhone) => {
    const { model, fakes, server } = setup(page, LEFT_BY_LOGIN, os)
    model.setPhone('13812345678')
    model.setCode('123456')
    await model.startReg()
    expect(server.to(page.path)[0].params).toEqual({
      phone: '13812345678',
      code: '123456',
      platform: 'app',
      inviterCode: 'INV',
      qdCode: 'QD',
      sysPhone: String(sysPhone),
      ...page.provider,
    })
    expect(fakes.nav).toEqual([page.after])
    expect([fakes.store.get('mobile'), fakes.store.get('token'), fakes.store.get('userId')]).toEqual(['13812345678', 'tok-9', 9])
    // The reply does carry a name and an avatar; binding stores the token and user id from it and
    // leaves these two out.
    expect([fakes.store.has('userName'), fakes.store.has('avatar')]).toEqual([false, false])
  })

  it('a second tap while the binding is in flight sends nothing', async () => {
    const { model, server } = setup(page)
    // The held reply keeps the first call in flight. startReg sets isRotate before its first
    // await, so the second call on the next line already finds it set and returns.
    const gate = server.hold(`POST ${page.path}`)
    const first = model.startReg()
    void model.startReg()
    expect(model.state.isRotate).toBe(true)
    gate.release()
    await first
    expect(server.to(page.path)).toHaveLength(1)
    expect(model.state.isRotate).toBe(false)
  })

  it('a refusal shows 绑定失败 with the server message, leaves the store alone and allows another try', async () => {
    const { model, fakes, server } = setup(page, { ...LEFT_BY_LOGIN })
    server.fail(`POST ${page.path}`, 1, '验证码错误')
    // No number or code was entered: startReg checks neither field, so the refusal comes from the
    // server.
    await model.startReg()
    expect(fakes.dialogs).toEqual([{ title: '绑定失败', content: '验证码错误', showCancel: false }])
    expect(Object.fromEntries(fakes.store)).toEqual(LEFT_BY_LOGIN)
    expect(fakes.nav).toEqual([])
    server.on(`POST ${page.path}`, BOUND)
    // This try reaches the server only because isRotate is cleared after a refusal as well as
    // after a success.
    await model.startReg()
    expect(fakes.nav).toEqual([page.after])
  })

  it('sends empty referral codes when the launch left none', async () => {
    const { model, server } = setup(page, {})
    await model.startReg()
    expect(server.to(page.path)[0].params).toMatchObject({ inviterCode: '', qdCode: '' })
  })
})
