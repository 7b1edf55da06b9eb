import type { FastifyPluginAsync } from 'fastify'
import type { UserMoney } from '../../../src/app/types'
import { openAwardOf } from '../domain/invite'
import { balanceOf, convertIncome } from '../domain/orders'
import { idProp, ok, requireUser, tokenProp, userOnly } from './support'

export const inviteRoutes: FastifyPluginAsync = async (app) => {
  app.get('/app/invite/selectInviteAwardByUserId', { schema: { querystring: userOnly } }, async (req) =>
    ok(openAwardOf(app.db, requireUser(req))),
  )

  // income balance buys a top-up amount; the user is the token's, whatever `userId` says
  app.post<{ Body: { payClassifyId: number } }>(
    '/app/invite/inviteMoneyConvertUserMoney',
    {
      schema: {
        body: { type: 'object', required: ['payClassifyId'], properties: { ...tokenProp, payClassifyId: idProp, userId: { type: 'string', maxLength: 32 } } },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      convertIncome(app.db, userId, req.body.payClassifyId, app.now())
      return ok<UserMoney>({ money: balanceOf(app.db, userId) })
    },
  )
}
