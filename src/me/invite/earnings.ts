// What the earnings pages share: the reads of reply fields, the cash balance, the album permission with
// its notice, and the user's invitation link.
import type { AppContext } from '../../app/context'
import type { ServerReply } from '../../app/types'
import { REGISTER_PATH } from '../../components/videoControls'
import { isObject } from '../../app/value'
import { LOGIN_ROUTE } from '../../app/pages'

export const CASH_DETAIL_ROUTE = '/me/invite/cashDetail'
export const ZHIFUBAO_ROUTE = '/me/invite/zhifubao'
export const MONEY_LIST_ROUTE = '/me/invite/moneyList'
export const CASH_LIST_ROUTE = '/me/invite/cashList'

export const ALBUM_NOTICE =
  '申请相册权限，便于您使用该功能上传您的照片/图片/视频及用于更换头像、与客服沟通、保存图片等场景中读取和写入相册和文件内容'

export const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** the payout account the user record holds: the Alipay account and its holder's name */
export const payoutAccount = (user: Record<string, unknown>) => ({ zhifubao: text(user.zhiFuBao), zhifubaoName: text(user.zhiFuBaoName) })
export const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}

/** `data.inviteMoney.money` of a cash-balance reply, when there is one */
export function cashOf(reply: ServerReply): string | undefined {
  if (reply.code !== 0 || !isObject(reply.data) || !isObject(reply.data.inviteMoney)) return undefined
  const money = reply.data.inviteMoney.money
  return typeof money === 'number' && Number.isFinite(money) ? String(money) : typeof money === 'string' && money.trim() !== '' && Number.isFinite(Number(money)) ? money : undefined
}

/**
 * Android asks for the album before it is used: when the permission is not held the notice shows while
 * the system asks, and the user taps again afterwards. True when the album may be used now.
 */
export async function albumAllowed(ctx: AppContext, kind: 'read' | 'write', notice: (shown: boolean) => void): Promise<boolean> {
  const { platform } = ctx
  if (platform.system.info().platform !== 'android') return true
  const media = platform.media
  if (await (kind === 'read' ? media.canReadStorage() : media.canWriteStorage())) return true
  notice(true)
  await (kind === 'read' ? media.requestStorage() : media.requestWriteStorage())
  notice(false)
  return false
}

/** the web registration page with the user's invitation and channel codes, as the video pages share it */
export function inviteLink(ctx: AppContext, code = ctx.store.text('invitationCode')): string {
  const qd = ctx.store.text('qdCode')
  return `${ctx.config.APIHOST2}${REGISTER_PATH}?invitation=${encodeURIComponent(code)}&qdCode=${encodeURIComponent(qd)}`
}

export const GUEST_TEXT = '当前为游客身份，请正式登录后使用'

/** the way to the withdrawal page: signed out to the login page, the guest asked to sign in properly */
export async function goWithdraw(ctx: AppContext, alive: () => boolean): Promise<void> {
  const { store, platform } = ctx
  if (!store.isSignedIn) return platform.nav.push(LOGIN_ROUTE)
  if (store.isGuest) {
    const ok = await platform.ui.confirm({ title: '提示', content: GUEST_TEXT, confirmText: '去登录', cancelText: '我再想想' })
    if (ok && alive()) platform.nav.push(LOGIN_ROUTE)
    return
  }
  platform.nav.push(CASH_DETAIL_ROUTE)
}
