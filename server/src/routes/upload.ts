/*
 * Takes one picture from a signed-in user who is not a guest, stores it, and answers with the
 * address it can be fetched from. The upload handler checks the caller before it reads the file,
 * and the name storePicture returns becomes the end of that address. The second route takes such a
 * name, reads the picture back from the same database and sends it without asking for a user.
 */
import multipart from '@fastify/multipart'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MSG_GUEST_PROFILE } from '../domain/account'
import { isGuestUser } from '../domain/login'
import { MSG_ONLY_PICTURES, MSG_PICTURE_TOO_LARGE, PICTURE_MAX_BYTES, type UploadLimits, readPicture, storePicture } from '../domain/uploads'
import { AppError, refused } from '../errors'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

/** where uploaded pictures are served from, below the API prefix */
export const UPLOAD_PATH = '/media/upload/'
const MSG_NO_PICTURE = '图片不存在'
const YEAR_SECONDS = 365 * 86400

/** The avatar upload and the pictures it stored; multipart is understood by these routes only. */
export const uploadRoutes: FastifyPluginAsyncTypebox<{ limits: UploadLimits }> = async (app, { limits }) => {
  await app.register(multipart, { limits: { fileSize: PICTURE_MAX_BYTES, files: 1, fields: 10, fieldSize: 1024, parts: 12 } })

  // The 64 KiB above the picture limit leaves room for the multipart boundaries, part headers and
  // small fields around a full-size picture.
  serve(app, contract.upload, { bodyLimit: PICTURE_MAX_BYTES + 64 * 1024 }, async (req) => {
    const userId = await requireUser(req)
    if (await isGuestUser(app.db, userId)) throw refused(MSG_GUEST_PROFILE)
    if (!req.isMultipart()) throw refused(MSG_ONLY_PICTURES)
    const file = await req.file()
    if (!file || file.fieldname !== 'file') throw refused(MSG_ONLY_PICTURES)
    // The size limit shows up while the stream is being read, so it is caught here; only that
    // error becomes a refusal, and others pass on unchanged.
    const bytes = await file.toBuffer().catch((err: unknown) => {
      if (err instanceof app.multipartErrors.RequestFileTooLargeError) throw refused(MSG_PICTURE_TOO_LARGE)
      throw err
    })
    const name = await storePicture(app.db, userId, bytes, app.now(), limits)
    // built on the configured origin, never the Host header
    return ok(`${app.origins.media}/api${UPLOAD_PATH}${name}`)
  })

  // The pattern admits 32 lower-case hex digits and four extensions, so a name with slashes or
  // dots elsewhere fails validation before the lookup.
  app.get('/media/upload/:file', { schema: { params: Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{32}\\.(png|jpg|gif|webp)$' }) }) } }, async (req, reply) => {
    const picture = await readPicture(app.db, req.params.file)
    if (!picture) throw new AppError(404, MSG_NO_PICTURE)
    return reply
      .header('content-type', picture.mime)
      .header('cache-control', `public, max-age=${YEAR_SECONDS}, immutable`)
      .header('x-content-type-options', 'nosniff')
      .send(picture.bytes)
  })
}
