// /app/Login/: SMS codes, every way of signing in, binding a phone to WeChat or Apple, passwords and the
// change of phone. A sign-in reply carries `token` and `user` at the top level.
import type { FastifyPluginAsync } from 'fastify'
import type { ServerReply } from '../../../src/app/types'
import {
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
} from '../domain/login'
import { INVITE_REQUIRED, settingValue } from '../domain/settings'
import { MSG_BAD_PHONE, SMS_KINDS, type SmsKind, type SmsSender, isPhone, sendCode, useCode } from '../domain/sms'
import { refused } from '../errors'
import { ok, requireUser, tokenProp } from './support'

export interface LoginRoutesOptions {
  sms: SmsSender
  providers: LoginProviders
}

export const MSG_BIND_PHONE = '请先绑定手机号'
export const MSG_WECHAT_EXPIRED = '微信授权已失效，请重新授权'
export const MSG_APPLE_FAILED = 'Apple登录失败，请重试'
export const MSG_APPLE_EXPIRED = 'Apple登录已失效，请重新登录'
export const MSG_ONE_CLICK_EXPIRED = '一键登录已失效，请重新登录'
export const MSG_ONE_CLICK_NEW = '该手机号未注册，请设置密码'
export const MSG_REGISTERED = '该手机号已注册'
export const MSG_NEED_INVITER = '请填写邀请码'
/** the Apple user has no account yet: the app asks to bind a phone */
export const CODE_BIND_PHONE = -200
const APPLE_TICKET_MS = 10 * 60_000

const signedIn = (s: SignedIn): ServerReply => ({ code: 0, msg: '成功', token: s.token, user: s.user })

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const referralProps = { inviterCode: text(32), qdCode: text(32) } as const
const phoneProp = text(20)
const codeProp = text(10)
const bindProps = { phone: phoneProp, code: codeProp, platform: text(16), sysPhone: { type: 'integer', enum: [1, 2] }, ...referralProps } as const

const referralOf = (b: Referral): Referral => ({ inviterCode: b.inviterCode ?? '', qdCode: b.qdCode ?? '' })

function checkPhone(phone: string): void {
  if (!isPhone(phone)) throw refused(MSG_BAD_PHONE)
}

export const loginRoutes = (opts: LoginRoutesOptions): FastifyPluginAsync => async (app) => {
  const { sms, providers } = opts

  app.get<{ Params: { phone: string; kind: SmsKind } }>(
    '/app/Login/sendMsg/:phone/:kind',
    {
      schema: {
        params: { type: 'object', required: ['phone', 'kind'], properties: { phone: phoneProp, kind: { type: 'string', enum: [...SMS_KINDS] } } },
        querystring: { type: 'object', properties: tokenProp },
      },
    },
    async (req) => {
      const { phone, kind } = req.params
      checkPhone(phone)
      if (kind === 'forget' && userByPhone(app.db, phone) === null) throw refused('该手机号未注册')
      if (kind === 'changePhone') {
        const userId = requireUser(req)
        refuseGuest(app.db, userId)
        const owner = userByPhone(app.db, phone)
        if (owner !== null) throw refused(owner === userId ? '新手机号不能与当前手机号相同' : '该手机号已被其他账号绑定')
      }
      await sendCode(app.db, sms, phone, kind, app.now())
      return ok(null)
    },
  )

  // registers a number it does not know yet and signs a known one in
  app.post<{ Body: Referral & { phone: string; msg: string } }>(
    '/app/Login/registerCode',
    { schema: { body: { type: 'object', required: ['phone', 'msg'], properties: { phone: phoneProp, msg: codeProp, ...referralProps } } } },
    async (req) => {
      const { phone, msg } = req.body
      const now = app.now()
      checkPhone(phone)
      useCode(app.db, phone, '1', msg, now)
      return signedIn(signIn(app.db, userForPhone(app.db, phone, referralOf(req.body), now), now))
    },
  )

  app.post<{ Body: Referral & { token: string; wxOpenId: string } }>(
    '/app/Login/wxAppLogin',
    { schema: { body: { type: 'object', required: ['token', 'wxOpenId'], properties: { token: text(200), wxOpenId: text(100), ...referralProps } } } },
    async (req) => {
      const now = app.now()
      const wx = providers.wechatIdentity(req.body.token, req.body.wxOpenId, now)
      if (!wx) throw refused(MSG_WECHAT_EXPIRED)
      const userId = userByIdentity(app.db, 'wechat', wx.unionid || wx.openid)
      if (userId === null) throw refused(MSG_BIND_PHONE)
      return signedIn(signIn(app.db, userId, now))
    },
  )

  app.post<{ Body: Referral & { phone: string; code: string; token: string; unionid?: string; wxOpenId: string } }>(
    '/app/Login/wxBindMobile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'code', 'token', 'wxOpenId'],
          properties: { ...bindProps, token: text(200), unionid: text(100), wxOpenId: text(100) },
        },
      },
    },
    async (req) => {
      const { phone, code } = req.body
      const now = app.now()
      checkPhone(phone)
      const wx = providers.wechatIdentity(req.body.token, req.body.wxOpenId, now)
      if (!wx) throw refused(MSG_WECHAT_EXPIRED)
      useCode(app.db, phone, 'bindWx', code, now)
      const userId = bindPhoneToIdentity(app.db, phone, 'wechat', wx.unionid || wx.openid, referralOf(req.body), now)
      return signedIn(signIn(app.db, userId, now))
    },
  )

  // the number comes from the one-click cloud function, which vouched for it just before
  app.post<{ Body: Referral & { phone: string } }>(
    '/app/Login/phoneLogin',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneProp, ...referralProps } } } },
    async (req) => {
      const { phone } = req.body
      const now = app.now()
      if (!isVerifiedPhone(app.db, phone, now)) throw refused(MSG_ONE_CLICK_EXPIRED)
      const userId = userByPhone(app.db, phone)
      // the proof stays for the password page, which registers the number
      if (userId === null) throw refused(MSG_ONE_CLICK_NEW)
      forgetVerifiedPhone(app.db, phone)
      return signedIn(signIn(app.db, userId, now))
    },
  )

  app.post<{ Body: { phone: string; password: string; invitation?: string; qdCode?: string } }>(
    '/app/Login/registerPwd',
    {
      schema: {
        body: { type: 'object', required: ['phone', 'password'], properties: { phone: phoneProp, password: text(64), invitation: text(32), qdCode: text(32) } },
      },
    },
    async (req) => {
      const { phone, password, invitation = '', qdCode = '' } = req.body
      const now = app.now()
      if (!isVerifiedPhone(app.db, phone, now)) throw refused(MSG_ONE_CLICK_EXPIRED)
      if (userByPhone(app.db, phone) !== null) throw refused(MSG_REGISTERED)
      if (!invitation && settingValue(app.db, INVITE_REQUIRED) === '是') throw refused(MSG_NEED_INVITER)
      if (invitation) checkInviter(app.db, invitation)
      const userId = app.db.transaction(() => {
        const id = userForPhone(app.db, phone, { inviterCode: invitation, qdCode }, now)
        setPassword(app.db, id, password)
        return id
      })()
      forgetVerifiedPhone(app.db, phone)
      return signedIn(signIn(app.db, userId, now))
    },
  )

  app.post<{ Body: { phone: string; password: string } }>(
    '/app/Login/passwordLogin',
    { schema: { body: { type: 'object', required: ['phone', 'password'], properties: { phone: phoneProp, password: text(64) } } } },
    async (req) => {
      const now = app.now()
      return signedIn(signIn(app.db, userByPassword(app.db, req.body.phone, req.body.password, now), now))
    },
  )

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/app/Login/forgetPwd',
    { schema: { body: { type: 'object', required: ['phone', 'code', 'password'], properties: { phone: phoneProp, code: codeProp, password: text(64) } } } },
    async (req) => {
      const { phone, code, password } = req.body
      checkPhone(phone)
      useCode(app.db, phone, 'forget', code, app.now())
      resetPassword(app.db, phone, password)
      return ok(null)
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/app/Login/updatePhone',
    { schema: { body: { type: 'object', required: ['phone', 'code'], properties: { phone: phoneProp, code: codeProp, ...tokenProp } } } },
    async (req) => {
      const userId = requireUser(req)
      const { phone, code } = req.body
      checkPhone(phone)
      refuseGuest(app.db, userId)
      useCode(app.db, phone, 'changePhone', code, app.now())
      changePhone(app.db, userId, phone)
      return ok({ phone })
    },
  )

  // `data` is a short-lived ticket that stands for the Apple user in the next call, never the Apple id
  // itself: whoever holds it may sign in as that user
  app.post<{ Body: Referral & { identityToken: string } }>(
    '/app/Login/appleLogin',
    { schema: { body: { type: 'object', required: ['identityToken'], properties: { identityToken: text(4096), ...referralProps } } } },
    async (req) => {
      const now = app.now()
      const appleUser = providers.appleUser(req.body.identityToken, now)
      if (!appleUser) throw refused(MSG_APPLE_FAILED)
      return ok(issueTicket(app.db, 'apple', appleUser, APPLE_TICKET_MS, now))
    },
  )

  app.get<{ Querystring: { appleId: string } }>(
    '/app/Login/insertAppleUser',
    { schema: { querystring: { type: 'object', required: ['appleId'], properties: { appleId: text(200), ...tokenProp } } } },
    async (req) => {
      const now = app.now()
      const appleUser = ticketSubject(app.db, 'apple', req.query.appleId, now)
      if (!appleUser) throw refused(MSG_APPLE_EXPIRED)
      const userId = userByIdentity(app.db, 'apple', appleUser)
      if (userId === null) return { code: CODE_BIND_PHONE, msg: MSG_BIND_PHONE }
      dropTicket(app.db, req.query.appleId)
      return signedIn(signIn(app.db, userId, now))
    },
  )

  app.post<{ Body: Referral & { phone: string; code: string; appleId: string } }>(
    '/app/Login/iosBindMobile',
    { schema: { body: { type: 'object', required: ['phone', 'code', 'appleId'], properties: { ...bindProps, appleId: text(200) } } } },
    async (req) => {
      const { phone, code, appleId } = req.body
      const now = app.now()
      checkPhone(phone)
      const appleUser = ticketSubject(app.db, 'apple', appleId, now)
      if (!appleUser) throw refused(MSG_APPLE_EXPIRED)
      useCode(app.db, phone, 'bindIos', code, now)
      const userId = bindPhoneToIdentity(app.db, phone, 'apple', appleUser, referralOf(req.body), now)
      dropTicket(app.db, appleId)
      return signedIn(signIn(app.db, userId, now))
    },
  )
}
