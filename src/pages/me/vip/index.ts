// The membership centre: the user and their membership, the privileges, the plans, the channels of the
// centre and the purchase. The flows are the checkout's; this page supplies its row of the callers' table.
import { reactive } from 'vue'
import type { AppContext } from '../../../app/context'
import type { PageModel } from '../../../app/page'
import type { IapChannel } from '../../../app/platform'
import { pageKit } from '../../../app/pageKit'
import { ASSISTANCE_ROUTE, PAY_NOTICE_ROUTE, WALLET_ROUTE, type Route } from '../../../app/pages'
import { MEMBER_LEVEL } from '../../../app/session'
import { isObject } from '../../../app/value'
import { buildChannels, Checkout, DEFAULT_PRODUCT_IDS, osOf, planName, readPlans, readSwitches, type ChannelRow, type VipPlan } from '../../../payments'
export { periodWord, planName, readPlans, type VipPlan } from '../../../payments'
import { inviteAwardOpen } from '../../../app/inviteAward'
import { contract } from '../../../../contract'


export const PURCHASES_ROUTE = '/me/invite/payVipList' satisfies Route
export { MSG_NEED_CONSENT } from '../../../payments'
/**
 * How long the server's message stays on screen when the plans cannot be loaded.
 */
export const PLANS_FAIL_MS = 1000

/** one member privilege */
export interface Privilege {
  memberImg: string
  memberName: string
}

/**
 * Data that is not a list gives an empty one, and entries that are not objects are dropped. A
 * missing picture or name becomes '', so the view has text to bind in both fields.
 */
const readPrivileges = (data: unknown): Privilege[] =>
  Array.isArray(data) ? data.filter(isObject).map((p) => ({ memberImg: typeof p.memberImg === 'string' ? p.memberImg : '', memberName: String(p.memberName ?? '') })) : []

/**
 * A function rather than a shared constant, so each page gets its own arrays; the product ids are
 * copied for the same reason.
 */
export function createVipState() {
  return {
    VIPlist: [] as VipPlan[],
    vipSel: 0,
    vipId: '' as number | string,
    list: [] as Privilege[],
    userName: '匿名',
    userImage: '',
    isVIP: false,
    vipData: '',
    moneyNum: 0,
    openLists: [] as ChannelRow[],
    openWay: 3,
    checked: false,
    showjl: false,
    osName: '',
    isAppWxPay: false,
    isAppAlipayPay: false,
    productIds: [...DEFAULT_PRODUCT_IDS],
    iapChannel: null as IapChannel | null,
    iosPayId: '' as string | number,
  }
}

/**
 * The page loads and holds the data, while the shared Checkout handles consent and the order. Both
 * work on the same reactive state, so renaming a field here can break the checkout as well.
 */
export class VipPage implements PageModel {
  readonly state = reactive(createVipState())
  readonly kit: ReturnType<typeof pageKit>
  private readonly checkout: Checkout

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    // The state field is initialised before the constructor body runs, so the checkout receives
    // the reactive object itself. The paid callback brings control back here after a purchase.
    this.checkout = new Checkout(ctx, 'vip', this.state, { paid: () => this.paid() })
  }

  /**
   * The reads are started without waiting for each other, so a slow or refused one does not hold
   * up the rest.
   */
  onLoad(): void {
    const s = this.state
    const store = this.ctx.store
    s.isAppWxPay = store.isOn('isAppWxPay')
    s.isAppAlipayPay = store.isOn('isAppAlipayPay')
    void this.getPrivileges()
    s.osName = this.ctx.platform.system.info().platform
    // Needs osName from the line above: the platform and the payment switches together decide the
    // rows and which one is preselected.
    const built = buildChannels('vip', osOf(s.osName), readSwitches(store))
    s.openLists = built.openLists
    s.openWay = built.openWay
    // Signed out, the invitation is not asked about and its window stays closed.
    if (store.isSignedIn) void this.checkInvite()
    s.userName = store.text('userName')
    s.userImage = store.text('avatar')
    void this.getPlans()
    void this.getMembership()
    void this.getMoney()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  get isIos(): boolean {
    return osOf(this.state.osName) === 'ios'
  }

  async getPrivileges(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectMemberList)
    if (reply.code === 0) this.state.list = readPrivileges(reply.data)
  }

  async checkInvite(): Promise<void> {
    // The alive check stands after the await, so an answer that comes once the page is closed
    // opens nothing.
    if ((await inviteAwardOpen(this.ctx.request)) && this.kit.alive) this.state.showjl = true
  }

  async getPlans(): Promise<void> {
    const reply = await this.ctx.lookup.api.vipDet()
    // On a refusal the list and the selection stay as they were, which on a first load means no
    // plans and an empty vipId.
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg, PLANS_FAIL_MS)
    const plans = readPlans(reply.data)
    this.state.VIPlist = plans
    // Matches the initial vipSel of 0, so the first plan is selected without a tap. An empty list
    // leaves vipId alone.
    if (plans.length) this.state.vipId = plans[0].id
  }

  async getMembership(): Promise<void> {
    const reply = await this.ctx.lookup.api.userVip({ userId: this.ctx.store.text('userId') })
    // Number lets a level sent as text match too. A failed call or malformed data counts as not
    // being a member.
    const member = reply.code === 0 && isObject(reply.data) && Number(reply.data.isVip) === MEMBER_LEVEL
    this.state.isVIP = member
    // The store receives the same answer as the page, so the two agree after each read.
    this.ctx.store.set('isVIP', member)
    // A missing end becomes '' instead of the text 'undefined' or 'null'.
    if (member && isObject(reply.data)) this.state.vipData = reply.data.endTime === undefined || reply.data.endTime === null ? '' : String(reply.data.endTime)
  }

  async getMoney(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectUserMoney)
    const money = reply.code === 0 && isObject(reply.data) ? Number(reply.data.money) : 0
    // A failed read, a negative amount or something that is not a number shows as 0.
    this.state.moneyNum = Number.isFinite(money) && money > 0 ? money : 0
  }

  choosePlan(index: number): void {
    const plan = this.state.VIPlist[index]
    // An index outside the list, for example before the plans have arrived, changes nothing.
    if (!plan) return
    this.state.vipSel = index
    // vipSel and vipId have to move together: pay takes the plan's name from the first and the id
    // it orders from the second.
    this.state.vipId = plan.id
  }

  chooseWay(id: number): void {
    this.state.openWay = id
  }

  toggleConsent(): void {
    this.state.checked = !this.state.checked
  }

  async pay(): Promise<void> {
    const s = this.state
    // Consent comes first, so without it no order is created and the user sees just the notice.
    if (!this.checkout.consented(s.checked)) return
    const plan = s.VIPlist[s.vipSel]
    // The name is for the message after payment, as in '已开通7天会员'; with no plan at the selected
    // index it is empty.
    await this.checkout.vipOrder(s.openWay, { id: s.vipId, name: plan ? planName(plan) : '' })
  }

  /** a plan was paid: the header shows the new end, and a player below plays what is now unlocked */
  private paid(): void {
    void this.getMembership()
    void this.getMoney()
    // Sent without waiting for the two reads above, so a listener hears of the payment even if
    // they are slow.
    this.ctx.platform.events.emit('back', { flag: 1 })
  }

  go(route: Route): void {
    this.ctx.platform.nav.push(route)
  }

  goPurchases(): void {
    this.go(PURCHASES_ROUTE)
  }

  goTopUp(): void {
    this.go(WALLET_ROUTE)
  }

  goNotice(): void {
    this.go(PAY_NOTICE_ROUTE)
  }

  /** the invitation window leads to the help-for-membership page */
  claimInvite(): void {
    // Closed before leaving, so the window is not still open when the user comes back.
    this.state.showjl = false
    this.go(ASSISTANCE_ROUTE)
  }

  closeInvite(): void {
    this.state.showjl = false
  }
}

export const createVipPage = (ctx: AppContext) => new VipPage(ctx)
