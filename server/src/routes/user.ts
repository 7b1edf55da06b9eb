import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MAX_DAY_SECONDS, addWatchSeconds, countShare } from '../domain/activity'
import { takeNewUserRed } from '../domain/rewards'
import { userRecord } from '../domain/users'
import { welfareCounters } from '../domain/welfare'
import { AppError, MSG_NEED_LOGIN } from '../errors'
import { Nothing, UserOnly, UserRecordSchema, id, int, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/user/selectUserById', { schema: { querystring: UserOnly, response: replies(UserRecordSchema) } }, async (req) => {
    const user = await userRecord(app.db, await requireUser(req))
    // a session outliving its user counts as signed out
    if (!user) throw new AppError(401, MSG_NEED_LOGIN)
    // the welfare tab reads today's task counters off the record
    return ok({ ...user, ...await welfareCounters(app.db, user.userId, app.now()) })
  })

  app.post(
    '/app/user/getNewUserRed',
    { schema: { body: UserOnly, querystring: UserOnly, response: replies(Type.Object({ money: Type.Number() }, { additionalProperties: true })) } },
    async (req) => {
      const money = await takeNewUserRed(app.db, await requireUser(req), app.now())
      return ok({ money })
    },
  )

  // counted when the player's share panel opens, whatever the user then does
  app.post('/app/user/shareCourse', { schema: { body: UserOnly, querystring: UserOnly, response: replies(Nothing) } }, async (req) => {
    await countShare(app.db, await requireUser(req), app.now())
    return ok(null)
  })

  app.post(
    '/app/user/updateUserSec',
    {
      schema: {
        body: Type.Object({
          ...tokenProp,
          ...userIdProp,
          videoSec: int(0, MAX_DAY_SECONDS),
          courseId: id,
          courseDetailsId: id,
        }),
        querystring: UserOnly,
        response: replies(Nothing),
      },
    },
    async (req) => {
      const userId = await requireUser(req)
      const { videoSec, courseId, courseDetailsId } = req.body
      await addWatchSeconds(app.db, { userId, courseId, courseDetailsId, seconds: videoSec, now: app.now() })
      return ok(null)
    },
  )
}
