import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { membershipOf } from '../domain/entitlement'
import { UserOnly, UserVipSchema, replies } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/UserVip/selectUserVip', { schema: { querystring: UserOnly, response: replies(UserVipSchema) } }, async (req) =>
    ok(await membershipOf(app.db, await requireUser(req), app.now())),
  )
}
