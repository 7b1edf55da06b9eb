// Card-code redemption from the Me page.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { redeemCardCode } from '../domain/cardCode'
import { CardCodeBody, CardCodeResultSchema } from '../../../contract/cardCodeSchemas'
import { replies } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const cardCodeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/cardCode/exchange', { schema: { body: CardCodeBody, response: replies(CardCodeResultSchema) } }, async (req) =>
    ok(await redeemCardCode(app.db, await requireUser(req), req.body.kami, app.now())),
  )
}
