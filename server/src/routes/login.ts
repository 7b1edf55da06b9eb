// /app/Login/: SMS codes, every way of signing in, binding a phone to WeChat or Apple, passwords and the
// change of phone. A sign-in reply carries `token` and `user` at the top level. The workflows are in
// domain/loginFlows.ts; a handler validates, says who is calling and replies.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ServerReply } from '../../../contract/types'
import type { LoginProviders, SignedIn } from '../domain/login'
import {
  type LoginDeps,
  MSG_BIND_PHONE,
  appleTicket,
  miniProgramPhone,
  signInMiniProgram,
  bindPhoneToWebTicket,
  signInByWebTicket,
  webOpenIdTicket,
  bindPhoneToApple,
  bindPhoneToWechat,
  changeOwnPhone,
  registerByCode,
  registerWithPassword,
  resetForgottenPassword,
  sendLoginCode,
  signInByApple,
  signInByCode,
  signInByOneClick,
  signInByPassword,
  signInByWechat,
} from '../domain/loginFlows'
import type { SmsSender } from '../domain/sms'
import { ok, requireUser, tokenOf } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export interface LoginRoutesOptions {
  sms: SmsSender
  providers: LoginProviders
}

/** the Apple user has no account yet: the app asks to bind a phone */
export const CODE_BIND_PHONE = -200

const signedIn = (s: SignedIn): ServerReply => ({ code: 0, msg: '成功', token: s.token, user: s.user })

export const loginRoutes = (opts: LoginRoutesOptions): FastifyPluginAsyncTypebox => async (app) => {
  const deps = (address: string): LoginDeps => ({ db: app.db, sms: opts.sms, providers: opts.providers, now: app.now(), address })

  serve(app, contract.sendMsg, async (req) => {
    await sendLoginCode(deps(req.ip), req.params.phone, req.params.kind, () => requireUser(req))
    return ok(null)
  })

  // registers a number it does not know yet and signs a known one in
  serve(app, contract.registerCode, async (req) => signedIn(await signInByCode(deps(req.ip), req.body)))

  serve(app, contract.wxAppLogin, async (req) => signedIn(await signInByWechat(deps(req.ip), req.body)))

  serve(app, contract.registerPhone, async (req) => signedIn(await registerByCode(deps(req.ip), req.body)))

  serve(app, contract.getOpenId, async (req) => ok(await webOpenIdTicket(deps(req.ip), req.query.code)))

  serve(app, contract.openIdLogin, async (req) => signedIn(await signInByWebTicket(deps(req.ip), req.query.openId)))

  serve(app, contract.openIdBind, async (req) => signedIn(await bindPhoneToWebTicket(deps(req.ip), req.body)))

  serve(app, contract.wxPhone, async (req) => {
    const { phone, phoneTicket } = await miniProgramPhone(deps(req.ip), req.body.code)
    return ok({ phone_info: { purePhoneNumber: phone }, phoneTicket })
  })

  serve(app, contract.insertWxUser, async (req) => signedIn(await signInMiniProgram(deps(req.ip), req.body)))

  serve(app, contract.wxBindMobile, async (req) => signedIn(await bindPhoneToWechat(deps(req.ip), req.body)))

  serve(app, contract.phoneLogin, async (req) => signedIn(await signInByOneClick(deps(req.ip), req.body.phone, req.body.phoneTicket ?? '')))

  serve(app, contract.registerPwd, async (req) => {
    const { phone, phoneTicket = '', password, invitation = '', qdCode = '' } = req.body
    return signedIn(await registerWithPassword(deps(req.ip), { phone, phoneTicket, password, invitation, qdCode }))
  })

  serve(app, contract.passwordLogin, async (req) => signedIn(await signInByPassword(deps(req.ip), req.body.phone, req.body.password)))

  serve(app, contract.forgetPwd, async (req) => {
    await resetForgottenPassword(deps(req.ip), req.body)
    return ok(null)
  })

  serve(app, contract.updatePhone, async (req) => {
    const userId = await requireUser(req)
    await changeOwnPhone(deps(req.ip), userId, req.body.phone, req.body.code, tokenOf(req))
    return ok({ phone: req.body.phone })
  })

  // `data` is a ticket for the next call, never the Apple id itself
  serve(app, contract.appleLogin, async (req) => ok(await appleTicket(deps(req.ip), req.body.identityToken)))

  serve(app, contract.insertAppleUser, async (req) => {
    const s = await signInByApple(deps(req.ip), req.query.appleId)
    return s ? signedIn(s) : { code: CODE_BIND_PHONE, msg: MSG_BIND_PHONE }
  })

  serve(app, contract.iosBindMobile, async (req) => signedIn(await bindPhoneToApple(deps(req.ip), req.body)))
}
