// Change of phone: an SMS code to the new number moves the signed-in account onto it.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { requireLogin } from '../../app/nav'
import { type PageKit, pageKit } from '../../app/pageKit'
import { MSG_NO_CODE, SmsInputs } from '../../components/sms/inputs'
import { contract } from '../../../contract'

export const MSG_CHANGING = '换绑中...'
export const MSG_CHANGED = '换绑成功'

export class BindPhonePage implements PageModel {
  readonly state = reactive({ phone: '', code: '', sendTime: '', sending: false, logining: false, seconds: 60 })
  private readonly kit: PageKit
  private readonly inputs: SmsInputs
  readonly setPhone = (value: string) => this.inputs.setPhone(value)
  readonly setCode = (value: string) => this.inputs.setCode(value)

  /**
   * The kit comes first because the SMS inputs are built on it. The inputs also share this page's
   * `state`, so what they write there is what `change` and `sendCode` read.
   */
  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    // This callback can run while `SmsInputs` is still being constructed, before `this.inputs` is
    // assigned; the optional chaining then yields false, which leaves the button on.
    this.inputs = new SmsInputs(ctx, this.kit, this.state, (text) => {
      this.state.sendTime = text
      // the send button stays off while the countdown runs
      this.state.sending = this.inputs?.countdown.running ?? false
    })
  }

  onUnload(): void {
    this.kit.dispose()
  }

  sendCode(): void {
    // `sending` covers both the open request and the countdown after it, so this one check blocks
    // a repeat in either phase.
    if (this.state.sending) return
    requireLogin(this.ctx.store, this.ctx.platform.nav, () => {
      const problem = this.inputs.phoneProblem()
      if (problem) return this.ctx.queue.showToast(problem)
      // Set only once login and phone have passed, so a rejected number leaves the button usable.
      this.state.sending = true
      void this.inputs.send(() => this.ctx.request.get(contract.sendMsg, { phone: this.state.phone, kind: 'changePhone' })).then((sent) => {
        // After a successful send the countdown callback owns the flag; clearing it here as well
        // would turn the button on while the seconds still run.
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
    // Only a failure resets this. After a success it stays true, so a second tap during the toast
    // cannot post the change again.
    s.logining = true
    await this.kit.loading(
      MSG_CHANGING,
      () => this.ctx.request.post(contract.updatePhone, { phone: s.phone, code: s.code }),
      () => {
        this.ctx.store.set('phone', s.phone)
        this.kit.toastThenLeave(MSG_CHANGED)
      },
      { onFail: () => (s.logining = false) },
    )
  }
}

export const createBindPhonePage = (ctx: AppContext) => new BindPhonePage(ctx)
