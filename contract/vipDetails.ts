import { endpoint } from './endpoint'
import { Reply, TokenOnly, VipDetailsSchema } from './schemas'
import { Type } from 'typebox'

export const vipDetails = {
  selectVipDetailsList: endpoint({
    method: 'GET',
    path: '/app/UserVip/selectVipDetailsList',
    query: TokenOnly,
    reply: Reply(Type.Array(VipDetailsSchema)),
    token: 'none',
  }),
}
