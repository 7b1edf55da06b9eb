// The login providers as a test sets them.
import type { AppleAuth, LoginFailure, LoginService, OneClickAuth, OneClickStyle, WechatAuth, WechatProfile } from '../app/platform'

type Answer<T> = T | LoginFailure

const isFailure = (a: unknown): a is LoginFailure => typeof a === 'object' && a !== null && 'errMsg' in a

/**
 * Each answer is a result or a failure. The one-click screen stays open until the test authorises, fails
 * or closes it.
 */
export class FakeLogin implements LoginService {
  wechatAnswer: Answer<WechatAuth> = { access_token: 'wx-access', openid: 'wx-open', unionid: 'wx-union' }
  appleAnswer: Answer<AppleAuth> = { identityToken: 'apple-identity' }
  preLoginAnswer: Answer<true> = true
  cloudAnswer: Answer<{ phoneNumber: string; phoneTicket: string }> = { phoneNumber: '13800000000', phoneTicket: 'ticket-1' }
  profileAnswer: Answer<WechatProfile> = { openId: 'mp-open', unionId: 'mp-union', nickName: '微信用户', avatarUrl: 'a.png', gender: 1 }
  codeAnswer: Answer<string> = 'mp-code'
  address = 'http://vemo.test/#/pages/login/login'
  /** provider calls in order: "wechat", "apple", "preLogin", "oneClick", "close", "cloud", ... */
  readonly calls: string[] = []
  readonly cloudCalls: OneClickAuth[] = []
  readonly left: string[] = []
  readonly profileDescs: string[] = []
  /** the style of the one-click screen while it is open */
  screen: OneClickStyle | undefined
  private settleScreen: ((r: Answer<OneClickAuth>) => void) | undefined
  private onButton: ((index: number, provider: string) => void) | undefined

  private answer<T>(name: string, a: Answer<T>): Promise<T> {
    this.calls.push(name)
    return isFailure(a) ? Promise.reject(a) : Promise.resolve(a as T)
  }

  wechat = () => this.answer('wechat', this.wechatAnswer)
  apple = () => this.answer('apple', this.appleAnswer)
  preLogin = () => this.answer('preLogin', this.preLoginAnswer).then(() => undefined)
  callFunction = (_name: 'login', data: OneClickAuth) => {
    this.cloudCalls.push(data)
    return this.answer('cloud', this.cloudAnswer)
  }
  miniProgramProfile = (desc: string) => {
    this.profileDescs.push(desc)
    return this.answer('profile', this.profileAnswer)
  }
  miniProgramCode = () => this.answer('code', this.codeAnswer)
  pageAddress = () => this.address
  leaveFor = (url: string) => void this.left.push(url)

  oneClick(style: OneClickStyle, onButton: (index: number, provider: string) => void): Promise<OneClickAuth> {
    this.calls.push('oneClick')
    this.screen = style
    this.onButton = onButton
    return new Promise((resolve, reject) => {
      this.settleScreen = (r) => (isFailure(r) ? reject(r) : resolve(r as OneClickAuth))
    })
  }

  closeOneClick(): void {
    this.calls.push('close')
    this.screen = undefined
  }

  /** the user taps an extra button of the open screen */
  tap(provider: string): void {
    const index = this.screen?.buttons.list.findIndex((b) => b.provider === provider) ?? -1
    if (index < 0) throw new Error(`no ${provider} button on the one-click screen`)
    this.onButton?.(index, provider)
  }

  /** the user authorises on the open screen, or the screen fails with `errMsg` */
  finishOneClick(r: Answer<OneClickAuth> = { access_token: 'oc-access', openid: 'oc-open' }): void {
    this.settleScreen?.(r)
    this.settleScreen = undefined
  }
}
