/*
 * Answers one query about a web address: the address is matched against the allowed hosts first,
 * and what passes goes to the checker, whose outcome becomes the reply.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { contract } from '../../../contract'
import { MSG_WEB_HOST, checkWebPage, checkableAddress } from '../domain/webPage'
import { refused } from '../errors'
import { serve } from './serve'
import { ok } from './support'

export interface WebPageOptions {
  /** the hosts the app's web page frames; any other address is refused unchecked */
  allowed: readonly string[]
  timeoutMs?: number
}

export const webPageRoutes: FastifyPluginAsyncTypebox<WebPageOptions> = async (app, opts) => {
  serve(app, contract.webPageCheck, async (req) => {
    const url = checkableAddress(req.query.url, opts.allowed)
    // Thrown before checkWebPage is called, so a refused address starts no check.
    if (!url) throw refused(MSG_WEB_HOST)
    return ok({ outcome: await checkWebPage(url, { allowed: opts.allowed, timeoutMs: opts.timeoutMs }) })
  })
}
