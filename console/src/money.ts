// The finance desk's words for what the server sends as codes: order kinds and channels, states, ledgers.
export const ORDER_KIND_NAMES: Record<string, string> = { episode: '单集', series: '整部剧', vip: '会员', topup: '充值' }
export const PAY_WAY_NAMES: Record<string, string> = {
  balance: '余额',
  income: '收益转余额',
  wxpay: '微信支付',
  alipay: '支付宝',
  appleiap: '苹果支付',
  dypay: '抖音支付',
  kspay: '快手支付',
}
export const ORDER_STATE_NAMES: Record<number, string> = { 0: '待支付', 1: '已支付' }
export const WITHDRAWAL_STATE_NAMES: Record<number, string> = { 0: '待处理', 1: '已打款', [-1]: '已拒绝' }
export const UNIT_NAMES: Record<string, string> = { balance: '余额', coin: '金币', cash: '现金', points: '积分' }
/** balance and cash are yuan, coins and points are counted */
export const isMoneyUnit = (unit: string) => unit === 'balance' || unit === 'cash'
/** the ledger's kinds of move; a kind not named here is shown as it is stored */
export const MOVE_KIND_NAMES: Record<string, string> = {
  topup: '充值',
  order: '购买',
  income_convert: '收益转余额',
  coin_convert: '金币兑换',
  withdraw_hold: '提现',
  withdraw_refund: '提现退回',
  invite_reward: '邀请奖励',
  points_exchange: '积分兑换',
  card_code: '卡密兑换',
  sign_in: '签到',
  new_user_red: '新人红包',
}
export const PLAN_TYPE_NAMES: Record<number, string> = { 0: '月卡', 1: '季卡', 2: '年卡', 3: '按天' }

export const nameOf = (names: Record<string | number, string>, key: string | number) => names[key] ?? (key === '' ? '—' : String(key))

/** a withdrawal's state as the desk shows it: a pending one the payout service has taken is being paid */
export function withdrawalStateName(w: { state: number; paying: boolean }): string {
  return w.paying ? '打款中' : nameOf(WITHDRAWAL_STATE_NAMES, w.state)
}

/** what a card batch grants, in words */
export function grantOf(b: { vipDays: number; money: number }): string {
  return [b.vipDays > 0 && `会员${b.vipDays}天`, b.money > 0 && `余额¥${b.money.toFixed(2)}`].filter(Boolean).join(' + ') || '—'
}

/** a reason is needed to refuse; the same check as the server's */
export const reasonGiven = (reason: string) => reason.trim().length > 0
