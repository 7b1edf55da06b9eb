// The phone-binding pages: a WeChat (in the app or in WeChat's browser) or Apple user the server does not
// know binds a number with an SMS code, which makes the account and signs it in. Same screen and steps;
// they differ in the SMS kind, in what they send of the provider sign-in the login page stored, and in
// where they go once signed in.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Params } from '../../app/request'
import type { Store } from '../../app/store'
import type { ServerReply } from '../../app/types'
import { type PageKit, pageKit } from '../../app/pageKit'
import { HOME_ROUTE } from '../../app/pages'
import { referral, storeToken } from '../../app/session'
import type { SmsCountdown } from '../../components/sms/countdown'
import { MSG_BAD_PHONE, MSG_NO_PHONE, MSG_WAIT, SmsInputs } from '../../components/sms/inputs'
import { contract } from '../../../contract'

export const MSG_BINDING = '登陆中...'
export const MSG_BIND_FAILED = '绑定失败'

export interface BindingKind {
  smsKind: 'bindWx' | 'bindIos'
  endpoint: typeof contract.wxBindMobile | typeof contract.iosBindMobile | typeof contract.openIdBind
  /** what the page sends of the provider sign-in, from the keys the login page left */
  provider(store: Store): Params
  /** the browser's login page came back from WeChat's authorisation, so there is no page that asked to return to */
  home?: boolean
}

export const WECHAT_BINDING: BindingKind = {
  smsKind: 'bindWx',
  endpoint: contract.wxBindMobile,
  provider: (store) => ({ token: store.text('weixinToken'), unionid: store.text('unionid'), wxOpenId: store.text('weixinOpenid') }),
}

export const APPLE_BINDING: BindingKind = {
  smsKind: 'bindIos',
  endpoint: contract.iosBindMobile,
  provider: (store) => ({ appleId: store.text('appleId') }),
}

/** WeChat's browser: the ticket the server gave for the authorisation code, kept as `openid` */
export const WEB_BINDING: BindingKind = {
  smsKind: 'bindWx',
  endpoint: contract.openIdBind,
  provider: (store) => ({ openId: store.text('openid') }),
  home: true,
}

export function createBindState() {
  return { phone: '', code: '', seconds: 60, tips: '', platform: 'app', sysPhone: 1, isRotate: false }
}

export class BindMobilePage implements PageModel {
  readonly state = reactive(createBindState())
  private readonly kit: PageKit
  private readonly inputs: SmsInputs
  readonly countdown: SmsCountdown
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)

  constructor(
    private readonly ctx: AppContext,
    private readonly kind: BindingKind,
  ) {
    this.kit = pageKit(ctx)
    this.inputs = new SmsInputs(ctx, this.kit, this.state, (text) => (this.state.tips = text))
    this.countdown = this.inputs.countdown
  }

  onUnload(): void {
    this.kit.dispose()
  }

  onLoad(): void {
    if (this.ctx.platform.system.info().platform === 'ios') this.state.sysPhone = 2
  }

  getCode(): void {
    if (this.countdown.running) return this.ctx.queue.showToast(MSG_WAIT)
    void this.sendMsg()
  }

  /** only the length is checked here: the server judges the number */
  async sendMsg(): Promise<void> {
    const { phone } = this.state
    if (!phone) return this.ctx.queue.showToast(MSG_NO_PHONE)
    if (phone.length !== 11) return this.ctx.queue.showToast(MSG_BAD_PHONE)
    await this.inputs.send(() => this.ctx.request.get(contract.sendMsg, { phone, kind: this.kind.smsKind }))
  }

  async startReg(): Promise<void> {
    const s = this.state
    if (s.isRotate) return
    const { store, platform } = this.ctx
    s.isRotate = true
    const { inviterCode, qdCode } = referral(store)
    const send = () =>
      this.ctx.request.post(this.kind.endpoint, {
        phone: s.phone,
        code: s.code,
        platform: s.platform,
        inviterCode,
        qdCode,
        sysPhone: s.sysPhone,
        ...this.kind.provider(store),
      })
    const signedIn = (_: unknown, reply: ServerReply) => {
      store.set('mobile', s.phone)
      storeToken(store, reply)
      if (this.kind.home) return platform.nav.switchTab(HOME_ROUTE)
      // this page and the login page below it: back to the page that asked for a sign-in
      platform.nav.back(2)
    }
    await this.kit.loading(MSG_BINDING, send, signedIn, { failDialog: { title: MSG_BIND_FAILED } })
    s.isRotate = false
  }
}

export const createWxMobilePage = (ctx: AppContext) => new BindMobilePage(ctx, WECHAT_BINDING)
export const createIosMobilePage = (ctx: AppContext) => new BindMobilePage(ctx, APPLE_BINDING)
export const createWebBindPage = (ctx: AppContext) => new BindMobilePage(ctx, WEB_BINDING)
