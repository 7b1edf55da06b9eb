/*
 * Tests the login page model on the fake platform: which methods it offers, the checks before
 * each, and what each writes to the store, sends and opens. The setup lets every method succeed,
 * so a test for a refusal replaces just the one answer it is about. Methods that wait for the
 * user, such as the carrier's one-click screen, are started first and finished through the fake.
 * The store and the recorded navigations, toasts and requests are then compared as a whole, so an
 * unexpected extra shows up too.
 */
import { describe, expect, it } from 'vitest'
import { inviteLink } from '../../me/invite/earnings'
import { LoginPage, codeParam } from './login'
import { createTestContext, settle, toastTitles, type Fakes } from '../../testing/fakePlatform'
import type { StoreValue } from '../../app/platform'

/**
 * openId and dyOpenId differ on purpose, because the sign-ins do not store the same one under
 * openId: the SMS sign-in keeps dy-open, the one in WeChat's browser keeps web-open.
 */
const USER = {
  userId: 7,
  userName: '小明',
  avatar: 'a.png',
  phone: '13812345678',
  invitationCode: 'MYINV',
  inviterCode: 'INV',
  qdCode: 'MYQD',
  sex: 1,
  openId: 'web-open',
  dyOpenId: 'dy-open',
  zhiFuBao: 'ali@x',
  zhiFuBaoName: '小明',
  isNewUser: 0,
}
/**
 * The token and the user sit beside code and not inside data, so this reply is registered whole
 * with on, while ok takes only the data.
 */
const SIGNED_IN = { code: 0, msg: '成功', token: 'tok-7', user: USER }

/**
 * The store and the system are filled in before onLoad, since the page works out from them which
 * methods it offers. A test that changes the host afterwards has to call the method itself or load
 * the page again.
 */
function setup(store: Record<string, StoreValue> = {}, platform: 'android' | 'ios' = 'android') {
  const { ctx, fakes } = createTestContext(store)
  fakes.system.platform = platform
  fakes.server
    .ok('GET /app/Login/sendMsg/13812345678/1', null)
    .on('POST /app/Login/registerCode', SIGNED_IN)
    .ok('GET /app/UserVip/selectUserVip', { isVip: 2 })
    .ok('GET /app/common/type/571', { value: 'GUEST-TOKEN' })
    .ok('GET /app/user/selectUserById', USER)
    .on('POST /app/Login/wxAppLogin', SIGNED_IN)
    .on('POST /app/Login/phoneLogin', SIGNED_IN)
    .ok('POST /app/Login/appleLogin', 'apple-ticket')
    .on('GET /app/Login/insertAppleUser', SIGNED_IN)
  const model = new LoginPage(ctx)
  model.onLoad()
  return { ctx, fakes, model, server: fakes.server }
}

/**
 * Fills in all that the SMS sign-in asks for. The consent is set directly and not toggled, so
 * calling this on a page already agreed to does not switch it off.
 */
const ready = (m: LoginPage, phone = '13812345678', code = '123456') => {
  m.setPhone(phone)
  m.setCode(code)
  m.state.checked = true
}

const storeOf = (fakes: Fakes) => Object.fromEntries(fakes.store)

describe('login page: what it offers', () => {
  // The wx, one and apple columns are the page's own flags, while buttons lists what the carrier's
  // screen offers. The two can differ: with one-click off, the WeChat flag stays true but its
  // button is gone from that list.
  const cases: { name: string; store: Record<string, StoreValue>; os: 'android' | 'ios'; wx: boolean; one: boolean; apple: boolean; guest: string; buttons: string[] }[] = [
    { name: 'no switches, Android', store: {}, os: 'android', wx: true, one: true, apple: false, guest: '是', buttons: ['phone', 'weixin'] },
    { name: 'no switches, iOS', store: {}, os: 'ios', wx: true, one: true, apple: true, guest: '是', buttons: ['phone', 'weixin', 'apple'] },
    { name: 'one-click off takes WeChat off its screen', store: { checkPhoneLogin: '否', checkWxLogin: '是' }, os: 'android', wx: true, one: false, apple: false, guest: '是', buttons: ['phone'] },
    { name: 'everything off, iOS', store: { checkPhoneLogin: '否', checkWxLogin: '否', checkIosLogin: '否', isAppIosYk: '否' }, os: 'ios', wx: false, one: false, apple: false, guest: '否', buttons: ['phone'] },
    { name: 'empty switches count as on', store: { checkWxLogin: '', checkPhoneLogin: '', isAppIosYk: '' }, os: 'android', wx: true, one: true, apple: false, guest: '是', buttons: ['phone', 'weixin'] },
  ]
  it.each(cases)('$name', ({ store, os, wx, one, apple, guest, buttons }) => {
    const { model } = setup(store, os)
    const s = model.state
    expect([s.weixinLogin, s.phoneLogin, s.CheckiosLogin, s.isAppIosYk]).toEqual([wx, one, apple, guest])
    expect(s.buttonsList.map((b) => b.provider)).toEqual(buttons)
    // True as soon as one of the three methods is on, so only the row with everything off expects
    // false.
    expect(model.otherMethods).toBe(wx || one || apple)
  })

  // The automatic start waits 100 ms after loading: at 99 the platform has not been called, at 100
  // the preparation of the one-click login begins.
  it('takes the channel code of the launch and starts one-click login by itself when isAppIosUp is "否"', () => {
    const { model, fakes } = setup({ qdCodeion: 'QD9', isAppIosUp: '否' })
    expect([model.state.qdCodeion, model.state.isAppIosUp]).toEqual(['QD9', '否'])
    fakes.clock.advance(99)
    expect(fakes.login.calls).toEqual([])
    fakes.clock.advance(1)
    expect(fakes.login.calls).toEqual(['preLogin'])
  })

  it('the fields keep digits only, the phone at most 11', () => {
    const { model } = setup()
    // Without the spaces and the dash these are 13 digits, 1381234567899, and the first 11 are
    // kept. The code loses its letter and becomes 1234.
    model.setPhone('138 1234-5678 99')
    model.setCode('12a34')
    expect([model.state.myPhone, model.state.myCode]).toEqual(['13812345678', '1234'])
  })

  it('the consent line toggles; its two links open the texts without toggling', () => {
    const { model, fakes } = setup()
    // Turned on once and expected to be still on after both links, so neither link may pass its
    // tap on to the toggle.
    model.toggleChecked()
    model.openPrivacy()
    model.openAgreement()
    expect(model.state.checked).toBe(true)
    expect(fakes.nav.map((n) => n.url)).toEqual(['/me/setting/mimi', '/me/setting/xieyi'])
  })
})

describe('login page: checks, in order', () => {
  type M = LoginPage
  // A row without ms expects the toast to last 1500 ms; the checks of the number before sending
  // show theirs for 1000. The rows also fix the order of the checks: the code login without a code
  // has no consent either, and the missing code is what gets reported.
  const cases: { name: string; phone: string; code: string; checked: boolean; run: (m: M) => Promise<void> | void; toast: string; ms?: number }[] = [
    { name: 'send: no number', phone: '', code: '', checked: true, run: (m) => m.sendMsg(), toast: '请输入手机号', ms: 1000 },
    { name: 'send: 10 digits', phone: '1381234567', code: '', checked: true, run: (m) => m.sendMsg(), toast: '请输入正确的手机号', ms: 1000 },
    { name: 'send: starts with 12', phone: '12812345678', code: '', checked: true, run: (m) => m.sendMsg(), toast: '请输入正确的手机号', ms: 1000 },
    { name: 'send: no consent', phone: '13812345678', code: '', checked: false, run: (m) => m.sendMsg(), toast: '请阅读并同意《隐私政策》和《用户协议》' },
    { name: 'code login: no number', phone: '', code: '1', checked: true, run: (m) => m.codeLogin(), toast: '请输入手机号' },
    { name: 'code login: no code', phone: '13812345678', code: '', checked: false, run: (m) => m.codeLogin(), toast: '请输入验证码' },
    { name: 'code login: no consent', phone: '13812345678', code: '1', checked: false, run: (m) => m.codeLogin(), toast: '请阅读并同意《隐私政策》和《用户协议》' },
    { name: 'guest: no consent', phone: '', code: '', checked: false, run: (m) => m.tourist(), toast: '请阅读并同意《隐私政策》和《用户协议》' },
    { name: 'WeChat: no consent', phone: '', code: '', checked: false, run: (m) => m.appweixinLo(), toast: '请阅读并同意《隐私政策》和《用户协议》' },
    { name: 'Apple: no consent', phone: '', code: '', checked: false, run: (m) => m.ioslogin(), toast: '请阅读并同意《隐私政策》和《用户协议》' },
    { name: 'password login entry: no consent', phone: '', code: '', checked: false, run: (m) => m.register(), toast: '请阅读并同意《隐私政策》和《用户协议》' },
  ]
  it.each(cases)('$name → $toast', async ({ phone, code, checked, run, toast, ms }) => {
    const { model, fakes, server } = setup()
    model.setPhone(phone)
    model.setCode(code)
    model.state.checked = checked
    await run(model)
    // Gives a request started by mistake the time to show up in the empty lists expected below.
    await settle()
    expect(fakes.toasts).toEqual([{ title: toast, icon: 'none', durationMs: ms ?? 1500 }])
    expect(server.calls).toEqual([])
    expect(fakes.login.calls).toEqual([])
    expect(fakes.nav).toEqual([])
  })

  // The two buttons judge the number differently. Sending a code refuses a number starting with
  // 12, while the sign-in passes it on and leaves the verdict to the server.
  it('the login button sends a number the send button refuses', async () => {
    const { model, server } = setup()
    ready(model, '12812345678')
    await model.codeLogin()
    expect(server.to('/app/Login/registerCode')[0].params).toMatchObject({ phone: '12812345678', msg: '123456' })
  })
})

describe('login page: SMS code', () => {
  it('a sent code starts the 60 s countdown, which refuses a second send until it ends', async () => {
    const { model, fakes, server } = setup()
    ready(model)
    expect(model.state.tips).toBe('获取验证码')
    model.getCode()
    await settle()
    expect(toastTitles(fakes)).toEqual(['验证码已发送'])
    expect(fakes.loading).toEqual({ shown: 1, hidden: 1 })
    expect(model.state.tips).toBe('60s后重新获取')
    // After 59 of the 60 seconds the label reads 1s and a send is still refused, which the single
    // recorded request confirms.
    fakes.clock.advance(59_000)
    expect(model.state.tips).toBe('1s后重新获取')
    model.getCode()
    expect(toastTitles(fakes).at(-1)).toBe('倒计时结束后再发送')
    expect(server.to('/app/Login/sendMsg/13812345678/1')).toHaveLength(1)
    fakes.clock.advance(1_000)
    // When the countdown is over the label invites to send again and does not return to the text
    // of the first visit.
    expect(model.state.tips).toBe('重新获取')
    model.getCode()
    await settle()
    expect(server.to('/app/Login/sendMsg/13812345678/1')).toHaveLength(2)
  })

  it.each([
    ['the server message', '发送太频繁', '发送太频繁'],
    ['the network failure', 'network', '网络连接失败，请检查网络后重试'],
  ])('a refused send shows a dialog with %s and starts no countdown', async (_name, msg, content) => {
    const { model, fakes, server } = setup()
    // The word network makes the fake fail the call as a lost connection, while any other text
    // becomes the message of a server refusal.
    server.on('GET /app/Login/sendMsg/13812345678/1', msg === 'network' ? 'network' : { code: 1, msg })
    ready(model)
    await model.sendMsg()
    expect(fakes.dialogs).toEqual([{ title: '短信发送失败', content, showCancel: false }])
    // The countdown starts only after an accepted send, so a user whose send failed can try again
    // at once.
    expect(model.countdown.running).toBe(false)
    expect(fakes.clock.pending).toBe(0)
  })

  it('unloading stops the countdown', async () => {
    const { model, fakes } = setup()
    ready(model)
    await model.sendMsg()
    model.onUnload()
    // No timer may be left behind, or it would go on changing the state of a closed page.
    expect(fakes.clock.pending).toBe(0)
  })
})

describe('login page: keys written per method', () => {
  // login_phone stays pending until the carrier's screen is answered, so awaiting it straight away
  // would never end. It is started, given time to open the screen, answered through the fake and
  // only then awaited.
  const finishOneClick = async (fakes: Fakes, model: LoginPage) => {
    const run = model.login_phone()
    await settle()
    fakes.login.finishOneClick()
    await run
  }
  // The keys of each row are the complete set the method writes, because the store is later
  // compared as a whole. A change to what a sign-in stores has to be made here too.
  const cases: { name: string; run: (m: LoginPage, f: Fakes) => Promise<void>; keys: Record<string, StoreValue> }[] = [
    {
      name: 'SMS code',
      // The only row with isVIP: this sign-in also looks up the membership, and the setup's isVip
      // of 2 counts as a member.
      run: async (m) => {
        ready(m)
        await m.codeLogin()
      },
      keys: { token: 'tok-7', userName: '小明', avatar: 'a.png', phone: '13812345678', invitationCode: 'MYINV', sex: 1, userId: 7, qdCode: 'MYQD', openId: 'dy-open', isVIP: true },
    },
    {
      name: 'guest',
      // The guest's token comes from setting 571 and not from a sign-in reply, and the user is
      // looked up afterwards. The account is shared, so no invitation code of its own is stored.
      run: async (m) => {
        m.state.checked = true
        await m.tourist()
      },
      keys: { token: 'GUEST-TOKEN', userId: 7, zhiFuBao: 'ali@x', zhiFuBaoName: '小明', userName: '小明', avatar: 'a.png' },
    },
    {
      name: 'WeChat',
      // The three WeChat keys are the platform's answer and are kept beside the sign-in, since the
      // phone-binding page reads them when the server does not know the user.
      run: async (m) => {
        m.state.checked = true
        await m.appweixinLo()
      },
      keys: { weixinToken: 'wx-access', unionid: 'wx-union', weixinOpenid: 'wx-open', token: 'tok-7', userId: 7, invitationCode: 'MYINV' },
    },
    { name: 'one-click', run: (m, f) => finishOneClick(f, m), keys: { token: 'tok-7', userId: 7, avatar: 'a.png', userName: '小明', invitationCode: 'MYINV' } },
    {
      name: 'Apple',
      // Takes two server calls: the first turns Apple's answer into the ticket kept as appleId,
      // the second signs in with that ticket.
      run: async (m) => {
        m.state.checked = true
        await m.ioslogin()
      },
      keys: { appleId: 'apple-ticket', token: 'tok-7', userId: 7, invitationCode: 'MYINV' },
    },
  ]
  it.each(cases)('$name writes exactly its keys and goes back one page', async ({ name, run, keys }) => {
    const { ctx, model, fakes } = setup({ invitation: 'INV', qdCodeion: 'QD' })
    await run(model, fakes)
    await settle()
    // The two referral codes must still be there unchanged: a sign-in adds its keys and clears
    // none of the launch's.
    expect(storeOf(fakes)).toEqual({ invitation: 'INV', qdCodeion: 'QD', ...keys })
    // every sign-in but the shared guest's keeps the user's own code, which the share link carries
    if (name !== 'guest') expect(inviteLink(ctx)).toContain('invitation=MYINV')
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
    // Each loading indicator shown has to be hidden again, or it would stay over the page the user
    // returns to.
    expect(fakes.loading.shown).toBe(fakes.loading.hidden)
  })

  it('SMS sign-in: isVIP is false for a non-member or a failed lookup, and an empty qdCode is not written', async () => {
    // Three ways of not being a member: another isVip value, a failed lookup and a reply without
    // data. All must store false without spoiling the sign-in itself.
    for (const vip of [{ code: 0, data: { isVip: 1 } }, { code: 500, msg: 'x' }, { code: 0, data: null }]) {
      const { model, fakes, server } = setup()
      server.on('POST /app/Login/registerCode', { ...SIGNED_IN, user: { ...USER, qdCode: '' } }).on('GET /app/UserVip/selectUserVip', vip)
      ready(model)
      await model.codeLogin()
      await settle()
      expect(fakes.store.get('isVIP')).toBe(false)
      // The key is left out altogether and not stored as an empty text.
      expect(fakes.store.has('qdCode')).toBe(false)
      expect(server.to('/app/UserVip/selectUserVip')[0].params).toMatchObject({ userId: '7' })
    }
  })

  it('every sign-in sends the stored inviter code and the launch channel code', async () => {
    for (const [store, want] of [
      [{ invitation: 'INV', qdCodeion: 'QD' }, { inviterCode: 'INV', qdCode: 'QD' }],
      [{}, { inviterCode: '', qdCode: '' }],
    ] as const) {
      const { model, fakes, server } = setup({ ...store })
      // The guest is skipped because that sign-in reads a setting and a user and registers nobody,
      // so it has no referral to send.
      for (const c of cases.filter((x) => x.name !== 'guest')) {
        await c.run(model, fakes)
        await settle()
      }
      const sent = ['/app/Login/registerCode', '/app/Login/wxAppLogin', '/app/Login/phoneLogin'].map((p) => server.to(p)[0].params)
      // The Apple call carries its fields in a JSON body, so they are read from json and not from
      // params like the other three.
      sent.push(server.to('/app/Login/appleLogin')[0].json as Record<string, unknown>)
      for (const params of sent) expect(params).toMatchObject(want)
    }
  })
})

describe('login page: refusals', () => {
  it('a refused code login toasts the server message and stays', async () => {
    const { model, fakes, server } = setup()
    server.fail('POST /app/Login/registerCode', 1, '验证码错误')
    ready(model)
    await model.codeLogin()
    expect(toastTitles(fakes)).toEqual(['验证码错误'])
    expect(fakes.store.has('token')).toBe(false)
    expect(fakes.nav).toEqual([])
  })

  it('guest: an empty setting says 登录失败; a failed user lookup keeps the token and the page', async () => {
    // Two separate setups, so the token stored in the second case cannot come from the first.
    const a = setup()
    a.server.ok('GET /app/common/type/571', { value: '' })
    a.model.state.checked = true
    await a.model.tourist()
    expect(toastTitles(a.fakes)).toEqual(['登录失败'])
    const b = setup()
    b.server.fail('GET /app/user/selectUserById', 401, '请先登录')
    b.model.state.checked = true
    await b.model.tourist()
    // The token is stored before the user is looked up, so it stays when the lookup fails; the
    // page just does not go back.
    expect(b.fakes.store.get('token')).toBe('GUEST-TOKEN')
    expect(b.fakes.nav).toEqual([])
  })

  it.each([
    ['confirmed', true, [{ op: 'push', url: '/pages/login/wxmobile' }], ['wechat', 'close']],
    ['cancelled', false, [], ['wechat']],
  ])('WeChat user unknown to the server, %s: the binding question', async (_name, answer, nav, calls) => {
    const { model, fakes, server } = setup()
    server.fail('POST /app/Login/wxAppLogin', 1, '请先绑定手机号')
    // The answer is queued before the sign-in starts, because the question comes up while
    // appweixinLo is still running.
    fakes.confirmAnswers.push(answer)
    model.state.checked = true
    await model.appweixinLo()
    expect(fakes.dialogs).toEqual([{ title: '提示', content: '需要绑定手机，是否继续', confirmText: '继续注册' }])
    expect(fakes.nav).toEqual(nav)
    // The close call belongs to going on with the binding; after a cancel the page stays as it
    // was.
    expect(fakes.login.calls).toEqual(calls)
    // Stored before the server is asked, so the WeChat keys are there whichever answer the user
    // gives.
    expect(fakes.store.get('weixinToken')).toBe('wx-access')
  })

  it('a refused WeChat authorisation is silent', async () => {
    const { model, fakes, server } = setup()
    // An answer with errMsg and no authorisation stands for the user saying no. That needs no
    // message, and no request may follow.
    fakes.login.wechatAnswer = { errMsg: '用户拒绝授权' }
    model.state.checked = true
    await model.appweixinLo()
    expect([fakes.toasts, fakes.dialogs, server.calls]).toEqual([[], [], []])
  })

  it('Apple: -200 asks to bind; another code only toasts; a failed Apple sign-in toasts its failure', async () => {
    // Four separate pages for the four ways this can end: the code -200 leads to the binding page,
    // any other refusal only shows its message, a refused ticket ends before the second call, and
    // a failure on Apple's side never reaches the server's answers.
    const a = setup({}, 'ios')
    a.server.fail('GET /app/Login/insertAppleUser', -200, '请先绑定手机号')
    a.model.state.checked = true
    await a.model.ioslogin()
    expect(a.fakes.nav).toEqual([{ op: 'push', url: '/pages/login/iosmobile' }])
    expect(a.server.to('/app/Login/insertAppleUser')[0].params).toEqual({ appleId: 'apple-ticket' })

    const b = setup({}, 'ios')
    b.server.fail('GET /app/Login/insertAppleUser', 1, 'Apple登录已失效，请重新登录')
    b.model.state.checked = true
    await b.model.ioslogin()
    expect([toastTitles(b.fakes), b.fakes.dialogs, b.fakes.nav]).toEqual([['Apple登录已失效，请重新登录'], [], []])

    const c = setup({}, 'ios')
    c.server.fail('POST /app/Login/appleLogin', 1, 'Apple登录失败，请重试')
    c.model.state.checked = true
    await c.model.ioslogin()
    expect(toastTitles(c.fakes)).toEqual(['Apple登录失败，请重试'])
    // Without a ticket there is nothing to look the user up with, so the second call must not be
    // made.
    expect(c.server.to('/app/Login/insertAppleUser')).toEqual([])

    const d = setup({}, 'ios')
    d.fakes.login.appleAnswer = { errMsg: 'login:fail 用户取消' }
    d.model.state.checked = true
    await d.model.ioslogin()
    // This toast lasts 2000 ms, longer than the usual 1500.
    expect(d.fakes.toasts).toEqual([{ title: 'login:fail 用户取消', icon: 'none', durationMs: 2000 }])
  })
})

describe('login page: one-click', () => {
  it('opens the carrier screen with the extra buttons; its buttons run the other methods with consent', async () => {
    const { model, fakes } = setup({}, 'ios')
    // Not awaited: the test never answers the screen, so the call would stay pending.
    void model.login_phone()
    await settle()
    // iOS is used so that the Apple button is in the list as well. The whole screen is compared,
    // so a changed colour, label or icon path has to be changed here too.
    expect(fakes.login.screen).toEqual({
      fullScreen: true,
      backgroundColor: '#ffffff',
      logo: 'static/logo.png',
      authButtonTitle: '本机号码一键登录',
      buttons: {
        iconWidth: '45px',
        list: [
          { provider: 'phone', iconPath: '/static/images/me/phoneLogin.png' },
          { provider: 'weixin', iconPath: '/static/images/me/wxLogin.png' },
          { provider: 'apple', iconPath: '/static/images/me/appleid_button.png' },
        ],
      },
      // the screen signs in by no method before its agreement is ticked, as every other method asks
      agreement: { text: '我已阅读并同意《隐私政策》和《用户协议》', hint: '请阅读并同意《隐私政策》和《用户协议》' },
    })
  })

  it.each([
    ['weixin', ['preLogin', 'oneClick', 'wechat', 'close'], [{ op: 'back', n: 1 }]],
    ['apple', ['preLogin', 'oneClick', 'apple', 'close'], [{ op: 'back', n: 1 }]],
    ['phone', ['preLogin', 'oneClick', 'close'], []],
  ])('the screen\'s %s button', async (provider, calls, nav) => {
    const { model, fakes } = setup({}, 'ios')
    void model.login_phone()
    await settle()
    fakes.login.tap(provider)
    await settle()
    // The agreement was ticked on the carrier's screen, so WeChat and Apple carry the consent over
    // to the page. The phone button only closes the screen and leaves the user to agree on the SMS
    // form.
    expect(model.state.checked).toBe(provider !== 'phone')
    // For WeChat and Apple the close comes last, after the provider has been called.
    expect(fakes.login.calls).toEqual(calls)
    expect(fakes.nav).toEqual(nav)
  })

  it('turns the authorisation into a number through the cloud function', async () => {
    const { model, fakes, server } = setup()
    // The number and its ticket are given values unlike the fake's defaults, so the request below
    // shows that both come from the cloud function's answer.
    fakes.login.cloudAnswer = { phoneNumber: '13900001111', phoneTicket: 'ticket-9' }
    const run = model.login_phone()
    await settle()
    fakes.login.finishOneClick({ access_token: 'AT', openid: 'OID' })
    await run
    // The cloud function gets the carrier's authorisation unchanged; the number itself is known
    // only from its answer.
    expect(fakes.login.cloudCalls).toEqual([{ access_token: 'AT', openid: 'OID' }])
    expect(server.to('/app/Login/phoneLogin')[0].params).toMatchObject({ phone: '13900001111', phoneTicket: 'ticket-9' })
  })

  it('a refused number goes on to the password page with the number and its ticket', async () => {
    const { model, fakes, server } = setup()
    server.fail('POST /app/Login/phoneLogin', 1, '该手机号未注册，请设置密码')
    const run = model.login_phone()
    await settle()
    fakes.login.finishOneClick()
    await run
    // The number and ticket are the fake's default answer. The ticket goes along in the address
    // because the next page needs both, and the refusal is not shown as a toast since the user
    // simply continues there.
    expect(fakes.nav).toEqual([{ op: 'push', url: '/pages/login/phonebind?phone=13800000000&phoneTicket=ticket-1' }])
    expect(fakes.toasts).toEqual([])
    expect(fakes.store.has('token')).toBe(false)
  })

  // The rows differ only in the errMsg. When the user closed the screen there is nothing left to
  // close and the page goes back; after another failure the screen is closed and the login page
  // stays for another method.
  it.each([
    ['closed by the user: the login page pops', { errMsg: '用户关闭验证界面' }, [{ op: 'back', n: 1 }], ['preLogin', 'oneClick']],
    ['another failure only closes the screen', { errMsg: '网络异常' }, [], ['preLogin', 'oneClick', 'close']],
  ])('%s', async (_name, failure, nav, calls) => {
    const { model, fakes } = setup()
    const run = model.login_phone()
    await settle()
    fakes.login.finishOneClick(failure)
    await run
    expect(fakes.nav).toEqual(nav)
    expect(fakes.login.calls).toEqual(calls)
  })

  it('a failing cloud function is silent', async () => {
    const { model, fakes, server } = setup()
    fakes.login.cloudAnswer = { errMsg: 'cloud down' }
    const run = model.login_phone()
    await settle()
    fakes.login.finishOneClick()
    await run
    expect([fakes.toasts, fakes.nav, server.calls]).toEqual([[], [], []])
  })
})

describe('login page: WeChat browser and mini-program variants', () => {
  // The code is read from the query before the hash, wherever it stands among the parameters. The
  // name has to match in full, so xcode does not count, and a missing code gives an empty text.
  it.each([
    ['?code=abc&state=1', 'abc'],
    ['?x=1&code=Z9', 'Z9'],
    ['?xcode=1', ''],
    ['', ''],
  ])('code of %s is %s', (q, want) => expect(codeParam(`http://h5.test/index.html${q}#/pages/login/login`)).toBe(want))

  it('in the app they do nothing', async () => {
    const { model, fakes, server } = setup({ openid: 'OID' })
    model.state.checked = true
    // The consent is given and an open id is stored, so the only thing holding these four methods
    // back is that the host is the app.
    await Promise.all([model.bingwx(), model.selbindwx(), model.wxGetUserInfo(), model.getMyPhone('c')])
    expect([server.calls, fakes.login.calls, fakes.nav]).toEqual([[], [], []])
  })

  it('in WeChat\'s browser: the code is exchanged for an open id, which signs in and opens the home tab', async () => {
    const { model, fakes, server } = setup()
    // Set after the setup has loaded the page, so loading did not start the exchange and the call
    // to bingwx below is the first.
    fakes.system.host = 'wechatBrowser'
    fakes.login.address = 'http://h5.test/?code=C1&state=x#/pages/login/login'
    server.ok('GET /app/Login/getOpenId', 'OPEN-1').on('GET /app/Login/openid/login', SIGNED_IN)
    model.state.checked = true
    await model.bingwx()
    expect(server.to('/app/Login/getOpenId')[0].params).toEqual({ code: 'C1' })
    // This sign-in stores openid, the ticket for the authorisation, and openId, a field of the
    // user: two keys that differ only in a capital letter.
    expect(storeOf(fakes)).toMatchObject({ openid: 'OPEN-1', token: 'tok-7', phone: '13812345678', inviterCode: 'INV', sex: 1, openId: 'web-open' })
    // The browser came back from the authorisation, so the home tab is opened instead of going
    // back a page.
    expect(fakes.nav).toEqual([{ op: 'switchTab', url: '/pages/index/index' }])
  })

  it('in WeChat\'s browser: without code or open id it leaves for the authorisation page; an unknown open id binds', async () => {
    const { model, fakes, server } = setup()
    fakes.system.host = 'wechatBrowser'
    fakes.login.address = 'http://h5.test/index.html#/pages/login/login'
    model.state.checked = true
    await model.bingwx()
    // With neither a code nor an open id there is nobody to sign in, so the browser is sent to
    // authorise. The return address is the current one without the part after the hash.
    expect(fakes.login.left).toEqual([
      'http://vemo.test/api/sandbox/login/wechat/authorize?appid=&redirect_uri=http%3A%2F%2Fh5.test%2Findex.html&response_type=code&scope=snsapi_userinfo#wechat_redirect',
    ])
    // With an open id in the store the second call signs in with it and does not leave again,
    // although the address still has no code.
    fakes.store.set('openid', 'OPEN-2')
    server.fail('GET /app/Login/openid/login', 1, '未绑定')
    await model.bingwx()
    expect(server.to('/app/Login/openid/login')[0].params).toEqual({ openId: 'OPEN-2' })
    expect(fakes.store.has('sex')).toBe(false)
    expect(fakes.nav).toEqual([{ op: 'push', url: '/pages/login/bind' }])
  })

  it('in WeChat\'s browser: the login page finishes an authorisation on load; a code used up stores nothing and binds nothing', async () => {
    const { model, fakes, server } = setup()
    fakes.system.host = 'wechatBrowser'
    fakes.login.address = 'http://h5.test/?code=OLD#/pages/login/login'
    server.fail('GET /app/Login/getOpenId', 1, '微信授权已失效，请重新授权')
    // Loaded a second time on purpose, now with the host and the code in place. The consent is not
    // ticked, so finishing an authorisation on load does not ask for it.
    model.onLoad()
    await settle()
    // The failed exchange gives no open id, so the sign-in is not tried. That also keeps the page
    // from taking the failure for an unknown user and opening the binding page.
    expect([server.to('/app/Login/getOpenId').length, server.to('/app/Login/openid/login').length, fakes.store.has('openid'), fakes.nav]).toEqual([1, 0, false, []])
    expect(toastTitles(fakes)).toEqual(['微信授权已失效，请重新授权'])
    // the WeChat button in this browser is the web authorisation, never the app's
    fakes.login.address = 'http://h5.test/index.html#/pages/login/login'
    model.state.checked = true
    await model.weixin()
    expect(fakes.login.left).toHaveLength(1)
  })

  it('in a mini-program: profile, phone, then the user with its open id', async () => {
    const { model, fakes, server } = setup({ invitation: 'INV' })
    fakes.system.host = 'miniProgram'
    server.ok('POST /app/Login/wxPhone', { phone_info: { purePhoneNumber: '13812345678' } }).on('POST /app/Login/insertWxUser', SIGNED_IN)
    // The first call stops at the missing consent, before the profile is asked for; that is why
    // only one description is recorded further down.
    await model.wxGetUserInfo()
    expect(fakes.toasts).toEqual([{ title: '请阅读并同意《隐私政策》和《用户协议》', icon: 'none', durationMs: 1500 }])
    model.state.checked = true
    await model.wxGetUserInfo()
    expect(fakes.login.profileDescs).toEqual(['业务需要'])
    await model.getMyPhone('phone-code')
    await settle()
    // The request joins what the steps gathered: the open id of the mini-program, the name from
    // the profile, the number behind the phone code and the stored inviter code.
    expect(server.to('/app/Login/insertWxUser')[0].params).toMatchObject({ openId: 'mp-open', userName: '微信用户', inviterCode: 'INV', phone: '13812345678' })
    // The openId kept is the one from the user in the reply, web-open, and not the mp-open that
    // was sent.
    expect(storeOf(fakes)).toMatchObject({ token: 'tok-7', openId: 'web-open', isVIP: true })
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
    // Replaces the earlier answer, so the same page now meets a refusal. The toast is the page's
    // own text and not the server's message.
    server.fail('POST /app/Login/wxPhone', 1, 'x')
    await model.getMyPhone('again')
    expect(toastTitles(fakes).at(-1)).toBe('获取手机号失败')
  })
})
