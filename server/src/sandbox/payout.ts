// The sandbox payout service: it pays every withdrawal it is handed. In the demo an interval hands it
// the requests that have waited a little (so a person sees "提现中" first), and the operator command
// (`npm run payout`, scripts/payout.mjs) pays or refuses one request, or pays them all, at once.
import type { DB } from '../db'
import type { Job } from '../jobs'
import type { PayoutProvider } from '../domain/providers'
import { MSG_PAYING, payPending, pendingWithdrawals, settleWithdrawal, unsettledReason } from '../domain/withdrawal'
import { formatTime } from '../time'
import { yuan } from '../domain/orders'

export const sandboxPayout: PayoutProvider = {
  pay: async () => ({ paid: true }),
}

/** the demo interval: every minute, requests older than half a minute are paid */
export const PAYOUT_EVERY_MS = 60_000
export const PAYOUT_AFTER_MS = 30_000

export function payoutJob(db: DB, provider: PayoutProvider = sandboxPayout, everyMs = PAYOUT_EVERY_MS, afterMs = PAYOUT_AFTER_MS): Job {
  return {
    name: 'sandbox-payout',
    everyMs,
    runKey: (now) => String(Math.floor(now / everyMs)),
    run: async (now) => void (await payPending(db, provider, now - afterMs, now)),
  }
}

export const PAYOUT_USAGE = 'usage: npm run payout -- --list | --pay <id> | --refuse <id> "reason" | --all'
export const DEFAULT_REFUSAL = '账户信息有误'

/** Runs one operator command; returns the lines to print, and whether it was understood. */
export async function payoutCommand(db: DB, args: readonly string[], now: number): Promise<{ ok: boolean; lines: string[] }> {
  const [flag, idText, ...rest] = args
  const id = Number(idText)
  const settle = async (paid: boolean) => {
    if (!Number.isSafeInteger(id) || id <= 0) return { ok: false, lines: [PAYOUT_USAGE] }
    const reason = rest.join(' ').trim() || DEFAULT_REFUSAL
    if (await settleWithdrawal(db, id, paid ? { paid: true } : { paid: false, reason }, now)) return { ok: true, lines: [`withdrawal ${id} ${paid ? 'paid' : `refused (${reason}), cash returned`}`] }
    const paying = (await unsettledReason(db, id)) === MSG_PAYING
    return { ok: true, lines: [`withdrawal ${id} ${paying ? 'is being paid out by the payout service' : 'is not pending'}: nothing changed`] }
  }
  switch (flag) {
    case '--pay':
      return settle(true)
    case '--refuse':
      return settle(false)
    case '--all':
      return { ok: true, lines: [`${await payPending(db, sandboxPayout, now, now)} withdrawal(s) paid`] }
    case '--list': {
      const pending = await pendingWithdrawals(db, now, 1000)
      return {
        ok: true,
        lines: pending.length
          ? pending.map((w) => `${w.id}\tuser ${w.userId}\t${yuan(w.moneyFen)} yuan\t${w.classify === 1 ? `alipay ${w.zhifubao} ${w.zhifubaoName}` : 'wechat'}\t${formatTime(w.createAt)}`)
          : ['no pending withdrawal'],
      }
    }
    default:
      return { ok: false, lines: [PAYOUT_USAGE] }
  }
}
