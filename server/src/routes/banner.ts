import type { FastifyPluginAsync } from 'fastify'
import { banners } from '../domain/courses'
import { requestOrigin } from '../urls'
import { ok, tokenProp } from './support'

export const bannerRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: { classify: number } }>(
    '/app/banner/selectBannerList',
    {
      schema: {
        // 1 the home carousel, 5 the share card
        querystring: { type: 'object', properties: { ...tokenProp, classify: { type: 'integer', minimum: 1, maximum: 99, default: 1 } } },
      },
    },
    async (req) => ok(banners(app.db, req.query.classify, requestOrigin(req))),
  )
}
