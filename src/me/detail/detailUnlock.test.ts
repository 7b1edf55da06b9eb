// The panels inside the real player: after an unlock the same episode plays where it stands.
import { describe, expect, it } from 'vitest'
import type { CourseDetails } from '../../app/types'
import { createTestContext, NOT_FOUND, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { DetailPage } from './detail'
import { REFRESH_AFTER_UNLOCK_MS } from './unlock'

/**
 * The path is kept without its verb because it serves twice: behind "GET " it registers the series
 * reply, and bare it looks up the recorded calls when a test counts reads.
 */
const SERIES = '/app/course/selectCourseDetailsById'
/**
 * Ids start at 301, so 302 is named 第2集. A closed episode has no `videoUrl` key at all, and the
 * arrival of that address is what turns it from locked into playable.
 */
const episode = (id: number, open: boolean): CourseDetails => ({
  courseDetailsId: id,
  courseId: 3,
  courseDetailsName: `第${id - 300}集`,
  titleImg: '',
  price: 2,
  ...(open ? { videoUrl: `http://vemo.test/v/${id}.mp4` } : {}),
})

/**
 * Here the balance reply is fixed at 10 and payment succeeds whatever the order, which suits the
 * straight path. Paying flips `unlocked`, so the next series read carries the address of 302,
 * while 303 stays locked throughout.
 */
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
    // Episode 302 is the second of three, hence pager index 1, and it has no address yet, hence
    // the open lock panel.
    expect([s.current, s.showPay]).toEqual([1, true])
    // The baseline is taken after the opening has settled, so that scrolls made while landing on
    // 302 do not count against the unlock.
    const scrolls = fakes.scrolls.length
    model.payVideo(2)
    await settle()
    expect(fakes.server.to('/app/order/insertCourseOrders')[0].params).toEqual({ courseId: '3', courseDetailsId: '302' })
    // The panels are already closed here, before the clock moves: `payOrder` closes them as soon
    // as the payment succeeds and leaves just the series reload to the timer.
    expect([toastTitles(fakes), s.showPay, s.showPopusPay]).toEqual([['已解锁，支付¥2.00'], false, false])
    const reads = fakes.server.to(SERIES).length
    fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS)
    await settle()
    fakes.clock.render()
    expect(fakes.server.to(SERIES)).toHaveLength(reads + 1)
    expect([s.current, s.videoList[1].videoUrl, s.showPay]).toEqual([1, 'http://vemo.test/v/302.mp4', false])
    // The list must hold exactly one operation. An extra pause or a second play on this video
    // would mean the reload disturbed the episode in view.
    expect(fakes.videoOps(model.viewId(302))).toEqual(['play'])
    expect(fakes.scrolls).toHaveLength(scrolls)
  })

  it('the back event with flag 1 re-reads the amounts and the balance as well', async () => {
    const { fakes, model } = setup()
    model.onLoad({ id: '3', courseDetailsId: '301' })
    model.onShow()
    await settle()
    const count = (path: string) => fakes.server.to(path).length
    // Both counts include the reads made by the load, so the event has to add exactly one to each.
    const before = [count('/app/payClassify/selectPayClassifyList'), count('/app/moneyDetails/selectUserMoney')]
    fakes.platform.events.emit('back', { flag: 1 })
    await settle()
    expect([count('/app/payClassify/selectPayClassifyList'), count('/app/moneyDetails/selectUserMoney')]).toEqual(before.map((n) => n + 1))
  })
})

/** a player on series 3 (301 free, 302 and 303 locked, ¥2 each) against a server that keeps a balance and a membership */
function withMoney(startBalance: number) {
  const { ctx, fakes } = createTestContext({ token: 'tok', userId: 7, danbu: '是', zhengbu: '是', isAppWxPay: '是' })
  // This object is the server's whole memory. Tests change it directly to act out something bought
  // or topped up on another page, and the player learns of it at its next read.
  const world = { balance: startBalance, member: false, owned: new Set<number>(), orders: 0 }
  // Replies are worked out from this at call time, so a change to `member` or `owned` shows in the
  // next series read and also makes later orders for that episode refused.
  const open = (id: number) => id === 301 || world.member || world.owned.has(id)
  fakes.server
    .ok(`GET ${SERIES}`, () => ({ courseId: 3, title: '剧3', price: 30, listsDetail: [301, 302, 303].map((id) => episode(id, open(id))) }))
    .ok('GET /app/payClassify/selectPayClassifyList', [{ payClassifyId: 1, price: 6, money: 6, giveMoney: 0, productId: '' }])
    .ok('GET /app/moneyDetails/selectUserMoney', () => ({ money: world.balance }))
    .on('GET /app/order/insertCourseOrders', (call: RecordedCall) => {
      const id = Number(call.params.courseDetailsId)
      if (open(id)) return { code: 1, msg: '已解锁，无需重复购买' }
      world.orders += 1
      // The order takes the episode's own id, which lets the payment handler find the episode
      // again from `orderId` without a table of orders.
      return { code: 0, msg: '成功', data: { orders: { ordersId: id, payMoney: 2 } } }
    })
    .on('POST /app/order/payOrders', (call: RecordedCall) => {
      const id = Number(call.params.orderId)
      if (open(id)) return { code: 1, msg: '已解锁，无需重复购买' }
      // The price is 2: a balance of 0 is refused here and leads to the top-up panel, while 50
      // becomes 48.
      if (world.balance < 2) return { code: 1, msg: '余额不足' }
      world.balance -= 2
      world.owned.add(id)
      return { code: 0, msg: '成功' }
    })
  for (const path of ['/app/banner/selectBannerList', '/app/common/type/920', '/app/common/type/921', '/app/common/type/922', '/app/UserVip/selectUserVip']) {
    fakes.server.on(`GET ${path}`, NOT_FOUND)
  }
  const model = new DetailPage(ctx)
  const s = model.state
  // Counts the open panels, so 2 would mean that the lock and top-up panels lie on top of each
  // other.
  const sheets = () => [s.showPay, s.showPopusPay].filter(Boolean).length
  const start = async () => {
    model.onLoad({ id: '3', courseDetailsId: '302' })
    model.onShow()
    await settle()
    fakes.clock.render()
  }
  /** another page covers the player and comes back; `meanwhile` is what happened there */
  const away = async (meanwhile: () => void, backEvent: boolean) => {
    model.onHide()
    meanwhile()
    if (backEvent) fakes.platform.events.emit('back', { flag: 1 })
    model.onShow()
    await settle()
    fakes.clock.render()
    await settle()
  }
  return { fakes, model, s, world, sheets, start, away }
}

describe('player: panels across pages', () => {
  it.each([
    ['shown again', false],
    ['the back event with flag 1, then shown', true],
  ])('membership bought in the centre while the lock panel was open: %s, the episode plays under no panel and nothing more is sold', async (_name, backEvent) => {
    const { fakes, model, s, world, start, away } = withMoney(50)
    await start()
    expect(s.showPay).toBe(true)
    model.openVip()
    await away(() => void (world.member = true), backEvent)
    expect([s.showPay, s.showPopusPay, s.videoList[1].videoUrl]).toEqual([false, false, 'http://vemo.test/v/302.mp4'])
    expect(fakes.videoOps(model.viewId(302)).at(-1)).toBe('play')
    // The tap comes after the refresh on purpose. `placeOrder` asks `playable()` first and closes
    // the panels without sending an order, so the balance stays at 50.
    model.payVideo(1)
    await settle()
    expect([world.balance, world.orders]).toEqual([50, 0])
  })

  it('a double tap on "解锁单集视频" places one order, and no top-up panel opens over the unlocked episode', async () => {
    const { fakes, model, s, world, start } = withMoney(50)
    await start()
    model.payVideo(2)
    // Sent before the first order has had any reply. Without the shared run in `submitPay`, a
    // second order could be refused and open the top-up panel over an episode already paid for.
    model.payVideo(2)
    await settle()
    expect(fakes.server.to('/app/order/insertCourseOrders')).toHaveLength(1)
    expect([world.balance, s.showPay, s.showPopusPay]).toEqual([48, false, false])
    fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS)
    await settle()
    expect([s.showPay, s.showPopusPay]).toEqual([false, false])
  })

  it('a refusal arriving after the episode became playable changes nothing', async () => {
    const { fakes, model, s, world, start } = withMoney(0)
    await start()
    // Keeping the payment reply back lets the refresh overtake it. With a balance of 0 and the
    // episode owned by then, the reply is a refusal either way.
    const held = fakes.server.hold('POST /app/order/payOrders')
    model.payVideo(2)
    await settle()
    // meanwhile the episode was bought elsewhere and the player refreshed onto it
    world.owned.add(302)
    fakes.platform.events.emit('back', { flag: 1 })
    await settle()
    // `payOrder` now finds the episode playable and closes the panels; without that check a
    // refusal for lack of money would open the top-up panel over a playing video.
    held.release()
    await settle()
    expect([s.showPay, s.showPopusPay]).toEqual([false, false])
  })

  it('top-up panel → "查看明细" → topped up on the wallet page → back: the pending order is paid, one sheet at most', async () => {
    const { fakes, model, s, world, sheets, start, away } = withMoney(0)
    await start()
    model.payVideo(2)
    await settle()
    expect([s.showPay, s.showPopusPay]).toEqual([false, true])
    model.unlock.openWallet()
    expect(fakes.lastRoute()?.route).toBe('/me/wallet/wallet')
    await away(() => void (world.balance = 6), true)
    expect([world.balance, world.owned.has(302), sheets()]).toEqual([4, true, 0])
    // The first payment was refused at balance 0, and the second comes from `resumePending` after
    // it read 6, enough for the price of 2. Both are for the same order, leaving 4.
    expect(fakes.server.to('/app/order/payOrders')).toHaveLength(2)
    // There is no 支付成功 in front, because the money came in on the wallet page and not through this
    // panel.
    expect(toastTitles(fakes).at(-1)).toBe('已解锁，支付¥2.00')
    fakes.clock.advance(REFRESH_AFTER_UNLOCK_MS)
    await settle()
    expect([sheets(), s.videoList[1].videoUrl]).toEqual([0, 'http://vemo.test/v/302.mp4'])
  })

  it('back from the wallet page still short: the top-up panel stays the one sheet', async () => {
    const { model, s, sheets, start, away } = withMoney(0)
    await start()
    model.payVideo(2)
    await settle()
    // Nothing was earned meanwhile, so `resumePending` reads 0 against a price of 2, skips the
    // payment and leaves the panel as it was.
    await away(() => {}, true)
    expect([s.showPopusPay, sheets()]).toEqual([true, 1])
  })
})
