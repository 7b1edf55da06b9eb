// How support's tables name states and kinds.
import type { ACCOUNT_STATES } from '../../../../contract/console/users'

type AccountState = (typeof ACCOUNT_STATES)[number]

/**
 * Keyed by the contract's own states, so one added there does not compile until it is labelled
 * here.
 */
export const STATE_LABEL: Record<AccountState, { text: string; tag: 'success' | 'danger' | 'info' }> = {
  normal: { text: '正常', tag: 'success' },
  disabled: { text: '已停用', tag: 'danger' },
  closed: { text: '已注销', tag: 'info' },
}

/**
 * Keys are any string, so the compiler does not notice a missing kind; looking it up gives
 * undefined.
 */
export const ORDER_KIND: Record<string, string> = { series: '购买整部', episode: '购买单集', vip: '开通会员', topup: '充值' }
export const ORDER_STATE: Record<number, string> = { 0: '未支付', 1: '已支付' }
/**
 * A negative key needs the brackets, and the number -1 finds it.
 */
export const WITHDRAWAL_STATE: Record<number, { text: string; tag: 'warning' | 'success' | 'danger' }> = {
  0: { text: '待处理', tag: 'warning' },
  1: { text: '已到账', tag: 'success' },
  [-1]: { text: '提现失败', tag: 'danger' },
}
export const PAYEE: Record<number, string> = { 1: '支付宝', 2: '微信' }
export const LEVEL: Record<number, string> = { 1: '一级好友', 2: '二级好友' }
