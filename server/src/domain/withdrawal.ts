// Withdrawal requests: an amount of the cash balance paid out to the user's Alipay account or WeChat
// collection picture. The request and the hold of its cash (amount + fee) are one transaction; a request
// is settled once, by a conditional update from pending, and a refusal gives the held cash back through
// the ledger's unique key, so nothing is held or returned twice.
import type { DB } from '../db'
import { refused } from '../errors'
import { DAY_MS, formatTime, shanghaiDay, shanghaiMidnight } from '../time'
import { MSG_GUEST_MONEY, amountOf, credit, debit, movesOf } from './ledger'
import { isGuestUser } from './login'
import { MessageKind, notify } from './messages'
import type { PayoutProvider, PayoutResult } from './providers'
import { yuan } from './orders'
import { settingValue } from './settings'

export const AMOUNTS_SETTING = 932
export const FEE_SETTING = 152
export const MINIMUM_SETTING = 112
export const DEFAULT_AMOUNTS = '10,20,50,100,200,500'

export const CLASSIFY_ALIPAY = 1
export const CLASSIFY_WECHAT = 2

export const PENDING = 0
export const PAID = 1
export const REFUSED_STATE = -1

export const HOLD_KIND = 'withdraw_hold'
export const REFUND_KIND = 'withdraw_refund'

export const MSG_BAD_AMOUNT = '提现金额不正确'
export const MSG_SHORT = '您的余额不足'
export const MSG_NO_ALIPAY = '请先绑定支付宝账号'
export const MSG_NO_WECHAT = '请先上传微信收款二维码'
export const MSG_BAD_CLASSIFY = '提现方式不正确'
export const MSG_PENDING = '您有处理中的提现，请等待到账'
export const MSG_REQUESTED = '提现申请成功'
export const MSG_ONCE_A_DAY = '每日可提现一次，今日已申请，请明天再来'
export const minimumText = (min: string) => `提现金额必须大于或等于${min}元才可提现`

/** Yuan written as text ("20", "0.5", "12.30") in fen; NaN for anything else. */
export function fenOf(text: string): number {
  const t = text.trim()
  if (!/^\d{1,7}(\.\d{1,2})?$/.test(t)) return NaN
  const [whole, part = ''] = t.split('.')
  return Number(whole) * 100 + Number(part.padEnd(2, '0'))
}

/** the fee of an amount at a rate, rounded to the fen; a rate that is no number or below zero is none */
export function feeFen(moneyFen: number, rate: string): number {
  const r = Number(rate.trim())
  return rate.trim() !== '' && Number.isFinite(r) && r > 0 ? Math.round(moneyFen * r) : 0
}

export interface WithdrawalRules {
  /** offered amounts in fen */
  amounts: number[]
  minimumFen: number
  /** the minimum as the setting writes it, for the refusal */
  minimumText: string
  feeRate: string
}

export async function withdrawalRules(db: DB): Promise<WithdrawalRules> {
  const list = (await settingValue(db, AMOUNTS_SETTING)).trim() || DEFAULT_AMOUNTS
  const min = (await settingValue(db, MINIMUM_SETTING)).trim()
  const minFen = fenOf(min)
  return {
    amounts: list.split(/[,，]/).map(fenOf).filter((f) => Number.isFinite(f) && f > 0),
    minimumFen: Number.isFinite(minFen) ? minFen : 0,
    minimumText: min,
    feeRate: await settingValue(db, FEE_SETTING),
  }
}

export interface Payee {
  zhifubao: string
  zhifubaoName: string
  wxImg: string
}

/** Checks a request against the rules, in the order the user meets them; the fee in fen when it passes. */
export function checkRequest(rules: WithdrawalRules, payee: Payee, moneyText: string, classify: number): { moneyFen: number; feeFen: number } {
  const moneyFen = fenOf(moneyText)
  if (!rules.amounts.includes(moneyFen)) throw refused(MSG_BAD_AMOUNT)
  if (moneyFen < rules.minimumFen) throw refused(minimumText(rules.minimumText))
  if (classify === CLASSIFY_ALIPAY) {
    if (!payee.zhifubao || !payee.zhifubaoName) throw refused(MSG_NO_ALIPAY)
  } else if (classify === CLASSIFY_WECHAT) {
    if (!payee.wxImg) throw refused(MSG_NO_WECHAT)
  } else throw refused(MSG_BAD_CLASSIFY)
  return { moneyFen, feeFen: feeFen(moneyFen, rules.feeRate) }
}

async function payeeOf(db: DB, userId: number): Promise<Payee> {
  const row = await db.sql
    .selectFrom('user')
    .select(['zhi_fu_bao as zhifubao', 'zhi_fu_bao_name as zhifubaoName', 'wx_img as wxImg'])
    .where('id', '=', userId)
    .executeTakeFirst()
  return row ?? { zhifubao: '', zhifubaoName: '', wxImg: '' }
}

const holdRemark = (classify: number, payee: Payee) => (classify === CLASSIFY_ALIPAY ? `提现至支付宝 ${payee.zhifubao}` : '提现至微信收款码')

/** Records a request and holds its cash in one transaction; returns the request's id. */
export async function requestWithdrawal(db: DB, userId: number, moneyText: string, classify: number, now: number): Promise<number> {
  if (await isGuestUser(db, userId)) throw refused(MSG_GUEST_MONEY)
  const rules = await withdrawalRules(db)
  return db.transaction(async (tx) => {
    // read inside the transaction, so the payee held is the one the request copies
    const payee = await payeeOf(tx, userId)
    const { moneyFen, feeFen } = checkRequest(rules, payee, moneyText, classify)
    const pending = await tx.sql.selectFrom('withdrawal').select('id').where('user_id', '=', userId).where('state', '=', PENDING).executeTakeFirst()
    if (pending) throw refused(MSG_PENDING)
    // the rules say one a day: one request per Shanghai day, whatever became of it
    const from = shanghaiMidnight(shanghaiDay(now))
    const today = await tx.sql.selectFrom('withdrawal').select('id').where('user_id', '=', userId).where('create_at', '>=', from).where('create_at', '<', from + DAY_MS).executeTakeFirst()
    if (today) throw refused(MSG_ONCE_A_DAY)
    if ((await amountOf(tx, userId, 'cash')) < moneyFen + feeFen) throw refused(MSG_SHORT)
    const alipay = classify === CLASSIFY_ALIPAY
    const row = await tx.sql
      .insertInto('withdrawal')
      .values({
        user_id: userId,
        money_fen: moneyFen,
        fee_fen: feeFen,
        classify,
        zhifubao: alipay ? payee.zhifubao : '',
        zhifubao_name: alipay ? payee.zhifubaoName : '',
        wx_img: alipay ? '' : payee.wxImg,
        state: PENDING,
        create_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    const id = Number(row.id)
    await debit(tx, { userId, unit: 'cash', amount: moneyFen + feeFen, kind: HOLD_KIND, ref: String(id), remark: holdRemark(classify, payee), now })
    return id
  })
}

export type Settlement = PayoutResult

/**
 * Who settles: an operator (the console, the payout command) settles a request the payout service has
 * not taken; the payout service settles the one it took. So a request being paid out cannot also be
 * refunded by hand.
 */
export type Settler = 'operator' | 'payout'

export const MSG_NO_WITHDRAWAL = '提现申请不存在'
export const MSG_SETTLED = '该提现已处理，不能重复处理'
export const MSG_PAYING = '该提现正在打款中，请等待打款结果'

/** how long the payout service's claim holds: a run that died with it leaves it to a later run */
export const CLAIM_HOLDS_MS = 10 * 60_000

/**
 * Moves a pending request to paid or refused; a refusal returns the held cash. A request settled
 * already, or not the settler's to settle, changes nothing (false).
 */
export async function settleWithdrawal(db: DB, id: number, outcome: Settlement, now: number, by: Settler = 'operator'): Promise<boolean> {
  return db.transaction(async (tx) => {
    const set = outcome.paid ? { state: PAID, out_at: now } : { state: REFUSED_STATE, refund: outcome.reason }
    const moved = await tx.sql
      .updateTable('withdrawal')
      .set(set)
      .where('id', '=', id)
      .where('state', '=', PENDING)
      .where('claimed_at', by === 'operator' ? 'is' : 'is not', null)
      .executeTakeFirst()
    if (Number(moved.numUpdatedRows) !== 1) return false
    const w = await tx.sql.selectFrom('withdrawal').select(['user_id', 'money_fen', 'fee_fen']).where('id', '=', id).executeTakeFirstOrThrow()
    if (!outcome.paid) {
      await credit(tx, { userId: w.user_id, unit: 'cash', amount: w.money_fen + w.fee_fen, kind: REFUND_KIND, ref: String(id), remark: `提现退回：${outcome.reason}`, now })
    }
    const yuanText = (w.money_fen / 100).toFixed(2)
    await notify(tx, w.user_id, MessageKind.withdrawal, outcome.paid ? `您申请的${yuanText}元提现已到账。` : `您申请的${yuanText}元提现未通过：${outcome.reason}，现金已退回。`, now)
    return true
  })
}

/** Why an operator's settlement changed nothing, as the operator is told. */
export async function unsettledReason(db: DB, id: number): Promise<string> {
  const w = await db.sql.selectFrom('withdrawal').select(['state', 'claimed_at']).where('id', '=', id).executeTakeFirst()
  if (!w) return MSG_NO_WITHDRAWAL
  return w.state === PENDING && w.claimed_at !== null ? MSG_PAYING : MSG_SETTLED
}

/** The payout service takes a request to pay it; false when an operator settled it or another run holds it. */
async function claimForPayout(db: DB, id: number, now: number): Promise<boolean> {
  const r = await db.sql
    .updateTable('withdrawal')
    .set({ claimed_at: now })
    .where('id', '=', id)
    .where('state', '=', PENDING)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<=', now - CLAIM_HOLDS_MS)]))
    .executeTakeFirst()
  return Number(r.numUpdatedRows) === 1
}

export interface PendingWithdrawal {
  id: number
  userId: number
  classify: number
  moneyFen: number
  zhifubao: string
  zhifubaoName: string
  wxImg: string
  createAt: number
}

/** Pending requests made at or before `madeBy`, oldest first. */
export async function pendingWithdrawals(db: DB, madeBy: number, limit = 100): Promise<PendingWithdrawal[]> {
  const rows = await db.sql
    .selectFrom('withdrawal')
    .select(['id', 'user_id as userId', 'classify', 'money_fen as moneyFen', 'zhifubao', 'zhifubao_name as zhifubaoName', 'wx_img as wxImg', 'create_at as createAt'])
    .where('state', '=', PENDING)
    .where('create_at', '<=', madeBy)
    .orderBy('id')
    .limit(limit)
    .execute()
  return rows.map((r) => ({ ...r, id: Number(r.id) }))
}

export interface WithdrawalRecord {
  id: number
  state: number
  classify: number
  zhifubao: string
  zhifubaoName: string
  createAt: string
  outAt: string
  refund: string
  money: number
}

/** The caller's requests, newest first. */
export async function withdrawalsOf(db: DB, userId: number, page: number, limit: number): Promise<{ list: WithdrawalRecord[]; totalPage: number }> {
  const count = await db.sql.selectFrom('withdrawal').select((eb) => eb.fn.countAll<number>().as('n')).where('user_id', '=', userId).executeTakeFirstOrThrow()
  const rows = await db.sql
    .selectFrom('withdrawal')
    .select(['id', 'state', 'classify', 'zhifubao', 'zhifubao_name', 'create_at', 'out_at', 'refund', 'money_fen'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      state: r.state,
      classify: r.classify,
      zhifubao: r.zhifubao,
      zhifubaoName: r.zhifubao_name,
      createAt: formatTime(r.create_at),
      outAt: r.state === PAID && r.out_at !== null ? formatTime(r.out_at) : '',
      refund: r.state === REFUSED_STATE ? r.refund : '',
      money: yuan(r.money_fen),
    })),
    totalPage: Math.ceil(Number(count.n) / limit),
  }
}

/** What a kind of cash movement is called in the wallet statement. */
export const MOVEMENT_TITLES: Record<string, string> = {
  coin_convert: '金币兑换',
  [HOLD_KIND]: '提现',
  [REFUND_KIND]: '提现退回',
  invite_reward: '邀请奖励',
}
const OTHER_TITLE = '其他'

export interface CashMovement {
  title: string
  content: string
  createTime: string
  /** 1 in, 2 out */
  type: 1 | 2
  money: number
}

/** The caller's cash ledger, newest first. */
export async function cashMovements(db: DB, userId: number, page: number, limit: number): Promise<{ records: CashMovement[]; pages: number; total: number }> {
  const { moves, total } = await movesOf(db, userId, 'cash', page, limit)
  return {
    records: moves.map((r) => {
      const title = MOVEMENT_TITLES[r.kind] ?? OTHER_TITLE
      return { title, content: r.remark || title, createTime: formatTime(r.createTime), type: r.amount > 0 ? 1 : 2, money: yuan(Math.abs(r.amount)) }
    }),
    pages: Math.ceil(total / limit),
    total,
  }
}

/**
 * Hands the pending requests made at or before `madeBy` to the payout service, each taken first so no
 * operator settles it meanwhile, and settles each as the service answers; returns how many it settled.
 * A request an operator settled first is left as it is. A claim left by a run that died is handed over
 * again once it has held CLAIM_HOLDS_MS: the service is told the same request id, so it pays once.
 */
export async function payPending(db: DB, provider: PayoutProvider, madeBy: number, now: number): Promise<number> {
  let settled = 0
  for (const w of await pendingWithdrawals(db, madeBy)) {
    if (!(await claimForPayout(db, w.id, now))) continue
    const result = await provider.pay({ id: w.id, userId: w.userId, classify: w.classify, amount: w.moneyFen, account: w.zhifubao, name: w.zhifubaoName, wxImg: w.wxImg }, now)
    if (await settleWithdrawal(db, w.id, result, now, 'payout')) settled++
  }
  return settled
}

export interface DeskWithdrawal {
  id: number
  userId: number
  phone: string
  userName: string
  money: number
  fee: number
  classify: number
  zhifubao: string
  zhifubaoName: string
  wxImg: string
  state: number
  /** taken by the payout service, which settles it */
  paying: boolean
  refund: string
  createAt: string
  outAt: string
}

/** The requests in one state (all when none is named), or the one named, newest first, for the finance desk. */
export async function withdrawalQueue(db: DB, q: { state?: number; id?: number; page: number; limit: number }): Promise<{ list: DeskWithdrawal[]; total: number }> {
  let found = db.sql.selectFrom('withdrawal as w')
  if (q.id !== undefined) found = found.where('w.id', '=', q.id)
  if (q.state !== undefined) found = found.where('w.state', '=', q.state)
  const { n } = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await found
    .innerJoin('user as u', 'u.id', 'w.user_id')
    .select(['w.id', 'w.user_id', 'u.phone', 'u.user_name', 'w.money_fen', 'w.fee_fen', 'w.classify', 'w.zhifubao', 'w.zhifubao_name', 'w.wx_img', 'w.state', 'w.claimed_at', 'w.refund', 'w.create_at', 'w.out_at'])
    .orderBy('w.create_at', 'desc')
    .orderBy('w.id', 'desc')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    list: rows.map((r) => ({
      id: Number(r.id),
      userId: r.user_id,
      phone: r.phone ?? '',
      userName: r.user_name,
      money: yuan(r.money_fen),
      fee: yuan(r.fee_fen),
      classify: r.classify,
      zhifubao: r.zhifubao,
      zhifubaoName: r.zhifubao_name,
      wxImg: r.wx_img,
      state: r.state,
      paying: r.state === PENDING && r.claimed_at !== null,
      refund: r.refund,
      createAt: formatTime(r.create_at),
      outAt: r.out_at === null ? '' : formatTime(r.out_at),
    })),
    total: Number(n),
  }
}
