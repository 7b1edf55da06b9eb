// The overlay controls and actions shared by the two video pages (episode player, recommendation feed).
//
// Design: the page owns one reactive `state` that includes the fields of `createControlsState()`; it hands
// that state to a `VideoControls` together with a small `ControlsHost` (which view holds the episode at a
// position, which episode is current, how a follow is written). The controls change only their own fields
// and call the video handle; the page keeps everything else. Compose it, don't extend it.
import { effectScope, watch } from 'vue'
import type { AppContext } from '../app/context'
import type { ShareScene, TimerId, VideoHandle } from '../app/platform'
import type { CourseDetails } from '../app/types'
import { LOGIN_ROUTE, VIP_ROUTE } from '../app/pages'
import { requireLogin } from '../app/nav'
import { readMembership } from '../app/session'
import type { PageTimers } from '../app/timers'
import { isObject } from '../app/value'
import { contract } from '../../contract'

export const HIDE_CONTROLS_MS = 4000
export const SEEK_RESUME_MS = 50
export const SPEED_TOAST_MS = 2000
export const REGISTER_PATH = '/pages/login/registerApp'
/** the picture of every shared link, on the web host */
export const SHARE_IMAGE_PATH = '/static/logo.svg'


export const CLASSIFY_FOLLOW = 1
export const CLASSIFY_LIKE = 2
export const CLASSIFY_WATCH = 3

export interface Speed {
  name: string
  rate: number
}

export const SUB_LIST: readonly Speed[] = [
  { name: '0.5x', rate: 0.5 },
  { name: '1x', rate: 1 },
  { name: '1.25x', rate: 1.25 },
  { name: '1.5x', rate: 1.5 },
]

export function createControlsState() {
  return {
    current: 0,
    isPlay: false,
    showControls: true,
    isShowSlder: true,
    /** the clip in view could not be loaded: the page says so and offers to try again */
    clipFailed: false,
    showConTimer: undefined as TimerId | undefined,
    duration: 0,
    currentTime: 0,
    duration1: 0,
    currentTime1: 0,
    isShowCurrentTime: false,
    scrollable: true,
    nowBs: 1,
    subList: SUB_LIST.map((s) => ({ ...s })),
    isVIP: false,
    appBottomAdOpen: '否',
    appBottomAdId: '',
    isShowBottomAd: false,
    tuiguang: '',
    /** speed panel open */
    showBs: false,
    /** share panel open */
    showShare: false,
    /** the clip in view has waited for data long enough to say so ("网络不给力") */
    weakNetwork: false,
  }
}

/** a stall shorter than this passes unremarked */
export const STALL_HINT_MS = 2000

export type ControlsState = ReturnType<typeof createControlsState>

/** an episode as the video pages hold it: the controls change only these fields */
export type LikeTarget = Pick<CourseDetails, 'courseId' | 'courseDetailsId'> & { isGood?: number; goodNum?: number }
export type FollowItem = Pick<CourseDetails, 'courseId' | 'courseDetailsId'> & { isCollect?: number }

export interface ControlsHost {
  /** the page's timers: the page's unload ends the controls' timers too */
  timers: PageTimers
  /** id of the video view that shows the episode at a position */
  viewIdAt(index: number): string
  /**
   * Series-level follow (player): the series and whether it is followed now; `followed` runs after a
   * successful change, the page re-reads the status. Absent for item-level follows (feed).
   */
  series?: () => { courseId: number | string; isCollect: boolean }
  followed?: () => void
  /** the player counts a share when the panel opens; the feed does not */
  countShares?: boolean
}

export interface TimeUpdate {
  currentTime: number
  duration: number
}


export class VideoControls {
  /** handle on the video view of the episode in view */
  videoContext: VideoHandle | undefined
  private seekTimer: TimerId | undefined
  private stallTimer: TimerId | undefined
  private readonly scope = effectScope(true)
  private disposed = false

  constructor(
    private readonly ctx: AppContext,
    private readonly state: ControlsState,
    private readonly host: ControlsHost,
  ) {
    this.scope.run(() => {
      // controls that come back during playback hide again on their own
      watch(
        () => state.showControls,
        (shown) => {
          if (shown && state.isPlay) this.startHideTimer(false)
        },
        { flush: 'sync' },
      )
    })
  }

  private get timers() {
    return this.host.timers
  }

  /** (Re)starts the one hide timer; with `dragTest` it leaves the controls alone while the slider is held. */
  startHideTimer(dragTest: boolean): void {
    this.cancelHideTimer()
    this.state.showConTimer = this.timers.later(() => {
      this.state.showConTimer = undefined
      if (dragTest && this.state.isShowCurrentTime) return
      this.state.showControls = false
      this.state.isShowSlder = false
    }, HIDE_CONTROLS_MS)
  }

  cancelHideTimer(): void {
    this.timers.cancel(this.state.showConTimer)
    this.state.showConTimer = undefined
  }

  /** the handle of the episode in view, bound on first use */
  handle(): VideoHandle {
    if (!this.videoContext) this.videoContext = this.ctx.platform.video.bind(this.host.viewIdAt(this.state.current))
    return this.videoContext
  }

  /** stops and forgets the current handle */
  release(): void {
    this.videoContext?.stop()
    this.videoContext = undefined
  }

  playOrStop(): void {
    this.cancelHideTimer()
    const s = this.state
    if (!s.showControls) {
      // a tap on hidden controls only brings them back
      s.showControls = true
      s.isShowSlder = true
      return
    }
    if (s.isPlay) this.handle().pause()
    else this.handle().play()
  }

  /** the video's own play event: the page adds its part */
  played(): void {
    this.state.isPlay = true
    this.startHideTimer(true)
  }

  timeupdate(e: TimeUpdate): void {
    const s = this.state
    s.duration = e.duration
    s.currentTime = e.currentTime
    if (!s.isShowCurrentTime) {
      s.duration1 = e.duration
      s.currentTime1 = e.currentTime
    }
  }

  /** the slider moves; `value` is its position in seconds */
  changing(value?: number): void {
    const s = this.state
    s.scrollable = false
    s.isShowCurrentTime = true
    s.isShowSlder = true
    s.showControls = false
    if (value !== undefined) s.currentTime1 = value
  }

  touchend(): void {
    const handle = this.handle()
    handle.seek(this.state.currentTime1)
    this.timers.afterRender(() => {
      if (this.disposed) return
      this.timers.cancel(this.seekTimer)
      this.seekTimer = this.timers.later(() => {
        this.seekTimer = undefined
        const s = this.state
        handle.play()
        s.isShowCurrentTime = false
        s.showControls = true
        s.scrollable = true
        s.isShowSlder = true
      }, SEEK_RESUME_MS)
    })
  }

  /** the clip in view waits for data: after a while the page says the network is weak */
  stalled(): void {
    if (this.stallTimer !== undefined) return
    this.stallTimer = this.timers.later(() => {
      this.stallTimer = undefined
      this.state.weakNetwork = true
    }, STALL_HINT_MS)
  }

  /** the clip plays on: no hint, and none pending */
  flowing(): void {
    this.timers.cancel(this.stallTimer)
    this.stallTimer = undefined
    this.state.weakNetwork = false
  }

  /** the hint's retry: load from the second shown and play; a stall that goes on says so again */
  retryPlay(): void {
    this.flowing()
    const handle = this.handle()
    handle.seek(this.state.currentTime)
    handle.play()
  }

  /** resets progress and play state when another episode comes into view */
  /** the clip in view could not be loaded */
  clipFailed(): void {
    this.state.clipFailed = true
    this.state.isPlay = false
  }

  /** "重试": the clip is fetched again and played */
  retryClip(): void {
    this.state.clipFailed = false
    this.handle().reload()
  }

  resetProgress(): void {
    this.flowing()
    const s = this.state
    s.clipFailed = false
    s.duration = 0
    s.currentTime = 0
    s.duration1 = 0
    s.currentTime1 = 0
    s.isPlay = false
    s.isShowCurrentTime = false
  }

  openBs(): void {
    this.state.showBs = true
  }

  BsChange(index: number): void {
    const speed = this.state.subList[index]
    if (!speed) return
    this.state.nowBs = index
    this.videoContext?.playbackRate(speed.rate)
    this.state.showBs = false
    this.ctx.platform.ui.toast({ title: `已切换${speed.rate}倍播放`, icon: 'none', durationMs: SPEED_TOAST_MS })
  }

  private guard(action: () => void): boolean {
    return requireLogin(this.ctx.store, this.ctx.platform.nav, action)
  }

  dianzan(item: LikeTarget): void {
    this.guard(async () => {
      const type = Number(item.isGood ?? 0) === 0 ? 1 : 0
      const reply = await this.ctx.request.post(contract.insertCourseCollect, {
        courseId: item.courseId,
        courseDetailsId: item.courseDetailsId,
        classify: CLASSIFY_LIKE,
        type,
      })
      if (reply.code !== 0) return
      item.isGood = type
      item.goodNum = (Number(item.goodNum) || 0) + (type === 1 ? 1 : -1)
    })
  }

  /** Follow: series level when the host names a series (player), otherwise the given item (feed). */
  shoucang(item?: FollowItem): void {
    this.guard(async () => {
      const series = this.host.series?.()
      if (series) {
        const reply = await this.ctx.request.post(contract.insertCourseCollect, {
          courseId: series.courseId,
          classify: CLASSIFY_FOLLOW,
          type: series.isCollect ? 0 : 1,
        })
        if (reply.code === 0) this.host.followed?.()
        return
      }
      if (!item) return
      const type = Number(item.isCollect ?? 0) === 0 ? 1 : 0
      const reply = await this.ctx.request.post(contract.insertCourseCollect, {
        courseId: item.courseId,
        courseDetailsId: item.courseDetailsId,
        classify: CLASSIFY_FOLLOW,
        type,
      })
      if (reply.code === 0) item.isCollect = type
    })
  }

  /** the watch record; only for a signed-in user, reply not examined */
  setHistor(courseId: number | string, courseDetailsId: number | string): void {
    if (!this.ctx.store.isSignedIn) return
    void this.ctx.request.post(contract.insertCourseCollect, { courseId, courseDetailsId, classify: CLASSIFY_WATCH, type: 1 })
  }

  share(): void {
    if (this.host.countShares && this.ctx.store.isSignedIn) void this.ctx.request.post(contract.shareCourse)
    this.openShareApp()
  }

  openShareApp(): void {
    this.state.showShare = true
  }

  closeShareApp(): void {
    this.state.showShare = false
  }

  /** the invitation link: it registers a new user under the sharer's codes, not a link to the episode */
  shareLink(): string {
    const { store, config } = this.ctx
    return `${config.APIHOST2}${REGISTER_PATH}?invitation=${encodeURIComponent(store.text('invitationCode'))}&qdCode=${encodeURIComponent(store.text('qdCode'))}`
  }

  async shareApp(scene: ShareScene): Promise<void> {
    const shared = await this.ctx.platform.share.wechat({
      scene,
      type: 0,
      href: this.shareLink(),
      title: this.state.tuiguang,
      imageUrl: `${this.ctx.config.APIHOST2}${SHARE_IMAGE_PATH}`,
    })
    if (shared) this.closeShareApp()
    else this.ctx.platform.ui.toast({ title: '分享失败', icon: 'none' })
  }

  async getBgImg(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectBannerList, { classify: '5' })
    if (reply.code !== 0 || !Array.isArray(reply.data)) return
    const first: unknown = reply.data[0]
    if (isObject(first) && first.describes !== undefined) this.state.tuiguang = String(first.describes)
  }

  async getUserVip(): Promise<void> {
    this.state.isVIP = await readMembership(this.ctx.lookup, this.ctx.store)
  }

  /** at every show: the advert switches, and the advert back in place of the banner */
  readBottomAd(): void {
    const { store } = this.ctx
    this.state.appBottomAdId = store.text('appBottomAdId')
    this.state.appBottomAdOpen = store.text('appBottomAdOpen')
    this.state.isShowBottomAd = false
  }

  /** the strip shows for non-members while the switch is on */
  get bottomStripOn(): boolean {
    return !this.state.isVIP && this.state.appBottomAdOpen === '是'
  }

  oncloseBottomAd(): void {
    this.state.isShowBottomAd = true
  }

  gotoVip(): void {
    this.ctx.platform.nav.push(this.ctx.store.isSignedIn ? VIP_ROUTE : LOGIN_ROUTE)
  }

  closeBottomVip(): void {
    this.state.isShowBottomAd = false
  }

  /** at unload: the video, the timers and the watcher */
  dispose(): void {
    this.disposed = true
    this.cancelHideTimer()
    this.timers.cancel(this.seekTimer)
    this.seekTimer = undefined
    this.flowing()
    this.release()
    this.scope.stop()
  }
}
