// Withdrawals and the cash ledger: a request (held at once), the caller's requests, the caller's cash
// movements in the wallet statement's form (classify 2) or the income page's (classify 3).
import { Type } from 'typebox'
import { CashMovementPageSchema, MovementsQuery, RecordsPaging, WithdrawBody, WithdrawalPageSchema } from './earningsSchemas'
import { endpoint } from './endpoint'
import { Nothing, Reply, tokenProp, userIdProp } from './schemas'

export const cash = {
  cashMoney: endpoint({
    method: 'POST',
    path: '/app/cash/cashMoney',
    body: WithdrawBody,
    reply: Reply(Nothing),
    token: 'required',
  }),
  selectPayDetails: endpoint({
    method: 'GET',
    path: '/app/cash/selectPayDetails',
    query: Type.Object({ ...tokenProp, ...userIdProp, ...RecordsPaging }),
    reply: Reply(WithdrawalPageSchema),
    token: 'required',
  }),
  cashMoves: endpoint({
    method: 'GET',
    path: '/app/cash/queryUserMoneyDetails',
    query: MovementsQuery,
    reply: Reply(CashMovementPageSchema),
    token: 'required',
  }),
}
