/*
 * Answers with the membership of the calling user as of the app's clock; requireUser runs first,
 * so membershipOf always gets a user.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { membershipOf } from '../domain/entitlement'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const vipRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.selectUserVip, async (req) =>
    ok(await membershipOf(app.db, await requireUser(req), app.now())),
  )
}
