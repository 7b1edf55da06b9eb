// The payee fields of the user record: the Alipay account and name, the WeChat collection picture.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { updatePayee } from '../domain/withdrawalPayee'
import { PayeeBody } from '../../../contract/earningsSchemas'
import { Nothing, UserOnly, replies } from '../../../contract/schemas'
import { ok, requireUser } from './support'
import { UPLOAD_PATH } from './upload'

export const payeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/user/updateUser', { schema: { body: PayeeBody, querystring: UserOnly, response: replies(Nothing) } }, async (req) => {
    const userId = await requireUser(req)
    const { zhiFuBao, zhiFuBaoName, wxImg } = req.body
    await updatePayee(app.db, userId, { zhiFuBao, zhiFuBaoName, wxImg }, `${app.origins.media}/api${UPLOAD_PATH}`)
    return ok(null)
  })
}
