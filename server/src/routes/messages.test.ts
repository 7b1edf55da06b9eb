/*
 * Follows user messages from the events that write them to the list and the unread count, and
 * checks the help centre's article list. Messages are created either directly with notify or as a
 * result of withdrawals, payments and card codes, then read back over HTTP. Fetching a page
 * changes state, because it marks that page's messages as read, so the order of list and unread
 * calls matters throughout.
 */
import type { FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { PageRecords } from '../../../contract/types'
import { contract } from '../../../contract'
import { credit } from '../domain/ledger'
import { MessageKind, type MessageRecord, notify } from '../domain/messages'
import { requestWithdrawal, settleWithdrawal } from '../domain/withdrawal'
import { helpGroups } from '../domain/help'
import { stockDemoUser } from '../sandbox/demoWallet'
import { createTestUser } from '../testing'
import { NOW, apiGet, apiPost, makeApp } from '../testFixture'

let app: FastifyInstance
let clock: { now: number }
beforeEach(async () => ({ app, clock } = await makeApp()))
afterEach(() => app.close())

/**
 * Every call marks the returned messages as read, so a test that needs the unread count from
 * before must ask for it first.
 */
const list = (token: string, page = 1, limit = 10) => apiGet<PageRecords<MessageRecord>>(app, `${contract.selectMessages.path}?page=${page}&limit=${limit}`, { token })
const unread = async (token: string) => (await apiGet<number>(app, contract.selectUnreadCount.path, { token })).data

describe('messages', () => {
  it('lists the caller’s own newest first, page by page; a page read is marked read and the unread count follows', async () => {
    const me = await createTestUser(app)
    const other = await createTestUser(app)
    // The messages are a second apart, so newest first means 通知2, 通知1, 通知0.
    for (let i = 0; i < 3; i++) await notify(app.db, me.userId, MessageKind.notice, `通知${i}`, NOW + i * 1000)
    await notify(app.db, other.userId, MessageKind.notice, '别人的', NOW)
    // the account-closing request is a message of the user's own, never listed or counted
    const leaving = await createTestUser(app)
    expect((await apiPost(app, contract.insertMessage.path, { state: '3', content: '我要注销账号' }, { token: leaving.token })).code).toBe(0)
    expect(await unread(me.token)).toBe(3)

    const first = await list(me.token, 1, 2)
    // The reply still shows isRead 0 for the messages this same request marks as read. A client
    // can therefore highlight what is new, and the change is visible only from the next request
    // on.
    expect(first.data?.records.map((r) => [r.content, r.isRead, r.title])).toEqual([['通知2', 0, '系统通知'], ['通知1', 0, '系统通知']])
    expect(first.data).toMatchObject({ pages: 2, total: 3 })
    // Only the two messages on the fetched page were marked, so the count drops from 3 to 1; the
    // one on page 2 still counts until that page is fetched.
    expect(await unread(me.token)).toBe(1)
    expect((await list(me.token, 2, 2)).data?.records.map((r) => [r.content, r.isRead])).toEqual([['通知0', 0]])
    expect(await unread(me.token)).toBe(0)
    // asked again, each shows as read
    expect((await list(me.token, 1, 10)).data?.records.map((r) => r.isRead)).toEqual([1, 1, 1])
    expect((await list(other.token)).data?.records.map((r) => r.content)).toEqual(['别人的'])
    expect((await list('no-such-token')).code).toBe(401)
  })

  it('the demo user starts with two unread messages and an older read one', async () => {
    const me = await createTestUser(app)
    await stockDemoUser(app.db, me.userId, NOW)
    // The count comes before the list, since listing would bring it down to 0.
    expect(await unread(me.token)).toBe(2)
    expect((await list(me.token)).data?.records.map((r) => [r.title, r.isRead])).toEqual([['系统通知', 0], ['系统通知', 0], ['会员通知', 1]])
  })

  it('a withdrawal paid or refused, a membership bought and a card code redeemed each write one message', async () => {
    const me = await createTestUser(app)
    // 20000 is 200 yuan of cash, enough for two withdrawals of 50, and the separate balance of 100
    // yuan pays for the membership.
    await credit(app.db, { userId: me.userId, unit: 'cash', amount: 20000, kind: 'coin_convert', ref: 'd', now: NOW })
    await credit(app.db, { userId: me.userId, unit: 'balance', amount: 10000, kind: 'topup', ref: 't', now: NOW })
    expect((await apiPost(app, '/app/user/updateUser', { zhiFuBao: '13812345678', zhiFuBaoName: '张三' }, { token: me.token })).code).toBe(0)
    const paid = await requestWithdrawal(app.db, me.userId, '50', 1, NOW)
    // Moving the clock on between events gives each message its own time, so the order expected at
    // the end doesn't depend on ties.
    clock.now += 1000
    await settleWithdrawal(app.db, paid, { paid: true }, clock.now)
    // settled twice: still one message
    await settleWithdrawal(app.db, paid, { paid: true }, clock.now)
    // one withdrawal a day
    clock.now += 24 * 3600_000
    // The clock has moved a full day, so this second request isn't caught by the daily limit. It
    // is then settled as refused, and the reason given there must appear word for word in the
    // user's message.
    const refused = await requestWithdrawal(app.db, me.userId, '50', 1, clock.now)
    clock.now += 1000
    await settleWithdrawal(app.db, refused, { paid: false, reason: '账户信息有误' }, clock.now)
    clock.now += 1000
    const order = await apiPost<{ ordersId: number }>(app, contract.insertVipOrders.path, { vipDetailsId: '1' }, { token: me.token })
    expect((await apiPost(app, contract.payOrders.path, { orderId: String(order.data?.ordersId) }, { token: me.token })).code).toBe(0)
    clock.now += 1000
    expect((await apiPost(app, contract.cardCodeExchange.path, { kami: 'VEMO-DEMO-10' }, { token: me.token })).code).toBe(0)

    // The comparison is exact, so a second message from the repeated settlement, or one for merely
    // placing the order, would fail it. Only the membership's length is left open, by the pattern.
    expect((await list(me.token)).data?.records.map((r) => [r.title, r.content])).toEqual([
      ['兑换通知', '卡密VEMO-DEMO-10兑换成功，账户余额增加10.00元。'],
      ['会员通知', expect.stringMatching(/^您已成功开通\d+天会员/)],
      ['提现通知', '您申请的50.00元提现未通过：账户信息有误，现金已退回。'],
      ['提现通知', '您申请的50.00元提现已到账。'],
    ])
  })
})

describe('help centre', () => {
  it('answers every article in its group, groups in order, titles only', async () => {
    const reply = await apiGet<{ groupName: string; list: { helpWordId: number; helpWordTitle: string }[] }[]>(app, contract.selectHelpWordList.path)
    expect(reply.code).toBe(0)
    const groups = reply.data ?? []
    expect(groups.map((g) => g.groupName)).toEqual(['充值与会员', '账号与安全', '观看与追剧', '福利与提现'])
    expect(groups[0].list.map((a) => a.helpWordTitle)).toEqual(['如何充值', '如何开通会员', '余额可以提现吗'])
    // every article the list names opens
    for (const a of groups.flatMap((g) => g.list)) expect((await apiGet(app, `${contract.selectHelpWordById.path}?helpWordId=${a.helpWordId}`)).code).toBe(0)
    // The route must hand on the domain's groups unchanged, in the same order and with no extra
    // fields such as the article text.
    expect(groups).toEqual(await helpGroups(app.db))
  })
})
