import type { FastifyPluginAsync } from 'fastify'
import type { VipDetails } from '../../../src/app/types'
import { listPlans } from '../domain/orders'
import { ok, tokenProp } from './support'

export const vipDetailsRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/UserVip/selectVipDetailsList', { schema: { querystring: { type: 'object', properties: tokenProp } } }, async () =>
    ok<VipDetails[]>(listPlans(app.db)),
  )
}
