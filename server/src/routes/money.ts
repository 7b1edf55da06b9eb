import type { FastifyPluginAsync } from 'fastify'
import type { PayClassify, UserMoney } from '../../../src/app/types'
import { balanceOf, listAmounts } from '../domain/orders'
import { ok, requireUser, tokenProp, userOnly } from './support'

export const moneyRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/payClassify/selectPayClassifyList', { schema: { querystring: { type: 'object', properties: tokenProp } } }, async () =>
    ok<PayClassify[]>(listAmounts(app.db)),
  )

  app.get('/app/moneyDetails/selectUserMoney', { schema: { querystring: userOnly } }, async (req) =>
    ok<UserMoney>({ money: balanceOf(app.db, requireUser(req)) }),
  )
}
