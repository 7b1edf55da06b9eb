// SMS codes: one send per number and asking address a minute, five minutes to use a code, wrong tries
// counted per number and address (tries.ts). A code stays good when someone else asks for another, so
// a stranger can neither make the owner wait nor void the owner's code. Only a salted hash of a code is
// stored; the code itself goes to the SMS sender and nowhere else.
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { SMS_KINDS } from '../../../contract/login'
import type { DB } from '../db'
import { refused } from '../errors'
import { countWrongTry, forgetTries, mayTry } from './tries'

export { SMS_KINDS }
export type SmsKind = (typeof SMS_KINDS)[number]

export interface SmsMessage {
  phone: string
  code: string
  kind: SmsKind
}

/**
 * Delivers a code to a phone. The demo's sender prints it (see sandbox/sms.ts); in production an operator
 * supplies one (`sms` of the VEMO_PROVIDERS module, README "Production mode"). A rejection makes the
 * send fail with a message, and the number may try again at once.
 */
export interface SmsSender {
  send(msg: SmsMessage): void | Promise<void>
}

export const CODE_TTL_MS = 5 * 60_000
export const RESEND_MS = 60_000

export const MSG_BAD_PHONE = '请输入正确的手机号'
export const MSG_TOO_SOON = '验证码发送过于频繁，请一分钟后再试'
export const MSG_SEND_FAILED = '短信发送失败，请稍后再试'
export const MSG_NO_CODE = '请先获取验证码'
export const MSG_CODE_EXPIRED = '验证码已过期，请重新获取'
export const MSG_TOO_MANY_TRIES = '验证码错误次数过多，请15分钟后再试'
export const MSG_WRONG_CODE = '验证码错误'

const PHONE = /^1[3-9]\d{9}$/

export function isPhone(phone: string): boolean {
  return PHONE.test(phone)
}

function digest(salt: string, code: string): Buffer {
  return createHash('sha256').update(`${salt}:${code}`).digest()
}

/** Makes, stores and sends a new code; refuses a second send to the same number from the same address within a minute. */
export async function sendCode(db: DB, sender: SmsSender, phone: string, kind: SmsKind, address: string, now: number): Promise<void> {
  if (!isPhone(phone)) throw refused(MSG_BAD_PHONE)
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
  const salt = randomBytes(16).toString('hex')
  const id = await db.transaction(async (db) => {
    const last = await db.sql
      .selectFrom('sms_code')
      .select((eb) => eb.fn.max('create_time').as('at'))
      .where('phone', '=', phone)
      .where('address', '=', address)
      .executeTakeFirstOrThrow()
    if (last.at !== null && now - last.at < RESEND_MS) throw refused(MSG_TOO_SOON)
    const row = await db.sql
      .insertInto('sms_code')
      .values({ phone, kind, salt, address, code_hash: digest(salt, code).toString('hex'), create_time: now, expire_time: now + CODE_TTL_MS })
      .returning('id')
      .executeTakeFirstOrThrow()
    return row.id
  })
  try {
    await sender.send({ phone, code, kind })
  } catch {
    // an undelivered code must not block the next try for a minute
    await db.sql.deleteFrom('sms_code').where('id', '=', id).execute()
    throw refused(MSG_SEND_FAILED)
  }
}

type Verdict = 'ok' | 'none' | 'expired' | 'locked' | 'wrong'

const VERDICT_MSG: Record<Exclude<Verdict, 'ok'>, string> = {
  none: MSG_NO_CODE,
  expired: MSG_CODE_EXPIRED,
  locked: MSG_TOO_MANY_TRIES,
  wrong: MSG_WRONG_CODE,
}

/** the codes of one number and kind still worth a look: the latest few sent (by anyone) */
const CODES_LOOKED_AT = 5

/**
 * Checks `code` against the unused codes sent to the number for this kind in their five minutes, and uses
 * them all up when it is one of them. A wrong try is counted against the calling address (and kept)
 * before the refusal is thrown.
 */
export async function useCode(db: DB, phone: string, kind: SmsKind, code: string, address: string, now: number): Promise<void> {
  const verdict = await db.transaction(async (db): Promise<Verdict> => {
    const rows = await db.sql
      .selectFrom('sms_code')
      .select(['id', 'salt', 'code_hash', 'expire_time'])
      .where('phone', '=', phone)
      .where('kind', '=', kind)
      .where('used', '=', 0)
      .orderBy('id', 'desc')
      .limit(CODES_LOOKED_AT)
      .execute()
    if (rows.length === 0) return 'none'
    const live = rows.filter((r) => now < r.expire_time)
    if (live.length === 0) return 'expired'
    if (!await mayTry(db, 'sms', phone, address, now)) return 'locked'
    const given = /^\d{6}$/.test(code) ? code : ''
    if (!given || !live.some((r) => timingSafeEqual(digest(r.salt, given), Buffer.from(r.code_hash, 'hex')))) {
      await countWrongTry(db, 'sms', phone, address, now)
      return 'wrong'
    }
    await db.sql.updateTable('sms_code').set({ used: 1 }).where('phone', '=', phone).where('kind', '=', kind).where('used', '=', 0).execute()
    await forgetTries(db, 'sms', phone, address)
    return 'ok'
  })
  if (verdict !== 'ok') throw refused(VERDICT_MSG[verdict])
}
