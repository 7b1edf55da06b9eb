// The payout account page: the Alipay account and the holder's name, kept in the user record.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { type PageKit, pageKit } from '../../app/pageKit'
import { readUserRecord } from '../../app/session'
import { payoutAccount } from './earnings'
import { contract } from '../../../contract'

export const MSG_NO_ACCOUNT = '请输入支付宝账号'
/**
 * Both messages belong to the checks in save, where the account is looked at before the name. With
 * both fields blank, this one is not shown.
 */
export const MSG_NO_NAME = '请输入真实姓名'
export const MSG_SAVED = '保存成功'

export class ZhifubaoPage implements PageModel {
  readonly state = reactive({ zhifubao: '', zhifubaoName: '' })
  private readonly kit: PageKit

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
  }

  onLoad(): void {
    void this.getUserInfo()
  }

  onUnload(): void {
    this.kit.dispose()
  }

  async getUserInfo(): Promise<void> {
    if (!this.ctx.store.isSignedIn) return
    const user = await readUserRecord(this.ctx.lookup)
    // The page may have been left while the record was read, hence the look at the kit after the
    // await. Without a record both fields stay as they are.
    if (this.kit.alive && user) Object.assign(this.state, payoutAccount(user))
  }

  setAccount(value: string): void {
    this.state.zhifubao = value
  }

  setName(value: string): void {
    this.state.zhifubaoName = value
  }

  async save(): Promise<void> {
    // Trimming comes before the checks, so an entry of spaces counts as empty. The trimmed copies
    // are sent and stored, while the state keeps the text as typed.
    const zhiFuBao = this.state.zhifubao.trim()
    const zhiFuBaoName = this.state.zhifubaoName.trim()
    if (!zhiFuBao) return this.ctx.queue.showToast(MSG_NO_ACCOUNT)
    if (!zhiFuBaoName) return this.ctx.queue.showToast(MSG_NO_NAME)
    await this.kit.loading('保存中...', () => this.ctx.request.post(contract.updateUser, { zhiFuBao, zhiFuBaoName }), () => {
      // The store uses the same two keys as the request, spelled differently from the state's
      // fields zhifubao and zhifubaoName.
      this.ctx.store.set('zhiFuBao', zhiFuBao)
      this.ctx.store.set('zhiFuBaoName', zhiFuBaoName)
      // back to the withdrawal page, which reads the record again on show
      this.kit.toastThenLeave(MSG_SAVED)
    })
  }
}

export const createZhifubaoPage = (ctx: AppContext) => new ZhifubaoPage(ctx)
