import type { FastifyPluginAsync } from 'fastify'
import { type CourseSort, listCourses, resumePoint, searchCourses, seriesDetails } from '../domain/courses'
import { idProp, ok, pagingProps, requireUser, tokenProp, viewer } from './support'

interface ListQuery {
  page: number
  limit: number
  sort?: Exclude<CourseSort, ''>
  classifyId?: number
}

interface SearchQuery {
  title: string
  page: number
  limit: number
}

export const courseRoutes: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: ListQuery }>(
    '/app/course/selectCourse',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...pagingProps,
            ...tokenProp,
            sort: { type: 'integer', enum: [2, 3, 4, 5, 6, 7] },
            // 0 is the app's "全部" entry
            classifyId: { type: 'integer', minimum: 0, maximum: 2147483647 },
          },
        },
      },
    },
    async (req) => {
      const { page, limit, sort, classifyId } = req.query
      return ok(listCourses(app.db, { page, limit, sort: sort ?? '', classifyId: classifyId || undefined }, viewer(req)))
    },
  )

  app.get<{ Querystring: SearchQuery }>(
    '/app/course/selectCourseTitle',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...pagingProps, ...tokenProp, title: { type: 'string', maxLength: 100, default: '' } },
        },
      },
    },
    async (req) => ok(searchCourses(app.db, req.query, viewer(req))),
  )

  // the player's series with its episodes; signed out it shows what anybody may watch
  app.get<{ Querystring: { id: number } }>(
    '/app/course/selectCourseDetailsById',
    { schema: { querystring: { type: 'object', required: ['id'], properties: { id: idProp, ...tokenProp } } } },
    async (req) => ok(seriesDetails(app.db, req.query.id, viewer(req))),
  )

  app.get<{ Querystring: { id: number } }>(
    '/app/course/selectCourseDetailsByCourseId',
    {
      schema: {
        querystring: { type: 'object', required: ['id'], properties: { id: idProp, ...tokenProp } },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      return ok(resumePoint(app.db, userId, req.query.id))
    },
  )
}
