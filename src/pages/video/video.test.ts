/*
 * Drives a FeedPage through its lifecycle methods, pager events and control callbacks against a
 * fake platform and server, then checks the state, the requests sent and the platform calls made.
 * Each test builds its own page with setup, usually opens it, and moves through the feed with
 * appearAt, whose argument is a list index in which advert items count too. Time is manual: settle
 * lets pending replies land, clock.render runs the work queued for after a render, and
 * clock.advance fires timers. An expectation placed before one of these steps therefore checks
 * that nothing happened too early.
 */
import { describe, expect, it } from 'vitest'
import { AHEAD, FeedPage, FORGET_AFTER_HIDE_MS, isAd, RECORD_NUM_MS, type FeedItem } from './video'
import { HIDE_CONTROLS_MS } from '../../components/videoControls'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import type { CourseDetails } from '../../app/types'
import { contract } from '../../../contract'

/**
 * Both paths come from the contract the page itself requests through, so a changed route does not
 * need a second edit here.
 */
const FEED_PATH = contract.selectCourseDetailsList.path
const SERIES_PATH = contract.selectCourseDetailsById.path

/**
 * With spacing 3 the default feed holds adverts, so index and episode id drift apart: index 3 is
 * an advert and index 4 is episode 4. Tests that want plain indexes override the spacing with 0.
 */
const SIGNED_IN = { token: 'tok-1', userId: 7, appAdSliderIsOpen: '是', appAdSliderID: 'slider-1', appAdSliderNum: 3 }
/**
 * One endpoint takes follows, likes and watch records; the tests tell them apart by classify: 1
 * for a follow, 2 for a like, 3 for a watch record.
 */
const COLLECT = '/app/courseCollect/insertCourseCollect'
const FEED = `GET ${FEED_PATH}`

/** episode n of the feed: series 100 + n, id n */
const ep = (n: number, extra: Partial<CourseDetails> = {}): CourseDetails & { title: string } => ({
  courseDetailsId: n,
  courseId: 100 + n,
  courseDetailsName: `第${n}集`,
  title: `剧${100 + n}`,
  titleImg: `c${n}.svg`,
  videoUrl: `http://vemo.test/v/${n}.mp4`,
  price: 1,
  isGood: 0,
  goodNum: 5,
  isCollect: 0,
  ...extra,
})
/** page `p` of ten episodes (ids 10(p-1)+1 ..) out of `pages` */
const feedPage = (p: number, pages: number) => ({ list: Array.from({ length: 10 }, (_, i) => ep((p - 1) * 10 + i + 1)), totalPage: pages })

/**
 * The default draws give predictable keys. The first showing gets floor(0.5 * 32) = 16, raised to
 * 17 because 16 is not below the initial key 0; the second gets floor(0.1 * 32) = 3, kept because
 * it is below 17.
 */
function setup(store: Record<string, string | number | boolean> = SIGNED_IN, pages = 3, draws: number[] = [0.5, 0.1, 0.9]) {
  const { ctx, fakes } = createTestContext(store)
  // These are defaults: a test that registers the same route again, before or after opening,
  // replaces the reply for later requests.
  fakes.server
    .ok(FEED, (call: RecordedCall) => feedPage(Number(call.params.page), pages))
    .ok('GET /app/banner/selectBannerList', [{ describes: '分享标题' }])
    .ok('GET /app/UserVip/selectUserVip', { isVip: 1 })
    .ok(`POST ${COLLECT}`, null)
  let d = 0
  // The draws are reused in a cycle, so a single-element array makes each showing draw the same
  // number.
  const model = new FeedPage(ctx, () => draws[d++ % draws.length])
  const s = model.state
  /** as the runtime runs a tab page's first steps: the first page lands before the page is ready */
  const open = async () => {
    // onLoad must come before onShow: it reads the advert spacing, which is still 0 in a fresh
    // state, and a first page placed with 0 would carry no adverts.
    model.onLoad()
    model.onShow()
    await settle()
    model.onReady()
    await settle()
  }
  /** the sequence of the feed: episode ids, "A" for an advert item */
  const order = () => s.videoList.map((i: FeedItem) => (isAd(i) ? 'A' : i.courseDetailsId))
  const pagesAsked = () => fakes.server.to(FEED_PATH).map((c) => Number(c.params.page))
  // Keeps the episode ids of the watch records alone, in the order they were sent, so follows and
  // likes do not disturb the count.
  const watched = () => fakes.server.to(COLLECT).filter((c) => (c.json as { classify: number }).classify === 3).map((c) => (c.json as { courseDetailsId: number }).courseDetailsId)
  const view = (id: number) => model.viewId(id)
  return { ctx, fakes, model, s, server: fakes.server, open, order, pagesAsked, watched, view }
}

describe('feed: showing', () => {
  it('ready measures, asks the share title and reads the spacing; show asks page 1 with the key and plays the first episode after render', async () => {
    const { fakes, model, s, server, open, watched, view } = setup()
    await open()
    // The box is five pixels taller than the window: 844 + 5 gives 849px.
    expect([s.wHeight, s.boxStyle.height, s.tuiguang, s.appAdSliderNum]).toEqual([844, '849px', '分享标题', 3])
    // Numbers passed by the page are recorded as strings, hence '1' and '10'. No further key is
    // drawn after the show, so the state still holds the one that was sent.
    expect(server.to(FEED_PATH)[0].params).toEqual({ page: '1', limit: '10', token: 'tok-1', randomNum: String(s.randomNum) })
    expect(server.to('/app/UserVip/selectUserVip')).toHaveLength(1)
    expect([s.pages, s.isShowVideo, s.current]).toEqual([3, 1, 0])
    expect(s.videoList.filter((i) => !isAd(i)).every((i) => !isAd(i) && i.autoPlay && i.isAdtype === false)).toBe(true)
    expect(watched()).toEqual([1])
    // The first episode is already bound here, but its play call waits for the render, since the
    // video view does not exist on the page before then.
    expect(fakes.videoOps(view(1))).toEqual([])
    fakes.clock.render()
    expect(fakes.videoOps(view(1))).toEqual(['play'])
    // the hide timer runs from the show, playing or not
    fakes.clock.advance(HIDE_CONTROLS_MS)
    expect(s.showControls).toBe(false)
    // The number after the prefix comes from a counter shared by the whole module, so it depends
    // on how many pages earlier tests built.
    expect(model.pagerId).toMatch(/^feed-/)
  })

  it('hiding stops the video and forgets the list 500 ms later; the next show starts at page 1 with another key', async () => {
    const { fakes, model, s, open, order, pagesAsked, view } = setup()
    await open()
    fakes.clock.render()
    // No render follows this move, so episode 2 is bound but has not started. That is why hiding
    // records a lone 'stop' for it, without a 'play'.
    model.appearAt(1)
    const firstKey = s.randomNum
    model.onHide()
    expect(fakes.videoOps(view(2))).toEqual(['stop'])
    // Stops one millisecond short of the delay to show the list is still there, then the last
    // millisecond clears it.
    fakes.clock.advance(FORGET_AFTER_HIDE_MS - 1)
    expect(s.videoList.length).toBeGreaterThan(0)
    fakes.clock.advance(1)
    expect([s.videoList, s.current]).toEqual([[], 0])

    model.onShow()
    await settle()
    expect(pagesAsked()).toEqual([1, 1])
    expect(s.randomNum).not.toBe(firstKey)
    expect(fakes.server.to(FEED_PATH)[1].params.randomNum).toBe(String(s.randomNum))
    expect([order().slice(0, 4), s.current, s.page]).toEqual([[1, 2, 3, 'A'], 0, 1])
  })

  // Draw 0 gives n = 0, which is raised to 1 when the last key is 0 and kept when it is 1, hence
  // 1, 0, 1. Draw 0.9999 gives n = 31, raised to 32 when the last key is 0 or 31 and kept when it
  // is 32, hence 32, 31, 32.
  it.each([
    ['a key equal to the last one is skipped', [0], [1, 0, 1]],
    ['the top of the range', [0.9999], [32, 31, 32]],
  ])('keys stay in 0..32 and never repeat at once: %s', async (_, draws, keys) => {
    const { model, s, open } = setup(SIGNED_IN, 3, draws)
    const seen: number[] = []
    await open()
    seen.push(s.randomNum)
    for (let i = 0; i < 2; i++) {
      model.onHide()
      model.onShow()
      await settle()
      seen.push(s.randomNum)
    }
    expect(seen).toEqual(keys)
  })

  it('shown again within 500 ms of a hide: the new list stays; a page that lands after a hide is dropped', async () => {
    const { fakes, model, s, server, open, order } = setup()
    await open()
    model.onHide()
    model.onShow()
    await settle()
    // onShow cancelled the timer set by onHide; had it survived, it would empty the new showing's
    // list at this point.
    fakes.clock.advance(FORGET_AFTER_HIDE_MS)
    expect(order().slice(0, 3)).toEqual([1, 2, 3])

    // The held request belongs to the second showing. By the time it is released, the second
    // onHide has already cleared the paginator.
    const held = server.hold(FEED)
    model.onHide()
    model.onShow()
    model.onHide()
    held.release()
    await settle()
    fakes.clock.advance(FORGET_AFTER_HIDE_MS)
    fakes.clock.render()
    expect(s.videoList).toEqual([])
  })
})

describe('feed: advert items', () => {
  it('non-member, spacing 3: an advert after every third episode over the whole feed, earlier ones kept in place', async () => {
    const { model, s, open, order } = setup()
    await open()
    expect(order()).toEqual([1, 2, 3, 'A', 4, 5, 6, 'A', 7, 8, 9, 'A', 10])
    const firstAd = s.videoList[3]
    // Index 12 is episode 10, the last of 13 items, so this appear asks for page 2.
    model.appearAt(12)
    await settle()
    // The count runs on across pages: episode 10 leaves it at 10, so the next advert follows
    // episode 12, not the third episode of page 2.
    expect(order()).toEqual([1, 2, 3, 'A', 4, 5, 6, 'A', 7, 8, 9, 'A', 10, 11, 12, 'A', 13, 14, 15, 'A', 16, 17, 18, 'A', 19, 20])
    // Identity matters here: a later page is pushed onto the list, so cells already rendered keep
    // their item objects.
    expect(s.videoList[3]).toBe(firstAd)
    expect(s.videoList[3]).toEqual({ isAdtype: true, appAdSliderID: 'slider-1', adError: false })
  })

  // Each row reaches a spacing of 0 by another route: membership and the switch are tested in
  // advertSpacing, while 'x' becomes NaN and readSpacing turns that into 0.
  it.each([
    ['a member', { ...SIGNED_IN }, { isVip: 2 }],
    ['spacing missing', { ...SIGNED_IN, appAdSliderNum: '' }, { isVip: 1 }],
    ['spacing not a number', { ...SIGNED_IN, appAdSliderNum: 'x' }, { isVip: 1 }],
    ['spacing 0', { ...SIGNED_IN, appAdSliderNum: 0 }, { isVip: 1 }],
    ['the switch off', { ...SIGNED_IN, appAdSliderIsOpen: '否' }, { isVip: 1 }],
  ])('no advert items: %s', async (_, store, vip) => {
    const { model, s, server, open, order } = setup(store)
    server.ok('GET /app/UserVip/selectUserVip', vip)
    // Two showings are needed for the member row. In the first, the page and the membership answer
    // race; in the second, onShow takes the stored answer before any page is placed.
    model.onLoad()
    model.onShow()
    await settle()
    // a member known before this showing: the first page places none even if it lands first
    model.onHide()
    model.onShow()
    await settle()
    expect(order()).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
    expect(s.isVIP).toBe(vip.isVip === 2)
  })

  it('a member whose answer comes after the first page loses the advert items not yet reached', async () => {
    const { model, server, order } = setup()
    // Holding the membership answer forces the order under test: the page lands while the reader
    // still counts as a non-member.
    const vip = server.hold('GET /app/UserVip/selectUserVip')
    model.onLoad()
    model.onShow()
    await settle()
    expect(order().slice(0, 4)).toEqual([1, 2, 3, 'A'])
    model.appearAt(1)
    model.appearAt(2)
    // This puts the advert at index 3 in view. dropAdverts keeps everything up to the current
    // index, so the items already passed do not shift under the pager, and the adverts after
    // episodes 6 and 9 go.
    model.appearAt(3)
    vip.call(0).release({ code: 0, msg: 'ok', data: { isVip: 2 } })
    await settle()
    expect(order()).toEqual([1, 2, 3, 'A', 4, 5, 6, 7, 8, 9, 10])
  })

  it('a member who signed out meets the adverts again', async () => {
    const { ctx, model, server, open, order } = setup()
    server.ok('GET /app/UserVip/selectUserVip', { isVip: 2 })
    await open()
    // Signing out makes onShow set isVIP to false whatever the last answer was, and no new
    // membership query is sent.
    ctx.store.signOut()
    model.onHide()
    model.onShow()
    await settle()
    expect(order().slice(0, 4)).toEqual([1, 2, 3, 'A'])
  })

  it('an advert item in view stops the video; the next episode binds and plays by itself; a failed advert is marked', async () => {
    const { fakes, model, s, open, watched, view } = setup()
    await open()
    fakes.clock.render()
    model.appearAt(1)
    // Episode 2 is replaced before a render, so its queued play finds another handle in
    // videoContext and does nothing; only episode 3 starts.
    model.appearAt(2)
    fakes.clock.render()
    model.appearAt(3)
    expect([s.current, fakes.videoOps(view(3))]).toEqual([3, ['play', 'stop']])
    expect(model.controls.videoContext).toBeUndefined()
    model.errorAD(3)
    // Index 2 is an episode, so errorAD leaves it untouched.
    model.errorAD(2)
    expect([s.videoList[3], isAd(s.videoList[2])]).toEqual([{ isAdtype: true, appAdSliderID: 'slider-1', adError: true }, false])
    model.appearAt(4)
    fakes.clock.render()
    // The two fours differ in kind: isShowVideo holds the episode id, while 'video4' is built from
    // the list index.
    expect([s.isShowVideo, fakes.videoOps(view(4)), s.scrollIntoView]).toEqual([4, ['play'], 'video4'])
    // Episode 1 was recorded when the first page was placed, the others as they appeared; the
    // advert adds no record.
    expect(watched()).toEqual([1, 2, 3, 4])
  })
})

describe('feed: paging', () => {
  it(`asks the next page ${AHEAD} items from the end, once at a time, and nothing past the last page`, async () => {
    const { model, server, open, pagesAsked } = setup({ ...SIGNED_IN, appAdSliderNum: 0 }, 2)
    await open()
    // With ten items the last index is 9 and the threshold is 9 - 3 = 6. Index 5 asks nothing;
    // index 6, below, asks for page 2.
    model.appearAt(10 - AHEAD - 2)
    expect(pagesAsked()).toEqual([1])
    const held = server.hold(FEED)
    model.appearAt(10 - AHEAD - 1)
    model.appearAt(9)
    // the pager's request and the end reached while page 2 is on its way ask it once
    expect(pagesAsked()).toEqual([1, 2])
    held.release()
    await settle()
    model.appearAt(19)
    await settle()
    expect([pagesAsked(), model.state.videoList.length, model.state.status]).toEqual([[1, 2], 20, 'nomore'])
  })

  it('the last item in view resets the progress; the end of a video moves on after render, but not from the last item', async () => {
    const { fakes, model, s, open } = setup({ ...SIGNED_IN, appAdSliderNum: 0 }, 1)
    await open()
    fakes.clock.render()
    model.playVideo()
    model.timeupdate({ currentTime: 5, duration: 30 })
    model.ended()
    expect(fakes.scrolls).toEqual([])
    fakes.clock.render()
    expect(fakes.scrolls).toEqual([{ pagerId: model.pagerId, index: 1, animated: true }])
    model.appearAt(9)
    expect([s.isPlay, s.duration, s.currentTime1]).toEqual([false, 0, 0])
    // Current is 9 and the list holds 10, so the next index would be past the end and ended
    // returns without scrolling.
    model.ended()
    fakes.clock.render()
    expect(fakes.scrolls).toHaveLength(1)
  })

  it('a failed later page toasts "加载失败", keeps the episodes and never goes back from the tab; the next appear asks again', async () => {
    const { fakes, model, s, server, open, pagesAsked } = setup({ ...SIGNED_IN, appAdSliderNum: 0 })
    await open()
    server.fail(FEED, 500, '服务器错误')
    // The failed request leaves page at 1, which is why the next appear asks for page 2 again
    // instead of skipping to 3.
    model.appearAt(9)
    await settle()
    expect([toastTitles(fakes), s.page, s.videoList.length, model.reads.state.read]).toEqual([['加载失败'], 1, 10, 'stale'])
    // Gives any delayed navigation time to fire before checking that there was none.
    fakes.clock.advance(5000)
    expect(fakes.nav).toEqual([])
    server.ok(FEED, (call: RecordedCall) => feedPage(Number(call.params.page), 3))
    model.appearAt(9)
    await settle()
    expect([pagesAsked(), s.videoList.length]).toEqual([[1, 2, 2], 20])
  })

  it('a first page that cannot be read shows the failure, not a black tab, and is read again when the network returns', async () => {
    const { fakes, model, s, server } = setup()
    server.offline = true
    model.onLoad()
    model.onShow()
    await settle()
    expect([model.reads.state.read, s.videoList.length, fakes.nav]).toEqual(['failed', 0, []])
    server.offline = false
    // The network's return leads to readAgain, which reloads from page 1 because nothing has been
    // loaded, and which does nothing while the page is hidden.
    fakes.network({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect([model.reads.state.read, s.videoList.filter((i) => !isAd(i)).length]).toEqual(['ready', 10])
  })

  it('the retry asks for the first page again', async () => {
    const { model, s, server } = setup()
    server.fail(FEED, 500, '服务器错误')
    model.onLoad()
    model.onShow()
    await settle()
    server.ok(FEED, (call: RecordedCall) => feedPage(Number(call.params.page), 3))
    model.reads.again()
    await settle()
    expect(s.videoList.filter((i) => !isAd(i)).length).toBe(10)
  })

  // The rows break the reply at different depths: the data, the list inside it, the body text and
  // the envelope around it.
  it.each([
    ['no data', { code: 0, msg: 'ok' }],
    ['a list that is no list', { code: 0, msg: 'ok', data: { list: 'x', totalPage: 2 } }],
    ['not JSON', { raw: '<html>' }],
    ['a bad envelope', { json: [1, 2] }],
  ])('a malformed first page (%s) fails like an unread one and throws nothing', async (_, reply) => {
    const { fakes, model, s, server } = setup()
    server.on(FEED, reply)
    model.onLoad()
    model.onShow()
    await settle()
    expect([s.videoList, toastTitles(fakes), model.reads.state.read]).toEqual([[], [], 'failed'])
  })

  it('entries without an id are dropped and an episode sent twice is kept once', async () => {
    const { s, server, open, order } = setup({ ...SIGNED_IN, appAdSliderNum: 2 })
    // The repeated episode 1 is skipped before it is counted. If it counted, episode 3 would be
    // the fourth placed and, with spacing 2, would be followed by an advert.
    server.ok(FEED, { list: [ep(1), null, { courseDetailsId: '' }, 'x', ep(2), ep(1), ep(3)], totalPage: 1 })
    await open()
    expect(order()).toEqual([1, 2, 'A', 3])
    expect(s.isShowVideo).toBe(1)
  })

  it('a locked episode shows its cover: nothing is bound or played', async () => {
    const { fakes, model, server, open } = setup({ ...SIGNED_IN, appAdSliderNum: 0 })
    server.ok(FEED, { list: [ep(1, { videoUrl: '' }), ep(2)], totalPage: 1 })
    await open()
    fakes.clock.render()
    expect(fakes.videoBinds).toEqual([])
    // Moves to the playable episode and back before a render, so episode 2 is the one bind
    // recorded and the return to the locked episode binds nothing.
    model.appearAt(1)
    model.appearAt(0)
    fakes.clock.render()
    expect(fakes.videoBinds).toEqual([model.viewId(2)])
  })
})

describe('feed: the item in view', () => {
  it('a drag ignores another item coming into view; play shows the filing number for 3000 ms', async () => {
    const { fakes, model, s, open } = setup()
    await open()
    // Starts a drag on the progress bar; while it lasts, appear returns before changing current.
    model.controls.changing(4)
    model.appearAt(1)
    expect(s.current).toBe(0)
    model.playVideo()
    expect([s.isOrdinaryRecordNum, s.isPlay]).toEqual([true, true])
    fakes.clock.advance(RECORD_NUM_MS)
    expect(s.isOrdinaryRecordNum).toBe(false)
    model.pauseVideo()
    expect(s.isPlay).toBe(false)
  })

  it('follow and like change the item itself; refused, nothing changes', async () => {
    const { model, s, server, open } = setup()
    await open()
    const item = s.videoList[1]
    // Narrows the union for the type checker and stops the test with a clear message if the
    // spacing ever puts an advert here.
    if (isAd(item)) throw new Error('an episode expected')
    model.controls.shoucang(item)
    model.controls.dianzan(item)
    await settle()
    // The first record is the watch record sent when the feed opened, so slice(1) leaves the
    // follow and the like.
    expect(server.to(COLLECT).slice(1).map((c) => c.json)).toEqual([
      { courseId: 102, courseDetailsId: 2, classify: 1, type: 1 },
      { courseId: 102, courseDetailsId: 2, classify: 2, type: 1 },
    ])
    expect([item.isCollect, item.isGood, item.goodNum]).toEqual([1, 1, 6])
    server.fail(`POST ${COLLECT}`, 1, '失败')
    model.controls.shoucang(item)
    await settle()
    expect(item.isCollect).toBe(1)
    server.ok(`POST ${COLLECT}`, null)
    // The item is still followed after the refusal, so this accepted call takes the follow back.
    model.controls.shoucang(item)
    await settle()
    expect(item.isCollect).toBe(0)
  })

  it('signed out: no membership query, no watch record; follow and like push the login page', async () => {
    const { fakes, model, s, server, open, watched } = setup({ appAdSliderIsOpen: '是', appAdSliderNum: 3 })
    await open()
    expect(server.to(FEED_PATH)[0].params.token).toBe('')
    const item = s.videoList[0]
    if (isAd(item)) throw new Error('an episode expected')
    model.controls.shoucang(item)
    model.controls.dianzan(item)
    // No settle is needed before this check: the login page is pushed within the call itself.
    expect([watched(), server.to('/app/UserVip/selectUserVip'), fakes.nav]).toEqual([
      [],
      [],
      [
        { op: 'push', url: '/pages/login/login' },
        { op: 'push', url: '/pages/login/login' },
      ],
    ])
  })

  it('the share panel counts no share; the rankings link sets tabCur and switches to the home tab', async () => {
    const { fakes, model, s, server, open } = setup()
    await open()
    model.controls.share()
    expect([s.showShare, server.to('/app/user/shareCourse')]).toEqual([true, []])
    model.goSwitchType()
    expect([fakes.store.get('tabCur'), fakes.nav]).toEqual([true, [{ op: 'switchTab', url: '/pages/index/index' }]])
  })
})

describe('feed: episode panel', () => {
  // Ids start at 500, so id 504 sits at index 4 and gets the anchor 'video4'. Only the first three
  // episodes carry a video address.
  const series = (count: number) => ({
    courseId: 105,
    title: '剧105',
    details: '简介105',
    listsDetail: Array.from({ length: count }, (_, i) => ep(500 + i, { courseId: 105, videoUrl: i < 3 ? 'u' : '' })),
  })

  it.each([
    ['the first episode', 500, 'video0'],
    ['the fifth episode', 504, 'video4'],
    ['an episode the series does not hold', 999, ''],
  ] as const)('opened from %s (episode %i) marks %j', async (_, id, anchor) => {
    const { model, s, server, open } = setup()
    server.ok(`GET ${SERIES_PATH}`, series(8))
    await open()
    await model.openGather('剧105', 105, id)
    expect(server.to(SERIES_PATH)[0].params).toEqual({ id: '105', token: 'tok-1' })
    expect([s.showGather, s.gatherTitle, s.gatherScrollIntoViews, s.details, s.gatherList.map((e) => e.viewInfo).slice(0, 2)]).toEqual([
      true,
      '剧105',
      anchor,
      '简介105',
      ['video0', 'video1'],
    ])
  })

  it('closing resets the anchor, so another series opens at its own; a failed request opens nothing', async () => {
    const { model, s, server, open } = setup()
    server.ok(`GET ${SERIES_PATH}`, series(8))
    await open()
    await model.openGather('剧105', 105, 504)
    model.closeProp()
    // The anchor returns to 'video0' on closing, so the position of the last series does not carry
    // over to the next.
    expect([s.showGather, s.gatherScrollIntoViews]).toEqual([false, 'video0'])
    await model.openGather('剧105', 105, 500)
    expect(s.gatherScrollIntoViews).toBe('video0')
    model.closeProp()
    server.fail(`GET ${SERIES_PATH}`, 1, '无此剧')
    await model.openGather('剧106', 106, 1)
    // This reply succeeds but has no listsDetail array, a different exit in openGather from the
    // error code just above.
    server.ok(`GET ${SERIES_PATH}`, { courseId: 1 })
    await model.openGather('剧106', 106, 1)
    expect(s.showGather).toBe(false)
  })

  it('only the latest request opens the panel', async () => {
    const { model, s, server, open } = setup()
    await open()
    const held = server.hold(`GET ${SERIES_PATH}`)
    // Not awaited, because the replies are held; both requests have to be open at once.
    const a = model.openGather('剧105', 105, 504)
    const b = model.openGather('剧106', 106, 600)
    // The newer request is answered first. The older reply then arrives with ticket 1 while the
    // current ticket is 2, so it is dropped instead of replacing the list.
    held.call(1).release({ code: 0, msg: 'ok', data: { ...series(2), listsDetail: [ep(600), ep(601)] } })
    held.call(0).release({ code: 0, msg: 'ok', data: series(8) })
    // Waits for the outdated call as well, so the check runs after it had its chance to overwrite
    // the panel.
    await Promise.all([a, b])
    expect([s.gatherTitle, s.gatherList.map((e) => e.courseDetailsId)]).toEqual(['剧106', [600, 601]])
  })

  // The signed-out store has no userId, which is what selectPlay looks at when it picks the route.
  it.each([
    ['signed in', SIGNED_IN, '/me/detail/detail?id=105&courseDetailsId=504'],
    ['signed out', { appAdSliderNum: 3 }, '/pages/login/login'],
  ])('choosing an episode %s opens the player or the login page and closes the panel', async (_, store, url) => {
    const { fakes, model, s, server, open } = setup(store)
    server.ok(`GET ${SERIES_PATH}`, series(8))
    await open()
    await model.openGather('剧105', 105, 504)
    // Index 4 is episode 504, one without a video address: selectPlay does not check for that and
    // still opens the player. The panel closes on either route.
    model.selectPlay(s.gatherList[4])
    expect([fakes.nav, s.showGather, s.gatherScrollIntoViews]).toEqual([[{ op: 'push', url }], false, 'video0'])
  })
})
