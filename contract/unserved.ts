// Endpoints the app calls in its WeChat variants, which the reference server does not answer (the app
// takes the 404 reply as any failure). Declared so the app names them like any other.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Reply, SignedInReply, text } from './schemas'

const open = { additionalProperties: true } as const

export const unserved = {
  getOpenId: endpoint({
    method: 'GET',
    path: '/app/Login/getOpenId',
    query: Type.Object({ code: text(200) }),
    reply: Reply(Type.String()),
    token: 'none',
    served: false,
  }),
  openIdLogin: endpoint({
    method: 'GET',
    path: '/app/Login/openid/login',
    query: Type.Object({ openId: text(200) }),
    reply: SignedInReply,
    token: 'none',
    served: false,
  }),
  wxPhone: endpoint({
    method: 'POST',
    path: '/app/Login/wxPhone',
    body: Type.Object({ code: text(200) }),
    reply: Reply(Type.Object({ phone_info: Type.Optional(Type.Object({ purePhoneNumber: Type.Optional(Type.String()) }, open)) }, open)),
    token: 'optional',
    served: false,
  }),
  insertWxUser: endpoint({
    method: 'POST',
    path: '/app/Login/insertWxUser',
    body: Type.Object({}, open),
    reply: SignedInReply,
    token: 'optional',
    served: false,
  }),
  selectPhone: endpoint({
    method: 'POST',
    path: '/app/Login/selectPhone',
    body: Type.Object({}, open),
    reply: Reply(Type.Unknown()),
    token: 'optional',
    served: false,
  }),
}
