// Signing out: the app calls it before removing its stored keys. It answers code 0 whether or not the
// token still named a session, so a device whose session already ended signs out the same way.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { endSession } from '../domain/auth'
import { ok, tokenOf } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const sessionRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.logout, async (req) => {
    const token = tokenOf(req)
    if (token) await endSession(app.db, token)
    return ok(null)
  })
}
