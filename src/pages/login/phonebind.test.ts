/*
 * Checks the password page that turns a carrier-verified number into an account. The setup helper
 * scripts the "code required" setting and the registration reply, opens the page with a number and
 * ticket, and waits for the setting to arrive. Tests then type through the setters, call startReg,
 * and read the request, session, toasts and navigation. The store given to setup supplies the
 * inviter and channel codes the page picks up.
 */
import { describe, expect, it } from 'vitest'
import { PhoneBindPage } from './phonebind'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

const REGISTERED = { code: 0, msg: '成功', token: 'tok-3', user: { userId: 3, userName: '用户1111', avatar: '', phone: '13900001111', invitationCode: 'NEWINV', sex: 0 } }

async function setup(required = '否', store: Record<string, string> = { qdCodeion: 'QD', invitation: '123456' }) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok('GET /app/common/type/940', { value: required }).on('POST /app/Login/registerPwd', REGISTERED)
  const model = new PhoneBindPage(ctx)
  model.onLoad({ phone: '13900001111', phoneTicket: 'ticket-1' })
  // onLoad starts reading the setting without awaiting it, so until this settles the page still
  // holds its default "否".
  await settle()
  return { model, fakes, server: fakes.server }
}

describe('password page after a refused one-click login', () => {
  it('shows the number read-only, the stored inviter code, and whether the code is required', async () => {
    const optional = await setup()
    expect([optional.model.state.phone, optional.model.state.invitation, optional.model.invitationPlaceholder]).toEqual(['13900001111', '123456', '请填写邀请码(选填)'])
    const required = await setup('是', {})
    expect([required.model.state.invitation, required.model.invitationPlaceholder]).toEqual(['', '请填写邀请码(必填)'])
  })

  // the server's codes are six letters and digits
  it.each([
    ['a stored code of letters and digits prefills whole', '5CVH8K', null, '5CVH8K'],
    ['typed in small letters with a stray mark', '', '5cv-h8k', '5CVH8K'],
    ['typed too long', '', '5CVH8KZZ', '5CVH8K'],
  ])('%s', async (_name, stored, typed, kept) => {
    const { model } = await setup('否', { invitation: stored })
    // A null means nothing was typed, which leaves the prefilled value from onLoad under test. In
    // the other rows setInvitation cleans the input: "5cv-h8k" loses its dash and is capitalised,
    // and "5CVH8KZZ" is cut to six characters.
    if (typed !== null) model.setInvitation(typed)
    expect(model.state.invitation).toBe(kept)
  })

  it.each([
    ['a short password', '否', '12345', '', '请设置6-20位密码'],
    ['no code where one is required', '是', 'secret1', '', '请填写邀请码'],
  ])('refuses %s', async (_name, required, password, invitation, toast) => {
    const { model, fakes, server } = await setup(required, {})
    // "12345" is one character short of the minimum, while "secret1" passes the password rule and
    // so lets the second row reach the invitation check.
    model.setPassword(password)
    model.setInvitation(invitation)
    await model.startReg()
    expect(toastTitles(fakes)).toEqual([toast])
    expect(server.to('/app/Login/registerPwd')).toEqual([])
  })

  it('registers with password, code and channel, signs in and closes itself and the login page', async () => {
    const { model, fakes, server } = await setup()
    model.setPassword('secret1')
    model.setInvitation('5cvh8k')
    await model.startReg()
    // The typed code replaces the prefilled "123456", and qdCode is read from the stored qdCodeion
    // when the request is built.
    expect(server.to('/app/Login/registerPwd')[0].params).toEqual({ phone: '13900001111', phoneTicket: 'ticket-1', password: 'secret1', invitation: '5CVH8K', qdCode: 'QD' })
    expect(Object.fromEntries(fakes.store)).toMatchObject({ token: 'tok-3', userId: 3, phone: '13900001111', invitationCode: 'NEWINV' })
    expect(fakes.nav).toEqual([{ op: 'back', n: 2 }])
  })

  it('a refusal toasts the server message and stays', async () => {
    const { model, fakes, server } = await setup()
    server.fail('POST /app/Login/registerPwd', 1, '一键登录已失效，请重新登录')
    model.setPassword('secret1')
    await model.startReg()
    expect(toastTitles(fakes)).toEqual(['一键登录已失效，请重新登录'])
    // startReg returns at once while isRotate is true, so it has to be false again here or the
    // user could not retry.
    expect([fakes.nav, fakes.store.has('token'), model.state.isRotate]).toEqual([[], false, false])
  })
})
