import type { FastifyPluginAsync } from 'fastify'
import type { UserRecord } from '../../../src/app/types'
import { MAX_DAY_SECONDS, addWatchSeconds, countShare } from '../domain/activity'
import { takeNewUserRed } from '../domain/rewards'
import { userRecord } from '../domain/users'
import { AppError, MSG_NEED_LOGIN } from '../errors'
import { idProp, ok, requireUser, userOnly } from './support'

interface WatchSecBody {
  videoSec: number
  courseId: number
  courseDetailsId: number
}

export const userRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/user/selectUserById', { schema: { querystring: userOnly } }, async (req) => {
    const user = userRecord(app.db, requireUser(req))
    // a session outliving its user counts as signed out
    if (!user) throw new AppError(401, MSG_NEED_LOGIN)
    return ok<UserRecord>(user)
  })

  app.post('/app/user/getNewUserRed', { schema: { body: userOnly, querystring: userOnly } }, async (req) => {
    const money = takeNewUserRed(app.db, requireUser(req), app.now())
    return ok({ money })
  })

  // counted when the player's share panel opens, whatever the user then does
  app.post('/app/user/shareCourse', { schema: { body: userOnly, querystring: userOnly } }, async (req) => {
    countShare(app.db, requireUser(req), app.now())
    return ok(null)
  })

  app.post<{ Body: WatchSecBody }>(
    '/app/user/updateUserSec',
    {
      schema: {
        body: {
          type: 'object',
          required: ['videoSec', 'courseId', 'courseDetailsId'],
          properties: {
            ...userOnly.properties,
            videoSec: { type: 'integer', minimum: 0, maximum: MAX_DAY_SECONDS },
            courseId: idProp,
            courseDetailsId: idProp,
          },
        },
        querystring: userOnly,
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const { videoSec, courseId, courseDetailsId } = req.body
      addWatchSeconds(app.db, { userId, courseId, courseDetailsId, seconds: videoSec, now: app.now() })
      return ok(null)
    },
  )
}
