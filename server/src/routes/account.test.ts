/*
 * Exercises the profile, message, text and account-closing calls over HTTP, with a new in-memory
 * app for each test. Users, sessions and rows are set up directly in the database, the call under
 * test goes through its route, and the result is checked both in the reply and in what is stored
 * afterwards. Calls for one's own data must follow the token, so several tests send another user's
 * id along and expect it to change nothing.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { ServerReply, UserRecord } from '../../../contract/types'
import { createSession } from '../domain/auth'
import { credit } from '../domain/ledger'
import { GUEST_TOKEN, settingValue } from '../domain/settings'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp, uploadPicture } from '../testFixture'

let app: FastifyInstance
// The media origin is fixed so that the avatar cases can spell out addresses that do, or nearly
// do, begin like an upload's.
beforeEach(async () => ({ app } = await makeApp({ mediaOrigin: 'https://cdn.example.com' })))
afterEach(() => app.close())

/**
 * Also serves as the probe for whether a token still signs anybody in: it answers 401 once the
 * session is gone.
 */
const me = (token: string) => apiGet<UserRecord>(app, '/app/user/selectUserById', { token })
const update = (token: string, form: Record<string, string>) => apiPost(app, '/app/user/updateUsers', form, { token })
const message = async (token: string, body: Record<string, unknown>) =>
  (await app.inject({ method: 'POST', url: '/api/app/message/insertMessage', headers: { token }, payload: body })).json<ServerReply>()
/**
 * State 3 is what turns a message into a request to close the account. The `userId` goes in the
 * body so that a test can name somebody else there.
 */
const closeAccount = (token: string, userId: number) => message(token, { state: 3, content: '我要注销账号', userId })
const guestToken = () => settingValue(app.db, GUEST_TOKEN)

describe('profile update', () => {
  const issued = 'https://cdn.example.com/api/media/upload/0123456789abcdef.png'
  /** a picture the user uploaded just before */
  const OWN = 'own upload'
  it.each([
    ['  新名字  ', '/static/images/me/avatar.svg', 0, '新名字'],
    ['一二三四五六七八九十一二三四五六七八九十', OWN, 0, '一二三四五六七八九十一二三四五六七八九十'],
    // an address of the upload's form that names no picture of the user's
    ['名字', issued, 1, '头像地址无效'],
    ['   ', issued, 1, '用户名不能为空'],
    ['一二三四五六七八九十一二三四五六七八九十一', issued, 1, '用户名不能超过20个字'],
    ['<b>x</b>', issued, 1, '用户名包含非法字符'],
    ['a\u0007b', issued, 1, '用户名包含非法字符'],
    ['名字', 'https://evil.example.com/api/media/upload/a.png', 1, '头像地址无效'],
    ['名字', 'https://cdn.example.com/api/media/upload/../../x.png', 1, '头像地址无效'],
    ['名字', 'javascript:alert(1)', 1, '头像地址无效'],
  ])('name %j, avatar %s → code %i (%s)', async (userName, given, code, expected) => {
    // The stored phone differs from the one the form sends below, so the test can tell whether the
    // form's phone was taken over.
    const user = await createTestUser(app, { userName: '旧名字', phone: '13800000001' })
    // The address of an own picture exists only after the upload, and the app is new for each
    // case, so the picture is uploaded here and not once for the table.
    const avatar = given === OWN ? ((await uploadPicture(app, user.token)).data ?? '') : given
    const reply = await update(user.token, { userName, avatar, phone: '13900000000' })
    expect(reply.code).toBe(code)
    const { data } = await me(user.token)
    // `expected` has two meanings. With code 0 it is the stored name, trimmed, so `  新名字  `
    // becomes `新名字`, and the phone stays the old one. Otherwise it is the message, and the old
    // name must still be there. The two long names mark the limit: 20 characters pass, 21 are
    // refused.
    if (code === 0) expect(data).toMatchObject({ userName: expected, avatar, phone: '13800000001' })
    else expect([reply.msg, data?.userName]).toEqual([expected, '旧名字'])
  })

  it('keeps the current avatar and refuses the guest', async () => {
    const user = await createTestUser(app)
    // The address is on a foreign host, which would be refused as a new avatar. It passes in the
    // next call because it is the one the user already has.
    await app.db.prepare('UPDATE "user" SET avatar = ? WHERE id = ?').run('https://old.example.com/a.jpg', user.userId)
    expect((await update(user.token, { userName: '甲', avatar: 'https://old.example.com/a.jpg' })).code).toBe(0)
    // This avatar is accepted from an ordinary user in the table above, so the refusal comes from
    // being the guest and not from the picture.
    expect(await update(await guestToken(), { userName: '甲', avatar: '/static/images/me/avatar.svg' })).toMatchObject({ code: 1, msg: '游客不能修改资料' })
    expect((await update('', { userName: '甲', avatar: '' })).code).toBe(401)
  })
})

describe('messages and texts', () => {
  it('counts only the caller unread messages', async () => {
    const a = await createTestUser(app)
    const b = await createTestUser(app)
    // Pairs of owner and read flag: two unread and one read for a, one unread for b.
    for (const [user, read] of [[a.userId, 0], [a.userId, 0], [a.userId, 1], [b.userId, 0]]) {
      await app.db.prepare("INSERT INTO message (user_id, state, content, is_read, create_time) VALUES (?, 1, 'x', ?, ?)").run(user, read, NOW)
    }
    // The query names b, but the token is a's: the answer is a's 2, not b's 1, and a's read
    // message is left out.
    expect((await apiGet(app, `/app/message/selectUnreadCount?userId=${b.userId}`, { token: a.token })).data).toBe(2)
    expect((await apiGet(app, '/app/message/selectUnreadCount', { token: b.token })).data).toBe(1)
    expect((await apiGet(app, '/app/message/selectUnreadCount')).code).toBe(401)
  })

  it('stores an ordinary message without closing anything', async () => {
    const a = await createTestUser(app)
    expect(await message(a.token, { state: 1, content: '建议' })).toMatchObject({ code: 0 })
    // The token still works, so a message with a state other than 3 left the session alone.
    expect((await me(a.token)).code).toBe(0)
  })

  it.each([
    ['xieyi', /<a href="\/me\/setting\/mimi">/],
    ['mimi', /<h3>/],
    ['offXieyi', /注销/],
    ['payXieYi', /https:\/\//],
    ['appDownload', /^\/$/],
  ])('answers the text %s', async (name, pattern) => {
    // The patterns look for a telling piece of each text, so its wording may change freely.
    // `appDownload` is the exception and must match as a whole.
    expect((await apiGet<{ value: string }>(app, `/app/common/text/${name}`)).data?.value).toMatch(pattern)
  })

  it('refuses an unknown text or help article, answers the settings page figures and help articles', async () => {
    expect(await apiGet(app, '/app/common/text/nothing')).toMatchObject({ code: 1, msg: '内容不存在' })
    expect(await apiGet(app, '/app/helpWord/selectHelpWordById?helpWordId=99')).toMatchObject({ code: 1, msg: '内容不存在' })
    expect((await apiGet(app, '/app/helpWord/selectHelpWordById?helpWordId=3')).data).toMatchObject({ helpWordTitle: '如何注销账号' })
    // Promise.all gives its results in the order of the ids, whichever reply arrives first, so the
    // values line up with the list below.
    const values = await Promise.all([937, 938, 939].map(async (c) => (await apiGet<{ value: string }>(app, `/app/common/type/${c}`)).data?.value))
    expect(values).toEqual(['3.0.0', '演示ICP备00000000号', 'https://beian.miit.gov.cn/'])
  })
})

describe('closing an account', () => {
  it('ends every session, anonymises the user, removes relations and keeps the ledgers', async () => {
    const user = await createTestUser(app, { phone: '13800000002', userName: '要走的人' })
    const other = await createTestUser(app, { phone: '13800000003' })
    // A second session of the same user, as from another device: closing with the first token has
    // to end this one too.
    const second = await createSession(app.db, user.userId, NOW)
    // The rows added from here on give the closing something to remove or keep: a linked identity,
    // a password and avatar, and a ledger entry. Without them the zero counts below would prove
    // nothing.
    await app.db.prepare("INSERT INTO user_identity (provider, subject, user_id, create_time) VALUES ('wechat', 'wx-1', ?, ?)").run(user.userId, NOW)
    await app.db.prepare("UPDATE \"user\" SET password_hash = 'h', avatar = 'a.png' WHERE id = ?").run(user.userId)
    await credit(app.db, { userId: user.userId, unit: 'balance', amount: 500, kind: 'test', ref: '1', now: NOW })
    const follows = async () => Number((await app.db.prepare('SELECT follow_count AS n FROM course WHERE id = 1').get() as { n: number }).n)
    const before = await follows()
    // Both users follow series 1, which raises its follow count by 2, so the closing can be seen
    // to take back one follow and not both.
    for (const t of [user.token, other.token]) {
      await app.inject({ method: 'POST', url: '/api/app/courseCollect/insertCourseCollect', headers: { token: t }, payload: { courseId: 1, classify: 1, type: 1 } })
    }

    // a userId naming someone else never closes them
    expect(await closeAccount(user.token, other.userId)).toEqual({ code: 0, msg: '成功', data: null })

    for (const t of [user.token, second]) {
      // The profile, the follows and the money are separate routes, and each must refuse both of
      // the user's tokens.
      expect(await me(t)).toEqual({ code: 401, msg: '请先登录' })
      expect((await apiGet(app, '/app/courseCollect/selectByUserId?classify=1', { token: t })).code).toBe(401)
      expect((await apiGet(app, '/app/moneyDetails/selectUserMoney', { token: t })).code).toBe(401)
    }
    const row = await app.db.prepare('SELECT phone, user_name, avatar, password_hash, closed_at FROM "user" WHERE id = ?').get(user.userId)
    // The user row stays, with the personal fields emptied. That keeps an owner for the ledger
    // entry, which still points to this id.
    expect(row).toEqual({ phone: null, user_name: '已注销用户', avatar: '', password_hash: '', closed_at: NOW })
    // The query must have a single placeholder, which gets the closed user's id.
    const left = async (sql: string) => Number((await app.db.prepare(sql).get(user.userId) as { n: number }).n)
    expect(await left('SELECT COUNT(*) AS n FROM user_identity WHERE user_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) AS n FROM follow WHERE user_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) AS n FROM session WHERE user_id = ?')).toBe(0)
    expect(await left('SELECT COUNT(*) AS n FROM ledger WHERE user_id = ?')).toBe(1)
    // The count was `before`, went up to `before + 2` with the two follows and lost one at the
    // closing.
    expect(await follows()).toBe(before + 1)
    // the other user is untouched
    expect((await me(other.token)).data).toMatchObject({ userId: other.userId, phone: '13800000003' })
    expect((await apiGet(app, '/app/courseCollect/selectByUserId?classify=1', { token: other.token })).data).toMatchObject({ total: 1 })
  })

  it('refuses the guest and the signed out', async () => {
    // The guest is signed in and gets a refusal with code 1, while an empty token further down
    // gets 401. The guest's token must go on working after the attempt.
    expect(await closeAccount(await guestToken(), 1)).toMatchObject({ code: 1, msg: '游客账号不能注销' })
    expect((await me(await guestToken())).code).toBe(0)
    expect((await closeAccount('', 1)).code).toBe(401)
  })
})
