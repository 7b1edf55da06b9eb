// The follow tab: recently watched and followed series behind two tabs, each card opening the player.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import { Paginator, pagedFields } from '../../app/paged'
import { LOGIN_ROUTE, PLAYER_ROUTE } from '../../app/pages'
import { buildRoute } from '../../app/route'
import { isCourse, resumeSecond } from '../../app/series'
import type { CollectRecord, Course } from '../../app/types'
import { FOLLOW, RECORDS_LIMIT, WATCHED, recordsCall } from '../../me/jilu/records'

export const TAB_LIST = [
  { name: '最近观看', classify: WATCHED },
  { name: '我的追剧', classify: FOLLOW },
] as const

/** the tab row sticks this far below the status bar */
export const TITLE_BAR_PX = 44

export class ChasingDramaPage implements PageModel {
  readonly state = reactive({
    tabList: TAB_LIST,
    current: 0,
    list: [] as Course[],
    ...pagedFields(RECORDS_LIMIT),
    enable: true,
    offsetTop: 0,
    /** signed out there is nothing of the user's to list: the tab offers a sign-in instead */
    signedIn: false,
  })
  private readonly paged: Paginator<Course, 'list'>
  private openedPlayer = false

  constructor(private readonly ctx: AppContext) {
    const call = (page: number, limit: number) => recordsCall(ctx, this.state.tabList[this.state.current].classify)(page, limit)
    this.paged = new Paginator(ctx, this.state, { call, list: 'list', entry: isCourse, silent: true })
  }

  /** queried once, when signed in; coming back by the tab does not query again (back from the player does) */
  // the page is built again when another user signs in, so its list is always the signed-in user's
  onLoad(): void {
    this.state.signedIn = this.ctx.store.isSignedIn
    if (this.state.signedIn) void this.myVideo()
  }

  goLogin(): void {
    this.ctx.platform.nav.push(LOGIN_ROUTE)
  }

  onReady(): void {
    this.state.offsetTop = this.ctx.platform.system.info().statusBarHeight + TITLE_BAR_PX
  }

  onShow(): void {
    this.state.enable = true
    // back from the player the records moved on (episode and second): show and open them as they are now
    if (this.openedPlayer) void this.myVideo()
    this.openedPlayer = false
  }

  onHide(): void {
    this.state.enable = false
  }

  onPullDownRefresh(): void {
    if (this.state.signedIn) void this.myVideo()
    else this.ctx.platform.nav.stopPullDownRefresh()
  }

  onReachBottom(): void {
    if (this.state.page < this.state.pages) void this.paged.more()
  }

  /** page 1 of the selected tab; the old cards stay until the reply replaces them */
  myVideo(): Promise<void> {
    return this.paged.reload()
  }

  change(index: number): void {
    if (!this.state.tabList[index]) return
    this.state.current = index
    void this.myVideo()
  }

  videoPlay(record: Course & Partial<Pick<CollectRecord, 'position'>>): void {
    const nav = this.ctx.platform.nav
    if (!this.ctx.store.isSignedIn) return nav.push(LOGIN_ROUTE)
    this.openedPlayer = true
    const at = resumeSecond(record.position)
    nav.push(buildRoute(PLAYER_ROUTE, { id: record.courseId, courseDetailsId: record.courseDetailsId ?? '', ...(at > 0 ? { position: String(at) } : {}) }))
  }
}

export const createChasingDramaPage = (ctx: AppContext) => new ChasingDramaPage(ctx)
