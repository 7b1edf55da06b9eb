// The panels inside the real player: after an unlock the same episode plays where it stands.
import { describe, expect, it } from 'vitest'
import type { CourseDetails } from '../../app/types'
import { createTestContext, NOT_FOUND, settle, toastTitles } from '../../testing/fakePlatform'
import { DetailPage } from './detail'
import { REFRESH_AFTER_UNLOCK_MS } from './unlock'

const SERIES = '/app/course/selectCourseDetailsById'
const episode = (id: number, open: boolean): CourseDetails => ({
  courseDetailsId: id,
  courseId: 3,
  courseDetailsName: `第${id - 300}集`,
  titleImg: '',
  price: 2,
  ...(open ? { videoUrl: `http://vemo.test/v/${id}.mp4` } : {}),
})

function setup() {
  const { ctx, fakes } = createTestContext({ token: 'tok', userId: 7, danbu: '是', zhengbu: '是' })
  let unlocked = false
  fakes.server
    .ok(`GET ${SERIES}`, () => ({ courseId: 3, title: '剧3', price: 30, listsDetail: [301, 302, 303].map((id) => episode(id, id === 301 || (unlocked && id === 302))) }))
    .ok('GET /app/payClassify/selectPayClassifyList', [])
    .ok('GET /app/moneyDetails/selectUserMoney', { money: 10 })
    .ok('GET /app/order/insertCourseOrders', { orders: { ordersId: 8, payMoney: 2 } })
    .on('POST /app/order/payOrders', () => {
      unlocked = true
      return { code: 0, msg: '成功' }
    })
  // not what these tests look at: the share title, the bottom-task settings and the membership read
  for (const path of ['/app/banner/selectBannerList', '/app/common/type/920', '/app/common/type/921', '/app/common/type/922', '/app/UserVip/selectUserVip']) {
    fakes.server.on(`GET ${path}`, NOT_FOUND)
  }
  const model = new DetailPage(ctx)
  return { fakes, model, s: model.state }
}

describe('player: unlocking in place', () => {
  it('pays the episode in view, closes the panels and 1000 ms later plays it without moving the pager', async () => {
    const { fakes, model, s } = setup()
    model.onLoad({ id: '3', courseDetailsId: '302' })
    model.onShow()
    await settle()
    fakes.clock.render()
    expect([s.current, s.showPay]).toEqual([1, true])
    const scrolls = fakes.scrolls.length
    model.payVideo(2)
    await settle()
    expect(fakes.server.to('/app/order/insertCourseOrders')[0].params).toEqual({ courseId: '3', courseDetailsId: '302' })
    expect([toastTitles(fakes), s.showPay, s.showPopusPay]).toEqual([['已解锁，支付¥2.00'], false, false])
    const reads = fakes.server.to(SERIES).length
    fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS)
    await settle()
    fakes.clock.render()
    expect(fakes.server.to(SERIES)).toHaveLength(reads + 1)
    expect([s.current, s.videoList[1].videoUrl, s.showPay]).toEqual([1, 'http://vemo.test/v/302.mp4', false])
    expect(fakes.videoOps(model.viewId(302))).toEqual(['play'])
    expect(fakes.scrolls).toHaveLength(scrolls)
  })

  it('the back event with flag 1 re-reads the amounts and the balance as well', async () => {
    const { fakes, model } = setup()
    model.onLoad({ id: '3', courseDetailsId: '301' })
    model.onShow()
    await settle()
    const count = (path: string) => fakes.server.to(path).length
    const before = [count('/app/payClassify/selectPayClassifyList'), count('/app/moneyDetails/selectUserMoney')]
    fakes.platform.events.emit('back', { flag: 1 })
    await settle()
    expect([count('/app/payClassify/selectPayClassifyList'), count('/app/moneyDetails/selectUserMoney')]).toEqual(before.map((n) => n + 1))
  })
})
