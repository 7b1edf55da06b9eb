import type { FastifyPluginAsync } from 'fastify'
import { classifications } from '../domain/courses'
import { ok, tokenProp } from './support'

export const classificationRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/app/courseClassification/queryClassification',
    { schema: { querystring: { type: 'object', properties: tokenProp } } },
    async () => ok(classifications(app.db)),
  )
}
