import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { PageModel } from '../../app/page'
import type { Query } from '../../app/platform'
import type { Banner, Classification, Course } from '../../app/types'
import { ASSISTANCE_ROUTE, HOME_ROUTE, LOGIN_ROUTE, SEARCH_ROUTE, WELFARE_ROUTE } from '../../app/pages'
import { isCourse, seriesOpener } from '../../app/series'
import { Settings } from '../../app/settings'
import { buildRoute } from '../../app/route'
import { openLink } from '../../app/nav'
import { whenOk } from '../../app/reply'
import { isObject } from '../../app/value'
import { pagedFields, Paginator } from '../../app/paged'
import { watchConnectivity } from '../../app/connectivity'
import { BAD_REPLY, MSG_BAD_REPLY } from '../../app/request'
import { inviteAwardOpen } from '../../app/inviteAward'
import { contract } from '../../../contract'

export interface SelectorEntry {
  name: string
  sort: string
  icon: string
  iconSel: string
}

export interface RankKind {
  name: string
  classificationId: number
}

const icon = (name: string) => `/static/images/index/${name}.png`

export const CLASSIFTY_LIST: readonly SelectorEntry[] = [
  { name: '全部短剧', sort: '', icon: icon('allvideo'), iconSel: icon('allvideo_') },
  { name: '排行榜', sort: '1', icon: icon('videophb'), iconSel: icon('videophb_') },
  { name: '新剧', sort: '2', icon: icon('allvideo'), iconSel: icon('allvideo_') },
]

export const TYPE_LIST_PH: readonly RankKind[] = [
  { name: '实时热榜', classificationId: 3 },
  { name: '口碑榜', classificationId: 4 },
  { name: '热搜榜', classificationId: 5 },
  { name: '剧单榜', classificationId: 6 },
  { name: '新剧榜', classificationId: 7 },
]

export const ALL_CATEGORIES: Classification = { classificationId: 0, classificationName: '全部' }
export const LIST_TOAST_MS = 1000

export function createIndexState() {
  return {
    swiperList: [] as Banner[],
    classiftyCurrent: 0,
    classiftyList: CLASSIFTY_LIST.map((e) => ({ ...e })),
    typeList: [] as Classification[],
    typeListPh: TYPE_LIST_PH.map((e) => ({ ...e })),
    TabCur: 0,
    ...pagedFields(12),
    courseList: [] as Course[],
    courseLists: [] as Course[],
    courseListtow: [] as Course[],
    showSigin: false,
    signInMoney: 0 as number | string,
    xxPopu: false,
    xxJDNum: 0 as number | string,
    showjl: false,
    isGetMoneyOpen: '是',
    bgImg: '',
    tuiguang: '',
    invitationCode: '',
    qdCode: '',
    offsetTop: 0,
  }
}

export type IndexState = ReturnType<typeof createIndexState>

const LIST_KEYS = ['courseList', 'courseLists', 'courseListtow'] as const

const HOME_BANNERS = { classify: '1' }
const SHARE_CARD = { classify: '5' }

/** the selector's parameters of the series query */
function courseQueryOf(s: IndexState) {
  let sort = ''
  let classifyId: string | number = ''
  if (s.classiftyCurrent === 0) classifyId = s.TabCur === 0 ? '' : (s.typeList[s.TabCur]?.classificationId ?? '')
  else if (s.classiftyCurrent === 1) sort = String(s.typeListPh[s.TabCur]?.classificationId ?? 3)
  else sort = '2'
  return { sort, classifyId }
}

/**
 * The reads a first open of the home makes (the share card, the categories, the first page of series
 * and the banners), sent while the app launches: their replies are in when the page asks, so its first
 * render already shows them instead of rendering twice. A page opened another way makes its own calls.
 */
export function readHomeAhead(ctx: AppContext): void {
  const s = createIndexState()
  ctx.request.ahead(contract.selectBannerList, SHARE_CARD)
  ctx.request.ahead(contract.queryClassification)
  ctx.request.ahead(contract.selectCourse, { limit: s.limit, page: 1, ...courseQueryOf(s) })
  ctx.request.ahead(contract.selectBannerList, HOME_BANNERS)
}


/** The theatre home page. */
export class IndexPage implements PageModel {
  readonly state = reactive(createIndexState())
  private readonly openSeries
  private readonly courses

  constructor(private readonly ctx: AppContext) {
    this.openSeries = seriesOpener(ctx)
    const s = this.state
    this.courses = new Paginator(ctx, s, {
      call: (page, limit) => ctx.request.get(contract.selectCourse, { limit, page, ...this.courseQuery() }),
      // the reply lands in the list selected now
      list: () => LIST_KEYS[s.classiftyCurrent] ?? 'courseList',
      entry: isCourse,
      toastMs: LIST_TOAST_MS,
    })
  }

  private get signedIn(): boolean {
    return this.ctx.store.isSignedIn
  }

  /** One popup at a time: the red packet first, then the sign-in reminder, then the membership gift. */
  get popup(): 'newUser' | 'signIn' | 'gift' | '' {
    const s = this.state
    return s.xxPopu ? 'newUser' : s.showSigin ? 'signIn' : s.showjl ? 'gift' : ''
  }

  onLoad(query: Query = {}): void {
    const { store } = this.ctx
    const qd = store.text('qdCode')
    if (qd) this.state.qdCode = qd
    if (this.signedIn) this.getIsSingin()
    this.getShareInfo()
    this.getClassify()
    this.getCourseList()
    this.state.invitationCode = store.text('invitationCode')
    if (query.invitation) store.set('invitation', query.invitation)
    if (query.qdCode) store.set('qdCodeion', query.qdCode)
    if (this.signedIn) this.getActivity()
  }

  onReady(): void {
    this.state.offsetTop = this.ctx.platform.system.info().statusBarHeight + 44
  }

  onShow(): void {
    const { store } = this.ctx
    watchConnectivity(this.ctx)
    this.state.isGetMoneyOpen = store.text('isGetMoneyOpen')
    if (store.get('tabCur') !== '') {
      this.state.classiftyCurrent = 1
      this.state.TabCur = 0
      this.getCourseList()
    }
    this.getBanner()
    if (this.signedIn) this.checkNewUser()
  }

  onHide(): void {
    this.ctx.store.remove('tabCur')
  }

  onPullDownRefresh(): void {
    this.getBanner()
    this.getCourseList()
  }

  onReachBottom(): void {
    void this.courses.more()
  }

  onShareAppMessage() {
    return {
      title: this.state.tuiguang,
      path: buildRoute(HOME_ROUTE, { invitation: this.state.invitationCode, qdCode: this.state.qdCode }),
      imageUrl: this.state.bgImg,
    }
  }

  /** the selector's parameters of the series query */
  courseQuery() {
    return courseQueryOf(this.state)
  }

  /** The series query from page 1 for the current selector. */
  getCourseList(): Promise<void> {
    return this.courses.reload()
  }

  async getClassify(): Promise<void> {
    const reply = await this.ctx.request.get(contract.queryClassification)
    if (reply.code !== 0 || !Array.isArray(reply.data)) return
    this.state.typeList = [{ ...ALL_CATEGORIES }, ...reply.data.filter(isObject)]
  }

  async getBanner(): Promise<void> {
    const reply = await this.ctx.lookup.api.bannerList(HOME_BANNERS)
    // a successful reply without a list is malformed: like a failure, it keeps the banners shown
    const banners = reply.code === 0 && !Array.isArray(reply.data) ? { code: BAD_REPLY, msg: MSG_BAD_REPLY } : reply
    whenOk(
      this.ctx.queue,
      banners,
      (data) => {
        this.state.swiperList = data.filter((b) => isObject(b) && Number(b.state) === 1)
      },
      { toastMs: LIST_TOAST_MS },
    )
  }

  async getShareInfo(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectBannerList, SHARE_CARD)
    whenOk(
      this.ctx.queue,
      reply,
      (data) => {
        const first = Array.isArray(data) ? data[0] : undefined
        if (!isObject(first)) return
        this.state.bgImg = String(first.imageUrl ?? '')
        this.state.tuiguang = String(first.describes ?? '')
      },
      { toastMs: LIST_TOAST_MS },
    )
  }

  selectClassifty(index: number): void {
    this.state.classiftyCurrent = index
    this.state.TabCur = 0
    this.newSelection()
  }

  typeSel(index: number): void {
    this.state.TabCur = index
    this.newSelection()
  }

  /** another selector: the list of the old one is not this one's, so it shows loading until its reply */
  private newSelection(): void {
    this.courses.clear()
    void this.getCourseList()
  }

  /** Opens the player; a signed-in user resumes where the server says. */
  posterSuccess(course: Course): Promise<void> {
    return this.openSeries(course)
  }

  /** Banner tap. */
  goPage(url: unknown): void {
    if (!this.signedIn) {
      this.ctx.platform.nav.push(LOGIN_ROUTE)
      return
    }
    openLink(this.ctx.platform.nav, url)
  }

  goSearch(): void {
    this.ctx.platform.nav.push(SEARCH_ROUTE)
  }

  async getIsSingin(): Promise<void> {
    const reply = await this.ctx.request.get(contract.selectNowIntegralDay, {
      userId: this.ctx.store.text('userId'),
      classify: 1,
    })
    if (reply.code !== 0 || !isObject(reply.data)) return
    if (reply.data.userIntegralDetails) {
      this.state.showSigin = false
      return
    }
    this.state.signInMoney = (reply.data.money as number | string | undefined) ?? 0
    this.state.showSigin = true
  }

  /** "立即签到" and the floating red packet lead to the welfare centre, which signs in. */
  goSignIn(): void {
    this.state.showSigin = false
    this.ctx.platform.nav.switchTab(WELFARE_ROUTE)
  }

  closeSignIn(): void {
    this.state.showSigin = false
  }

  async checkNewUser(): Promise<void> {
    const value = await new Settings(this.ctx.request).value(837)
    if (value === undefined || value === '') return
    this.state.xxJDNum = value
    const user = await this.ctx.lookup.api.userinfo()
    if (user.code !== 0 || !isObject(user.data)) return
    if (Number(user.data.isNewUser) !== 1) this.state.xxPopu = true
  }

  async saveNewUser(): Promise<void> {
    const reply = await this.ctx.request.post(contract.getNewUserRed)
    whenOk(this.ctx.queue, reply, () => {
      this.state.xxPopu = false
      this.ctx.queue.showToast('领取成功，金币已到账！')
    })
  }

  /** the red packet can always be closed: a claim that fails (no network) must not hold the app */
  closeNewUser(): void {
    this.state.xxPopu = false
  }

  async getActivity(): Promise<void> {
    if (await inviteAwardOpen(this.ctx.request)) this.state.showjl = true
  }

  goZl(): void {
    this.state.showjl = false
    this.ctx.platform.nav.push(ASSISTANCE_ROUTE)
  }

  closeJl(): void {
    this.state.showjl = false
  }
}

export const createIndexPage = (ctx: AppContext) => new IndexPage(ctx)
