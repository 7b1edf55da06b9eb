import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { classifications } from '../domain/courses'
import { ClassificationSchema, TokenOnly, replies } from '../../../contract/schemas'
import { PUBLIC_MINUTE } from './course'
import { ok } from './support'

export const classificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/courseClassification/queryClassification',
    { schema: { querystring: TokenOnly, response: replies(Type.Array(ClassificationSchema)) }, ...app.replyCache.route(() => PUBLIC_MINUTE) },
    async () => ok(await classifications(app.db)),
  )
}
