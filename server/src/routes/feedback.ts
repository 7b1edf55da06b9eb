// "意见反馈": the caller's own feedback only.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { contract } from '../../../contract'
import { feedbackOf, submitFeedback } from '../domain/feedback'
import { serve } from './serve'
import { ok, requireUser } from './support'
import { UPLOAD_PATH } from './upload'

export const feedbackRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.insertFeedback, async (req) => {
    const userId = await requireUser(req)
    // Both optional fields become empty strings, so the split below always has text to work on.
    const { kind, content, images = '', contact = '' } = req.body
    // Pictures arrive as one comma-separated string. Splitting '' gives [''], which the filter
    // turns into no pictures; 'a, ,b' gives a and b. The prefix is the form of the addresses under
    // which this server hands out uploads.
    const id = await submitFeedback(app.db, userId, { kind, content, images: images.split(',').map((a) => a.trim()).filter(Boolean), contact }, `${app.origins.media}/api${UPLOAD_PATH}`, app.now())
    return ok({ id })
  })

  serve(app, contract.selectFeedbackList, async (req) => ok(await feedbackOf(app.db, await requireUser(req), req.query.page, req.query.limit)))
}
