/*
 * Lists the membership plans from the database; the handler reads nothing from the request, so the
 * answer depends on no user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { listPlans } from '../domain/orders'
import { ok } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const vipDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.selectVipDetailsList, async () =>
    ok(await listPlans(app.db)),
  )
}
