import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyRequest } from 'fastify'
import { countersOf, flushCounters, listCourses, liveChartJob, resumePoint, searchCourses, seriesDetails } from '../domain/courses'
import { runReported, scheduleJobs } from '../jobs'
import { feedPage } from '../domain/feed'
import { ok, requireUser, tokenOf, viewer } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

/** categories and banners change when an operator edits them: a reader asks again each time, answered 304 while unchanged */
export const PUBLIC_EDITED = 'public, no-cache'

/** a list that looks the same to everybody signed out; a signed-in reader's marks its follows */
const listControl = (req: FastifyRequest) => (tokenOf(req) ? 'private, no-cache' : 'public, no-cache')

/** how often this instance writes the views and searches it tallied */
const FLUSH_MS = 1000

export const courseRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // views and searches are written off the request, a batch a second; what is left is written on close
  const flush = () => flushCounters(app.db, app.now()).catch((err: unknown) => app.log.error({ err }, 'writing view and search counts failed'))
  const flushing = setInterval(flush, FLUSH_MS)
  flushing.unref()
  const chart = liveChartJob(app.db)
  const chartFailed = (_job: unknown, err: unknown) => app.log.error({ err }, 'moving the live chart window failed')
  const stopChart = scheduleJobs(app.sql, [chart], app.now, chartFailed)
  // a server that was down over midnight moves the window when it starts
  await runReported(app.sql, chart, app.now(), chartFailed)
  const listCache = app.replyCache.route(listControl)
  // a series open counts as a view whether its record is read or served from memory
  const readerOf = (req: FastifyRequest) => `${tokenOf(req) ?? ''} ${req.ip}`
  const recordCache = app.replyCache.route(listControl, (req) => {
    countersOf(app.db).viewed((req.query as { id: number }).id, readerOf(req), app.now())
  })
  // a first page of results counts each series on it as searched, also when served from memory
  const searchCache = app.replyCache.route(listControl, (_req, ids) => {
    if (Array.isArray(ids)) countersOf(app.db).searched(ids as number[])
  })
  app.addHook('preClose', async () => {
    clearInterval(flushing)
    stopChart()
    if (countersOf(app.db).pending) await flush()
  })

  serve(app, contract.selectCourse, listCache, async (req) => {
    const { page, limit, sort, classifyId } = req.query
    return ok(await listCourses(app.db, { page, limit, sort: sort ?? '', classifyId: classifyId || undefined }, await viewer(req)))
  })

  serve(app, contract.selectCourseTitle, searchCache, async (req) => {
    const found = await searchCourses(app.db, req.query, await viewer(req))
    if (req.query.page === 1) app.replyCache.note(req, found.list.map((c) => c.courseId))
    return ok(found)
  })

  // the player's series with its episodes; signed out it shows what anybody may watch. The player reads
  // it twice per open (episodes, then follow status): a reader is told apart by its token and address.
  serve(app, contract.selectCourseDetailsById, recordCache, async (req) =>
    ok(await seriesDetails(app.db, req.query.id, await viewer(req), readerOf(req))),
  )

  // one page of the recommendation feed in the order of the showing's key; nothing is written
  serve(app, contract.selectCourseDetailsList, async (req) => {
    const { page, limit, randomNum } = req.query
    return ok(await feedPage(app.db, { page, limit, key: randomNum }, await viewer(req)))
  })

  serve(app, contract.selectCourseDetailsByCourseId, async (req) => {
    const userId = await requireUser(req)
    return ok(await resumePoint(app.db, userId, req.query.id))
  })
}
