// The invite page: the invitation poster with the user's QR code, shared through WeChat or saved.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { type PageKit, pageKit } from '../../app/pageKit'
import { InvitePoster, posterFields } from './poster'

export class InvitePage implements PageModel {
  readonly state = reactive(posterFields())
  readonly poster: InvitePoster
  private readonly kit: PageKit

  constructor(ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.poster = new InvitePoster(ctx, this.state, () => this.kit.alive)
  }

  onLoad(): void {
    void this.poster.start()
  }

  onUnload(): void {
    this.kit.dispose()
  }
}

export const createInvitePage = (ctx: AppContext) => new InvitePage(ctx)
