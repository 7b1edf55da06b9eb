/*
 * Checks the message list against a fake server that cuts its answers into pages. setup signs in
 * by default and makes the total a little more than one page, so one scroll reaches the end. The
 * tests cover paging and the restart on each show, the signed-out case in which no call goes out,
 * and what stays on the page after a refused or malformed answer.
 */
import { describe, expect, it } from 'vitest'
import { contract } from '../../../contract'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { createMessagesPage, isUnread, MESSAGES_PAGE, type Message } from './index'

const PATH = contract.selectMessages.path
/**
 * Only ids 0 and 1 are unread, and both fall on page 1.
 */
const message = (i: number): Message => ({ id: i, title: '系统通知', content: `第${i}条`, isRead: i < 2 ? 0 : 1, createTime: '2026-12-01 12:00:00' })

function setup(store: Record<string, string> = { token: 'tok' }, total = MESSAGES_PAGE + 4) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server.ok(`GET ${PATH}`, (call: RecordedCall) => {
    const from = (Number(call.params.page) - 1) * MESSAGES_PAGE
    // With 19 messages, page 1 gets min(15, 19) = 15 and page 2 gets min(15, 4) = 4. Past the end
    // the difference is negative and the max makes it 0.
    const n = Math.max(0, Math.min(MESSAGES_PAGE, total - from))
    return { pages: Math.ceil(total / MESSAGES_PAGE), total, records: Array.from({ length: n }, (_, i) => message(from + i)) }
  })
  return { page: createMessagesPage(ctx), fakes }
}

describe('messages page', () => {
  it('shows the messages page by page with the unread ones marked; each showing asks again from page 1', async () => {
    const { page, fakes } = setup()
    page.onShow()
    await settle()
    page.onReachBottom()
    await settle()
    const s = page.state
    expect([s.list.length, s.status, s.list.filter(isUnread).map((m) => m.id)]).toEqual([MESSAGES_PAGE + 4, 'nomore', [0, 1]])
    page.onShow()
    await settle()
    expect(fakes.server.to(PATH).map((c) => c.params.page)).toEqual(['1', '2', '1'])
  })

  it('signed out nothing is asked and the page says there are none', async () => {
    const { page, fakes } = setup({})
    page.onShow()
    page.onReachBottom()
    await settle()
    // loaded is true although nothing was asked, so a signed-out user gets the empty text and not
    // an endless wait.
    expect([fakes.server.to(PATH).length, page.state.list, page.state.loaded]).toEqual([0, [], true])
  })

  it('a refused page says why and keeps what was shown; a reply that is no page changes nothing', async () => {
    const { page, fakes } = setup()
    page.onShow()
    await settle()
    fakes.server.fail(`GET ${PATH}`, 500, '服务器开小差了')
    page.onReachBottom()
    await settle()
    // The refusal hits page 2, so the 15 messages of page 1 remain. Unlike the points and record
    // lists, this one is not silent and shows the server's msg.
    expect([page.state.list.length, toastTitles(fakes)]).toEqual([MESSAGES_PAGE, ['服务器开小差了']])
    // None of the three entries has text as content, so the entry check drops them all. The show
    // loads page 1 anew, which is why the list ends up empty.
    fakes.server.ok(`GET ${PATH}`, { records: [{ id: 1 }, 'x', null], pages: 1 })
    page.onShow()
    await settle()
    expect(page.state.list).toEqual([])
  })
})
