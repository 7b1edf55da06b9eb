// The workflows behind /app/Login/: one function per call, in the order its checks have always run, so
// the routes only validate, ask who is calling, and reply.
import type { DB } from '../db'
import { refused } from '../errors'
import {
  MSG_PHONE_TAKEN,
  MSG_PHONE_UNKNOWN,
  type LoginProviders,
  type Referral,
  type SignedIn,
  bindPhoneToIdentity,
  changePhone,
  checkInviter,
  dropTicket,
  forgetVerifiedPhone,
  isVerifiedPhone,
  issueTicket,
  refuseGuest,
  resetPassword,
  setPassword,
  signIn,
  ticketSubject,
  userByIdentity,
  userByPassword,
  userByPhone,
  userForPhone,
} from './login'
import { INVITE_REQUIRED, settingValue } from './settings'
import { MSG_BAD_PHONE, type SmsKind, type SmsSender, isPhone, sendCode, useCode } from './sms'

export const MSG_BIND_PHONE = '请先绑定手机号'
export const MSG_WECHAT_EXPIRED = '微信授权已失效，请重新授权'
export const MSG_APPLE_FAILED = 'Apple登录失败，请重试'
export const MSG_APPLE_EXPIRED = 'Apple登录已失效，请重新登录'
export const MSG_ONE_CLICK_EXPIRED = '一键登录已失效，请重新登录'
export const MSG_ONE_CLICK_NEW = '该手机号未注册，请设置密码'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NEED_INVITER = '请填写邀请码'
export const MSG_SAME_PHONE = '新手机号不能与当前手机号相同'
const APPLE_TICKET_MS = 10 * 60_000

/** What the sign-in calls work with: the database, the clock's reading, and the outside services. */
export interface LoginDeps {
  db: DB
  sms: SmsSender
  providers: LoginProviders
  now: number
  /** the caller's network address: wrong passwords are counted per number and address */
  address: string
}

const referralOf = (r: Referral): Referral => ({ inviterCode: r.inviterCode ?? '', qdCode: r.qdCode ?? '' })

function checkPhone(phone: string): void {
  if (!isPhone(phone)) throw refused(MSG_BAD_PHONE)
}

/** A code for one purpose; a change of phone asks who is calling (`caller`) only once the number is fine. */
export async function sendLoginCode(d: LoginDeps, phone: string, kind: SmsKind, caller: () => number): Promise<void> {
  checkPhone(phone)
  if (kind === 'forget' && userByPhone(d.db, phone) === null) throw refused(MSG_PHONE_UNKNOWN)
  if (kind === 'changePhone') {
    const userId = caller()
    refuseGuest(d.db, userId)
    const owner = userByPhone(d.db, phone)
    if (owner !== null) throw refused(owner === userId ? MSG_SAME_PHONE : MSG_PHONE_TAKEN)
  }
  await sendCode(d.db, d.sms, phone, kind, d.now)
}

/** Registers a number it does not know yet and signs a known one in. */
export function signInByCode(d: LoginDeps, r: Referral & { phone: string; msg: string }): SignedIn {
  checkPhone(r.phone)
  useCode(d.db, r.phone, '1', r.msg, d.now)
  return signIn(d.db, userForPhone(d.db, r.phone, referralOf(r), d.now), d.now)
}

function wechatSubject(d: LoginDeps, accessToken: string, openid: string): string {
  const wx = d.providers.wechatIdentity(accessToken, openid, d.now)
  if (!wx) throw refused(MSG_WECHAT_EXPIRED)
  return wx.unionid || wx.openid
}

export function signInByWechat(d: LoginDeps, r: { token: string; wxOpenId: string }): SignedIn {
  const userId = userByIdentity(d.db, 'wechat', wechatSubject(d, r.token, r.wxOpenId))
  if (userId === null) throw refused(MSG_BIND_PHONE)
  return signIn(d.db, userId, d.now)
}

export function bindPhoneToWechat(d: LoginDeps, r: Referral & { phone: string; code: string; token: string; wxOpenId: string }): SignedIn {
  checkPhone(r.phone)
  const subject = wechatSubject(d, r.token, r.wxOpenId)
  useCode(d.db, r.phone, 'bindWx', r.code, d.now)
  return signIn(d.db, bindPhoneToIdentity(d.db, r.phone, 'wechat', subject, referralOf(r), d.now), d.now)
}

/** The number comes from the one-click cloud function, which vouched for it just before. */
export function signInByOneClick(d: LoginDeps, phone: string): SignedIn {
  if (!isVerifiedPhone(d.db, phone, d.now)) throw refused(MSG_ONE_CLICK_EXPIRED)
  const userId = userByPhone(d.db, phone)
  // the proof stays for the password page, which registers the number
  if (userId === null) throw refused(MSG_ONE_CLICK_NEW)
  forgetVerifiedPhone(d.db, phone)
  return signIn(d.db, userId, d.now)
}

/** Registers a number the one-click service vouched for, with a password. */
export function registerWithPassword(d: LoginDeps, r: { phone: string; password: string; invitation: string; qdCode: string }): SignedIn {
  const { db, now } = d
  if (!isVerifiedPhone(db, r.phone, now)) throw refused(MSG_ONE_CLICK_EXPIRED)
  if (userByPhone(db, r.phone) !== null) throw refused(MSG_REGISTERED)
  if (!r.invitation && settingValue(db, INVITE_REQUIRED) === '是') throw refused(MSG_NEED_INVITER)
  if (r.invitation) checkInviter(db, r.invitation)
  // a refused password leaves no user behind
  const userId = db.transaction(() => {
    const id = userForPhone(db, r.phone, { inviterCode: r.invitation, qdCode: r.qdCode }, now)
    setPassword(db, id, r.password)
    return id
  })()
  forgetVerifiedPhone(db, r.phone)
  return signIn(db, userId, now)
}

export function signInByPassword(d: LoginDeps, phone: string, password: string): SignedIn {
  return signIn(d.db, userByPassword(d.db, phone, password, d.address, d.now), d.now)
}

export function resetForgottenPassword(d: LoginDeps, r: { phone: string; code: string; password: string }): void {
  checkPhone(r.phone)
  useCode(d.db, r.phone, 'forget', r.code, d.now)
  resetPassword(d.db, r.phone, r.password)
}

/** `token` is the session asking: it stays, every other session of the user ends. */
export function changeOwnPhone(d: LoginDeps, userId: number, phone: string, code: string, token?: string): void {
  checkPhone(phone)
  refuseGuest(d.db, userId)
  useCode(d.db, phone, 'changePhone', code, d.now)
  changePhone(d.db, userId, phone, token)
}

/**
 * The first Apple step: a short-lived ticket that stands for the Apple user in the next call, never the
 * Apple id itself; whoever holds it may sign in as that user.
 */
export function appleTicket(d: LoginDeps, identityToken: string): string {
  const appleUser = d.providers.appleUser(identityToken, d.now)
  if (!appleUser) throw refused(MSG_APPLE_FAILED)
  return issueTicket(d.db, 'apple', appleUser, APPLE_TICKET_MS, d.now)
}

function appleSubject(d: LoginDeps, ticket: string): string {
  const appleUser = ticketSubject(d.db, 'apple', ticket, d.now)
  if (!appleUser) throw refused(MSG_APPLE_EXPIRED)
  return appleUser
}

/** The second Apple step; null when the Apple user has no account yet and must bind a phone. */
export function signInByApple(d: LoginDeps, ticket: string): SignedIn | null {
  const userId = userByIdentity(d.db, 'apple', appleSubject(d, ticket))
  if (userId === null) return null
  dropTicket(d.db, ticket)
  return signIn(d.db, userId, d.now)
}

export function bindPhoneToApple(d: LoginDeps, r: Referral & { phone: string; code: string; appleId: string }): SignedIn {
  checkPhone(r.phone)
  const appleUser = appleSubject(d, r.appleId)
  useCode(d.db, r.phone, 'bindIos', r.code, d.now)
  const userId = bindPhoneToIdentity(d.db, r.phone, 'apple', appleUser, referralOf(r), d.now)
  dropTicket(d.db, r.appleId)
  return signIn(d.db, userId, d.now)
}
