/*
 * Exercises the withdrawal page from its amount and fee rules up to the confirmed request. The
 * first group calls the pure functions with plain texts; the second opens the page on scripted
 * settings, user record and balance, then picks a way and an amount and asks for the money.
 * Answers to the confirm dialog, the action sheet and the picture chooser are queued before the
 * call that needs them. Results are read from the page state, the dialogs, the toasts and the
 * recorded requests.
 */
import { describe, expect, it } from 'vitest'
import { CashDetailPage, MSG_DONE, MSG_SHORT, MSG_UPLOAD_FAILED, amountCheck, feeOf, minimumText } from './cashDetail'
import { createTestContext, settle, toastTitles } from '../../testing/fakePlatform'

/**
 * Complete for both ways of payment; cases blank single fields to make one way unusable.
 */
const USER = { zhiFuBao: 'a@b.cn', zhiFuBaoName: '张三', wxImg: 'http://vemo.test/api/media/upload/qr.png' }
const setting = (v: string) => ({ value: v })

/**
 * Without options the user is signed in with a balance of 100, a minimum of 10, no fee and the
 * default amounts, so each case names only what it changes.
 */
function setup(opts: { user?: object; balance?: number; fee?: string; min?: string; amounts?: string; store?: Record<string, string | number> } = {}) {
  const { ctx, fakes } = createTestContext(opts.store ?? { token: 'tok-1', userId: 7 })
  const s = fakes.server
  s.ok('GET /app/common/type/930', setting('<p>规则</p>'))
  s.ok('GET /app/common/type/152', setting(opts.fee ?? ''))
  s.ok('GET /app/common/type/112', setting(opts.min ?? '10'))
  s.ok('GET /app/common/type/932', setting(opts.amounts ?? ''))
  s.ok('GET /app/user/selectUserById', opts.user ?? USER)
  s.ok('GET /app/invite/selectInviteMoney', { inviteMoney: { money: opts.balance ?? 100 } })
  const model = new CashDetailPage(ctx)
  return { ctx, fakes, server: s, model }
}

/**
 * Runs onLoad before onShow as a real opening does, then waits for the settings, the user record
 * and the balance to land.
 */
async function open(t: ReturnType<typeof setup>) {
  t.model.onLoad()
  t.model.onShow()
  await settle()
}

describe('withdrawal checks', () => {
  // The columns are balance, amount, rate, minimum and expected message. 9.96 rounds to 10.0 and
  // covers 10. With a rate of 0.1, the fee on 10 is 1.00, so 11 is needed and a balance of 10 is
  // short.
  it.each([
    ['9.96 balance passes for 10 (one decimal)', '9.96', '10', '', '', ''],
    ['a 10% fee makes 10 short', '10', '10', '0.1', '', MSG_SHORT],
    ['below the minimum', '100', '10', '', '20', minimumText('20')],
    ['enough, over the minimum', '100', '20', '0.1', '20', ''],
  ])('%s', (_, balance, money, rate, minimum, msg) => {
    expect(amountCheck({ balance, money, fee: feeOf(money, rate), minimum })).toBe(msg)
  })

  it('fee written with two decimals, 0.00 without a rate', () => {
    // 50 × 0.015 is 0.75; an empty rate is treated as no fee.
    expect([feeOf('10', '0.1'), feeOf('10', ''), feeOf('50', '0.015')]).toEqual(['1.00', '0.00', '0.75'])
  })
})

describe('withdrawal page', () => {
  it('shows the balance, the user payees and the six default amounts when 932 is empty; 932 replaces them', async () => {
    const t = setup()
    await open(t)
    expect(t.model.state).toMatchObject({ mayMoney: '100', zhifubao: 'a@b.cn', zhifubaoName: '张三', contont: '<p>规则</p>', cashMoney: '10' })
    expect(t.model.state.moneyList.map((m) => m.money)).toEqual(['10', '20', '50', '100', '200', '500'])
    expect(t.model.feeShown).toBe(false)
    // A rate of '0' is still a rate that was set, so the fee is shown as 0 percent, while the
    // empty one above hides it.
    const u = setup({ amounts: '1,5,30', fee: '0' })
    await open(u)
    expect(u.model.state.moneyList.map((m) => m.money)).toEqual(['1', '5', '30'])
    expect([u.model.feeShown, u.model.feePercent]).toEqual([true, '0'])
  })

  it('Alipay: the dialog names payee, amount, fee and account; confirming sends classify 1 and reloads the balance later', async () => {
    const t = setup({ fee: '0.1' })
    await open(t)
    t.model.selectWay(2)
    // Index 1 is 20 in the default amounts; at a rate of 0.1 the fee is 2.00, and the balance of
    // 100 covers the 22.
    t.model.getOut1(1)
    t.fakes.confirmAnswers.push(true)
    t.server.ok('POST /app/cash/cashMoney', null)
    await t.model.getOut()
    await settle()
    expect(t.fakes.dialogs[0]).toMatchObject({
      title: '提现申请提示',
      content: '请仔细确认收款人信息\n\n收款人姓名:张三\n\n提现金额:20元\n\n提现手续费：2.00\n\n收款人账号：a@b.cn',
    })
    // The way chosen on the page is 2 but the request carries 1, as the two numberings are
    // reversed.
    expect(t.server.to('/app/cash/cashMoney')[0].params).toMatchObject({ money: '20', classify: '1' })
    expect(toastTitles(t.fakes)).toContain(MSG_DONE)
    expect(t.model.state.money).toBe('')
    // Counted before the clock moves, so the one extra read can only come from the timer set after
    // the withdrawal.
    const before = t.server.to('/app/invite/selectInviteMoney').length
    t.fakes.clock.advance(1500)
    await settle()
    expect(t.server.to('/app/invite/selectInviteMoney').length).toBe(before + 1)
  })

  it('WeChat with no fee: no fee line, classify 2; a refusal shows its msg and keeps the amount', async () => {
    const t = setup()
    await open(t)
    t.model.getOut1(0)
    t.fakes.confirmAnswers.push(true)
    t.server.fail('POST /app/cash/cashMoney', 1, '余额不足')
    await t.model.getOut()
    await settle()
    // With no rate set, the fee line is missing altogether, not written as 0.00.
    expect(t.fakes.dialogs[0].content).toBe('请仔细确认收款人信息\n\n提现金额:10元')
    expect(t.server.to('/app/cash/cashMoney')[0].params).toMatchObject({ classify: '2' })
    expect(toastTitles(t.fakes)).toEqual(['余额不足'])
    // Keeping the amount lets the user try again without picking it anew.
    expect(t.model.state.money).toBe('10')
  })

  // The columns after the name are the setup options, the amount's index (-1 picks none), the way
  // (1 WeChat, 2 Alipay), the first toast, whether the QR window is open and the last page pushed.
  it.each([
    ['no amount', {}, -1, 1, '请选择提现金额', false, undefined],
    ['WeChat without a QR picture opens the window', { user: { ...USER, wxImg: '' } }, 0, 1, undefined, true, undefined],
    ['Alipay with an account but no name opens the account page', { user: { ...USER, zhiFuBaoName: '' } }, 0, 2, undefined, false, '/me/invite/zhifubao'],
    ['a short balance', { balance: 5 }, 0, 2, MSG_SHORT, false, undefined],
  ])('%s: no dialog and no request', async (_, opts, index, way, toast, wxShow, pushed) => {
    const t = setup(opts)
    await open(t)
    t.model.selectWay(way)
    if (index >= 0) t.model.getOut1(index)
    await t.model.getOut()
    expect(t.fakes.dialogs).toEqual([])
    expect(t.server.to('/app/cash/cashMoney')).toEqual([])
    expect(toastTitles(t.fakes)[0]).toBe(toast)
    expect(t.model.state.wxShow).toBe(wxShow)
    expect(t.fakes.nav.at(-1)?.url).toBe(pushed)
  })

  it('signed out: amounts and the button push the login page, nothing is asked', async () => {
    const t = setup({ store: {} })
    t.server.allowUnscripted()
    await open(t)
    t.model.getOut1(0)
    await t.model.getOut()
    // One push comes from picking an amount and one from the button; opening the page pushes
    // nothing.
    expect(t.fakes.nav.map((n) => n.url)).toEqual(['/pages/login/login', '/pages/login/login'])
    expect(t.server.to('/app/user/selectUserById')).toEqual([])
  })

  it('a failed balance read says its msg for one second and keeps the figure', async () => {
    const t = setup()
    t.server.fail('GET /app/invite/selectInviteMoney', 1, '查询失败')
    await open(t)
    // '0' is the value the state starts with, since no balance was read before the failure.
    expect(t.model.state.mayMoney).toBe('0')
    expect(t.fakes.toasts[0]).toMatchObject({ title: '查询失败', durationMs: 1000 })
  })

  it('the QR upload saves the address to the user record and reloads it; a failed save says so', async () => {
    const t = setup({ user: { ...USER, wxImg: '' } })
    await open(t)
    t.fakes.actionSheetAnswers.push(0)
    t.fakes.pictures.pickAnswers.push({ file: new Blob(['png']), name: 'qr.png' })
    t.server.ok('POST /alioss/upload', 'http://vemo.test/api/media/upload/new.png')
    t.server.ok('POST /app/user/updateUser', null)
    await t.model.uploadWxImg()
    expect(t.server.to('/app/user/updateUser')[0].params).toMatchObject({ wxImg: 'http://vemo.test/api/media/upload/new.png' })
    expect(toastTitles(t.fakes)).toEqual(['上传成功'])
    // The loading layer must be taken away as often as it is shown.
    expect(t.fakes.loading).toEqual({ shown: 1, hidden: 1 })
    t.fakes.actionSheetAnswers.push(0)
    t.fakes.pictures.pickAnswers.push({ file: new Blob(['png']), name: 'qr.png' })
    // The picture itself uploads well this time; only saving its address fails, and the user gets
    // the general upload message, not the server's.
    t.server.fail('POST /app/user/updateUser', 1, '保存失败')
    await t.model.uploadWxImg()
    expect(toastTitles(t.fakes).at(-1)).toBe(MSG_UPLOAD_FAILED)
  })

  it('on Android without write permission the QR link shows the notice, asks, and opens nothing', async () => {
    const t = setup()
    t.fakes.system.platform = 'android'
    t.fakes.pictures.writeStorage.granted = false
    await t.model.shoQrCode()
    // The first call asks for the permission once, takes the notice away again and leaves the
    // window closed; the next call opens it.
    expect([t.model.state.wxShow, t.model.state.isShowTips, t.fakes.pictures.writeStorage.requests]).toEqual([false, false, 1])
    await t.model.shoQrCode()
    expect(t.model.state.wxShow).toBe(true)
  })
})
