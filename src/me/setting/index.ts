// Settings: the rows into the account pages and texts, the version and filing texts, and sign-out.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { type RouteUrl, WEBVIEW_ROUTE } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import { buildRoute } from '../../app/route'
import { signOut } from '../../app/session'

/**
 * These three numbers complete the request path of a setting, as in /app/common/type/937.
 */
export const VERSION_SETTING = 937
export const ICP_SETTING = 938
export const ICP_HREF_SETTING = 939
export const MSG_YOUTH = '暂无青少年内容推荐、请在成年人监护下观看!'
export const MSG_SIGNED_OUT = '退出登录成功'

export interface SettingRow {
  label: string
  action: () => void
}

export class SettingsPage implements PageModel {
  readonly state = reactive({ versionName: '', versionICP: '', versionICPHref: '' })
  private readonly kit: PageKit
  readonly rows: readonly SettingRow[]

  constructor(private readonly ctx: AppContext) {
    this.kit = pageKit(ctx)
    // Returns the handler instead of navigating, so building the rows pushes nothing and the route
    // opens only when the row's action runs.
    const go = (route: RouteUrl) => () => ctx.platform.nav.push(route)
    this.rows = [
      { label: '修改手机号', action: go('/me/setting/bind') },
      { label: '帮助中心', action: go('/me/feedbackIndex/feedbackIndex') },
      { label: '意见反馈', action: go('/me/feedback/index') },
      { label: '青少年模式', action: () => ctx.queue.showToast(MSG_YOUTH) },
      { label: '用户协议', action: go('/me/setting/xieyi') },
      { label: '隐私协议', action: go('/me/setting/mimi') },
      { label: '注销账号', action: go('/me/setting/logOff') },
      { label: '退出登录', action: () => void this.loginOut() },
    ]
  }

  /** each setting fills its own field when it answers */
  onLoad(): void {
    // The three reads start together and none waits for another, so a slow or empty answer holds
    // back only its own field. Typing `key` by the state keeps a misspelt field from compiling.
    const fill = (code: number, key: keyof typeof this.state) =>
      void this.kit.settings.text(code).then((v) => {
        // An answer may come after the page was unloaded; it is then dropped.
        if (this.kit.alive) this.state[key] = v
      })
    fill(VERSION_SETTING, 'versionName')
    fill(ICP_SETTING, 'versionICP')
    fill(ICP_HREF_SETTING, 'versionICPHref')
  }

  onUnload(): void {
    this.kit.dispose()
  }

  openIcp(): void {
    // The address is read at the moment of the tap, so before the setting has answered the web
    // page opens with an empty `url`.
    this.ctx.platform.nav.push(buildRoute(WEBVIEW_ROUTE, { url: this.state.versionICPHref }))
  }

  /** also with nobody signed in */
  async loginOut(): Promise<void> {
    const ok = await this.ctx.platform.ui.confirm({ title: '退出提醒', content: '确定要退出登录么' })
    if (!ok) return
    // Awaited so that the session has ended before the toast announces it and the step back is
    // scheduled; the page returned to then finds nobody signed in.
    await signOut(this.ctx)
    this.kit.toastThenLeave(MSG_SIGNED_OUT)
  }
}

export const createSettingsPage = (ctx: AppContext) => new SettingsPage(ctx)
