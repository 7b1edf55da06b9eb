/*
 * Exercises the payout account form from loading to saving. `setup` serves a stored account, the
 * setters play the user's typing, and `save` is awaited before toasts, posted parameters and
 * navigation are compared. The fake clock matters because going back happens on a timer after a
 * successful save.
 */
import { describe, expect, it } from 'vitest'
import { MSG_NO_ACCOUNT, MSG_NO_NAME, ZhifubaoPage } from './zhifubao'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

function setup() {
  const { ctx, fakes } = createTestContext({ token: 'tok-1', userId: 7 })
  fakes.server.ok('GET /app/user/selectUserById', { zhiFuBao: 'old@b.cn', zhiFuBaoName: '李四' })
  return { fakes, server: fakes.server, model: new ZhifubaoPage(ctx) }
}

describe('payout account', () => {
  it('shows the stored account; saves the trimmed pair into the user record and goes back', async () => {
    const { model, fakes, server } = setup()
    model.onLoad()
    await settle()
    expect(model.state).toEqual({ zhifubao: 'old@b.cn', zhifubaoName: '李四' })
    // Only the account is edited, with spaces around it. The posted pair must hold the trimmed
    // account and the name loaded earlier, since both fields are sent together.
    model.setAccount(' new@b.cn ')
    server.ok('POST /app/user/updateUser', null)
    await model.save()
    expect(server.to('/app/user/updateUser')[0].params).toEqual({ zhiFuBao: 'new@b.cn', zhiFuBaoName: '李四' })
    fakes.clock.advance(1500)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })

  it.each([
    ['', '张三', MSG_NO_ACCOUNT],
    ['a@b.cn', '  ', MSG_NO_NAME],
  ])('account %j and name %j: %s, nothing saved', async (account, name, msg) => {
    const { model, fakes, server } = setup()
    model.setAccount(account)
    model.setName(name)
    await model.save()
    expect(toastTitles(fakes)).toEqual([msg])
    expect(server.to('/app/user/updateUser')).toEqual([])
  })

  it('a refused save shows its msg and stays', async () => {
    const { model, fakes, server } = setup()
    model.setAccount('a@b.cn')
    model.setName('张三')
    server.fail('POST /app/user/updateUser', 1, '游客不能修改资料')
    await model.save()
    // Time is moved on as in the successful case, so a wrongly scheduled return would show up in
    // `nav`.
    fakes.clock.advance(1500)
    expect(toastTitles(fakes)).toEqual(['游客不能修改资料'])
    expect(fakes.nav).toEqual([])
  })
})
