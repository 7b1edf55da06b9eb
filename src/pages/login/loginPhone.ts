// Phone number and password. Pushed over the login page, so a sign-in closes both; opened on its own,
// the runtime closes what there is.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { FORGET_ROUTE, REGISTER_ROUTE } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import { storeSignedIn } from '../../app/session'
import { MSG_NO_PHONE, digits } from '../../components/sms/inputs'
import { MSG_NO_PASSWORD } from './shared'
import { contract } from '../../../contract'

export const MSG_LOGGING_IN = '登录中...'

export class LoginPhonePage implements PageModel {
  readonly state = reactive({ phone: '', password: '' })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onUnload(): void {
    this.kit.dispose()
  }

  setPhone(value: string): void {
    this.state.phone = digits(value, 11)
  }

  setPassword(value: string): void {
    this.state.password = value.slice(0, 20)
  }

  async toLogin(): Promise<void> {
    const s = this.state
    if (!s.phone) return this.ctx.queue.showToast(MSG_NO_PHONE)
    if (!s.password) return this.ctx.queue.showToast(MSG_NO_PASSWORD)
    await this.kit.loading(MSG_LOGGING_IN, () => this.ctx.request.post(contract.passwordLogin, { phone: s.phone, password: s.password }), (_, reply) => {
      storeSignedIn(this.ctx.store, reply)
      this.ctx.platform.nav.back(2)
    })
  }

  forget(): void {
    this.ctx.platform.nav.push(FORGET_ROUTE)
  }

  /** a new number registers with its SMS code and a password */
  register(): void {
    this.ctx.platform.nav.push(REGISTER_ROUTE)
  }
}

export const createLoginPhonePage = (ctx: AppContext) => new LoginPhonePage(ctx)
