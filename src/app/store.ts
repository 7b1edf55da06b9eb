import type { StoreService, StoreValue } from './platform'

/** Removed by sign-out, in this order. */
export const SIGN_OUT_KEYS = [
  'token',
  'userName',
  'avatar',
  'phone',
  'invitationCode',
  'sex',
  'userId',
  'openId',
  'zhiFuBao',
  'zhiFuBaoName',
  'isVIP',
] as const

/** Every key the launch step leaves in the store, with the value used when the server cannot be reached. */
export const LAUNCH_DEFAULTS = {
  setToken: '',
  isAppWxPay: '否',
  isAppAlipayPay: '否',
  syPaySel: '否',
  checkIosPay: '否',
  isAppIosUp: '是',
  isAppIosYk: '是',
  checkWxLogin: '是',
  checkPhoneLogin: '是',
  checkIosLogin: '是',
  isGetMoneyOpen: '否',
  isUpApp: '否',
  isOpenVideoAd: '否',
  appJlAdOk: '否',
  appJlAdpid: '',
  eatGoodsIsOpen: '否',
  appBottomAdOpen: '否',
  appBottomAdId: '',
  appAdSliderIsOpen: '否',
  appAdSliderID: '',
  appAdSliderNum: 0,
  isVips: '否',
  zhengbu: '否',
  danbu: '否',
  moneyTips: '',
  isAccountPay: '否',
  kefu: 0,
  kefuPhone: '',
  kefuUrl: '',
  kefuq: '',
} as const satisfies Readonly<Record<string, string | number>>

export type LaunchKey = keyof typeof LAUNCH_DEFAULTS
export const LAUNCH_KEYS = Object.keys(LAUNCH_DEFAULTS) as LaunchKey[]

/** By-products of sign-in, the referral codes and housekeeping keys: all kept at sign-out. */
export const KEPT_KEYS = [
  'qdCode',
  'inviterCode',
  'openid',
  'mobile',
  'weixinToken',
  'unionid',
  'weixinOpenid',
  'appleId',
  'invitation',
  'qdCodeion',
  'tabCur',
  'isConnected',
  // the search page's recent keywords
  'searchHistory',
] as const

export type SignOutKey = (typeof SIGN_OUT_KEYS)[number]
/** Every key the app keeps; a key outside this union is a type error, not a silent new entry. */
export type StoreKey = SignOutKey | LaunchKey | (typeof KEPT_KEYS)[number]

export const YES = '是'
export const NO = '否'

/** The local store with the readings every page shares. */
export class Store {
  constructor(private readonly backend: StoreService) {}

  get(key: StoreKey): StoreValue {
    return this.backend.get(key)
  }

  set(key: StoreKey, value: StoreValue): void {
    this.backend.set(key, value)
  }

  remove(key: StoreKey): void {
    this.backend.remove(key)
  }

  text(key: StoreKey): string {
    const v = this.backend.get(key)
    return v === '' || v === undefined || v === null ? '' : String(v)
  }

  /** a yes/no switch that counts as on only when it holds "是" */
  isOn(key: StoreKey): boolean {
    return this.backend.get(key) === YES
  }

  /** a switch that counts as on unless it holds "否" (absent means on) */
  isOnUnlessNo(key: StoreKey): boolean {
    return this.backend.get(key) !== NO
  }

  get token(): string {
    return this.text('token')
  }

  get isSignedIn(): boolean {
    return this.token !== ''
  }

  /** a guest shares one token with every other guest; the launch step stores it as `setToken` */
  get isGuest(): boolean {
    const guest = this.text('setToken')
    return guest !== '' && this.token === guest
  }

  /** the local half of a sign-out; pages sign out with `signOut` of session.ts, which ends the server's session too */
  signOut(): void {
    for (const key of SIGN_OUT_KEYS) this.backend.remove(key)
  }
}
