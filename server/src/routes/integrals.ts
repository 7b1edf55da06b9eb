// Points: the balance, its records page by page, and exchanging points into balance.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MSG_EXCHANGED, exchangePoints, pointsOf, pointsRecords } from '../domain/membership'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const integralsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.integralsByUserId, async (req) => ok({ integralNum: await pointsOf(app.db, await requireUser(req)) }))

  serve(app, contract.integralsDetails, async (req) => ok(await pointsRecords(app.db, await requireUser(req), req.query.page, req.query.limit)))

  // `integral` as typed: the server judges it, so the refusal names what is wrong
  serve(app, contract.creditsExchange, async (req) => ({ ...ok(await exchangePoints(app.db, await requireUser(req), req.body.integral, app.now())), msg: MSG_EXCHANGED }))
}
