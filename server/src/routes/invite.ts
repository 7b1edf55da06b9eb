import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { assistanceOf, awardStillOpen, campaignOf, openCampaignAtFirstLook } from '../domain/assistance'
import { openAwardOf } from '../domain/invite'
import { teamOf } from '../domain/team'
import { balanceOf, cashOf, convertIncome } from '../domain/orders'
import { ok, requireUser, viewerId } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const inviteRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the cash (income) balance in yuan
  serve(app, contract.selectInviteMoney, async (req) => ok({ inviteMoney: { money: await cashOf(app.db, await requireUser(req)) } }))

  serve(app, contract.selectInviteAwardByUserId, async (req) => {
    const userId = await requireUser(req)
    await openCampaignAtFirstLook(app.db, userId, app.now())
    // grants what the supporters have reached; a finished campaign answers null
    await awardStillOpen(app.db, userId, app.origins.public, app.now())
    return ok(await openAwardOf(app.db, userId))
  })

  serve(app, contract.selectInviteTeam, async (req) =>
    ok(await teamOf(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )

  // signed out: the campaign's tiers, for the page to show what it offers before asking for a sign-in
  serve(app, contract.selectInviteAssistance, async (req) => {
    const userId = await viewerId(req)
    return ok(userId === null ? await campaignOf(app.db, app.origins.public) : await assistanceOf(app.db, userId, app.origins.public, app.now()))
  })

  // income balance buys a top-up amount; the user is the token's, whatever `userId` says
  serve(app, contract.inviteMoneyConvertUserMoney, async (req) => {
    const userId = await requireUser(req)
    await convertIncome(app.db, userId, req.body.payClassifyId, app.now())
    return ok({ money: await balanceOf(app.db, userId) })
  })
}
