import { endpoint } from './endpoint'
import { MemberPrivilegeSchema, Reply } from './schemas'
import { Type } from 'typebox'

export const member = {
  selectMemberList: endpoint({
    method: 'GET',
    path: '/app/member/selectMemberList',
    reply: Reply(Type.Array(MemberPrivilegeSchema)),
    token: 'none',
  }),
}
