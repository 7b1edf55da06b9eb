// The registration page a shared invitation link opens: the inviter's codes are stored, the new user
// signs up by phone and SMS code with them, then downloads or opens the app.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { webAddress } from '../../app/nav'
import { HOME_ROUTE } from '../../app/pages'
import type { Query } from '../../app/platform'
import { type PageKit, pageKit } from '../../app/pageKit'
import { referral, storeSignedIn } from '../../app/session'
import type { SmsCountdown } from '../../components/sms/countdown'
import { MSG_NO_CODE, MSG_WAIT, SmsInputs } from '../../components/sms/inputs'
import { APP_DOWNLOAD_TEXT, readText } from '../../me/setting/texts'
import { contract } from '../../../contract'

export const MSG_SIGNING_UP = '注册中...'
export const MSG_SIGNED_UP = '注册成功'

export class RegisterAppPage implements PageModel {
  readonly state = reactive({ phone: '', code: '', seconds: 60, tips: '', invitation: '', isRotate: false, done: false, downloadUrl: '' })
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

  onLoad(query: Query = {}): void {
    const { store } = this.ctx
    // the same keys the launch link fills, so every sign-in sends them
    if (query.invitation) store.set('invitation', query.invitation)
    if (query.qdCode) store.set('qdCodeion', query.qdCode)
    this.state.invitation = store.text('invitation')
    void readText(this.ctx, APP_DOWNLOAD_TEXT).then((v) => {
      // only a web address becomes a link: the text is the server's
      const url = webAddress(v, this.ctx.config.APIHOST)
      if (this.kit.alive && url) this.state.downloadUrl = url
    })
  }

  onUnload(): void {
    this.kit.dispose()
  }

  getCode(): void {
    if (this.countdown.running) return this.ctx.queue.showToast(MSG_WAIT)
    const problem = this.inputs.phoneProblem()
    if (problem) return this.ctx.queue.showToast(problem)
    void this.inputs.send(() => this.ctx.request.get(contract.sendMsg, { phone: this.state.phone, kind: '1' }))
  }

  async submit(): Promise<void> {
    const s = this.state
    const problem = this.inputs.phoneProblem() || (!s.code ? MSG_NO_CODE : '')
    if (problem) return this.ctx.queue.showToast(problem)
    if (s.isRotate) return
    s.isRotate = true
    const { inviterCode, qdCode } = referral(this.ctx.store)
    await this.kit.loading(
      MSG_SIGNING_UP,
      () => this.ctx.request.post(contract.registerCode, { phone: s.phone, msg: s.code, inviterCode, qdCode }),
      (_, reply) => {
        storeSignedIn(this.ctx.store, reply)
        this.ctx.queue.showToast(MSG_SIGNED_UP)
        s.done = true
      },
      { onFail: () => (s.isRotate = false) },
    )
  }

  /** in the web app the app is this page's own home */
  openApp(): void {
    this.ctx.platform.nav.restart(HOME_ROUTE)
  }
}

export const createRegisterAppPage = (ctx: AppContext) => new RegisterAppPage(ctx)
