// Pictures users upload (avatars, payee codes). The type comes from the first bytes, never from the name
// or the declared type, so a renamed script or an SVG (which can carry script) is refused. Each user may
// upload so many an hour and hold so many bytes; a picture nothing points at is removed after a day.
import { randomBytes } from 'node:crypto'
import { sql } from 'kysely'
import type { DB } from '../db'
import { refused } from '../errors'
import type { Job } from '../jobs'

export const MSG_ONLY_PICTURES = '只能上传图片'
export const MSG_PICTURE_TOO_LARGE = '图片不能超过2MB'
export const PICTURE_MAX_BYTES = 2 * 1024 * 1024
export const MSG_UPLOAD_TOO_OFTEN = '上传过于频繁，请稍后再试'
export const MSG_UPLOAD_QUOTA = '上传的图片过多，请稍后再试'

/** what one user may upload: pictures an hour, and bytes held in all (an operator setting) */
export interface UploadLimits {
  perHour: number
  quotaBytes: number
}

export const UPLOAD_LIMITS: UploadLimits = { perHour: 20, quotaBytes: 20 * 1024 * 1024 }

const HOUR_MS = 3_600_000
/** an upload the app has not yet set anywhere (the profile is saved after the picture) stays this long */
export const UNUSED_PICTURE_MS = 24 * HOUR_MS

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

/** A new random name for an upload that is a picture within the size limit; refused otherwise. */
export function pictureName(bytes: Buffer): { name: string; mime: string } {
  if (bytes.length > PICTURE_MAX_BYTES) throw refused(MSG_PICTURE_TOO_LARGE)
  const type = pictureType(bytes)
  if (!type) throw refused(MSG_ONLY_PICTURES)
  return { name: `${randomBytes(16).toString('hex')}.${type.ext}`, mime: type.mime }
}

/** Stores the picture under a new random name and answers that name, within the user's limits. */
export async function storePicture(db: DB, userId: number, bytes: Buffer, now: number, limits: UploadLimits = UPLOAD_LIMITS): Promise<string> {
  const { name, mime } = pictureName(bytes)
  await db.transaction(async (tx) => {
    const held = await tx.sql
      .selectFrom('upload')
      .select((eb) => [
        eb.fn.coalesce(eb.fn.sum<number>('size'), eb.lit(0)).as('bytes'),
        eb.fn.coalesce(eb.fn.sum<number>(eb.case().when('create_time', '>', now - HOUR_MS).then(1).else(0).end()), eb.lit(0)).as('lastHour'),
      ])
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow()
    if (Number(held.lastHour) >= limits.perHour) throw refused(MSG_UPLOAD_TOO_OFTEN)
    if (Number(held.bytes) + bytes.length > limits.quotaBytes) throw refused(MSG_UPLOAD_QUOTA)
    await tx.sql.insertInto('upload').values({ name, user_id: userId, mime, bytes, size: bytes.length, create_time: now }).execute()
  })
  return name
}

export const PICTURE_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/

/** The stored picture's name when `address` is an upload address this server gave `userId`, else null. */
export async function ownUpload(db: DB, userId: number, address: string, uploadPrefix: string): Promise<string | null> {
  if (!address.startsWith(uploadPrefix)) return null
  const name = address.slice(uploadPrefix.length)
  if (!PICTURE_NAME.test(name)) return null
  const row = await db.sql.selectFrom('upload').select('name').where('name', '=', name).where('user_id', '=', userId).executeTakeFirst()
  return row ? name : null
}

/**
 * Removes the pictures older than a day that no avatar, payee code or withdrawal request points at; an
 * address ends in the picture's name whatever origin it was built on.
 */
export async function removeUnusedPictures(db: DB, now: number): Promise<number> {
  const pointsAt = (column: 'user.avatar' | 'user.wx_img' | 'withdrawal.wx_img') => sql<boolean>`${sql.ref(column)} LIKE (${sql.lit('%/')} || upload.name)`
  const r = await db.sql
    .deleteFrom('upload')
    .where('create_time', '<', now - UNUSED_PICTURE_MS)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('user').select(sql.lit(1).as('one')).where((u) => u.or([pointsAt('user.avatar'), pointsAt('user.wx_img')])))),
        eb.not(eb.exists(eb.selectFrom('withdrawal').select(sql.lit(1).as('one')).where(pointsAt('withdrawal.wx_img')))),
      ]),
    )
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Removes operators' pictures (content_picture) older than a day that no series or banner points at: an upload never saved. */
export async function removeUnusedContentPictures(db: DB, now: number): Promise<number> {
  const r = await db.sql
    .deleteFrom('content_picture')
    .where('create_time', '<', now - UNUSED_PICTURE_MS)
    .where((eb) =>
      eb.and([
        eb.not(eb.exists(eb.selectFrom('course').select(sql.lit(1).as('one')).whereRef('course.cover', '=', 'content_picture.name'))),
        eb.not(eb.exists(eb.selectFrom('banner').select(sql.lit(1).as('one')).whereRef('banner.picture', '=', 'content_picture.name'))),
      ]),
    )
    .executeTakeFirst()
  return Number(r.numDeletedRows)
}

/** Looks each hour, once across every instance, for users' and operators' pictures nothing points at. */
export function unusedPicturesJob(db: DB): Job {
  const run = async (now: number) => {
    await removeUnusedPictures(db, now)
    await removeUnusedContentPictures(db, now)
  }
  return { name: 'unused_pictures', everyMs: HOUR_MS, runKey: (now) => String(Math.floor(now / HOUR_MS)), run }
}

export async function readPicture(db: DB, name: string): Promise<{ mime: string; bytes: Buffer } | null> {
  const row = await db.sql.selectFrom('upload').select(['mime', 'bytes']).where('name', '=', name).executeTakeFirst()
  return row ? { mime: row.mime, bytes: Buffer.from(row.bytes) } : null
}
