/*
 * Serves the top-up amounts without asking for a user, and the balance of the user requireUser
 * finds, so a request can't choose whose balance it reads.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { balanceOf, listAmounts } from '../domain/orders'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const moneyRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.selectPayClassifyList, async () =>
    ok(await listAmounts(app.db)),
  )

  serve(app, contract.selectUserMoney, async (req) =>
    ok({ money: await balanceOf(app.db, await requireUser(req)) }),
  )
}
