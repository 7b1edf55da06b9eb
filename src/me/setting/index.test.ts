/*
 * Exercises the settings page on a fake platform: its three server texts, its rows and sign-out.
 * The store is filled from the app's own key lists, so the sign-out case can check that one list
 * is emptied and the others are left alone. Sign-out is followed from the dialog through the
 * server call and the store to the toast and the delayed step back.
 */
import { describe, expect, it } from 'vitest'
import { MSG_SIGNED_OUT, MSG_YOUTH, SettingsPage } from './index'
import { KEPT_KEYS, LAUNCH_KEYS, SIGN_OUT_KEYS } from '../../app/store'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { contract } from '../../../contract'

const SIGN_OUT_PATH = contract.logout.path

/**
 * Gives every listed key a value naming itself, such as 'v-token' for `token`, so a kept key must
 * still hold its own value and not just something non-empty.
 */
const every = Object.fromEntries([...SIGN_OUT_KEYS, ...KEPT_KEYS, ...LAUNCH_KEYS].map((k) => [k, `v-${k}`]))

function setup(store: Record<string, string | number> = every) {
  const { ctx, fakes } = createTestContext(store)
  return { ctx, fakes, server: fakes.server, model: new SettingsPage(ctx) }
}

describe('settings page', () => {
  it('fills version, filing number and its address from 937–939, each on its own', async () => {
    const { model, server } = setup()
    // The middle reply has no data, which must read as '' without disturbing its two neighbours.
    server.ok('GET /app/common/type/937', { value: '3.0.0' }).ok('GET /app/common/type/938', null).ok('GET /app/common/type/939', { value: 'https://beian.example' })
    model.onLoad()
    await settle()
    expect(model.state).toEqual({ versionName: '3.0.0', versionICP: '', versionICPHref: 'https://beian.example' })
  })

  // `onLoad` is not called here, so the address still has its initial ''.
  it('the filing number opens the web page, even with an empty address', () => {
    const { model, fakes } = setup()
    model.openIcp()
    expect(fakes.lastRoute()).toEqual({ route: '/pages/index/webView', query: { url: '' } })
  })

  it('the rows in order, pushing without the login guard; youth mode only says why', () => {
    const { model, fakes } = setup({})
    expect(model.rows.map((r) => r.label)).toEqual(['修改手机号', '帮助中心', '意见反馈', '青少年模式', '用户协议', '隐私协议', '注销账号', '退出登录'])
    // Stops before the eighth row, sign-out, which would open a dialog; it has its own cases
    // below.
    model.rows.slice(0, 7).forEach((r) => r.action())
    // Seven rows ran but six pushes are expected, since the youth mode row only shows a toast. The
    // empty store shows that none of them asks for a login.
    expect(fakes.nav.map((c) => c.url)).toEqual(['/me/setting/bind', '/me/feedbackIndex/feedbackIndex', '/me/feedback/index', '/me/setting/xieyi', '/me/setting/mimi', '/me/setting/logOff'])
    expect(toastTitles(fakes)).toEqual([MSG_YOUTH])
  })

  it('sign-out ends the session on the server, removes exactly the sign-out list, and goes back after 1500 ms', async () => {
    const { model, fakes, server, ctx } = setup()
    // The server refuses, and the device must sign out all the same.
    server.fail(`POST ${SIGN_OUT_PATH}`, 500, 'whatever')
    await model.loginOut()
    expect(fakes.dialogs[0]).toMatchObject({ title: '退出提醒', content: '确定要退出登录么' })
    expect(server.to(SIGN_OUT_PATH)[0]).toMatchObject({ headers: { token: 'v-token' } })
    for (const k of SIGN_OUT_KEYS) expect(ctx.store.get(k)).toBe('')
    for (const k of [...KEPT_KEYS, ...LAUNCH_KEYS]) expect(ctx.store.get(k)).toBe(`v-${k}`)
    expect(toastTitles(fakes)).toEqual([MSG_SIGNED_OUT])
    // One millisecond short of the pause, then the last one, which pins the delay to exactly 1500
    // ms.
    fakes.clock.advance(1499)
    expect(fakes.nav).toEqual([])
    fakes.clock.advance(1)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })

  it('signed out, sign-out still works and asks the server nothing', async () => {
    const { model, fakes, server } = setup({ invitation: 'I1' })
    await model.loginOut()
    expect(server.calls).toEqual([])
    expect(toastTitles(fakes)).toEqual([MSG_SIGNED_OUT])
  })

  it('cancel keeps everything', async () => {
    const { model, fakes, ctx } = setup()
    // With no queued answer the fake dialog accepts, as the sign-out cases above rely on; a queued
    // false stands for cancel.
    fakes.confirmAnswers.push(false)
    await model.loginOut()
    expect(ctx.store.token).toBe('v-token')
    expect(fakes.toasts).toEqual([])
  })
})
