// Endpoints the app calls in its WeChat variants, which the reference server does not answer (the app
// takes the 404 reply as any failure). Declared so the app names them like any other.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Reply, SignedInReply, text } from './schemas'

const open = { additionalProperties: true } as const

export const unserved = {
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
