// The balance's movements ("余额明细"), the caller's own only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { contract } from '../../../contract'
import { balanceMoves } from '../domain/moneyDetails'
import { serve } from './serve'
import { ok, requireUser } from './support'

export const moneyDetailsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // requireUser settles whose rows are read, and a request it rejects never reaches balanceMoves;
  // the client chooses only the page and limit.
  serve(app, contract.moneyMoves, async (req) => ok(await balanceMoves(app.db, await requireUser(req), req.query.page, req.query.limit)))
}
