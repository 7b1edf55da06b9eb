// Pictures operators upload for covers and banners. Checked as users' pictures are (the type from the
// first bytes, the same size limit), kept in the database so every instance serves them, under a random
// name that never changes: a new cover is a new address, so a kept old one is never shown for it.
import type { DB } from '../db'
import { PICTURE_NAME, pictureName } from './uploads'

export const MSG_NO_PICTURE = '图片不存在，请重新上传'

/** Stores an operator's picture and answers its name. */
export async function storeContentPicture(db: DB, operatorId: number, bytes: Buffer, now: number): Promise<string> {
  const { name, mime } = pictureName(bytes)
  await db.sql.insertInto('content_picture').values({ name, operator_id: operatorId, mime, bytes, size: bytes.length, create_time: now }).execute()
  return name
}

/** Whether `name` is a stored operator's picture (what a series or banner may point at). */
export async function isContentPicture(db: DB, name: string): Promise<boolean> {
  if (!PICTURE_NAME.test(name)) return false
  return !!(await db.sql.selectFrom('content_picture').select('name').where('name', '=', name).executeTakeFirst())
}

export async function readContentPicture(db: DB, name: string): Promise<{ mime: string; bytes: Buffer } | null> {
  const row = await db.sql.selectFrom('content_picture').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst()
  return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null
}
