// A forgotten password: an SMS code to the account's number sets a new one (and the server ends the
// account's other sessions).
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { type PageKit, pageKit } from '../../app/pageKit'
import type { SmsCountdown } from '../../components/sms/countdown'
import { MSG_NO_CODE, MSG_WAIT, SmsInputs } from '../../components/sms/inputs'
import { MSG_PASSWORD_RULE, isPassword } from './shared'
import { contract } from '../../../contract'

export const MSG_RESETTING = '提交中...'
export const MSG_RESET_DONE = '密码重置成功'

export class ForgetPwdPage implements PageModel {
  readonly state = reactive({ phone: '', code: '', password: '', seconds: 60, tips: '', isRotate: false })
  private readonly kit: PageKit
  private readonly inputs: SmsInputs
  readonly countdown: SmsCountdown
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    this.inputs = new SmsInputs(ctx, this.kit, this.state, (text) => (this.state.tips = text))
    this.countdown = this.inputs.countdown
  }

  onUnload(): void {
    this.kit.dispose()
  }

  setPassword(value: string): void {
    this.state.password = value.slice(0, 20)
  }

  getCode(): void {
    if (this.countdown.running) return this.ctx.queue.showToast(MSG_WAIT)
    const problem = this.inputs.phoneProblem()
    if (problem) return this.ctx.queue.showToast(problem)
    void this.inputs.send(() => this.ctx.request.get(contract.sendMsg, { phone: this.state.phone, kind: 'forget' }))
  }

  async submit(): Promise<void> {
    const s = this.state
    const problem = this.inputs.phoneProblem() || (!s.code ? MSG_NO_CODE : '') || (!isPassword(s.password) ? MSG_PASSWORD_RULE : '')
    if (problem) return this.ctx.queue.showToast(problem)
    if (s.isRotate) return
    s.isRotate = true
    await this.kit.loading(
      MSG_RESETTING,
      () => this.ctx.request.post(contract.forgetPwd, { phone: s.phone, code: s.code, password: s.password }),
      () => this.kit.toastThenLeave(MSG_RESET_DONE),
      { onFail: () => (s.isRotate = false) },
    )
  }
}

export const createForgetPwdPage = (ctx: AppContext) => new ForgetPwdPage(ctx)
