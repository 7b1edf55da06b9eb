import { describe, expect, it } from 'vitest'
import { ChasingDramaPage } from './chasingDrama'
import { createTestContext, settle, type RecordedCall } from '../../testing/fakePlatform'
import { course, courses } from '../../testing/fixtures'
import { contract } from '../../../contract'

const RECORDS_PATH = contract.courseCollectByUserId.path

const KEY = `GET ${RECORDS_PATH}`
const records = (list: unknown[], pages: number) => ({ records: list, pages })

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
    expect(server.to(RECORDS_PATH).map((c) => c.params.classify)).toEqual(['3'])
    expect(model.state.offsetTop).toBe(24 + 44)
    model.onHide()
    expect(model.state.enable).toBe(false)
    model.onShow()
    await settle()
    expect(model.state.enable).toBe(true)
    expect(server.to(RECORDS_PATH)).toHaveLength(1)
  })

  it('signed out: no call and an empty list; signing in and coming back still shows nothing until a pull-down', async () => {
    const { model, server, ctx } = setup({})
    model.onLoad()
    model.onShow()
    await settle()
    expect(server.calls).toEqual([])
    ctx.store.set('token', 'tok-2')
    model.onShow()
    await settle()
    expect(model.state.list).toEqual([])
    server.ok(KEY, records([course(9)], 1))
    model.onPullDownRefresh()
    await settle()
    expect(model.state.list.map((c) => c.courseId)).toEqual([9])
  })

  it('a tab change keeps the old cards until the reply, and a failed reply leaves them', async () => {
    const { model, server } = setup()
    server.ok(KEY, records(courses(1, 2), 1))
    model.onLoad()
    await settle()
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
    server.ok(KEY, (call: RecordedCall) => records(courses(Number(call.params.page) * 10, 10), 2))
    model.onLoad()
    await settle()
    model.onReachBottom()
    await settle()
    model.onReachBottom()
    await settle()
    expect(server.to(RECORDS_PATH).map((c) => c.params.page)).toEqual(['1', '2'])
    expect(model.state.list).toHaveLength(20)
    expect(model.state.status).toBe('nomore')
  })

  it.each([
    [{ token: 'tok-1' }, { route: '/me/detail/detail', query: { id: '5', courseDetailsId: '507' } }],
    [{}, { route: '/pages/login/login', query: {} }],
  ])('continue watching with %o', (store, want) => {
    const { model, fakes } = setup(store)
    model.videoPlay(course(5, { courseDetailsId: 507 }))
    expect(fakes.lastRoute()).toEqual(want)
  })
})
