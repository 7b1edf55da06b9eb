import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { OneClickButton, OneClickStyle, TimerId } from '../../app/platform'
import { WXMOBILE_ROUTE, IOSMOBILE_ROUTE, PHONEBIND_ROUTE, LOGIN_PHONE_ROUTE, FORGET_ROUTE, WEB_BIND_ROUTE, PRIVACY_ROUTE, AGREEMENT_ROUTE, HOME_ROUTE, type RouteUrl } from '../../app/pages'
import { buildRoute } from '../../app/route'
import { NO, YES } from '../../app/store'
import type { ServerReply, SettingValue, UserRecord } from '../../app/types'
import { SmsCountdown } from '../../components/smsCountdown'
import {
  CHECK_TOAST_MS,
  MSG_BAD_PHONE,
  MSG_CONSENT,
  MSG_CONSENT_PROVIDER,
  MSG_NO_CODE,
  MSG_NO_PHONE,
  MSG_WAIT,
  digits,
  putAll,
  referral,
  sendSmsCode,
  storeSignedIn,
  storeValue,
} from './shared'

export const PHONE_ICON = '/static/images/me/phoneLogin.png'
export const WX_ICON = '/static/images/me/wxLogin.png'
export const APPLE_ICON = '/static/images/me/appleid_button.png'
/** the logo on the carrier's authorisation screen */
export const ONE_CLICK_LOGO = 'static/logo.png'
/** WeChat's web authorisation page (configuration of the WeChat-browser sign-in) */
export const WX_AUTHORIZE_URL = 'https://open.weixin.qq.com/connect/oauth2/authorize'

export const MSG_LOGGING_IN = '登录中...'
export const MSG_WX_LOGGING_IN = '正在登录中...'
export const MSG_LOGIN_FAILED = '登录失败'
export const MSG_BIND_TITLE = '提示'
export const MSG_BIND_QUESTION = '需要绑定手机，是否继续'
export const MSG_BIND_CONFIRM = '继续注册'
export const MSG_MP_CONSENT = '请阅读并同意《隐私政策》和《用户服务协议》'
export const MSG_MP_PHONE_FAILED = '获取手机号失败'
export const MP_PROFILE_DESC = '业务需要'
/** the Apple user has no account yet */
export const CODE_BIND_PHONE = -200
const AUTO_ONE_CLICK_MS = 100
const APPLE_TOAST_MS = 2000
const CHINA_MOBILE = /^1[3-9]\d{9}$/

const GUEST_KEYS = ['userId', 'zhiFuBao', 'zhiFuBaoName', 'userName', 'avatar'] as const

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
  }
}

const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)
const errText = (e: unknown) => (isRecord(e) && typeof e.errMsg === 'string' ? e.errMsg : String(e))

/** The value after "?code=" or "&code=" in an address, up to the next "&" (or the route fragment). */
export function codeParam(address: string): string {
  const m = /[?&]code=([^&#]*)/.exec(address)
  return m ? m[1] : ''
}

/** The login page: six ways of signing in, then back to the page that asked. */
export class LoginPage implements PageModel {
  readonly state = reactive(createLoginState())
  readonly countdown: SmsCountdown
  private autoTimer: TimerId | undefined

  constructor(private readonly ctx: AppContext) {
    this.countdown = new SmsCountdown(ctx.platform.clock, () => this.state.seconds, (text) => (this.state.tips = text))
  }

  private get host() {
    return this.ctx.platform.system.info().host ?? 'app'
  }

  private toast(text: string, ms?: number) {
    this.ctx.queue.showToast(text, ms)
  }

  onLoad(): void {
    const { store } = this.ctx
    const s = this.state
    const yk = store.text('isAppIosYk')
    if (yk) s.isAppIosYk = yk
    s.isAppIosUp = store.text('isAppIosUp')
    if (s.isAppIosUp === NO) this.autoTimer = this.ctx.platform.clock.setTimeout(() => this.login_phone(), AUTO_ONE_CLICK_MS)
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
  }

  onUnload(): void {
    this.countdown.stop()
    this.ctx.platform.clock.clearTimeout(this.autoTimer)
  }

  /** the separator shows when any other method is offered */
  get otherMethods(): boolean {
    return this.state.phoneLogin || this.state.weixinLogin || this.state.CheckiosLogin
  }

  setPhone(value: string): void {
    this.state.myPhone = digits(value, 11)
  }

  setCode(value: string): void {
    this.state.myCode = digits(value, 6)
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
    return { inviterCode: referral(this.ctx.store).inviterCode, qdCode: this.state.qdCodeion }
  }

  private done(): void {
    this.ctx.platform.nav.back(1)
  }

  getCode(): void {
    if (this.countdown.running) return this.toast(MSG_WAIT)
    void this.sendMsg()
  }

  async sendMsg(): Promise<void> {
    const s = this.state
    if (!s.myPhone) return this.toast(MSG_NO_PHONE, CHECK_TOAST_MS)
    if (s.myPhone.length !== 11 || !CHINA_MOBILE.test(s.myPhone)) return this.toast(MSG_BAD_PHONE, CHECK_TOAST_MS)
    if (!s.checked) return this.toast(MSG_CONSENT)
    await sendSmsCode(this.ctx, this.countdown, () => this.ctx.request.get(`/app/Login/sendMsg/${s.myPhone}/1`))
  }

  async codeLogin(): Promise<void> {
    const s = this.state
    if (!s.myPhone) return this.toast(MSG_NO_PHONE)
    if (!s.myCode) return this.toast(MSG_NO_CODE)
    if (!s.checked) return this.toast(MSG_CONSENT)
    this.ctx.queue.showLoading(MSG_LOGGING_IN)
    const reply = await this.ctx.request.post('/app/Login/registerCode', { phone: s.myPhone, msg: s.myCode, ...this.referral() })
    this.ctx.platform.ui.hideLoading()
    if (reply.code !== 0) return this.toast(reply.msg)
    this.storeSignIn(reply, 'dyOpenId')
    void this.checkVip()
    this.done()
  }

  /** the keys of the SMS-code and mini-program sign-ins; they differ only in where `openId` comes from */
  private storeSignIn(reply: ServerReply, openIdFrom: 'dyOpenId' | 'openId'): void {
    const { store } = this.ctx
    const user: Record<string, unknown> = reply.user ?? {}
    storeSignedIn(store, reply)
    if (user.qdCode) store.set('qdCode', storeValue(user.qdCode))
    store.set('openId', storeValue(user[openIdFrom]))
  }

  async checkVip(): Promise<void> {
    const reply = await this.ctx.lookup.api.userVip<{ isVip?: unknown }>({ userId: this.ctx.store.text('userId') })
    const member = reply.code === 0 && isRecord(reply.data) && Number(reply.data.isVip) === 2
    this.ctx.store.set('isVIP', member)
  }

  async tourist(): Promise<void> {
    if (!this.state.checked) return this.toast(MSG_CONSENT)
    const setting = await this.ctx.request.get<SettingValue>('/app/common/type/571')
    if (setting.code !== 0) return
    const token = isRecord(setting.data) ? storeValue(setting.data.value) : ''
    if (token === '') return this.toast(MSG_LOGIN_FAILED)
    this.ctx.store.set('token', token)
    const info = await this.ctx.lookup.api.userinfo<UserRecord>()
    if (info.code !== 0 || !isRecord(info.data)) return
    putAll(this.ctx.store, info.data, GUEST_KEYS)
    this.done()
  }

  async appweixinLo(): Promise<void> {
    if (!this.state.checked) return this.toast(MSG_CONSENT_PROVIDER)
    let wx
    try {
      wx = await this.ctx.platform.login.wechat()
    } catch {
      return
    }
    const { store, platform } = this.ctx
    this.ctx.queue.showLoading(MSG_WX_LOGGING_IN)
    store.set('weixinToken', wx.access_token)
    store.set('unionid', wx.unionid)
    store.set('weixinOpenid', wx.openid)
    const reply = await this.ctx.request.postT('/app/Login/wxAppLogin', { token: wx.access_token, wxOpenId: wx.openid, ...this.referral() })
    platform.ui.hideLoading()
    if (reply.code === 0) {
      store.set('token', storeValue(reply.token))
      store.set('userId', storeValue(reply.user?.userId))
      this.done()
      platform.login.closeOneClick()
      return
    }
    await this.askToBind(WXMOBILE_ROUTE)
  }

  private async askToBind(route: RouteUrl): Promise<void> {
    const { platform } = this.ctx
    const go = await platform.ui.confirm({ title: MSG_BIND_TITLE, content: MSG_BIND_QUESTION, confirmText: MSG_BIND_CONFIRM })
    if (!go) return
    platform.nav.push(route)
    platform.login.closeOneClick()
  }

  /** the carrier's authorisation screen with the other methods as its extra buttons */
  oneClickStyle(): OneClickStyle {
    return {
      fullScreen: true,
      backgroundColor: '#ffffff',
      logo: ONE_CLICK_LOGO,
      authButtonTitle: '本机号码一键登录',
      buttons: { iconWidth: '45px', list: this.state.buttonsList.map((b) => ({ ...b })) },
    }
  }

  async login_phone(): Promise<void> {
    const { login, nav } = this.ctx.platform
    let auth
    try {
      await login.preLogin()
      auth = await login.oneClick(this.oneClickStyle(), (_index, provider) => this.oneClickButton(provider))
    } catch (e) {
      if (errText(e).includes('关闭')) nav.back(1)
      else login.closeOneClick()
      return
    }
    let phone: string
    try {
      phone = (await login.callFunction('login', { access_token: auth.access_token, openid: auth.openid })).phoneNumber
    } catch {
      return
    }
    await this.savePhoneByUser(phone)
  }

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

  async savePhoneByUser(phone: string): Promise<void> {
    const { platform, store } = this.ctx
    this.ctx.queue.showLoading(MSG_LOGGING_IN)
    const reply = await this.ctx.request.postT('/app/Login/phoneLogin', { phone, ...this.referral() })
    platform.ui.hideLoading()
    if (reply.code === 0) {
      const user: Record<string, unknown> = reply.user ?? {}
      store.set('token', storeValue(reply.token))
      putAll(store, user, ['userId', 'avatar', 'userName'])
      this.done()
      platform.login.closeOneClick()
      return
    }
    platform.nav.push(buildRoute(PHONEBIND_ROUTE, { phone }))
    // the carrier screen would cover the password page
    platform.login.closeOneClick()
  }

  async ioslogin(): Promise<void> {
    if (!this.state.checked) return this.toast(MSG_CONSENT_PROVIDER)
    const { platform, store } = this.ctx
    let apple
    try {
      apple = await platform.login.apple()
    } catch (e) {
      return this.toast(errText(e), APPLE_TOAST_MS)
    }
    this.ctx.queue.showLoading(MSG_LOGGING_IN)
    const first = await this.ctx.request.postJson<string>('/app/Login/appleLogin', { identityToken: apple.identityToken, ...this.referral() })
    if (first.code !== 0) {
      platform.ui.hideLoading()
      return this.toast(first.msg)
    }
    const appleId = storeValue(first.data)
    store.set('appleId', appleId)
    const second = await this.ctx.request.getT(`/app/Login/insertAppleUser?appleId=${encodeURIComponent(String(appleId))}`)
    platform.ui.hideLoading()
    if (second.code === 0) {
      store.set('token', storeValue(second.token))
      store.set('userId', storeValue(second.user?.userId))
      this.done()
      platform.login.closeOneClick()
    } else if (second.code === CODE_BIND_PHONE) {
      await this.askToBind(IOSMOBILE_ROUTE)
    } else {
      this.toast(second.msg)
    }
  }

  /** entry to the phone-and-password page */
  register(): void {
    if (!this.state.checked) return this.toast(MSG_CONSENT_PROVIDER)
    this.ctx.platform.nav.push(LOGIN_PHONE_ROUTE)
  }

  forget(): void {
    this.ctx.platform.nav.push(FORGET_ROUTE)
  }

  // WeChat's web browser only

  async bingwx(): Promise<void> {
    if (this.host !== 'wechatBrowser') return
    if (!this.state.checked) return this.toast(MSG_CONSENT_PROVIDER)
    const stored = this.ctx.store.text('openid')
    if (stored) return this.openIdLogin(stored, false)
    const address = this.ctx.platform.login.pageAddress()
    const code = codeParam(address)
    if (code) return this.exchangeCode(code)
    const redirect = address.split('#')[0]
    const url =
      `${WX_AUTHORIZE_URL}?appid=${encodeURIComponent(this.ctx.queue.getWxAppid())}&redirect_uri=${encodeURIComponent(redirect)}` +
      '&response_type=code&scope=snsapi_userinfo#wechat_redirect'
    this.ctx.platform.login.leaveFor(url)
  }

  async selbindwx(): Promise<void> {
    if (this.host !== 'wechatBrowser' || this.ctx.store.text('openid')) return
    const code = codeParam(this.ctx.platform.login.pageAddress())
    if (code) await this.exchangeCode(code)
  }

  private async exchangeCode(code: string): Promise<void> {
    const reply = await this.ctx.request.get<string>(`/app/Login/getOpenId?code=${encodeURIComponent(code)}`)
    const openid = String(storeValue(reply.data))
    this.ctx.store.set('openid', openid)
    await this.openIdLogin(openid, true)
  }

  private async openIdLogin(openId: string, fresh: boolean): Promise<void> {
    const { store, platform } = this.ctx
    const reply = await this.ctx.request.get(`/app/Login/openid/login?openId=${encodeURIComponent(openId)}`)
    if (reply.code !== 0) return platform.nav.push(WEB_BIND_ROUTE)
    const user: Record<string, unknown> = reply.user ?? {}
    store.set('phone', storeValue(user.phone))
    store.set('userId', storeValue(user.userId))
    store.set('token', storeValue(reply.token))
    putAll(store, user, ['userName', 'avatar', 'invitationCode', 'inviterCode'])
    if (fresh) putAll(store, user, ['sex', 'openId'])
    platform.nav.switchTab(HOME_ROUTE)
  }

  // WeChat mini-program only

  async wxGetUserInfo(): Promise<void> {
    if (this.host !== 'miniProgram') return
    if (!this.state.checked) return this.toast(MSG_MP_CONSENT, 1500)
    const { login } = this.ctx.platform
    try {
      const profile = await login.miniProgramProfile(MP_PROFILE_DESC)
      this.state.sessionkey = await login.miniProgramCode()
      const { inviterCode, qdCode } = this.referral()
      this.state.sendDataList = {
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
    const reply = await this.ctx.request.postT<{ phone_info?: { purePhoneNumber?: string } }>('/app/Login/wxPhone', { code })
    const phone = reply.code === 0 ? reply.data?.phone_info?.purePhoneNumber : undefined
    if (!phone) return this.toast(MSG_MP_PHONE_FAILED)
    this.state.phone = phone
    await this.getWeixinInfo()
  }

  async getWeixinInfo(): Promise<void> {
    const { platform } = this.ctx
    this.ctx.queue.showLoading(MSG_LOGGING_IN)
    const reply = await this.ctx.lookup.api.insertWxUser({ ...this.state.sendDataList, phone: this.state.phone })
    platform.ui.hideLoading()
    if (reply.code !== 0) {
      void platform.ui.confirm({ title: MSG_LOGIN_FAILED, content: reply.msg, showCancel: false })
      return
    }
    this.storeSignIn(reply, 'openId')
    void this.checkVip()
    this.done()
  }
}

export const createLoginPage = (ctx: AppContext) => new LoginPage(ctx)
