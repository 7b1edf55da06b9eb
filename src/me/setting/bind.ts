// Change of phone: an SMS code to the new number moves the signed-in account onto it.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { requireLogin } from '../../app/nav'
import { LEAVE_MS, MSG_NO_CODE, SmsInputs, sendSmsCode } from '../../pages/login/shared'

export const MSG_CHANGING = '换绑中...'
export const MSG_CHANGED = '换绑成功'

export class BindPhonePage implements PageModel {
  readonly state = reactive({ phone: '', code: '', sendTime: '', sending: false, logining: false, seconds: 60 })
  private readonly inputs: SmsInputs
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)
  readonly onUnload = () => this.inputs.stop()

  constructor(private readonly ctx: AppContext) {
    this.inputs = new SmsInputs(ctx.platform.clock, this.state, (text) => {
      this.state.sendTime = text
      // the send button stays off while the countdown runs
      this.state.sending = this.inputs?.countdown.running ?? false
    })
  }

  sendCode(): void {
    if (this.state.sending) return
    requireLogin(this.ctx.store, this.ctx.platform.nav, () => {
      const problem = this.inputs.phoneProblem()
      if (problem) return this.ctx.queue.showToast(problem)
      this.state.sending = true
      void sendSmsCode(this.ctx, this.inputs.countdown, () => this.ctx.request.getT(`/app/Login/sendMsg/${this.state.phone}/changePhone`)).then((sent) => {
        if (!sent) this.state.sending = false
      })
    })
  }

  toLogin(): void {
    if (this.state.logining) return
    requireLogin(this.ctx.store, this.ctx.platform.nav, () => void this.change())
  }

  private async change(): Promise<void> {
    const s = this.state
    const problem = this.inputs.phoneProblem() || (!s.code ? MSG_NO_CODE : '')
    if (problem) return this.ctx.queue.showToast(problem)
    const { platform } = this.ctx
    s.logining = true
    this.ctx.queue.showLoading(MSG_CHANGING)
    const reply = await this.ctx.request.postT('/app/Login/updatePhone', { phone: s.phone, code: s.code })
    platform.ui.hideLoading()
    if (reply.code !== 0) {
      s.logining = false
      return this.ctx.queue.showToast(reply.msg)
    }
    this.ctx.store.set('phone', s.phone)
    this.ctx.queue.showToast(MSG_CHANGED)
    platform.clock.setTimeout(() => platform.nav.back(1), LEAVE_MS)
  }
}

export const createBindPhonePage = (ctx: AppContext) => new BindPhonePage(ctx)
