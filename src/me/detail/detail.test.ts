/*
 * Exercises the episode player's page model from opening to leaving, with the server, clock,
 * navigation and video commands all faked and recorded. A setup helper stubs the replies and
 * returns the model together with an open function that loads and shows the page. Time and
 * rendering stand still until a test moves them: settle lets replies through, render releases work
 * held for the next drawing, and advance runs the timers. Commands are then compared per video
 * view, and requests by path and parameters.
 */
import { describe, expect, it } from 'vitest'
import { DetailPage, type Recommended } from './detail'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import type { CourseDetails } from '../../app/types'

/**
 * The three '是' switches reappear in the page state once the lock panel opens.
 */
const SIGNED_IN = { token: 'tok-1', userId: 7, zhengbu: '是', danbu: '是', isVips: '是' }
const SERIES = '/app/course/selectCourseDetailsById'

/** episodes 301.. of series 3; `locked` positions come without videoUrl */
function episodes(count: number, locked: number[] = []): CourseDetails[] {
  // Locked positions count from 0 while ids start at 301, so episodes(10, [4]) leaves episode 305
  // without a video, which is the one open asks for by default.
  return Array.from({ length: count }, (_, i) => ({
    courseDetailsId: 301 + i,
    courseId: 3,
    courseDetailsName: `第${i + 1}集`,
    titleImg: `cover${i}.svg`,
    videoUrl: locked.includes(i) ? '' : `http://vemo.test/v/${301 + i}.mp4`,
    price: 2,
    isGood: 0,
    goodNum: 5,
  }))
}

/**
 * The extra fields are spread last, so a test can override a default such as isCollect.
 */
const series = (list: CourseDetails[], extra: Record<string, unknown> = {}) => ({
  courseId: 3,
  title: '剧3',
  price: 30,
  isCollect: 0,
  ordinaryRecordNum: 'BA-123',
  listsDetail: list,
  ...extra,
})

/**
 * The defaults describe a signed-in user with ten playable episodes and a balance of 0. Paying an
 * order is refused, so a purchase ends at the top-up panel unless a test stubs it otherwise.
 */
function setup(store: Record<string, string | number | boolean> = SIGNED_IN, list = episodes(10)) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server
    .ok(`GET ${SERIES}`, series(list))
    .ok('GET /app/banner/selectBannerList', [{ describes: '分享标题' }])
    .ok('GET /app/common/type/920', { value: '100' })
    .ok('GET /app/common/type/921', { value: '30' })
    .ok('GET /app/common/type/922', { courseList: [{ courseId: 9, courseDetailsId: 901, dyCourseId: 'a9', dyEpisodeId: 'e901', title: '剧9', titleImg: 'c9' }] })
    .ok('GET /app/UserVip/selectUserVip', { isVip: 1 })
    .ok('POST /app/courseCollect/insertCourseCollect', null)
    .ok('POST /app/user/updateUserSec', null)
    .ok('GET /app/integral/signIn', null)
    .ok('GET /app/payClassify/selectPayClassifyList', [])
    .ok('GET /app/moneyDetails/selectUserMoney', { money: 0 })
    .ok('GET /app/order/insertCourseOrders', { orders: { ordersId: 1, payMoney: 30 } })
    .fail('POST /app/order/payOrders', 1, '余额不足')
  const model = new DetailPage(ctx)
  // Load comes before show, and settle lets the replies in. Nothing is rendered yet, so a test
  // that needs the first play has to call render itself.
  const open = async (query: Record<string, string> = { id: '3', courseDetailsId: '305' }) => {
    model.onLoad(query)
    model.onShow()
    await settle()
  }
  // Video commands are recorded under the view id, so the id has to come from the model and not
  // from the episode number.
  const view = (id: number) => model.viewId(id)
  return { ctx, fakes, model, server: fakes.server, open, view, s: model.state }
}

describe('player: opening', () => {
  it('loads in order, positions the pager on the asked episode without animation and plays it after render', async () => {
    const { fakes, model, server, open, view, s } = setup()
    await open()
    // The banner and the three settings are asked for before the series, and the series is
    // requested twice on opening. Later tests count from these two requests.
    expect(server.calls.map((c) => c.path).slice(0, 6)).toEqual([
      '/app/banner/selectBannerList',
      '/app/common/type/920',
      '/app/common/type/921',
      '/app/common/type/922',
      SERIES,
      SERIES,
    ])
    expect(server.to(SERIES)[0].params).toEqual({ id: '3', token: 'tok-1' })
    // Episode 305 is the fifth of those starting at 301, hence index 4.
    expect([s.current, s.scrollIntoView, s.isShowVideo, s.title, s.ordinaryRecordNum]).toEqual([4, 'video4', 305, '剧3', 'BA-123'])
    // num counts from 1 for display while the view anchor counts from 0, so the fifth episode
    // pairs 5 with video4.
    expect(s.videoList.map((e) => [e.num, e.viewInfo, e.autoPlay]).slice(3, 5)).toEqual([[4, 'video3', true], [5, 'video4', true]])
    expect([s.everDayMoney, s.everDayTime, s.everDayVideoList.length, s.tuiguang]).toEqual(['100', '30', 1, '分享标题'])
    expect([s.wHeight, s.boxStyle.height]).toEqual([844, '849px'])
    // No play command may go out before the video has been drawn; the render below releases the
    // scroll and the play together.
    expect(fakes.videoOps(view(305))).toEqual([])
    fakes.clock.render()
    expect(fakes.scrolls).toEqual([{ pagerId: model.pagerId, index: 4, animated: false }])
    expect(fakes.videoOps(view(305))).toEqual(['play'])
    expect(s.isShowBotton).toBe(true)
  })

  it.each([
    ['missing', { id: '3' }],
    ['"null"', { id: '3', courseDetailsId: 'null' }],
    ['not in the series', { id: '3', courseDetailsId: '999' }],
  ])('episode %s: the first episode plays', async (_, query) => {
    const { fakes, open, view, s } = setup()
    await open(query)
    fakes.clock.render()
    expect([s.current, s.isShowBotton, s.isShowVideo]).toEqual([0, true, 301])
    // Falling back to index 0 is expected to send the pager no scroll command.
    expect(fakes.scrolls).toEqual([])
    expect(fakes.videoOps(view(301))).toEqual(['play'])
  })

  it('a locked first episode opens the lock panel with the switches and prices', async () => {
    const { fakes, model, open, s } = setup(SIGNED_IN, episodes(10, [4]))
    await open()
    expect(s.showPay).toBe(true)
    expect([s.zhengbu, s.danbu, s.isVips, s.zongPrice, s.countPrice]).toEqual(['是', '是', '是', 30, 2])
    // With no URL to play, no video is bound for the locked episode.
    expect(fakes.videoBinds).toEqual([])
    model.payVideo(1)
    await settle()
    // the unlock itself is the panels' (unlock.test.ts): here the series order goes out and, short of balance, the top-up panel opens
    expect(fakes.server.to('/app/order/insertCourseOrders')[0].params).toEqual({ courseId: '3' })
    // The refused payment swaps one panel for the other: the lock panel closes as the top-up panel
    // opens.
    expect([s.showPay, s.showPopusPay, s.payPrice]).toEqual([false, true, 30])
    model.openVip()
    expect(toastTitles(fakes)).toEqual([])
    expect(fakes.nav).toEqual([{ op: 'push', url: '/pages/me/vip/index' }])
  })

  it('on a locked episode the back arrow stays when the controls hide; on a playing one it hides with them', async () => {
    const locked = setup(SIGNED_IN, episodes(10, [4]))
    await locked.open()
    // Hiding the controls by hand stands in for their timeout. The locked episode still needs a
    // way out of the page, so its arrow has to stay.
    locked.s.showControls = false
    expect(locked.model.backShown).toBe(true)
    const open = setup()
    await open.open()
    open.s.showControls = false
    expect(open.model.backShown).toBe(false)
  })

  it('follow changes the bookmark only once the status is read back; a locked cover tap reopens the lock panel', async () => {
    const { model, server, open, s } = setup(SIGNED_IN, episodes(10, [4]))
    await open()
    model.closePay()
    // Restubbed before the tap, so the series read that follows the bookmark request reports it as
    // set.
    server.ok(`GET ${SERIES}`, series(episodes(10, [4]), { isCollect: 1 }))
    model.controls.shoucang()
    // Checked before any reply is in: the flag must not change ahead of the server's answer.
    expect(s.isCollect).toBe(false)
    await settle()
    // A bookmark goes out with classify 1; watch records use the same endpoint with classify 3.
    expect(server.to('/app/courseCollect/insertCourseCollect').map((c) => c.json)).toEqual([{ courseId: '3', classify: 1, type: 1 }])
    expect(s.isCollect).toBe(true)
    // The panel was closed above, so seeing it open again proves that the tap did it.
    model.tapCover(4)
    expect(s.showPay).toBe(true)
  })

  it.each([
    ['no id', {}, undefined],
    ['an unknown id: no series', { id: '99' }, null],
    ['a series without episodes', { id: '3' }, series([])],
  ] as const)('%s: "加载失败" and back after 1000 ms', async (_, query, reply) => {
    const { fakes, server, open } = setup()
    // Undefined keeps the stub from setup, for the case that fails for want of an id. Null is a
    // real answer, a successful reply with no series in it, so it has to be stubbed.
    if (reply !== undefined) server.ok(`GET ${SERIES}`, reply)
    await open(query)
    expect(toastTitles(fakes)).toEqual(['加载失败'])
    fakes.clock.advance(1000)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })

  it('load failure: "加载失败" and back after 1000 ms', async () => {
    const { fakes, server, open } = setup()
    server.fail(`GET ${SERIES}`, 500, '服务器错误')
    await open()
    expect(toastTitles(fakes)).toEqual(['加载失败'])
    // One millisecond short of the delay nothing may have happened yet, which pins the wait to
    // exactly 1000 ms.
    fakes.clock.advance(999)
    expect(fakes.nav).toEqual([])
    fakes.clock.advance(1)
    expect(fakes.nav).toEqual([{ op: 'back', n: 1 }])
  })
})

describe('player: malformed replies', () => {
  it('episodes and recommendations that are not records are dropped; the rest plays and opens', async () => {
    const { fakes, server, open, model, s } = setup()
    // The two good episodes are placed among null, 7 and 'x' to show that the numbering closes the
    // gaps: 302 gets number 2 and index 1, not its place in the raw reply.
    const [first, second] = episodes(2)
    server
      .ok(`GET ${SERIES}`, series([null, first, 7, 'x', second] as unknown as CourseDetails[]))
      .ok('GET /app/common/type/922', { courseList: [null, 3, { title: 'no id' }, { courseId: 9, courseDetailsId: 901, title: '剧9', titleImg: 'c9' }] })
    await open({ id: '3', courseDetailsId: '302' })
    expect([s.videoList.map((e) => [e.courseDetailsId, e.num]), s.current]).toEqual([[[301, 1], [302, 2]], 1])
    // The entry that has a title but no course id is dropped as well, so being an object is not
    // enough.
    expect(s.everDayVideoList.map((r) => r.courseId)).toEqual([9])
    model.goVideoInfo(s.everDayVideoList[0])
    expect(fakes.lastRoute()?.query.id).toBe('9')
  })

  it('a series whose episodes are all malformed fails to load like an empty one', async () => {
    const { fakes, server, open } = setup()
    server.ok(`GET ${SERIES}`, series([null, 1, 'x'] as unknown as CourseDetails[]))
    await open()
    expect(toastTitles(fakes)).toEqual(['加载失败'])
  })
})

describe('player: refused autoplay', () => {
  it('shows the large play button without the recommendation panel; a later pause still opens it', async () => {
    const { model, open, s } = setup()
    await open()
    model.videoPlay()
    // A refusal arrives after the play was reported, so the model has to take isPlay back without
    // treating it as a pause by the user.
    model.playRefused()
    expect([s.isPlay, s.showRecommend]).toEqual([false, false])
    model.videoPlay()
    // The same episode paused normally must still open the panel: the refusal may not leave it
    // suppressed.
    model.pauseVideo()
    expect([s.isPlay, s.showRecommend]).toEqual([false, true])
  })
})

describe('player: a clip that fails to load', () => {
  it('shows the failure, not the recommendation panel, whichever of the pause and the failure comes first', async () => {
    // The pause and the failure can reach the model in either order, so both are run, on a fresh
    // page each time, and must end in the same state.
    for (const order of [['pause', 'fail'], ['fail', 'pause']]) {
      const { model, open, s } = setup()
      await open()
      model.videoPlay()
      for (const step of order) step === 'pause' ? model.pauseVideo() : model.clipFailed()
      expect([s.clipFailed, s.showRecommend]).toEqual([true, false])
    }
  })
})

describe('player: moving between episodes', () => {
  it.each([
    ['up', 1, 5],
    ['down', -1, 3],
  ] as const)('a swipe %s over the recommendation panel closes it and moves to the neighbour', async (_, step, index) => {
    const { fakes, model, open, s } = setup()
    await open()
    model.videoPlay()
    model.pauseVideo()
    // The scrolls so far are counted first, so that the comparison below sees just the one the
    // swipe caused, from index 4 to 5 or 3.
    const scrolls = fakes.scrolls.length
    model.swipeFromRecommend(step)
    expect([s.showRecommend, fakes.scrolls.slice(scrolls).map((c) => c.index)]).toEqual([false, [index]])
  })

  it('appear starts the episode in view and closes the recommendation panel; a drag makes it ignored', async () => {
    const { fakes, model, open, view, s } = setup()
    await open()
    fakes.clock.render()
    model.videoPlay()
    // Gives the running episode a position and a duration, so the zeros expected after the move
    // prove a reset.
    model.timeupdate({ currentTime: 5, duration: 60 })
    model.pauseVideo()
    expect(s.showRecommend).toBe(true)

    // While the slider is being dragged, an appear event must not change the episode; the same
    // event is sent again below once the drag is over.
    model.controls.changing(30)
    model.appear(306, 5)
    expect([s.current, s.isShowVideo]).toEqual([4, 305])

    model.controls.touchend()
    // The end of the drag takes effect after a render and a short wait, so both have to pass
    // before appear is accepted.
    fakes.clock.render()
    fakes.clock.advance(50)
    model.appear(306, 5)
    expect([s.current, s.isShowVideo, s.showRecommend, s.scrollIntoView, s.scrollIntoViews]).toEqual([5, 306, false, 'video5', 'video5'])
    expect([s.currentTime1, s.duration, s.isPlay]).toEqual([0, 0, false])
    // The episode left behind is stopped at once, while the new one waits for the next render
    // before it plays.
    expect(fakes.videoOps(view(305)).at(-1)).toBe('stop')
    fakes.clock.render()
    expect(fakes.videoOps(view(306))).toEqual(['play'])
  })

  it('the end of an episode scrolls on, animated; the end of the last does nothing', async () => {
    const { fakes, model, open, s } = setup(SIGNED_IN, episodes(3))
    await open({ id: '3', courseDetailsId: '302' })
    fakes.clock.render()
    // Clears the scroll made on opening, so the list holds only what the end of an episode causes.
    fakes.scrolls.length = 0
    model.ended()
    fakes.clock.render()
    expect(fakes.scrolls).toEqual([{ pagerId: model.pagerId, index: 2, animated: true }])
    // The fake pager records a scroll but does not report where it landed, so the test sends the
    // appear event itself.
    model.appear(303, 2)
    expect(s.current).toBe(2)
    model.ended()
    fakes.clock.render()
    // Still the one scroll from before: with no episode after index 2, the end asks for nothing.
    expect(fakes.scrolls).toHaveLength(1)
  })

  it('episode list: opens scrolled to the current item, a choice positions the pager and resets the anchor', async () => {
    const { fakes, model, open, s } = setup()
    await open()
    fakes.clock.render()
    model.openShow()
    // The anchor is at video0 first and moves to video4 with the render, so the list is drawn
    // before it is asked to scroll.
    expect([s.showList, s.scrollIntoViews]).toEqual([true, 'video0'])
    fakes.clock.render()
    expect(s.scrollIntoViews).toBe('video4')
    model.selectPlay(s.meunList[8])
    // Resetting the anchor on a choice makes the next opening start from video0 again, so its move
    // is a change once more.
    expect([s.showList, s.scrollIntoViews]).toEqual([false, 'video0'])
    fakes.clock.render()
    expect(fakes.scrolls.at(-1)).toEqual({ pagerId: model.pagerId, index: 8, animated: false })
  })

  it('episode list: "剧情介绍" closes the panel and opens the series\' synopsis', async () => {
    const { fakes, model, open, s } = setup()
    await open()
    model.openShow()
    model.openSynopsis()
    expect([s.showList, fakes.lastRoute()]).toEqual([false, { route: '/me/juqing/juqing', query: { id: String(s.courseId) } }])
  })

  it('recommendation: an item replaces the page, "看更多剧" goes home, "继续观看" plays on', async () => {
    const { fakes, model, open, view, s } = setup()
    await open()
    fakes.clock.render()
    model.pauseVideo()
    model.continuePlay()
    expect(s.showRecommend).toBe(false)
    // The first play is the one from opening and the second comes from continuing, which needs no
    // further render.
    expect(fakes.videoOps(view(305))).toEqual(['play', 'play'])
    model.goVideoInfo(s.everDayVideoList[0] as Recommended)
    model.goSwitch()
    // The recommended item replaces this page and does not stack on it. Its dyCourseId and
    // dyEpisodeId travel along as tt_album_id and tt_episode_id.
    expect(fakes.nav).toEqual([
      { op: 'replace', url: '/me/detail/detail?id=9&courseDetailsId=901&tt_album_id=a9&tt_episode_id=e901' },
      { op: 'switchTab', url: '/pages/index/index' },
    ])
  })
})

describe('player: refresh', () => {
  it('the back event with flag 1 refreshes around the fifth of ten: it stays current, URLs are patched in place', async () => {
    // Positions 4 and 5 start locked, so the refresh can be seen to unlock the current episode and
    // its neighbour.
    const { ctx, fakes, model, server, open, view, s } = setup(SIGNED_IN, episodes(10, [4, 5]))
    await open()
    fakes.clock.render()
    expect(s.showPay).toBe(true)
    // These references are compared by identity after the refresh: the pager must keep its array
    // and records, not get equal copies.
    const pagerList = s.videoList
    const fifth = s.videoList[4]
    // The reply now carries every URL and also a new name, which shows what is patched and what is
    // left alone.
    server.ok(`GET ${SERIES}`, series(episodes(10).map((e) => ({ ...e, courseDetailsName: '新名字' }))))
    model.onShow()
    ctx.platform.events.emit('back', { flag: 2 })
    await settle()
    // Flag 2 must cause no request, so the count is still the two from opening.
    expect(server.to(SERIES)).toHaveLength(2)
    ctx.platform.events.emit('back', { flag: 1 })
    await settle()
    // Two more requests came from the event with flag 1, each for the same series.
    expect(server.to(SERIES).map((c: RecordedCall) => c.params.id)).toEqual(['3', '3', '3', '3'])
    expect(s.videoList).toBe(pagerList)
    expect(s.videoList[4]).toBe(fifth)
    // The pager's own record takes the URL but keeps its old name; the episode list takes the new
    // one, as checked below.
    expect([fifth.videoUrl, fifth.autoPlay, fifth.courseDetailsName]).toEqual(['http://vemo.test/v/305.mp4', true, '第5集'])
    expect(s.videoList[5].videoUrl).toBe('http://vemo.test/v/306.mp4')
    expect(s.meunList[4].courseDetailsName).toBe('新名字')
    expect([s.current, s.isShowBotton]).toEqual([4, true])
    fakes.clock.render()
    // The episode was locked until now, so this is its first play, again held until the render.
    expect(fakes.videoOps(view(305))).toEqual(['play'])
    expect(fakes.scrolls.filter((c) => c.index !== 4)).toEqual([])
  })
})

describe('player: make-up sign-in', () => {
  it('counts down 15 s and signs in once, at the 16th tick', async () => {
    const { fakes, server, open, s } = setup()
    await open({ id: '3', bqId: '2026-12-20', bqSec: '15' })
    expect(s.bqSec).toBe(15)
    // After 15 ticks the display reads 0 and nothing has been sent yet; the sign-in belongs to the
    // tick after it.
    fakes.clock.advance(15000)
    expect(s.bqSec).toBe(0)
    expect(server.to('/app/integral/signIn')).toEqual([])
    fakes.clock.advance(1000)
    await settle()
    // Five more seconds would bring a second request if the countdown had kept running.
    fakes.clock.advance(5000)
    await settle()
    expect(server.to('/app/integral/signIn').map((c) => c.params)).toEqual([{ date: '2026-12-20' }])
  })

  const reports = (server: ReturnType<typeof setup>['server']) => server.to('/app/user/updateUserSec').map((c) => c.params.videoSec)

  it('reports the seconds watched before the repair call, which waits for that reply, and leaving reports only the rest', async () => {
    const { fakes, model, server, open } = setup()
    // Holds back the reply to the watch report, so the test can look at the moment when the report
    // is out and the repair call must still be waiting.
    const held = server.hold('POST /app/user/updateUserSec')
    await open({ id: '3', courseDetailsId: '305', bqId: '2026-12-20', bqSec: '15' })
    fakes.clock.render()
    // One second passes before playback, so the 16th tick falls 16 s after opening but only 15 s
    // into the clip.
    fakes.clock.advance(1_000)
    model.videoPlay()
    fakes.clock.advance(15_000) // the 16th tick: 15 s played
    await settle()
    // Position stays 0 because no timeupdate was sent: the seconds watched come from the clock,
    // not from the player's position.
    expect(server.to('/app/user/updateUserSec').map((c) => c.params)).toEqual([{ videoSec: '15', courseId: '3', courseDetailsId: '305', position: '0', ended: '0' }])
    expect(server.to('/app/integral/signIn')).toEqual([])
    held.release()
    await settle()
    expect(server.to('/app/integral/signIn').map((c) => c.params)).toEqual([{ date: '2026-12-20' }])
    // still playing: 7 s more, a pause, then leaving
    fakes.clock.advance(7_000)
    model.pauseVideo()
    // Time spent paused must not show up in the last report.
    fakes.clock.advance(30_000)
    model.onUnload()
    await settle()
    // Together the reports add up to the 22 s played; the second starts where the first left off.
    expect(reports(server)).toEqual(['15', '7'])
    expect(server.to('/app/integral/signIn')).toHaveLength(1)
  })

  it.each<[string, (m: DetailPage) => void, string[]]>([
    // the server decides: nothing watched is no reason to keep the call back
    ['nothing played: no report, the repair call alone', () => {}, []],
    ['played 2.4 s and paused: 2 s reported, nothing more on leaving', (m) => m.videoPlay(), ['2']],
  ])('%s', async (_name, act, expected) => {
    const { fakes, model, server, open } = setup()
    await open({ id: '3', courseDetailsId: '305', bqId: '2026-12-20', bqSec: '3' })
    fakes.clock.render()
    act(model)
    // With bqSec 3 the repair falls on the 4th tick. The 2400 ms here and the 1600 ms below add up
    // to exactly that, and the 2.4 s played are cut to 2.
    fakes.clock.advance(2_400)
    model.pauseVideo()
    fakes.clock.advance(1_600)
    await settle()
    expect(server.to('/app/integral/signIn')).toHaveLength(1)
    model.onUnload()
    await settle()
    expect(reports(server)).toEqual(expected)
  })

  it('leaving while the report before the repair is in flight still sends that repair, once, and reports no second twice', async () => {
    const { fakes, model, server, open } = setup()
    // The report is held so that the page closes between sending it and sending the repair call.
    const held = server.hold('POST /app/user/updateUserSec')
    await open({ id: '3', courseDetailsId: '305', bqId: '2026-12-20', bqSec: '5' })
    fakes.clock.render()
    model.videoPlay()
    // With bqSec 5 the 6th tick comes at 6000 ms, and playback ran for all of it, hence the 6 s
    // reported.
    fakes.clock.advance(6_000)
    await settle()
    model.onUnload()
    // The reply arrives after unload and must still set off the repair, while the unload itself
    // may not report the same 6 s again.
    held.release()
    await settle()
    fakes.clock.advance(5_000)
    await settle()
    expect(reports(server)).toEqual(['6'])
    expect(server.to('/app/integral/signIn')).toHaveLength(1)
  })

  it('leaving earlier signs nothing in', async () => {
    const { fakes, model, server, open } = setup()
    await open({ id: '3', bqId: '2026-12-20', bqSec: '15' })
    // 15 ticks have passed and the 16th is half a second away, so unload has to stop the
    // countdown.
    fakes.clock.advance(15500)
    model.onUnload()
    fakes.clock.advance(5000)
    await settle()
    expect(server.to('/app/integral/signIn')).toEqual([])
  })
})

describe('player: watching and leaving', () => {
  it('each play shows the filing number for 3 s and writes a watch record', async () => {
    const { fakes, model, server, open, s } = setup()
    await open()
    model.videoPlay()
    expect(s.isOrdinaryRecordNum).toBe(true)
    fakes.clock.advance(3000)
    expect(s.isOrdinaryRecordNum).toBe(false)
    model.pauseVideo()
    model.videoPlay()
    await settle()
    // Pausing and playing again writes a second record, even for the same episode.
    expect(server.to('/app/courseCollect/insertCourseCollect').map((c) => c.json)).toEqual([
      { courseId: '3', courseDetailsId: 305, classify: 3, type: 1 },
      { courseId: '3', courseDetailsId: 305, classify: 3, type: 1 },
    ])
  })

  it('reports only the seconds actually played, and stops video, timers and the back subscription at unload', async () => {
    const { ctx, fakes, model, server, open, view, s } = setup()
    // the make-up countdown still runs at unload: the report before a repair is tested below
    await open({ id: '3', courseDetailsId: '305', bqId: '2026-12-20', bqSec: '90' })
    fakes.clock.render()
    model.videoPlay()
    fakes.clock.advance(10_000)
    model.pauseVideo()
    // The repeated pause must not add the elapsed time a second time.
    model.pauseVideo() // a second report of the same pause
    fakes.clock.advance(60_000) // paused: not counted
    model.videoPlay()
    fakes.clock.advance(5_400)
    model.onUnload()
    await settle()
    // 10 s and 5.4 s make 15.4, reported as whole seconds.
    expect(server.to('/app/user/updateUserSec').map((c) => c.params)).toEqual([{ videoSec: '15', courseId: '3', courseDetailsId: '305', position: '0', ended: '0' }])
    expect(fakes.videoOps(view(305)).at(-1)).toBe('stop')
    // No timer may outlive the page, the countdown and the filing number's 3 s included.
    expect(fakes.clock.pending).toBe(0)
    expect(fakes.events.get('back')?.size ?? 0).toBe(0)
    expect(s.timerBq).toBeUndefined()

    // nothing left running reacts any more
    ctx.platform.events.emit('back', { flag: 1 })
    fakes.clock.render()
    await settle()
    // Still the two requests from opening: the back event finds no listener after unload.
    expect(server.to(SERIES)).toHaveLength(2)
  })

  it('counts only time a video plays: sitting on the lock sheet after a free clip ends adds nothing, and each episode is reported as itself', async () => {
    const { fakes, model, server, open, s } = setup(SIGNED_IN, episodes(10, [5]))
    await open()
    fakes.clock.render()
    model.videoPlay()
    fakes.clock.advance(37_000)
    // the free clip ends and the pager moves on to the locked one, whose panel opens
    model.ended()
    model.appear(306, 5)
    // The next episode, 306, has no URL, so moving to it opens the lock panel and starts no
    // playback.
    expect(s.showPay).toBe(true)
    fakes.clock.advance(180_000)
    model.onUnload()
    await settle()
    // The 37 s are booked to 305, which has ended, although 306 was in view on leaving; the three
    // minutes at the panel produce no report of their own.
    expect(server.to('/app/user/updateUserSec').map((c) => c.params)).toEqual([{ videoSec: '37', courseId: '3', courseDetailsId: '305', position: '0', ended: '1' }])
  })

  it('a page covered by another pauses its video without the recommendation panel, and plays again on show', async () => {
    const { fakes, model, open, view, s } = setup()
    await open()
    fakes.clock.render()
    model.videoPlay()
    model.onHide()
    // The player reports its pause after the page is already hidden, and this late event must not
    // be taken for the user's own pause.
    model.pauseVideo()
    expect([s.isPlay, s.showRecommend]).toEqual([false, false])
    model.onShow()
    // The commands are the opening play, the pause sent by onHide and the play sent by onShow. The
    // model's pauseVideo handles an event and sends no command itself.
    expect(fakes.videoOps(view(305))).toEqual(['play', 'pause', 'play'])
  })

  it('subscribes to back once however often the page is shown', async () => {
    const { fakes, model, open } = setup()
    await open()
    model.onShow()
    model.onShow()
    // Opening already showed the page once, so this is the third show and there must still be a
    // single listener.
    expect(fakes.events.get('back')?.size).toBe(1)
  })

  it('signed out: no watch record and no report', async () => {
    // An empty store leaves the token blank. The series is still requested and playable, but
    // nothing that belongs to an account may be asked for or written.
    const { fakes, model, server, open } = setup({})
    await open()
    fakes.clock.render()
    model.videoPlay()
    fakes.clock.advance(20_000)
    model.onUnload()
    await settle()
    expect(server.to(SERIES)[0].params).toEqual({ id: '3', token: '' })
    expect(server.to('/app/courseCollect/insertCourseCollect')).toEqual([])
    expect(server.to('/app/user/updateUserSec')).toEqual([])
    expect(server.to('/app/UserVip/selectUserVip')).toEqual([])
  })
})

describe('player: resuming at the second', () => {
  it.each([
    ['the asked episode starts a little before the second it was left at', { id: '3', courseDetailsId: '305', position: '5' }, 305, ['seek 3', 'play']],
    ['a second under the rewind starts at 0', { id: '3', courseDetailsId: '305', position: '1' }, 305, ['play']],
    ['no second: from the start', { id: '3', courseDetailsId: '305' }, 305, ['play']],
    ['an episode not in the series opens the first, from its start', { id: '3', courseDetailsId: '399', position: '40' }, 301, ['play']],
  ])('%s', async (_name, query, shown, ops) => {
    const { fakes, open, view } = setup()
    await open(query)
    fakes.clock.render()
    // Position 5 resumes at 3, two seconds back. Position 1 would fall below 0, so no seek is sent
    // at all, and a position given for an unknown episode is not carried over to the first one.
    expect(fakes.videoOps(view(shown))).toEqual(ops)
  })

  it('only the first play resumes: the next episode in view starts at 0', async () => {
    const { fakes, model, open, view } = setup()
    await open({ id: '3', courseDetailsId: '305', position: '30' })
    fakes.clock.render()
    // Episode 306 would show a seek here if the 30 s from the query had been kept after the first
    // play.
    model.appear(306, 5)
    fakes.clock.render()
    expect(fakes.videoOps(view(306))).toEqual(['play'])
  })

  it('leaving reports the second of the episode in view, and an episode seen to its end as ended', async () => {
    const { fakes, model, server, open } = setup()
    await open()
    fakes.clock.render()
    model.videoPlay()
    fakes.clock.advance(5_000)
    model.timeupdate({ currentTime: 5.6, duration: 60 })
    model.onUnload()
    await settle()
    // The position 5.6 is cut to 5, separately from the 5 s of playing time that the clock
    // counted.
    expect(server.to('/app/user/updateUserSec').map((c) => c.params)).toEqual([{ videoSec: '5', courseId: '3', courseDetailsId: '305', position: '5', ended: '0' }])

    // With five episodes 305 is the last one, so its end scrolls nowhere and the same episode
    // stays in view.
    const last = setup(SIGNED_IN, episodes(5))
    await last.open()
    last.fakes.clock.render()
    last.model.videoPlay()
    last.fakes.clock.advance(3_000)
    last.model.timeupdate({ currentTime: 59.8, duration: 60 })
    last.model.ended()
    // the last episode starts over by itself
    last.model.timeupdate({ currentTime: 0.2, duration: 60 })
    last.model.onUnload()
    await settle()
    // The restart at 0.2 s must not take back the ended mark: position 0 goes out together with
    // ended 1.
    expect(last.server.to('/app/user/updateUserSec').map((c) => c.params)).toEqual([{ videoSec: '3', courseId: '3', courseDetailsId: '305', position: '0', ended: '1' }])
  })

  it('a second moved with nothing played is still reported once', async () => {
    const { fakes, model, server, open, s } = setup()
    await open()
    fakes.clock.render()
    model.videoPlay()
    fakes.clock.advance(4_000)
    model.pauseVideo()
    // Sends the 4 s watched so far, so nothing played is left over for the report on leaving.
    model.ComputedNumSec()
    // paused, the user drags the slider back to the start and leaves
    s.currentTime = 1
    model.onUnload()
    await settle()
    // The second report carries 0 s and exists for the moved position alone. The first has
    // position 0 because no timeupdate had come in.
    expect(server.to('/app/user/updateUserSec').map((c) => [c.params.videoSec, c.params.position])).toEqual([['4', '0'], ['0', '1']])
  })
})
