/*
 * Serves the banners of the classify named in the query, passing the media origin for their
 * addresses and PUBLIC_EDITED to the reply cache.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { banners } from '../domain/courses'
import { PUBLIC_EDITED } from './course'
import { ok } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const bannerRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.selectBannerList, { ...app.replyCache.route(() => PUBLIC_EDITED) }, async (req) => ok(await banners(app.db, req.query.classify, app.origins.media)))
}
