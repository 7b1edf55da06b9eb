// Pictures users upload (avatars). The type comes from the first bytes, never from the name or the
// declared type, so a renamed script or an SVG (which can carry script) is refused.
import { randomBytes } from 'node:crypto'
import type { DB } from '../db'
import { refused } from '../errors'

export const MSG_ONLY_PICTURES = '只能上传图片'
export const MSG_PICTURE_TOO_LARGE = '图片不能超过2MB'
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024

interface PictureType {
  ext: string
  mime: string
  matches: (b: Buffer) => boolean
}

const startsWith = (b: Buffer, bytes: number[], at = 0) => b.length >= at + bytes.length && bytes.every((v, i) => b[at + i] === v)

const PICTURE_TYPES: PictureType[] = [
  { ext: 'png', mime: 'image/png', matches: (b) => startsWith(b, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) },
  { ext: 'jpg', mime: 'image/jpeg', matches: (b) => startsWith(b, [0xff, 0xd8, 0xff]) },
  { ext: 'gif', mime: 'image/gif', matches: (b) => b.subarray(0, 6).toString('latin1') === 'GIF87a' || b.subarray(0, 6).toString('latin1') === 'GIF89a' },
  { ext: 'webp', mime: 'image/webp', matches: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP' },
]

export const pictureType = (bytes: Buffer): PictureType | undefined => PICTURE_TYPES.find((t) => t.matches(bytes))

export const MIME_OF_EXT: Record<string, string> = Object.fromEntries(PICTURE_TYPES.map((t) => [t.ext, t.mime]))

/** Stores the picture under a new random name and answers that name. */
export async function storePicture(db: DB, userId: number, bytes: Buffer, now: number): Promise<string> {
  if (bytes.length > PICTURE_MAX_BYTES) throw refused(MSG_PICTURE_TOO_LARGE)
  const type = pictureType(bytes)
  if (!type) throw refused(MSG_ONLY_PICTURES)
  const name = `${randomBytes(16).toString('hex')}.${type.ext}`
  await db.sql.insertInto('upload').values({ name, user_id: userId, mime: type.mime, bytes, create_time: now }).execute()
  return name
}

export async function readPicture(db: DB, name: string): Promise<{ mime: string; bytes: Buffer } | null> {
  const row = await db.sql.selectFrom('upload').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst()
  return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null
}

const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored picture's name when `address` is an upload address this server gave `userId`, else null. */
export async function ownUpload(db: DB, userId: number, address: string, uploadPrefix: string): Promise<string | null> {
  if (!address.startsWith(uploadPrefix)) return null
  const name = address.slice(uploadPrefix.length)
  if (!PICTURE_NAME.test(name)) return null
  const row = await db.sql.selectFrom('upload').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row ? name : null
}
