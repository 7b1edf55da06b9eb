/*
 * Exercises the Me page's model: its figures, its menu entries and the card-code popup. The setup
 * helper scripts a reply for the page's reads and returns a show function that opens the page and
 * waits for them to finish. Tests vary the stored session and launch switches, or override a
 * scripted reply before showing, then compare the model's state, entries and recorded navigation.
 * Tests of purely local actions skip show.
 */
import { describe, expect, it } from 'vitest'
import { MePage, MSG_NO_KAMI } from './index'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { contract } from '../../../contract'
import { fillPath } from '../../app/request'

/**
 * Taken from the contract, so a renamed route moves the scripted replies and the page's requests
 * together.
 */
const KAMI_PATH = contract.cardCodeExchange.path
const MESSAGE_COUNT_PATH = contract.selectUnreadCount.path
const RECORDS_PATH = contract.courseCollectByUserId.path
/**
 * The text route carries the name inside its path, so the placeholder is filled in before the path
 * can serve as a script key.
 */
const textPath = (name: string) => fillPath(contract.commonText.path, { name }).path

/**
 * The stored avatar is a.png while the server's profile says b.png, so a test can tell whether the
 * fresh picture replaced the stored one.
 */
const SIGNED_IN = { token: 'tok-1', userId: 7, userName: '小明', avatar: 'http://x/a.png' }

function setup(store: Record<string, string | number> = SIGNED_IN) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server
    .ok('GET /app/user/selectUserById', { userName: '小明', avatar: 'http://x/b.png', rate: 0 })
    .ok(`GET ${RECORDS_PATH}`, (call: RecordedCall) => ({ records: [], pages: 1, total: call.params.classify === '2' ? 4 : 9 }))
    .ok('GET /app/moneyDetails/selectUserMoney', { money: 12.5 })
    .ok('GET /app/UserVip/selectUserVip', { isVip: 2, endTime: '2027-01-01' })
    .ok(`GET ${MESSAGE_COUNT_PATH}`, 3)
    .ok('GET /app/integral/selectByUserId', { integralNum: 880 })
    .ok('GET /app/invite/selectInviteMoney', { inviteMoney: { money: 1.5 } })
    .ok(`GET ${textPath('appDownload')}`, { value: 'https://dl.example/app' })
  const model = new MePage(ctx)
  // Runs the page's opening order, onLoad then onShow, and waits for the reads they start.
  // Overrides of scripted replies must be in place before this is called.
  const show = async () => {
    model.onLoad()
    model.onShow()
    await settle()
  }
  return { ctx, fakes, server: fakes.server, model, show }
}

const labels = (m: MePage) => m.entries.map((e) => e.label)

describe('Me page', () => {
  it('signed in: name, picture, the two counts, balance, membership and unread messages', async () => {
    const { model, show } = setup()
    await show()
    // The model's isVIP is a flag of its own and not the server's number: the scripted isVip of 2
    // becomes 1 here.
    expect(model.state).toMatchObject({ token: 'tok-1', userName: '小明', avatar: 'http://x/b.png', myLoveNum: 4, myZhui: 9, moneyNum: 12.5, isVIP: 1, endTime: '2027-01-01', numCount: 3 })
  })

  it('signed out: no call, "未登录" material, zero figures; a tap on the card opens the login page', async () => {
    const { model, show, server, fakes } = setup({})
    await show()
    expect(server.calls).toEqual([])
    expect(model.state).toMatchObject({ token: '', userName: '', avatar: '', myLoveNum: 0, myZhui: 0, moneyNum: 0 })
    model.goLoginOrUserInfo()
    expect(fakes.lastRoute()?.route).toBe('/pages/login/login')
  })

  // the figures are the user's own: offline they are never shown as a balance of 0
  it('opened offline, the figures say they could not be read and come when the network returns; signed out there is nothing to read', async () => {
    const { model, show, server, fakes } = setup()
    server.offline = true
    await show()
    expect(model.reads.state.read).toBe('failed')
    server.offline = false
    // Only the network event is raised, with no second onShow, so the figures must come from the
    // page reacting to the connection itself.
    fakes.network({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect([model.reads.state.read, model.state.moneyNum, model.state.myLoveNum]).toEqual(['ready', 12.5, 4])
    server.offline = true
    model.onShow()
    await settle()
    // A failed read after a good one gives "stale" and keeps the old figures, whereas the first
    // failure above had nothing to keep and gave "failed".
    expect([model.reads.state.read, model.state.moneyNum]).toEqual(['stale', 12.5])

    const out = setup({})
    await out.show()
    // Signed out, no read is attempted, so the state is "ready" rather than stuck waiting or
    // failed.
    expect(out.model.reads.state.read).toBe('ready')
  })

  it('a guest is shown like any signed-in user: the guest account\'s own figures, the profile on a tap', async () => {
    const { model, show, server, fakes } = setup({ token: 'guest-tok', setToken: 'guest-tok', userId: 1 })
    // Scripted after setup and before show, so this guest profile answers instead of the default
    // one.
    server.ok('GET /app/user/selectUserById', { userName: '游客', avatar: '' })
    await show()
    expect(model.state).toMatchObject({ token: 'guest-tok', userName: '游客', avatar: '', myLoveNum: 4, myZhui: 9 })
    model.goLoginOrUserInfo()
    expect(fakes.lastRoute()?.route).toBe('/pages/me/userinfo')
  })

  it('after a sign-out the next show clears what the last user left', async () => {
    const { model, show, ctx } = setup()
    await show()
    ctx.store.signOut()
    // Signing out changes the store only; the model still holds the previous user's figures until
    // onShow runs again.
    model.onShow()
    await settle()
    expect(model.state).toMatchObject({ token: '', userName: '', myLoveNum: 0, myZhui: 0, moneyNum: 0, isVIP: 0, numCount: 0 })
  })

  it('a malformed figure reads as 0 and never throws', async () => {
    const { model, show, server } = setup()
    // Three kinds of bad answer at once: a string where a page of records is expected, a null
    // body, and a request that fails outright.
    server.ok(`GET ${RECORDS_PATH}`, 'oops').ok('GET /app/moneyDetails/selectUserMoney', null).on('GET /app/UserVip/selectUserVip', 'network')
    await show()
    expect(model.state).toMatchObject({ myLoveNum: 0, myZhui: 0, moneyNum: 0, isVIP: 0 })
  })

  // Each row gives the stored switches, the expected menu in order, and the expected visibility of
  // four blocks. With no switches stored everything optional is hidden. In the third row
  // isGetMoneyOpen is on but isUpApp is off, and the welfare, invite and card-code blocks all stay
  // hidden.
  it.each([
    [{}, ['消息中心', '观看历史', '我的积分', '联系客服', '帮助中心', '意见反馈', '设置中心'], { welfare: false, invite: false, kami: false, vip: false }],
    [{ isAppIosUp: '否', isUpApp: '是', isGetMoneyOpen: '是', isVips: '是' }, ['APP下载', '分享好友', '消息中心', '观看历史', '我的积分', '联系客服', '帮助中心', '意见反馈', '设置中心'], { welfare: true, invite: true, kami: true, vip: true }],
    [{ isGetMoneyOpen: '是', isUpApp: '否', isVips: '否' }, ['消息中心', '观看历史', '我的积分', '联系客服', '帮助中心', '意见反馈', '设置中心'], { welfare: false, invite: false, kami: false, vip: false }],
    [{ isAppIosUp: '是' }, ['消息中心', '观看历史', '我的积分', '联系客服', '帮助中心', '意见反馈', '设置中心'], { welfare: false, invite: false, kami: false, vip: false }],
  ])('launch switches %o', async (switches, entries, shown) => {
    const { model, show } = setup({ ...SIGNED_IN, ...switches })
    await show()
    expect(labels(model)).toEqual(entries)
    expect({ welfare: model.welfareShown, invite: model.inviteShown, kami: model.kamiShown, vip: model.vipCardShown }).toEqual(shown)
  })

  it('"我的团队" needs a team rate above 0 with both switches', async () => {
    const { model, show, server } = setup({ ...SIGNED_IN, isAppIosUp: '否', isUpApp: '是' })
    // Setup scripts a rate of 0, which would keep the entry hidden even with both switches on, so
    // the reply is replaced before show.
    server.ok('GET /app/user/selectUserById', { rate: 0.1 })
    await show()
    expect(labels(model)).toContain('我的团队')
  })

  it('with the welfare wallet shown it reads coins and cash, and makes the download QR address', async () => {
    const { model, show } = setup({ ...SIGNED_IN, isUpApp: '是', isGetMoneyOpen: '是' })
    await show()
    expect(model.state).toMatchObject({ pricejb: 880, moneyxj: 1.5, erweima: 'https://dl.example/app' })
  })

  it('the eye masks the balance and shows it again', () => {
    const { model } = setup()
    model.toggleMoney()
    expect(model.state.isShoMoney).toBe(false)
    model.toggleMoney()
    expect(model.state.isShoMoney).toBe(true)
  })

  it.each([
    ['/me/jilu/myLove'],
    ['/me/jilu/histor'],
    ['/me/setting/index'],
  ] as const)('counters and settings push %s', (route) => {
    const { model, fakes } = setup()
    model.goNav(route)
    expect(fakes.nav).toEqual([{ op: 'push', url: route }])
  })

  it('the grid entries open their routes', async () => {
    const { model, show, fakes } = setup()
    await show()
    // No switches are stored, so these are the seven entries that are always present, and the
    // expected routes follow the menu's order.
    for (const e of model.entries) e.action()
    expect(fakes.nav.map((c) => c.url)).toEqual(['/me/message/index', '/me/jilu/jilu', '/me/jifen/jifen', '/me/setting/kefu', '/me/feedbackIndex/feedbackIndex', '/me/feedback/index', '/me/setting/index'])
  })

  describe('card codes', () => {
    it('an empty code is refused on the device; closing empties it', () => {
      const { model, fakes } = setup()
      model.openKaMiShow()
      model.setKami('   ')
      // Not awaited on purpose: the toast is checked on the next line, so the refusal has to
      // happen synchronously, before any request. Three spaces count as empty.
      void model.exchangeKaMi()
      expect(toastTitles(fakes)).toEqual([MSG_NO_KAMI])
      model.setKami('ABC')
      model.closeKaMi()
      expect(model.state).toMatchObject({ showCard: false, kami: '' })
    })

    it('a redeemed code closes the popup and shows the server\'s notice', async () => {
      const { model, server, show } = setup()
      await show()
      server.ok(`POST ${KAMI_PATH}`, { content: '兑换成功，会员已延长7天' })
      model.openKaMiShow()
      model.setKami(' K-1 ')
      await model.exchangeKaMi()
      await settle()
      // Typed as " K-1 ", sent without the surrounding spaces.
      expect(server.to(KAMI_PATH)[0].params).toEqual({ kami: 'K-1' })
      expect(model.state).toMatchObject({ showCard: false, kami: '', showBao: true, cardContont: '兑换成功，会员已延长7天' })
    })

    it('a refused code keeps the popup and says why', async () => {
      const { model, server, fakes } = setup()
      server.fail(`POST ${KAMI_PATH}`, 1, '卡密已被使用')
      model.openKaMiShow()
      model.setKami('K-1')
      await model.exchangeKaMi()
      // The typed code survives a refusal, so the user can correct it without entering it again.
      expect(model.state).toMatchObject({ showCard: true, kami: 'K-1', showBao: false })
      expect(toastTitles(fakes)).toEqual(['卡密已被使用'])
    })
  })

  it('the download address is copied', async () => {
    // isUpApp alone is enough for the download address to be loaded; the wallet switch is left out
    // here. Without show there would be no address to copy.
    const { model, show, fakes } = setup({ ...SIGNED_IN, isUpApp: '是' })
    await show()
    await model.copyQrUrl()
    expect(fakes.pictures.copied).toEqual(['https://dl.example/app'])
  })
})
