/*
 * Declares the list of member privileges, which takes no parameters and no token and replies with
 * a plain array, not a page.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { MemberPrivilegeSchema, Reply } from './schemas'

export const member = {
  selectMemberList: endpoint({
    method: 'GET',
    path: '/app/member/selectMemberList',
    reply: Reply(Type.Array(MemberPrivilegeSchema)),
    token: 'none',
  }),
}
