// A number, its SMS code and a password, in two pages: a forgotten password (the code to the account's
// number sets a new one and the server ends the account's other sessions), and registering a new number
// with its password, which signs the new user in.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { LEAVE_MS, type PageKit, pageKit } from '../../app/pageKit'
import type { SmsCountdown } from '../../components/sms/countdown'
import { MSG_NO_CODE, MSG_WAIT, SmsInputs } from '../../components/sms/inputs'
import { MSG_PASSWORD_RULE, isPassword } from './shared'
import { referral, storeSignedIn } from '../../app/session'
import type { ServerReply } from '../../app/types'
import { contract } from '../../../contract'

export const MSG_RESETTING = '提交中...'
export const MSG_RESET_DONE = '密码重置成功'
export const MSG_REGISTERING = '注册中...'
export const MSG_REGISTERED = '注册成功'

/**
 * What the two pages do differently. ForgetPwdPage does the field checks, the countdown and the
 * guard against double sending, then calls send, and calls done only when the server has accepted.
 */
interface PasswordFlow {
  smsKind: '1' | 'forget'
  loading: string
  /** the password field's label and hint, the button */
  words: { password: string; hint: string; submit: string }
  send(ctx: AppContext, s: { phone: string; code: string; password: string }): Promise<ServerReply>
  done(ctx: AppContext, kit: PageKit, reply: ServerReply): void
}

const FORGET: PasswordFlow = {
  smsKind: 'forget',
  loading: MSG_RESETTING,
  words: { password: '新密码', hint: '请设置6-20位新密码', submit: '确认重置' },
  send: (ctx, s) => ctx.request.post(contract.forgetPwd, { phone: s.phone, code: s.code, password: s.password }),
  done: (_, kit) => kit.toastThenLeave(MSG_RESET_DONE),
}

const REGISTER: PasswordFlow = {
  smsKind: '1',
  loading: MSG_REGISTERING,
  words: { password: '密码', hint: '请设置6-20位密码', submit: '立即注册' },
  // This endpoint takes the SMS code under the name msg. referral adds inviterCode and qdCode from
  // the store.
  send: (ctx, s) => ctx.request.post(contract.registerPhone, { phone: s.phone, msg: s.code, password: s.password, ...referral(ctx.store) }),
  done: (ctx, kit, reply) => {
    // The token is stored before the jump is scheduled, so the Me tab opens with the user signed
    // in.
    storeSignedIn(ctx.store, reply)
    ctx.queue.showToast(MSG_REGISTERED)
    // Scheduled through the kit's timers and not a bare setTimeout, because onUnload disposes the
    // kit and the jump must not outlive the page.
    kit.timers.later(() => ctx.platform.nav.switchTab('/pages/me/index'), LEAVE_MS)
  },
}

export class ForgetPwdPage implements PageModel {
  readonly state = reactive({ phone: '', code: '', password: '', seconds: 60, tips: '', isRotate: false })
  private readonly kit: PageKit
  private readonly inputs: SmsInputs
  readonly words: PasswordFlow['words']
  readonly countdown: SmsCountdown
  /**
   * The setters read this.inputs when they are called, not when the field is created, so they may
   * be defined before the constructor assigns it.
   */
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)

  constructor(
    private readonly ctx: AppContext,
    private readonly flow: PasswordFlow = FORGET,
  ) {
    this.kit = pageKit(ctx)
    this.words = flow.words
    this.inputs = new SmsInputs(ctx, this.kit, this.state, (text) => (this.state.tips = text))
    this.countdown = this.inputs.countdown
  }

  onUnload(): void {
    this.kit.dispose()
  }

  setPassword(value: string): void {
    // Cuts at the upper limit of the password rule: a pasted text of 25 characters keeps its first
    // 20.
    this.state.password = value.slice(0, 20)
  }

  getCode(): void {
    if (this.countdown.running) return this.ctx.queue.showToast(MSG_WAIT)
    const problem = this.inputs.phoneProblem()
    if (problem) return this.ctx.queue.showToast(problem)
    void this.inputs.send(() => this.ctx.request.get(contract.sendMsg, { phone: this.state.phone, kind: this.flow.smsKind }))
  }

  async submit(): Promise<void> {
    const s = this.state
    // The first message that is not empty wins, so the user hears about the number, then the code,
    // then the password.
    const problem = this.inputs.phoneProblem() || (!s.code ? MSG_NO_CODE : '') || (!isPassword(s.password) ? MSG_PASSWORD_RULE : '')
    if (problem) return this.ctx.queue.showToast(problem)
    // Checked after the fields and without a toast: a second tap during a running request is
    // simply dropped.
    if (s.isRotate) return
    s.isRotate = true
    // Only a failure clears isRotate. After a success it stays set, so the form cannot be sent
    // again during the pause before the page leaves.
    await this.kit.loading(
      this.flow.loading,
      () => this.flow.send(this.ctx, s),
      (_, reply) => this.flow.done(this.ctx, this.kit, reply),
      { onFail: () => (s.isRotate = false) },
    )
  }
}

export const createForgetPwdPage = (ctx: AppContext) => new ForgetPwdPage(ctx)
export const createRegisterPage = (ctx: AppContext) => new ForgetPwdPage(ctx, REGISTER)
