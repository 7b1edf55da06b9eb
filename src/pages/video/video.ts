// The recommendation feed: episodes of many series in the server's shuffled order, one per screen, ten a
// page, with full-screen advert items between them for non-members. The shared video controls are
// composed in with item-level follows. Every showing starts afresh with a new shuffle key; hiding stops
// the video and forgets the list.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { TimerId } from '../../app/platform'
import type { CourseDetails } from '../../app/types'
import { HOME_ROUTE, LOGIN_ROUTE, PLAYER_ROUTE } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import type { ReadStatus } from '../../app/readStatus'
import { pagedFields, Paginator } from '../../app/paged'
import { buildRoute } from '../../app/route'
import { isObject } from '../../app/value'
import { mergeStates } from '../../app/mergeStates'
import { createControlsState, VideoControls, type TimeUpdate } from '../../components/videoControls'
import { contract } from '../../../contract'



export const FEED_LIMIT = 10
/** shuffle keys run from 0 to 32 */
export const SHUFFLE_KEYS = 33
export const RECORD_NUM_MS = 3000
export const FORGET_AFTER_HIDE_MS = 500
/** this close to the end the feed asks for the next page, so that the pager never waits at the last item */
export const AHEAD = 3

/** an episode as the feed holds it; the feed's list also names its series */
export interface FeedEpisode extends CourseDetails {
  autoPlay: boolean
  isAdtype: false
  /** the series title, for the episode panel */
  title?: string
  /** the series' filing number */
  ordinaryRecordNum?: string
}

export interface FeedAd {
  isAdtype: true
  appAdSliderID: string
  adError: boolean
}

export type FeedItem = FeedEpisode | FeedAd

/** an episode of the episode panel */
export interface GatherItem extends CourseDetails {
  viewInfo: string
}

export const isAd = (item: FeedItem | undefined): item is FeedAd => !!item && item.isAdtype === true

const isEntry = (v: unknown): v is CourseDetails =>
  isObject(v) && (typeof v.courseDetailsId === 'number' || (typeof v.courseDetailsId === 'string' && v.courseDetailsId !== ''))

/** the feed's own fields */
function createOwnState() {
  return {
    videoList: [] as FeedItem[],
    randomNum: 0,
    isShowVideo: '' as number | string,
    appAdSliderNum: 0,
    isOrdinaryRecordNum: false,
    wHeight: 0,
    boxStyle: { height: '0px' },
    scrollIntoView: '',
    scrollIntoViews: 'video0',
    showGather: false,
    gatherTitle: '',
    gatherList: [] as GatherItem[],
    details: '',
    gatherScrollIntoViews: 'video0',
  }
}

export function createFeedState() {
  return mergeStates(createControlsState(), pagedFields(FEED_LIMIT), createOwnState())
}

export type FeedState = ReturnType<typeof createFeedState>

let pageSeq = 0

export class FeedPage implements PageModel {
  readonly state = reactive(createFeedState())
  readonly controls: VideoControls
  readonly pagerId: string
  private readonly viewPrefix: string
  private readonly kit: PageKit
  private readonly feed: Paginator<CourseDetails, never>
  private showing = false
  private forgetTimer: TimerId | undefined
  private recordTimer: TimerId | undefined
  /** episodes placed in this showing: the advert spacing counts these, over every page */
  private placed = 0
  private readonly seen = new Set<string>()
  /** only the latest episode panel request may open the panel */
  private gatherTicket = 0

  constructor(
    private readonly ctx: AppContext,
    /** the shuffle key's source; tests pass their own */
    private readonly random: () => number = Math.random,
  ) {
    const seq = ++pageSeq
    this.pagerId = `feed-${seq}`
    this.viewPrefix = `feed-${seq}-video-`
    // a feed that could not be read says so and reads again when the network returns
    this.kit = pageKit(ctx, { readAgain: () => this.readAgain() })
    this.controls = new VideoControls(ctx, this.state, {
      viewIdAt: (index) => this.viewIdAt(index),
      timers: this.kit.timers,
    })
    this.feed = new Paginator<CourseDetails, never>(ctx, this.state, {
      call: (page, limit) =>
        this.kit.context.request.get(contract.selectCourseDetailsList, { page, limit, token: ctx.store.token, randomNum: this.state.randomNum }),
      entry: isEntry,
      write: (entries, page) => this.place(entries, page),
      silent: true,
      endsPullDown: false,
      onFail: () => this.loadFailed(),
    })
  }

  private get timers() {
    return this.kit.timers
  }

  viewId(courseDetailsId: number | string): string {
    return `${this.viewPrefix}${courseDetailsId}`
  }

  private viewIdAt(index: number): string {
    const item = this.state.videoList[index]
    return item && !isAd(item) ? this.viewId(item.courseDetailsId) : ''
  }

  /** the item in view */
  get item(): FeedItem | undefined {
    return this.state.videoList[this.state.current]
  }

  /** the first page is asked at the first show, before the page is ready: the spacing must be known by then */
  onLoad(): void {
    this.readSpacing()
  }

  onReady(): void {
    const s = this.state
    s.wHeight = this.ctx.platform.system.info().windowHeight
    s.boxStyle = { height: `${s.wHeight + 5}px` }
    void this.controls.getBgImg()
    this.readSpacing()
  }

  private readSpacing(): void {
    const spacing = Number(this.ctx.store.text('appAdSliderNum'))
    this.state.appAdSliderNum = Number.isFinite(spacing) ? spacing : 0
  }

  onShow(): void {
    const s = this.state
    const { store } = this.ctx
    this.showing = true
    // shown again before the last showing was forgotten: it is replaced now instead
    this.timers.cancel(this.forgetTimer)
    this.controls.readBottomAd()
    // the last membership answer decides until the new one is in, so a first page that comes first
    // places no advert items for a member; signed out, nobody is a member
    s.isVIP = store.isSignedIn && store.get('isVIP') === true
    if (store.isSignedIn) void this.controls.getUserVip().then(() => this.state.isVIP && this.dropAdverts())
    this.controls.release()
    this.controls.resetProgress()
    s.videoList = []
    s.current = 0
    s.randomNum = this.drawKey(s.randomNum)
    void this.feed.reload()
    this.controls.startHideTimer(true)
  }

  onHide(): void {
    this.showing = false
    this.controls.release()
    // a page on its way belongs to the showing that ended
    this.feed.clear()
    this.timers.cancel(this.forgetTimer)
    this.forgetTimer = this.timers.later(() => {
      this.state.videoList = []
      this.state.current = 0
    }, FORGET_AFTER_HIDE_MS)
  }

  onUnload(): void {
    this.controls.dispose()
    this.kit.dispose()
  }

  /** a key other than the last, so that a new showing always brings a new order */
  private drawKey(last: number): number {
    const n = Math.min(SHUFFLE_KEYS - 2, Math.floor(this.random() * (SHUFFLE_KEYS - 1)))
    return n >= last ? n + 1 : n
  }

  /** the pager's request for more, and the end of the list reached: the next page while there is one */
  getData(): Promise<void> {
    return this.feed.more()
  }

  /** one page of episodes into the feed, advert items after every `appAdSliderNum`-th episode */
  private place(entries: CourseDetails[], page: number): void {
    const s = this.state
    if (page <= 1) {
      this.placed = 0
      this.seen.clear()
    }
    const spacing = this.advertSpacing()
    const items: FeedItem[] = []
    for (const entry of entries) {
      // an episode the server sends twice in one showing would hold the video view in two cells
      const key = String(entry.courseDetailsId)
      if (this.seen.has(key)) continue
      this.seen.add(key)
      items.push({ ...entry, autoPlay: true, isAdtype: false })
      this.placed += 1
      if (spacing && this.placed % spacing === 0) items.push({ isAdtype: true, appAdSliderID: this.ctx.store.text('appAdSliderID'), adError: false })
    }
    if (page > 1) {
      s.videoList.push(...items)
      return
    }
    s.videoList = items
    const first = items[0]
    if (!first || isAd(first)) return
    s.isShowVideo = first.courseDetailsId
    this.startPlay(first)
    this.controls.setHistor(first.courseId, first.courseDetailsId)
  }

  /** a member's answer that came after the first page: the advert items not yet reached go */
  private dropAdverts(): void {
    const s = this.state
    if (!s.videoList.some((item, i) => i > s.current && isAd(item))) return
    s.videoList = s.videoList.filter((item, i) => i <= s.current || !isAd(item))
  }

  /** 0: no advert items (a member, the switch off, or no usable spacing) */
  private advertSpacing(): number {
    const s = this.state
    if (s.isVIP || !this.ctx.store.isOn('appAdSliderIsOpen')) return 0
    const n = Math.floor(s.appAdSliderNum)
    return Number.isFinite(n) && n > 0 ? n : 0
  }

  /**
   * The feed is a tab: there is nothing to go back to. A failed first page leaves the failure on screen
   * (with a retry); a failed later page keeps the episodes shown and is asked again at the next appear.
   */
  private loadFailed(): void {
    if (this.state.videoList.length) this.ctx.queue.showToast('加载失败')
    else this.reads.nothingShown()
  }

  /** whether the feed could be read, for the view */
  get reads(): ReadStatus {
    return this.kit.reads!
  }

  private readAgain(): void {
    if (!this.showing) return
    void (this.state.loaded ? this.feed.more() : this.feed.reload())
  }

  /** binds the episode's view and plays it once the page has rendered the view; a locked one shows its cover */
  private startPlay(e: FeedEpisode): void {
    this.controls.release()
    if (!e.videoUrl) return
    const handle = this.ctx.platform.video.bind(this.viewId(e.courseDetailsId))
    this.controls.videoContext = handle
    this.timers.afterRender(() => {
      if (this.controls.videoContext === handle) handle.play()
    })
  }

  /** the pager settled on the cell at `index` */
  appearAt(index: number): void {
    const item = this.state.videoList[index]
    if (!item) return
    this.appear(isAd(item) ? '' : item.courseDetailsId, index, item)
  }

  appear(courseDetailsId: number | string, index: number, item: FeedItem | undefined): void {
    const s = this.state
    if (s.isShowCurrentTime || !item) return
    s.current = index
    const last = s.videoList.length - 1
    if (index >= last) this.controls.resetProgress()
    if (index >= last - AHEAD) void this.getData()
    if (isAd(item)) {
      this.controls.release()
      return
    }
    s.isShowSlder = true
    s.showControls = true
    s.isShowVideo = courseDetailsId
    s.scrollIntoViews = `video${index}`
    s.scrollIntoView = `video${index}`
    this.startPlay(item)
    this.controls.setHistor(item.courseId, item.courseDetailsId)
  }

  ended(): void {
    const next = this.state.current + 1
    if (next >= this.state.videoList.length) return
    this.timers.afterRender(() => this.ctx.platform.pager.scrollTo(this.pagerId, next, true))
  }

  // --- video events ---

  playVideo(): void {
    const s = this.state
    s.isOrdinaryRecordNum = true
    this.timers.cancel(this.recordTimer)
    this.recordTimer = this.timers.later(() => (s.isOrdinaryRecordNum = false), RECORD_NUM_MS)
    this.controls.played()
  }

  pauseVideo(): void {
    this.state.isPlay = false
  }

  /** the runtime would not start the video by itself: the large play button waits for a tap */
  playRefused(): void {
    this.state.isPlay = false
  }

  timeupdate(e: TimeUpdate): void {
    this.controls.timeupdate(e)
  }

  /** the advert of the cell at `index` could not be loaded */
  errorAD(index: number): void {
    const item = this.state.videoList[index]
    if (isAd(item)) item.adError = true
  }

  // --- episode panel ---

  async openGather(title: string, courseId: number | string, courseDetailsId: number | string): Promise<void> {
    const ticket = ++this.gatherTicket
    this.state.gatherTitle = title
    const reply = await this.ctx.request.get(contract.selectCourseDetailsById, { id: courseId, token: this.ctx.store.token })
    if (ticket !== this.gatherTicket || !this.showing) return
    if (reply.code !== 0 || !isObject(reply.data) || !Array.isArray(reply.data.listsDetail)) return
    const s = this.state
    const list: GatherItem[] = reply.data.listsDetail.filter(isEntry).map((e, i) => ({ ...e, viewInfo: `video${i}` }))
    const at = list.findIndex((e) => Number(e.courseDetailsId) === Number(courseDetailsId))
    // not in the series: no anchor matches, so no item is marked
    s.gatherScrollIntoViews = at >= 0 ? `video${at}` : ''
    s.details = typeof reply.data.details === 'string' ? reply.data.details : ''
    s.gatherList = list
    s.showGather = true
  }

  /** the episode panel's choice opens the player at it */
  selectPlay(e: Pick<CourseDetails, 'courseId' | 'courseDetailsId'> | undefined): void {
    const { nav } = this.ctx.platform
    if (!e) return this.closeProp()
    if (this.ctx.store.text('userId')) nav.push(buildRoute(PLAYER_ROUTE, { id: e.courseId, courseDetailsId: e.courseDetailsId }))
    else nav.push(LOGIN_ROUTE)
    this.closeProp()
  }

  closeProp(): void {
    this.state.showGather = false
    this.state.gatherScrollIntoViews = 'video0'
  }

  /** the home page opens its rankings when it finds `tabCur` */
  goSwitchType(): void {
    this.ctx.store.set('tabCur', true)
    this.ctx.platform.nav.switchTab(HOME_ROUTE)
  }
}

export const createFeedPage = (ctx: AppContext) => new FeedPage(ctx)
