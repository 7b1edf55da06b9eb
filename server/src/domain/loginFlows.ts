// The workflows behind /app/Login/: one function per call, in the order its checks have always run, so
// the routes only validate, ask who is calling, and reply.
import type { DB } from '../db'
import { refused } from '../errors'
import {
  MSG_BAD_PASSWORD,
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
  isPassword,
  issueTicket,
  refuseGuest,
  rememberVerifiedPhone,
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
export const MSG_MP_PHONE = '获取手机号失败'
export const MSG_APPLE_FAILED = 'Apple登录失败，请重试'
export const MSG_APPLE_EXPIRED = 'Apple登录已失效，请重新登录'
export const MSG_ONE_CLICK_EXPIRED = '一键登录已失效，请重新登录'
export const MSG_ONE_CLICK_NEW = '该手机号未注册，请设置密码'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NEED_INVITER = '请填写邀请码'
export const MSG_SAME_PHONE = '新手机号不能与当前手机号相同'
const APPLE_TICKET_MS = 10 * 60_000
const WEB_TICKET = 'wxweb'
/** the browser keeps its ticket as WeChat's own pages keep an open id: for weeks */
const WEB_TICKET_MS = 30 * 86_400_000

/** What the sign-in calls work with: the database, the clock's reading, and the outside services. */
export interface LoginDeps {
  db: DB
  sms: SmsSender
  providers: LoginProviders
  now: number
  /** the caller's network address: wrong codes and passwords are counted per number and address */
  address: string
}

const referralOf = (r: Referral): Referral => ({ inviterCode: r.inviterCode ?? '', qdCode: r.qdCode ?? '' })

function checkPhone(phone: string): void {
  if (!isPhone(phone)) throw refused(MSG_BAD_PHONE)
}

/** A code for one purpose; a change of phone asks who is calling (`caller`) only once the number is fine. */
export async function sendLoginCode(d: LoginDeps, phone: string, kind: SmsKind, caller: () => Promise<number> | number): Promise<void> {
  checkPhone(phone)
  if (kind === 'forget' && await userByPhone(d.db, phone) === null) throw refused(MSG_PHONE_UNKNOWN)
  if (kind === 'changePhone') {
    const userId = await caller()
    await refuseGuest(d.db, userId)
    const owner = await userByPhone(d.db, phone)
    if (owner !== null) throw refused(owner === userId ? MSG_SAME_PHONE : MSG_PHONE_TAKEN)
  }
  await sendCode(d.db, d.sms, phone, kind, d.address, d.now)
}

/** Registers a number it does not know yet and signs a known one in. */
export async function signInByCode(d: LoginDeps, r: Referral & { phone: string; msg: string }): Promise<SignedIn> {
  checkPhone(r.phone)
  await useCode(d.db, r.phone, '1', r.msg, d.address, d.now)
  return signIn(d.db, await userForPhone(d.db, r.phone, referralOf(r), d.now), d.now)
}

/** A new number with its SMS code and a password; a number already registered signs in another way. */
export async function registerByCode(d: LoginDeps, r: Referral & { phone: string; msg: string; password: string }): Promise<SignedIn> {
  checkPhone(r.phone)
  // a password refused does not use up the code
  if (!isPassword(r.password)) throw refused(MSG_BAD_PASSWORD)
  if (await userByPhone(d.db, r.phone) !== null) throw refused(MSG_REGISTERED)
  await useCode(d.db, r.phone, '1', r.msg, d.address, d.now)
  const userId = await d.db.transaction(async (db) => {
    const id = await userForPhone(db, r.phone, referralOf(r), d.now)
    await setPassword(db, id, r.password)
    return id
  })
  return signIn(d.db, userId, d.now)
}

/**
 * WeChat's web browser: the authorisation code becomes a ticket the browser keeps (as its "open id") for
 * later sign-ins. The raw open id is never handed out, since whoever presents it would be signed in.
 */
export async function webOpenIdTicket(d: LoginDeps, code: string): Promise<string> {
  const wx = await d.providers.wechatWebIdentity(code, d.now)
  if (!wx) throw refused(MSG_WECHAT_EXPIRED)
  return issueTicket(d.db, WEB_TICKET, wx.unionid || wx.openid, WEB_TICKET_MS, d.now)
}

async function webSubject(d: LoginDeps, ticket: string): Promise<string> {
  const subject = await ticketSubject(d.db, WEB_TICKET, ticket, d.now)
  if (subject === null) throw refused(MSG_WECHAT_EXPIRED)
  return subject
}

/** A ticket of a WeChat user the server does not know is refused; the browser then binds a phone. */
export async function signInByWebTicket(d: LoginDeps, ticket: string): Promise<SignedIn> {
  const userId = await userByIdentity(d.db, 'wechat', await webSubject(d, ticket))
  if (userId === null) throw refused(MSG_BIND_PHONE)
  return signIn(d.db, userId, d.now)
}

export async function bindPhoneToWebTicket(d: LoginDeps, r: Referral & { phone: string; code: string; openId: string }): Promise<SignedIn> {
  checkPhone(r.phone)
  const subject = await webSubject(d, r.openId)
  await useCode(d.db, r.phone, 'bindWx', r.code, d.address, d.now)
  return signIn(d.db, await bindPhoneToIdentity(d.db, r.phone, 'wechat', subject, referralOf(r), d.now), d.now)
}

/**
 * The mini-program's phone code: the number it stands for and a ticket for the sign-in that follows, so
 * only the caller the phone code vouched to can finish it.
 */
export async function miniProgramPhone(d: LoginDeps, phoneCode: string): Promise<{ phone: string; phoneTicket: string }> {
  const phone = await d.providers.miniProgramPhone(phoneCode, d.now)
  if (!phone) throw refused(MSG_MP_PHONE)
  return { phone, phoneTicket: await rememberVerifiedPhone(d.db, phone, d.now) }
}

/**
 * The mini-program user: who it is comes from the login code, never from the open id the client sends,
 * and the phone must be one a phone code vouched for just now.
 */
export async function signInMiniProgram(d: LoginDeps, r: Referral & { code: string; phone: string; phoneTicket?: string }): Promise<SignedIn> {
  checkPhone(r.phone)
  const wx = await d.providers.miniProgramIdentity(r.code, d.now)
  if (!wx) throw refused(MSG_WECHAT_EXPIRED)
  const ticket = r.phoneTicket ?? ''
  if (!await isVerifiedPhone(d.db, r.phone, ticket, d.now)) throw refused(MSG_MP_PHONE)
  const userId = await bindPhoneToIdentity(d.db, r.phone, 'wechat', wx.unionid || wx.openid, referralOf(r), d.now)
  await forgetVerifiedPhone(d.db, ticket)
  return signIn(d.db, userId, d.now)
}

async function wechatSubject(d: LoginDeps, accessToken: string, openid: string): Promise<string> {
  const wx = await d.providers.wechatIdentity(accessToken, openid, d.now)
  if (!wx) throw refused(MSG_WECHAT_EXPIRED)
  return wx.unionid || wx.openid
}

export async function signInByWechat(d: LoginDeps, r: { token: string; wxOpenId: string }): Promise<SignedIn> {
  const userId = await userByIdentity(d.db, 'wechat', await wechatSubject(d, r.token, r.wxOpenId))
  if (userId === null) throw refused(MSG_BIND_PHONE)
  return signIn(d.db, userId, d.now)
}

export async function bindPhoneToWechat(d: LoginDeps, r: Referral & { phone: string; code: string; token: string; wxOpenId: string }): Promise<SignedIn> {
  checkPhone(r.phone)
  const subject = await wechatSubject(d, r.token, r.wxOpenId)
  await useCode(d.db, r.phone, 'bindWx', r.code, d.address, d.now)
  return signIn(d.db, await bindPhoneToIdentity(d.db, r.phone, 'wechat', subject, referralOf(r), d.now), d.now)
}

/** The number and its ticket come from the one-click cloud function, which vouched for it just before. */
export async function signInByOneClick(d: LoginDeps, phone: string, ticket: string): Promise<SignedIn> {
  if (!await isVerifiedPhone(d.db, phone, ticket, d.now)) throw refused(MSG_ONE_CLICK_EXPIRED)
  const userId = await userByPhone(d.db, phone)
  // the proof stays for the password page, which registers the number
  if (userId === null) throw refused(MSG_ONE_CLICK_NEW)
  await forgetVerifiedPhone(d.db, ticket)
  return signIn(d.db, userId, d.now)
}

/** Registers a number the one-click service vouched for, with a password. */
export async function registerWithPassword(d: LoginDeps, r: { phone: string; phoneTicket: string; password: string; invitation: string; qdCode: string }): Promise<SignedIn> {
  const { db, now } = d
  if (!await isVerifiedPhone(db, r.phone, r.phoneTicket, now)) throw refused(MSG_ONE_CLICK_EXPIRED)
  if (await userByPhone(db, r.phone) !== null) throw refused(MSG_REGISTERED)
  if (!r.invitation && await settingValue(db, INVITE_REQUIRED) === '是') throw refused(MSG_NEED_INVITER)
  if (r.invitation) await checkInviter(db, r.invitation)
  // a refused password leaves no user behind
  const userId = await db.transaction(async (db) => {
    const id = await userForPhone(db, r.phone, { inviterCode: r.invitation, qdCode: r.qdCode }, now)
    await setPassword(db, id, r.password)
    return id
  })
  await forgetVerifiedPhone(db, r.phoneTicket)
  return signIn(db, userId, now)
}

export async function signInByPassword(d: LoginDeps, phone: string, password: string): Promise<SignedIn> {
  return signIn(d.db, await userByPassword(d.db, phone, password, d.address, d.now), d.now)
}

export async function resetForgottenPassword(d: LoginDeps, r: { phone: string; code: string; password: string }): Promise<void> {
  checkPhone(r.phone)
  await useCode(d.db, r.phone, 'forget', r.code, d.address, d.now)
  await resetPassword(d.db, r.phone, r.password)
}

/** `token` is the session asking: it stays, every other session of the user ends. */
export async function changeOwnPhone(d: LoginDeps, userId: number, phone: string, code: string, token?: string): Promise<void> {
  checkPhone(phone)
  await refuseGuest(d.db, userId)
  await useCode(d.db, phone, 'changePhone', code, d.address, d.now)
  await changePhone(d.db, userId, phone, token)
}

/**
 * The first Apple step: a short-lived ticket that stands for the Apple user in the next call, never the
 * Apple id itself; whoever holds it may sign in as that user.
 */
export async function appleTicket(d: LoginDeps, identityToken: string): Promise<string> {
  const appleUser = await d.providers.appleUser(identityToken, d.now)
  if (!appleUser) throw refused(MSG_APPLE_FAILED)
  return issueTicket(d.db, 'apple', appleUser, APPLE_TICKET_MS, d.now)
}

async function appleSubject(d: LoginDeps, ticket: string): Promise<string> {
  const appleUser = await ticketSubject(d.db, 'apple', ticket, d.now)
  if (!appleUser) throw refused(MSG_APPLE_EXPIRED)
  return appleUser
}

/** The second Apple step; null when the Apple user has no account yet and must bind a phone. */
export async function signInByApple(d: LoginDeps, ticket: string): Promise<SignedIn | null> {
  const userId = await userByIdentity(d.db, 'apple', await appleSubject(d, ticket))
  if (userId === null) return null
  await dropTicket(d.db, ticket)
  return signIn(d.db, userId, d.now)
}

export async function bindPhoneToApple(d: LoginDeps, r: Referral & { phone: string; code: string; appleId: string }): Promise<SignedIn> {
  checkPhone(r.phone)
  const appleUser = await appleSubject(d, r.appleId)
  await useCode(d.db, r.phone, 'bindIos', r.code, d.address, d.now)
  const userId = await bindPhoneToIdentity(d.db, r.phone, 'apple', appleUser, referralOf(r), d.now)
  await dropTicket(d.db, r.appleId)
  return signIn(d.db, userId, d.now)
}
