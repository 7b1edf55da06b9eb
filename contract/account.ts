/*
 * Declares the app's calls for a user's profile, messages and help texts. Each entry ties a method
 * and path to the TypeBox schemas of what is sent and what comes back. The profile and message
 * calls require a token, while the common text and help word calls need none.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Nothing, PageRecordsOf, Reply, TokenOnly, UserOnly, defaulted, id, int, optText, text, tokenProp, userIdProp } from './schemas'

/**
 * Lets a reply carry fields beyond those listed and still fit its schema.
 */
const open = { additionalProperties: true }
const TextValue = Type.Object({ value: Type.String() }, open)

/**
 * The largest page `selectMessages` accepts; a request that names no limit is given 10.
 */
export const MESSAGES_LIMIT = 50
/**
 * `isRead` is an integer, not a boolean, and `createTime` is any string: its date format is not
 * checked.
 */
export const MessageSchema = Type.Object(
  { id: Type.Integer(), state: Type.Integer(), title: Type.String(), content: Type.String(), isRead: Type.Integer(), createTime: Type.String() },
  open,
)
/**
 * A group lists only ids and titles; the content of one entry is fetched with its `helpWordId`
 * through `selectHelpWordById`.
 */
export const HelpGroupSchema = Type.Object(
  { groupName: Type.String(), list: Type.Array(Type.Object({ helpWordId: Type.Integer(), helpWordTitle: Type.String() }, open)) },
  open,
)

/**
 * `insertMessage` is the one entry marked `json`, and its optional `userId` may be an integer or a
 * string of up to 32 characters.
 */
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
  selectMessages: endpoint({
    method: 'GET',
    path: '/app/message/selectMessageByUserId',
    query: Type.Object({ ...tokenProp, ...userIdProp, page: defaulted(int(1, 100000, { default: 1 })), limit: defaulted(int(1, MESSAGES_LIMIT, { default: 10 })) }),
    reply: Reply(PageRecordsOf(MessageSchema)),
    token: 'required',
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
  selectHelpWordList: endpoint({
    method: 'GET',
    path: '/app/helpWord/selectHelpWordList',
    query: TokenOnly,
    reply: Reply(Type.Array(HelpGroupSchema)),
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
