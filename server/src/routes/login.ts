// /app/Login/: SMS codes, every way of signing in, binding a phone to WeChat or Apple, passwords and the
// change of phone. A sign-in reply carries `token` and `user` at the top level. The workflows are in
// domain/loginFlows.ts; a handler validates, says who is calling and replies.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerReply } from '../../../contract/types'
import type { LoginProviders, SignedIn } from '../domain/login'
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
import { SMS_KINDS, type SmsSender } from '../domain/sms'
import { Nothing, SignedInReply, TokenOnly, intEnum, optText, replies, text, textEnum, tokenProp } from '../../../contract/schemas'
import { ok, requireUser, tokenOf } from './support'

export interface LoginRoutesOptions {
  sms: SmsSender
  providers: LoginProviders
}

/** the Apple user has no account yet: the app asks to bind a phone */
export const CODE_BIND_PHONE = -200

const signedIn = (s: SignedIn): ServerReply => ({ code: 0, msg: '成功', token: s.token, user: s.user })
const signInReply = { 200: SignedInReply }

const referralProps = { inviterCode: optText(32), qdCode: optText(32) }
const phone = text(20)
const code = text(10)
const bindProps = { phone, code, platform: optText(16), sysPhone: Type.Optional(intEnum([1, 2])), ...referralProps }

export const loginRoutes = (opts: LoginRoutesOptions): FastifyPluginAsyncTypebox => async (app) => {
  const deps = (address = ''): LoginDeps => ({ db: app.db, sms: opts.sms, providers: opts.providers, now: app.now(), address })

  app.get(
    '/app/Login/sendMsg/:phone/:kind',
    {
      schema: {
        params: Type.Object({ phone, kind: textEnum(SMS_KINDS) }),
        querystring: TokenOnly,
        response: replies(Nothing),
      },
    },
    async (req) => {
      await sendLoginCode(deps(), req.params.phone, req.params.kind, () => requireUser(req))
      return ok(null)
    },
  )

  // registers a number it does not know yet and signs a known one in
  app.post(
    '/app/Login/registerCode',
    { schema: { body: Type.Object({ phone, msg: code, ...referralProps }), response: signInReply } },
    async (req) => signedIn(await signInByCode(deps(), req.body)),
  )

  app.post(
    '/app/Login/wxAppLogin',
    { schema: { body: Type.Object({ token: text(200), wxOpenId: text(100), ...referralProps }), response: signInReply } },
    async (req) => signedIn(await signInByWechat(deps(), req.body)),
  )

  app.post(
    '/app/Login/wxBindMobile',
    {
      schema: {
        body: Type.Object({ ...bindProps, token: text(200), unionid: optText(100), wxOpenId: text(100) }),
        response: signInReply,
      },
    },
    async (req) => signedIn(await bindPhoneToWechat(deps(), req.body)),
  )

  app.post(
    '/app/Login/phoneLogin',
    { schema: { body: Type.Object({ phone, ...referralProps }), response: signInReply } },
    async (req) => signedIn(await signInByOneClick(deps(), req.body.phone)),
  )

  app.post(
    '/app/Login/registerPwd',
    {
      schema: {
        body: Type.Object({ phone, password: text(64), invitation: optText(32), qdCode: optText(32) }),
        response: signInReply,
      },
    },
    async (req) => {
      const { phone, password, invitation = '', qdCode = '' } = req.body
      return signedIn(await registerWithPassword(deps(), { phone, password, invitation, qdCode }))
    },
  )

  app.post(
    '/app/Login/passwordLogin',
    { schema: { body: Type.Object({ phone, password: text(64) }), response: signInReply } },
    async (req) => signedIn(await signInByPassword(deps(req.ip), req.body.phone, req.body.password)),
  )

  app.post(
    '/app/Login/forgetPwd',
    { schema: { body: Type.Object({ phone, code, password: text(64) }), response: replies(Nothing) } },
    async (req) => {
      await resetForgottenPassword(deps(), req.body)
      return ok(null)
    },
  )

  app.post(
    '/app/Login/updatePhone',
    { schema: { body: Type.Object({ phone, code, ...tokenProp }), response: replies(Type.Object({ phone: Type.String() }, { additionalProperties: true })) } },
    async (req) => {
      const userId = await requireUser(req)
      await changeOwnPhone(deps(), userId, req.body.phone, req.body.code, tokenOf(req))
      return ok({ phone: req.body.phone })
    },
  )

  // `data` is a ticket for the next call, never the Apple id itself
  app.post(
    '/app/Login/appleLogin',
    { schema: { body: Type.Object({ identityToken: text(4096), ...referralProps }), response: replies(Type.String()) } },
    async (req) => ok(await appleTicket(deps(), req.body.identityToken)),
  )

  app.get(
    '/app/Login/insertAppleUser',
    { schema: { querystring: Type.Object({ appleId: text(200), ...tokenProp }), response: signInReply } },
    async (req) => {
      const s = await signInByApple(deps(), req.query.appleId)
      return s ? signedIn(s) : { code: CODE_BIND_PHONE, msg: MSG_BIND_PHONE }
    },
  )

  app.post(
    '/app/Login/iosBindMobile',
    { schema: { body: Type.Object({ ...bindProps, appleId: text(200) }), response: signInReply } },
    async (req) => signedIn(await bindPhoneToApple(deps(), req.body)),
  )
}
