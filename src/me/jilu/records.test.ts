/*
 * Checks the one record list class through its three factories, for watched, followed and liked
 * series. setup builds a signed-in context and a page from the factory it is given; each test
 * registers an answer under KEY, triggers a show or a scroll, and settles before it looks at the
 * list. Covered are the request each kind sends, the text on a card, paging and restarting, the
 * quiet handling of failures, and the route a tap opens.
 */
import { describe, expect, it } from 'vitest'
import { RecordsPage, createFollowedPage, createHistoryPage, createLikedPage } from './records'
import { createTestContext, settle, type RecordedCall } from '../../testing/fakePlatform'
import { course, courses } from '../../testing/fixtures'
import type { AppContext } from '../../app/context'
import { contract } from '../../../contract'

const RECORDS_PATH = contract.courseCollectByUserId.path

const KEY = `GET ${RECORDS_PATH}`
/**
 * total is just the length of this one page, while pages is given by the test and decides when the
 * list ends.
 */
const records = (list: unknown[], pages: number) => ({ records: list, pages, total: list.length })

/**
 * The watched list is the default; tests that depend on the kind pass their own factory.
 */
function setup(make: (ctx: AppContext) => RecordsPage = createHistoryPage) {
  const { ctx, fakes } = createTestContext({ token: 'tok-1', userId: 7 })
  return { fakes, server: fakes.server, model: make(ctx) }
}

describe('record lists', () => {
  it.each([
    [createHistoryPage, '3'],
    [createFollowedPage, '1'],
    [createLikedPage, '2'],
  ])('each page asks for its own kind, page 1 of 10, with the token', async (make, classify) => {
    const { model, server } = setup(make)
    server.ok(KEY, records(courses(1, 3), 1))
    model.onShow()
    await settle()
    const [call] = server.to(RECORDS_PATH)
    // Only classify differs between the three kinds. Numbers show up as text in the recorded call.
    expect(call.params).toEqual({ page: '1', limit: '10', classify })
    expect(call.headers.token).toBe('tok-1')
    expect(model.state.list.map((c) => c.courseId)).toEqual([1, 2, 3])
    // The answer names 1 page in all, so the list is complete after the first load.
    expect(model.state.status).toBe('nomore')
  })

  it('two liked episodes of one series are two cards, each naming its episode; other kinds show the label', async () => {
    const liked = [
      { ...course(5), courseLabel: '甜宠,都市', courseDetailsId: 52, courseDetailsName: '第2集' },
      { ...course(5), courseLabel: '甜宠,都市', courseDetailsId: 51, courseDetailsName: '第1集' },
    ]
    const likes = setup(createLikedPage)
    const watched = setup(createHistoryPage)
    // Both pages get the same two records, so a difference in the card line can come only from the
    // kind of list.
    for (const { model, server } of [likes, watched]) {
      server.ok(KEY, records(liked, 1))
      model.onShow()
    }
    await settle()
    // Both likes carry the course id 5 and still stay two entries, in the server's order.
    expect(likes.model.state.list.map((c) => likes.model.cardLine(c))).toEqual(['第2集', '第1集'])
    // The label is '甜宠,都市', of which the card shows the first part; the episode name is there too
    // but not used.
    expect(watched.model.state.list.map((c) => watched.model.cardLine(c))).toEqual(['甜宠', '甜宠'])
  })

  it('pages on reach bottom and starts again at page 1 on show, with no record twice', async () => {
    const { model, server } = setup()
    // Each page gets its own ids: page 2 starts at (2 - 1) * 10 + 1 = 11. Every page is full, so
    // only the count of 3 can end the list.
    server.ok(KEY, (call: RecordedCall) => records(courses((Number(call.params.page) - 1) * 10 + 1, 10), 3))
    model.onShow()
    await settle()
    model.onReachBottom()
    await settle()
    model.onReachBottom()
    await settle()
    expect(model.state.list).toHaveLength(30)
    model.onReachBottom()
    // No settle before this check: page 3 of 3 is already loaded, so the fourth scroll has nothing
    // to wait for.
    expect(model.state.status).toBe('nomore')
    // back from the player
    model.onShow()
    await settle()
    const ids = model.state.list.map((c) => c.courseId)
    // Ids 1 to 10 only: the reload replaced the 30 records and did not add to them.
    expect(ids).toEqual(courses(1, 10).map((c) => c.courseId))
    expect(model.state.page).toBe(1)
  })

  it.each([
    ['signed out (refused)', { json: { code: 401, msg: '请先登录' } }],
    ['a page in the other form', { json: { code: 0, msg: '', data: 'nonsense' } }],
    ['no network', 'network' as const],
  ])('%s: the list stays empty, nothing is said, the placeholder text is 暂无记录', async (_, answer) => {
    const { model, server, fakes } = setup()
    server.on(KEY, answer)
    model.onShow()
    await settle()
    expect(model.state.list).toEqual([])
    expect(fakes.toasts).toEqual([])
    expect(model.state.emptyText).toBe('暂无记录')
    // One show means one stop of the pull-down, even when the load fails.
    expect(fakes.pullDownStops).toBe(1)
  })

  it('a tap opens the player at the record\'s episode with both outside ids, without the login guard', () => {
    const { model, fakes } = setup()
    // The page is never shown here, as open works from the record it is given and needs no loaded
    // list.
    model.open(course(4, { courseDetailsId: 412, dyCourseId: 'alb4', dyEpisodeId: 'ep412' }))
    expect(fakes.lastRoute()).toEqual({ route: '/me/detail/detail', query: { id: '4', courseDetailsId: '412', tt_album_id: 'alb4', tt_episode_id: 'ep412' } })
  })
})
