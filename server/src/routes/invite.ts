import type { FastifyPluginAsync } from 'fastify'
import { openAwardOf } from '../domain/invite'
import { ok, requireUser, userOnly } from './support'

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/invite/selectInviteAwardByUserId', { schema: { querystring: userOnly } }, async (req) =>
    ok(openAwardOf(app.db, requireUser(req))),
  )
}
