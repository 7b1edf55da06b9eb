// The sandbox advert network's rewarded adverts: the sheet in the browser starts a view and, once it has
// played its 15 seconds, ends it; the network then reports the completion to the server the way real
// networks call an app's verification address: a signed server-to-server request naming the unit, a
// transaction id of its own, the user and the time. Closing early ends nothing, so nothing is reported.
import { randomUUID } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { advertSecret, signReport } from '../domain/adverts'
import { AppError, refused } from '../errors'
import { contract } from '../../../contract'
import { AdViewEndBody, AdViewSchema, AdViewStartBody } from '../../../contract/welfareSchemas'
import { Nothing, replies, text } from '../../../contract/schemas'
import { ok, requireUser } from '../routes/support'

/** how long a rewarded advert plays before it rewards; the sheet counts the same */
export const REWARD_MS = 15_000
/** a view left open longer than this is forgotten */
const VIEW_TTL_MS = 3600_000
export const MSG_NOT_WATCHED = '广告未看完'

export const sandboxAdRewardRoutes: FastifyPluginAsyncTypebox<{ apiPrefix: string }> = async (app, opts) => {
  const unitParams = Type.Object({ unitId: text(64) })

  app.post('/sandbox/ads/:unitId/start', { schema: { params: unitParams, body: AdViewStartBody, response: replies(AdViewSchema) } }, async (req) => {
    const userId = await requireUser(req)
    const now = app.now()
    await app.sql.deleteFrom('sandbox_ad_view').where('start_time', '<', now - VIEW_TTL_MS).execute()
    const viewId = randomUUID()
    await app.sql.insertInto('sandbox_ad_view').values({ id: viewId, user_id: userId, unit_id: req.params.unitId, start_time: now }).execute()
    return ok({ viewId })
  })

  app.post('/sandbox/ads/:unitId/complete', { schema: { params: unitParams, body: AdViewEndBody, response: replies(Nothing) } }, async (req) => {
    const userId = await requireUser(req)
    const now = app.now()
    const { unitId } = req.params
    // the delete is the claim: one view ends once, and only when it played to its end
    const ended = await app.sql
      .deleteFrom('sandbox_ad_view')
      .where('id', '=', req.body.viewId)
      .where('user_id', '=', userId)
      .where('unit_id', '=', unitId)
      .where('start_time', '<=', now - REWARD_MS)
      .executeTakeFirst()
    if (Number(ended.numDeletedRows) !== 1) throw refused(MSG_NOT_WATCHED)
    const report = { unitId, transId: randomUUID().replaceAll('-', ''), userId, time: now }
    const res = await app.inject({
      method: 'POST',
      url: `${opts.apiPrefix}${contract.rewardComplete.path}`,
      payload: { ...report, sign: signReport(await advertSecret(app.db), report), extra: 'testdata' },
    })
    const answer = res.json<{ code: number; msg: string }>()
    if (answer.code !== 0) throw new AppError(answer.code, answer.msg)
    return ok(null)
  })
}
