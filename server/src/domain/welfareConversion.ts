// At 0:00 Shanghai every user's coins turn into cash at the rate of setting 942 (coins per yuan): a coin
// debit and a cash credit of kind 'coin_convert' with the day as ref, and the inviters' shares of that
// cash, all in one transaction per user. The job's run key is the Shanghai day, so the day converts once
// whatever the restarts, and a start after a missed midnight catches up.
import type { DB } from '../db'
import type { Job } from '../jobs'
import { shanghaiDay } from '../time'
import { credit, debit } from './ledger'
import { inviteRates, settingValue } from './settings'

export const CONVERT_RATE_SETTING = 942
export const CONVERT_KIND = 'coin_convert'
export const INVITE_KIND = 'invite_reward'
export const CONVERSION_JOB = 'coin_convert'

export interface Converted {
  userId: number
  coins: number
  fen: number
}

async function rateOf(db: DB): Promise<number> {
  const n = Number((await settingValue(db, CONVERT_RATE_SETTING)).trim())
  return Number.isFinite(n) && n > 0 ? n : 0
}

/** the inviter of `userId` (the owner of the code it was invited with), or null */
async function inviterOf(db: DB, userId: number): Promise<number | null> {
  const row = await db.sql
    .selectFrom('user as f')
    .innerJoin('user as i', 'i.invitation_code', 'f.inviter_code')
    .select('i.id')
    .where('f.id', '=', userId)
    .where('f.inviter_code', '!=', '')
    .where('i.closed_at', 'is', null)
    .where('i.is_guest', '=', 0)
    .executeTakeFirst()
  return row && row.id !== userId ? row.id : null
}

/** Converts every user's whole fen of coins for `day`; a user already converted that day is passed over. */
export async function convertCoins(db: DB, now: number, day = shanghaiDay(now)): Promise<Converted[]> {
  const rate = await rateOf(db)
  if (!rate) return []
  const shares = await inviteRates(db)
  const holders = await db.sql
    .selectFrom('account')
    .innerJoin('user', 'user.id', 'account.user_id')
    .select(['account.user_id as userId'])
    .where('account.unit', '=', 'coin')
    .where('account.amount', '>', 0)
    .where('user.is_guest', '=', 0)
    .orderBy('account.user_id')
    .execute()
  const done: Converted[] = []
  for (const { userId } of holders) {
    const moved = await db.transaction(async (tx): Promise<Converted | null> => {
      // read inside the transaction: what the user holds now, not when the list was made
      const held = (await tx.sql.selectFrom('account').select('amount').where('user_id', '=', userId).where('unit', '=', 'coin').executeTakeFirst())?.amount ?? 0
      const fen = Math.floor((held * 100) / rate)
      if (fen <= 0) return null
      // the coins those fen cost; never more than held, the rest stays for another day
      const coins = Math.min(held, Math.ceil((fen * rate) / 100))
      const out = await debit(tx, { userId, unit: 'coin', amount: coins, kind: CONVERT_KIND, ref: day, remark: '金币兑换现金', now })
      if (!out.applied) return null
      await credit(tx, { userId, unit: 'cash', amount: fen, kind: CONVERT_KIND, ref: day, remark: '金币兑换现金', now })
      let friend = userId
      for (let level = 1; level <= shares.length; level++) {
        const inviter = await inviterOf(tx, friend)
        if (inviter === null || inviter === userId) break
        const earned = Math.floor(fen * shares[level - 1])
        if (earned > 0) {
          await credit(tx, { userId: inviter, unit: 'cash', amount: earned, kind: INVITE_KIND, ref: `${userId}:${level}:${day}`, remark: '邀请奖励', now })
        }
        friend = inviter
      }
      return { userId, coins, fen }
    })
    if (moved) done.push(moved)
  }
  return done
}

/** Checks every minute; the first check of a Shanghai day (or the first after a start) converts it. */
export function conversionJob(db: DB): Job {
  return { name: CONVERSION_JOB, everyMs: 60_000, runKey: shanghaiDay, run: async (now) => void (await convertCoins(db, now)) }
}
