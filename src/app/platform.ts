// The runtime services the app needs, as one interface. The browser implementation lives in
// src/platform/web, the deterministic fake for tests in src/testing. Types only: no behaviour here.

import type { RouteUrl } from './pages'

export type Query = Record<string, string>
export type StoreValue = string | number | boolean
export type TimerId = number

export interface NavService {
  /** opens a non-tab page above the current one */
  push(url: RouteUrl): void
  /** closes the current page and opens another in its place */
  replace(url: RouteUrl): void
  /** brings a tab page to the front, unloading every pushed page */
  switchTab(url: RouteUrl): void
  /** closes the top n pages (never the last one) */
  back(n?: number): void
  /** closes every page and opens the given one */
  restart(url: RouteUrl): void
  /** ends the pull-down indicator of the current page */
  stopPullDownRefresh(): void
  /** an id of the page in front, to tell later whether it still is (0 before the first page) */
  current(): number
}

export interface StoreService {
  /** a key never written or removed reads as the empty text */
  get(key: string): StoreValue
  set(key: string, value: StoreValue): void
  remove(key: string): void
}

export type HttpMethod = 'GET' | 'POST'
export type HttpParams = Record<string, string | number | boolean | null | undefined>

export interface HttpRequest {
  method: HttpMethod
  url: string
  headers?: Record<string, string>
  /** appended to the URL */
  query?: HttpParams
  /** sent as application/x-www-form-urlencoded */
  form?: HttpParams
  /** sent as application/json */
  json?: unknown
  timeoutMs: number
  /** safe to send twice: a transport failure or time-out is tried once more, after a pause */
  retryOnce?: boolean
}

export interface HttpResponse {
  status: number
  body: string
}

export interface UploadRequest {
  url: string
  /** a picked file (browser File/Blob) or a path the runtime can read */
  file: Blob | string
  fileName?: string
  /** form part that carries the file */
  name: string
  headers?: Record<string, string>
  formData?: Record<string, string>
  timeoutMs: number
}

export interface HttpService {
  /** resolves with status and body text; rejects on transport failure or time-out */
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<HttpResponse>
}

export type ToastIcon = 'none' | 'success' | 'fail' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  durationMs?: number
  position?: 'top' | 'middle' | 'bottom'
}

export interface ConfirmOptions {
  title?: string
  content: string
  confirmText?: string
  cancelText?: string
  showCancel?: boolean
  /** the confirm button warns (an action that cannot be undone) */
  warning?: boolean
}

export interface UiService {
  toast(opts: ToastOptions): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** true when the user confirmed */
  confirm(opts: ConfirmOptions): Promise<boolean>
  /** index of the chosen item, -1 when dismissed */
  actionSheet(items: string[]): Promise<number>
  previewImage(urls: string[], current?: number): void
}

export interface ClockService {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | undefined): void
  /** runs fn once the current page has rendered its latest state */
  afterRender(fn: () => void): void
}

export type EventHandler = (payload?: unknown) => void

export interface EventBus {
  on(name: string, fn: EventHandler): void
  off(name: string, fn: EventHandler): void
  emit(name: string, payload?: unknown): void
}

/** what the app runs inside: its own shell, WeChat's web browser, or a WeChat mini-program */
export type AppHost = 'app' | 'wechatBrowser' | 'miniProgram'

export interface SystemInfo {
  platform: 'android' | 'ios' | 'web'
  /** absent means 'app' */
  host?: AppHost
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  userAgent: string
}

export interface SystemService {
  info(): SystemInfo
  /** opens a web address outside the app (the system browser), the app staying where it is */
  openOutside(url: string): void
}

export interface NetworkStatus {
  isConnected: boolean
  networkType: string
}

export interface NetworkService {
  /** the subscription lives until the returned function is called */
  onStatusChange(fn: (status: NetworkStatus) => void): () => void
}

/** `reload`: fetch the clip again (after it failed to load) and play it */
export interface VideoHandle { play(): void; pause(): void; stop(): void; seek(seconds: number): void; playbackRate(rate: number): void; reload(): void }
export interface VideoService {
  /** a handle on the video view with this id; calls made before the view has rendered apply once it has */
  bind(viewId: string): VideoHandle
}
export interface PagerService { scrollTo(pagerId: string, index: number, animated: boolean): void }
export interface RewardedAd {
  load(): Promise<void>; show(): Promise<void>
  onClose(fn: (r: { isEnded: boolean }) => void): void
  onError(fn: (e: { errCode: number; errMsg: string }) => void): void
  destroy(): void
}
/** The advert network; the browser runtime fills it from the server's sandbox, which production mode turns off (README "Production mode"). */
/** `callback` is the data the network hands back to the server with its report of a completed advert */
export interface AdsService { rewarded(unitId: string, callback?: { userId: string; extra: string }): RewardedAd }
export type ShareScene = 'WXSceneSession' | 'WXSceneTimeline'
export interface ShareService {
  /** resolves true when shared, false when the user cancelled or it failed */
  wechat(opts: { scene: ShareScene; type: 0; href: string; title: string; summary?: string; imageUrl: string }): Promise<boolean>
}

/** A WeChat app authorisation. */
export interface WechatAuth {
  access_token: string
  openid: string
  unionid: string
}

/** The user info read after Sign in with Apple. */
export interface AppleAuth {
  identityToken: string
}

/** A failure as the providers report it; `errMsg` says what happened (a closed screen says "关闭"). */
export interface LoginFailure {
  errMsg: string
}

/** An extra button of the one-click authorisation screen. */
export interface OneClickButton {
  provider: string
  iconPath: string
}

export interface OneClickStyle {
  fullScreen: boolean
  backgroundColor: string
  /** the app logo on the screen */
  logo: string
  authButtonTitle: string
  buttons: { iconWidth: string; list: OneClickButton[] }
  /** the agreement line beside its box, unticked at first; the screen signs in by no method until it is ticked */
  agreement: { text: string; hint: string }
}

/** What the carrier authorisation gives; the "login" cloud function turns it into the phone number. */
export interface OneClickAuth {
  access_token: string
  openid: string
}

/** The WeChat profile a mini-program may read. */
export interface WechatProfile {
  openId: string
  unionId: string
  nickName: string
  avatarUrl: string
  gender: number
}

/**
 * The outside login providers. Every promise rejects with a LoginFailure when the provider or the user
 * refuses. The mini-program and web-authorisation operations act only in those hosts.
 */
export interface LoginService {
  wechat(): Promise<WechatAuth>
  /** Sign in with Apple, then the user-info read */
  apple(): Promise<AppleAuth>
  /** readies the carrier service; rejects when this phone cannot use one-click login */
  preLogin(): Promise<void>
  /**
   * Opens the full-screen authorisation screen; resolves when the user authorises. `onButton` runs
   * for a tap on one of the extra buttons (by index into `style.buttons.list`); the screen stays open.
   */
  oneClick(style: OneClickStyle, onButton: (index: number, provider: string) => void): Promise<OneClickAuth>
  /** closes the authorisation screen when it is open */
  closeOneClick(): void
  /** the platform's cloud function "login": one-click authorisation → phone number */
  /** the number the carrier vouched for, and the one-time ticket that lets this device sign in by it */
  callFunction(name: 'login', data: OneClickAuth): Promise<{ phoneNumber: string; phoneTicket: string }>
  /** mini-program: the user's WeChat profile, asked for with a purpose text */
  miniProgramProfile(desc: string): Promise<WechatProfile>
  /** mini-program: a WeChat login that only obtains a login code */
  miniProgramCode(): Promise<string>
  /** WeChat's web browser: the page's own address, and leaving it for the authorisation page */
  pageAddress(): string
  leaveFor(url: string): void
}

// --- payment providers ---

/** a provider's answer: success with its value, or failure with the provider's message */
export type PayResult<T = void> = { ok: true; value: T } | { ok: false; errCode?: number; errMsg: string }
export type PayProvider = 'wxpay' | 'alipay'

export interface IapProduct {
  productid: string
  title: string
  description: string
  price: string
}

/** what the store answers a purchase with; the app sends it to the server whole */
export interface IapPurchase {
  productid: string
  transactionIdentifier: string
  transactionReceipt: string
  transactionDate: string
  payment: { productid: string; quantity: number }
}

export interface IapChannel {
  id: 'appleiap'
  description: string
  requestProducts(productIds: string[]): Promise<PayResult<IapProduct[]>>
  purchase(opts: { productid: string; optimize: boolean }): Promise<PayResult<IapPurchase>>
}

export type PayChannel = IapChannel | { id: string; description: string }

/** the JSAPI parameters of WeChat's in-browser payment */
export interface WxBrandPayParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WeixinBridge {
  readonly ready: boolean
  /** runs once the bridge has become ready */
  onReady(fn: () => void): void
  invoke(name: 'getBrandWCPayRequest', params: WxBrandPayParams): Promise<{ err_msg: string }>
}

export interface PayService {
  /** the payment request: WeChat Pay takes the JSON text of its parameters, Alipay its order string */
  request(opts: { provider: PayProvider; orderInfo: string | object }): Promise<PayResult>
  /** the payment channels the platform offers; "appleiap" only where Apple in-app purchase exists */
  channels(): Promise<PayChannel[]>
  /** WeChat's payment bridge, only when the app runs as a web page inside WeChat */
  wechatBridge(): WeixinBridge | undefined
  /** Douyin's order request and payment (mini-program hosts) */
  douyin: {
    createOrder(opts: { data: string; byteAuthorization: string }): Promise<PayResult<{ orderId: string }>>
    pay(opts: { orderId: string }): Promise<PayResult>
  }
  /** Kuaishou's payment (mini-program hosts) */
  kuaishou: {
    pay(opts: { serviceId: string; orderInfo: unknown }): Promise<PayResult>
  }
}

/** A picture the user picked: the file itself and its name. */
export interface PickedImage {
  file: Blob | string
  name: string
}

export interface MediaService {
  /** one picture from the album; undefined when the user picked none */
  pickImage(): Promise<PickedImage | undefined>
  /** Android: the app may read the phone's storage (always true elsewhere) */
  canReadStorage(): Promise<boolean>
  /** asks the system for storage-read permission; true when granted */
  requestStorage(): Promise<boolean>
  /** puts a text on the clipboard; false when the runtime refused */
  copyText(text: string): Promise<boolean>
  /** Android: the app may write to the phone's storage (always true elsewhere) */
  canWriteStorage(): Promise<boolean>
  /** asks the system for storage-write permission; true when granted */
  requestWriteStorage(): Promise<boolean>
  /** saves a picture (an address or a data URL) to the photo album; in a browser a download */
  saveImage(picture: string, name: string): Promise<boolean>
}

export interface Platform {
  nav: NavService
  store: StoreService
  http: HttpService
  ui: UiService
  clock: ClockService
  events: EventBus
  system: SystemService
  network: NetworkService
  video: VideoService
  pager: PagerService
  ads: AdsService
  share: ShareService
  login: LoginService
  pay: PayService
  media: MediaService
}
