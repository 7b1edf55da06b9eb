// After a refused one-click login: the number the carrier vouched for gets a password (and, when given
// or required, an invitation code), which registers it and signs the user in.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import { type PageKit, pageKit } from '../../app/pageKit'
import { invitationInput, referral, storeSignedIn } from '../../app/session'
import { YES } from '../../app/store'
import { MSG_PASSWORD_RULE, isPassword } from './shared'
import { contract } from '../../../contract'

/** server setting: "是" when a new account must name its inviter */
export const INVITE_REQUIRED_SETTING = 940
export const MSG_NEED_INVITATION = '请填写邀请码'
export const MSG_REGISTERING = '注册中...'

export class PhoneBindPage implements PageModel {
  readonly state = reactive({ phone: '', password: '', invitation: '', required: '否', isRotate: false })
  /** the one-click ticket the login page was handed with the number */
  private phoneTicket = ''

  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onUnload(): void {
    this.kit.dispose()
  }

  onLoad(query: Query = {}): void {
    this.state.phone = query.phone ?? ''
    this.phoneTicket = query.phoneTicket ?? ''
    this.state.invitation = invitationInput(referral(this.ctx.store).inviterCode)
    void this.loadRequired()
  }

  private async loadRequired(): Promise<void> {
    const required = await this.kit.settings.text(INVITE_REQUIRED_SETTING)
    if (required) this.state.required = required
  }

  get invitationPlaceholder(): string {
    return this.state.required === YES ? '请填写邀请码(必填)' : '请填写邀请码(选填)'
  }

  setPassword(value: string): void {
    this.state.password = value.slice(0, 20)
  }

  setInvitation(value: string): void {
    this.state.invitation = invitationInput(value)
  }

  async startReg(): Promise<void> {
    const s = this.state
    if (s.isRotate) return
    if (!isPassword(s.password)) return this.ctx.queue.showToast(MSG_PASSWORD_RULE)
    if (s.required === YES && !s.invitation) return this.ctx.queue.showToast(MSG_NEED_INVITATION)
    s.isRotate = true
    const send = () =>
      this.ctx.request.post(contract.registerPwd, {
        phone: s.phone,
        phoneTicket: this.phoneTicket,
        password: s.password,
        invitation: s.invitation,
        qdCode: referral(this.ctx.store).qdCode,
      })
    await this.kit.loading(MSG_REGISTERING, send, (_, reply) => {
      storeSignedIn(this.ctx.store, reply)
      // this page and the login page below it
      this.ctx.platform.nav.back(2)
    })
    s.isRotate = false
  }
}

export const createPhoneBindPage = (ctx: AppContext) => new PhoneBindPage(ctx)
