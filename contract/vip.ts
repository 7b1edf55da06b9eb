/*
 * Declares the signed-in user's membership lookup, a GET that requires a token.
 */
import { endpoint } from './endpoint'
import { Reply, UserOnly, UserVipSchema } from './schemas'

export const vip = {
  selectUserVip: endpoint({
    method: 'GET',
    path: '/app/UserVip/selectUserVip',
    query: UserOnly,
    reply: Reply(UserVipSchema),
    token: 'required',
  }),
}
