/*
 * Declares the list of membership plans, a GET marked as needing no token, answering an array.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Reply, TokenOnly, VipDetailsSchema } from './schemas'

export const vipDetails = {
  selectVipDetailsList: endpoint({
    method: 'GET',
    path: '/app/UserVip/selectVipDetailsList',
    query: TokenOnly,
    reply: Reply(Type.Array(VipDetailsSchema)),
    token: 'none',
  }),
}
