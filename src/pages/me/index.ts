// The Me tab: who is signed in, the counts over "我的喜欢" and "我的追剧", membership, balances, the entry
// grid, and the card-code, app-download and notice popups.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { RouteUrl } from '../../app/pages'
import { LOGIN_ROUTE, POINTS_ROUTE, VIP_ROUTE, WALLET_ROUTE, WELFARE_ROUTE } from '../../app/pages'
import { openLink } from '../../app/nav'
import { type PageKit, pageKit } from '../../app/pageKit'
import { MEMBER_LEVEL } from '../../app/session'
import { NO, YES } from '../../app/store'
import { type ReadStatus, couldNotRead } from '../../app/readStatus'
import type { ServerReply } from '../../app/types'
import { isObject } from '../../app/value'
import { FOLLOW, LIKE } from '../../me/jilu/records'
import { APP_DOWNLOAD_TEXT, readText } from '../../me/setting/texts'
import { contract } from '../../../contract'

/**
 * The satisfies check makes a path missing from RouteUrl a compile error while the constant keeps
 * its literal type. goLoginOrUserInfo pushes it for a signed-in user.
 */
export const PROFILE_ROUTE = '/pages/me/userinfo' satisfies RouteUrl


export const MSG_NO_KAMI = '请输入卡密'
export const MSG_KAMI_DONE = '兑换成功'
export const MSG_COPIED = '复制成功'

/**
 * Accepts finite numbers and numeric strings: '12.5' gives 12.5, while 'abc', a blank string,
 * null, true and Infinity give 0. A counter or amount therefore never shows NaN.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * A reply with a non-zero code, or data that is not an object, gives undefined, which num turns
 * into 0 and text into ''. A refused call thus resets its figure, unlike an unreadable reply,
 * which getFigures drops altogether.
 */
const field = (reply: ServerReply, key: string): unknown => (reply.code === 0 && isObject(reply.data) ? reply.data[key] : undefined)

/** an entry of the grid: its label and what it opens */
export interface MeEntry {
  label: string
  action: () => void
  /**
   * Set from numCount for the message entry alone; 0 is passed on as it is, so the view decides
   * how a zero badge looks.
   */
  badge?: number
}

/**
 * onShow copies the launch switches and the user from the store into state, getFigures fills in
 * the numbers from the server, and the getters work out from state which cards and entries appear.
 * Nothing is read from the server in onLoad, so each return to the tab refreshes the figures.
 */
export class MePage implements PageModel {
  readonly state = reactive({
    title: '我的',
    token: '',
    userName: '',
    avatar: '',
    myLoveNum: 0,
    myZhui: 0,
    pricejb: 0,
    moneyxj: 0,
    moneyNum: 0,
    isShoMoney: true,
    isVIP: 0,
    endTime: '',
    isWxIosPay: 1,
    kmPaySel: YES,
    isGetMoneyOpen: '',
    isUpApp: '',
    isAppIosUp: '',
    isVips: '',
    osName: '',
    numCount: 0,
    rate: 0,
    showCard: false,
    kami: '',
    showAppDown: false,
    erweima: '',
    erweimapath: '',
    showBao: false,
    cardContont: '',
  })
  private readonly kit: PageKit
  /** only the figures of the latest show may land */
  private round = 0

  /**
   * readAgain looks at the token when it runs, not when the page is built, so a retry after
   * signing out requests nothing.
   */
  constructor(private readonly ctx: AppContext) {
    // the figures are the user's own: read again when the network returns, never shown as defaults
    this.kit = pageKit(ctx, { readAgain: () => void (this.state.token && this.getFigures()) })
  }

  get reads(): ReadStatus {
    // The assertion relies on the kit built in the constructor providing a read status; there is
    // no fallback here.
    return this.kit.reads!
  }

  onLoad(): void {
    this.state.osName = this.ctx.platform.system.info().platform
  }

  /**
   * The switches have to be in state before getFigures runs, because it asks welfareShown whether
   * to make the two extra calls.
   */
  onShow(): void {
    const { store } = this.ctx
    const s = this.state
    s.isGetMoneyOpen = store.text('isGetMoneyOpen')
    s.isUpApp = store.text('isUpApp')
    s.isAppIosUp = store.text('isAppIosUp')
    s.isVips = store.text('isVips')
    s.token = store.token
    s.userName = store.text('userName')
    s.avatar = store.text('avatar')
    // Fetched until a non-empty text has arrived, then kept for the life of the page. The read is
    // not awaited, so the figures do not wait for it.
    if (s.isUpApp === YES && !s.erweima) void readText(this.ctx, APP_DOWNLOAD_TEXT).then((v) => (s.erweima = v))
    // Signed out, no figures are requested, so the read status is settled here by hand and the
    // previous user's numbers are removed.
    if (!s.token) {
      this.reads.settle()
      return this.clearFigures()
    }
    void this.getFigures()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  /** the figures shown by the user card, the counters and the cards; each call lands on its own */
  private async getFigures(): Promise<void> {
    // through the kit, so that a reply that could not be read marks the figures as not current
    const { request } = this.kit.context
    const { lookup } = this.ctx
    const s = this.state
    // Each run takes its own number. If a second show starts round 2 while round 1 is still
    // waiting, a late reply of round 1 compares 1 with 2 and is dropped.
    const round = ++this.round
    // a reply that could not be read leaves the figure shown (marked as not current by the kit)
    const mine = (r: ServerReply<unknown>, fn: () => void) => {
      // Three conditions guard each write to state: this is still the latest round, the page has
      // not been unloaded, and the reply could be read.
      if (round === this.round && this.kit.alive && !couldNotRead(r)) fn()
    }
    // Only the total in the reply is used, so one row per page is enough.
    const count = (classify: number) => request.get(contract.courseCollectByUserId, { page: 1, limit: 1, classify })
    // The requests start together and each writes its own field when it lands, so a slow one does
    // not hold back the others.
    const calls: Promise<void>[] = [
      lookup.api.userinfo().then((r) =>
        mine(r, () => {
          // A refused lookup keeps the name, picture and rate already shown.
          if (r.code !== 0 || !isObject(r.data)) return
          // An empty name or picture from the server falls back to the value onShow took from the
          // store.
          s.userName = text(r.data.userName) || s.userName
          s.avatar = text(r.data.avatar) || s.avatar
          s.rate = num(r.data.rate)
        }),
      ),
      count(LIKE).then((r) => mine(r, () => (s.myLoveNum = num(field(r, 'total'))))),
      count(FOLLOW).then((r) => mine(r, () => (s.myZhui = num(field(r, 'total'))))),
      request.get(contract.selectUserMoney).then((r) => mine(r, () => (s.moneyNum = num(field(r, 'money'))))),
      lookup.api.userVip({ userId: this.ctx.store.text('userId') }).then((r) =>
        mine(r, () => {
          // The level is reduced to 1 or 0 here, so the view never sees the server's own level
          // numbers.
          s.isVIP = num(field(r, 'isVip')) === MEMBER_LEVEL ? 1 : 0
          s.endTime = text(field(r, 'endTime'))
        }),
      ),
      request.get(contract.selectUnreadCount).then((r) => mine(r, () => (s.numCount = r.code === 0 ? num(r.data) : 0))),
    ]
    // With the welfare cards hidden these two requests are skipped, and pricejb and moneyxj keep
    // the values they had.
    if (this.welfareShown) {
      calls.push(
        request.get(contract.integralByUserId).then((r) => mine(r, () => (s.pricejb = num(field(r, 'integralNum'))))),
        request.get(contract.selectInviteMoney).then((r) =>
          mine(r, () => {
            // The amount sits one level deeper than in the other replies: { inviteMoney: { money:
            // 3.5 } } gives 3.5, and a missing or non-object inviteMoney gives 0.
            const money = field(r, 'inviteMoney')
            s.moneyxj = isObject(money) ? num(money.money) : 0
          }),
        ),
      )
    }
    // The callbacks above have already stored their results by this point; waiting here just lets
    // the returned promise cover the whole batch.
    await Promise.all(calls)
  }

  private clearFigures(): void {
    // Raising the round makes replies still under way from the signed-in show stale, so they
    // cannot bring the old figures back after the reset.
    this.round += 1
    Object.assign(this.state, { myLoveNum: 0, myZhui: 0, pricejb: 0, moneyxj: 0, moneyNum: 0, isVIP: 0, endTime: '', numCount: 0, rate: 0 })
  }

  // --- what the screen shows ---

  get welfareShown(): boolean {
    // Also decides whether getFigures requests the points and the invitation money, so the cards
    // and their data are switched together.
    return this.state.isGetMoneyOpen === YES && this.state.isUpApp === YES
  }

  get vipCardShown(): boolean {
    // Stricter than balanceCardShown by the isVips switch, so the membership card does not appear
    // without the balance card.
    return this.state.isVips === YES && this.state.isWxIosPay === 1
  }

  get balanceCardShown(): boolean {
    return this.state.isWxIosPay === 1
  }

  /** invitation picture, "分享好友" and card codes: only where the launch switch says "否" */
  get inviteShown(): boolean {
    // Compared with NO rather than with "not YES": until onShow has copied the switch it is '',
    // and the invitation parts stay hidden.
    return this.state.isAppIosUp === NO
  }

  get kamiShown(): boolean {
    return this.state.kmPaySel !== NO && this.inviteShown
  }

  get isIos(): boolean {
    return this.state.osName === 'ios'
  }

  /**
   * Rebuilt from state at each evaluation. Seven entries are fixed and three depend on switches:
   * with isUpApp YES, isAppIosUp NO and rate 0 the grid has nine, because the team entry also
   * needs a rate above 0.
   */
  get entries(): MeEntry[] {
    const s = this.state
    const go = (route: RouteUrl) => () => this.goNav(route)
    const list: (MeEntry | false)[] = [
      s.isUpApp === YES && { label: 'APP下载', action: () => this.openAppDown() },
      this.inviteShown && { label: '分享好友', action: go('/me/invite/index') },
      { label: '消息中心', action: go('/me/message/index'), badge: s.numCount },
      { label: '观看历史', action: go('/me/jilu/jilu') },
      { label: '我的积分', action: go(POINTS_ROUTE) },
      s.rate > 0 && this.inviteShown && s.isUpApp === YES && { label: '我的团队', action: go('/me/invite/inviteDet') },
      { label: '联系客服', action: () => this.goMsg() },
      { label: '帮助中心', action: go('/me/feedbackIndex/feedbackIndex') },
      { label: '意见反馈', action: go('/me/feedback/index') },
      { label: '设置中心', action: go('/me/setting/index') },
    ]
    // A failed condition leaves false in the list; the type guard removes it and narrows the
    // result to MeEntry.
    return list.filter((e): e is MeEntry => e !== false)
  }

  // --- actions ---

  /** no login guard here: the pages opened ask for a sign-in themselves where they need one */
  goNav(route: RouteUrl): void {
    this.ctx.platform.nav.push(route)
  }

  goLoginOrUserInfo(): void {
    // Asks the store, because state.token is only as fresh as the last show.
    this.ctx.platform.nav.push(this.ctx.store.isSignedIn ? PROFILE_ROUTE : LOGIN_ROUTE)
  }

  goVIP(): void {
    this.goNav(VIP_ROUTE)
  }

  goWallet(): void {
    this.goNav(WALLET_ROUTE)
  }

  goWelfare(): void {
    // The welfare page is reached by switching tabs, where the other destinations are pushed on
    // top of this page.
    this.ctx.platform.nav.switchTab(WELFARE_ROUTE)
  }

  toggleMoney(): void {
    this.state.isShoMoney = !this.state.isShoMoney
  }

  /** customer service as the launch settings say: its page, its link, or its phone number */
  goMsg(): void {
    const { store, platform } = this.ctx
    // Number lets a stored '2' and 2 mean the same. Modes 2 and 3 apply only when their link or
    // phone is filled in; mode 3 without a phone, or an unset mode, ends at the service page.
    const mode = Number(store.get('kefu'))
    if (mode === 2 && store.text('kefuUrl')) return openLink(platform.nav, store.text('kefuUrl'))
    if (mode === 3 && store.text('kefuPhone')) {
      void platform.ui.confirm({ title: '联系客服', content: store.text('kefuPhone'), showCancel: false })
      return
    }
    this.goNav('/me/setting/kefu')
  }

  openKaMiShow(): void {
    this.state.showCard = true
  }

  closeKaMi(): void {
    this.state.showCard = false
    // The code is emptied as well, so the window opens blank next time.
    this.state.kami = ''
  }

  setKami(value: string): void {
    this.state.kami = value
  }

  async exchangeKaMi(): Promise<void> {
    const s = this.state
    // Trimmed before the check, so a code of spaces alone counts as missing. The sign-in check
    // comes after it and leaves the typed code in state when it leads to the login page.
    const kami = s.kami.trim()
    if (!kami) return this.ctx.queue.showToast(MSG_NO_KAMI)
    if (!this.ctx.store.isSignedIn) return this.ctx.platform.nav.push(LOGIN_ROUTE)
    // The trimmed code was taken into a local, so closeKaMi emptying the field does not affect the
    // request.
    await this.kit.loading('兑换中...', () => this.ctx.request.post(contract.cardCodeExchange, { kami }), (data) => {
      this.closeKaMi()
      // A reply without an object, or with an empty content, shows the standard message instead of
      // a blank window.
      s.cardContont = isObject(data) ? text(data.content) || MSG_KAMI_DONE : MSG_KAMI_DONE
      s.showBao = true
      // An exchange can change membership or balances, so the figures are read again under a new
      // round.
      void this.getFigures()
    })
  }

  closeBao(): void {
    this.state.showBao = false
  }

  openAppDown(): void {
    this.state.showAppDown = true
  }

  closeAppDown(): void {
    this.state.showAppDown = false
  }

  /** the QR generator's picture of `erweima` */
  qrR(picture: string): void {
    this.state.erweimapath = picture
  }

  priveImg(): void {
    // Until qrR has delivered a picture there is nothing to preview, and the tap does nothing.
    if (this.state.erweimapath) this.ctx.platform.ui.previewImage([this.state.erweimapath])
  }

  async copyQrUrl(): Promise<void> {
    if (!this.state.erweima) return
    // The toast depends on the copy reporting success.
    if (await this.ctx.platform.media.copyText(this.state.erweima)) this.ctx.queue.showToast(MSG_COPIED)
  }
}

export const createMePage = (ctx: AppContext) => new MePage(ctx)
