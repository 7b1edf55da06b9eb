// The balance's movements ("余额明细"), the caller's own only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { balanceMoves } from '../domain/moneyDetails'
import { MoneyMovesQuery, MoneyMovesSchema } from '../../../contract/moneyDetailsSchemas'
import { replies } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const MONEY_MOVES_PATH = '/app/moneyDetails/queryUserMoneyDetails'

export const moneyDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(MONEY_MOVES_PATH, { schema: { querystring: MoneyMovesQuery, response: replies(MoneyMovesSchema) } }, async (req) =>
    ok(await balanceMoves(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )
}
