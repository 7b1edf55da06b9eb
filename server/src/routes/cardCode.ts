// Card-code redemption from the Me page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { redeemCardCode } from '../domain/cardCode'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const cardCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The user is awaited while the arguments are being built, so a signed-out call fails before
  // redeemCardCode runs and the code stays unspent.
  serve(app, contract.cardCodeExchange, async (req) =>
    ok(await redeemCardCode(app.db, await requireUser(req), req.body.kami, app.now())),
  )
}
