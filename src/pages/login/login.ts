/*
 * Drives the login page's state and carries each way of signing in from button press to stored
 * session. The methods follow one pattern: check consent, obtain a credential from the platform or
 * the form, post it with the referral codes, then write the returned token and user fields to the
 * store and leave the page. When an account still needs a phone number, a binding or password page
 * is pushed instead. onLoad has to run first, because it fills the channel code and the button
 * list that later calls read. It also starts the automatic carrier sign-in and resumes a WeChat
 * web authorisation.
 */
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { OneClickButton, OneClickStyle } from '../../app/platform'
import { AGREEMENT_ROUTE, FORGET_ROUTE, HOME_ROUTE, IOSMOBILE_ROUTE, LOGIN_PHONE_ROUTE, PHONEBIND_ROUTE, PRIVACY_ROUTE, WEB_BIND_ROUTE, WXMOBILE_ROUTE, type RouteUrl } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import { buildRoute } from '../../app/route'
import { putAll, readMembership, referral, storeSignedIn, storeToken, storeValue } from '../../app/session'
import { NO, YES } from '../../app/store'
import type { ServerReply } from '../../app/types'
import { isObject } from '../../app/value'
import type { SmsCountdown } from '../../components/sms/countdown'
import { MSG_NO_CODE, MSG_NO_PHONE, MSG_WAIT, SmsInputs, smsFields } from '../../components/sms/inputs'
import {
  CHECK_TOAST_MS,
  MSG_CONSENT,
} from './shared'
import { contract } from '../../../contract'

export const PHONE_ICON = '/static/images/me/phoneLogin.png'
export const MSG_WX_CODE_FAILED = '微信授权已失效，请重新授权'
export const WX_ICON = '/static/images/me/wxLogin.png'
export const APPLE_ICON = '/static/images/me/appleid_button.png'
/** the logo on the carrier's authorisation screen */
export const ONE_CLICK_LOGO = 'static/logo.png'
/** WeChat's web authorisation page (configuration of the WeChat-browser sign-in) */

export const MSG_LOGGING_IN = '登录中...'
export const MSG_WX_LOGGING_IN = '正在登录中...'
export const MSG_LOGIN_FAILED = '登录失败'
export const MSG_BIND_TITLE = '提示'
export const MSG_BIND_QUESTION = '需要绑定手机，是否继续'
export const MSG_BIND_CONFIRM = '继续注册'
export const ONE_CLICK_AGREEMENT = '我已阅读并同意《隐私政策》和《用户协议》'
export const MSG_MP_PHONE_FAILED = '获取手机号失败'
export const MP_PROFILE_DESC = '业务需要'
/** the Apple user has no account yet */
export const CODE_BIND_PHONE = -200
/**
 * Delay in milliseconds between onLoad and the carrier sign-in that opens by itself.
 */
const AUTO_ONE_CLICK_MS = 100
const APPLE_TOAST_MS = 2000
/** server setting: the token every guest shares */
export const GUEST_TOKEN_SETTING = 571

/**
 * Fields copied from the userinfo reply into the store for a guest; the token is not among them
 * because tourist() stores it beforehand.
 */
const GUEST_KEYS = ['userId', 'zhiFuBao', 'zhiFuBaoName', 'userName', 'avatar'] as const

/**
 * Builds a new object on each call, so two pages never share a button list or form. `myPhone` and
 * `myCode` are what the user types for the SMS sign-in, while `phone` and `mpPhoneTicket` are
 * filled by getMyPhone from a server reply.
 */
export function createLoginState() {
  return {
    myPhone: '',
    myCode: '',
    checked: false,
    seconds: 60,
    tips: '',
    qdCodeion: '',
    weixinLogin: false,
    phoneLogin: false,
    CheckiosLogin: false,
    isShowPhoneLogin: true,
    buttonsList: [{ provider: 'phone', iconPath: PHONE_ICON }] as OneClickButton[],
    isAppIosYk: YES,
    isAppIosUp: YES,
    phone: '',
    sessionkey: '',
    sendDataList: {} as Record<string, string | number>,
    /** the mini-program's phone code vouched for `phone` to this caller; insertWxUser sends it back */
    mpPhoneTicket: '',
  }
}

/**
 * Platform failures carry their text in `errMsg`; anything else is turned into a string, so
 * callers can search or show the result without checking its type.
 */
const errText = (e: unknown) => (isObject(e) && typeof e.errMsg === 'string' ? e.errMsg : String(e))

/** The value after "?code=" or "&code=" in an address, up to the next "&" (or the route fragment). */
export function codeParam(address: string): string {
  // The leading [?&] keeps a parameter such as "qrcode=" from matching. For "?a=1&code=abc#/login"
  // the capture is "abc"; "?code=&a=1" and an address without the parameter both give an empty
  // string, which callers treat as no code. The value is returned as it stands in the address,
  // without percent-decoding.
  const m = /[?&]code=([^&#]*)/.exec(address)
  return m ? m[1] : ''
}

/** The login page: six ways of signing in, then back to the page that asked. */
export class LoginPage implements PageModel {
  readonly state = reactive(createLoginState())
  private readonly kit: PageKit
  private readonly inputs: SmsInputs
  readonly countdown: SmsCountdown
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    // The helper works on the `myPhone` and `myCode` fields of this page's reactive state and
    // reports its hint text through the callback, so the template needs to bind only to `state`.
    this.inputs = new SmsInputs(ctx, this.kit, smsFields(this.state, 'myPhone', 'myCode'), (text) => (this.state.tips = text))
    this.countdown = this.inputs.countdown
  }

  private get host() {
    // Platforms that report no host count as 'app', so the comparisons with 'wechatBrowser' and
    // 'miniProgram' fail there and weixin() takes the app route.
    return this.ctx.platform.system.info().host ?? 'app'
  }

  private toast(text: string, ms?: number) {
    this.ctx.queue.showToast(text, ms)
  }

  /**
   * Copies the stored switches into the state and builds the extra buttons. The list starts with
   * 'phone', and enabled methods are appended after it, so the order of the checks here is the
   * order of the buttons on the carrier screen.
   */
  onLoad(): void {
    const { store } = this.ctx
    const s = this.state
    const yk = store.text('isAppIosYk')
    // An empty stored value leaves the default YES in place, unlike `isAppIosUp` below, which
    // takes whatever the store returns.
    if (yk) s.isAppIosYk = yk
    s.isAppIosUp = store.text('isAppIosUp')
    // The delay lets the rest of onLoad finish first: login_phone() passes `buttonsList` to the
    // carrier screen, and the list is still being extended below.
    if (s.isAppIosUp === NO) this.kit.timers.later(() => void this.login_phone(), AUTO_ONE_CLICK_MS)
    s.weixinLogin = store.isOnUnlessNo('checkWxLogin')
    if (store.isOnUnlessNo('checkPhoneLogin')) {
      s.phoneLogin = true
      s.buttonsList.push({ provider: 'weixin', iconPath: WX_ICON })
    } else {
      s.phoneLogin = false
    }
    if (this.ctx.platform.system.info().platform === 'ios') {
      if (store.isOnUnlessNo('checkIosLogin')) {
        s.CheckiosLogin = true
        s.buttonsList.push({ provider: 'apple', iconPath: APPLE_ICON })
      } else {
        s.CheckiosLogin = false
      }
    }
    const qd = store.text('qdCodeion')
    if (qd) s.qdCodeion = qd
    // back from WeChat's authorisation with its code
    void this.selbindwx()
  }

  /** the WeChat button: in WeChat's own browser its web authorisation, elsewhere the app's */
  weixin(): Promise<void> {
    return this.host === 'wechatBrowser' ? this.bingwx() : this.appweixinLo()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /** the separator shows when any other method is offered */
  get otherMethods(): boolean {
    return this.state.phoneLogin || this.state.weixinLogin || this.state.CheckiosLogin
  }

  toggleChecked(): void {
    this.state.checked = !this.state.checked
  }

  openPrivacy(): void {
    this.ctx.platform.nav.push(PRIVACY_ROUTE)
  }

  openAgreement(): void {
    this.ctx.platform.nav.push(AGREEMENT_ROUTE)
  }

  /** every sign-in sends the launch link's inviter code and the channel code */
  private referral() {
    // Reads the inviter code from the store at call time, but the channel code from the state,
    // where onLoad put it; a sign-in sent before onLoad would carry an empty `qdCode`.
    return { inviterCode: referral(this.ctx.store).inviterCode, qdCode: this.state.qdCodeion }
  }

  private done(): void {
    this.ctx.platform.nav.back(1)
  }

  getCode(): void {
    // While the countdown runs, no second message is requested; the user is told to wait.
    if (this.countdown.running) return this.toast(MSG_WAIT)
    void this.sendMsg()
  }

  async sendMsg(): Promise<void> {
    const problem = this.inputs.phoneProblem()
    // phoneProblem() yields the text to show, and a falsy result means the number may be used.
    // Consent is checked after it, so a bad number is reported first.
    if (problem) return this.toast(problem, CHECK_TOAST_MS)
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    await this.inputs.send(() => this.ctx.request.get(contract.sendMsg, { phone: this.state.myPhone, kind: '1' }))
  }

  async codeLogin(): Promise<void> {
    const s = this.state
    if (!s.myPhone) return this.toast(MSG_NO_PHONE)
    if (!s.myCode) return this.toast(MSG_NO_CODE)
    if (!s.checked) return this.toast(MSG_CONSENT)
    const send = () => this.ctx.request.post(contract.registerCode, { phone: s.myPhone, msg: s.myCode, ...this.referral() })
    // The session is stored before leaving, so the page returned to finds the token and user in
    // place. The membership lookup is not awaited and may finish after this page has gone.
    await this.kit.loading(MSG_LOGGING_IN, send, (_, reply) => {
      this.storeSignIn(reply, 'dyOpenId')
      void this.checkVip()
      this.done()
    })
  }

  /** the keys of the SMS-code and mini-program sign-ins; they differ only in where `openId` comes from */
  private storeSignIn(reply: ServerReply, openIdFrom: 'dyOpenId' | 'openId'): void {
    const { store } = this.ctx
    const user: Record<string, unknown> = reply.user ?? {}
    storeSignedIn(store, reply)
    // Written only when the reply has one, so a channel code already in the store is not replaced
    // by an empty value.
    if (user.qdCode) store.set('qdCode', storeValue(user.qdCode))
    store.set('openId', storeValue(user[openIdFrom]))
  }

  async checkVip(): Promise<void> {
    await readMembership(this.ctx.lookup, this.ctx.store)
  }

  /**
   * Guests get their token from a server setting instead of a sign-in request. The token goes into
   * the store before userinfo() is called, since that call takes no argument to say whose data is
   * wanted. The page is left only after a reply with code 0 and an object as data.
   */
  async tourist(): Promise<void> {
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    const setting = await this.kit.settings.record(GUEST_TOKEN_SETTING)
    if (!setting) return
    const token = storeValue(setting.value)
    if (token === '') return this.toast(MSG_LOGIN_FAILED)
    this.ctx.store.set('token', token)
    const info = await this.ctx.lookup.api.userinfo()
    if (info.code !== 0 || !isObject(info.data)) return
    putAll(this.ctx.store, info.data, GUEST_KEYS)
    this.done()
  }

  async appweixinLo(): Promise<void> {
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    let wx
    try {
      wx = await this.ctx.platform.login.wechat()
    } catch {
      // No WeChat credential was obtained, so the user stays on the page and can pick another
      // method.
      return
    }
    const { store } = this.ctx
    // the binding page sends these if the server does not know this WeChat user yet
    store.set('weixinToken', wx.access_token)
    store.set('unionid', wx.unionid)
    store.set('weixinOpenid', wx.openid)
    const send = () => this.ctx.request.post(contract.wxAppLogin, { token: wx.access_token, wxOpenId: wx.openid, ...this.referral() })
    // `silent` leaves the failure to the line below, where every code other than 0 leads to the
    // binding question rather than an error message.
    const reply = await this.kit.loading(MSG_WX_LOGGING_IN, send, (_, signedIn) => this.signedInBy(signedIn), { silent: true })
    if (reply.code !== 0) await this.askToBind(WXMOBILE_ROUTE)
  }

  /** a provider sign-in that answers with the token and the user id, then the carrier screen goes too */
  private signedInBy(reply: ServerReply): void {
    storeToken(this.ctx.store, reply)
    this.done()
    this.ctx.platform.login.closeOneClick()
  }

  private async askToBind(route: RouteUrl): Promise<void> {
    const { platform } = this.ctx
    const go = await platform.ui.confirm({ title: MSG_BIND_TITLE, content: MSG_BIND_QUESTION, confirmText: MSG_BIND_CONFIRM })
    // Declining changes nothing: the user stays where they were, and a carrier screen that is open
    // stays open. It is closed only after the binding page has been pushed.
    if (!go) return
    platform.nav.push(route)
    platform.login.closeOneClick()
  }

  /** the carrier's authorisation screen with the other methods as its extra buttons */
  oneClickStyle(): OneClickStyle {
    // Each button is copied with a spread, so the platform receives plain objects instead of Vue's
    // reactive proxies, and changes made on its side do not reach the page state.
    return {
      fullScreen: true,
      backgroundColor: '#ffffff',
      logo: ONE_CLICK_LOGO,
      authButtonTitle: '本机号码一键登录',
      buttons: { iconWidth: '45px', list: this.state.buttonsList.map((b) => ({ ...b })) },
      // consent comes first here as on every other method
      agreement: { text: ONE_CLICK_AGREEMENT, hint: MSG_CONSENT },
    }
  }

  /**
   * Runs in three steps: the carrier screen yields an access token and openid, the cloud function
   * 'login' turns these into a phone number with its ticket, and savePhoneByUser() signs in with
   * both. A failure in the cloud function ends the attempt without a message.
   */
  async login_phone(): Promise<void> {
    const { login, nav } = this.ctx.platform
    let auth
    try {
      await login.preLogin()
      auth = await login.oneClick(this.oneClickStyle(), (_index, provider) => this.oneClickButton(provider))
    } catch (e) {
      // An error text containing '关闭' (close) means the screen was closed, so the login page is
      // left as well. Other errors, from preLogin() too, only close the carrier screen and leave
      // this page with its other methods.
      if (errText(e).includes('关闭')) nav.back(1)
      else login.closeOneClick()
      return
    }
    let proof: { phoneNumber: string; phoneTicket: string }
    try {
      proof = await login.callFunction('login', { access_token: auth.access_token, openid: auth.openid })
    } catch {
      return
    }
    await this.savePhoneByUser(proof.phoneNumber, proof.phoneTicket)
  }

  /**
   * Handles the extra buttons on the carrier screen. `checked` is set first for Apple and WeChat
   * because both methods stop with the consent toast while it is false. 'phone' just closes the
   * screen, which uncovers the SMS form underneath.
   */
  private oneClickButton(provider: string): void {
    if (provider === 'apple') {
      this.state.checked = true
      void this.ioslogin()
    } else if (provider === 'weixin') {
      this.state.checked = true
      void this.appweixinLo()
    } else if (provider === 'phone') {
      this.ctx.platform.login.closeOneClick()
    }
  }

  /** `phoneTicket` proves the number was vouched for to this device; the password page needs it too */
  async savePhoneByUser(phone: string, phoneTicket: string): Promise<void> {
    const { platform, store } = this.ctx
    const send = () => this.ctx.request.post(contract.phoneLogin, { phone, phoneTicket, ...this.referral() })
    const signedIn = (_: unknown, reply: ServerReply) => {
      store.set('token', storeValue(reply.token))
      putAll(store, reply.user ?? {}, ['userId', 'avatar', 'userName', 'invitationCode'])
      this.done()
      platform.login.closeOneClick()
    }
    // Runs when the sign-in request fails. Number and ticket travel in the route, so the password
    // page can submit them without asking the carrier again.
    const toPassword = () => {
      platform.nav.push(buildRoute(PHONEBIND_ROUTE, { phone, phoneTicket }))
      // the carrier screen would cover the password page
      platform.login.closeOneClick()
    }
    await this.kit.loading(MSG_LOGGING_IN, send, signedIn, { silent: true, onFail: toPassword })
  }

  async ioslogin(): Promise<void> {
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    const { platform, store } = this.ctx
    let apple
    try {
      apple = await platform.login.apple()
    } catch (e) {
      return this.toast(errText(e), APPLE_TOAST_MS)
    }
    // Apple's identity, then the account behind it, under one loading indicator
    let needsAccount = false
    // Two requests count as one for the loading indicator, and the reply returned decides the
    // outcome. If the first fails, its reply is returned and `needsAccount` stays false, so its
    // message is shown. If the first gives 0 and the second -200, `needsAccount` becomes true and
    // the binding question appears.
    const send = async (): Promise<ServerReply> => {
      const first = await this.ctx.request.post(contract.appleLogin, { identityToken: apple.identityToken, ...this.referral() })
      if (first.code !== 0) return first
      const appleId = storeValue(first.data)
      // Stored before the second request, so the id is already there when that request answers
      // that a phone must be bound.
      store.set('appleId', appleId)
      const second = await this.ctx.request.get(contract.insertAppleUser, { appleId: String(appleId) })
      needsAccount = second.code === CODE_BIND_PHONE
      return second
    }
    await this.kit.loading(MSG_LOGGING_IN, send, (_, reply) => this.signedInBy(reply), {
      silent: true,
      onFail: (failed) => (needsAccount ? void this.askToBind(IOSMOBILE_ROUTE) : this.toast(failed.msg)),
    })
  }

  /** entry to the phone-and-password page */
  register(): void {
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    this.ctx.platform.nav.push(LOGIN_PHONE_ROUTE)
  }

  forget(): void {
    this.ctx.platform.nav.push(FORGET_ROUTE)
  }

  // WeChat's web browser only

  async bingwx(): Promise<void> {
    // Tries the cheapest route first: an openid already in the store signs in directly, a code in
    // the address is exchanged for one, and only without either does the browser leave for
    // WeChat's authorisation page.
    if (this.host !== 'wechatBrowser') return
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    const stored = this.ctx.store.text('openid')
    if (stored) return this.openIdLogin(stored, false)
    const address = this.ctx.platform.login.pageAddress()
    const code = codeParam(address)
    if (code) return this.exchangeCode(code)
    // The fragment is cut off, so "/?a=1#/login" becomes "/?a=1". The address is then encoded,
    // because its own "?" and "&" would otherwise be read as parameters of the authorisation
    // address.
    const redirect = address.split('#')[0]
    const url =
      `${this.ctx.config.wxAuthorizeUrl}?appid=${encodeURIComponent(this.ctx.queue.getWxAppid())}&redirect_uri=${encodeURIComponent(redirect)}` +
      '&response_type=code&scope=snsapi_userinfo#wechat_redirect'
    this.ctx.platform.login.leaveFor(url)
  }

  /**
   * Finishes a web authorisation when the page loads again with a code in its address. With an
   * openid already stored it does nothing, so a code left in the address is not sent again, and
   * without a code it ends without a message.
   */
  async selbindwx(): Promise<void> {
    if (this.host !== 'wechatBrowser' || this.ctx.store.text('openid')) return
    const code = codeParam(this.ctx.platform.login.pageAddress())
    if (code) await this.exchangeCode(code)
  }

  private async exchangeCode(code: string): Promise<void> {
    const reply = await this.ctx.request.get(contract.getOpenId, { code })
    // a code used up or refused (the address keeps it after the first use) stores nothing
    if (reply.code !== 0 || typeof reply.data !== 'string' || !reply.data) return this.toast(reply.msg || MSG_WX_CODE_FAILED)
    const openid = reply.data
    // This key, 'openid' in lower case, is the one bingwx() and selbindwx() look for; 'openId',
    // written from the user record, is a separate entry.
    this.ctx.store.set('openid', openid)
    await this.openIdLogin(openid, true)
  }

  /**
   * `fresh` is true only straight after a code exchange, and then `sex` and `openId` are stored
   * too. Success switches to the home tab instead of going back one page like the other sign-ins.
   */
  private async openIdLogin(openId: string, fresh: boolean): Promise<void> {
    const { store, platform } = this.ctx
    const reply = await this.ctx.request.get(contract.openIdLogin, { openId })
    const signedIn = () => {
      const user: Record<string, unknown> = reply.user ?? {}
      store.set('phone', storeValue(user.phone))
      store.set('userId', storeValue(user.userId))
      store.set('token', storeValue(reply.token))
      putAll(store, user, ['userName', 'avatar', 'invitationCode', 'inviterCode'])
      if (fresh) putAll(store, user, ['sex', 'openId'])
      platform.nav.switchTab(HOME_ROUTE)
    }
    // an unknown WeChat user binds a phone number on the web binding page
    this.kit.whenOk(reply, signedIn, { silent: true, onFail: () => platform.nav.push(WEB_BIND_ROUTE) })
  }

  // WeChat mini-program only

  async wxGetUserInfo(): Promise<void> {
    // Prepares the mini-program sign-in without sending anything: profile and login code are kept
    // in `sendDataList` until getWeixinInfo() posts them. It therefore has to succeed before
    // getMyPhone() for the request to contain the user's data.
    if (this.host !== 'miniProgram') return
    if (!this.state.checked) return this.toast(MSG_CONSENT, 1500)
    const { login } = this.ctx.platform
    try {
      const profile = await login.miniProgramProfile(MP_PROFILE_DESC)
      this.state.sessionkey = await login.miniProgramCode()
      const { inviterCode, qdCode } = this.referral()
      this.state.sendDataList = {
        // the server learns who the user is from the login code
        code: this.state.sessionkey,
        openId: profile.openId,
        unionId: profile.unionId,
        userName: profile.nickName,
        avatar: profile.avatarUrl,
        sex: profile.gender,
        inviterCode,
        qdCode,
      }
    } catch {
      // the user refused the profile: nothing to do
    }
  }

  async getMyPhone(code: string): Promise<void> {
    if (this.host !== 'miniProgram') return
    const reply = await this.ctx.request.post(contract.wxPhone, { code })
    // Optional chaining turns a failed reply and one lacking the phone details into the same
    // undefined, so both end in the toast below and neither overwrites the stored phone or ticket.
    const phone = reply.code === 0 ? reply.data?.phone_info?.purePhoneNumber : undefined
    if (!phone) return this.toast(MSG_MP_PHONE_FAILED)
    this.state.phone = phone
    this.state.mpPhoneTicket = reply.data?.phoneTicket ?? ''
    await this.getWeixinInfo()
  }

  async getWeixinInfo(): Promise<void> {
    // Phone and ticket come after the spread, so they win over entries of the same name in
    // `sendDataList`. All three are read when the request is sent, which is why getMyPhone() sets
    // them before calling this method.
    const send = () => this.ctx.lookup.api.insertWxUser({ ...this.state.sendDataList, phone: this.state.phone, phoneTicket: this.state.mpPhoneTicket })
    await this.kit.loading(
      MSG_LOGGING_IN,
      send,
      (_, reply) => {
        this.storeSignIn(reply, 'openId')
        void this.checkVip()
        this.done()
      },
      { failDialog: { title: MSG_LOGIN_FAILED } },
    )
  }
}

export const createLoginPage = (ctx: AppContext) => new LoginPage(ctx)
