// Help-for-membership: the progress toward the next tier, the supporters, the tiers ahead, the rules,
// and the same invitation poster as the invite page. Which tier is current is the server's answer.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { LOGIN_ROUTE } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import type { AssistanceTier, Supporter } from '../../app/types'
import { isObject } from '../../app/value'
import { num, text } from '../invite/earnings'
import { InvitePoster, posterFields } from '../invite/poster'
import { contract } from '../../../contract'



export type { Supporter } from '../../app/types'
export type Tier = AssistanceTier

/**
 * Turns one raw server value into a tier, or undefined when it is not an object, so that a bad
 * entry can be dropped from the list. The count is made whole and non-negative here because it
 * later serves as an array length.
 */
const tierOf = (v: unknown): Tier | undefined =>
  isObject(v) ? { inviteCount: Math.max(0, Math.floor(num(v.inviteCount))), inviteMonth: num(v.inviteMonth), inviteImg: text(v.inviteImg) } : undefined
const supporterOf = (v: unknown): Supporter | undefined => (isObject(v) ? { avatar: text(v.avatar), userName: text(v.userName) } : undefined)
const defined = <T>(v: T | undefined): v is T => v !== undefined

/**
 * A missing tier counts as permanent too, which is what gives the wording past the last tier.
 */
export const isPermanent = (t: Tier | undefined): boolean => !t || t.inviteMonth <= 0

/** the progress headline for the tier at `index` (permanent wording past the last tier) */
export function headline(name: string, need: number, tier: Tier | undefined): string {
  // The assertion on tier holds because isPermanent is true for undefined, so the second branch is
  // reached with a tier alone.
  return isPermanent(tier) ? `${name},再邀请${need}位好友,可升级永久免费无限会员` : `${name},再邀请${need}位好友,可再得${tier!.inviteMonth}个月会员`
}

export function laterTierLine(tier: Tier, now: number): string {
  // The count runs from the supporters there are now, not from the tier before: 10 wanted with 2
  // present leaves 8.
  const more = Math.max(0, tier.inviteCount - now)
  return isPermanent(tier) ? `再邀请${more}位好友，可升级永久免费无限会员` : `再邀请${more}位好友，可再得${tier.inviteMonth}个月会员`
}

export function ruleLines(tier: Tier): [string, string] {
  return isPermanent(tier)
    ? ['领取永久会员', `邀请${tier.inviteCount}位好友,您可以永久免费无限看短剧。`]
    : [`领取${tier.inviteMonth}个月会员`, `邀请${tier.inviteCount}位好友,您可以免费${tier.inviteMonth}个月无限看短剧。`]
}

/**
 * Page model whose getters are all derived from the state that getData fills. Before the reply, or
 * with an index past the list, there is no current tier: the need is 0, no places are shown and
 * the progress reads 100.
 */
export class AssistancePage implements PageModel {
  readonly state = reactive({
    rlueList: [] as Tier[],
    rlueIndex: 0,
    nowPeopNum: 0,
    getPeopList: [] as Supporter[],
    userName: '',
    avatar: '',
    /** signed out the page shows the campaign and asks for a sign-in instead of someone's progress */
    signedIn: false,
    ...posterFields(),
  })
  readonly poster: InvitePoster
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    // The poster works on this same reactive state, which holds its fields through posterFields,
    // and can ask whether the page is still open.
    this.poster = new InvitePoster(ctx, this.state, () => this.kit.alive)
  }

  onLoad(): void {
    const { store } = this.ctx
    this.state.signedIn = store.isSignedIn
    this.state.userName = store.text('userName')
    this.state.avatar = store.text('avatar')
    void this.poster.start()
    // Neither call is awaited, so the poster and the campaign load side by side.
    void this.getData()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  goLogin(): void {
    this.ctx.platform.nav.push(LOGIN_ROUTE)
  }

  /** signed out the server answers the campaign's tiers alone, which the rules show */
  async getData(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectInviteAssistance)
    // A reply that comes after the page was closed must not touch the state, and a failed one
    // leaves the earlier values standing.
    if (!this.kit.alive || reply.code !== 0 || !isObject(reply.data)) return
    const d = reply.data
    const s = this.state
    // Dropping a malformed tier moves the later ones up, while rlueIndex is taken as the server
    // sent it.
    s.rlueList = Array.isArray(d.rlueList) ? d.rlueList.map(tierOf).filter(defined) : []
    s.getPeopList = Array.isArray(d.list) ? d.list.map(supporterOf).filter(defined) : []
    s.nowPeopNum = Math.max(0, Math.floor(num(d.nowPeopNum)))
    s.rlueIndex = Math.max(0, Math.floor(num(d.rlueIndex)))
  }

  get tier(): Tier | undefined {
    return this.state.rlueList[this.state.rlueIndex]
  }

  get getPeopNum(): number {
    return this.tier?.inviteCount ?? 0
  }

  get getUserPeopNum(): number {
    return Math.max(0, this.getPeopNum - this.state.nowPeopNum)
  }

  get headline(): string {
    return headline(this.state.userName, this.getUserPeopNum, this.tier)
  }

  getMathNum(): number {
    const need = this.getPeopNum
    // The cap keeps extra supporters at 100 percent (5 of 3 would be 167), and a need of 0 is
    // answered before the division.
    return need > 0 ? Math.min(100, Math.round((this.state.nowPeopNum / need) * 100)) : 100
  }

  get laterTiers(): string[] {
    return this.state.rlueList.slice(this.state.rlueIndex + 1).map((t) => laterTierLine(t, this.state.nowPeopNum))
  }

  /** place i: the supporter i when there is one */
  get places(): (Supporter | undefined)[] {
    // At most 50 places are made, however large the tier; places beyond the supporters stay
    // undefined and supporters beyond the places are left out.
    return Array.from({ length: Math.min(this.getPeopNum, 50) }, (_, i) => this.state.getPeopList[i])
  }

  get buttonText(): string {
    return this.state.getPeopList.length ? '继续助力' : '开始助力'
  }
}

export const createAssistancePage = (ctx: AppContext) => new AssistancePage(ctx)
