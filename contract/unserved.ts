// Endpoints the app calls in its WeChat variants, which the reference server does not answer (the app
// takes the 404 reply as any failure). Declared so the app names them like any other.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Reply, SignedInReply, text } from './schemas'

const open = { additionalProperties: true } as const

export const unserved = {
  selectPhone: endpoint({
    method: 'POST',
    path: '/app/Login/selectPhone',
    body: Type.Object({}, open),
    reply: Reply(Type.Unknown()),
    token: 'optional',
    served: false,
  }),
}
