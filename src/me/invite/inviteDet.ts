// My team: what the invitations earned and the invited friends, first- and second-level.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { type PageKit, pageKit } from '../../app/pageKit'
import { isObject } from '../../app/value'
import { goWithdraw, text } from './earnings'
import { contract } from '../../../contract'


export const SECOND_LEVEL = 2

export interface Friend {
  avatar?: unknown
  userName?: unknown
  userType?: unknown
  money?: unknown
}

/**
 * `Number` lets a text '2' count as second level too. A missing or unreadable type becomes NaN and
 * reads as first level.
 */
export const friendLevel = (f: Friend): string => (Number(f.userType) === SECOND_LEVEL ? '二级好友' : '一级好友')

export class InviteDetPage implements PageModel {
  /**
   * The earnings read '0' until a reply brings a usable figure. The paging fields sit in the same
   * object because the `Paginator` works on this state.
   */
  readonly state = reactive({ inviterRecord: '0', userList: [] as Friend[], ...pagedFields(20) })
  private readonly kit: PageKit
  private readonly paged: Paginator<Friend, 'userList'>

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.paged = new Paginator<Friend, 'userList'>(ctx, this.state, {
      call: async (page, limit) => {
        const reply = await ctx.request.get(contract.selectInviteTeam, { page, limit })
        // the earnings come with every page of friends
        const earned = reply.code === 0 && isObject(reply.data) ? text(reply.data.inviterRecord) : ''
        // The empty text has to be ruled out first, since `Number('')` is 0 and would pass as
        // finite. A reply with 12.5 shows '12.5'; a failed one keeps the previous figure.
        if (earned && Number.isFinite(Number(earned)) && this.kit.alive) this.state.inviterRecord = earned
        // The reply goes on unchanged, so the `Paginator` still reads the friends and judges
        // failure itself.
        return reply
      },
      list: 'userList',
      silent: true,
      entry: isObject as (v: unknown) => v is Friend,
    })
  }

  onLoad(): void {
    if (this.ctx.store.isSignedIn) void this.paged.reload()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  onReachBottom(): void {
    if (this.ctx.store.isSignedIn) void this.paged.more()
  }

  getOut(): Promise<void> {
    // Liveness is passed as a function because the guest dialog waits for the user, and the page
    // may be gone by the time it is answered.
    return goWithdraw(this.ctx, () => this.kit.alive)
  }
}

export const createInviteDetPage = (ctx: AppContext) => new InviteDetPage(ctx)
