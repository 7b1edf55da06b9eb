// The withdrawal page: a fixed amount of the cash balance to WeChat (a collection QR picture) or Alipay
// (account and name in the user record), checked against balance, fee and minimum, confirmed, then sent.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { LOGIN_ROUTE } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import { readUserRecord } from '../../app/session'
import { ALBUM_NOTICE, CASH_LIST_ROUTE, MONEY_LIST_ROUTE, ZHIFUBAO_ROUTE, albumAllowed, cashOf, num, payoutAccount, text } from './earnings'
import { contract } from '../../../contract'

/**
 * Shown until the setting brings a usable list, and kept when it brings none.
 */
export const DEFAULT_AMOUNTS = ['10', '20', '50', '100', '200', '500'] as const
export const WECHAT = 1
export const ALIPAY = 2
/** the request numbers are the other way round from `openWay` */
export const CLASSIFY_ALIPAY = 1
/**
 * WECHAT is 1 on the page but 2 in the request; getOut does the translation, so openWay must not
 * be sent as it is.
 */
export const CLASSIFY_WECHAT = 2
export const SETTING_RULES = 930
export const SETTING_AMOUNTS = 932
export const SETTING_FEE = 152
export const SETTING_MINIMUM = 112

export const MSG_PICK_AMOUNT = '请选择提现金额'
export const MSG_SHORT = '您的余额不足'
export const MSG_DONE = '提现申请成功，预计三个工作日到账'
export const MSG_UPLOAD_FAILED = '上传失败请重试'
export const MSG_UPLOADED = '上传成功'
export const CONFIRM_TITLE = '提现申请提示'
export const UPLOAD_ACTIONS = ['从相册选择图片'] as const
export const minimumText = (min: string) => `提现金额必须大于或等于${min}元才可提现`

export interface Amount {
  money: string
}

/**
 * Rounds to the nearest tenth, so 9.96 becomes 10 and 9.94 becomes 9.9.
 */
const oneDecimal = (v: number) => Math.round(v * 10) / 10

/** the fee of an amount at a rate, with two decimals ("0.00" without a rate) */
export function feeOf(money: string, rate: string): string {
  // The rate is a fraction, not a percentage: 10 at '0.1' gives '1.00'.
  const fee = num(money) * num(rate)
  return (Number.isFinite(fee) ? fee : 0).toFixed(2)
}

/** the first failing check's message, or '' when the amount may be asked for */
export function amountCheck(opts: { balance: string; money: string; fee: string; minimum: string }): string {
  // The fee comes on top of the amount: 10 with a fee of 1.00 needs 11. Only the balance is
  // rounded, so 9.96 counts as 10 and passes for 10 without a fee.
  if (oneDecimal(num(opts.balance)) < num(opts.money) + num(opts.fee)) return MSG_SHORT
  // no minimum set: the server has the last word
  if (opts.minimum !== '' && oneDecimal(num(opts.money)) < num(opts.minimum)) return minimumText(opts.minimum)
  return ''
}

/**
 * Holds the choice of amount and way, and turns it into a request in two steps: getOut checks and
 * asks for confirmation, then getMoney sends. Methods that wait for something test kit.alive
 * afterwards, so a late answer does not touch a page that was left.
 */
export class CashDetailPage implements PageModel {
  /**
   * Empty texts carry meaning here: no shouxufei means no fee rate is set, no cashMoney means no
   * minimum, and no money means no amount is picked.
   */
  readonly state = reactive({
    mayMoney: '0',
    moneyList: DEFAULT_AMOUNTS.map((money): Amount => ({ money })),
    money: '',
    openWay: WECHAT as number,
    shouxufei: '',
    cashMoney: '',
    contont: '',
    zhifubao: '',
    zhifubaoName: '',
    wxImg: '',
    wxShow: false,
    isShowTips: false,
    token: '',
    userId: '',
    notice: ALBUM_NOTICE,
  })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  /**
   * Rules, fee and minimum are read once per opening; onShow reads the account, balance and
   * amounts again each time, as the user may return from the page that changes the account.
   */
  onLoad(): void {
    const { settings } = this.kit
    const s = this.state
    void settings.record(SETTING_RULES).then((r) => {
      if (r && this.kit.alive) s.contont = text(r.value)
    })
    void settings.text(SETTING_FEE).then((v) => {
      if (v !== '' && this.kit.alive) s.shouxufei = v
    })
    void settings.text(SETTING_MINIMUM).then((v) => {
      if (v !== '' && this.kit.alive) s.cashMoney = v
    })
  }

  onShow(): void {
    const { store } = this.ctx
    this.state.token = store.token
    this.state.userId = store.text('userId')
    void this.getUserInfo()
    void this.getMayMoney()
    void this.kit.settings.text(SETTING_AMOUNTS).then((v) => {
      // Takes the ASCII and the full-width comma and drops blanks and non-numbers: '1, 5，x,30'
      // gives 1, 5 and 30.
      const list = v.split(/[,，]/).map((m) => m.trim()).filter((m) => m !== '' && Number.isFinite(Number(m)))
      // An empty setting splits into one blank entry, which is filtered out, so the amounts
      // already shown stay.
      if (list.length && this.kit.alive) this.state.moneyList = list.map((money) => ({ money }))
    })
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /**
   * A rate of '0' still counts as set and is shown; getOut leaves the fee line out of the dialog
   * in that case.
   */
  get feeShown(): boolean {
    return this.state.shouxufei !== ''
  }

  get feePercent(): string {
    // Rounding at ten thousandths leaves at most two decimals in the percentage: '0.015' gives
    // 150, then '1.5'.
    return String(Math.round(num(this.state.shouxufei) * 10000) / 100)
  }

  get wxBound(): boolean {
    return this.state.wxImg !== ''
  }

  /**
   * One of the two fields is enough here, while getOut needs both before it sends to Alipay.
   */
  get alipayBound(): boolean {
    return this.state.zhifubao !== '' || this.state.zhifubaoName !== ''
  }

  async getUserInfo(): Promise<void> {
    if (!this.ctx.store.isSignedIn) return
    const user = await readUserRecord(this.ctx.lookup)
    if (!this.kit.alive || !user) return
    Object.assign(this.state, payoutAccount(user))
    this.state.wxImg = text(user.wxImg)
  }

  async getMayMoney(): Promise<void> {
    if (!this.ctx.store.isSignedIn) return
    const reply = await this.ctx.lookup.api.queryInviter()
    if (!this.kit.alive) return
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg, 1000)
    const money = cashOf(reply)
    // A reply without a cash figure leaves the last balance on screen.
    if (money !== undefined) this.state.mayMoney = money
  }

  /**
   * Reading this has an effect: a signed-out user is sent to the login page. The loading methods
   * test store.isSignedIn instead, so merely opening the page does not redirect.
   */
  private get signedIn(): boolean {
    if (this.ctx.store.isSignedIn) return true
    this.ctx.platform.nav.push(LOGIN_ROUTE)
    return false
  }

  getOut1(index: number): void {
    const amount = this.state.moneyList[index]
    // An index outside the list gives no amount and changes nothing.
    if (!this.signedIn || !amount) return
    this.state.money = amount.money
  }

  selectWay(way: number): void {
    if (way === WECHAT || way === ALIPAY) this.state.openWay = way
  }

  /**
   * Checks run from sign-in to amount, then payee, then balance and minimum, and the first that
   * fails ends the call. A missing payee opens the place to add it instead of showing a message.
   */
  async getOut(): Promise<void> {
    if (!this.signedIn) return
    const s = this.state
    if (!s.money) return this.ctx.queue.showToast(MSG_PICK_AMOUNT)
    const fee = feeOf(s.money, s.shouxufei)
    const withFee = num(s.shouxufei) > 0
    // Shows the message itself and returns true when the amount fails; both ways call it after
    // their payee check.
    const refused = () => {
      const msg = amountCheck({ balance: s.mayMoney, money: s.money, fee, minimum: s.cashMoney })
      if (msg) this.ctx.queue.showToast(msg)
      return msg !== ''
    }
    let lines: string[]
    let classify: number
    if (s.openWay === WECHAT) {
      // No collection picture yet: the QR window opens, provided the album permission is given.
      if (!s.wxImg) return this.shoQrCode()
      if (refused()) return
      lines = [`提现金额:${s.money}元`, ...(withFee ? [`提现手续费：${fee}`] : [])]
      classify = CLASSIFY_WECHAT
    } else {
      if (!s.zhifubao || !s.zhifubaoName) return this.ctx.platform.nav.push(ZHIFUBAO_ROUTE)
      if (refused()) return
      lines = [`收款人姓名:${s.zhifubaoName}`, `提现金额:${s.money}元`, ...(withFee ? [`提现手续费：${fee}`] : []), `收款人账号：${s.zhifubao}`]
      classify = CLASSIFY_ALIPAY
    }
    const ok = await this.ctx.platform.ui.confirm({ title: CONFIRM_TITLE, content: ['请仔细确认收款人信息', ...lines].join('\n\n') })
    // The page may have been left while the dialog was open, so a confirmation alone is not enough
    // to send.
    if (ok && this.kit.alive) await this.getMoney(classify)
  }

  async getMoney(classify: number): Promise<void> {
    if (!this.ctx.store.isSignedIn) return
    const reply = await this.ctx.lookup.api.cashMoney({ money: this.state.money, classify })
    if (!this.kit.alive) return
    this.kit.whenOk(reply, () => {
      this.ctx.queue.showToast(MSG_DONE)
      // Clearing the amount makes the next tap on the button ask for a new choice instead of
      // sending the same sum again.
      this.state.money = ''
      // the server holds the cash: the new balance is its figure
      this.kit.timers.later(() => void this.getMayMoney(), 1500)
    })
  }

  async shoQrCode(): Promise<void> {
    if (!(await albumAllowed(this.ctx, 'write', (on) => (this.state.isShowTips = on)))) return
    if (this.kit.alive) this.state.wxShow = true
  }

  /** the WeChat "绑定" control: the window at once */
  bindWx(): void {
    this.state.wxShow = true
  }

  closeQr(): void {
    this.state.wxShow = false
  }

  go(route: typeof ZHIFUBAO_ROUTE | typeof MONEY_LIST_ROUTE | typeof CASH_LIST_ROUTE): void {
    this.ctx.platform.nav.push(route)
  }

  async uploadWxImg(): Promise<void> {
    const { platform, request } = this.ctx
    // 0 is the index of the only action; any other answer means nothing was chosen.
    if ((await platform.ui.actionSheet([...UPLOAD_ACTIONS])) !== 0) return
    if (!(await albumAllowed(this.ctx, 'read', (on) => (this.state.isShowTips = on)))) return
    const image = await platform.media.pickImage()
    if (!this.kit.alive) return
    if (!image) return this.ctx.queue.showToast(MSG_UPLOAD_FAILED)
    platform.ui.showLoading({ title: '上传中...', mask: true })
    const uploaded = await request.upload(image.file, { root: this.ctx.config.APIHOST1, fileName: image.name })
    const address = uploaded.code === 0 && typeof uploaded.data === 'string' ? uploaded.data : ''
    // Uploading alone does not bind the picture; its address must also be saved in the user
    // record. Without an address the save is skipped and saved stays undefined.
    const saved = address ? await request.post(contract.updateUser, { wxImg: address }) : undefined
    platform.ui.hideLoading()
    if (!this.kit.alive) return
    // Covers both failures at once, since an undefined saved has no code equal to 0.
    if (saved?.code !== 0) return this.ctx.queue.showToast(MSG_UPLOAD_FAILED)
    this.ctx.queue.showToast(MSG_UPLOADED)
    // The new picture reaches the state through the saved record, not from the upload reply.
    void this.getUserInfo()
  }
}

export const createCashDetailPage = (ctx: AppContext) => new CashDetailPage(ctx)
