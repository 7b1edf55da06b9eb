import type { FastifyPluginAsync } from 'fastify'
import { type Classify, FOLLOW, listRelations, setRelation } from '../domain/collect'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { idProp, ok, pagingProps, requireUser, userOnly, viewer } from './support'

interface RelationBody {
  courseId: number
  courseDetailsId?: number
  classify: Classify
  type: 0 | 1
}

interface ListQuery {
  page: number
  limit: number
  classify: Classify
}

const classifyProp = { type: 'integer', enum: [1, 2, 3] } as const

export const courseCollectRoutes: FastifyPluginAsync = async (app) => {
  app.post<{ Body: RelationBody }>(
    '/app/courseCollect/insertCourseCollect',
    {
      schema: {
        body: {
          type: 'object',
          required: ['courseId', 'classify', 'type'],
          properties: {
            ...userOnly.properties,
            courseId: idProp,
            courseDetailsId: idProp,
            classify: classifyProp,
            type: { type: 'integer', enum: [0, 1] },
          },
        },
        querystring: userOnly,
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const { courseId, courseDetailsId, classify, type } = req.body
      // likes and watch records are about one episode
      if (classify !== FOLLOW && courseDetailsId === undefined) throw new AppError(400, MSG_BAD_PARAMS)
      setRelation(app.db, { userId, courseId, courseDetailsId, classify, add: type === 1, now: app.now() })
      return ok(null)
    },
  )

  app.get<{ Querystring: ListQuery }>(
    '/app/courseCollect/selectByUserId',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['classify'],
          properties: { ...userOnly.properties, ...pagingProps, classify: classifyProp },
        },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const { page, limit, classify } = req.query
      return ok(listRelations(app.db, userId, classify, { page, limit }, viewer(req)))
    },
  )
}
