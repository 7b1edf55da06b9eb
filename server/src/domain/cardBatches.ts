// Card codes made in batches by the finance desk: N codes of one kind (membership days, balance or
// both, an optional last day), each a random secret a user redeems once (cardCode.ts). The desk sees a
// batch's codes masked and who used them; the whole codes leave only through the export.
import { randomInt } from 'node:crypto'
import type { DB } from '../db'
import { refused } from '../errors'
import { DAY_MS, formatTime, isCalendarDay, shanghaiDay, shanghaiMidnight } from '../time'
import { fenOf } from './withdrawal'

export const MAX_BATCH = 5000
export const MAX_VIP_DAYS = 3650
export const MSG_BAD_COUNT = `数量须为1到${MAX_BATCH}之间的整数`
export const MSG_BAD_DAYS = `会员天数须为0到${MAX_VIP_DAYS}之间的整数`
export const MSG_BAD_MONEY = '余额须为不小于0、最多两位小数的金额'
export const MSG_GRANTS_NOTHING = '会员天数和余额至少填写一项'
export const MSG_BAD_EXPIRY = '有效期须为今天或以后的日期'
export const MSG_NO_BATCH = '卡密批次不存在'

/** capitals and digits a reader cannot mistake for another (no 0/O, 1/I/L) */
const ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789'
const GROUPS = 4
const GROUP = 4

/** a fresh code, e.g. "K7QM-3XHD-WN2P-9FAT": 16 characters of 31, about 79 bits */
export function newCode(): string {
  const groups: string[] = []
  for (let g = 0; g < GROUPS; g++) {
    let part = ''
    for (let i = 0; i < GROUP; i++) part += ALPHABET[randomInt(ALPHABET.length)]
    groups.push(part)
  }
  return groups.join('-')
}

/** what the desk sees of a code: its first and last group */
export const maskCode = (code: string) => (code.length > 8 ? `${code.slice(0, 4)}${code.slice(4, -4).replace(/[^-]/g, '*')}${code.slice(-4)}` : '****')

export interface NewBatch {
  name: string
  count: number
  vipDays: number
  /** yuan, at most two decimals */
  money: number
  /** the last Shanghai day a code may be redeemed; '' for no end */
  lastDay: string
}

/** the batch's grant in fen and its end, or the refusal the desk is shown */
export function checkBatch(b: NewBatch, now: number): { moneyFen: number; expireTime: number | null } {
  if (!Number.isSafeInteger(b.count) || b.count < 1 || b.count > MAX_BATCH) throw refused(MSG_BAD_COUNT)
  if (!Number.isSafeInteger(b.vipDays) || b.vipDays < 0 || b.vipDays > MAX_VIP_DAYS) throw refused(MSG_BAD_DAYS)
  const moneyFen = Number.isFinite(b.money) ? fenOf(String(b.money)) : NaN
  if (!Number.isSafeInteger(moneyFen)) throw refused(MSG_BAD_MONEY)
  if (b.vipDays === 0 && moneyFen === 0) throw refused(MSG_GRANTS_NOTHING)
  if (!b.lastDay) return { moneyFen, expireTime: null }
  if (!isCalendarDay(b.lastDay) || b.lastDay < shanghaiDay(now)) throw refused(MSG_BAD_EXPIRY)
  return { moneyFen, expireTime: shanghaiMidnight(b.lastDay) + DAY_MS }
}

const CHUNK = 500

/** Makes the batch and its codes in one transaction; returns the batch's id. */
export async function makeCardBatch(db: DB, b: NewBatch, operatorName: string, now: number): Promise<number> {
  const { moneyFen, expireTime } = checkBatch(b, now)
  return db.transaction(async (tx) => {
    const row = await tx.sql
      .insertInto('card_batch')
      .values({ name: b.name.trim(), vip_days: b.vipDays, money: moneyFen, expire_time: expireTime, count: b.count, operator_name: operatorName, create_time: now })
      .returning('id')
      .executeTakeFirstOrThrow()
    const batchId = Number(row.id)
    let made = 0
    // a code that happens to exist already is skipped and made again
    while (made < b.count) {
      const codes = Array.from({ length: Math.min(CHUNK, b.count - made) }, newCode)
      const r = await tx.sql
        .insertInto('card_code')
        .values(codes.map((code) => ({ code, vip_days: b.vipDays, money: moneyFen, expire_time: expireTime, used_by: null, used_time: null, batch_id: batchId })))
        .onConflict((oc) => oc.column('code').doNothing())
        .executeTakeFirst()
      made += Number(r.numInsertedOrUpdatedRows ?? 0)
    }
    return batchId
  })
}

export interface DeskBatch {
  id: number
  name: string
  vipDays: number
  money: number
  /** the last day a code may be redeemed, '' for none */
  lastDay: string
  count: number
  used: number
  operatorName: string
  createTime: string
}

const lastDayOf = (expireTime: number | null) => (expireTime === null ? '' : shanghaiDay(expireTime - 1))

type BatchRow = { id: number; name: string; vip_days: number; money: number; expire_time: number | null; count: number; operator_name: string; create_time: number }

const toBatch = (r: BatchRow, used: number): DeskBatch => ({
  id: Number(r.id),
  name: r.name,
  vipDays: r.vip_days,
  money: r.money / 100,
  lastDay: lastDayOf(r.expire_time),
  count: r.count,
  used,
  operatorName: r.operator_name,
  createTime: formatTime(r.create_time),
})

export async function cardBatches(db: DB, page: number, limit: number): Promise<{ list: DeskBatch[]; total: number }> {
  const { n } = await db.sql.selectFrom('card_batch').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await db.sql
    .selectFrom('card_batch as b')
    .selectAll('b')
    .select((eb) =>
      eb
        .selectFrom('card_code as c')
        .select((e) => e.fn.countAll<number>().as('used'))
        .whereRef('c.batch_id', '=', 'b.id')
        .where('c.used_by', 'is not', null)
        .as('used'),
    )
    .orderBy('b.id', 'desc')
    .limit(limit)
    .offset((page - 1) * limit)
    .execute()
  return { list: rows.map((r) => toBatch(r, Number(r.used ?? 0))), total: Number(n) }
}

export async function cardBatch(db: DB, batchId: number): Promise<DeskBatch> {
  const r = await db.sql.selectFrom('card_batch').selectAll().where('id', '=', batchId).executeTakeFirst()
  if (!r) throw refused(MSG_NO_BATCH)
  const { used } = await db.sql
    .selectFrom('card_code')
    .select((e) => e.fn.countAll<number>().as('used'))
    .where('batch_id', '=', batchId)
    .where('used_by', 'is not', null)
    .executeTakeFirstOrThrow()
  return toBatch(r, Number(used))
}

export interface DeskCode {
  id: number
  /** masked */
  code: string
  usedBy: number | null
  usedPhone: string
  usedTime: string
}

/** A batch's codes, masked, with who used each; `used` narrows to the used or the unused ones. */
export async function batchCodes(db: DB, batchId: number, q: { used?: boolean; page: number; limit: number }): Promise<{ list: DeskCode[]; total: number }> {
  await cardBatch(db, batchId)
  let found = db.sql.selectFrom('card_code as c').where('c.batch_id', '=', batchId)
  if (q.used !== undefined) found = found.where('c.used_by', q.used ? 'is not' : 'is', null)
  const { n } = await found.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()
  const rows = await found
    .leftJoin('user as u', 'u.id', 'c.used_by')
    .select(['c.id', 'c.code', 'c.used_by', 'u.phone', 'c.used_time'])
    .orderBy('c.id')
    .limit(q.limit)
    .offset((q.page - 1) * q.limit)
    .execute()
  return {
    list: rows.map((r) => ({ id: Number(r.id), code: maskCode(r.code), usedBy: r.used_by, usedPhone: r.phone ?? '', usedTime: r.used_time === null ? '' : formatTime(r.used_time) })),
    total: Number(n),
  }
}

/** a field as a spreadsheet reads it: quoted when it holds a quote, comma or line break; never a formula */
function csvField(v: string | number): string {
  let t = String(v)
  if (/^[=+\-@]/.test(t)) t = `'${t}`
  return /[",\r\n]/.test(t) ? `"${t.replace(/"/g, '""')}"` : t
}

/** The whole batch as CSV, codes in full, with a byte-order mark so spreadsheets read it as UTF-8. */
export async function batchCsv(db: DB, batchId: number): Promise<{ batch: DeskBatch; csv: string }> {
  const batch = await cardBatch(db, batchId)
  const rows = await db.sql
    .selectFrom('card_code as c')
    .leftJoin('user as u', 'u.id', 'c.used_by')
    .select(['c.code', 'c.used_by', 'u.phone', 'c.used_time'])
    .where('c.batch_id', '=', batchId)
    .orderBy('c.id')
    .execute()
  const lines = [['卡密', '会员天数', '余额(元)', '有效期至', '状态', '使用用户', '使用时间']]
  for (const r of rows) {
    lines.push([
      r.code,
      String(batch.vipDays),
      batch.money.toFixed(2),
      batch.lastDay,
      r.used_by === null ? '未使用' : '已使用',
      r.used_by === null ? '' : `${r.used_by}${r.phone ? ` ${r.phone}` : ''}`,
      r.used_time === null ? '' : formatTime(r.used_time),
    ])
  }
  return { batch, csv: `\uFEFF${lines.map((l) => l.map(csvField).join(',')).join('\r\n')}\r\n` }
}
