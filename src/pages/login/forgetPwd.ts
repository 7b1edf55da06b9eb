// A forgotten password: an SMS code to the account's number sets a new one (and the server ends the
// account's other sessions).
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { SmsCountdown } from '../../components/smsCountdown'
import { LEAVE_MS, MSG_NO_CODE, MSG_PASSWORD_RULE, MSG_WAIT, SmsInputs, isPassword, sendSmsCode } from './shared'

export const MSG_RESETTING = '提交中...'
export const MSG_RESET_DONE = '密码重置成功'

export class ForgetPwdPage implements PageModel {
  readonly state = reactive({ phone: '', code: '', password: '', seconds: 60, tips: '', isRotate: false })
  private readonly inputs: SmsInputs
  readonly countdown: SmsCountdown
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)
  readonly onUnload = () => this.inputs.stop()

  constructor(private readonly ctx: AppContext) {
    this.inputs = new SmsInputs(ctx.platform.clock, this.state, (text) => (this.state.tips = text))
    this.countdown = this.inputs.countdown
  }

  setPassword(value: string): void {
    this.state.password = value.slice(0, 20)
  }

  getCode(): void {
    if (this.countdown.running) return this.ctx.queue.showToast(MSG_WAIT)
    const problem = this.inputs.phoneProblem()
    if (problem) return this.ctx.queue.showToast(problem)
    void sendSmsCode(this.ctx, this.countdown, () => this.ctx.request.get(`/app/Login/sendMsg/${this.state.phone}/forget`))
  }

  async submit(): Promise<void> {
    const s = this.state
    const problem = this.inputs.phoneProblem() || (!s.code ? MSG_NO_CODE : '') || (!isPassword(s.password) ? MSG_PASSWORD_RULE : '')
    if (problem) return this.ctx.queue.showToast(problem)
    if (s.isRotate) return
    const { platform } = this.ctx
    s.isRotate = true
    this.ctx.queue.showLoading(MSG_RESETTING)
    const reply = await this.ctx.request.post('/app/Login/forgetPwd', { phone: s.phone, code: s.code, password: s.password })
    platform.ui.hideLoading()
    if (reply.code !== 0) {
      s.isRotate = false
      return this.ctx.queue.showToast(reply.msg)
    }
    this.ctx.queue.showToast(MSG_RESET_DONE)
    platform.clock.setTimeout(() => platform.nav.back(1), LEAVE_MS)
  }
}

export const createForgetPwdPage = (ctx: AppContext) => new ForgetPwdPage(ctx)
