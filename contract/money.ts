/*
 * Declares the top-up choices, open to anybody, and the user's balance, which requires a token.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { PayClassifySchema, Reply, TokenOnly, UserMoneySchema, UserOnly } from './schemas'

/**
 * A `payClassifyId` from the list is what the top-up calls in pay.ts send back.
 */
export const money = {
  selectPayClassifyList: endpoint({
    method: 'GET',
    path: '/app/payClassify/selectPayClassifyList',
    query: TokenOnly,
    reply: Reply(Type.Array(PayClassifySchema)),
    token: 'none',
  }),
  selectUserMoney: endpoint({
    method: 'GET',
    path: '/app/moneyDetails/selectUserMoney',
    query: UserOnly,
    reply: Reply(UserMoneySchema),
    token: 'required',
  }),
}
