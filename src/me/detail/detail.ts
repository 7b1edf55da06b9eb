// The episode player: one series in a vertical pager, one episode per screen, with the shared video
// controls composed in. Locked episodes (no `videoUrl`) show their cover and open the lock panel.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { EventHandler, Query, TimerId } from '../../app/platform'
import type { Course, CourseDetails } from '../../app/types'
import { HOME_ROUTE, PLAYER_ROUTE, VIP_ROUTE } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import { buildRoute } from '../../app/route'
import { requireLogin } from '../../app/nav'
import { isObject } from '../../app/value'
import { isCourse, resumeSecond } from '../../app/series'
import { mergeStates } from '../../app/mergeStates'
import { createControlsState, VideoControls, type TimeUpdate } from '../../components/videoControls'
import { createUnlockState, UnlockPanels } from './unlock'
import { contract } from '../../../contract'

export const RECORD_NUM_MS = 3000
export const PAUSE_GUARD_MS = 300
export const FAIL_BACK_MS = 1000
export const BQ_TICK_MS = 1000
/** a resumed episode starts this much before the second it was left at, so the scene is picked up again */
export const RESUME_REWIND_S = 2
/** a report this close to an episode's end counts it as watched to the end */
export const END_SLACK_S = 1

/** an episode as the pager holds it */
export interface Episode extends CourseDetails {
  num: number
  autoPlay: boolean
  viewInfo: string
}

/** an element of setting 922's `courseList` */
export interface Recommended {
  courseId: number
  courseDetailsId: number
  dyCourseId?: string
  dyEpisodeId?: string
  titleImg: string
  title: string
}

/** the player's own fields */
function createPlayerState() {
  return {
    courseId: '',
    courseDetailsId: '',
    info: {} as Partial<Course>,
    title: '',
    meunList: [] as Episode[],
    videoList: [] as Episode[],
    isShowVideo: '' as string | number,
    scrollIntoView: '',
    scrollIntoViews: 'video0',
    isShowBotton: false,
    isCollect: false,
    isOrdinaryRecordNum: false,
    ordinaryRecordNum: '',
    everDayMoney: 0 as number | string,
    everDayTime: 0 as number | string,
    everDayVideoList: [] as Recommended[],
    bqId: '',
    bqSec: 0,
    timerBq: undefined as TimerId | undefined,
    lookVideoSec: 0,
    startPlayTime: '' as number | '',
    isPlayOnRead: false,
    isPause: false,
    wHeight: 0,
    boxStyle: { height: '0px' },
    // lock panel
    zhengbu: '否',
    danbu: '否',
    isVips: '否',
    zongPrice: 0 as number | string,
    countPrice: 0 as number | string,
    isAppWxPay: '否',
    isAppAlipayPay: '否',
    moneyTips: '',
    // panels
    showPay: false,
    showList: false,
    showRecommend: false,
  }
}

/** the controls', the lock and top-up panels' and the player's own fields: no two name the same one */
export function createDetailState() {
  return mergeStates(createControlsState(), createUnlockState(), createPlayerState())
}

export type DetailState = ReturnType<typeof createDetailState>

const hasUrl = (e: { videoUrl?: string } | undefined) => !!e?.videoUrl

let pageSeq = 0

export class DetailPage implements PageModel {
  readonly state = reactive(createDetailState())
  readonly controls: VideoControls
  /** the lock and top-up panels */
  readonly unlock: UnlockPanels
  /** ids unique per page, so a feed and a player alive together never share a view */
  readonly pagerId: string
  private readonly viewPrefix: string
  private readonly kit: PageKit
  private recordTimer: TimerId | undefined
  private pauseTimer: TimerId | undefined
  private backHandler: EventHandler | undefined
  /** start of the stretch being played now; undefined while not playing */
  private playingSince: number | undefined
  /** another page covers this one */
  private hidden = false
  /** whole seconds of `lookVideoSec` already reported, so a later report sends only what came after */
  private reportedSec = 0
  /** the episode and second the route asked to resume at, until its first play */
  private resumeAt: { courseDetailsId: string; second: number } | undefined
  /** the episode in view ran to its end and has not been watched on since */
  private endedId: number | string | undefined
  /** where the last report left the episode in view */
  private reportedAt = ''
  /** the episode whose video the handle in `controls.videoContext` plays */
  private boundEpisode: number | string | undefined
  /** the episode the seconds not yet reported were played on */
  private watchedEpisode: number | string | undefined

  constructor(private readonly ctx: AppContext) {
    const seq = ++pageSeq
    this.pagerId = `detail-${seq}`
    this.viewPrefix = `detail-${seq}-video-`
    this.kit = pageKit(ctx)
    this.controls = new VideoControls(ctx, this.state, {
      viewIdAt: (index) => this.viewId(this.state.videoList[index]?.courseDetailsId ?? ''),
      series: () => ({ courseId: this.state.courseId, isCollect: this.state.isCollect }),
      followed: () => void this.getMyLoveStatus(),
      countShares: true,
      timers: this.kit.timers,
    })
    this.unlock = new UnlockPanels(ctx, this.state, {
      courseId: () => this.state.courseId,
      courseDetailsId: () => this.episode?.courseDetailsId,
      refresh: () => this.refreshInPlace(),
      playable: () => hasUrl(this.episode),
      later: (fn, ms) => this.kit.timers.later(fn, ms),
    })
  }

  private get clock() {
    return this.ctx.platform.clock
  }

  viewId(courseDetailsId: number | string): string {
    return `${this.viewPrefix}${courseDetailsId}`
  }

  private get timers() {
    return this.kit.timers
  }

  /** the way out: with the controls, and always on a locked episode, whose taps only open the lock panel */
  get backShown(): boolean {
    return this.state.showControls || !hasUrl(this.episode)
  }

  get episode(): Episode | undefined {
    return this.state.videoList[this.state.current]
  }

  onLoad(query: Query = {}): void {
    const s = this.state
    const { store } = this.ctx
    void this.controls.getBgImg()
    if (query.bqId) {
      s.bqId = query.bqId
      s.bqSec = Number(query.bqSec) || 0
      this.getIntimer()
    }
    void this.getBottomTaskConfig()
    s.zhengbu = store.text('zhengbu') || '否'
    s.danbu = store.text('danbu') || '否'
    s.wHeight = this.ctx.platform.system.info().windowHeight
    s.boxStyle = { height: `${s.wHeight + 5}px` }
    if (query.id) {
      s.courseId = query.id
      const asked = query.courseDetailsId
      s.courseDetailsId = asked && asked !== 'null' ? asked : ''
      const second = resumeSecond(query.position)
      if (second > 0 && s.courseDetailsId) this.resumeAt = { courseDetailsId: s.courseDetailsId, second }
      void this.getDataList(s.courseId, s.courseDetailsId)
      void this.getMyLoveStatus()
    } else this.loadFailed()
    this.unlock.onLoad()
  }

  onShow(): void {
    const s = this.state
    const { store } = this.ctx
    // back from another page (the membership centre, the top-up page): what the user may watch can have changed
    if (this.hidden) this.refreshInPlace()
    this.hidden = false
    this.controls.readBottomAd()
    if (store.isSignedIn) void this.controls.getUserVip()
    s.isAppWxPay = store.text('isAppWxPay') || '否'
    s.isAppAlipayPay = store.text('isAppAlipayPay') || '否'
    this.controls.videoContext?.play()
    s.isVips = store.text('isVips') || '否'
    if (!this.backHandler) {
      this.backHandler = (payload) => this.onBackEvent(payload)
      this.ctx.platform.events.on('back', this.backHandler)
    }
    s.moneyTips = store.text('moneyTips')
    this.unlock.onShow()
    if (s.isPlay) this.controls.startHideTimer(true)
  }

  /** a covered page must not play on: the pause this causes counts as one but opens no panel */
  onHide(): void {
    this.hidden = true
    this.closeStretch()
    this.controls.videoContext?.pause()
  }

  onUnload(): void {
    this.clearBq()
    this.ComputedNumSec()
    this.controls.dispose()
    this.kit.dispose()
    if (this.backHandler) this.ctx.platform.events.off('back', this.backHandler)
    this.backHandler = undefined
  }

  private onBackEvent(payload: unknown): void {
    if (!isObject(payload) || Number(payload.flag) !== 1) return
    this.refreshInPlace()
    void this.getMyLoveStatus()
    this.unlock.onBack()
  }

  /** reloads the series around the episode in view, which stays where it is */
  private refreshInPlace(): void {
    const id = this.episode?.courseDetailsId ?? this.state.courseDetailsId
    void this.getDataList(this.state.courseId, id, true)
  }

  async getBottomTaskConfig(): Promise<void> {
    const { settings } = this.kit
    const [money, time, list] = await Promise.all([settings.value(920), settings.value(921), settings.record(922, { signedIn: true })])
    if (money !== undefined) this.state.everDayMoney = money
    if (time !== undefined) this.state.everDayTime = time
    // the recommendation panel opens these: an entry that cannot open a series is dropped
    if (list && Array.isArray(list.courseList)) this.state.everDayVideoList = list.courseList.filter(isCourse) as Recommended[]
  }

  async getDataList(courseId: number | string, courseDetailsId: number | string, refresh = false): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectCourseDetailsById, { id: courseId, token: this.ctx.store.token })
    if (!this.kit.alive) return
    const s = this.state
    if (reply.code !== 0) return this.loadFailed()
    const data = isObject(reply.data) ? (reply.data as Course) : undefined
    // an unknown series answers without one, or without episodes: nothing to show but the failure
    // episodes that are not records are dropped; a series with none left has nothing to play
    const episodes = data && Array.isArray(data.listsDetail) ? (data.listsDetail as unknown[]).filter((e): e is CourseDetails => isObject(e)) : undefined
    const playable = !!episodes && episodes.length > 0
    if (!playable && !refresh) return this.loadFailed()
    if (!data) return
    if (data.ordinaryRecordNum) s.ordinaryRecordNum = String(data.ordinaryRecordNum)
    if (!episodes) return
    s.info = data
    s.title = data.title
    const wanted = Number(courseDetailsId)
    const list: Episode[] = episodes.map((e, i) => ({ ...e, num: i + 1, autoPlay: hasUrl(e), viewInfo: `video${i}` }))
    const found = list.findIndex((e) => Number(e.courseDetailsId) === wanted)
    s.meunList = list
    if (refresh) {
      // the pager keeps its position, so patch URLs in place instead of replacing the list
      const fresh = new Map(list.map((e) => [Number(e.courseDetailsId), e]))
      for (const e of s.videoList) {
        const f = fresh.get(Number(e.courseDetailsId))
        e.videoUrl = f?.videoUrl ?? ''
        e.autoPlay = hasUrl(f)
      }
      if (found >= 0) this.setCurrent(found)
      s.scrollIntoView = `video${s.current}`
      s.isShowBotton = true
      return this.afterRefresh()
    }
    // an episode that was not asked for or not found: the first one is in view
    const at = Math.max(found, 0)
    this.setCurrent(at)
    s.scrollIntoView = `video${at}`
    s.videoList = list.map((e) => ({ ...e }))
    if (found >= 0) this.goListPosition(list[found].courseDetailsId)
    else s.isShowBotton = true
    const first = s.videoList[at]
    if (first) s.isShowVideo = first.courseDetailsId
    this.startPlay(at)
  }

  /** every panel whose reason is gone closes: a playable episode shows none, a locked one at most one */
  private async afterRefresh(): Promise<void> {
    if (hasUrl(this.episode)) {
      this.unlock.closeAll()
      // the episode playing already goes on: restarting it would count as a pause
      if (this.controls.videoContext && this.boundEpisode === this.episode?.courseDetailsId) return
    } else if (this.unlock.pending) {
      // paid where the user sees it, once the player is shown again: a covering page's own message stays readable
      if (!this.hidden) await this.unlock.resumePending()
      return
    }
    this.startPlay(this.state.current)
  }

  private loadFailed(): void {
    this.kit.toastThenLeave('加载失败', 1, FAIL_BACK_MS)
  }

  async getMyLoveStatus(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectCourseDetailsById, { id: this.state.courseId, token: this.ctx.store.token })
    if (reply.code === 0 && isObject(reply.data)) this.state.isCollect = Number(reply.data.isCollect) > 0
  }

  /** a new episode in view starts from zero */
  private setCurrent(index: number): void {
    if (this.state.current !== index) {
      this.controls.resetProgress()
      // the server credits each episode in its own showing: what was played on the last one is reported now
      this.closeStretch()
      void this.reportWatch()
    }
    this.state.current = index
  }

  /** the pager shows the cell at `index` */
  appear(courseDetailsId: number | string, index: number): void {
    const s = this.state
    if (s.isShowCurrentTime) return
    s.showRecommend = false
    this.setCurrent(index)
    s.isShowSlder = true
    s.showControls = true
    s.isShowVideo = courseDetailsId
    s.scrollIntoViews = `video${index}`
    s.scrollIntoView = `video${index}`
    this.startPlay(index)
  }

  startPlay(index: number): void {
    this.controls.release()
    const e = this.state.videoList[index]
    if (!hasUrl(e)) {
      if (e) this.openPay()
      return
    }
    // a panel of the episode before has no reason over one that plays
    this.unlock.closeAll()
    const handle = this.ctx.platform.video.bind(this.viewId(e!.courseDetailsId))
    this.controls.videoContext = handle
    this.boundEpisode = e!.courseDetailsId
    // only the first episode played resumes, and only when it is the one the route asked for
    const resume = this.resumeAt
    this.resumeAt = undefined
    const from = resume && String(resume.courseDetailsId) === String(e!.courseDetailsId) ? Math.max(0, resume.second - RESUME_REWIND_S) : 0
    // the cell's video view exists only once the page has rendered
    this.timers.afterRender(() => {
      if (this.controls.videoContext !== handle) return
      if (from > 0) handle.seek(from)
      handle.play()
    })
  }

  ended(): void {
    this.endedId = this.episode?.courseDetailsId
    this.closeStretch()
    const next = this.state.current + 1
    if (next >= this.state.videoList.length) return
    this.timers.afterRender(() => this.ctx.platform.pager.scrollTo(this.pagerId, next, true))
  }

  goListPosition(courseDetailsId: number | string): void {
    const index = this.state.videoList.findIndex((e) => Number(e.courseDetailsId) === Number(courseDetailsId))
    this.timers.afterRender(() => {
      if (index >= 0) this.ctx.platform.pager.scrollTo(this.pagerId, index, false)
      this.state.isShowBotton = true
    })
  }

  // --- video events ---

  videoPlay(): void {
    const s = this.state
    s.isOrdinaryRecordNum = true
    this.timers.cancel(this.recordTimer)
    this.recordTimer = this.timers.later(() => (s.isOrdinaryRecordNum = false), RECORD_NUM_MS)
    const e = this.episode
    if (e) {
      // seconds of another episode not yet reported go first, under their own episode
      if (this.watchedEpisode !== undefined && this.watchedEpisode !== e.courseDetailsId) {
        this.closeStretch()
        void this.reportWatch()
      }
      this.watchedEpisode = e.courseDetailsId
      this.controls.setHistor(s.courseId, e.courseDetailsId)
    }
    this.controls.played()
    const now = this.clock.now()
    if (!s.isPlayOnRead) {
      s.startPlayTime = now
      s.isPlayOnRead = true
    }
    this.playingSince ??= now
  }

  pauseVideo(): void {
    this.state.isPlay = false
    if (!this.hidden && !this.state.clipFailed) this.state.showRecommend = true
    this.countPause()
  }

  /** The runtime would not start the video by itself: the large play button waits for a tap; nobody paused. */
  playRefused(): void {
    this.state.isPlay = false
  }

  /** the clip could not be loaded: the failure with its retry, not the recommendation panel of a pause */
  clipFailed(): void {
    this.controls.clipFailed()
    this.state.showRecommend = false
  }

  timeupdate(e: TimeUpdate): void {
    this.controls.timeupdate(e)
    // watched on past the start again (the last episode starts over at its end)
    if (e.currentTime > END_SLACK_S && e.currentTime < e.duration - END_SLACK_S) this.endedId = undefined
  }

  /**
   * Watch time counts only time actually playing: every play event opens a stretch, a pause closes it and
   * adds it to `lookVideoSec`, and unload closes a stretch still open. A pause right after a counted one
   * (`isPause`, 300 ms) has no open stretch left, so it adds nothing; paused time never counts.
   */
  private countPause(): void {
    const s = this.state
    this.closeStretch()
    if (s.isPause) return
    s.isPause = true
    this.timers.cancel(this.pauseTimer)
    this.pauseTimer = this.timers.later(() => (s.isPause = false), PAUSE_GUARD_MS)
  }

  /** a stretch of playing ends (a pause, the episode's end, another episode, the page covered) */
  private closeStretch(): void {
    if (this.playingSince === undefined) return
    this.state.lookVideoSec += (this.clock.now() - this.playingSince) / 1000
    this.playingSince = undefined
  }

  ComputedNumSec(): void {
    void this.reportWatch()
    this.playingSince = undefined
  }

  /**
   * Sends the whole seconds watched since the last report (none: nothing is sent). A stretch still
   * playing is counted up to now and goes on from there, so no second is reported twice.
   */
  private reportWatch(): Promise<unknown> | undefined {
    const s = this.state
    if (!this.ctx.store.isSignedIn || !s.isPlayOnRead) return
    if (this.playingSince !== undefined) {
      const now = this.clock.now()
      s.lookVideoSec += (now - this.playingSince) / 1000
      this.playingSince = now
    }
    const videoSec = Math.round(s.lookVideoSec) - this.reportedSec
    const episode = this.episode
    const position = Math.floor(s.currentTime)
    const ended = episode !== undefined && (this.endedId === episode.courseDetailsId || (s.duration > 0 && s.currentTime >= s.duration - END_SLACK_S))
    // seconds go under the episode they were played on; where the user left travels only with the
    // episode in view (the player's time is that episode's), and alone when only it changed
    const reported = this.watchedEpisode ?? episode?.courseDetailsId
    const inView = episode !== undefined && String(reported) === String(episode.courseDetailsId)
    const at = inView ? `${reported}@${ended ? 'end' : position}` : this.reportedAt
    if (videoSec <= 0 && (!inView || at === this.reportedAt)) return
    this.reportedSec += Math.max(videoSec, 0)
    this.reportedAt = at
    return this.ctx.request.post(contract.updateUserSec, {
      videoSec: Math.max(videoSec, 0),
      courseId: s.courseId,
      courseDetailsId: reported ?? '',
      ...(inView ? { position, ended: ended ? 1 : 0 } : {}),
    })
  }

  // --- make-up sign-in ---

  getIntimer(): void {
    this.clearBq()
    this.state.timerBq = this.timers.every(() => {
      if (this.state.bqSec === 0) {
        this.clearBq()
        void this.setBq()
        return
      }
      this.state.bqSec -= 1
    }, BQ_TICK_MS)
  }

  private clearBq(): void {
    this.timers.cancel(this.state.timerBq)
    this.state.timerBq = undefined
  }

  /** the server credits a repair by watching only with the seconds it has been told of: report them first */
  async setBq(): Promise<void> {
    await this.reportWatch()
    await this.ctx.request.get(contract.signIn, { date: this.state.bqId })
  }

  // --- episode list ---

  openShow(): void {
    this.state.scrollIntoViews = 'video0'
    this.state.showList = true
    this.timers.afterRender(() => (this.state.scrollIntoViews = this.state.scrollIntoView))
  }

  closeShow(): void {
    this.state.showList = false
    this.state.scrollIntoViews = 'video0'
  }

  /** the series' synopsis page, from the episode panel */
  openSynopsis(): void {
    if (!this.state.courseId) return
    this.closeShow()
    this.ctx.platform.nav.push(`/me/juqing/juqing?id=${this.state.courseId}`)
  }

  selectPlay(item: Pick<CourseDetails, 'courseDetailsId'>): void {
    this.goListPosition(item.courseDetailsId)
    this.closeShow()
  }

  // --- recommendation panel ---

  goVideoInfo(item: Recommended): void {
    this.ctx.platform.nav.replace(
      buildRoute(PLAYER_ROUTE, {
        id: item.courseId,
        courseDetailsId: item.courseDetailsId,
        tt_album_id: item.dyCourseId ?? '',
        tt_episode_id: item.dyEpisodeId ?? '',
      }),
    )
  }

  goSwitch(): void {
    this.ctx.platform.nav.switchTab(HOME_ROUTE)
  }

  continuePlay(): void {
    this.state.showRecommend = false
    if (hasUrl(this.episode)) this.controls.handle().play()
  }

  closeRecommend(): void {
    this.state.showRecommend = false
  }

  /** a swipe over the recommendation panel closes it and moves on, as the same swipe on the pager would */
  swipeFromRecommend(step: 1 | -1): void {
    const s = this.state
    s.showRecommend = false
    const index = s.current + step
    if (index >= 0 && index < s.videoList.length) this.ctx.platform.pager.scrollTo(this.pagerId, index, true)
  }

  // --- lock panel ---

  openPay(): void {
    const s = this.state
    // one sheet at a time: a top-up panel left open for another episode gives its order up
    this.unlock.closeAll()
    s.zongPrice = s.info.price ?? 0
    s.countPrice = this.episode?.price ?? 0
    s.showPay = true
  }

  closePay(): void {
    this.state.showPay = false
  }

  /** kind 1 the whole series, 2 the episode in view */
  payVideo(kind: 1 | 2): void {
    this.unlock.payVideo(kind)
  }

  openVip(): void {
    requireLogin(this.ctx.store, this.ctx.platform.nav, () => this.ctx.platform.nav.push(VIP_ROUTE))
  }

  /** the cover of a locked episode was tapped */
  tapCover(index: number): void {
    if (index === this.state.current && !hasUrl(this.episode)) this.openPay()
  }

  back(): void {
    this.ctx.platform.nav.back(1)
  }
}

export const createDetailPage = (ctx: AppContext) => new DetailPage(ctx)
