import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { banners } from '../domain/courses'
import { BannerSchema, defaulted, int, replies, tokenProp } from '../../../contract/schemas'
import { PUBLIC_MINUTE } from './course'
import { ok } from './support'

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/banner/selectBannerList',
    {
      schema: {
        // 1 the home carousel, 5 the share card
        querystring: Type.Object({ ...tokenProp, classify: defaulted(int(1, 99, { default: 1 })) }),
        response: replies(Type.Array(BannerSchema)),
      },
      ...app.replyCache.route(() => PUBLIC_MINUTE),
    },
    async (req) => ok(await banners(app.db, req.query.classify, app.origins.media)),
  )
}
