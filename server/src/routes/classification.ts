/*
 * Serves the course categories; the handler reads nothing from the request, and the route's reply
 * cache is given PUBLIC_EDITED.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { classifications } from '../domain/courses'
import { PUBLIC_EDITED } from './course'
import { ok } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const classificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.queryClassification, { ...app.replyCache.route(() => PUBLIC_EDITED) }, async () => ok(await classifications(app.db)))
}
