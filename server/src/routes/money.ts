import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { balanceOf, listAmounts } from '../domain/orders'
import { PayClassifySchema, TokenOnly, UserMoneySchema, UserOnly, replies } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/app/payClassify/selectPayClassifyList', { schema: { querystring: TokenOnly, response: replies(Type.Array(PayClassifySchema)) } }, async () =>
    ok(await listAmounts(app.db)),
  )

  app.get('/app/moneyDetails/selectUserMoney', { schema: { querystring: UserOnly, response: replies(UserMoneySchema) } }, async (req) =>
    ok({ money: await balanceOf(app.db, await requireUser(req)) }),
  )
}
