// Phone number and password. Pushed over the login page, so a sign-in closes both; opened on its own,
// the runtime closes what there is.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { FORGET_ROUTE } from '../../app/pages'
import { MSG_NO_PASSWORD, MSG_NO_PHONE, digits, storeSignedIn } from './shared'

export const MSG_LOGGING_IN = '登录中...'

export class LoginPhonePage implements PageModel {
  readonly state = reactive({ phone: '', password: '' })

  constructor(private readonly ctx: AppContext) {}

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
    const { platform } = this.ctx
    this.ctx.queue.showLoading(MSG_LOGGING_IN)
    const reply = await this.ctx.request.post('/app/Login/passwordLogin', { phone: s.phone, password: s.password })
    platform.ui.hideLoading()
    if (reply.code !== 0) return this.ctx.queue.showToast(reply.msg)
    storeSignedIn(this.ctx.store, reply)
    platform.nav.back(2)
  }

  forget(): void {
    this.ctx.platform.nav.push(FORGET_ROUTE)
  }

  /** a new number registers by SMS code on the login page this page was opened from */
  register(): void {
    this.ctx.platform.nav.back(1)
  }
}

export const createLoginPhonePage = (ctx: AppContext) => new LoginPhonePage(ctx)
