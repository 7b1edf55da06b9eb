// Users and support: find a user, read their account, sessions, team, orders and withdrawals; stop the
// account or start it again; end sessions; write to their message centre; read and answer feedback.
import { type TSchema, Type } from 'typebox'
import { consoleEndpoint } from './endpoint'
import { MAX_ID, Nothing, Reply, defaulted, id, int, text, textEnum } from '../schemas'
import { ConsolePage, consolePaging } from './schemas'

/**
 * A closed set, used in user, profile and invitee rows. userDisable takes only a boolean, so no
 * request in this family can name 'closed'.
 */
export const ACCOUNT_STATES = ['normal', 'disabled', 'closed'] as const
/**
 * The filter is optional in feedbackList, so a request may send 'all' or no filter.
 */
export const FEEDBACK_FILTERS = ['all', 'unanswered', 'answered'] as const

/**
 * Already includes Reply, so an endpoint gives its result directly as `reply`; wrapping it in
 * Reply again would nest the two.
 */
const Page = <T extends TSchema>(row: T) => Reply(ConsolePage(row))
/**
 * One query object shared by the team, orders and withdrawals lists: a filter added here reaches
 * all three. Only userId has to be sent, as page and limit declare the defaults 1 and 20.
 */
const ofUser = Type.Object({ userId: id, ...consolePaging })
/**
 * mayCall accepts support and admin for this list, and refuses content and finance.
 */
const support = ['support'] as const

/**
 * The row of a search result. UserProfileSchema spreads these properties, so a field added here
 * also becomes part of the profile.
 */
export const UserBriefSchema = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  /** masked: "138****1234" */
  phone: Type.String(),
  invitationCode: Type.String(),
  state: textEnum(ACCOUNT_STATES),
  isGuest: Type.Boolean(),
  createTime: Type.String(),
})

/**
 * The spread must stay first, so that the later phone replaces the brief one. Both are plain
 * strings, so the schema cannot tell a masked number from a full one; the server has to send the
 * right form. userDisable answers this shape, which lets the page show the new state without a
 * second read.
 */
export const UserProfileSchema = Type.Object({
  ...UserBriefSchema.properties,
  /** in full on the user's own page */
  phone: Type.String(),
  avatar: Type.String(),
  sex: Type.Integer(),
  inviterCode: Type.String(),
  inviterId: Type.Union([Type.Integer(), Type.Null()]),
  qdCode: Type.String(),
  disabledTime: Type.String(),
  closedTime: Type.String(),
  balance: Type.Number(),
  cash: Type.Number(),
  coins: Type.Number(),
  points: Type.Number(),
})

/**
 * handle is what userEndSession takes, and there it must be 16 lowercase hex digits. JSON drops
 * undefined properties, so a body built with an undefined handle arrives as userId alone and means
 * every session.
 */
export const SessionViewSchema = Type.Object({ handle: Type.String(), createTime: Type.String(), seenTime: Type.String() })

/**
 * userId can be passed to userProfile to open the invited user. level is an integer without a
 * declared range.
 */
export const InviteeSchema = Type.Object({
  userId: Type.Integer(),
  userName: Type.String(),
  phone: Type.String(),
  level: Type.Integer(),
  state: textEnum(ACCOUNT_STATES),
  createTime: Type.String(),
})

/**
 * Close to the finance desk's order row, but the text is called title instead of item, and the
 * user's fields are left out because the query already names the user.
 */
export const UserOrderSchema = Type.Object({
  id: Type.Integer(),
  ordersNo: Type.String(),
  kind: Type.String(),
  title: Type.String(),
  payMoney: Type.Number(),
  payWay: Type.String(),
  state: Type.Integer(),
  createTime: Type.String(),
  payTime: Type.String(),
})

/**
 * For reading only: approving and refusing belong to the finance family. Unlike the finance row it
 * leaves out paying and the payout fields such as zhifubao and wxImg.
 */
export const UserWithdrawalSchema = Type.Object({
  id: Type.Integer(),
  money: Type.Number(),
  fee: Type.Number(),
  classify: Type.Integer(),
  state: Type.Integer(),
  refund: Type.String(),
  createTime: Type.String(),
  outTime: Type.String(),
})

/**
 * reply and replyTime are not nullable, so an entry without an answer still carries both as
 * strings.
 */
export const FeedbackViewSchema = Type.Object({
  id: Type.Integer(),
  userId: Type.Integer(),
  userName: Type.String(),
  phone: Type.String(),
  kind: Type.String(),
  content: Type.String(),
  images: Type.Array(Type.String()),
  contact: Type.String(),
  reply: Type.String(),
  replyTime: Type.String(),
  createTime: Type.String(),
})

/**
 * In feedbackAnswer the word reply appears twice: inside the body it is the operator's text,
 * beside the body it is the schema of the response. The id there is the feedback entry's, not the
 * user's. userDisable takes the wanted state, so sending true twice asks for the same thing.
 * feedbackList can be narrowed by filter, by user or by both.
 */
export const users = {
  userSearch: consoleEndpoint({
    method: 'GET',
    path: '/console/users',
    /** a user id, a phone number or an invitation code; empty lists the newest */
    query: Type.Object({ q: defaulted(text(40)), ...consolePaging }),
    reply: Page(UserBriefSchema),
    roles: support,
  }),
  userProfile: consoleEndpoint({
    method: 'GET',
    path: '/console/users/profile',
    query: Type.Object({ userId: id }),
    reply: Reply(UserProfileSchema),
    roles: support,
  }),
  userSessions: consoleEndpoint({
    method: 'GET',
    path: '/console/users/sessions',
    query: Type.Object({ userId: id }),
    reply: Reply(Type.Object({ list: Type.Array(SessionViewSchema) })),
    roles: support,
  }),
  userEndSession: consoleEndpoint({
    method: 'POST',
    path: '/console/users/sessions/end',
    /** one session by its handle, or every one when it is left out */
    body: Type.Object({ userId: id, handle: Type.Optional(Type.String({ pattern: '^[0-9a-f]{16}$' })) }),
    reply: Reply(Nothing),
    roles: support,
  }),
  userTeam: consoleEndpoint({ method: 'GET', path: '/console/users/team', query: ofUser, reply: Page(InviteeSchema), roles: support }),
  userOrders: consoleEndpoint({ method: 'GET', path: '/console/users/orders', query: ofUser, reply: Page(UserOrderSchema), roles: support }),
  userWithdrawals: consoleEndpoint({ method: 'GET', path: '/console/users/withdrawals', query: ofUser, reply: Page(UserWithdrawalSchema), roles: support }),
  userDisable: consoleEndpoint({
    method: 'POST',
    path: '/console/users/disable',
    /** true stops the account and ends its sessions; false starts it again */
    body: Type.Object({ userId: id, disabled: Type.Boolean() }),
    reply: Reply(UserProfileSchema),
    roles: support,
  }),
  userMessage: consoleEndpoint({
    method: 'POST',
    path: '/console/users/message',
    body: Type.Object({ userId: id, content: text(2000) }),
    reply: Reply(Nothing),
    roles: support,
  }),
  feedbackList: consoleEndpoint({
    method: 'GET',
    path: '/console/feedback',
    query: Type.Object({ filter: Type.Optional(textEnum(FEEDBACK_FILTERS)), userId: Type.Optional(int(1, MAX_ID)), ...consolePaging }),
    reply: Page(FeedbackViewSchema),
    roles: support,
  }),
  feedbackAnswer: consoleEndpoint({
    method: 'POST',
    path: '/console/feedback/answer',
    body: Type.Object({ id, reply: text(2000) }),
    reply: Reply(FeedbackViewSchema),
    roles: support,
  }),
}
