// Sandbox advert network: answers an ad unit with a made-up creative, so the app's advert stand-ins show
// what a real network would fill the slot with. No real advertiser, no tracking.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type Static, Type } from 'typebox'
import { bannerSvg } from '../media/art'
import { AppError } from '../errors'
import { replies, text } from '../../../contract/schemas'
import { ok } from '../routes/support'

export const AdCreativeSchema = Type.Object(
  {
    unitId: Type.String(),
    creativeId: Type.Integer(),
    advertiser: Type.String(),
    title: Type.String(),
    body: Type.String(),
    action: Type.String(),
    imageUrl: Type.String(),
  },
  { additionalProperties: true },
)
export type AdCreative = Static<typeof AdCreativeSchema>

const CREATIVES = [
  { advertiser: '轻享阅读', title: '海量好书免费读', body: '新用户领7天会员，热门小说随心看', action: '立即下载' },
  { advertiser: '果然鲜', title: '新人首单立减20元', body: '当季水果产地直发，次日送达', action: '去看看' },
  { advertiser: '步步记账', title: '记账理财好帮手', body: '一键记账，月底清楚每一笔花销', action: '免费使用' },
  { advertiser: '云朵出行', title: '打车首单5折', body: '全国300城可用，夜间出行更安心', action: '领取优惠' },
] as const

/** unit ids the launch settings hand out look like "sandbox-feed-1" */
const UNIT = /^[A-Za-z0-9_-]{1,64}$/

function creativeFor(unitId: string, salt: number) {
  let h = salt
  for (const ch of unitId) h = (h * 31 + ch.charCodeAt(0)) >>> 0
  const index = h % CREATIVES.length
  return { index, ...CREATIVES[index] }
}

export const sandboxAdRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/sandbox/ads/:unitId',
    { schema: { params: Type.Object({ unitId: text(64) }), response: replies(AdCreativeSchema) } },
    async (req) => {
      const { unitId } = req.params
      if (!UNIT.test(unitId)) throw new AppError(404, '广告位不存在')
      // a different creative about every minute, as a real network rotates its fill
      const c = creativeFor(unitId, Math.floor(app.now() / 60000))
      const creative: AdCreative = {
        unitId,
        creativeId: c.index + 1,
        advertiser: c.advertiser,
        title: c.title,
        body: c.body,
        action: c.action,
        imageUrl: `${app.origins.public}/api/sandbox/ads/creative/${c.index + 1}.svg`,
      }
      return ok(creative)
    },
  )

  // a picture, not an envelope: no reply schema
  app.get(
    '/sandbox/ads/creative/:file',
    { schema: { params: Type.Object({ file: Type.String({ pattern: '^[0-9]{1,2}\\.svg$' }) }) } },
    async (req, reply) => {
      const n = Number(req.params.file.slice(0, -'.svg'.length))
      const c = CREATIVES[n - 1]
      if (!c) throw new AppError(404, '图片不存在')
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(bannerSvg({ title: c.title, tagline: c.body, seed: 100 + n }))
    },
  )
}
