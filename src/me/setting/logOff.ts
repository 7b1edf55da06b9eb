// Closing the account: the server is asked to close it; once it accepts, the device signs out too.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { LEAVE_MS, type PageKit, pageKit } from '../../app/pageKit'
import { signOut } from '../../app/session'
import { contract } from '../../../contract'


export const CLOSE_CONTENT = '我要注销账号'
export const ME_ROUTE = '/pages/me/index' as const

export class LogOffPage implements PageModel {
  readonly state = reactive({ submitting: false })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onUnload(): void {
    this.kit.dispose()
  }

  openAgreement(): void {
    this.ctx.platform.nav.push('/me/setting/offXieyi')
  }

  async submit(): Promise<void> {
    const { platform, request, store } = this.ctx
    if (this.state.submitting) return
    const ok = await platform.ui.confirm({ title: '提示', content: '确认注销后，您将退出登录，并清除所有数据！', cancelText: '我再想想', confirmText: '确认注销', warning: true })
    if (!ok || !this.kit.alive) return
    this.state.submitting = true
    const reply = await request.post(contract.insertMessage, { state: 3, content: CLOSE_CONTENT, userId: store.text('userId') })
    this.state.submitting = false
    this.kit.whenOk(reply, () => {
      // the dialog stays up while the device signs out and the Me tab comes 1500 ms later
      void platform.ui.confirm({ title: '提示', content: '操作成功', confirmText: '确认', showCancel: false })
      void signOut(this.ctx)
      this.kit.timers.later(() => platform.nav.switchTab(ME_ROUTE), LEAVE_MS)
    })
  }
}

export const createLogOffPage = (ctx: AppContext) => new LogOffPage(ctx)
