import type { FastifyPluginAsync } from 'fastify'
import type { UserVip } from '../../../src/app/types'
import { membershipOf } from '../domain/entitlement'
import { ok, requireUser, userOnly } from './support'

export const vipRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/UserVip/selectUserVip', { schema: { querystring: userOnly } }, async (req) =>
    ok<UserVip>(membershipOf(app.db, requireUser(req), app.now())),
  )
}
