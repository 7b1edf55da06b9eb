// The top-up page: the balance, the server's fixed amounts, the channels of the top-up page and the
// consent line. The flows are the checkout's; this page supplies its row of the callers' table.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { IapChannel } from '../../app/platform'
import type { PayClassify } from '../../app/types'
import { openLink } from '../../app/nav'
import { pageKit } from '../../app/pageKit'
import { PAY_NOTICE_ROUTE, type Route } from '../../app/pages'
import { isObject } from '../../app/value'
import { buildChannels, Checkout, DEFAULT_PRODUCT_IDS, osOf, readAmounts, readSwitches, shownAmounts, type ChannelRow } from '../../payments'
import { contract } from '../../../contract'



/**
 * `satisfies` checks the path against the known routes while the constant keeps its literal type.
 */
export const HISTORY_ROUTE = '/me/wallet/mingxi' satisfies Route
export const KEFU_ROUTE = '/me/setting/kefu' satisfies Route
/** the official account's QR picture */
export const SETTING_ACCOUNT_IMAGE = 2
export { MSG_NEED_CONSENT } from '../../payments'
export const MSG_NO_AMOUNT = '请选择充值'

/**
 * Page model that holds what the user sees and chooses, and leaves payment to a `Checkout` working
 * on the same state object. `onLoad` settles the platform and the channels, `onShow` reads what
 * may have changed, and `pay` checks consent and amount before handing over. When money has
 * arrived the checkout calls back into `paid`.
 */
export class WalletPage implements PageModel {
  readonly kit: ReturnType<typeof pageKit>
  private readonly checkout: Checkout
  /**
   * Handed whole to the checkout, so renaming or dropping a field touches that side too, even one
   * that no method here uses, such as `iapChannel` or `iosPayId`.
   */
  readonly state = reactive({
    wallet: [] as PayClassify[],
    current: -1,
    moneyNum: 0 as number,
    openLists: [] as ChannelRow[],
    openWay: 1,
    checked: false,
    moneyTips: '',
    osName: '',
    productIds: [...DEFAULT_PRODUCT_IDS],
    iapChannel: null as IapChannel | null,
    iosPayId: '' as string | number,
    isAppIosUp: true,
    isAppWxPay: false,
    isAppAlipayPay: false,
    gonggongToken: '',
    isAccountPay: '否',
    showAccount: false,
    accountImg: '',
  })

  /** `plain`: the "充值" page, always in the non-iOS words */
  constructor(
    private readonly ctx: AppContext,
    readonly plain = false,
  ) {
    this.kit = pageKit(ctx)
    this.checkout = new Checkout(ctx, 'wallet', this.state, { paid: () => this.paid() })
    this.state.gonggongToken = ctx.store.text('setToken')
  }

  /** the plain page draws its own bar, so its own back arrow */
  back(): void {
    this.ctx.platform.nav.back(1)
  }


  /**
   * Only for the wording: the channels and amounts go by the real platform in `osName`, on the
   * plain page as well.
   */
  get os() {
    return this.plain ? 'android' : osOf(this.state.osName)
  }

  /**
   * Runs before `onShow`, whose amounts are filtered by the `osName` set here. The switches are
   * read once per load, so a later change in the store shows only when the page is opened anew.
   */
  onLoad(): void {
    const s = this.state
    const store = this.ctx.store
    s.isAppIosUp = store.isOn('isAppIosUp')
    s.isAppWxPay = store.isOn('isAppWxPay')
    s.isAppAlipayPay = store.isOn('isAppAlipayPay')
    s.osName = this.ctx.platform.system.info().platform
    s.moneyTips = store.text('moneyTips')
    // Needs `osName` from above; the result holds both the rows to show and the channel chosen at
    // first.
    const built = buildChannels('wallet', osOf(s.osName), readSwitches(store))
    s.openLists = built.openLists
    s.openWay = built.openWay
  }

  /**
   * Repeats on every showing, so a balance changed on another page is picked up on return. The
   * three reads do not wait for each other.
   */
  onShow(): void {
    this.state.isAccountPay = this.ctx.store.text('isAccountPay')
    void this.getMoney()
    void this.getAmounts()
    void this.getAccountImg()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getMoney(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectUserMoney)
    // A refused read shows the server's message and keeps the balance on screen.
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg)
    const money = isObject(reply.data) ? Number(reply.data.money) : NaN
    // Data that is no object, or a `money` that is no number, becomes NaN and is dropped, so the
    // page never shows NaN.
    if (Number.isFinite(money)) this.state.moneyNum = money
  }

  async getAmounts(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectPayClassifyList)
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg)
    const list = readAmounts(reply.data)
    // the chosen index stays: it then points into the new list
    this.state.wallet = shownAmounts('wallet', osOf(this.state.osName), list)
    // The checkout gets the full list, not the one filtered for this platform.
    this.checkout.amountsLoaded(list)
  }

  async getAccountImg(): Promise<void> {
    const url = await this.kit.settings.text(SETTING_ACCOUNT_IMAGE)
    // An empty setting keeps the picture already loaded.
    if (url) this.state.accountImg = url
  }

  /**
   * The index is not checked here; `pay` deals with one that points at nothing.
   */
  choose(index: number): void {
    this.state.current = index
  }

  chooseWay(id: number): void {
    this.state.openWay = id
  }

  toggleConsent(): void {
    this.state.checked = !this.state.checked
  }

  /**
   * Works from the current choices at the moment of the tap and places no order until both checks
   * pass.
   */
  async pay(): Promise<void> {
    const s = this.state
    // `consented` shows its own message, so a plain return is enough.
    if (!this.checkout.consented(s.checked)) return
    const amount = s.wallet[s.current]
    // The second test covers an index that outlived its list: with index 2 chosen and a reloaded
    // list of two amounts, `amount` is undefined.
    if (s.current === -1 || !amount) return this.ctx.queue.showToast(MSG_NO_AMOUNT)
    await this.checkout.topUp(s.openWay, amount)
  }

  /** money arrived: the balance again, and a player below hears of it */
  private paid(): void {
    // Not awaited, so the event below goes out without waiting for the new balance.
    void this.getMoney()
    this.ctx.platform.events.emit('back', { flag: 1 })
  }

  goHistory(): void {
    this.ctx.platform.nav.push(HISTORY_ROUTE)
  }

  goNotice(): void {
    this.ctx.platform.nav.push(PAY_NOTICE_ROUTE)
  }

  /** customer service by the stored setting, or the official-account window */
  goMsg(): void {
    const store = this.ctx.store
    // Comes first, so the account window wins whatever `kefu` says. The store is read at the tap,
    // not the copy taken in `onShow`.
    if (store.text('isAccountPay') === '是') {
      this.state.showAccount = true
      return
    }
    // 1 opens the app's own service page and 2 the stored link; other values do nothing.
    const kefu = Number(store.text('kefu'))
    if (kefu === 1) this.ctx.platform.nav.push(KEFU_ROUTE)
    else if (kefu === 2) openLink(this.ctx.platform.nav, store.text('kefuUrl'))
  }

  closeAccount(): void {
    this.state.showAccount = false
  }

  previewAccount(): void {
    // Until the picture has loaded there is nothing to preview, and the tap is ignored.
    if (this.state.accountImg) this.ctx.platform.ui.previewImage([this.state.accountImg])
  }
}

export const createWalletPage = (ctx: AppContext) => new WalletPage(ctx)
export const createPlainWalletPage = (ctx: AppContext) => new WalletPage(ctx, true)
