/*
 * Follows account closing from the warning dialog through the request to sign-out and the move to
 * the Me tab. Dialog answers are queued beforehand, and the clock is stepped by hand to separate
 * what happens at once from what comes after the pause. The other cases show that a refusal or a
 * cancel leaves the session alone.
 */
import { describe, expect, it } from 'vitest'
import { LogOffPage } from './logOff'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'
import { contract } from '../../../contract'

const CLOSE_PATH = contract.insertMessage.path
const SIGN_OUT_PATH = contract.logout.path

function setup() {
  // `userId` is stored as a number but must go out as the string '7', because the page reads it as
  // text.
  const { ctx, fakes } = createTestContext({ token: 'tok-1', userId: 7, userName: '小明', invitation: 'I1', qdCode: 'Q1' })
  return { ctx, fakes, server: fakes.server, model: new LogOffPage(ctx) }
}

describe('account closing', () => {
  it('asks first, posts the closing request, signs out at once and lands on the Me tab 1500 ms later', async () => {
    const { model, fakes, server, ctx } = setup()
    server.ok(`POST ${CLOSE_PATH}`, null).ok(`POST ${SIGN_OUT_PATH}`, null)
    // The first answer accepts the warning, the second closes the success notice.
    fakes.confirmAnswers.push(true, true)
    await model.submit()
    await settle()
    expect(fakes.dialogs[0]).toMatchObject({ title: '提示', content: '确认注销后，您将退出登录，并清除所有数据！', cancelText: '我再想想', confirmText: '确认注销', warning: true })
    expect(server.to(CLOSE_PATH)[0]).toMatchObject({ json: { state: 3, content: '我要注销账号', userId: '7' }, headers: { token: 'tok-1' } })
    expect(fakes.dialogs[1]).toMatchObject({ title: '提示', content: '操作成功', confirmText: '确认', showCancel: false })
    expect(ctx.store.token).toBe('')
    // Closing signs out by the usual route, which keeps the invitation.
    expect(ctx.store.text('invitation')).toBe('I1')
    // The session is already gone while the page has not moved; only the timer brings the tab.
    expect(fakes.nav).toEqual([])
    fakes.clock.advance(1500)
    expect(fakes.nav).toEqual([{ op: 'switchTab', url: '/pages/me/index' }])
  })

  it('a refused request leaves the user signed in and on the page, with the server\'s message', async () => {
    const { model, fakes, server, ctx } = setup()
    server.fail(`POST ${CLOSE_PATH}`, 1, '请先提现余额')
    await model.submit()
    // Longer than the 1500 ms pause, so a tab switch scheduled by mistake would show up.
    fakes.clock.advance(2000)
    expect(ctx.store.token).toBe('tok-1')
    expect(toastTitles(fakes)).toEqual(['请先提现余额'])
    expect(fakes.nav).toEqual([])
  })

  it('"我再想想" sends nothing', async () => {
    const { model, fakes, server } = setup()
    fakes.confirmAnswers.push(false)
    await model.submit()
    expect(server.calls).toEqual([])
  })

  it('the agreement link opens the closing agreement', () => {
    const { model, fakes } = setup()
    model.openAgreement()
    expect(fakes.nav).toEqual([{ op: 'push', url: '/me/setting/offXieyi' }])
  })
})
