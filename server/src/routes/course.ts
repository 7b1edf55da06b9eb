import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { countersOf, flushCounters, listCourses, liveChartJob, resumePoint, searchCourses, seriesDetails } from '../domain/courses'
import { runOnce } from '../jobs'
import { feedPage } from '../domain/feed'
import { CourseSchema, FeedEpisodeSchema, FeedQuery, MAX_ID, PageListOf, ResumePointSchema, defaulted, id, int, intEnum, pagingProps, replies, tokenProp } from './schemas'
import { ok, requireUser, tokenOf, viewer } from './support'

const byId = Type.Object({ id, ...tokenProp })

/** how often this instance writes the views and searches it tallied */
const FLUSH_MS = 1000

export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // views and searches are written off the request, a batch a second; what is left is written on close
  const flush = () => flushCounters(app.db, app.now()).catch((err: unknown) => app.log.error({ err }, 'writing view and search counts failed'))
  const flushing = setInterval(flush, FLUSH_MS)
  flushing.unref()
  const chart = liveChartJob(app.db)
  const chartTimer = setInterval(() => {
    runOnce(app.sql, chart, app.now()).catch((err: unknown) => app.log.error({ err }, 'moving the live chart window failed'))
  }, chart.everyMs)
  chartTimer.unref()
  // a server that was down over midnight moves the window when it starts
  await runOnce(app.sql, chart, app.now())
  app.addHook('preClose', async () => {
    clearInterval(flushing)
    clearInterval(chartTimer)
    if (countersOf(app.db).pending) await flush()
  })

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

  // the player's series with its episodes; signed out it shows what anybody may watch. The player reads
  // it twice per open (episodes, then follow status): a reader is told apart by its token and address.
  app.get('/app/course/selectCourseDetailsById', { schema: { querystring: byId, response: replies(CourseSchema) } }, async (req) =>
    ok(await seriesDetails(app.db, req.query.id, await viewer(req), `${tokenOf(req) ?? ''} ${req.ip}`)),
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
