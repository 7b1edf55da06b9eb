import type { UiService } from './platform'

export const NEW_VERSION_TITLE = '发现新版本'

/**
 * A new build is installed and waits: ask once, and only on consent swap to it (the page reloads, so
 * a half-typed form or a playing episode is never lost without asking).
 */
export async function offerUpdate(ui: UiService, apply: () => void): Promise<void> {
  const agreed = await ui.confirm({ title: NEW_VERSION_TITLE, content: '新版本已准备好，更新后将重新打开应用', confirmText: '立即更新', cancelText: '稍后' })
  if (agreed) apply()
}
