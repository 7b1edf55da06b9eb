import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { banners } from '../domain/courses'
import { PUBLIC_MINUTE } from './course'
import { ok } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.selectBannerList, { ...app.replyCache.route(() => PUBLIC_MINUTE) }, async (req) => ok(await banners(app.db, req.query.classify, app.origins.media)))
}
