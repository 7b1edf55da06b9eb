import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Nothing, Reply, TokenOnly, UserOnly, id, int, optText, text, tokenProp, userIdProp } from './schemas'

const TextValue = Type.Object({ value: Type.String() }, { additionalProperties: true })

export const account = {
  updateUsers: endpoint({
    method: 'POST',
    path: '/app/user/updateUsers',
    body: Type.Object({ ...tokenProp, ...userIdProp, userName: text(200), avatar: text(500), phone: optText(20) }),
    query: UserOnly,
    reply: Reply(Nothing),
    token: 'required',
  }),
  insertMessage: endpoint({
    method: 'POST',
    path: '/app/message/insertMessage',
    body: Type.Object({ ...tokenProp, state: int(1, 9), content: text(500), userId: Type.Optional(Type.Union([Type.String({ maxLength: 32 }), Type.Integer()])) }),
    query: UserOnly,
    reply: Reply(Nothing),
    token: 'required',
    json: true,
  }),
  selectUnreadCount: endpoint({
    method: 'GET',
    path: '/app/message/selectUnreadCount',
    query: UserOnly,
    reply: Reply(Type.Integer()),
    token: 'required',
  }),
  commonText: endpoint({
    method: 'GET',
    path: '/app/common/text/:name',
    params: Type.Object({ name: text(40) }),
    query: TokenOnly,
    reply: Reply(TextValue),
    token: 'none',
  }),
  selectHelpWordById: endpoint({
    method: 'GET',
    path: '/app/helpWord/selectHelpWordById',
    query: Type.Object({ ...tokenProp, helpWordId: id }),
    reply: Reply(Type.Object({ helpWordId: Type.Integer(), helpWordTitle: Type.String(), helpWordContent: Type.String() }, { additionalProperties: true })),
    token: 'none',
  }),
}
