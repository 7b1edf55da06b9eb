import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { listCourses, resumePoint, searchCourses, seriesDetails } from '../domain/courses'
import { feedPage } from '../domain/feed'
import { CourseSchema, FeedEpisodeSchema, FeedQuery, MAX_ID, PageListOf, ResumePointSchema, defaulted, id, int, intEnum, pagingProps, replies, tokenProp } from './schemas'
import { ok, requireUser, viewer } from './support'

const byId = Type.Object({ id, ...tokenProp })

export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/course/selectCourse',
    {
      schema: {
        querystring: Type.Object({
          ...pagingProps,
          ...tokenProp,
          sort: Type.Optional(intEnum([2, 3, 4, 5, 6, 7])),
          // 0 is the app's "全部" entry
          classifyId: Type.Optional(int(0, MAX_ID)),
        }),
        response: replies(PageListOf(CourseSchema)),
      },
    },
    async (req) => {
      const { page, limit, sort, classifyId } = req.query
      return ok(await listCourses(app.db, { page, limit, sort: sort ?? '', classifyId: classifyId || undefined }, await viewer(req)))
    },
  )

  app.get(
    '/app/course/selectCourseTitle',
    {
      schema: {
        querystring: Type.Object({ ...pagingProps, ...tokenProp, title: defaulted(Type.String({ maxLength: 100, default: '' })) }),
        response: replies(PageListOf(CourseSchema)),
      },
    },
    async (req) => ok(await searchCourses(app.db, req.query, await viewer(req))),
  )

  // the player's series with its episodes; signed out it shows what anybody may watch
  app.get('/app/course/selectCourseDetailsById', { schema: { querystring: byId, response: replies(CourseSchema) } }, async (req) =>
    ok(await seriesDetails(app.db, req.query.id, await viewer(req))),
  )

  // one page of the recommendation feed in the order of the showing's key; nothing is written
  app.get('/app/course/selectCourseDetailsList', { schema: { querystring: FeedQuery, response: replies(PageListOf(FeedEpisodeSchema)) } }, async (req) => {
    const { page, limit, randomNum } = req.query
    return ok(await feedPage(app.db, { page, limit, key: randomNum }, await viewer(req)))
  })

  app.get('/app/course/selectCourseDetailsByCourseId', { schema: { querystring: byId, response: replies(ResumePointSchema) } }, async (req) => {
    const userId = await requireUser(req)
    return ok(await resumePoint(app.db, userId, req.query.id))
  })
}
