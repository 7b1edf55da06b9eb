import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { listPlans } from '../domain/orders'
import { TokenOnly, VipDetailsSchema, replies } from '../../../contract/schemas'
import { ok } from './support'

export const vipDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/UserVip/selectVipDetailsList', { schema: { querystring: TokenOnly, response: replies(Type.Array(VipDetailsSchema)) } }, async () =>
    ok(await listPlans(app.db)),
  )
}
