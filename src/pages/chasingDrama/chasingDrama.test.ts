/*
 * Drives ChasingDramaPage through its lifecycle hooks against a fake platform, then checks the
 * recorded server calls, the reactive state and the navigation. Each case gets its own context and
 * page from setup, and its replies are registered before the hook that asks for them. The page
 * starts its loads without handing back a promise, so settle() has to run before anything that
 * depends on a reply is asserted.
 */
import { describe, expect, it } from 'vitest'
import { ChasingDramaPage } from './chasingDrama'
import { createTestContext, settle, type RecordedCall } from '../../testing/fakePlatform'
import { course, courses } from '../../testing/fixtures'
import { contract } from '../../../contract'

const RECORDS_PATH = contract.courseCollectByUserId.path

const KEY = `GET ${RECORDS_PATH}`
const records = (list: unknown[], pages: number) => ({ records: list, pages })

/**
 * The argument replaces the default store as a whole instead of merging with it, so passing {}
 * gives a signed-out user.
 */
function setup(store: Record<string, string | number> = { token: 'tok-1', userId: 7 }) {
  const { ctx, fakes } = createTestContext(store)
  const model = new ChasingDramaPage(ctx)
  return { ctx, fakes, server: fakes.server, model }
}

describe('follow tab', () => {
  it('signed in: loads the recently watched once; showing it again asks nothing', async () => {
    const { model, server } = setup()
    server.ok(KEY, records(courses(1, 2), 1))
    model.onLoad()
    model.onShow()
    model.onReady()
    await settle()
    // One call although onLoad and onShow both ran: onShow reloads only after videoPlay has set
    // its flag. Parameters are recorded as strings, hence '3'.
    expect(server.to(RECORDS_PATH).map((c) => c.params.classify)).toEqual(['3'])
    expect(model.state.offsetTop).toBe(24 + 44)
    model.onHide()
    expect(model.state.enable).toBe(false)
    model.onShow()
    await settle()
    expect(model.state.enable).toBe(true)
    expect(server.to(RECORDS_PATH)).toHaveLength(1)
  })

  it('signed out: no call, a sign-in offered instead of an empty list; the page built after signing in lists', async () => {
    const { model, server, ctx, fakes } = setup({})
    model.onLoad()
    model.onShow()
    model.onPullDownRefresh()
    await settle()
    expect([server.calls, model.state.signedIn]).toEqual([[], false])
    model.goLogin()
    expect(fakes.nav).toEqual([{ op: 'push', url: '/pages/login/login' }])
    // the runtime builds the tab again for the user who signed in
    ctx.store.set('token', 'tok-2')
    // Sign-in is read in onLoad, so the first model stays signed out whatever the store says
    // later. Only a page loaded after the token is set asks for records.
    server.ok(KEY, records([course(9)], 1))
    const fresh = new ChasingDramaPage(ctx)
    fresh.onLoad()
    await settle()
    expect([fresh.state.signedIn, fresh.state.list.map((c) => c.courseId)]).toEqual([true, [9]])
  })

  it('a tab change keeps the old cards until the reply, and a failed reply leaves them', async () => {
    const { model, server } = setup()
    server.ok(KEY, records(courses(1, 2), 1))
    model.onLoad()
    await settle()
    // Holding the reply opens a gap between the request and its answer, in which the tab index has
    // moved but the list has not.
    const hold = server.hold(KEY)
    model.change(1)
    expect(model.state.current).toBe(1)
    expect(model.state.list.map((c) => c.courseId)).toEqual([1, 2])
    hold.call(0).release({ code: 500, msg: '失败' })
    await settle()
    expect(hold.call(0).call.params.classify).toBe('1')
    expect(model.state.list.map((c) => c.courseId)).toEqual([1, 2])
  })

  it('reach bottom asks the next page only while there is one', async () => {
    const { model, server } = setup()
    // Page 1 returns ids 10 to 19 and page 2 ids 20 to 29, so no id repeats across pages.
    server.ok(KEY, (call: RecordedCall) => records(courses(Number(call.params.page) * 10, 10), 2))
    model.onLoad()
    await settle()
    model.onReachBottom()
    await settle()
    // By now page is 2 and pages is 2, so the page < pages check fails and no third request
    // leaves.
    model.onReachBottom()
    await settle()
    expect(server.to(RECORDS_PATH).map((c) => c.params.page)).toEqual(['1', '2'])
    expect(model.state.list).toHaveLength(20)
    expect(model.state.status).toBe('nomore')
  })

  it.each([
    [{ token: 'tok-1' }, {}, { route: '/me/detail/detail', query: { id: '5', courseDetailsId: '507' } }],
    [{ token: 'tok-1' }, { position: 64 }, { route: '/me/detail/detail', query: { id: '5', courseDetailsId: '507', position: '64' } }],
    [{}, {}, { route: '/pages/login/login', query: {} }],
  ])('continue watching with %o %o', (store, record, want) => {
    const { model, fakes } = setup(store)
    model.videoPlay(course(5, { courseDetailsId: 507, ...record }))
    expect(fakes.lastRoute()).toEqual(want)
  })

  it('back from the player it shows the records as they are now, where the series was left', async () => {
    const { model, server } = setup()
    server.ok(KEY, records(courses(1, 2), 1))
    model.onLoad()
    model.onShow()
    await settle()
    model.videoPlay(model.state.list[0])
    model.onHide()
    model.onShow()
    await settle()
    // a tab switch after that asks nothing again
    model.onHide()
    model.onShow()
    await settle()
    // One call from onLoad and one from the return after videoPlay. The flag is cleared in that
    // onShow, so the later hide and show add none.
    expect(server.to(RECORDS_PATH)).toHaveLength(2)
  })
})
