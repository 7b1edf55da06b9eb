/*
 * Drives the console's user and feedback routes over injected requests and checks the effect from
 * both sides. An operator made by consoleAgent acts on an account, then the account's own token
 * reads the app's API to see what its owner would see. The app and its clock are replaced before
 * each test, and the small helpers below read the current app when called, so they work only
 * inside a running test. Refusals are told apart by the code in the reply body, and by the message
 * where several refusals share a code.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageRecords, UserRecord } from '../../../../contract/types'
import { contract } from '../../../../contract'
import { consoleContract } from '../../../../contract/console'
import { MSG_ACCOUNT_DISABLED, setPassword } from '../../domain/login'
import type { FeedbackRecord } from '../../domain/feedback'
import type { MessageRecord } from '../../domain/messages'
import { credit } from '../../domain/ledger'
import { createSession } from '../../domain/auth'
import { createTestUser } from '../../testing'
import { NOW, apiGet, apiPost, makeApp } from '../../testFixture'
import { MSG_NO_RIGHT } from '../operators'
import { type ConsoleAgent, consoleAgent, consoleCall } from '../testing'

let app: FastifyInstance
/**
 * Tests set this between requests when the order in time matters, as with feedback left one second
 * apart.
 */
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

const c = consoleContract
const PHONE = '13812345678'
/**
 * Doubles as a probe of a session: code 0 while the token is accepted, 401 once its session has
 * ended or the account is disabled.
 */
const me = (token: string) => apiGet<UserRecord>(app, contract.selectUserById.path, { token })
/**
 * Reads the first ten messages only. A reply without data also gives an empty list, so an
 * expectation of no messages means something only for a token known to work.
 */
const messages = async (token: string) => (await apiGet<PageRecords<MessageRecord>>(app, `${contract.selectMessages.path}?page=1&limit=10`, { token })).data?.records ?? []
const feedback = async (token: string) => (await apiGet<PageRecords<FeedbackRecord>>(app, contract.selectFeedbackList.path, { token })).data?.records ?? []
/**
 * Returns the raw injected response, unlike the helpers above, so the caller parses the body
 * itself.
 */
const leaveFeedback = (token: string, content: string) =>
  app.inject({ method: 'POST', url: `/api${contract.insertFeedback.path}`, headers: { token, 'content-type': 'application/json' }, payload: { kind: '播放问题', content } })

describe('console users and support', () => {
  it('are for support (and admins); other roles and the signed-out are refused and change nothing', async () => {
    const u = await createTestUser(app, { phone: PHONE })
    // Sends the seven calls at once, in no guaranteed order. That suits callers who must be
    // refused; a permitted caller would disable the user while the other calls are still running.
    const calls = (who: Pick<ConsoleAgent, 'get' | 'post'>) =>
      Promise.all([
        who.get(c.userSearch, { q: PHONE }),
        who.get(c.userProfile, { userId: u.userId }),
        who.get(c.userSessions, { userId: u.userId }),
        who.get(c.feedbackList),
        who.post(c.userDisable, { userId: u.userId, disabled: true }),
        who.post(c.userEndSession, { userId: u.userId }),
        who.post(c.userMessage, { userId: u.userId, content: '你好' }),
      ])
    // Has no cookie, but consoleCall still sends the console header, so the guard gets past its
    // header check and refuses with 401 for the missing session.
    const signedOut: Pick<ConsoleAgent, 'get' | 'post'> = { get: (e, q) => consoleCall(app, e, q), post: (e, b) => consoleCall(app, e, b as Record<string, unknown>) }
    for (const role of ['content', 'finance'] as const) {
      const replies = await calls(await consoleAgent(app, role))
      // The message is compared too, because the guard also answers 403 for a missing header and
      // for a password that must be changed.
      expect(replies.map((r) => [r.code, r.msg])).toEqual(replies.map(() => [403, MSG_NO_RIGHT]))
    }
    expect((await calls(signedOut)).map((r) => r.code)).toEqual(Array(7).fill(401))
    // Had any refused call to disable the user or end the sessions gone through, this token would
    // now get 401.
    expect((await me(u.token)).code).toBe(0)
    expect(await messages(u.token)).toEqual([])
    for (const role of ['support', 'admin'] as const) expect((await (await consoleAgent(app, role)).get(c.userSearch, { q: PHONE })).code).toBe(0)
  })

  it('find a user by id, phone or invitation code, phones masked in the list and whole on the user’s page', async () => {
    const support = await consoleAgent(app, 'support')
    const u = await createTestUser(app, { phone: PHONE })
    // A second account that no query below may return, so a search that ignored its text would
    // fail.
    await createTestUser(app, { phone: '13900000000' })
    const code = (await me(u.token)).data!.invitationCode
    for (const q of [String(u.userId), PHONE, code, code.toLowerCase()]) {
      const found = await support.get(c.userSearch, { q })
      // The mask keeps the first three and last four digits: 13812345678 becomes 138****5678.
      expect(found.data?.list.map((x) => [x.userId, x.phone])).toEqual([[u.userId, '138****5678']])
    }
    // 2147483648 is one more than a signed 32-bit integer holds. Numbers too large for an id must
    // find nothing rather than fail.
    for (const q of ['NOSUCH', '99999999999', '2147483648']) expect((await support.get(c.userSearch, { q })).data).toEqual({ list: [], total: 0 })
    // The ledger amount is in hundredths of what the profile shows: 1250 credited reads as 12.5.
    await credit(app.db, { userId: u.userId, unit: 'balance', amount: 1250, kind: 'test', ref: '1', remark: '', now: NOW })
    expect((await support.get(c.userProfile, { userId: u.userId })).data).toMatchObject({ phone: PHONE, state: 'normal', balance: 12.5 })
  })

  it('shows the team an invitation code brought, two levels deep', async () => {
    const support = await consoleAgent(app, 'support')
    const u = await createTestUser(app)
    const code = (await me(u.token)).data!.invitationCode
    const friend = await createTestUser(app, { phone: '13700000001' })
    // The link is written straight to the row: inviter_code holds the inviter's invitation code,
    // not their id. The chain is u, then friend at level 1, then ofFriend at level 2.
    await app.db.sql.updateTable('user').set({ inviter_code: code }).where('id', '=', friend.userId).execute()
    const friendCode = (await me(friend.token)).data!.invitationCode
    const ofFriend = await createTestUser(app)
    await app.db.sql.updateTable('user').set({ inviter_code: friendCode }).where('id', '=', ofFriend.userId).execute()
    const team = await support.get(c.userTeam, { userId: u.userId })
    expect(team.data?.total).toBe(2)
    // Both sides are sorted the same way, so the order in which the route lists the team is not
    // tested.
    expect(team.data?.list.map((t) => [t.userId, t.level]).sort()).toEqual([[friend.userId, 1], [ofFriend.userId, 2]].sort())
    expect(team.data?.list.find((t) => t.level === 1)?.phone).toBe('137****0001')
  })

  it('ends one session, then all of them; the ended tokens stop working at once', async () => {
    const support = await consoleAgent(app, 'support')
    const u = await createTestUser(app)
    const second = await createSession(app.db, u.userId, NOW + 1000)
    // both sessions are read (and kept in the session cache) before they are ended
    expect((await me(u.token)).code).toBe(0)
    expect((await me(second)).code).toBe(0)
    const sessions = (await support.get(c.userSessions, { userId: u.userId })).data!.list
    expect(sessions).toHaveLength(2)
    // The handle names a session without revealing which token it belongs to, so the next check
    // sorts the two codes and asks only that exactly one token stopped.
    expect((await support.post(c.userEndSession, { userId: u.userId, handle: sessions[0].handle })).code).toBe(0)
    expect([(await me(u.token)).code, (await me(second)).code].sort()).toEqual([0, 401])
    // A handle works once; the second use finds no session and gets 404.
    expect((await support.post(c.userEndSession, { userId: u.userId, handle: sessions[0].handle })).code).toBe(404)
    // Leaving the handle out ends every session the user still has.
    expect((await support.post(c.userEndSession, { userId: u.userId })).code).toBe(0)
    expect([(await me(u.token)).code, (await me(second)).code]).toEqual([401, 401])
    expect((await support.get(c.userSessions, { userId: u.userId })).data!.list).toEqual([])
  })

  it('disabling ends the sessions and refuses sign-in until the account is enabled again; nothing of it is erased', async () => {
    const support = await consoleAgent(app, 'support')
    const u = await createTestUser(app, { phone: PHONE })
    await setPassword(app.db, u.userId, 'secret1')
    expect((await me(u.token)).code).toBe(0)
    const signIn = () => apiPost(app, contract.passwordLogin.path, { phone: PHONE, password: 'secret1' })

    const off = await support.post(c.userDisable, { userId: u.userId, disabled: true })
    expect(off.data).toMatchObject({ state: 'disabled', phone: PHONE })
    expect((await me(u.token)).code).toBe(401)
    // The password is right, so the refusal can come only from the account's state.
    expect(await signIn()).toMatchObject({ code: 1, msg: MSG_ACCOUNT_DISABLED })
    // a session made some other way is not accepted either
    expect((await me(await createSession(app.db, u.userId, NOW))).code).toBe(401)

    clock.now += 60_000
    expect((await support.post(c.userDisable, { userId: u.userId, disabled: false })).data).toMatchObject({ state: 'normal' })
    // Signs in with the password set before the account was disabled, which shows that disabling
    // kept it.
    const back = await signIn()
    expect(back).toMatchObject({ code: 0, user: { userId: u.userId, phone: PHONE } })
    const rows = await app.db.sql.selectFrom('audit_log').select(['action', 'target']).where('target', '=', `user:${u.userId}`).execute()
    expect(rows.map((r) => r.action)).toEqual(['user.disable', 'user.enable'])
  })

  it('the shared guest cannot be disabled or written to', async () => {
    const support = await consoleAgent(app, 'support')
    const guest = await app.db.sql.selectFrom('user').select('id').where('is_guest', '=', 1).executeTakeFirstOrThrow()
    // Support holds the right to call this, so code 1 is a refusal of the guest itself, not the
    // guard's 403.
    expect((await support.post(c.userDisable, { userId: guest.id, disabled: true })).code).toBe(1)
    expect((await support.post(c.userMessage, { userId: guest.id, content: '你好' })).code).toBe(1)
  })

  it('a message sent appears in the app’s message list as a system notice', async () => {
    const support = await consoleAgent(app, 'support')
    const u = await createTestUser(app)
    expect((await support.post(c.userMessage, { userId: u.userId, content: '  ' })).msg).toBe('请填写消息内容')
    expect((await support.post(c.userMessage, { userId: u.userId, content: '您的问题已处理，感谢反馈' })).code).toBe(0)
    // Exactly one message is expected, so the blank one refused above left nothing behind.
    expect((await messages(u.token)).map((m) => [m.title, m.content, m.isRead])).toEqual([['系统通知', '您的问题已处理，感谢反馈', 0]])
  })

  it('lists feedback unanswered first; an answer appears in the app’s feedback list', async () => {
    const support = await consoleAgent(app, 'support')
    const u = await createTestUser(app, { phone: PHONE })
    for (const [i, text] of ['第一条', '第二条', '第三条'].entries()) {
      // Times run from NOW to NOW + 2000, which gives newest-first a definite order.
      clock.now = NOW + i * 1000
      expect((await leaveFeedback(u.token, text)).json().code).toBe(0)
    }
    const all = (await support.get(c.feedbackList)).data!
    expect(all.list.map((f) => f.content)).toEqual(['第三条', '第二条', '第一条'])
    expect(all.list[0]).toMatchObject({ userId: u.userId, phone: '138****5678', reply: '' })

    const newest = all.list[0]
    expect((await support.post(c.feedbackAnswer, { id: newest.id, reply: '' })).msg).toBe('请填写回复内容')
    const answered = await support.post(c.feedbackAnswer, { id: newest.id, reply: '已修复，请更新后重试' })
    expect(answered.data).toMatchObject({ id: newest.id, reply: '已修复，请更新后重试' })
    // answered ones go below the ones still waiting
    expect((await support.get(c.feedbackList)).data!.list.map((f) => f.content)).toEqual(['第二条', '第一条', '第三条'])
    // The list read at the start still serves for ids: its second item is 第二条.
    await support.post(c.feedbackAnswer, { id: all.list[1].id, reply: '收到' })
    // 第一条 leads as the only one waiting. The answered two follow newest first by when they were
    // left: NOW + 2000, then NOW + 1000.
    expect((await support.get(c.feedbackList)).data!.list.map((f) => f.content)).toEqual(['第一条', '第三条', '第二条'])
    expect((await support.get(c.feedbackList, { filter: 'unanswered' })).data!.list.map((f) => f.content)).toEqual(['第一条'])
    const shown = (await feedback(u.token)).find((f) => f.id === newest.id)
    expect(shown).toMatchObject({ reply: '已修复，请更新后重试' })
    // The line above has already failed if the item was not found, so the optional access cannot
    // let this pass by accident.
    expect(shown?.replyTime).not.toBe('')
  })
})
