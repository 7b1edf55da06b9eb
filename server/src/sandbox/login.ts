// Stand-ins for the outside login services: WeChat app authorisation, Sign in with Apple and the carrier
// one-click login with its "login" cloud function. The app's sandbox sheets call these routes to get what
// the real service would hand the app; the sign-in routes then check it here, as they would ask WeChat
// or Apple. A tester picks a known user, an unknown one, or refuses (the sheet does that without a call).
import { randomInt } from 'node:crypto'
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { DB } from '../db'
import { hashToken, newToken } from '../domain/auth'
import { type LoginProviders, rememberVerifiedPhone, userByPhone } from '../domain/login'
import { createUser } from '../domain/users'
import { stockDemoUser } from './demoWallet'
import { refused } from '../errors'
import { replies, text, textEnum } from '../../../contract/schemas'
import { ok } from '../routes/support'

export const SANDBOX_PREFIX = '/sandbox/login'
const WECHAT_TTL_MS = 2 * 3600_000
const WEB_CODE_TTL_MS = 5 * 60_000
/** a web authorisation code's grant, told apart from an app access token's */
const WEB_MARK = 'web:'
/** the mini-program's login and phone codes */
const MP_MARK = 'mp:'
const APPLE_TTL_MS = 10 * 60_000
const ONE_CLICK_TTL_MS = 5 * 60_000
/** the demo user's number, the one-click "已注册用户" */
const DEMO_PHONE = '13900000000'

export type Choice = 'known' | 'new'

interface Grant {
  subject: string
  extra: string
}

async function grant(db: DB, kind: 'wechat' | 'apple' | 'oneclick', subject: string, extra: string, ttlMs: number, now: number): Promise<string> {
  const token = newToken()
  await db.sql.deleteFrom('sandbox_grant').where('expire_time', '<=', now).execute()
  await db.sql.insertInto('sandbox_grant').values({ token_hash: hashToken(token), kind, subject, extra, expire_time: now + ttlMs }).execute()
  return token
}

async function findGrant(db: DB, kind: string, token: string, now: number): Promise<Grant | null> {
  if (!token) return null
  const row = await db.sql
    .selectFrom('sandbox_grant')
    .select(['subject', 'extra', 'expire_time as until'])
    .where('token_hash', '=', hashToken(token))
    .where('kind', '=', kind)
    .executeTakeFirst()
  return row && now < row.until ? { subject: row.subject, extra: row.extra } : null
}

const randomId = (prefix: string) => `${prefix}${newToken().slice(0, 24)}`

/** The identity of the latest user bound to the provider, or a demo user bound now. */
async function knownSubject(db: DB, provider: 'wechat' | 'apple', now: number): Promise<string> {
  const row = await db.sql
    .selectFrom('user_identity')
    .select('subject')
    .where('provider', '=', provider)
    .orderBy('create_time', 'desc')
    .orderBy('rowid', 'desc')
    .limit(1)
    .executeTakeFirst()
  if (row) return row.subject
  const subject = randomId(provider === 'wechat' ? 'sbx-wx-' : 'sbx-apple-')
  const userId = await createUser(db, { userName: provider === 'wechat' ? '微信演示用户' : 'Apple演示用户' }, now)
  await stockDemoUser(db, userId, now)
  await db.sql.insertInto('user_identity').values({ provider, subject, user_id: userId, create_time: now }).execute()
  return subject
}

/** "已注册用户" is always the demo user, made and stocked the first time it is asked for */
async function knownPhone(db: DB, now: number): Promise<string> {
  if (await userByPhone(db, DEMO_PHONE) === null) await stockDemoUser(db, await createUser(db, { phone: DEMO_PHONE }, now), now)
  return DEMO_PHONE
}

/** the mini-program's "known" phone: the number of the latest registered user, as its "known" WeChat user is the latest bound */
async function latestPhone(db: DB, now: number): Promise<string> {
  const row = await db.sql
    .selectFrom('user')
    .select('phone')
    .where('phone', 'is not', null)
    .where('is_guest', '=', 0)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return row?.phone ? row.phone : knownPhone(db, now)
}

async function unusedPhone(db: DB): Promise<string> {
  for (;;) {
    const phone = `199${String(randomInt(0, 100_000_000)).padStart(8, '0')}`
    if (await userByPhone(db, phone) === null) return phone
  }
}

/** What the sign-in routes ask: did the sandbox hand out this token, and for whom. */
export function sandboxProviders(db: DB): LoginProviders {
  return {
    async wechatIdentity(accessToken, openid, now) {
      const g = await findGrant(db, 'wechat', accessToken, now)
      if (!g || g.subject !== openid) return null
      return { openid: g.subject, unionid: g.extra }
    },
    async wechatWebIdentity(code, now) {
      const g = await findGrant(db, 'wechat', code, now)
      if (!g || !g.subject.startsWith(WEB_MARK)) return null
      await db.sql.deleteFrom('sandbox_grant').where('token_hash', '=', hashToken(code)).execute()
      return { openid: g.subject.slice(WEB_MARK.length), unionid: g.extra }
    },
    async miniProgramIdentity(loginCode, now) {
      const g = await findGrant(db, 'wechat', loginCode, now)
      if (!g || !g.subject.startsWith(MP_MARK)) return null
      await db.sql.deleteFrom('sandbox_grant').where('token_hash', '=', hashToken(loginCode)).execute()
      return { openid: g.subject.slice(MP_MARK.length), unionid: g.extra }
    },
    async miniProgramPhone(phoneCode, now) {
      const g = await findGrant(db, 'oneclick', phoneCode, now)
      if (!g || !g.subject.startsWith(MP_MARK)) return null
      await db.sql.deleteFrom('sandbox_grant').where('token_hash', '=', hashToken(phoneCode)).execute()
      return g.extra
    },
    async appleUser(identityToken, now) {
      const g = await findGrant(db, 'apple', identityToken, now)
      if (!g) return null
      await db.sql.deleteFrom('sandbox_grant').where('token_hash', '=', hashToken(identityToken)).execute()
      return g.subject
    },
  }
}

const CHOICES = ['known', 'new'] as const satisfies readonly Choice[]
const choiceBody = Type.Object({ choice: textEnum(CHOICES) })
const open = { additionalProperties: true } as const
const grantReply = replies(Type.Object({ access_token: Type.String(), openid: Type.String(), unionid: Type.String() }, open))
const appleReply = replies(Type.Object({ identityToken: Type.String() }, open))
const oneClickReply = replies(Type.Object({ access_token: Type.String(), openid: Type.String() }, open))
const phoneReply = replies(Type.Object({ phoneNumber: Type.String(), phoneTicket: Type.String() }, open))

export const sandboxLoginRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(`${SANDBOX_PREFIX}/wechat`, { schema: { body: choiceBody, response: grantReply } }, async (req) => {
    const now = app.now()
    const unionid = req.body.choice === 'known' ? await knownSubject(app.db, 'wechat', now) : randomId('sbx-wx-')
    const openid = randomId('sbx-open-')
    return ok({ access_token: await grant(app.db, 'wechat', openid, unionid, WECHAT_TTL_MS, now), openid, unionid })
  })

  app.post(`${SANDBOX_PREFIX}/apple`, { schema: { body: choiceBody, response: appleReply } }, async (req) => {
    const now = app.now()
    const subject = req.body.choice === 'known' ? await knownSubject(app.db, 'apple', now) : randomId('sbx-apple-')
    return ok({ identityToken: await grant(app.db, 'apple', subject, '', APPLE_TTL_MS, now) })
  })

  // WeChat's web authorisation page: the tester agrees as a known or a new user, or refuses; agreeing goes
  // back to the app's address with `code`, as WeChat does. Only an address of the host that asked is a
  // way back, so the page sends nobody elsewhere.
  const back = (req: { headers: { host?: string } }, raw: string): URL | null => {
    try {
      const url = new URL(raw)
      return /^https?:$/.test(url.protocol) && url.host === req.headers.host ? url : null
    } catch {
      return null
    }
  }
  app.get(`${SANDBOX_PREFIX}/wechat/authorize`, { schema: { querystring: Type.Object({ redirect_uri: text(2000) }, open) } }, async (req, reply) => {
    const to = back(req, req.query.redirect_uri)
    if (!to) throw refused('回调地址无效')
    const link = (choice: Choice) => `${SANDBOX_PREFIX}/wechat/authorize/grant?choice=${choice}&redirect_uri=${encodeURIComponent(to.href)}`
    const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1"><title>模拟微信网页授权</title></head>
<body>
<h1>模拟微信网页授权</h1><p>Vemo短剧 申请获得你的公开信息（昵称、头像）</p>
<a data-testid="wx-web-known" href="/api${link('known')}">允许（已注册的微信用户）</a>
<a data-testid="wx-web-new" href="/api${link('new')}">允许（新的微信用户）</a>
<a data-testid="wx-web-refuse" href="${to.href.split('#')[0]}">拒绝</a>
</body></html>`
    return reply.type('text/html; charset=utf-8').send(page)
  })

  app.get(`${SANDBOX_PREFIX}/wechat/authorize/grant`, { schema: { querystring: Type.Object({ choice: textEnum(CHOICES), redirect_uri: text(2000) }) } }, async (req, reply) => {
    const to = back(req, req.query.redirect_uri)
    if (!to) throw refused('回调地址无效')
    const now = app.now()
    const unionid = req.query.choice === 'known' ? await knownSubject(app.db, 'wechat', now) : randomId('sbx-wx-')
    const code = await grant(app.db, 'wechat', `${WEB_MARK}${randomId('sbx-open-')}`, unionid, WEB_CODE_TTL_MS, now)
    // the code goes in the query before the app's own hash route, where WeChat puts it
    to.searchParams.set('code', code)
    return reply.redirect(to.href)
  })

  // the mini-program's login code (who the WeChat user is) and phone code (the number WeChat vouches for)
  app.post(`${SANDBOX_PREFIX}/mp/code`, { schema: { body: choiceBody } }, async (req) => {
    const now = app.now()
    const unionid = req.body.choice === 'known' ? await knownSubject(app.db, 'wechat', now) : randomId('sbx-wx-')
    const openid = randomId('sbx-mp-')
    return ok({ code: await grant(app.db, 'wechat', `${MP_MARK}${openid}`, unionid, WEB_CODE_TTL_MS, now), openId: openid, unionId: unionid })
  })
  app.post(`${SANDBOX_PREFIX}/mp/phone`, { schema: { body: choiceBody } }, async (req) => {
    const now = app.now()
    const phone = req.body.choice === 'known' ? await latestPhone(app.db, now) : await unusedPhone(app.db)
    return ok({ code: await grant(app.db, 'oneclick', `${MP_MARK}${randomId('')}`, phone, WEB_CODE_TTL_MS, now), phone })
  })

  // the carrier authorisation: which number "this phone" has
  app.post(`${SANDBOX_PREFIX}/oneclick`, { schema: { body: choiceBody, response: oneClickReply } }, async (req) => {
    const now = app.now()
    const phone = req.body.choice === 'known' ? await knownPhone(app.db, now) : await unusedPhone(app.db)
    const openid = randomId('sbx-oc-')
    return ok({ access_token: await grant(app.db, 'oneclick', openid, phone, ONE_CLICK_TTL_MS, now), openid })
  })

  // the cloud function "login": authorisation → phone number and a ticket, with which the sign-in may trust it once
  app.post(
    `${SANDBOX_PREFIX}/cloud/login`,
    { schema: { body: Type.Object({ access_token: text(200), openid: text(100) }), response: phoneReply } },
    async (req) => {
      const now = app.now()
      const g = await findGrant(app.db, 'oneclick', req.body.access_token, now)
      if (!g || g.subject !== req.body.openid) throw refused('授权已失效，请重新登录')
      await app.db.sql.deleteFrom('sandbox_grant').where('token_hash', '=', hashToken(req.body.access_token)).execute()
      // the ticket binds what follows to this caller: the number alone proves nothing
      return ok({ phoneNumber: g.extra, phoneTicket: await rememberVerifiedPhone(app.db, g.extra, now) })
    },
  )
}
