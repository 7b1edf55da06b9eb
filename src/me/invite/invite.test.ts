/*
 * Drives the invite and team page models straight from code, with no view, over a fake platform
 * that records server calls, pictures, shares, dialogs and navigation. A test seeds the store and
 * any replies first, calls the page's handlers, lets pending promises run with `settle`, then
 * compares state and records. On the invite page the picture callbacks `qrR` and `posterSuccess`
 * are called by hand, since no view is there to draw them.
 */
import { describe, expect, it } from 'vitest'
import { InvitePage } from './index'
import { InviteDetPage, friendLevel } from './inviteDet'
import { MSG_SAVED } from './poster'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

describe('invite page', () => {
  // The space in 'qd 9' must come out as %20 because `inviteLink` encodes both codes. With a code
  // in the store `start` makes the link without reading the user record, hence the empty call
  // list.
  it('encodes the registration link with the stored codes; the QR picture allows the poster', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1', invitationCode: 'AB12', qdCode: 'qd 9' })
    const model = new InvitePage(ctx)
    model.onLoad()
    await settle()
    expect(model.state.erweima).toBe('http://vemo.test/pages/login/registerApp?invitation=AB12&qdCode=qd%209')
    expect(model.state.haibaoShow).toBe(false)
    model.poster.qrR('data:image/png;base64,qr')
    expect(model.state.haibaoShow).toBe(true)
    expect(fakes.server.calls).toEqual([])
  })

  it('without a stored code it takes the user record code', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    fakes.server.ok('GET /app/user/selectUserById', { invitationCode: 'ZZ99' })
    // Holding the reply keeps `start` waiting inside `readUserRecord`, so the state between page
    // load and answer can be checked.
    const held = fakes.server.hold('GET /app/user/selectUserById')
    const model = new InvitePage(ctx)
    model.onLoad()
    await settle()
    // no QR code of a link without the code meanwhile
    expect(model.state.erweima).toBe('')
    held.release()
    await settle()
    expect(model.state.erweima).toContain('invitation=ZZ99')
    expect(ctx.store.text('invitationCode')).toBe('ZZ99')
  })

  it('saving opens the poster window and saves the composed poster once; again saves again', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1', invitationCode: 'AB12' })
    const model = new InvitePage(ctx)
    model.onLoad()
    // No poster is composed yet, so this only opens the window. The save comes from
    // `posterSuccess`, and `hideModal` leaves `posterImg` in place, so the second `onSaveImg`
    // saves at once: two saves in all.
    await model.poster.onSaveImg()
    expect(model.state.modalName).toBe('Image')
    await model.poster.posterSuccess('data:image/png;base64,poster')
    expect(fakes.pictures.saved).toEqual([{ picture: 'data:image/png;base64,poster', name: 'vemo-invite.png' }])
    expect(toastTitles(fakes)).toEqual([MSG_SAVED])
    model.poster.hideModal()
    await model.poster.onSaveImg()
    expect(fakes.pictures.saved).toHaveLength(2)
  })

  it('on Android without write permission the notice shows while asking and nothing opens', async () => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1' })
    fakes.system.platform = 'android'
    fakes.pictures.writeStorage.granted = false
    // The refusal is not what stops the window: `albumAllowed` returns false after any request, so
    // the user has to tap again even when permission is granted.
    fakes.pictures.writeStorage.answer = false
    const model = new InvitePage(ctx)
    await model.poster.onSaveImg()
    expect([model.state.modalName, model.state.isShowTips, fakes.pictures.writeStorage.requests]).toEqual(['', false, 1])
  })

  it.each([
    ['WXSceneSession' as const],
    ['WXSceneTimeline' as const],
  ])('shares the link to %s and closes the sheet', async (scene) => {
    const { ctx, fakes } = createTestContext({ token: 'tok-1', invitationCode: 'AB12' })
    const model = new InvitePage(ctx)
    // No `settle` is needed: with a stored code `start` sets the link before its first await.
    model.onLoad()
    model.poster.appShare()
    expect(model.state.shareApps).toBe(true)
    await model.poster.shareApp(scene)
    expect(fakes.shares[0]).toMatchObject({ scene, type: 0, href: model.state.erweima })
    expect(model.state.shareApps).toBe(false)
  })

  it('signed out, share and save push the login page', async () => {
    // An empty store means signed out, which both handlers test before touching state, hence one
    // push each.
    const { ctx, fakes } = createTestContext({})
    const model = new InvitePage(ctx)
    model.poster.appShare()
    await model.poster.onSaveImg()
    expect(fakes.nav.map((n) => n.url)).toEqual(['/pages/login/login', '/pages/login/login'])
  })
})

describe('my team', () => {
  it.each([
    [{ userType: 2 }, '二级好友'],
    [{ userType: 1 }, '一级好友'],
    [{}, '一级好友'],
  ])('friend %j is %s', (f, shown) => expect(friendLevel(f)).toBe(shown))

  it('shows the earnings and friends; the guest is kept from withdrawal', async () => {
    const { ctx, fakes } = createTestContext({ token: 'g', setToken: 'g' })
    // The null entry checks that non-object rows are dropped, and the numeric 12.5 that earnings
    // are turned into text.
    fakes.server.ok('GET /app/invite/selectInviteTeam', { inviterRecord: 12.5, list: [{ userName: '小红', money: 2 }, null], totalPage: 1 })
    const model = new InviteDetPage(ctx)
    model.onLoad()
    await settle()
    expect(model.state.inviterRecord).toBe('12.5')
    expect(model.state.userList).toEqual([{ userName: '小红', money: 2 }])
    // The answer is queued before `getOut` opens the dialog; declining must leave navigation
    // untouched.
    fakes.confirmAnswers.push(false)
    await model.getOut()
    expect(fakes.dialogs[0].content).toBe('当前为游客身份，请正式登录后使用')
    expect(fakes.nav).toEqual([])
  })
})
