// The payee fields of the user record: the Alipay account and name, the WeChat collection picture.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { updatePayee } from '../domain/withdrawalPayee'
import { ok, requireUser } from './support'
import { UPLOAD_PATH } from './upload'
import { contract } from '../../../contract'
import { serve } from './serve'

export const payeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.updateUser, async (req) => {
    const userId = await requireUser(req)
    const { zhiFuBao, zhiFuBaoName, wxImg } = req.body
    await updatePayee(app.db, userId, { zhiFuBao, zhiFuBaoName, wxImg }, `${app.origins.media}/api${UPLOAD_PATH}`)
    return ok(null)
  })
}
