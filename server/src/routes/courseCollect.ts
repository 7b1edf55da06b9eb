/*
 * Lets a signed-in user add, remove and list follows, likes and watch records. Both handlers
 * settle the user first, then hand over to the domain functions.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { FOLLOW, listRelations, setRelation } from '../domain/collect'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { ok, requireUser, viewer } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const courseCollectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.insertCourseCollect, async (req) => {
    const userId = await requireUser(req)
    const { courseId, courseDetailsId, classify, type } = req.body
    // likes and watch records are about one episode
    if (classify !== FOLLOW && courseDetailsId === undefined) throw new AppError(400, MSG_BAD_PARAMS)
    // Type 1 adds and type 0 removes; the time is the server's own.
    await setRelation(app.db, { userId, courseId, courseDetailsId, classify, add: type === 1, now: app.now() })
    return ok(null)
  })

  serve(app, contract.courseCollectByUserId, async (req) => {
    const userId = await requireUser(req)
    const { page, limit, classify } = req.query
    // The user comes from the token, so a userId in the query has no effect.
    return ok(await listRelations(app.db, userId, classify, { page, limit }, await viewer(req)))
  })
}
