// /app/Login/: SMS codes, every way of signing in, binding a phone to WeChat or Apple, passwords and the
// change of phone. A sign-in reply carries `token` and `user` at the top level. The workflows are in
// domain/loginFlows.ts; a handler validates, says who is calling and replies.
import type { FastifyPluginAsync } from 'fastify'
import type { ServerReply } from '../../../src/app/types'
import type { LoginProviders, Referral, SignedIn } from '../domain/login'
import {
  type LoginDeps,
  MSG_BIND_PHONE,
  appleTicket,
  bindPhoneToApple,
  bindPhoneToWechat,
  changeOwnPhone,
  registerWithPassword,
  resetForgottenPassword,
  sendLoginCode,
  signInByApple,
  signInByCode,
  signInByOneClick,
  signInByPassword,
  signInByWechat,
} from '../domain/loginFlows'
import { SMS_KINDS, type SmsKind, type SmsSender } from '../domain/sms'
import { ok, requireUser, tokenProp } from './support'

export interface LoginRoutesOptions {
  sms: SmsSender
  providers: LoginProviders
}

/** the Apple user has no account yet: the app asks to bind a phone */
export const CODE_BIND_PHONE = -200

const signedIn = (s: SignedIn): ServerReply => ({ code: 0, msg: '成功', token: s.token, user: s.user })

const text = (max: number) => ({ type: 'string', maxLength: max }) as const
const referralProps = { inviterCode: text(32), qdCode: text(32) } as const
const phoneProp = text(20)
const codeProp = text(10)
const bindProps = { phone: phoneProp, code: codeProp, platform: text(16), sysPhone: { type: 'integer', enum: [1, 2] }, ...referralProps } as const

export const loginRoutes = (opts: LoginRoutesOptions): FastifyPluginAsync => async (app) => {
  const deps = (): LoginDeps => ({ db: app.db, sms: opts.sms, providers: opts.providers, now: app.now() })

  app.get<{ Params: { phone: string; kind: SmsKind } }>(
    '/app/Login/sendMsg/:phone/:kind',
    {
      schema: {
        params: { type: 'object', required: ['phone', 'kind'], properties: { phone: phoneProp, kind: { type: 'string', enum: [...SMS_KINDS] } } },
        querystring: { type: 'object', properties: tokenProp },
      },
    },
    async (req) => {
      await sendLoginCode(deps(), req.params.phone, req.params.kind, () => requireUser(req))
      return ok(null)
    },
  )

  // registers a number it does not know yet and signs a known one in
  app.post<{ Body: Referral & { phone: string; msg: string } }>(
    '/app/Login/registerCode',
    { schema: { body: { type: 'object', required: ['phone', 'msg'], properties: { phone: phoneProp, msg: codeProp, ...referralProps } } } },
    async (req) => signedIn(signInByCode(deps(), req.body)),
  )

  app.post<{ Body: Referral & { token: string; wxOpenId: string } }>(
    '/app/Login/wxAppLogin',
    { schema: { body: { type: 'object', required: ['token', 'wxOpenId'], properties: { token: text(200), wxOpenId: text(100), ...referralProps } } } },
    async (req) => signedIn(signInByWechat(deps(), req.body)),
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
    async (req) => signedIn(bindPhoneToWechat(deps(), req.body)),
  )

  app.post<{ Body: Referral & { phone: string } }>(
    '/app/Login/phoneLogin',
    { schema: { body: { type: 'object', required: ['phone'], properties: { phone: phoneProp, ...referralProps } } } },
    async (req) => signedIn(signInByOneClick(deps(), req.body.phone)),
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
      return signedIn(registerWithPassword(deps(), { phone, password, invitation, qdCode }))
    },
  )

  app.post<{ Body: { phone: string; password: string } }>(
    '/app/Login/passwordLogin',
    { schema: { body: { type: 'object', required: ['phone', 'password'], properties: { phone: phoneProp, password: text(64) } } } },
    async (req) => signedIn(signInByPassword(deps(), req.body.phone, req.body.password)),
  )

  app.post<{ Body: { phone: string; code: string; password: string } }>(
    '/app/Login/forgetPwd',
    { schema: { body: { type: 'object', required: ['phone', 'code', 'password'], properties: { phone: phoneProp, code: codeProp, password: text(64) } } } },
    async (req) => {
      resetForgottenPassword(deps(), req.body)
      return ok(null)
    },
  )

  app.post<{ Body: { phone: string; code: string } }>(
    '/app/Login/updatePhone',
    { schema: { body: { type: 'object', required: ['phone', 'code'], properties: { phone: phoneProp, code: codeProp, ...tokenProp } } } },
    async (req) => {
      const userId = requireUser(req)
      changeOwnPhone(deps(), userId, req.body.phone, req.body.code)
      return ok({ phone: req.body.phone })
    },
  )

  // `data` is a ticket for the next call, never the Apple id itself
  app.post<{ Body: Referral & { identityToken: string } }>(
    '/app/Login/appleLogin',
    { schema: { body: { type: 'object', required: ['identityToken'], properties: { identityToken: text(4096), ...referralProps } } } },
    async (req) => ok(appleTicket(deps(), req.body.identityToken)),
  )

  app.get<{ Querystring: { appleId: string } }>(
    '/app/Login/insertAppleUser',
    { schema: { querystring: { type: 'object', required: ['appleId'], properties: { appleId: text(200), ...tokenProp } } } },
    async (req) => {
      const s = signInByApple(deps(), req.query.appleId)
      return s ? signedIn(s) : { code: CODE_BIND_PHONE, msg: MSG_BIND_PHONE }
    },
  )

  app.post<{ Body: Referral & { phone: string; code: string; appleId: string } }>(
    '/app/Login/iosBindMobile',
    { schema: { body: { type: 'object', required: ['phone', 'code', 'appleId'], properties: { ...bindProps, appleId: text(200) } } } },
    async (req) => signedIn(bindPhoneToApple(deps(), req.body)),
  )
}
