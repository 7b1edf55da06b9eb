// Card codes: each grants membership days, balance or both, exactly once. The claim is a conditional
// update inside the transaction that grants, so two redemptions of one code (on any instance) grant once.
// Wrong tries are counted per user in the database, so guessing codes is slow on every instance alike.
import { sql } from 'kysely'
import type { DB } from '../db'
import type { Sql } from '../db/engine'
import { refused } from '../errors'
import { extendMembership } from './entitlement'
import { MessageKind, notify } from './messages'
import { credit } from './ledger'
import { isGuestUser } from './login'

export const MSG_CARD_GUEST = '游客不能兑换，请先登录'
export const MSG_CARD_EMPTY = '请输入卡密'
export const MSG_CARD_UNKNOWN = '卡密不存在'
export const MSG_CARD_EXPIRED = '卡密已过期'
export const MSG_CARD_USED = '卡密已被使用'
export const MSG_CARD_TOO_MANY = '尝试次数过多，请稍后再试'

/** wrong tries a user may make in one window */
export const CARD_TRIES = { max: 10, windowMs: 60 * 60_000 }
/** the ledger kind of a card's balance; its ref is the card's id */
export const CARD_LEDGER_KIND = 'card_code'

const triesKey = (userId: number) => `cardCode:wrong:${userId}`

/** what the redemption says it granted */
export function grantWords(days: number, fen: number): string {
  const parts = [days > 0 && `会员已延长${days}天`, fen > 0 && `账户余额增加${(fen / 100).toFixed(2)}元`].filter(Boolean)
  return `兑换成功，${parts.join('，')}`
}

async function tooManyTries(q: Sql, userId: number, now: number): Promise<boolean> {
  const row = await q.selectFrom('request_count').select(['count', 'window_end']).where('key', '=', triesKey(userId)).executeTakeFirst()
  return !!row && row.window_end > now && row.count >= CARD_TRIES.max
}

/** one more wrong try; a window that has ended starts again */
async function countWrongTry(q: Sql, userId: number, now: number): Promise<void> {
  await q
    .insertInto('request_count')
    .values({ key: triesKey(userId), count: 1, window_end: now + CARD_TRIES.windowMs })
    .onConflict((oc) =>
      oc.column('key').doUpdateSet({
        count: sql<number>`CASE WHEN request_count.window_end <= ${now} THEN 1 ELSE request_count.count + 1 END`,
        window_end: sql<number>`CASE WHEN request_count.window_end <= ${now} THEN excluded.window_end ELSE request_count.window_end END`,
      }),
    )
    .execute()
}

/** Redeems the typed code for the user; refusals carry the message the app shows. */
export async function redeemCardCode(db: DB, userId: number, typed: string | undefined, now: number): Promise<{ content: string }> {
  if (await isGuestUser(db, userId)) throw refused(MSG_CARD_GUEST)
  // codes are printed in capitals; what a user types may not be
  const code = (typed ?? '').trim().toUpperCase()
  if (!code) throw refused(MSG_CARD_EMPTY)
  if (await tooManyTries(db.sql, userId, now)) throw refused(MSG_CARD_TOO_MANY)
  const outcome = await db.transaction(async (tx) => {
    const card = await tx.sql.selectFrom('card_code').selectAll().where('code', '=', code).executeTakeFirst()
    if (!card) return MSG_CARD_UNKNOWN
    if (card.used_by !== null) return MSG_CARD_USED
    if (card.expire_time !== null && card.expire_time <= now) return MSG_CARD_EXPIRED
    const claim = await tx.sql
      .updateTable('card_code')
      .set({ used_by: userId, used_time: now })
      .where('id', '=', card.id)
      .where('used_by', 'is', null)
      .executeTakeFirst()
    // another redemption claimed it between the read and here
    if (Number(claim.numUpdatedRows) !== 1) return MSG_CARD_USED
    if (card.vip_days > 0) await extendMembership(tx, userId, card.vip_days, now)
    if (card.money > 0) await credit(tx, { userId, unit: 'balance', amount: card.money, kind: CARD_LEDGER_KIND, ref: String(card.id), remark: '卡密兑换', now })
    const content = grantWords(card.vip_days, card.money)
    await notify(tx, userId, MessageKind.cardCode, `卡密${code}${content}。`, now)
    return { content }
  })
  if (typeof outcome !== 'string') return outcome
  // counted outside the transaction: a refusal must still count
  await countWrongTry(db.sql, userId, now)
  throw refused(outcome)
}
