/*
 * Drives the welfare page through its lifecycle on a fake platform and compares its state, toasts,
 * navigation and requests with scripted server answers. setup places the fake clock at a Shanghai
 * time and scripts the reads, and open runs the lifecycle calls and waits for the reads they
 * start. A case then changes an answer, acts on the page and settles again, because most actions
 * start their follow-up reads without waiting for them. Adverts, dialogs and network events are
 * fakes that the cases trigger by hand.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { AD_FAIL_REPAIR, AD_FAIL_TASK, AD_NOT_ENDED, CASH_ROUTE, ENDPOINTS, WelfarePage } from './index'
import { createTestContext, settle } from '../../testing/fakePlatform'
import { contract } from '../../../contract'
import { fillPath } from '../../app/request'
import { SHANGHAI_OFFSET_MS } from '../../app/shanghaiTime'

const settingPath = (code: number) => fillPath(contract.commonType.path, { code }).path
/**
 * Object.fromEntries loses the key names, so the cast brings them back and a misspelt PATH key
 * fails to compile.
 */
const PATH = Object.fromEntries(Object.entries(ENDPOINTS).map(([k, e]) => [k, e.path])) as { [K in keyof typeof ENDPOINTS]: string }
const SERVER_NOW_PATH = contract.commonNow.path

/** a moment given on the Shanghai wall clock, December 2026 */
const shanghai = (d: number, h: number, m: number, sec = 0) => Date.UTC(2026, 11, d, h, m, sec) - SHANGHAI_OFFSET_MS

const G = (path: string) => `GET ${path}`
/**
 * Each setting has its own address with the code filled in, so each can be scripted, failed or
 * counted separately.
 */
const S = (code: number) => G(settingPath(code))
/**
 * Lists are comma-joined text and are paired by position: the coins 10,20,30 of 904 go with the
 * counts 1,3,5 of 907. Plain numbers are there to show which fields keep them as text and which
 * turn them into numbers.
 */
const SETTINGS: Record<number, unknown> = {
  900: '10,20,30,40,50,60,70', 901: 188, 902: '5,5,5,5,5,5,5', 903: 60, 904: '10,20,30', 905: 3, 906: 50, 907: '1,3,5',
  908: '100,200,300', 910: 20, 911: '10,30,60', 913: 30, 914: 2, 915: 30, 916: 2, 917: 40, 918: 1, 919: 99,
  920: 300, 921: 10, 926: 66, 927: 1234, 934: '10,20,30,40', 936: 60,
}
/**
 * The windows stand in the same order as the coins of 934 and the flags in eatList, so index 1 is
 * lunch in all three.
 */
const RANGES = '07:00-09:00,11:00-13:00,17:00-19:00,21:00-23:00'
const SERIES = [{ courseId: 5, courseDetailsId: 51, title: '剧', titleImg: '/p.png', dyCourseId: 'a5', dyEpisodeId: 'e51' }]

/** a fresh page at a Shanghai time (day 30 = Wednesday 30 Dec 2026) with every read scripted */
function setup(opts: { store?: Record<string, string | number>; at?: [number, number, number]; signed?: number[]; eatList?: number[]; user?: object } = {}) {
  // A given store replaces the default one whole; nothing is merged. A case that passes only a
  // token therefore runs with the other switches off. The default token differs from setToken,
  // which makes the user a full one and not a guest.
  const { ctx, fakes } = createTestContext(opts.store ?? { token: 'tok', userId: 7, setToken: 'guest', isGetMoneyOpen: '是', isUpApp: '是', appJlAdpid: 'unit-1' })
  const [d, h, m] = opts.at ?? [30, 12, 0]
  // The jump to the wanted time comes before the page exists, so no timer of the page can fire
  // during it.
  fakes.clock.advance(shanghai(d, h, m) - fakes.clock.now())
  const server = fakes.server
  for (const [code, value] of Object.entries(SETTINGS)) server.ok(S(Number(code)), { value })
  // These codes answer with more than a value, a course list or the meal flags, so they are
  // scripted apart from the plain settings.
  server.ok(S(922), { value: '', courseList: SERIES })
  server.ok(S(935), { value: '', courseList: SERIES })
  server.ok(S(933), { value: RANGES, eatList: opts.eatList ?? [0, 0, 0, 0] })
  const signed = opts.signed ?? [1, 0, 0, 0, 0, 0, 0]
  // The query tells the two calendars apart: classify 1 is the sign-in week and follows the signed
  // option, while the watch week keeps its first day signed.
  server.ok(G(PATH.days), (call: { params: Record<string, string> }) => (call.params.classify === '1' ? signed : [1, 0, 0, 0, 0, 0, 0]).map((num) => ({ num })))
  server.ok(G(PATH.coins), { integralNum: 500 })
  server.ok(G(PATH.cash), { inviteMoney: { money: '1.25' } })
  // The names cross over on the page: videoSec lands in lookVideoSec, and lookVideoSec lands in
  // currentTow.
  server.ok(G(PATH.user), opts.user ?? { lookDayVideoNum: 2, videoSec: 1500, lookVideoNum: 1, lookVideoSec: 1, okLookVideoNum: 1, goodVideo: 3 })
  const model = new WelfarePage(ctx)
  return { ctx, fakes, server, model }
}
/**
 * onShow copies the token from the store and onReady makes the advert, so a case that skips this
 * helper has a signed-out page with no advert.
 */
async function open(model: WelfarePage) {
  model.onLoad()
  model.onShow()
  model.onReady()
  await settle()
}
const toasts = (f: { toasts: { title: string }[] }) => f.toasts.map((t) => t.title)

describe('welfare page: frame and sign-in', () => {
  it('a signed-in show fills balances, calendars, ladders, counters and meals from the server', async () => {
    const { model, fakes } = setup()
    await open(model)
    const s = model.state
    // The coins keep the type the server sent. Settings pass through text, so 188 becomes '188',
    // except where the page turns them into a number, as it does for mines.
    expect([s.price, s.money, s.especiallyPrice, s.moneyNumPeople, s.mines, s.everDaymoneyDsj]).toEqual([500, '1.25', '188', '1234', 60, '66'])
    // The 30th is a Wednesday, the third entry. Monday is signed, Tuesday is past and missed, and
    // from Wednesday on the days are still new.
    expect(s.signList.map((e) => [e.num, e.isSingIn, e.isNew])).toEqual([['10', true, false], ['20', false, false], ['30', false, true], ['40', false, true], ['50', false, true], ['60', false, true], ['70', false, true]])
    expect(model.isDaySignIn).toBe('去签到')
    expect(model.toDayMoneyNum).toBe('5')
    // 1500 seconds are 25 of the 60 minutes, 41.67 per cent, shown as 42%.
    expect(model.lookVideoSecSchedule).toBe('42%')
    // 60 is the sum of the ladder's coins, 10 + 20 + 30, and 5 is the last and highest of the
    // counts 1,3,5.
    expect([model.mathNumMoney, s.zongNumVideo, s.currentOne, s.okLookVideoNum, s.lookDayVideoNum]).toEqual([60, 5, 1, 1, 2])
    // After 25 minutes the next step of 10,30,60 is 30, so 5 minutes are left for its 200 coins.
    expect(s.mathLookMinVideoArr).toEqual([5, '200'])
    expect([s.bqSec, s.bqDayVideoList.length, s.task5, s.taskNum1, s.goodVideo]).toEqual([60, 1, '99', 2, 3])
    expect(s.timeMoneyList.map((x) => x.name)).toEqual(['早餐', '午餐', '晚餐', '夜宵'])
    // Noon lies in 11:00-13:00, which is index 1.
    expect(s.currentTime).toBe(1)
    expect(fakes.rewardedAds.map((a) => a.unitId)).toEqual(['unit-1'])
  })

  it('signing in sends today and rebuilds; a refusal shows the server message and changes nothing', async () => {
    const { model, server, fakes } = setup()
    await open(model)
    server.ok(G(PATH.signIn), null)
    // The third entry is today and is now signed, so the button can only change if the page reads
    // the calendar again after signing in.
    server.ok(G(PATH.days), [1, 0, 1].map((num) => ({ num })))
    await model.startSignIn()
    await settle()
    expect(server.to(PATH.signIn).map((c) => c.params.date)).toEqual(['2026-12-30'])
    expect(model.isDaySignIn).toBe('已签到')
    expect(toasts(fakes)).toContain('已签到')
    server.fail(G(PATH.signIn), 1, '今日已签到')
    await model.startSignIn()
    expect(toasts(fakes).at(-1)).toBe('今日已签到')
  })

  it('signed out: claims lead to the login page, balances reset and the countdown stops', async () => {
    const { model, server, fakes } = setup({ store: { isGetMoneyOpen: '是', isUpApp: '是' } })
    await open(model)
    await model.startSignIn()
    model.repairSingIn(1)
    await model.getUserTimer()
    await model.getEatGoldNum()
    model.lookVideoAdGet()
    // Four of the taps need a user and go to login. The advert tap looks at its switch first,
    // which is off in this store, and goes to the theatre tab without asking for a sign-in.
    expect(fakes.nav.map((n) => n.url)).toEqual([...Array(4).fill('/pages/login/login'), '/pages/index/index'])
    expect(model.state.money).toBe(0)
    expect(server.to(PATH.signIn)).toEqual([])
    expect(server.to(PATH.user)).toEqual([])
  })

  it('signed out, both calendars show the week with today marked and no day signed, without asking for days', async () => {
    const { model, server } = setup({ store: { isGetMoneyOpen: '是', isUpApp: '是' } })
    // If the page did ask for the days signed out, this refusal would leave both calendars empty
    // and the lengths below would be 0.
    server.fail(G(PATH.days), 401, '请先登录')
    await open(model)
    for (const list of [model.state.signList, model.state.scheduleList]) {
      // getDay on the first entry is the weekday of today, 3 for Wednesday, not that of the entry
      // itself.
      expect([list.length, list.filter((d) => d.isSingIn).length, list[0]?.getDay]).toEqual([7, 0, 3])
    }
    expect(model.isDaySignIn).toBe('去签到')
  })

  // A guest is a user whose token equals the stored setToken. Only that row gets the dialog, and
  // the fake answers it with yes unless an answer is queued.
  it.each([
    ['no token', {}, '/pages/login/login', false],
    ['a guest', { token: 'guest', setToken: 'guest' }, '/pages/login/login', true],
    ['a user', { token: 'tok', setToken: 'guest' }, CASH_ROUTE, false],
  ])('withdrawal for %s', async (_, store, url, dialog) => {
    const { model, fakes } = setup({ store })
    await open(model)
    await model.goTX()
    expect(fakes.dialogs.map((d) => [d.title, d.content, d.confirmText, d.cancelText])).toEqual(dialog ? [['提示', '当前为游客身份，请正式登录后使用', '去登录', '我再想想']] : [])
    expect(fakes.nav.at(-1)?.url).toBe(url)
  })
})

describe('entries', () => {
  it('the balances lead to the income page when signed in, else to login; a guest cancelling the dialog stays', async () => {
    const { model, fakes } = setup({ store: { token: 'guest', setToken: 'guest' } })
    await open(model)
    model.goIncome()
    expect(fakes.nav.at(-1)?.url).toBe('/me/wallet/myIncome')
    // The queued no is used by the next dialog, so the count of navigations must stay as it was.
    fakes.confirmAnswers.push(false)
    const before = fakes.nav.length
    await model.goTX()
    expect(fakes.nav.length).toBe(before)
    const out = setup({ store: {} })
    // This page was never shown, so its token is still empty and the tap counts as signed out.
    out.model.goIncome()
    expect(out.fakes.nav.at(-1)?.url).toBe('/pages/login/login')
  })

  it('the points balance and its exchange open from the balances, signed in; signed out, the login page', async () => {
    const { model, fakes } = setup()
    await open(model)
    model.goPoints()
    const out = setup({ store: {} })
    await open(out.model)
    out.model.goPoints()
    expect([fakes.nav.at(-1)?.url, out.fakes.nav.at(-1)?.url]).toEqual(['/me/jifen/jifen', '/pages/login/login'])
  })

  it('the three-series remainder uses the seconds the user record reports', async () => {
    const { model } = setup({ user: { recommendVideoSec: 570 } })
    await open(model)
    await settle()
    // The 10 minutes of setting 921 are 600 seconds; with 570 watched, 30 are left.
    expect([model.state.chaMoney, model.state.chaMoneys, model.state.everDayVideoList.length]).toEqual(['30秒', 30, 1])
  })
})

describe('repair sign-in', () => {
  it('by advert: a finished advert repairs the tapped day; one closed early pays nothing', async () => {
    const { model, server, fakes } = setup({ store: { token: 'tok', userId: 7, appJlAdOk: '是', appJlAdpid: 'u' } })
    await open(model)
    const ad = fakes.rewardedAds[0]
    model.repairSingIn(1)
    await settle()
    // Day 1 is the Monday of the current week, the 28th when today is Wednesday the 30th.
    expect(model.state.bqId).toBe('2026-12-28')
    expect(model.state.adStatus).toBe(1)
    ad.close(false)
    await settle()
    expect(toasts(fakes).at(-1)).toBe(AD_NOT_ENDED)
    expect(server.to(PATH.signIn)).toEqual([])
    server.ok(G(PATH.signIn), null)
    // The close handler stays on the same advert, so closing it again runs the reward path again
    // with the day chosen earlier.
    ad.close(true)
    await settle()
    expect(server.to(PATH.signIn).map((c) => c.params.date)).toEqual(['2026-12-28'])
    expect(toasts(fakes)).toContain('补签成功')
    server.fail(G(PATH.signIn), 1, '不能补签')
    ad.close(true)
    await settle()
    // A refused repair shows the page's own text; the server's message is not passed on.
    expect(toasts(fakes).at(-1)).toBe('补签失败，请重试')
  })

  it('by watching: the window opens and a series opens the player with the seconds and the date', async () => {
    const { model, fakes } = setup()
    await open(model)
    // appJlAdOk is not in the default store, so the repair opens the list of series instead of an
    // advert.
    model.repairSingIn(2)
    expect(model.state.showVideo).toBe(true)
    model.goVideoInfoBq(model.state.bqDayVideoList[0])
    expect(fakes.nav.at(-1)?.url).toBe('/me/detail/detail?id=5&courseDetailsId=51&bqSec=60&bqId=2026-12-29&tt_album_id=a5&tt_episode_id=e51')
    expect(model.state.showVideo).toBe(false)
  })

  it.each([
    ['the repair', () => undefined, AD_FAIL_REPAIR, 1],
    ['the watch-advert task', (m: WelfarePage) => m, AD_FAIL_TASK, 3],
  ])('an advert that will not load shows the failure text of %s', async (_, __, text, status) => {
    const { model, fakes } = setup({ store: { token: 'tok', appJlAdOk: '是', isOpenVideoAd: '是' } })
    await open(model)
    const ad = fakes.rewardedAds[0]
    // Every show rejects, so the retry after loading fails as well and the toast appears only
    // then.
    ad.show = () => Promise.reject(new Error('not loaded'))
    ad.loadError = { errCode: 1001, errMsg: 'none' }
    if (status === 1) model.repairSingIn(3)
    else model.lookVideoAdGet()
    await settle()
    expect(toasts(fakes).at(-1)).toBe(text)
    expect(model.state.adStatus).toBe(status)
  })
})

describe('tasks', () => {
  it('a finished task advert credits it and refreshes; "立即领取" claims behind "领取中"', async () => {
    const { model, server, fakes } = setup({ store: { token: 'tok', isOpenVideoAd: '是' } })
    await open(model)
    server.ok(G(PATH.advertWatched), null)
    model.lookVideoAdGet()
    fakes.rewardedAds[0].close(true)
    await settle()
    expect(server.to(PATH.advertWatched)).toHaveLength(1)
    server.ok(G(PATH.claimAdSteps), null)
    await model.getNowLookVideoNum()
    // The loading box is shown and hidden once each, so it does not stay up after the claim.
    expect(fakes.loading).toEqual({ shown: 1, hidden: 1 })
    expect(toasts(fakes).at(-1)).toBe('已领取')
    server.fail(G(PATH.like), 1, '未达到条件')
    await model.setGoodVideo()
    expect(toasts(fakes).at(-1)).toBe('未达到条件')
  })

  it('adverts switched off: "看视频" leads to the theatre tab', async () => {
    const { model, fakes } = setup()
    await open(model)
    model.lookVideoAdGet()
    expect(fakes.nav.at(-1)).toEqual({ op: 'switchTab', url: '/pages/index/index' })
  })

  it('a counter reported as 0 keeps the earlier figure', async () => {
    const { model, server } = setup()
    await open(model)
    server.ok(G(PATH.user), { goodVideo: 0, lookDayVideoNum: 0 })
    await model.getUserInfo()
    // The page takes 0 for "not sent", so the figures from opening, 3 and 2, stay.
    expect([model.state.goodVideo, model.state.lookDayVideoNum]).toEqual([3, 2])
  })

  it('timer bonus: counts down to "领取", stops, and a claim opens the window', async () => {
    const next = '2026-12-30 13:05:00'
    const { model, server, fakes } = setup({ user: { nextUserTimer: next } })
    await open(model)
    expect(model.state.timeStr).toBe('05分00秒')
    // From 12:00 to 13:05 is 65 minutes, so the clock stops exactly at the due moment, which
    // already counts as due.
    fakes.clock.advance(65 * 60_000)
    expect(model.state.timeStr).toBe('领取')
    const pending = fakes.clock.pending
    fakes.clock.advance(5000)
    expect(fakes.clock.pending).toBe(pending)
    server.ok(G(PATH.timer), null)
    await model.getUserTimer()
    expect(model.state.showBao).toBe(true)
    server.fail(G(PATH.timer), 1, '时间未到')
    // The window is closed first, so a refused claim that opened it again would show.
    model.closeBao()
    await model.getUserTimer()
    expect(model.state.showBao).toBe(false)
    expect(toasts(fakes).at(-1)).toBe('时间未到')
  })
})

describe('offline', () => {
  it('opened offline, it says it could not read instead of showing 0 coins, and reads again when the network returns', async () => {
    const { model, server, fakes } = setup()
    server.offline = true
    await open(model)
    expect(model.reads.state.read).toBe('failed')
    server.offline = false
    // Only the network event starts the second read; nothing on the page is tapped.
    fakes.network({ isConnected: true, networkType: 'wifi' })
    await settle()
    expect([model.reads.state.read, model.state.price, model.state.especiallyPrice]).toEqual(['ready', 500, '188'])
  })

  it('losing the network keeps the figures shown, marked as not current', async () => {
    const { model, server } = setup()
    await open(model)
    server.offline = true
    model.onShow()
    await settle()
    expect([model.reads.state.read, model.state.price]).toEqual(['stale', 500])
  })

  it('a refusal is an answer, not a failure to read', async () => {
    const { model, server } = setup()
    server.fail(G(PATH.coins), 401, '请登录')
    await open(model)
    // A 401 still proves that the server was reached, so the page is "ready" and the coins just
    // keep their starting value.
    expect(model.reads.state.read).toBe('ready')
  })
})

describe('days, windows and countdowns in Shanghai time, whatever the device says', () => {
  const zone = process.env.TZ
  // Assigning undefined to an environment variable stores the text "undefined", so a zone that was
  // not set has to be deleted.
  afterEach(() => {
    if (zone === undefined) delete process.env.TZ
    else process.env.TZ = zone
  })

  it.each(['UTC', 'America/Los_Angeles', 'Asia/Shanghai'])('a device in %s at 16:05Z, 00:05 on the 31st in Shanghai', async (tz) => {
    process.env.TZ = tz
    const { model, server } = setup({ at: [31, 0, 5] })
    await open(model)
    // Thursday in Shanghai
    expect(model.state.signList.map((d) => d.getDay)[0]).toBe(4)
    // 00:05 is before the first window, so breakfast is named but cannot be claimed yet.
    expect(model.mealButton).toEqual({ text: '领早餐', active: false })
    server.ok(G(PATH.signIn), null)
    await model.startSignIn()
    expect(server.to(PATH.signIn).map((c) => c.params.date)).toEqual(['2026-12-31'])
  })

  it("a device clock an hour fast counts down by the server's clock, measured once", async () => {
    process.env.TZ = 'UTC'
    const { ctx, model, fakes } = setup({ at: [30, 13, 0], user: { nextUserTimer: '2026-12-30 12:05:00' } })
    // The device says 13:00 and the server 12:00. By the device the 12:05 bonus would be due
    // already; by the server five minutes are left and lunch is open.
    fakes.server.ok(G(SERVER_NOW_PATH), { now: shanghai(30, 12, 0) })
    await ctx.serverClock.measure(ctx.request)
    await open(model)
    expect(model.state.timeStr).toBe('05分00秒')
    expect(model.mealButton).toEqual({ text: '领午餐', active: true })
  })
})

describe('meal row', () => {
  // A window's end is outside it: at 09:00 breakfast is over and lunch is named, inactive. A
  // claimed meal names the next one, and after the late-night meal the row starts again at
  // breakfast.
  it.each([
    ['08:30 breakfast open', [30, 8, 30], [0, 0, 0, 0], '领早餐', true],
    ['09:00 lunch not yet', [30, 9, 0], [0, 0, 0, 0], '领午餐', false],
    ['12:00 lunch claimed', [30, 12, 0], [1, 1, 0, 0], '领晚餐', false],
    ['22:00 late-night claimed', [30, 22, 0], [1, 1, 1, 1], '领早餐', false],
  ] as const)('%s', async (_, at, eatList, text, active) => {
    const { model } = setup({ at: [...at], eatList: [...eatList] })
    await open(model)
    expect(model.mealButton).toEqual({ text, active })
  })

  it('outside the window a tap toasts the not-yet text; inside it claims', async () => {
    const { model, server, fakes } = setup({ at: [30, 10, 0] })
    await open(model)
    model.mealTap()
    expect(toasts(fakes).at(-1)).toBe('午餐时间未到')
    // One hour on it is 11:00, the first minute of lunch. The window is tested at the tap, so the
    // page needs no new read.
    fakes.clock.advance(60 * 60_000)
    server.ok(G(PATH.meal), null)
    model.mealTap()
    await settle()
    expect(server.to(PATH.meal)).toHaveLength(1)
    expect(toasts(fakes)).toContain('已领取')
  })

  it('make-up offered for the first missed window when switched on, paid only by a finished advert', async () => {
    const { model, server, fakes } = setup({ at: [30, 18, 0], store: { token: 'tok', eatGoodsIsOpen: '是' } })
    await open(model)
    // At 18:00 breakfast and lunch are both missed; the earlier one, index 0, is offered.
    expect([model.state.isShowBl, model.state.isShowBlId]).toEqual([true, 0])
    server.ok(G(PATH.missedMeal), null)
    model.lookAdGetBl()
    fakes.rewardedAds[0].close(false)
    await settle()
    expect(server.to(PATH.missedMeal)).toEqual([])
    fakes.rewardedAds[0].close(true)
    await settle()
    expect(server.to(PATH.missedMeal).map((c) => c.params.num)).toEqual(['0'])
  })

  it('before the first window the current window stays 0', async () => {
    const { model } = setup({ at: [30, 6, 0] })
    await open(model)
    expect(model.state.currentTime).toBe(0)
  })
})
