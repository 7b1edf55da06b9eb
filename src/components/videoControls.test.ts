/*
 * Drives `VideoControls` directly, without a page or a video element, on a fake platform whose
 * clock, server and video handle are steered by the tests. `setup` builds one set of controls on a
 * reactive state; a test then calls the methods a page would call and checks the state together
 * with what the fakes recorded. Time passes only through `clock.advance`, and steps that wait for
 * a render need `clock.render` first. Actions that send requests without returning a promise need
 * `settle` before their outcome can be read.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { createControlsState, HIDE_CONTROLS_MS, STALL_HINT_MS, VideoControls, type ControlsHost } from './videoControls'
import { PageTimers } from '../app/timers'
import { createTestContext, settle, toastTitles } from '../testing/fakePlatform'

/**
 * The space and the `&` in `invitationCode` are there for the share link, which must carry them
 * encoded as `IN%20V%267`.
 */
const SIGNED_IN = { token: 'tok-1', userId: 7, invitationCode: 'IN V&7', qdCode: 'QD7' }
/**
 * Likes and follows both post here; `classify` tells them apart (1 follow, 2 like) and `type` says
 * whether to set (1) or undo (0).
 */
const COLLECT = '/app/courseCollect/insertCourseCollect'

/**
 * Signed in unless a test passes its own store; `{}` means signed out.
 */
function setup(store: Record<string, string | number | boolean> = SIGNED_IN, host: Partial<ControlsHost> = {}) {
  const { ctx, fakes } = createTestContext(store)
  // Has to be reactive: the controls watch `showControls` to restart the hide timer, and a plain
  // object would never trigger that watcher.
  const state = reactive(createControlsState())
  // Built on the fake clock, so the hide, seek and stall delays run out only when a test advances
  // it.
  const timers = new PageTimers(ctx.platform.clock)
  // `host` is spread last, so a test can add the series or share options and also replace the
  // defaults. `current` stays 0 in these tests, hence 'view-0' throughout.
  const controls = new VideoControls(ctx, state, { viewIdAt: (i) => `view-${i}`, timers, ...host })
  /** the video reports that it plays, as the view would after `play()` */
  const playing = () => controls.played()
  return { ctx, fakes, state, controls, playing, timers, server: fakes.server }
}

describe('video controls: a clip that fails to load', () => {
  it('says so instead of a play button that does nothing; "重试" fetches it again; another episode starts clean', () => {
    const { fakes, state, controls } = setup()
    controls.clipFailed()
    expect([state.clipFailed, state.isPlay]).toEqual([true, false])
    controls.retryClip()
    // The handle is bound only now, and `reload` is the single call it gets: the controls do not
    // send a separate `play`.
    expect([state.clipFailed, fakes.video.get('view-0')?.map((c) => c.op)]).toEqual([false, ['reload']])
    controls.clipFailed()
    controls.resetProgress()
    expect(state.clipFailed).toBe(false)
  })
})

describe('video controls: hide timer and taps', () => {
  it('controls hide 4000 ms after play; a tap on hidden controls only shows them, the next tap pauses', () => {
    const { fakes, state, controls, playing } = setup()
    // `playOrStop` only sends the command. `isPlay` turns true with the video's own event, which
    // is why `playing()` follows.
    controls.playOrStop()
    expect(fakes.videoOps('view-0')).toEqual(['play'])
    playing()
    // 3999 ms leaves the controls up, and the one millisecond after it takes them away.
    fakes.clock.advance(HIDE_CONTROLS_MS - 1)
    expect(state.showControls).toBe(true)
    fakes.clock.advance(1)
    expect([state.showControls, state.isShowSlder]).toEqual([false, false])

    // Setting `showControls` back to true while `isPlay` holds fires the synchronous watcher,
    // which starts a new hide timer; no command goes to the video.
    controls.playOrStop()
    expect([state.showControls, state.isShowSlder]).toEqual([true, true])
    expect(fakes.videoOps('view-0')).toEqual(['play'])
    // shown again while playing: they hide again on their own
    fakes.clock.advance(HIDE_CONTROLS_MS)
    expect(state.showControls).toBe(false)

    // The first of the two taps only brings the controls back, the second one pauses.
    controls.playOrStop()
    controls.playOrStop()
    expect(fakes.videoOps('view-0')).toEqual(['play', 'pause'])
    // One bind for three commands' worth of taps: the handle is kept until it is released.
    expect(fakes.videoBinds).toEqual(['view-0'])
  })

  it('a drag keeps the controls hidden past the timer; release seeks and resumes 50 ms after the next render', () => {
    const { fakes, state, controls, playing } = setup()
    controls.playOrStop()
    playing()
    controls.timeupdate({ currentTime: 3, duration: 60 })
    controls.changing(20)
    controls.timeupdate({ currentTime: 4, duration: 60 })
    // the label and slider stay on the dragged value while the video goes on
    expect([state.currentTime1, state.currentTime, state.scrollable, state.showControls]).toEqual([20, 4, false, false])
    // The timer started by `played` does run out here, but it sees `isShowCurrentTime` set by the
    // drag and leaves the slider alone.
    fakes.clock.advance(HIDE_CONTROLS_MS)
    expect(state.isShowSlder).toBe(true)

    controls.touchend()
    expect(fakes.videoOps('view-0')).toEqual(['play', 'seek 20'])
    // No render has happened, so the 50 ms delay has not even started, however much time passes.
    fakes.clock.advance(100)
    expect(fakes.videoOps('view-0')).toEqual(['play', 'seek 20'])
    fakes.clock.render()
    fakes.clock.advance(49)
    expect(state.isShowCurrentTime).toBe(true)
    fakes.clock.advance(1)
    expect(fakes.videoOps('view-0')).toEqual(['play', 'seek 20', 'play'])
    expect([state.isShowCurrentTime, state.showControls, state.scrollable, state.isShowSlder]).toEqual([false, true, true, true])
  })

  it("the page's unload ends the hide timer and a seek waiting for its render", () => {
    const { fakes, state, controls, playing, timers } = setup()
    controls.playOrStop()
    playing()
    controls.changing(20)
    controls.touchend()
    // Only the page's timers are disposed, not the controls, so the pending seek has to be dropped
    // by `PageTimers` itself and not by the controls' own `disposed` flag.
    timers.dispose()
    expect(fakes.clock.pending).toBe(0)
    fakes.clock.render()
    fakes.clock.advance(HIDE_CONTROLS_MS)
    expect(fakes.videoOps('view-0')).toEqual(['play', 'seek 20'])
    // Still true because the callback that would clear it and resume playback never ran.
    expect(state.isShowCurrentTime).toBe(true)
  })

  it('speed: the rate goes to the handle, the panel closes, and the toast names the rate', () => {
    const { fakes, state, controls } = setup()
    // Binds the handle first: `BsChange` sets the rate only on a handle that already exists.
    controls.playOrStop()
    controls.openBs()
    // The argument is a position in `subList`, not a rate: index 2 is 1.25x, and `nowBs` keeps the
    // index.
    controls.BsChange(2)
    expect(state.nowBs).toBe(2)
    expect(state.showBs).toBe(false)
    expect(fakes.videoOps('view-0')).toContain('playbackRate 1.25')
    expect(fakes.toasts.at(-1)).toEqual({ title: '已切换1.25倍播放', icon: 'none', durationMs: 2000 })
  })
})

describe('video controls: relations', () => {
  it('liking twice ends where it began; a refusal changes nothing', async () => {
    const { controls, server } = setup()
    server.ok(`POST ${COLLECT}`, null)
    const item = { courseId: 3, courseDetailsId: 301, isGood: 0, goodNum: 9999 }
    controls.dianzan(item)
    await settle()
    expect([item.isGood, item.goodNum]).toEqual([1, 10000])
    controls.dianzan(item)
    await settle()
    expect([item.isGood, item.goodNum]).toEqual([0, 9999])
    // `type` is derived from the item's current `isGood`, so the second call sends 0 only because
    // the first reply had already set it to 1.
    expect(server.to(COLLECT).map((c) => c.json)).toEqual([
      { courseId: 3, courseDetailsId: 301, classify: 2, type: 1 },
      { courseId: 3, courseDetailsId: 301, classify: 2, type: 0 },
    ])
    server.fail(`POST ${COLLECT}`, 500, '失败')
    // The item is written after a reply with code 0 only, so there is nothing to roll back on a
    // refusal.
    controls.dianzan(item)
    await settle()
    expect([item.isGood, item.goodNum]).toEqual([0, 9999])
  })

  it('series follow sends no episode and lets the page re-read the status; item follow flips the item', async () => {
    let followed = 0
    const series = setup(SIGNED_IN, { series: () => ({ courseId: 3, isCollect: true }), followed: () => void followed++ })
    series.server.ok(`POST ${COLLECT}`, null)
    // Called without an item: the host's `series` takes precedence, and its `isCollect: true`
    // becomes `type: 0`, an unfollow.
    series.controls.shoucang()
    await settle()
    expect(series.server.to(COLLECT)[0].json).toEqual({ courseId: 3, classify: 1, type: 0 })
    expect(followed).toBe(1)

    // A host without `series` makes the same method work on the item it is given.
    const feed = setup()
    feed.server.ok(`POST ${COLLECT}`, null)
    const item = { courseId: 4, courseDetailsId: 401, isCollect: 0 }
    feed.controls.shoucang(item)
    await settle()
    expect(feed.server.to(COLLECT)[0].json).toEqual({ courseId: 4, courseDetailsId: 401, classify: 1, type: 1 })
    expect(item.isCollect).toBe(1)
  })

  it('signed out: like and follow open the login page; no watch record and no share count', async () => {
    const { controls, fakes, server } = setup({}, { countShares: true })
    const item = { courseId: 3, courseDetailsId: 301, isGood: 0, goodNum: 1, isCollect: 0 }
    controls.dianzan(item)
    controls.shoucang(item)
    // Unlike the like and the follow, the watch record and the share count are skipped silently,
    // so the navigation list holds two entries and not four.
    controls.setHistor(3, 301)
    controls.share()
    await settle()
    expect(fakes.nav).toEqual([
      { op: 'push', url: '/pages/login/login' },
      { op: 'push', url: '/pages/login/login' },
    ])
    expect(server.calls).toEqual([])
  })
})

describe('video controls: share, membership and the bottom strip', () => {
  it('share counts when the panel opens and shares the invitation link; a failure keeps the panel with a toast', async () => {
    const { controls, fakes, state, server } = setup(SIGNED_IN, { countShares: true })
    server.ok('GET /app/banner/selectBannerList', [{ describes: '来看好剧' }]).ok('POST /app/user/shareCourse', null)
    // Takes the first banner's `describes` as the title of the shared link; it must finish before
    // `shareApp` reads it.
    await controls.getBgImg()
    controls.share()
    expect(server.to('/app/user/shareCourse').map((c) => c.method)).toEqual(['POST'])
    expect(state.showShare).toBe(true)

    // Queued for the next share only; the second attempt below succeeds.
    fakes.shareAnswers.push(false)
    await controls.shareApp('WXSceneTimeline')
    expect(state.showShare).toBe(true)
    expect(toastTitles(fakes)).toEqual(['分享失败'])
    await controls.shareApp('WXSceneSession')
    expect(state.showShare).toBe(false)
    expect(fakes.shares[1]).toEqual({
      scene: 'WXSceneSession',
      type: 0,
      href: 'http://vemo.test/pages/login/registerApp?invitation=IN%20V%267&qdCode=QD7',
      title: '来看好剧',
      imageUrl: 'http://vemo.test/static/logo.svg',
    })
  })

  // Of these replies only `isVip: 2` makes a member; a record with 1, an empty record and a
  // refusal end as false.
  const vip = [
    { name: 'active member', reply: { code: 0, data: { isVip: 2 } }, member: true },
    { name: 'lapsed member', reply: { code: 0, data: { isVip: 1 } }, member: false },
    { name: 'no record', reply: { code: 0, data: null }, member: false },
    { name: 'refused', reply: { code: 500, msg: 'x' }, member: false },
  ]
  it.each(vip)('membership: $name', async ({ reply, member }) => {
    const { controls, fakes, state, server } = setup()
    server.on('GET /app/UserVip/selectUserVip', reply)
    await controls.getUserVip()
    expect(server.to('/app/UserVip/selectUserVip')[0].params).toEqual({ userId: '7' })
    expect(state.isVIP).toBe(member)
    // The result is also written to the store, including when it is false.
    expect(fakes.store.get('isVIP')).toBe(member)
  })

  it('bottom strip: closing the advert shows the banner, closing the banner brings the advert back, a show resets it', () => {
    const { controls, fakes, state } = setup({ ...SIGNED_IN, appBottomAdOpen: '是', appBottomAdId: 'feed-1' })
    controls.readBottomAd()
    expect([controls.bottomStripOn, state.appBottomAdId]).toEqual([true, 'feed-1'])
    controls.oncloseBottomAd()
    // True means the advert has been closed and the banner stands in its place.
    expect(state.isShowBottomAd).toBe(true)
    controls.gotoVip()
    expect(fakes.nav.at(-1)).toEqual({ op: 'push', url: '/pages/me/vip/index' })
    controls.closeBottomVip()
    expect(state.isShowBottomAd).toBe(false)
    controls.oncloseBottomAd()
    controls.readBottomAd()
    expect(state.isShowBottomAd).toBe(false)
    // The switch is still '是' here; membership alone turns the strip off.
    state.isVIP = true
    expect(controls.bottomStripOn).toBe(false)
  })
})

describe('video controls: a weak network', () => {
  it('says "网络不给力" only after a stall of two seconds, not for a shorter one, and retries from the second shown', () => {
    const { fakes, state, controls } = setup()
    controls.stalled()
    fakes.clock.advance(STALL_HINT_MS - 1)
    controls.flowing()
    // A full further delay, to show that `flowing` cancelled the first timer and did not merely
    // postpone it.
    fakes.clock.advance(STALL_HINT_MS)
    expect(state.weakNetwork).toBe(false)

    state.currentTime = 7.5
    controls.stalled()
    // the video reports the same stall again meanwhile: one timer
    fakes.clock.advance(1000)
    controls.stalled()
    // 1000 + 1000 ms reaches the limit counted from the first report; had the repeated `stalled`
    // restarted the timer, the hint would need another second.
    fakes.clock.advance(STALL_HINT_MS - 1000)
    expect(state.weakNetwork).toBe(true)
    controls.retryPlay()
    expect(state.weakNetwork).toBe(false)
    // The seek to `currentTime` comes before the play, so playback resumes at 7.5 and not at the
    // start.
    expect(fakes.videoOps('view-0')).toEqual(['seek 7.5', 'play'])
  })

  it('another episode in view, or leaving, drops the hint and its timer', () => {
    const { fakes, state, controls } = setup()
    controls.stalled()
    controls.resetProgress()
    fakes.clock.advance(STALL_HINT_MS)
    expect(state.weakNetwork).toBe(false)
    controls.stalled()
    controls.dispose()
    // `dispose` cancels the stall timer as well, so nothing is left to change the state of a page
    // that is gone.
    expect(fakes.clock.pending).toBe(0)
  })
})
