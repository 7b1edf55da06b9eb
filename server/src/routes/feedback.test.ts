/*
 * Tests sending feedback and listing it again, through the routes and on an app built anew for
 * each test. Pictures and replies are put in place through the domain functions, since the routes
 * under test only refer to them. Between them the cases check that a list holds its owner's rows
 * only, that a refusal stores nothing, and that the sending limit counts per user.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageRecords, ServerReply } from '../../../contract/types'
import { contract } from '../../../contract'
import { FEEDBACK_MAX_CHARS, type FeedbackRecord, MSG_FEEDBACK_CONTACT, MSG_FEEDBACK_EMPTY, MSG_FEEDBACK_GUEST, MSG_FEEDBACK_IMAGES, MSG_FEEDBACK_KIND, MSG_FEEDBACK_LONG, MSG_FEEDBACK_PICTURE, replyToFeedback } from '../domain/feedback'
import { GUEST_TOKEN, settingValue } from '../domain/settings'
import { storePicture } from '../domain/uploads'
import { LIMITS, MSG_TOO_MANY } from '../security'
import { createTestUser } from '../testing'
import { NOW, apiGet, makeApp } from '../testFixture'
import { UPLOAD_PATH } from './upload'

let app: FastifyInstance
beforeEach(async () => ({ app } = await makeApp()))
afterEach(() => app.close())

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d49444154789c6360000002000154a24f5d0000000049454e44ae426082', 'hex')

/**
 * Without a token the header is left out altogether, which is the signed-out case. The address can
 * be varied so that limits per address and per user can be told apart.
 */
const send = (token: string | undefined, body: Record<string, unknown>, remoteAddress = '203.0.113.1') =>
  app
    .inject({ method: 'POST', url: `/api${contract.insertFeedback.path}`, remoteAddress, headers: token ? { token } : {}, payload: body })
    .then((r) => r.json<ServerReply<{ id: number }>>())
const mine = (token: string) => apiGet<PageRecords<FeedbackRecord>>(app, `${contract.selectFeedbackList.path}?page=1&limit=10`, { token })
/**
 * Stores a picture owned by `userId` and builds its address from the same parts as the prefix the
 * feedback route passes on.
 */
const picture = async (userId: number) => `${app.origins.media}/api${UPLOAD_PATH}${await storePicture(app.db, userId, PNG, NOW)}`

describe('feedback', () => {
  it('stores the caller’s feedback with its pictures; the list shows their own only, newest first, with the reply', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const pics = [await picture(me.userId), await picture(me.userId)]
    // The spaces around the content are deliberate: the list below must return it trimmed.
    const first = await send(me.token, { kind: '播放问题', content: '  第三集卡住了  ', images: pics.join(','), contact: '13812345678' })
    expect(first.code).toBe(0)
    expect((await send(me.token, { kind: '功能建议', content: '希望有倍速' })).code).toBe(0)
    expect((await send(other.token, { kind: '其他', content: '别人的' })).code).toBe(0)
    // There is no reply route here, so the answer is written through the domain function, a minute
    // after the feedback.
    await replyToFeedback(app.db, first.data!.id, '已修复，请更新后再试', NOW + 60_000)

    // Falling back to an empty list makes a refused request fail the comparison instead of
    // throwing.
    const rows = (await mine(me.token)).data?.records ?? []
    expect(rows.map((r) => [r.kind, r.content, r.images.length, r.contact, r.reply])).toEqual([
      ['功能建议', '希望有倍速', 0, '', ''],
      ['播放问题', '第三集卡住了', 2, '13812345678', '已修复，请更新后再试'],
    ])
    // Index 1 is the older entry, and its pictures keep the order in which they were sent.
    expect(rows[1].images).toEqual(pics)
    expect((await mine(other.token)).data?.records.map((r) => r.content)).toEqual(['别人的'])
  })

  it('refuses with a clear message and stores nothing', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const guest = await settingValue(app.db, GUEST_TOKEN)
    // A body that passes. Each case below spoils one thing in it, so the expected message can have
    // only one cause.
    const ok = { kind: '其他', content: '内容' }
    const cases: [string | undefined, Record<string, unknown>, ServerReply][] = [
      [undefined, ok, { code: 401, msg: '请先登录' }],
      [guest, ok, { code: 1, msg: MSG_FEEDBACK_GUEST }],
      [me.token, { ...ok, kind: '随便' }, { code: 1, msg: MSG_FEEDBACK_KIND }],
      [me.token, { ...ok, content: '   ' }, { code: 1, msg: MSG_FEEDBACK_EMPTY }],
      [me.token, { ...ok, content: '字'.repeat(FEEDBACK_MAX_CHARS + 1) }, { code: 1, msg: MSG_FEEDBACK_LONG }],
      [me.token, { ...ok, contact: 'x'.repeat(51) }, { code: 1, msg: MSG_FEEDBACK_CONTACT }],
      [me.token, { ...ok, images: (await Promise.all([1, 2, 3, 4].map(() => picture(me.userId)))).join(',') }, { code: 1, msg: MSG_FEEDBACK_IMAGES }],
      // a picture someone else uploaded, or an address this server never issued
      [me.token, { ...ok, images: await picture(other.userId) }, { code: 1, msg: MSG_FEEDBACK_PICTURE }],
      [me.token, { ...ok, images: 'https://elsewhere.example/a.png' }, { code: 1, msg: MSG_FEEDBACK_PICTURE }],
    ]
    // The body is paired with the reply so that a failure shows which case it was.
    for (const [token, body, want] of cases) expect([body, await send(token, body)]).toEqual([body, want])
    // exactly the limits pass
    expect((await send(me.token, { ...ok, content: '字'.repeat(FEEDBACK_MAX_CHARS), images: (await Promise.all([1, 2, 3].map(() => picture(me.userId)))).join(',') })).code).toBe(0)
    // The one row is the send just above, so none of this user's refused bodies was stored.
    expect((await mine(me.token)).data?.total).toBe(1)
  })

  it('limits how often one user sends, from any address; others go on', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    const body = { kind: '其他', content: '又一条' }
    // Read from the configured limits, so the test follows a change of the number.
    const max = LIMITS.feedback.user!.max
    // Every send comes from a different address, so the refusal that follows must come from the
    // count kept for the user.
    for (let i = 0; i < max; i++) expect((await send(me.token, body, `198.51.100.${i}`)).code).toBe(0)
    expect(await send(me.token, body, '198.51.100.200')).toEqual({ code: 429, msg: MSG_TOO_MANY })
    expect((await send(other.token, body, '198.51.100.201')).code).toBe(0)
    // The refused send left no row.
    expect((await mine(me.token)).data?.total).toBe(max)
  })
})
