/*
 * Exercises the search page model against a fake platform and server, with no component mounted.
 * `setup` registers default replies and builds a model; each test then calls page hooks or actions
 * directly and reads the reactive state, the recorded requests, toasts, navigation or stored
 * values. Requests run in the background, so a test settles before it checks anything a reply
 * changes, while toasts for empty input and the history can be checked at once. Held replies let a
 * test choose the order in which they arrive.
 */
import { describe, expect, it } from 'vitest'
import { SearchPage } from './index'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../../testing/fakePlatform'
import { course, courses, page } from '../../../testing/fixtures'

/**
 * `store` seeds the device storage before the model exists, for example a token or a saved
 * history. A test that needs another reply registers the same route again after this.
 */
function setup(store: Record<string, string> = {}) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server
    .ok('GET /app/course/selectCourse', page(courses(1, 8), 4))
    .ok('GET /app/course/selectCourseTitle', (call: RecordedCall) => page(courses(Number(call.params.page) * 100, 12), 2))
  const model = new SearchPage(ctx)
  return { ctx, fakes, model, server: fakes.server }
}

describe('search page', () => {
  it('suggests the hot list, searches by title and pages through the results', async () => {
    const { model, server } = setup()
    model.onLoad({})
    await settle()
    expect(model.state.hotList).toHaveLength(8)
    expect(server.to('/app/course/selectCourse')[0].params).toMatchObject({ sort: '5', limit: '8' })
    // `search()` without an argument takes the typed keyword and trims it, so the request carries
    // the title without the spaces.
    model.state.keyword = '  总裁 '
    model.search()
    await settle()
    expect(server.to('/app/course/selectCourseTitle')[0].params).toMatchObject({ title: '总裁', page: '1', limit: '12' })
    expect(model.state.courseList).toHaveLength(12)
    model.onReachBottom()
    await settle()
    expect(model.state.courseList).toHaveLength(24)
    expect(model.state.status).toBe('nomore')
    // With two pages loaded the status is `nomore`, so reaching the bottom again must not add a
    // third request.
    model.onReachBottom()
    expect(server.to('/app/course/selectCourseTitle')).toHaveLength(2)
  })

  // Three spaces trim to an empty string, and `search` returns before it touches the history or
  // the paginator.
  it('an empty keyword asks for one and sends nothing', () => {
    const { model, server, fakes } = setup()
    model.search('   ')
    expect(server.to('/app/course/selectCourseTitle')).toEqual([])
    expect(toastTitles(fakes)).toEqual(['请输入短剧名称'])
  })

  it('no results leave an empty list with the footer at nomore', async () => {
    const { model, server } = setup()
    server.ok('GET /app/course/selectCourseTitle', page([], 0))
    model.search('不存在')
    await settle()
    expect(model.state.courseList).toEqual([])
    expect(model.state.status).toBe('nomore')
    expect(model.state.searched).toBe('不存在')
  })

  const orders = [
    { name: 'the earlier reply arrives last', order: [1, 0] },
    { name: 'the earlier reply arrives first', order: [0, 1] },
  ]
  // Call 0 is the search for 'a' (series 1) and call 1 the one for 'b' (series 2). With order [0,
  // 1] the stale reply comes first: the list stays empty and loading stays true until 'b' answers.
  // With [1, 0] series 2 shows at once and the late reply changes nothing.
  it.each(orders)('a slow earlier search cannot overwrite a newer one: $name', async ({ order }) => {
    const { model, server } = setup()
    server.ok('GET /app/course/selectCourseTitle', (call: RecordedCall) => page([course(call.params.title === 'a' ? 1 : 2)], 1))
    const held = server.hold('GET /app/course/selectCourseTitle')
    model.search('a')
    model.search('b')
    const shown = () => model.state.courseList.map((c) => c.courseId)
    held.call(order[0]).release()
    await settle()
    expect(shown()).toEqual(order[0] === 1 ? [2] : [])
    expect(model.state.loading).toBe(order[0] === 0)
    held.call(order[1]).release()
    await settle()
    expect([shown(), model.state.searched, model.state.loading]).toEqual([[2], 'b', false])
  })

  it('clearing the input drops the results still on their way', async () => {
    const { model, server } = setup()
    const held = server.hold('GET /app/course/selectCourseTitle')
    model.search('a')
    model.clear()
    held.release()
    await settle()
    expect([model.state.searched, model.state.courseList, model.state.status]).toEqual(['', [], 'loadmore'])
  })

  it('keeps the last ten distinct searches on the device, newest first, and clears them on confirmation', async () => {
    // Only the non-empty string survives reading: the number and the empty string are dropped.
    const { model, fakes, ctx } = setup({ searchHistory: '["旧的", 3, ""]' })
    model.onLoad({})
    expect(model.state.history).toEqual(['旧的'])
    // k0 to k11 leave k11 down to k2; searching k5 again moves it to the front instead of adding
    // an eleventh entry.
    for (let i = 0; i < 12; i++) model.search(`k${i}`)
    model.search('k5')
    expect(model.state.history[0]).toBe('k5')
    expect(model.state.history).toHaveLength(10)
    // The constructor does not read storage; the history appears only after `onLoad`.
    expect(new SearchPage(ctx).state.history).toEqual([])
    const again = new SearchPage(ctx)
    again.onLoad({})
    expect(again.state.history).toEqual(model.state.history)
    // The queued refusal answers the first confirmation only, so the second `clearHistory` goes
    // through.
    fakes.confirmAnswers.push(false)
    await model.clearHistory()
    expect(fakes.store.has('searchHistory')).toBe(true)
    await model.clearHistory()
    expect(fakes.store.has('searchHistory')).toBe(false)
  })

  it('a failed search toasts the message and can be retried by pulling down', async () => {
    const { model, server, fakes } = setup()
    server.on('GET /app/course/selectCourseTitle', 'timeout')
    model.search('a')
    await settle()
    expect(toastTitles(fakes)).toEqual(['请求超时，请稍后重试'])
    expect(model.state.status).toBe('loadmore')
    server.ok('GET /app/course/selectCourseTitle', page([course(5)], 1))
    // The failed keyword is still in `searched`, so pulling down repeats that search rather than
    // refreshing the hot list.
    model.onPullDownRefresh()
    await settle()
    expect(model.state.courseList.map((c) => c.courseId)).toEqual([5])
    // One stop for each reload: the failed search and the retry.
    expect(fakes.pullDownStops).toBe(2)
  })

  it('a page left while the resume lookup runs opens nothing', async () => {
    const { model, fakes, server } = setup({ token: 't' })
    server.ok('GET /app/course/selectCourseDetailsByCourseId', { courseDetailsId: 402, dyEpisodeId: 'ep402' })
    const opening = model.posterSuccess(course(4))
    // Unloading while the lookup is pending makes the opener's check return false, so no
    // navigation follows.
    model.onUnload()
    await opening
    expect(fakes.nav).toEqual([])
  })

  it('opens a series like the home page does', async () => {
    const { model, fakes } = setup()
    await model.posterSuccess(course(4))
    expect(fakes.lastRoute()).toEqual({ route: '/me/detail/detail', query: { id: '4', courseDetailsId: '401', tt_album_id: 'album4', tt_episode_id: 'ep401' } })
  })
})
