// The welfare tab: balances, the sign-in and watch calendars, repair sign-in, the daily task card with its
// two ladders, the meal row and the timer bonus, and the page's one rewarded advert. Every figure is the
// server's; the page only picks which control to show and reports the server's answer.
import { reactive } from 'vue'
import type { AppContext } from '../../app/context'
import type { ReadStatus } from '../../app/readStatus'
import type { PageModel } from '../../app/page'
import { HOME_ROUTE, LOGIN_ROUTE, PLAYER_ROUTE, POINTS_ROUTE, type RouteUrl } from '../../app/pages'
import { type PageKit, pageKit } from '../../app/pageKit'
import type { RewardedAd, TimerId } from '../../app/platform'
import { buildRoute } from '../../app/route'
import { scalar } from '../../app/settings'
import type { ServerReply } from '../../app/types'
import { isObject } from '../../app/value'
import {
  buildWeek, convertSecondsToMMSS, countdownText, dateOfWeek, findTimeIntervalIndex, hintPair, inRange, mealName, missedMeal,
  minutesNow, parseLocal, seriesRemainder, weekdayIndex, signButtonText, watchProgress, ymd,
  type MealSlot, type StepItem, type WeekDayEntry,
} from './welfare'
import { type Endpoint, contract } from '../../../contract'

/**
 * satisfies checks the text against the known routes and keeps its exact type, so a route that is
 * renamed or removed fails to compile here.
 */
export const INCOME_ROUTE = '/me/wallet/myIncome' satisfies RouteUrl
export const CASH_ROUTE = '/me/invite/cashDetail' satisfies RouteUrl
export const PROFILE_ROUTE = '/pages/me/userinfo' satisfies RouteUrl
/** the endpoints the tab calls, by what the tab does with them */
export const ENDPOINTS = {
  days: contract.selectIntegralDay,
  signIn: contract.signIn,
  coins: contract.integralByUserId,
  cash: contract.selectInviteMoney,
  user: contract.selectUserById,
  claimAdSteps: contract.lookVideoNum,
  advertWatched: contract.addLookVideoNum,
  like: contract.goodVideo,
  collect: contract.collectVideo,
  share: contract.shareVideo,
  profile: contract.userDataVideo,
  timer: contract.userTimer,
  meal: contract.eatGold,
  missedMeal: contract.addEatGold,
}
/** the setting with the coins of the profile task */
export const PROFILE_COINS_SETTING = 919
export const AD_FAIL_TASK = '广告拉取失败，请重试'
/**
 * Shown for an advert that fails in front of a sign-in repair and also in front of a meal make-up;
 * the watch task has its own text.
 */
export const AD_FAIL_REPAIR = '广告拉取失败，请重拾'
export const AD_NOT_ENDED = '没有看完广告，无法获得奖励～'
export const PRAISE = '好棒！明天也要来赚钱哦！'

/**
 * Accepts numbers and numeric text; blank text, null, objects, booleans, "abc" and infinities give
 * 0. Callers can add and compare without checks, but they cannot tell a real 0 from a value that
 * was unusable.
 */
const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : NaN
  return Number.isFinite(n) ? n : 0
}
/**
 * Keeps ids as text for the routes. Anything but text or a number becomes empty, so "undefined" or
 * "[object Object]" never gets into an address.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/**
 * ''.split(',') would give one empty entry and so a ladder with one blank step; an empty setting
 * gives no steps instead.
 */
const split = (v: string): string[] => (v === '' ? [] : v.split(','))
/** a figure the server sent that is present and non-zero */
const present = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0'

type Course = Record<string, unknown>
/**
 * Entries that are not objects are dropped and a value that is not a list gives an empty one, so
 * the code that reads a course's fields gets an object.
 */
const courses = (v: unknown): Course[] => (Array.isArray(v) ? v.filter(isObject) : [])

/**
 * The lifecycle calls start many independent reads, and each writes its own fields only after a
 * usable answer, so a failed read leaves the earlier figures standing. Claims go to the server
 * first and then read the affected figures again; the page adds no coins itself. Whether someone
 * is signed in is judged by state.token, which onShow copies from the store.
 */
export class WelfarePage implements PageModel {
  /**
   * Fields typed number or string hold what the server sent, unconverted. eatList holds the time
   * windows, not the claimed flags, which go into each meal's isShow. adStatus remembers what the
   * running advert pays for: 1 a sign-in repair, 2 a missed meal, 3 the watch task.
   */
  readonly state = reactive({
    title: '福利',
    token: '',
    gonggongToken: '',
    isGetMoneyOpen: '是',
    isUpApp: '是',
    price: 0 as number | string,
    money: '' as number | string,
    moneyNumPeople: 0 as number | string,
    especiallyPrice: 0 as number | string,
    signList: [] as WeekDayEntry[],
    scheduleList: [] as WeekDayEntry[],
    mines: 0,
    lookVideoSec: 0,
    bqSec: 0,
    bqDayVideoList: [] as Course[],
    bqId: '',
    showVideo: false,
    adStatus: 1 as 1 | 2 | 3,
    // tasks
    listOne: [] as StepItem[],
    zongNumVideo: 0,
    zongNumMoney: 0,
    ewaiNum: 0,
    lookDayVideoNum: 0,
    currentOne: 0,
    okLookVideoNum: 0,
    listTow: [] as StepItem[],
    timeArrList: [] as string[],
    ewaiNumTow: 0,
    currentTow: 0,
    mathLookMinVideoArr: [0, 0] as [number, string | number] | [],
    goodVideo: 0, okGoodVideo: 0,
    collectVideo: 0, okCollectVideo: 0,
    shareVideo: 0, okShareVideo: 0,
    userDataVideo: 0, okUserDataVideo: 0,
    taskNum1: 0, taskNum2: 0, taskNum3: 0,
    task2: 0 as number | string, task3: 0 as number | string, task4: 0 as number | string, task5: 0 as number | string,
    everDayMoney: 0 as number | string,
    everDayTime: 0,
    everDayVideoList: [] as Course[],
    recommendVideoSec: 0,
    chaMoney: '20' as string,
    chaMoneys: 0,
    nextUserTimer: '',
    timeStr: '',
    showBao: false,
    everDaymoneyDsj: 0 as number | string,
    // meals
    timeMoneyList: [] as MealSlot[],
    eatList: [] as string[],
    currentTime: 0,
    isShowBl: false,
    isShowBlId: '' as number | '',
  })
  private readonly kit: PageKit
  /**
   * One advert serves all three purposes and is made at most once for each page.
   */
  private ad?: RewardedAd
  /**
   * At most one countdown runs; whoever starts one has to stop the old one first.
   */
  private inTimer?: TimerId

  constructor(private readonly ctx: AppContext) {
    // what could not be read is read again when the network returns
    this.kit = pageKit(ctx, { readAgain: () => this.readAll() })
    // From here on the class works with the context that the kit hands out, not with the one
    // passed in.
    this.ctx = this.kit.context
    // Read once, when the page is made, while the token is read again on each show; goTX compares
    // the two to recognise a guest.
    this.state.gonggongToken = ctx.store.text('setToken')
  }

  /** whether the figures shown are the server's current ones */
  get reads(): ReadStatus {
    return this.kit.reads!
  }

  // derived values
  get isDaySignIn(): string { return signButtonText(this.state.signList) }
  get toDayMoneyNum(): string | number {
    const s = this.state
    // The weekday counts from 1 and the list from 0: Wednesday is 3 and so entry 2. Until the
    // watch calendar has loaded there is no entry and the figure is 0.
    const e = s.scheduleList[weekdayIndex(this.#now()) - 1]
    return e ? e.num : 0
  }
  /**
   * The two arguments have different units, seconds watched against a goal in minutes: 1500 and 60
   * give 42%.
   */
  get lookVideoSecSchedule(): string { return watchProgress(this.state.lookVideoSec, this.state.mines) }
  get mathNumMoney(): number { return this.state.listOne.reduce((a, s) => a + num(s.txtTop), 0) }
  get mathNumMoneyTow(): number { return this.state.listTow.reduce((a, s) => a + num(s.txtTop), 0) }
  /** inside the current meal window now */
  get calculateBt(): boolean {
    const s = this.state
    // The windows are empty until getTimeMoney has run, and then nothing can be claimed.
    return s.eatList.length > 0 && inRange(s.eatList[s.currentTime] ?? '', this.#minutesNow())
  }

  /**
   * A guest has a token too and counts as signed in here; only goTX tells the two apart.
   */
  get #signedIn(): boolean { return this.state.token !== '' }
  #now(): number { return this.ctx.serverClock.now() }
  #minutesNow(): number { return minutesNow(this.#now()) }
  #toast(t: string): void { this.ctx.queue.showToast(t) }
  #setting(code: number, signedIn = false) { return this.kit.settings.record(code, { signedIn }) }
  /**
   * The two empty results differ: undefined means that the setting was not read and the old figure
   * should stay, while '' means that it was answered without a plain value.
   */
  async #settingText(code: number): Promise<string | undefined> {
    const r = await this.#setting(code)
    if (!r) return undefined
    const v = scalar(r.value)
    return v === undefined ? '' : String(v)
  }
  /** reads a setting into a field when it answers */
  async #into(code: number, apply: (v: string) => void): Promise<void> {
    const v = await this.#settingText(code)
    if (v !== undefined) apply(v)
  }

  /**
   * Reads the settings that are the same for every user. They do not depend on the token, so they
   * can start before onShow has copied it.
   */
  onLoad(): void {
    const s = this.state
    void this.#into(926, (v) => (s.everDaymoneyDsj = v))
    void this.#into(901, (v) => (s.especiallyPrice = v))
    void this.#into(927, (v) => (s.moneyNumPeople = v))
    void this.#into(903, (v) => (s.mines = num(v)))
    void this.getTaskNumPage()
  }

  /** everything the page reads, as when it first opened */
  private readAll(): void {
    // Same order as the first opening. onShow also takes the token from the store afresh, so a
    // sign-in since then is respected.
    this.onLoad()
    this.onShow()
  }

  onShow(): void {
    const s = this.state
    const store = this.ctx.store
    s.isUpApp = store.text('isUpApp')
    s.isGetMoneyOpen = store.text('isGetMoneyOpen')
    // Has to come before the reads below: several look at the token as soon as they are called and
    // would otherwise act for the previous user.
    s.token = store.text('token')
    void this.getSignInNum()
    void this.getLookVideoNum()
    void this.getLookVideoNums()
    void this.getNumMoneyZong()
    void this.getNumMoneyZongTow()
    void this.getLookVideoNumsTow()
    void this.getTimeMoney()
    // Signed in, getUserInfo starts getBottomTaskConfig itself, once the watched seconds are
    // known. The return also keeps the reset below from wiping the user's figures.
    if (this.#signedIn) {
      void this.getUserInfo()
      void this.getMoney()
      return
    }
    void this.getBottomTaskConfig()
    // Without this, a countdown left from before signing out would write into timeStr again a
    // second after it was cleared.
    this.#stopCountdown()
    // Runs before any of the reads started above can write, since each of them awaits an answer
    // first. ewaiNumTow and currentTime are thus cleared here and filled again when their settings
    // arrive.
    Object.assign(s, {
      price: 0, money: 0, lookDayVideoNum: 0, okLookVideoNum: 0, lookVideoSec: 0, currentOne: 0, currentTow: 0, ewaiNumTow: 0,
      goodVideo: 0, okGoodVideo: 0, collectVideo: 0, okCollectVideo: 0, shareVideo: 0, okShareVideo: 0, userDataVideo: 0, okUserDataVideo: 0,
      recommendVideoSec: 0, chaMoney: '', chaMoneys: 0, nextUserTimer: '', timeStr: '', currentTime: 0,
    })
  }

  /**
   * #showAd calls signatureAD as well, so a tap that comes earlier still finds an advert.
   */
  onReady(): void { this.signatureAD() }

  onUnload(): void {
    this.ad?.destroy()
    // Disposing the kit also ends its subscription to network changes, so a closed page is not
    // read again when the network returns.
    this.kit.dispose()
  }

  // ---- sign-in (calendars, today, repair)

  /** signed out, the week's days with today marked and none signed, as a new user would start */
  async #buildCalendar(classify: 1 | 2, code: number): Promise<WeekDayEntry[] | undefined> {
    // Seven empty records have no num, so buildWeek finds no signed day.
    let entries: unknown[] = Array.from({ length: 7 }, () => ({}))
    if (this.#signedIn) {
      const days = await this.ctx.request.get(ENDPOINTS.days, { classify, userId: this.ctx.store.text('userId') })
      // Giving up here, and below when the labels are not read, makes the callers keep the
      // calendar already shown instead of drawing half of a new one.
      if (days.code !== 0 || !Array.isArray(days.data)) return undefined
      entries = days.data
    }
    const labels = await this.#settingText(code)
    if (labels === undefined) return undefined
    return buildWeek(entries, labels, this.#now())
  }

  async getSignInNum(): Promise<void> {
    const list = await this.#buildCalendar(1, 900)
    if (!list) return
    this.state.signList = list
    // The series for a repair need a user, so a signed-out page stops at the calendar.
    if (this.#signedIn) await this.getBqVideoList()
  }

  async getLookVideoNum(): Promise<void> {
    const list = await this.#buildCalendar(2, 902)
    if (list) this.state.scheduleList = list
  }

  async getBqVideoList(): Promise<void> {
    // The two settings are stored one by one: if one is not read, the other is still updated.
    const sec = await this.#setting(936, true)
    if (sec) this.state.bqSec = num(sec.value)
    const series = await this.#setting(935, true)
    if (series) this.state.bqDayVideoList = courses(series.courseList)
  }

  /**
   * Sends a signed-out user to login and returns false. The caller must stop then, or it would go
   * on with a request or a second navigation.
   */
  #needUser(): boolean {
    if (this.#signedIn) return true
    this.ctx.platform.nav.push(LOGIN_ROUTE)
    return false
  }

  async startSignIn(): Promise<void> {
    if (!this.#needUser()) return
    // The date comes from the server's clock in Shanghai time, so a device in another zone or with
    // a wrong clock still signs the right day.
    const reply = await this.ctx.request.get(ENDPOINTS.signIn, { date: ymd(this.#now()) })
    if (reply.code !== 0) return this.#toast(reply.msg)
    this.#toast('已签到')
    void this.getSignInNum()
    void this.getMoney()
  }

  repairSingIn(id: number): void {
    if (!this.#needUser()) return
    // Kept in the state because the date is needed later, when the advert closes or a series is
    // opened. With Wednesday 30 December as today, id 1 gives 2026-12-28.
    this.state.bqId = dateOfWeek(num(id), this.#now())
    if (this.ctx.store.isOn('appJlAdOk')) {
      this.state.adStatus = 1
      void this.#showAd(AD_FAIL_REPAIR)
    } else this.state.showVideo = true
  }

  async lookAdOkBq(): Promise<void> {
    // A repair uses the same endpoint as today's sign-in; only the date differs, which is the day
    // remembered by repairSingIn.
    const reply = await this.ctx.request.get(ENDPOINTS.signIn, { date: this.state.bqId })
    if (reply.code !== 0) return this.#toast('补签失败，请重试')
    this.#toast('补签成功')
    void this.getMoney()
    void this.getSignInNum()
  }

  goVideoInfoBq(course: Course): void {
    if (!this.#needUser()) return
    const c = isObject(course) ? course : {}
    // No sign-in is sent from here. The player gets the seconds to watch and the day to repair in
    // its route.
    this.ctx.platform.nav.push(buildRoute(PLAYER_ROUTE, {
      id: text(c.courseId), courseDetailsId: text(c.courseDetailsId), bqSec: this.state.bqSec, bqId: this.state.bqId,
      tt_album_id: text(c.dyCourseId), tt_episode_id: text(c.dyEpisodeId),
    }))
    this.state.showVideo = false
  }

  closeRepair(): void { this.state.showVideo = false }

  async getMoney(): Promise<void> {
    // Both balances are asked at once and judged separately, so a refusal of one does not hold
    // back the other.
    const [coins, cash] = await Promise.all([this.ctx.request.get(ENDPOINTS.coins), this.ctx.request.get(ENDPOINTS.cash)])
    const c = coins.code === 0 && isObject(coins.data) ? coins.data.integralNum : undefined
    // A missing, empty or zero figure is not written and the field keeps what it had. scalar makes
    // sure that only text or a number is stored, which the cast relies on; "1.25" stays text.
    if (present(c) && scalar(c) !== undefined) this.state.price = c as number | string
    const inv = cash.code === 0 && isObject(cash.data) && isObject(cash.data.inviteMoney) ? cash.data.inviteMoney.money : undefined
    if (present(inv) && scalar(inv) !== undefined) this.state.money = inv as number | string
  }

  goNav(url: RouteUrl): void { this.ctx.platform.nav.push(this.#signedIn ? url : LOGIN_ROUTE) }
  goNavTabbar(url: RouteUrl): void { this.ctx.platform.nav.switchTab(url) }
  goIncome(): void { this.goNav(INCOME_ROUTE) }
  /** the points balance and its exchange, beside the coins and the cash */
  goPoints(): void {
    // needUser has already pushed the login page when it returns false. Calling goNav only after
    // true keeps the login page from being pushed twice.
    if (this.#needUser()) this.goNav(POINTS_ROUTE)
  }
  goTheatre(): void { this.goNavTabbar(HOME_ROUTE) }

  async goTX(): Promise<void> {
    if (!this.#needUser()) return
    const s = this.state
    // A token equal to the shared one marks a guest. The test for an empty shared token keeps a
    // store without setToken from taking part in the comparison.
    if (s.gonggongToken !== '' && s.token === s.gonggongToken) {
      // Cancelling leaves the guest on this page; neither answer leads to the withdrawal page.
      const yes = await this.ctx.platform.ui.confirm({ title: '提示', content: '当前为游客身份，请正式登录后使用', confirmText: '去登录', cancelText: '我再想想' })
      if (yes) this.ctx.platform.nav.push(LOGIN_ROUTE)
      return
    }
    this.ctx.platform.nav.push(CASH_ROUTE)
  }

  // ---- the rewarded advert

  signatureAD(): void {
    // A second advert would bring a second close handler, and one finished viewing could then be
    // rewarded twice.
    if (this.ad) return
    this.ad = this.ctx.platform.ads.rewarded(this.ctx.store.text('appJlAdpid'), { userId: 'testuser', extra: 'testdata' })
    // A failure to load or show is reported by #showAd from its rejected promise, so nothing is
    // shown here.
    this.ad.onError(() => {})
    this.ad.onClose((r) => {
      // Closing early, or a close without any result, pays nothing.
      if (!r?.isEnded) return this.#toast(AD_NOT_ENDED)
      // Read when the advert closes, not when it opens, so whoever opens it must set adStatus
      // before calling #showAd.
      const s = this.state.adStatus
      if (s === 1) void this.lookAdOkBq()
      else if (s === 2) void this.addEatGold()
      else void this.getLookVideoAd()
    })
  }

  async #showAd(failText: string): Promise<void> {
    this.signatureAD()
    const ad = this.ad
    if (!ad) return
    // The first show may fail because no advert is loaded yet, so it is loaded and shown once more
    // before the user hears of a failure. The reward is not given here but in the close handler.
    try {
      await ad.show()
    } catch {
      try {
        await ad.load()
        await ad.show()
      } catch {
        this.#toast(failText)
      }
    }
  }

  // ---- tasks

  async getUserInfo(): Promise<void> {
    const reply = await this.ctx.request.get(ENDPOINTS.user)
    // A refused or malformed record leaves the counters and a running countdown as they are.
    if (reply.code !== 0 || !isObject(reply.data)) return
    // the user record carries the tasks' counters beside the fields every page reads
    const d: Record<string, unknown> = reply.data
    const s = this.state
    // Copies a counter only when it is a usable number other than 0. A reported 0 keeps the
    // earlier figure: goodVideo 3 followed by 0 stays 3.
    const take = (from: string, to: keyof typeof s) => {
      if (present(d[from]) && num(d[from]) !== 0) (s as Record<string, unknown>)[to] = num(d[from])
    }
    take('lookDayVideoNum', 'lookDayVideoNum')
    take('videoSec', 'lookVideoSec')
    // Needs the seconds just taken. The ladder may still be loading, so getLookVideoNumsTow calls
    // it again; whichever answer comes last computes the hint from both.
    this.mathLookMinVideo()
    take('lookVideoNum', 'currentOne')
    take('lookVideoSec', 'currentTow')
    for (const k of ['goodVideo', 'okGoodVideo', 'collectVideo', 'okCollectVideo', 'shareVideo', 'okShareVideo', 'userDataVideo', 'okUserDataVideo', 'recommendVideoSec'] as const) take(k, k)
    // Comes after recommendVideoSec has been taken, because the remaining time is worked out from
    // it.
    void this.getBottomTaskConfig()
    take('okLookVideoNum', 'okLookVideoNum')
    const next = text(d.nextUserTimer)
    if (next === '') return
    s.nextUserTimer = next
    if (this.checkTimeAndInterval()) s.timeStr = '领取'
    else {
      // This method runs on each signed-in show and after most claims, so without stopping the old
      // timer they would pile up, each writing the same text every second.
      this.#stopCountdown()
      // Draws the text at once; the timer would leave it blank or old for the first second.
      this.updateCountdown()
      this.inTimer = this.kit.timers.every(() => this.updateCountdown(), 1000)
    }
  }

  /** the next timer bonus is due */
  checkTimeAndInterval(): boolean {
    const at = parseLocal(this.state.nextUserTimer)
    // A moment that cannot be parsed counts as due, so the claim is offered and the server
    // decides. The due moment itself counts as due too.
    return !Number.isFinite(at) || this.#now() >= at
  }

  updateCountdown(): void {
    const at = parseLocal(this.state.nextUserTimer)
    // Worked out from the clock on each tick and not counted down by one, so late or skipped ticks
    // do not add up to an error.
    const left = Number.isFinite(at) ? at - this.#now() : 0
    this.state.timeStr = countdownText(left)
    if (left <= 0) this.#stopCountdown()
  }

  #stopCountdown(): void {
    this.kit.timers.cancel(this.inTimer)
    this.inTimer = undefined
  }

  async getLookVideoNums(): Promise<void> {
    const coins = await this.#settingText(904)
    if (coins === undefined) return
    const counts = await this.#settingText(907)
    if (counts === undefined) return
    const n = split(counts)
    // Coins and counts are paired by position: 10,20,30 with 1,3,5 makes the second step 20 coins
    // for 看3次视频. A missing count leaves a gap in the text and does not drop the step.
    this.state.listOne = split(coins).map((c, k) => ({ txtTop: c, txtBom: `看${n[k] ?? ''}次视频`, left: 0 }))
    // The last count is taken as the total, 5 for 1,3,5, and an empty list gives 0.
    this.state.zongNumVideo = num(n[n.length - 1])
  }

  async getNumMoneyZong(): Promise<void> {
    await this.#into(905, (v) => (this.state.zongNumMoney = num(v)))
    await this.#into(906, (v) => (this.state.ewaiNum = num(v)))
  }

  async getNumMoneyZongTow(): Promise<void> {
    await this.#into(910, (v) => (this.state.ewaiNumTow = num(v)))
  }

  async getLookVideoNumsTow(): Promise<void> {
    const coins = await this.#settingText(908)
    if (coins === undefined) return
    const mins = await this.#settingText(911)
    if (mins === undefined) return
    const m = split(mins)
    this.state.timeArrList = m
    this.state.listTow = split(coins).map((c, k) => ({ txtTop: c, txtBom: `${m[k] ?? ''}分钟`, timeMin: m[k] ?? '', left: 0 }))
    // The ladder may arrive after the user record, so the hint is worked out again with the steps
    // now known.
    this.mathLookMinVideo()
  }

  mathLookMinVideo(): void {
    // For 1500 seconds and steps of 10, 30 and 60 minutes the pair is 5 and "200": five more
    // minutes for the second step's coins.
    this.state.mathLookMinVideoArr = hintPair(this.state.listTow, this.state.timeArrList, this.state.lookVideoSec)
  }

  async getTaskNumPage(): Promise<void> {
    const s = this.state
    // The settings are independent and read together; for the first three tasks the coins and the
    // required count are stored separately, so one of them failing does not blank the other.
    await Promise.all([
      this.#into(913, (v) => (s.task2 = v)), this.#into(914, (v) => (s.taskNum1 = num(v))),
      this.#into(915, (v) => (s.task3 = v)), this.#into(916, (v) => (s.taskNum2 = num(v))),
      this.#into(917, (v) => (s.task4 = v)), this.#into(918, (v) => (s.taskNum3 = num(v))),
      this.#into(PROFILE_COINS_SETTING, (v) => (s.task5 = v)),
    ])
  }

  async getBottomTaskConfig(): Promise<void> {
    const s = this.state
    await this.#into(920, (v) => (s.everDayMoney = v))
    const list = await this.#setting(922, true)
    if (list) s.everDayVideoList = courses(list.courseList)
    await this.#into(921, (v) => {
      s.everDayTime = num(v)
      // First the full time, then the remainder replaces it when a time above 0 is set. With 10
      // minutes and 570 seconds watched, "10分钟" becomes "30秒" and chaMoneys becomes 30.
      s.chaMoney = `${v}分钟`
      if (s.everDayTime > 0) Object.assign(s, seriesRemainder(s.everDayTime, s.recommendVideoSec))
    })
  }

  convertSecondsToMMSS(seconds: number): string { return convertSecondsToMMSS(seconds) }

  /** "立即领取" of the watch-advert task */
  async getNowLookVideoNum(): Promise<void> {
    if (!this.#needUser()) return
    // The refresh runs in the success callback, so a refused claim does not announce coins or read
    // the figures again.
    await this.kit.loading('领取中', () => this.ctx.request.get(ENDPOINTS.claimAdSteps), () => {
      this.#toast('已领取')
      void this.getMoney()
      void this.getUserInfo()
    })
  }

  lookVideoAdGet(): void {
    // The switch is tested before the sign-in, so with adverts off a signed-out user also goes to
    // the theatre tab and not to login.
    if (!this.ctx.store.isOn('isOpenVideoAd')) return this.goTheatre()
    if (!this.#needUser()) return
    this.state.adStatus = 3
    void this.#showAd(AD_FAIL_TASK)
  }

  async getLookVideoAd(): Promise<void> {
    const reply = await this.ctx.request.get(ENDPOINTS.advertWatched)
    // Only a refusal is announced; after a success the refreshed counters and coins show the
    // result.
    if (reply.code !== 0) return this.#toast(reply.msg)
    void this.getUserInfo()
    void this.getLookVideoNums()
    void this.getMoney()
  }

  /**
   * The common path of the like, collect, share and profile claims. The server decides whether the
   * condition is met and its message is shown when it is not. The type admits only GET endpoints,
   * because the request is sent with get.
   */
  async #claim(e: Endpoint & { method: 'GET' }): Promise<void> {
    if (!this.#needUser()) return
    const reply: ServerReply = await this.ctx.request.get(e)
    if (reply.code !== 0) return this.#toast(reply.msg)
    this.#toast('已领取')
    void this.getUserInfo()
    void this.getMoney()
  }
  setGoodVideo(): Promise<void> { return this.#claim(ENDPOINTS.like) }
  setCollectVideo(): Promise<void> { return this.#claim(ENDPOINTS.collect) }
  setShareVideo(): Promise<void> { return this.#claim(ENDPOINTS.share) }
  setUserDataVideo(): Promise<void> { return this.#claim(ENDPOINTS.profile) }
  goProfile(): void { this.goNav(PROFILE_ROUTE) }

  goVideoInfo(course: Course): void {
    const c = isObject(course) ? course : {}
    // Unlike the repair variant this asks for no sign-in and passes no day or seconds, so the
    // player opens for plain watching.
    this.ctx.platform.nav.push(buildRoute(PLAYER_ROUTE, {
      id: text(c.courseId), courseDetailsId: text(c.courseDetailsId), tt_album_id: text(c.dyCourseId), tt_episode_id: text(c.dyEpisodeId),
    }))
  }

  async getUserTimer(): Promise<void> {
    if (!this.#needUser()) return
    const reply = await this.ctx.request.get(ENDPOINTS.timer)
    if (reply.code !== 0) return this.#toast(reply.msg)
    this.state.showBao = true
    void this.getMoney()
    // The new record can carry the next due time, and getUserInfo then starts the countdown again.
    void this.getUserInfo()
  }

  closeBao(): void { this.state.showBao = false }

  // ---- meals

  async getTimeMoney(): Promise<void> {
    const coins = await this.#settingText(934)
    // Covers both a setting that was not read and an empty one; the meals shown so far stay in
    // either case.
    if (!coins) return
    // The whole record is needed here, since the claimed flags come beside the time windows.
    const rec = await this.#setting(933, true)
    const rangesText = rec ? text(scalar(rec.value)) : ''
    if (!rec || rangesText === '') return
    const s = this.state
    const ranges = split(rangesText)
    s.eatList = ranges
    const flags = Array.isArray(rec.eatList) ? rec.eatList : []
    // Coins, windows, flags and names share one index. The number of coins sets the number of
    // meals; a missing window becomes empty text and a missing flag 0.
    const list = split(coins).map((c, k): MealSlot => ({ txtTop: c, txtBom: ranges[k] ?? '', isShow: num(flags[k]), name: mealName(k), left: 0 }))
    const k = findTimeIntervalIndex(ranges, this.#minutesNow())
    // With no matching window the earlier index stays, so currentTime never becomes -1 and can be
    // used as an index.
    if (k !== -1) s.currentTime = k
    s.timeMoneyList = list
    // Has to come last, since it compares the list and the current window just stored.
    if (this.ctx.store.isOn('eatGoodsIsOpen')) this.getEatIsShow()
  }

  getEatIsShow(): void {
    const k = missedMeal(this.state.timeMoneyList, this.state.currentTime)
    this.state.isShowBl = k !== -1
    // The index of the last offer stays when none is missed, so isShowBl decides whether there is
    // an offer. Index 0 is a valid meal, which is why none is written as '' and not 0.
    if (k !== -1) this.state.isShowBlId = k
  }

  /** the meal button: its text, whether it claims, and what a tap does */
  get mealButton(): { text: string; active: boolean } | null {
    const s = this.state
    const list = s.timeMoneyList
    // True while the list is still empty, so there is no button before the meals have loaded.
    if (s.currentTime >= list.length) return null
    const cur = list[s.currentTime]
    // A claimed meal names the one after it, and past the end the first: with the late-night meal
    // claimed at 22:00 the button reads 领早餐 and is inactive.
    if (cur.isShow === 1) return { text: `领${(list[s.currentTime + 1] ?? list[0]).name}`, active: false }
    return { text: `领${cur.name}`, active: this.calculateBt }
  }

  mealTap(): void {
    const s = this.state
    const list = s.timeMoneyList
    if (s.currentTime >= list.length) return
    const cur = list[s.currentTime]
    // Takes the same branches as mealButton, so the toast names the meal on the button; a change
    // to one has to be made in the other.
    if (cur.isShow === 1) return this.tostAlert((list[s.currentTime + 1] ?? list[0]).name)
    if (this.calculateBt) void this.getEatGoldNum()
    else this.tostAlert(cur.name)
  }

  tostAlert(name: string): void { this.#toast(`${name}时间未到`) }

  async getEatGoldNum(): Promise<void> {
    if (!this.#needUser()) return
    const reply = await this.ctx.request.get(ENDPOINTS.meal)
    this.ctx.platform.ui.hideLoading()
    if (reply.code !== 0) return this.#toast(reply.msg)
    this.#toast('已领取')
    // Brings the new claimed flag, which moves the button on to the next meal.
    void this.getTimeMoney()
    void this.getMoney()
  }

  lookAdGetBl(): void {
    if (!this.#needUser()) return
    // Set before the advert opens, so that its close handler calls addEatGold for the meal in
    // isShowBlId.
    this.state.adStatus = 2
    void this.#showAd(AD_FAIL_REPAIR)
  }

  async addEatGold(): Promise<void> {
    // The server gets the meal's index from 0, so a missed breakfast is sent as 0.
    const reply = await this.ctx.request.get(ENDPOINTS.missedMeal, { num: this.state.isShowBlId })
    if (reply.code !== 0) return this.#toast(reply.msg)
    this.#toast('已领取')
    // Reads the flags again, so the offer moves on to the next missed meal or goes away.
    void this.getTimeMoney()
    void this.getMoney()
  }
}

export const createWelfarePage = (ctx: AppContext) => new WelfarePage(ctx)
