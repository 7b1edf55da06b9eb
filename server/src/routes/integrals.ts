// Points: the balance, its records page by page, and exchanging points into balance.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MSG_EXCHANGED, exchangePoints, pointsOf, pointsRecords } from '../domain/membership'
import { PointsExchangeSchema, PointsPageSchema, PointsSchema, defaulted, int, optText, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'

const page = { page: defaulted(int(1, 100000, { default: 1 })), limit: defaulted(int(1, 50, { default: 10 })) }

export const integralsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/app/integrals/selectByUserId',
    { schema: { querystring: Type.Object({ ...tokenProp, ...userIdProp }), response: replies(PointsSchema) } },
    async (req) => ok({ integralNum: await pointsOf(app.db, await requireUser(req)) }),
  )

  app.get(
    '/app/integrals/details',
    { schema: { querystring: Type.Object({ ...tokenProp, ...userIdProp, ...page }), response: replies(PointsPageSchema) } },
    async (req) => ok(await pointsRecords(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )

  // `integral` as typed: the server judges it, so the refusal names what is wrong
  app.post(
    '/app/integrals/creditsExchange',
    { schema: { body: Type.Object({ ...tokenProp, ...userIdProp, integral: optText(40) }), response: replies(PointsExchangeSchema) } },
    async (req) => ({ ...ok(await exchangePoints(app.db, await requireUser(req), req.body.integral, app.now())), msg: MSG_EXCHANGED }),
  )
}
