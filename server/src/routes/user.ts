import type { FastifyPluginAsync } from 'fastify'
import type { UserRecord } from '../../../src/app/types'
import { takeNewUserRed } from '../domain/rewards'
import { userRecord } from '../domain/users'
import { AppError, MSG_NEED_LOGIN } from '../errors'
import { ok, requireUser, userOnly } from './support'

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
}
