/*
 * Tests the ways to sign in, and the codes, tickets, passwords and sessions behind them, on a
 * whole app with an in-memory database. Each test builds its own app, nearly always through
 * `start`, which also resets the shared clock, the list of sent messages and the captured log; the
 * helpers work only after that. Time moves only when a test changes `clock.now`. SMS codes are
 * read from the captured messages, and provider grants come from the app's sandbox routes.
 */
import type { FastifyInstance } from 'fastify'
import { PassThrough } from 'node:stream'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerReply, UserRecord } from '../../../contract/types'
import { buildApp } from '../app'
import { hashToken } from '../domain/auth'
import { amountOf, credit, debit } from '../domain/ledger'
import { rememberVerifiedPhone } from '../domain/login'
import { GUEST_TOKEN, setSetting, settingValue } from '../domain/settings'
import type { SmsMessage } from '../domain/sms'
import { createTestUser, operatorProviders } from '../testing'
import { NOW, apiGet, apiPost, fixture } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
let sent: SmsMessage[]
let logs: string[]

async function start(opts: { logger?: boolean } = {}) {
  // The clock is an object that the app reads through a callback, so changing `clock.now` later
  // takes effect on the running app.
  clock = { now: NOW }
  sent = []
  logs = []
  // The log is written into a stream kept in memory, so the last group of tests can search it for
  // secrets.
  const logStream = new PassThrough()
  logStream.on('data', (chunk: Buffer) => logs.push(chunk.toString()))
  // The SMS sender only records the message, which is how tests learn a code. `void` drops the
  // number that `push` returns.
  app = await buildApp({ dbPath: ':memory:', seed: fixture, now: () => clock.now, sms: { send: (m) => void sent.push(m) }, logger: opts.logger, logLevel: 'debug', logStream })
}
// Optional because `app` is still unset when the first `start` fails.
afterEach(() => app?.close())

const PHONE = '13812345678'
/**
 * Reads the newest message at the moment of the call, so it has to come after the send whose code
 * is wanted. It gives '' when nothing was sent.
 */
const lastCode = () => sent.at(-1)?.code ?? ''
const sendMsg = (phone: string, kind: string, headers: Record<string, string> = {}) => apiGet(app, `/app/Login/sendMsg/${phone}/${kind}`, headers)
const postJson = async <T = unknown>(path: string, body: unknown) =>
  (await app.inject({ method: 'POST', url: `/api${path}`, headers: { 'content-type': 'application/json' }, payload: JSON.stringify(body) })).json<ServerReply<T>>()
/**
 * Asks the sandbox for a provider's grant, for a user that is already known or a new one, and
 * returns just the data.
 */
const sandbox = <T>(what: string, choice: 'known' | 'new') => postJson<T>(`/sandbox/login/${what}`, { choice }).then((r) => r.data as T)
const me = async (token: string) => (await apiGet<UserRecord>(app, '/app/user/selectUserById', { token })).data

/**
 * Asks for a code and signs in with it. A second call for the same number needs the clock moved on
 * by a minute, or no new code is sent and the spent one is used again.
 */
async function codeLogin(phone = PHONE, extra: Record<string, string> = {}) {
  await sendMsg(phone, '1')
  return apiPost(app, '/app/Login/registerCode', { phone, msg: lastCode(), ...extra })
}

describe('SMS codes', () => {
  it('sends a six-digit code to the sender and stores only its hash', async () => {
    await start()
    expect(await sendMsg(PHONE, '1')).toMatchObject({ code: 0 })
    expect(sent).toEqual([{ phone: PHONE, kind: '1', code: expect.stringMatching(/^\d{6}$/) }])
    const row = await app.db.prepare('SELECT * FROM sms_code').get() as Record<string, unknown>
    // The search includes the quotes, so it looks for the code as a whole stored value. Six digits
    // that happen to occur inside the hash do not count.
    expect(JSON.stringify(row)).not.toContain(`"${lastCode()}"`)
  })

  it.each(['1381234567', '12812345678', '138123456789', 'abcdefghijk'])('refuses the number %s', async (phone) => {
    await start()
    expect(await sendMsg(phone, '1')).toEqual({ code: 1, msg: '请输入正确的手机号' })
    // A refused number must not cost a message.
    expect(sent).toEqual([])
  })

  it('sends once per number per minute, whatever the kind', async () => {
    await start()
    await sendMsg(PHONE, '1')
    clock.now += 59_000
    // Another kind does not get round the wait: 59 seconds after the first send it is still
    // refused.
    expect(await sendMsg(PHONE, 'bindWx')).toEqual({ code: 1, msg: '验证码发送过于频繁，请一分钟后再试' })
    expect((await sendMsg('13900001111', '1')).code).toBe(0)
    // 59 + 1 seconds: at exactly one minute sending is allowed again.
    clock.now += 1_000
    expect((await sendMsg(PHONE, '1')).code).toBe(0)
    // Only the three accepted requests reached the sender.
    expect(sent.map((m) => m.phone)).toEqual([PHONE, '13900001111', PHONE])
  })

  it('a code lasts five minutes and is good once', async () => {
    await start()
    await sendMsg(PHONE, '1')
    const code = lastCode()
    // Exactly five minutes already counts as expired; the second half of the test shows that 4:59
    // still passes.
    clock.now += 5 * 60_000
    expect(await apiPost(app, '/app/Login/registerCode', { phone: PHONE, msg: code })).toEqual({ code: 1, msg: '验证码已过期，请重新获取' })
    clock.now += 60_000
    await sendMsg(PHONE, '1')
    clock.now += 4 * 60_000 + 59_000
    expect((await apiPost(app, '/app/Login/registerCode', { phone: PHONE, msg: lastCode() })).code).toBe(0)
    // The code was spent by the sign-in above, and the reply is the same as if none had been sent.
    expect(await apiPost(app, '/app/Login/registerCode', { phone: PHONE, msg: lastCode() })).toEqual({ code: 1, msg: '请先获取验证码' })
  })

  it('a stranger can neither void the owner\'s code nor make the owner wait: wrong codes and the minute between sends are per address', async () => {
    await start()
    // Built on `inject` because these requests must name the address they come from.
    const register = async (msg: string, remoteAddress: string) =>
      (await app.inject({ method: 'POST', url: '/api/app/Login/registerCode', remoteAddress, payload: { phone: PHONE, msg } })).json<ServerReply>()
    const ask = async (remoteAddress: string) => (await app.inject({ url: `/api/app/Login/sendMsg/${PHONE}/1`, remoteAddress })).json<ServerReply>()
    const stranger = '203.0.113.9'
    // the stranger asks first: the owner is not made to wait
    expect((await ask(stranger)).code).toBe(0)
    // Sent at the same moment as the stranger's request and still accepted, because the minute is
    // counted per address.
    expect((await ask('127.0.0.1')).code).toBe(0)
    // Kept now, since the stranger's later request makes `lastCode` return a different one.
    const owners = lastCode()
    // Picks a value that is certain to differ from the real code.
    const wrong = owners === '000000' ? '111111' : '000000'
    for (let i = 0; i < 5; i++) expect(await register(wrong, stranger)).toEqual({ code: 1, msg: '验证码错误' })
    // After five wrong tries even the right code is refused from this address.
    expect(await register(owners, stranger)).toEqual({ code: 1, msg: '验证码错误次数过多，请15分钟后再试' })
    // Lets the stranger's next request pass the one-minute wait.
    clock.now += 60_000
    // a newer code the stranger asked for voids nothing either
    expect((await ask(stranger)).code).toBe(0)
    // The owner's code is a minute old, a newer one exists and the stranger is locked, yet it
    // still works from the owner's address.
    expect((await register(owners, '127.0.0.1')).code).toBe(0)
  })

  it('a code is good only for the kind it was sent for; a reset code only for a known number', async () => {
    await start()
    expect(await sendMsg(PHONE, 'forget')).toEqual({ code: 1, msg: '该手机号未注册' })
    await createTestUser(app, { phone: PHONE })
    await sendMsg(PHONE, 'forget')
    // Sent for 'forget', the code does not exist as far as registration is concerned, so the reply
    // asks for one to be requested.
    expect(await apiPost(app, '/app/Login/registerCode', { phone: PHONE, msg: lastCode() })).toEqual({ code: 1, msg: '请先获取验证码' })
  })
})

describe('sign-in by SMS code', () => {
  it('registers a new number with the referral codes, then signs the same user in', async () => {
    await start()
    const inviter = await createTestUser(app)
    // The code comes from an existing user, as an inviter would pass it on.
    const inviterCode = (await me(inviter.token))!.invitationCode
    const first = await codeLogin(PHONE, { inviterCode, qdCode: 'QD7' })
    expect(first).toMatchObject({ code: 0, token: expect.stringMatching(/^[0-9a-f]{64}$/), user: { phone: PHONE, inviterCode, qdCode: 'QD7' } })
    // A new code can be sent only after a minute.
    clock.now += 60_000
    const again = await codeLogin(PHONE, { inviterCode: 'OTHER', qdCode: 'QD8' })
    // The codes given at the second sign-in are ignored: who invited the user is settled at
    // registration.
    expect(again.user).toMatchObject({ userId: first.user!.userId, inviterCode, qdCode: 'QD7' })
    expect(again.token).not.toBe(first.token)
    // Signing in again does not end the earlier session; the first token still reads the same
    // user.
    expect((await me(first.token!))?.userId).toBe(first.user!.userId)
    const stored = await app.db.prepare('SELECT token_hash AS h FROM session WHERE user_id = ?').all(first.user!.userId) as { h: string }[]
    // The session table holds the hash of the token, and the next line checks that the token
    // itself is not there.
    expect(stored.map((r) => r.h)).toContain(hashToken(first.token!))
    expect(JSON.stringify(stored)).not.toContain(first.token!)
  })

  it('registers a new number with its code and a password, which then signs in; a known number or a short password is refused', async () => {
    await start()
    // The default for `msg` is worked out on every call, so each call uses the newest code unless
    // one is given.
    const register = (phone: string, password: string, msg = lastCode()) => apiPost(app, '/app/Login/registerPhone', { phone, msg, password })
    await sendMsg(PHONE, '1')
    // a short password keeps the code for the next try
    expect(await register(PHONE, '12345')).toEqual({ code: 1, msg: '密码为6-20位' })
    expect(await register(PHONE, 'secret1', '000000')).toMatchObject({ code: 1 })
    const made = await register(PHONE, 'secret1')
    expect(made).toMatchObject({ code: 0, user: { phone: PHONE } })
    expect(await apiPost(app, '/app/Login/passwordLogin', { phone: PHONE, password: 'secret1' })).toMatchObject({ code: 0, user: { userId: made.user!.userId } })
    clock.now += 60_000
    await sendMsg(PHONE, '1')
    // The code itself is valid here, as kind '1' is sent to known numbers too. It is the existing
    // account that stops the registration.
    expect(await register(PHONE, 'other12')).toEqual({ code: 1, msg: '该手机号已注册' })
  })

  it('WeChat web: the sandbox authorisation returns a code, which becomes a ticket; an unknown user binds a phone, a known one signs in', async () => {
    await start()
    // The address has a query and a hash of its own, and both must survive the round trip.
    const APP = 'http://vemo.local/index.html?x=1#/pages/login/login'
    // Plays the browser's part: opens the consent page, follows one of its links and takes the
    // code out of the redirect.
    const authorize = async (choice: 'known' | 'new') => {
      const page = await app.inject({ url: `/api/sandbox/login/wechat/authorize?appid=wx1&redirect_uri=${encodeURIComponent(APP)}`, headers: { host: 'vemo.local' } })
      expect([page.statusCode, page.body]).toEqual([200, expect.stringContaining('模拟微信网页授权')])
      const href = /data-testid="wx-web-[a-z]+" href="([^"]+)"/g
      // The addresses stand in HTML attributes, so `&amp;` has to become `&` before they can be
      // requested.
      const links = [...page.body.matchAll(href)].map((m) => m[1].replace(/&amp;/g, '&'))
      // The page lists the known user first and the new one second.
      const res = await app.inject({ url: links[choice === 'known' ? 0 : 1], headers: { host: 'vemo.local' } })
      expect(res.statusCode).toBe(302)
      const to = new URL(String(res.headers.location))
      // The code is added next to the existing `x=1`, with path and hash unchanged.
      expect([to.origin + to.pathname, to.searchParams.get('x'), to.hash]).toEqual(['http://vemo.local/index.html', '1', '#/pages/login/login'])
      return to.searchParams.get('code') ?? ''
    }
    const ticketFor = (code: string) => apiGet<string>(app, `/app/Login/getOpenId?code=${encodeURIComponent(code)}`)
    const login = (ticket: string) => apiGet(app, `/app/Login/openid/login?openId=${encodeURIComponent(ticket)}`)

    const code = await authorize('new')
    const ticket = (await ticketFor(code)).data ?? ''
    expect(ticket).toMatch(/^[0-9a-f]{64}$/)
    // a code is good once; a ticket the server did not issue is refused
    expect((await ticketFor(code)).code).toBe(1)
    expect((await login('sbx-open-guess')).code).toBe(1)
    // A known ticket without a bound user gets this reply and is not used up: the same ticket
    // binds the phone below and then signs in.
    expect(await login(ticket)).toEqual({ code: 1, msg: '请先绑定手机号' })
    await sendMsg(PHONE, 'bindWx')
    const bound = await apiPost(app, '/app/Login/openid/bind', { phone: PHONE, code: lastCode(), openId: ticket })
    expect(bound).toMatchObject({ code: 0, user: { phone: PHONE } })
    expect(await login(ticket)).toMatchObject({ code: 0, user: { userId: bound.user!.userId } })

    // The sandbox's known user can sign in at once because the binding above has given it an
    // account.
    const known = (await ticketFor(await authorize('known'))).data ?? ''
    expect((await login(known)).code).toBe(0)
    // the way back is only to the host that asked
    const away = await app.inject({ url: `/api/sandbox/login/wechat/authorize/grant?choice=known&redirect_uri=${encodeURIComponent('https://elsewhere.example/')}`, headers: { host: 'vemo.local' } })
    // The return address names another host than the request's own, so the grant is refused
    // instead of redirecting there.
    expect(away.json()).toMatchObject({ code: 1, msg: '回调地址无效' })
  })

  it('refuses a malformed number without looking at the code', async () => {
    await start()
    // No code was ever sent, yet the reply is about the number, so the number is checked first.
    expect(await apiPost(app, '/app/Login/registerCode', { phone: '1381234567', msg: '123456' })).toEqual({ code: 1, msg: '请输入正确的手机号' })
  })
})

describe('the guest', () => {
  it('signs in with the shared token of setting 571 and can move no money', async () => {
    await start()
    const token = await settingValue(app.db, GUEST_TOKEN)
    const guest = await me(token)
    expect(guest).toMatchObject({ userName: '游客' })
    // Ten coins cover the debit of 1 below, so for coins the refusal cannot be a lack of funds.
    await credit(app.db, { userId: guest!.userId, unit: 'coin', amount: 10, kind: 'test', ref: '1', now: NOW })
    // Tried for each unit, since the ban has to hold in the ledger itself and not only in the
    // routes.
    for (const unit of ['coin', 'cash', 'balance', 'points'] as const) {
      await expect(debit(app.db, { userId: guest!.userId, unit, amount: 1, kind: 'withdraw', ref: unit, now: NOW })).rejects.toThrow('游客无法进行此操作，请先登录')
    }
    expect(await sendMsg('13900002222', 'changePhone', { token })).toEqual({ code: 1, msg: '游客无法进行此操作，请先登录' })
    expect(await apiPost(app, '/app/Login/updatePhone', { phone: '13900002222', code: '123456' }, { token })).toEqual({ code: 1, msg: '游客无法进行此操作，请先登录' })
  })
})

describe('WeChat', () => {
  type Wx = { access_token: string; openid: string; unionid: string }
  // Sends only the access token and the open id; the union id matters for binding.
  const wxLogin = (wx: Wx) => apiPost(app, '/app/Login/wxAppLogin', { token: wx.access_token, wxOpenId: wx.openid })

  it('an unknown WeChat user binds a phone and is known from then on', async () => {
    await start()
    const wx = await sandbox<Wx>('wechat', 'new')
    const refused = await wxLogin(wx)
    expect(refused.code).not.toBe(0)
    // No session may come with a refusal, or an unbound user would be signed in.
    expect(refused.token).toBeUndefined()
    await sendMsg(PHONE, 'bindWx')
    const bound = await apiPost(app, '/app/Login/wxBindMobile', { phone: PHONE, code: lastCode(), platform: 'app', sysPhone: '1', token: wx.access_token, unionid: wx.unionid, wxOpenId: wx.openid, qdCode: 'QDW' })
    expect(bound).toMatchObject({ code: 0, user: { phone: PHONE, qdCode: 'QDW' } })
    const known = await sandbox<Wx>('wechat', 'known')
    // The sandbox now answers with the same person, so the sign-in below tests recognition and not
    // a second binding.
    expect(known.unionid).toBe(wx.unionid)
    expect((await wxLogin(known)).user?.userId).toBe(bound.user!.userId)
  })

  it('refuses an access token the provider did not issue, or issued for another open id', async () => {
    await start()
    const wx = await sandbox<Wx>('wechat', 'known')
    // The untouched grant works, so the two refusals below come from the one field each of them
    // changes.
    expect((await wxLogin(wx)).code).toBe(0)
    expect(await wxLogin({ ...wx, access_token: 'f'.repeat(64) })).toEqual({ code: 1, msg: '微信授权已失效，请重新授权' })
    expect(await wxLogin({ ...wx, openid: 'someone-else' })).toEqual({ code: 1, msg: '微信授权已失效，请重新授权' })
  })

  it('with the sandbox off every WeChat sign-in is refused', async () => {
    clock = { now: NOW }
    // Built without `start`, which has no option to turn the sandbox off. The providers are then
    // those an operator would configure.
    app = await buildApp({ dbPath: ':memory:', seed: 'none', now: () => clock.now, sandbox: false, ...operatorProviders() })
    // With the sandbox off its routes do not answer, so no test grant can be obtained.
    expect((await postJson('/sandbox/login/wechat', { choice: 'new' })).code).toBe(404)
    expect((await wxLogin({ access_token: 'x', openid: 'y', unionid: 'z' })).code).toBe(1)
  })
})

describe('Apple', () => {
  // Returns the reply whose data is a ticket. The ticket, not the identity token, is what the
  // following calls use.
  const appleLogin = async (choice: 'known' | 'new') => {
    const { identityToken } = await sandbox<{ identityToken: string }>('apple', choice)
    return postJson<string>('/app/Login/appleLogin', { identityToken, inviterCode: '', qdCode: '' })
  }

  it('an unknown Apple user gets -200, binds a phone, and signs in directly the next time', async () => {
    await start()
    const first = await appleLogin('new')
    expect(first).toMatchObject({ code: 0, data: expect.stringMatching(/^[0-9a-f]{64}$/) })
    const ticket = first.data!
    // The answer for a valid ticket without an account is -200, which tells the client to ask for
    // a phone number. The ticket stays usable for the binding below.
    expect(await apiGet(app, `/app/Login/insertAppleUser?appleId=${ticket}`)).toEqual({ code: -200, msg: '请先绑定手机号' })
    await sendMsg(PHONE, 'bindIos')
    const bound = await apiPost(app, '/app/Login/iosBindMobile', { phone: PHONE, code: lastCode(), platform: 'app', sysPhone: '2', appleId: ticket })
    expect(bound).toMatchObject({ code: 0, user: { phone: PHONE } })
    // A new identity token and so a new ticket; the account is found by the Apple user behind
    // them.
    const next = await appleLogin('known')
    const signedIn = await apiGet(app, `/app/Login/insertAppleUser?appleId=${next.data}`)
    expect(signedIn).toMatchObject({ code: 0, user: { userId: bound.user!.userId } })
  })

  it('an identity token is good once, and a ticket expires after ten minutes', async () => {
    await start()
    const { identityToken } = await sandbox<{ identityToken: string }>('apple', 'known')
    const ticket = (await postJson<string>('/app/Login/appleLogin', { identityToken })).data
    // The clock has not moved, so it is the repeated use that is refused and not the age.
    expect(await postJson('/app/Login/appleLogin', { identityToken })).toEqual({ code: 1, msg: 'Apple登录失败，请重试' })
    // Exactly ten minutes already counts as expired.
    clock.now += 10 * 60_000
    expect(await apiGet(app, `/app/Login/insertAppleUser?appleId=${ticket}`)).toEqual({ code: 1, msg: 'Apple登录已失效，请重新登录' })
    // A made-up ticket gets the same reply as an expired one, so the answer does not reveal which
    // it was.
    expect(await apiGet(app, '/app/Login/insertAppleUser?appleId=guessed')).toEqual({ code: 1, msg: 'Apple登录已失效，请重新登录' })
  })
})

describe('one-click login and passwords', () => {
  // Takes two steps, like the real login: the sandbox gives the carrier's grant, and the cloud
  // route exchanges it for the number and a ticket proving it.
  const oneClick = async (choice: 'known' | 'new') => {
    const auth = await sandbox<{ access_token: string; openid: string }>('oneclick', choice)
    const { phoneNumber: phone, phoneTicket } = (await postJson<{ phoneNumber: string; phoneTicket: string }>('/sandbox/login/cloud/login', auth)).data!
    return { phone, phoneTicket }
  }

  it('signs in a known number only right after the cloud function vouched for it, once, with its ticket', async () => {
    await start()
    // the sandbox's known number is the demo user's
    const { phone, phoneTicket } = await oneClick('known')
    // The number alone is refused, and this failed try does not spend the ticket, which works two
    // lines down.
    expect(await apiPost(app, '/app/Login/phoneLogin', { phone })).toEqual({ code: 1, msg: '一键登录已失效，请重新登录' })
    const user = await app.db.sql.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(await apiPost(app, '/app/Login/phoneLogin', { phone, phoneTicket })).toMatchObject({ code: 0, user: { userId: user.id } })
    // The same pair again: the ticket went with the first sign-in.
    expect((await apiPost(app, '/app/Login/phoneLogin', { phone, phoneTicket })).code).toBe(1)
  })

  // the proof belongs to the device the carrier vouched to: the number alone, or another number's ticket, proves nothing
  it('a stranger who knows the number can neither sign in by it nor complete its registration', async () => {
    await start()
    const known = await oneClick('known')
    // `known` has an account and `fresh` has none, so one tests sign-in and the other
    // registration.
    const fresh = await oneClick('new')
    const expired = { code: 1, msg: '一键登录已失效，请重新登录' }
    expect(await apiPost(app, '/app/Login/phoneLogin', { phone: known.phone })).toEqual(expired)
    // A real, unspent ticket, but for the other number: a ticket proves only the number it was
    // issued for.
    expect(await apiPost(app, '/app/Login/phoneLogin', { phone: known.phone, phoneTicket: fresh.phoneTicket })).toEqual(expired)
    expect(await apiPost(app, '/app/Login/registerPwd', { phone: fresh.phone, password: 'secret1' })).toEqual(expired)
    expect(await apiPost(app, '/app/Login/registerPwd', { phone: fresh.phone, phoneTicket: known.phoneTicket, password: 'secret1' })).toEqual(expired)
    // the devices themselves still can
    expect((await apiPost(app, '/app/Login/phoneLogin', { phone: known.phone, phoneTicket: known.phoneTicket })).code).toBe(0)
    // Both tickets still work after the refused attempts, so trying a ticket on the wrong number
    // does not use it up for its holder.
    expect((await apiPost(app, '/app/Login/registerPwd', { phone: fresh.phone, phoneTicket: fresh.phoneTicket, password: 'secret1' })).code).toBe(0)
  })

  it('"已注册用户" is the demo user, with its 200 yuan, however many users registered since', async () => {
    await start()
    const first = await oneClick('known')
    const demo = await apiPost<unknown>(app, '/app/Login/phoneLogin', first)
    const demoId = Number(demo.user?.userId)
    // A newer user with another number, who would be picked if the sandbox simply took the latest
    // one.
    await createTestUser(app, { phone: PHONE })
    const again = await oneClick('known')
    expect(again.phone).toBe(first.phone)
    expect(await apiPost(app, '/app/Login/phoneLogin', again)).toMatchObject({ code: 0, user: { userId: demoId } })
    // Amounts are kept in hundredths of a yuan: 20000 is 200 yuan.
    expect(await amountOf(app.db, demoId, 'balance')).toBe(20000)
  })

  it('a new number is refused, registers with a password and then logs in with it', async () => {
    await start()
    const { phone, phoneTicket } = await oneClick('new')
    // The ticket outlives this refusal and the ones that follow, so a user can correct the form
    // without asking the carrier again.
    expect(await apiPost(app, '/app/Login/phoneLogin', { phone, phoneTicket })).toEqual({ code: 1, msg: '该手机号未注册，请设置密码' })
    expect(await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: '12345' })).toEqual({ code: 1, msg: '密码为6-20位' })
    expect(await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1', invitation: 'NOSUCH' })).toEqual({ code: 1, msg: '邀请码不存在' })
    // Setting 940 at '是' makes the invitation code compulsory, so the next request, which has
    // none, is refused.
    await setSetting(app.db, 940, '是')
    expect(await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1' })).toEqual({ code: 1, msg: '请填写邀请码' })
    const inviter = await createTestUser(app)
    const code = (await me(inviter.token))!.invitationCode
    const reg = await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1', invitation: code, qdCode: 'QD1' })
    expect(reg).toMatchObject({ code: 0, user: { phone, inviterCode: code, qdCode: 'QD1' } })
    // A second registration with the same number and ticket must not create another account or
    // change the password.
    expect(await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1' })).toMatchObject({ code: 1 })
    expect(await apiPost(app, '/app/Login/passwordLogin', { phone, password: 'secret1' })).toMatchObject({ code: 0, user: { userId: reg.user!.userId } })
  })

  it('five wrong passwords lock the number for fifteen minutes from that address only, so a stranger cannot lock the owner out', async () => {
    await start()
    const { phone, phoneTicket } = await oneClick('new')
    await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1' })
    // Takes the address as an argument, because failures are counted per number and address.
    const login = async (password: string, remoteAddress: string) =>
      (await app.inject({ method: 'POST', url: '/api/app/Login/passwordLogin', remoteAddress, payload: { phone, password } })).json<ServerReply>()
    const stranger = '203.0.113.9'
    for (let i = 0; i < 5; i++) expect(await login('wrong00', stranger)).toEqual({ code: 1, msg: '手机号或密码错误' })
    // The right password is refused too; otherwise the reply would still tell a guesser when the
    // guess was right.
    expect(await login('secret1', stranger)).toEqual({ code: 1, msg: '密码错误次数过多，请15分钟后再试' })
    // the owner, elsewhere, is not locked, and four own mistakes still leave a try
    for (let i = 0; i < 4; i++) expect((await login('wrong00', '127.0.0.1')).msg).toBe('手机号或密码错误')
    // Four failures are one short of the limit of five, and the stranger's five are not added to
    // them.
    expect((await login('secret1', '127.0.0.1')).code).toBe(0)
    // At exactly fifteen minutes the lock is over.
    clock.now += 15 * 60_000
    expect((await login('secret1', stranger)).code).toBe(0)
    // a dozen password hashes: room for a loaded machine
  }, 30_000)

  // 20 addresses guessing five times each: the first four use the number's ceiling up, each later one gets
  // a single try, and the owner from an address that never guessed wrong still signs in
  it.each(['SMS code', 'password'] as const)('a guesser spread over many addresses is slowed at the number\'s ceiling, the owner is not: %s', async (secret) => {
    await start()
    const { phone, phoneTicket } = await oneClick('new')
    await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1' })
    let right = 'secret1'
    if (secret === 'SMS code') {
      // The code is asked for from the address that signs in at the end, since a code belongs to
      // the address that requested it.
      await app.inject({ url: `/api/app/Login/sendMsg/${phone}/1`, remoteAddress: '198.51.100.1' })
      right = lastCode()
    }
    // For SMS codes the wrong value is chosen after the real one is known, so that they cannot be
    // equal.
    const wrong = secret === 'password' ? 'wrong00' : right === '000000' ? '111111' : '000000'
    const guess = async (given: string, remoteAddress: string) =>
      (secret === 'password'
        ? await app.inject({ method: 'POST', url: '/api/app/Login/passwordLogin', remoteAddress, payload: { phone, password: given } })
        : await app.inject({ method: 'POST', url: '/api/app/Login/registerCode', remoteAddress, payload: { phone, msg: given } })
      ).json<ServerReply>()
    const replies: string[] = []
    // 20 addresses with five tries each, one after another: 100 guesses in a fixed order, so the
    // count below is exact.
    for (let a = 0; a < 20; a++) for (let i = 0; i < 5; i++) replies.push((await guess(wrong, `10.7.${a}.1`)).msg)
    // Only these two messages mean that a guess was compared with the secret; the other replies
    // are lockouts.
    const heard = replies.filter((m) => m === '手机号或密码错误' || m === '验证码错误').length
    // 4 × 5 = 20 guesses are judged before the ceiling, then one for each of the other 16
    // addresses, 36 of 100 in all.
    expect(heard).toBe(4 * 5 + 16)
    // A locked address gains nothing even when it finally has the right secret.
    expect((await guess(right, '10.7.0.1')).code).toBe(1)
    expect((await guess(right, '198.51.100.1')).code).toBe(0)
  }, 60_000)

  it('hashes passwords off the event loop: other work goes on while wrong passwords are checked', async () => {
    await start()
    const { phone, phoneTicket } = await oneClick('new')
    await apiPost(app, '/app/Login/registerPwd', { phone, phoneTicket, password: 'secret1' })
    // turns of the event loop while six logins are checked: a hash on the loop takes one turn for itself
    let turns = 0
    let running = true
    // Queues itself again on every turn, so `turns` grows only while the event loop is free to go
    // round.
    const spin = () => {
      turns++
      if (running) setImmediate(spin)
    }
    // Started before the logins, so the turns are counted from their beginning.
    setImmediate(spin)
    // Each login has its own address, so no lock cuts the password check short.
    await Promise.all(
      Array.from({ length: 6 }, (_, i) => app.inject({ method: 'POST', url: '/api/app/Login/passwordLogin', remoteAddress: `10.6.${i}.1`, payload: { phone, password: 'wrong00' } })),
    )
    // Without this `spin` would keep queueing itself after the test.
    running = false
    // hashed on the loop, the six ran in a single turn
    expect(turns).toBeGreaterThan(6)
  })

  it('a forgotten password is reset by SMS code and every old session ends', async () => {
    await start()
    // This sign-in creates the account, and its token is the old session that must end.
    const old = await codeLogin()
    clock.now += 60_000
    await sendMsg(PHONE, 'forget')
    expect((await apiPost(app, '/app/Login/forgetPwd', { phone: PHONE, code: lastCode(), password: 'newpass1' })).code).toBe(0)
    // 401 is the reply for a token without a session.
    expect((await apiGet(app, '/app/user/selectUserById', { token: old.token! })).code).toBe(401)
    expect((await apiPost(app, '/app/Login/passwordLogin', { phone: PHONE, password: 'newpass1' })).code).toBe(0)
  })
})

describe('change of phone', () => {
  it('moves the signed-in user to a new number confirmed by SMS code', async () => {
    await start()
    const user = await createTestUser(app, { phone: PHONE })
    const taken = await createTestUser(app, { phone: '13900003333' })
    expect(await sendMsg('13900003333', 'changePhone', { token: user.token })).toEqual({ code: 1, msg: '该手机号已被其他账号绑定' })
    expect(await sendMsg('13900004444', 'changePhone')).toEqual({ code: 401, msg: '请先登录' })
    // Signing in by code opens a second session for the same user, as if from another device.
    const otherDevice = (await codeLogin()).token!
    expect((await me(otherDevice))?.userId).toBe(user.userId)
    // The sign-in above has just sent a code, so the next send waits a minute.
    clock.now += 60_000
    await sendMsg('13900004444', 'changePhone', { token: user.token })
    // The code went to the new number and the token names the user, so both are proved in one
    // request.
    expect(await apiPost(app, '/app/Login/updatePhone', { phone: '13900004444', code: lastCode() }, { token: user.token })).toMatchObject({ code: 0 })
    expect((await me(user.token))?.phone).toBe('13900004444')
    expect((await me(taken.token))?.phone).toBe('13900003333')
    // the device that changed the number stays signed in; every other session of the user ends
    expect((await apiGet(app, '/app/user/selectUserById', { token: otherDevice })).code).toBe(401)
  })
})

describe('logs', () => {
  it('never show a token, an SMS code or a provider grant', async () => {
    await start({ logger: true })
    const signed = await codeLogin()
    const wx = await sandbox<{ access_token: string; openid: string }>('wechat', 'new')
    await apiPost(app, '/app/Login/wxAppLogin', { token: wx.access_token, wxOpenId: wx.openid })
    // The token is put in the query on purpose: an address written to the log as it stands would
    // show it.
    await apiGet(app, `/app/user/selectUserById?token=${signed.token}`)
    const { identityToken } = await sandbox<{ identityToken: string }>('apple', 'known')
    const ticket = (await postJson<string>('/app/Login/appleLogin', { identityToken })).data!
    const apple = await apiGet(app, `/app/Login/insertAppleUser?appleId=${ticket}`)
    // Gives the log stream one turn of the event loop to deliver what it still holds.
    await new Promise((r) => setImmediate(r))
    const log = logs.join('')
    // Shows that requests were logged at all; with an empty log the checks for secrets would pass
    // without meaning anything.
    expect(log).toContain('/app/Login/registerCode')
    // The ticket is masked inside the address, and the rest of the line stays readable.
    expect(log).toContain('/app/Login/insertAppleUser?appleId=[hidden]')
    for (const secret of [signed.token!, sent[0].code, wx.access_token, identityToken, ticket, apple.token!]) expect(log).not.toContain(secret)
  })
})

describe('mini-program sign-in', () => {
  it('signs in only the caller the phone code vouched to: the number alone, or another ticket, is refused', async () => {
    await start()
    const phone = await sandbox<{ code: string; phone: string }>('mp/phone', 'new')
    // Exchanges the phone code for the number and a ticket that ties the number to this caller.
    const vouched = await postJson<{ phoneTicket: string; phone_info: { purePhoneNumber: string } }>('/app/Login/wxPhone', { code: phone.code })
    expect(vouched.data?.phone_info.purePhoneNumber).toBe(phone.phone)
    // Every attempt gets a new sign-in code, so the outcome depends on the ticket alone.
    // `undefined` leaves the field out, which differs from sending it blank.
    const signIn = async (phoneTicket?: string) =>
      postJson('/app/Login/insertWxUser', { code: (await sandbox<{ code: string }>('mp/code', 'new')).code, phone: phone.phone, ...(phoneTicket === undefined ? {} : { phoneTicket }) })
    // Four kinds of bad ticket: missing, blank, never issued, and one that is genuine but belongs
    // to another number.
    for (const stranger of [undefined, '', 'f'.repeat(64), await rememberVerifiedPhone(app.db, '13900000001', clock.now)]) expect((await signIn(stranger)).code).not.toBe(0)
    // The refused attempts have not spent the real ticket.
    expect((await signIn(vouched.data?.phoneTicket)).code).toBe(0)
    // good once
    expect((await signIn(vouched.data?.phoneTicket)).code).not.toBe(0)
  })
})
