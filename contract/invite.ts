/*
 * Declares the invitation endpoints: invite money, the award, the team, assistance progress and
 * the conversion of invite money. The reads are GET calls and the conversion is a form POST. Team
 * and assistance shapes come from earningsSchemas.ts, the others from schemas.ts.
 */
import { Type } from 'typebox'
import { AssistanceSchema, TeamPageSchema, TeamQuery } from './earningsSchemas'
import { endpoint } from './endpoint'
import { InviteAwardSchema, Reply, UserMoneySchema, UserOnly, id, tokenProp, userIdProp } from './schemas'

/**
 * The award reply is a union with null, so a successful reply may hold no award, and callers must
 * handle null before reading its fields. Assistance is the one entry here that also answers
 * without a token.
 */
export const invite = {
  selectInviteMoney: endpoint({
    method: 'GET',
    path: '/app/invite/selectInviteMoney',
    query: UserOnly,
    reply: Reply(Type.Object({ inviteMoney: UserMoneySchema })),
    token: 'required',
  }),
  selectInviteAwardByUserId: endpoint({
    method: 'GET',
    path: '/app/invite/selectInviteAwardByUserId',
    query: UserOnly,
    reply: Reply(Type.Union([InviteAwardSchema, Type.Null()])),
    token: 'required',
  }),
  selectInviteTeam: endpoint({
    method: 'GET',
    path: '/app/invite/selectInviteTeam',
    query: TeamQuery,
    reply: Reply(TeamPageSchema),
    token: 'required',
  }),
  selectInviteAssistance: endpoint({
    method: 'GET',
    path: '/app/invite/selectInviteAssistance',
    query: UserOnly,
    reply: Reply(AssistanceSchema),
    token: 'optional',
  }),
  inviteMoneyConvertUserMoney: endpoint({
    method: 'POST',
    path: '/app/invite/inviteMoneyConvertUserMoney',
    body: Type.Object({ ...tokenProp, payClassifyId: id, ...userIdProp }),
    reply: Reply(UserMoneySchema),
    token: 'required',
  }),
}
