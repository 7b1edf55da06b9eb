import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyReply } from 'fastify'
import { Type } from 'typebox'
import { join } from 'node:path'
import { bannerFacts, coverFacts } from '../domain/courses'
import { AppError } from '../errors'
import { bannerSvg, coverSvg } from '../media/art'
import { demoPlaylist } from '../media/demoClips'
import { sendStored } from '../media/serveStored'
import { localStorage } from '../media/storage'
import { EPISODE_MEDIA } from '../media/transcode'
import { readContentPicture } from '../domain/contentPictures'

export interface MediaOptions {
  mediaDir: string
}

const DAY_SECONDS = 86400
const MSG_NO_PICTURE = '图片不存在'

const svgParams = Type.Object({ file: Type.String({ pattern: '^[0-9]{1,10}\\.svg$' }) })

const idOf = (file: string) => Number(file.slice(0, -'.svg'.length))

function sendSvg(reply: FastifyReply, svg: string): FastifyReply {
  return reply
    .header('content-type', 'image/svg+xml; charset=utf-8')
    .header('cache-control', `public, max-age=${DAY_SECONDS}`)
    .header('x-content-type-options', 'nosniff')
    .send(svg)
}

/** Generated pictures and the demo clips; registered under /api. They answer files, not envelopes, so no reply schema. */
export const mediaRoutes: FastifyPluginAsyncTypebox<MediaOptions> = async (app, opts) => {
  app.get('/media/cover/:file', { schema: { params: svgParams } }, async (req, reply) => {
    const id = idOf(req.params.file)
    const facts = await coverFacts(app.db, id)
    if (!facts) throw new AppError(404, MSG_NO_PICTURE)
    return sendSvg(reply, coverSvg({ title: facts.title, subtitle: facts.subtitle, seed: id }))
  })

  app.get('/media/banner/:file', { schema: { params: svgParams } }, async (req, reply) => {
    const facts = await bannerFacts(app.db, idOf(req.params.file))
    if (!facts) throw new AppError(404, MSG_NO_PICTURE)
    return sendSvg(reply, bannerSvg(facts))
  })

  // covers and banners operators uploaded: a name is never reused, so a copy is good for ever
  app.get('/media/picture/:file', { schema: { params: Type.Object({ file: Type.String({ pattern: '^[0-9a-f]{32}\\.(png|jpg|gif|webp)$' }) }) } }, async (req, reply) => {
    const picture = await readContentPicture(app.db, req.params.file)
    if (!picture) throw new AppError(404, MSG_NO_PICTURE)
    return reply
      .header('content-type', picture.mime)
      .header('cache-control', `public, max-age=${365 * DAY_SECONDS}, immutable`)
      .header('x-content-type-options', 'nosniff')
      .send(picture.bytes)
  })

  // the picture setting 2 points at until a real account's QR code is configured
  app.get('/media/official-account.svg', async (_req, reply) =>
    sendSvg(reply, coverSvg({ title: '关注Vemo公众号', subtitle: '演示二维码', seed: 2 })),
  )

  // a demo episode: its title card, then its series' scenery (segments from server/seed/make-clips.ts)
  app.get<{ Params: { series: string; file: string } }>(
    '/media/video/demo/:series/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['series', 'file'],
          properties: { series: { type: 'string', pattern: '^[0-9]{1,6}$' }, file: { type: 'string', pattern: '^[0-9]{1,4}\\.m3u8$' } },
        },
      },
    },
    async (req, reply) =>
      reply
        .header('content-type', 'application/vnd.apple.mpegurl')
        .header('cache-control', `public, max-age=${DAY_SECONDS}`)
        .send(demoPlaylist(Number(req.params.series), Number(req.params.file.slice(0, -'.m3u8'.length)))),
  )

  // the seed's clips under their names, uploaded episodes (episodes/…) in the media store
  const seedClips = localStorage(join(opts.mediaDir, 'video'))
  app.get<{ Params: { '*': string } }>('/media/video/*', async (req, reply) => {
    const key = req.params['*']
    const storage = key.startsWith(`${EPISODE_MEDIA}/`) ? app.mediaStorage : seedClips
    return sendStored(reply, storage, key, req.headers.range)
  })
}
