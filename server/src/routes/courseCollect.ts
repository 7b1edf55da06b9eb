import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { FOLLOW, listRelations, setRelation } from '../domain/collect'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { CollectRecordSchema, Nothing, PageRecordsOf, UserOnly, id, intEnum, pagingProps, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser, viewer } from './support'

const classify = intEnum([1, 2, 3])

export const courseCollectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/app/courseCollect/insertCourseCollect',
    {
      schema: {
        body: Type.Object({
          ...tokenProp,
          ...userIdProp,
          courseId: id,
          courseDetailsId: Type.Optional(id),
          classify,
          type: intEnum([0, 1]),
        }),
        querystring: UserOnly,
        response: replies(Nothing),
      },
    },
    async (req) => {
      const userId = await requireUser(req)
      const { courseId, courseDetailsId, classify, type } = req.body
      // likes and watch records are about one episode
      if (classify !== FOLLOW && courseDetailsId === undefined) throw new AppError(400, MSG_BAD_PARAMS)
      await setRelation(app.db, { userId, courseId, courseDetailsId, classify, add: type === 1, now: app.now() })
      return ok(null)
    },
  )

  app.get(
    '/app/courseCollect/selectByUserId',
    {
      schema: {
        querystring: Type.Object({ ...tokenProp, ...userIdProp, ...pagingProps, classify }),
        response: replies(PageRecordsOf(CollectRecordSchema)),
      },
    },
    async (req) => {
      const userId = await requireUser(req)
      const { page, limit, classify } = req.query
      return ok(await listRelations(app.db, userId, classify, { page, limit }, await viewer(req)))
    },
  )
}
