// Completed rewarded adverts, as the advert network reports them server to server. A report is signed
// with a secret the server and the network share; each one is a row a reward may use once, so a reward
// endpoint called in a loop pays only as often as adverts were watched to their end.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { DB } from '../db'
import { AppError, refused } from '../errors'

/** name of the shared secret in `server_secret` */
const SECRET_NAME = 'advert_callback'
/** a report signed longer ago than this (or this far ahead) is refused, so an old one cannot be replayed later */
export const REPORT_MAX_AGE_MS = 10 * 60_000

export const MSG_NO_ADVERT = '没有可领取的广告奖励'
export const MSG_BAD_SIGN = '签名无效'
export const MSG_REPLAYED = '重复的广告回调'
export const MSG_STALE = '回调已过期'

export interface AdvertReport {
  unitId: string
  transId: string
  userId: number
  /** ms, when the network signed the report */
  time: number
}

/** The shared secret, made on first use; only the server and the advert network's console ever see it. */
export async function advertSecret(db: DB): Promise<string> {
  await db.sql
    .insertInto('server_secret')
    .values({ name: SECRET_NAME, value: randomBytes(32).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db.sql.selectFrom('server_secret').select('value').where('name', '=', SECRET_NAME).executeTakeFirstOrThrow()
  return row.value
}

export function signReport(secret: string, r: AdvertReport): string {
  return createHmac('sha256', secret).update(`${r.unitId}\n${r.transId}\n${r.userId}\n${r.time}`).digest('hex')
}

/** Records a signed report of a completed advert; refuses a bad signature, an old report and a replay. */
export async function recordCompletedAdvert(db: DB, r: AdvertReport, sign: string, now: number): Promise<void> {
  const want = Buffer.from(signReport(await advertSecret(db), r), 'hex')
  const got = Buffer.from(/^[0-9a-f]{64}$/.test(sign) ? sign : '', 'hex')
  if (got.length !== want.length || !timingSafeEqual(got, want)) throw new AppError(403, MSG_BAD_SIGN)
  if (Math.abs(now - r.time) > REPORT_MAX_AGE_MS) throw refused(MSG_STALE)
  const user = await db.sql.selectFrom('user').select('id').where('id', '=', r.userId).where('closed_at', 'is', null).executeTakeFirst()
  if (!user) throw refused(MSG_NO_ADVERT)
  const put = await db.sql
    .insertInto('advert_reward')
    .values({ user_id: r.userId, unit_id: r.unitId, trans_id: r.transId, create_time: now })
    .onConflict((oc) => oc.column('trans_id').doNothing())
    .executeTakeFirst()
  if (Number(put.numInsertedOrUpdatedRows ?? 0) !== 1) throw refused(MSG_REPLAYED)
}

/**
 * Uses one completed, unused advert of the user for `purpose`; false when there is none. Call it inside
 * the transaction that pays, so a refused payment gives the advert back. Two callers can never use one
 * row: the flag flip is the claim.
 */
export async function takeCompletedAdvert(tx: DB, userId: number, purpose: string, now: number): Promise<boolean> {
  for (;;) {
    const row = await tx.sql
      .selectFrom('advert_reward')
      .select('id')
      .where('user_id', '=', userId)
      .where('used', '=', 0)
      .orderBy('id')
      .limit(1)
      .executeTakeFirst()
    if (!row) return false
    const flip = await tx.sql
      .updateTable('advert_reward')
      .set({ used: 1, used_for: purpose, used_time: now })
      .where('id', '=', row.id)
      .where('used', '=', 0)
      .executeTakeFirst()
    // another claim took that row between the two statements: look for the next one
    if (Number(flip.numUpdatedRows) === 1) return true
  }
}

/** As takeCompletedAdvert, refusing with "没有可领取的广告奖励" when there is none. */
export async function useCompletedAdvert(tx: DB, userId: number, purpose: string, now: number): Promise<void> {
  if (!(await takeCompletedAdvert(tx, userId, purpose, now))) throw refused(MSG_NO_ADVERT)
}

/** Adverts used for `purpose` since `from` (ms). */
export async function advertsUsed(db: DB, userId: number, purpose: string, from: number, to: number): Promise<number> {
  const row = await db.sql
    .selectFrom('advert_reward')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('used_for', '=', purpose)
    .where('used_time', '>=', from)
    .where('used_time', '<', to)
    .executeTakeFirstOrThrow()
  return Number(row.n)
}
