import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { assistanceOf, awardStillOpen, openCampaignAtFirstLook } from '../domain/assistance'
import { openAwardOf } from '../domain/invite'
import { teamOf } from '../domain/team'
import { AssistanceSchema, TeamPageSchema, TeamQuery } from '../../../contract/earningsSchemas'
import { balanceOf, cashOf, convertIncome } from '../domain/orders'
import { InviteAwardSchema, UserMoneySchema, UserOnly, id, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the cash (income) balance in yuan
  app.get(
    '/app/invite/selectInviteMoney',
    { schema: { querystring: UserOnly, response: replies(Type.Object({ inviteMoney: UserMoneySchema })) } },
    async (req) => ok({ inviteMoney: { money: await cashOf(app.db, await requireUser(req)) } }),
  )

  app.get(
    '/app/invite/selectInviteAwardByUserId',
    { schema: { querystring: UserOnly, response: replies(Type.Union([InviteAwardSchema, Type.Null()])) } },
    async (req) => {
      const userId = await requireUser(req)
      await openCampaignAtFirstLook(app.db, userId, app.now())
      // grants what the supporters have reached; a finished campaign answers null
      await awardStillOpen(app.db, userId, app.origins.public, app.now())
      return ok(await openAwardOf(app.db, userId))
    },
  )

  app.get('/app/invite/selectInviteTeam', { schema: { querystring: TeamQuery, response: replies(TeamPageSchema) } }, async (req) =>
    ok(await teamOf(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )

  app.get('/app/invite/selectInviteAssistance', { schema: { querystring: UserOnly, response: replies(AssistanceSchema) } }, async (req) =>
    ok(await assistanceOf(app.db, await requireUser(req), app.origins.public, app.now())),
  )

  // income balance buys a top-up amount; the user is the token's, whatever `userId` says
  app.post(
    '/app/invite/inviteMoneyConvertUserMoney',
    { schema: { body: Type.Object({ ...tokenProp, payClassifyId: id, ...userIdProp }), response: replies(UserMoneySchema) } },
    async (req) => {
      const userId = await requireUser(req)
      await convertIncome(app.db, userId, req.body.payClassifyId, app.now())
      return ok({ money: await balanceOf(app.db, userId) })
    },
  )
}
