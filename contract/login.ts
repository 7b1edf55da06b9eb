// /app/Login/: SMS codes, every way of signing in, binding a phone to WeChat or Apple, passwords and the
// change of phone. A sign-in reply carries `token` and `user` at the top level.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { Nothing, Reply, SignedInReply, TokenOnly, intEnum, optText, text, textEnum, tokenProp } from './schemas'

/**
 * Lets an object carry fields its schema does not list. In a reply they are still sent; in the
 * insertWxUser body they pass validation instead of failing it.
 */
const open = { additionalProperties: true } as const

/**
 * Both codes may be left out, so signing in without a referral is valid, but a code of 33
 * characters fails the whole request. registerPwd does not spread this part: it takes `invitation`
 * in place of `inviterCode`, so a change here must be repeated there.
 */
const referralProps = { inviterCode: optText(32), qdCode: optText(32) }

/**
 * Required wherever it is used and bounded in length only; the schema checks no digits or country
 * format.
 */
const phone = text(20)

/**
 * Kept as text so that leading zeros survive: 0123 stays four characters. The two register calls
 * send it as `msg`, the others as `code`. The `code` of getOpenId, wxPhone and insertWxUser is a
 * different value with its own limit of 200.
 */
const code = text(10)

/**
 * The common part of openIdBind, wxBindMobile and iosBindMobile, each of which adds its provider's
 * identity fields. `phone` and `code` are required, so a binding request without an SMS code fails
 * validation. `sysPhone` is 1, 2 or absent.
 */
const bindProps = { phone, code, platform: optText(16), sysPhone: Type.Optional(intEnum([1, 2])), ...referralProps }

/** what a code is for: the last segment of "/app/Login/sendMsg/{phone}/{kind}" */
export const SMS_KINDS = ['1', 'bindWx', 'bindIos', 'forget', 'changePhone'] as const

/**
 * Several ways in take two calls: getOpenId replies with a string and openIdLogin takes an
 * `openId`; wxPhone replies with a `phoneTicket` that goes into the next call. `token` and `user`
 * are optional in the sign-in reply, so a caller must check for them before treating the user as
 * signed in. In wxAppLogin and wxBindMobile, `token` is a required body field of its own, not the
 * session token, so `tokenProp` must not replace it. forgetPwd replies without a token, so a
 * separate sign-in has to follow it.
 */
export const login = {
  sendMsg: endpoint({
    method: 'GET',
    path: '/app/Login/sendMsg/:phone/:kind',
    params: Type.Object({ phone, kind: textEnum(SMS_KINDS) }),
    query: TokenOnly,
    reply: Reply(Nothing),
    token: 'optional',
  }),
  registerCode: endpoint({
    method: 'POST',
    path: '/app/Login/registerCode',
    body: Type.Object({ phone, msg: code, ...referralProps }),
    reply: SignedInReply,
    token: 'none',
  }),
  registerPhone: endpoint({
    method: 'POST',
    path: '/app/Login/registerPhone',
    body: Type.Object({ phone, msg: code, password: text(64), ...referralProps }),
    reply: SignedInReply,
    token: 'none',
  }),
  getOpenId: endpoint({
    method: 'GET',
    path: '/app/Login/getOpenId',
    query: Type.Object({ code: text(200) }),
    reply: Reply(Type.String()),
    token: 'none',
  }),
  openIdLogin: endpoint({
    method: 'GET',
    path: '/app/Login/openid/login',
    query: Type.Object({ openId: text(200) }),
    reply: SignedInReply,
    token: 'none',
  }),
  openIdBind: endpoint({
    method: 'POST',
    path: '/app/Login/openid/bind',
    body: Type.Object({ ...bindProps, openId: text(200) }),
    reply: SignedInReply,
    token: 'none',
  }),
  wxPhone: endpoint({
    method: 'POST',
    path: '/app/Login/wxPhone',
    body: Type.Object({ code: text(200) }),
    // the ticket goes back with insertWxUser: only this caller may sign in with the number
    reply: Reply(Type.Object({ phone_info: Type.Optional(Type.Object({ purePhoneNumber: Type.Optional(Type.String()) }, open)), phoneTicket: Type.Optional(Type.String()) }, open)),
    token: 'optional',
  }),
  insertWxUser: endpoint({
    method: 'POST',
    path: '/app/Login/insertWxUser',
    // `code` is the mini-program's login code; the open ids the client sends are not trusted
    body: Type.Object({ code: text(200), phone, phoneTicket: optText(100), ...referralProps }, open),
    reply: SignedInReply,
    token: 'optional',
  }),
  wxAppLogin: endpoint({
    method: 'POST',
    path: '/app/Login/wxAppLogin',
    body: Type.Object({ token: text(200), wxOpenId: text(100), ...referralProps }),
    reply: SignedInReply,
    token: 'none',
  }),
  wxBindMobile: endpoint({
    method: 'POST',
    path: '/app/Login/wxBindMobile',
    body: Type.Object({ ...bindProps, token: text(200), unionid: optText(100), wxOpenId: text(100) }),
    reply: SignedInReply,
    token: 'none',
  }),
  phoneLogin: endpoint({
    method: 'POST',
    path: '/app/Login/phoneLogin',
    body: Type.Object({ phone, phoneTicket: optText(100), ...referralProps }),
    reply: SignedInReply,
    token: 'none',
  }),
  registerPwd: endpoint({
    method: 'POST',
    path: '/app/Login/registerPwd',
    body: Type.Object({ phone, phoneTicket: optText(100), password: text(64), invitation: optText(32), qdCode: optText(32) }),
    reply: SignedInReply,
    token: 'none',
  }),
  passwordLogin: endpoint({
    method: 'POST',
    path: '/app/Login/passwordLogin',
    body: Type.Object({ phone, password: text(64) }),
    reply: SignedInReply,
    token: 'none',
  }),
  forgetPwd: endpoint({
    method: 'POST',
    path: '/app/Login/forgetPwd',
    body: Type.Object({ phone, code, password: text(64) }),
    reply: Reply(Nothing),
    token: 'none',
  }),
  updatePhone: endpoint({
    method: 'POST',
    path: '/app/Login/updatePhone',
    body: Type.Object({ phone, code, ...tokenProp }),
    reply: Reply(Type.Object({ phone: Type.String() }, { additionalProperties: true })),
    token: 'required',
  }),
  appleLogin: endpoint({
    method: 'POST',
    path: '/app/Login/appleLogin',
    body: Type.Object({ identityToken: text(4096), ...referralProps }),
    reply: Reply(Type.String()),
    token: 'none',
    json: true,
  }),
  insertAppleUser: endpoint({
    method: 'GET',
    path: '/app/Login/insertAppleUser',
    query: Type.Object({ appleId: text(200), ...tokenProp }),
    reply: SignedInReply,
    token: 'none',
  }),
  iosBindMobile: endpoint({
    method: 'POST',
    path: '/app/Login/iosBindMobile',
    body: Type.Object({ ...bindProps, appleId: text(200) }),
    reply: SignedInReply,
    token: 'none',
  }),
}
