import type { DB } from '../db'
import { refused } from '../errors'
import { credit } from './ledger'
import { NEW_USER_RED, settingValue } from './settings'

export const MSG_RED_TAKEN = '您已领取过新人红包'
export const MSG_RED_OFF = '活动未开启'

/** Credits the new-user red packet (setting 837 coins) once per user; returns the coins credited. */
export async function takeNewUserRed(db: DB, userId: number, now: number): Promise<number> {
  const coins = Number((await settingValue(db, NEW_USER_RED)).trim())
  if (!Number.isSafeInteger(coins) || coins <= 0) throw refused(MSG_RED_OFF)
  return db.transaction(async (db) => {
    // the flag flip is the claim: a second caller finds nothing left to flip
    const claimed = await db.sql.updateTable('user').set({ is_new_user: 1 }).where('id', '=', userId).where('is_new_user', '=', 0).executeTakeFirst()
    if (Number(claimed.numUpdatedRows) === 0) throw refused(MSG_RED_TAKEN)
    const moved = await credit(db, { userId, unit: 'coin', amount: coins, kind: 'new_user_red', ref: 'once', remark: '新人红包', now })
    if (!moved.applied) throw refused(MSG_RED_TAKEN)
    return coins
  })
}
