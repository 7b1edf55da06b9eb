/*
 * Exercises the home page from first open through popups, category and ranking lists, navigation
 * and network failures. A shared setup registers a good reply for each endpoint the page uses, and
 * a case overrides only those it is about, before open() when the first load matters and after it
 * when a later call does. Since one endpoint serves several purposes, many checks tell requests
 * apart by their parameters or by the ids in the reply. Held replies and unsettled checks pin down
 * what is shown while a request is still under way.
 */
import { describe, expect, it } from 'vitest'
import { IndexPage, readHomeAhead } from './index'
import { listView } from '../../app/paged'
import { createTestContext, settle, toastTitles, type RecordedCall } from '../../testing/fakePlatform'
import { banner, course, courses, page } from '../../testing/fixtures'
import { MSG_BAD_REPLY } from '../../app/request'

/**
 * Besides the token that makes the user signed in, this holds the user's own codes, which the page
 * copies into its state and puts in the share link.
 */
const SIGNED_IN = { token: 'tok-1', userId: 7, invitationCode: 'INV7', qdCode: 'QD7', isGetMoneyOpen: '是' }

/** A home page on a server that answers every call the page makes with ordinary demo data. */
function setup(store: Record<string, string | number | boolean> = {}) {
  const { ctx, fakes } = createTestContext(store)
  fakes.server
    .ok('GET /app/course/selectCourse', page(courses(1, 12), 3))
    .ok('GET /app/courseClassification/queryClassification', [
      { classificationId: 11, classificationName: '都市' },
      { classificationId: 12, classificationName: '古装' },
    ])
    .ok('GET /app/banner/selectBannerList', [banner(1), banner(2, 0), banner(3)])
    .ok('GET /app/integral/selectNowIntegralDay', { money: 30 })
    .ok('GET /app/common/type/837', { value: '888' })
    .ok('GET /app/common/type/813', { value: '是' })
    .ok('GET /app/user/selectUserById', { userId: 7, isNewUser: 0 })
    .ok('GET /app/invite/selectInviteAwardByUserId', { id: 1 })
    .ok('POST /app/user/getNewUserRed', null)
    .ok('GET /app/course/selectCourseDetailsByCourseId', { courseDetailsId: 505, dyEpisodeId: 'ep505' })
  const model = new IndexPage(ctx)
  // Runs the hooks in launch order and waits for the replies. Nothing is requested before this, so
  // a case can still change replies or the store after setup() returns.
  const open = async (query: Record<string, string> = {}) => {
    model.onLoad(query)
    model.onShow()
    model.onReady()
    await settle()
  }
  return { ctx, fakes, model, server: fakes.server, open }
}

describe('home page: first open', () => {
  it('loads share card, categories, the first page and banners in order, showing only live banners', async () => {
    const { model, server, open } = setup()
    // One endpoint supplies both the share card and the carousel. Classify '5' asks for the share
    // card; other requests get the carousel banners.
    server.ok('GET /app/banner/selectBannerList', (call: RecordedCall) =>
      call.params.classify === '5' ? [{ imageUrl: 'share.png', describes: '好剧' }] : [banner(1), banner(2, 0), banner(3)],
    )
    await open()
    // The order is part of the check: the banner path appears twice, first for the share card and
    // last for the carousel.
    expect(server.calls.map((c) => c.path)).toEqual([
      '/app/banner/selectBannerList',
      '/app/courseClassification/queryClassification',
      '/app/course/selectCourse',
      '/app/banner/selectBannerList',
    ])
    // With no filter chosen, sort and classifyId are sent as empty strings, not left out.
    expect(server.calls[2].params).toMatchObject({ page: '1', limit: '12', sort: '', classifyId: '' })
    // Banner 2 was built with 0 as its second argument and is filtered out, leaving 1 and 3.
    expect(model.state.swiperList.map((b) => b.id)).toEqual([1, 3])
    expect(model.state.typeList.map((t) => t.classificationName)).toEqual(['全部', '都市', '古装'])
    expect(model.state.courseList).toHaveLength(12)
    // The reply reports 3 pages and one is loaded, so more can be asked for.
    expect(model.state.status).toBe('loadmore')
    expect(model.state.bgImg).toBe('share.png')
    expect(model.state.tuiguang).toBe('好剧')
    expect(model.state.offsetTop).toBe(24 + 44)
  })

  it.each([
    ['signed out', {}],
    ['signed in', SIGNED_IN],
  ])('%s, with its reads asked ahead while the app launched: each sent once, the page shows their replies', async (_name, store) => {
    const { ctx, model, server, open } = setup(store)
    readHomeAhead(ctx)
    // Counted before the page opens, so these are only the requests that reading ahead sent: two
    // for banners, one for categories and one for series.
    const ahead = server.calls.length
    await open()
    const home = ['/app/banner/selectBannerList', '/app/courseClassification/queryClassification', '/app/course/selectCourse']
    expect(ahead).toBe(4)
    // Still four after the page has opened, so it used the replies already asked for. A fifth
    // would mean that one read was sent twice.
    expect(server.calls.filter((c) => home.includes(c.path))).toHaveLength(4)
    expect(server.calls.filter((c) => c.path === '/app/banner/selectBannerList').map((c) => c.params.classify)).toEqual(['5', '1'])
    expect(model.state.courseList).toHaveLength(12)
    expect(model.state.swiperList.map((b) => b.id)).toEqual([1, 3])
  })

  it('signed out: no user calls, no popups', async () => {
    // The setting is on while no token is stored, which shows that the setting alone does not open
    // any popup.
    const { model, server, open } = setup({ isGetMoneyOpen: '是' })
    await open()
    const userCalls = ['/app/integral/selectNowIntegralDay', '/app/common/type/837', '/app/common/type/813', '/app/user/selectUserById']
    expect(server.calls.filter((c) => userCalls.includes(c.path))).toEqual([])
    expect([model.state.showSigin, model.state.xxPopu, model.state.showjl]).toEqual([false, false, false])
  })

  it('signed in: sign-in reminder, red packet and membership gift open', async () => {
    const { model, open } = setup(SIGNED_IN)
    await open()
    // All three popups are flagged as open at once, but popup names only the one on display.
    // Closing one uncovers the next, in the order newUser, signIn, gift.
    expect(model.state.showSigin).toBe(true)
    expect(model.state.signInMoney).toBe(30)
    expect(model.state.xxPopu).toBe(true)
    expect(model.state.xxJDNum).toBe('888')
    expect(model.state.showjl).toBe(true)
    expect(model.popup).toBe('newUser')
    // A successful claim closes the red packet by itself, so no closeNewUser() is needed before
    // the sign-in reminder comes up.
    await model.saveNewUser()
    expect(model.popup).toBe('signIn')
    model.closeSignIn()
    expect(model.popup).toBe('gift')
    model.closeJl()
    expect(model.popup).toBe('')
    expect(model.state.qdCode).toBe('QD7')
    expect(model.state.invitationCode).toBe('INV7')
  })

  it('stores the referral codes of the launch link, and keeps them when a later link has none', async () => {
    const { fakes, open } = setup({ invitation: 'OLD', qdCodeion: 'OLDQD' })
    // The stored codes must survive a launch without any, so a missing parameter may not be
    // written as an empty value.
    await open({})
    expect([fakes.store.get('invitation'), fakes.store.get('qdCodeion')]).toEqual(['OLD', 'OLDQD'])
    const second = setup()
    await second.open({ invitation: 'A', qdCode: 'B' })
    // The link's qdCode is stored under the key qdCodeion; invitation keeps its name.
    expect([second.fakes.store.get('invitation'), second.fakes.store.get('qdCodeion')]).toEqual(['A', 'B'])
  })

  it('isGetMoneyOpen follows the launch setting on every show', async () => {
    const { model, fakes, open } = setup({})
    await open()
    // A setting that is absent from the store reads as an empty string in the state.
    expect(model.state.isGetMoneyOpen).toBe('')
    fakes.store.set('isGetMoneyOpen', '是')
    model.onShow()
    expect(model.state.isGetMoneyOpen).toBe('是')
  })
})

describe('home page: popups', () => {
  // What keeps the reminder shut is userIntegralDetails in the reply, not the amount: the first
  // case has money 30 and stays closed, the last has money 50 without that record and opens.
  const cases = [
    { name: 'already signed in today', reply: { code: 0, data: { userIntegralDetails: { id: 1 }, money: 30 } }, open: false },
    { name: 'reply without data', reply: { code: 0 }, open: false },
    { name: 'failed reply', reply: { code: 500, msg: 'x' }, open: false },
    { name: 'not yet signed in', reply: { code: 0, data: { money: 50 } }, open: true },
  ]
  it.each(cases)('sign-in reminder: $name', async ({ reply, open: shown }) => {
    const { model, server, fakes, open } = setup(SIGNED_IN)
    // on() registers the complete reply, code included, whereas ok() takes only the data. That is
    // how a reply with no data at all can be set up here.
    server.on('GET /app/integral/selectNowIntegralDay', reply)
    await open()
    expect(model.state.showSigin).toBe(shown)
    // This check runs in the background of opening the page, so even its failed reply shows no
    // toast.
    expect(toastTitles(fakes)).toEqual([])
  })

  // The red packet needs both a non-empty setting 837 and isNewUser 0. A value of 1 means it was
  // already taken, despite how the field name reads.
  const red = [
    { name: 'setting 837 empty', setting: { code: 0, data: { value: '' } }, user: { isNewUser: 0 }, open: false },
    { name: 'setting 837 failed', setting: { code: 500, msg: 'x' }, user: { isNewUser: 0 }, open: false },
    { name: 'already taken', setting: { code: 0, data: { value: '888' } }, user: { isNewUser: 1 }, open: false },
    { name: 'new user', setting: { code: 0, data: { value: '888' } }, user: { isNewUser: 0 }, open: true },
  ]
  it.each(red)('new-user red packet: $name', async ({ setting, user, open: shown }) => {
    const { model, server, open } = setup(SIGNED_IN)
    server.on('GET /app/common/type/837', setting).ok('GET /app/user/selectUserById', user)
    await open()
    expect(model.state.xxPopu).toBe(shown)
  })

  it('taking the red packet closes it with a toast; a refusal keeps it open with the server message', async () => {
    const { model, server, fakes, open } = setup(SIGNED_IN)
    await open()
    // Overridden after open(), so the popup is already on screen when the claim is refused.
    server.fail('POST /app/user/getNewUserRed', 1, '您已领取过新人红包')
    await model.saveNewUser()
    expect(model.state.xxPopu).toBe(true)
    expect(toastTitles(fakes)).toEqual(['您已领取过新人红包'])
    server.ok('POST /app/user/getNewUserRed', null)
    await model.saveNewUser()
    expect(model.state.xxPopu).toBe(false)
    // Toasts accumulate over the whole case, so the earlier refusal is still first in the list.
    expect(toastTitles(fakes)).toEqual(['您已领取过新人红包', '领取成功，金币已到账！'])
  })

  it('a claim that fails without a network leaves the red packet closable, and the next popup comes', async () => {
    const { model, server, open } = setup(SIGNED_IN)
    await open()
    server.on('POST /app/user/getNewUserRed', 'network')
    await model.saveNewUser()
    expect(model.popup).toBe('newUser')
    // Without this way out a claim that cannot reach the server would block the popups queued
    // behind it.
    model.closeNewUser()
    expect(model.popup).toBe('signIn')
  })

  // The gift opens only when setting 813 is '是' and an award exists. The empty list needs its own
  // case because [] is truthy in JavaScript, so a plain truth test would open the card.
  const gift = [
    { name: '813 "否"', setting: { code: 0, data: { value: '否' } }, award: { code: 0, data: { id: 1 } }, open: false },
    { name: '813 absent', setting: { code: 500, msg: '配置不存在' }, award: { code: 0, data: { id: 1 } }, open: false },
    { name: 'no award', setting: { code: 0, data: { value: '是' } }, award: { code: 0, data: null }, open: false },
    { name: 'empty award list', setting: { code: 0, data: { value: '是' } }, award: { code: 0, data: [] }, open: false },
    { name: 'award waiting', setting: { code: 0, data: { value: '是' } }, award: { code: 0, data: { id: 1 } }, open: true },
  ]
  it.each(gift)('membership gift: $name', async ({ setting, award, open: shown }) => {
    const { model, server, open } = setup(SIGNED_IN)
    server.on('GET /app/common/type/813', setting).on('GET /app/invite/selectInviteAwardByUserId', award)
    await open()
    expect(model.state.showjl).toBe(shown)
  })

  it('the gift card leads to the help-for-membership page; sign-in reminder and red packet to the welfare tab', async () => {
    const { model, fakes, open } = setup(SIGNED_IN)
    await open()
    model.goZl()
    model.goSignIn()
    // The welfare page is a tab and is reached with switchTab, while the membership page is pushed
    // on top of home.
    expect(fakes.nav).toEqual([
      { op: 'push', url: '/me/assistance/assistance' },
      { op: 'switchTab', url: '/pages/learn/index' },
    ])
    expect([model.state.showjl, model.state.showSigin]).toEqual([false, false])
  })
})

describe('home page: selector and paging', () => {
  // Here first picks the section and second the entry inside it. The same second value means
  // different things: entry 2 under the first section is a category id, 12, whereas entry 4 under
  // the rankings becomes a sort value, 7.
  const queries = [
    { name: 'all, 全部', first: 0, second: 0, want: { sort: '', classifyId: '' } },
    { name: 'all, a category', first: 0, second: 2, want: { sort: '', classifyId: '12' } },
    { name: 'rankings, 实时热榜', first: 1, second: 0, want: { sort: '3', classifyId: '' } },
    { name: 'rankings, 新剧榜', first: 1, second: 4, want: { sort: '7', classifyId: '' } },
    { name: 'new series', first: 2, second: 0, want: { sort: '2', classifyId: '' } },
  ]
  it.each(queries)('query for $name', async ({ first, second, want }) => {
    const { model, server, open } = setup()
    await open()
    model.selectClassifty(first)
    // Entry 0 needs no typeSel call, as choosing the section already asks with its first entry.
    if (second) model.typeSel(second)
    await settle()
    // Opening the page has already sent one series request, so only the latest one reflects the
    // selection.
    const last = server.to('/app/course/selectCourse').at(-1)!
    expect(last.params).toMatchObject({ ...want, page: '1', limit: '12' })
  })

  it('reach bottom appends later pages and stops at the last', async () => {
    const { model, server, open } = setup()
    await open()
    // Ids start at the page number times 100, so pages 2 and 3 bring 200 to 211 and 300 to 311.
    // With the 12 from opening, that makes 36.
    server.ok('GET /app/course/selectCourse', (call: RecordedCall) => page(courses(Number(call.params.page) * 100, 12), 3))
    model.onReachBottom()
    // Checked before settle(): the footer has to change as the request goes out, not when it is
    // answered.
    expect(model.state.status).toBe('loading')
    await settle()
    model.onReachBottom()
    await settle()
    expect(model.state.courseList).toHaveLength(36)
    expect(model.state.status).toBe('nomore')
    const before = server.calls.length
    model.onReachBottom()
    await settle()
    expect(server.calls.length).toBe(before)
    expect(model.state.status).toBe('nomore')
  })

  it('one page only: the footer says nomore and reach bottom makes no call', async () => {
    const { model, server, open } = setup()
    server.ok('GET /app/course/selectCourse', page(courses(1, 5), 1))
    await open()
    expect(model.state.status).toBe('nomore')
    const before = server.calls.length
    model.onReachBottom()
    expect(server.calls.length).toBe(before)
  })

  it('a failed later page keeps the list, toasts for 1000 ms and is asked again on the next reach bottom', async () => {
    const { model, server, fakes, open } = setup()
    await open()
    server.on('GET /app/course/selectCourse', 'network')
    model.onReachBottom()
    await settle()
    expect(model.state.courseList).toHaveLength(12)
    expect(fakes.toasts.at(-1)).toMatchObject({ title: '网络连接失败，请检查网络后重试', durationMs: 1000 })
    // After the failure the footer offers more again, and the page number has not moved on, so the
    // next reach bottom asks for page 2 once more instead of skipping to page 3.
    expect(model.state.status).toBe('loadmore')
    server.ok('GET /app/course/selectCourse', page(courses(50, 12), 3))
    model.onReachBottom()
    await settle()
    expect(server.to('/app/course/selectCourse').at(-1)!.params.page).toBe('2')
    expect(model.state.courseList).toHaveLength(24)
  })

  it('a category without series shows the empty list', async () => {
    const { model, server, open } = setup()
    await open()
    server.ok('GET /app/course/selectCourse', page([], 0))
    model.typeSel(1)
    await settle()
    expect(model.state.courseList).toEqual([])
    // A reply with 0 pages counts as finished, so the footer does not invite another request.
    expect(model.state.status).toBe('nomore')
  })

  it.each([
    ['another ranking', (m: IndexPage) => m.typeSel(2), 'courseLists'],
    ['another category, offline', (m: IndexPage) => m.typeSel(1), 'courseList'],
    ['new series', (m: IndexPage) => m.selectClassifty(2), 'courseListtow'],
  ] as const)('switching to %s shows loading while the reply is on its way, never a false empty state or the old list', async (_, go, key) => {
    const { model, server, open } = setup()
    await open()
    // Brings the page to the section the switch starts from: the rankings for the ranking case,
    // otherwise the first section.
    model.selectClassifty(key === 'courseLists' ? 1 : 0)
    await settle()
    const held = server.hold('GET /app/course/selectCourse')
    go(model)
    // An empty array alone cannot tell waiting from having no series, so listView is checked next
    // to it.
    expect([model.state[key], listView(model.state, model.state[key].length)]).toEqual([[], 'loading'])
    // Set while the request is still held, so the failure is what the release delivers.
    server.fail('GET /app/course/selectCourse', -1, '网络连接失败')
    held.release()
    await settle()
    expect([model.state[key], listView(model.state, model.state[key].length)]).toEqual([[], 'failed'])
  })

  it('switching rankings kind empties the rankings list at once', async () => {
    const { model, open } = setup()
    await open()
    model.selectClassifty(1)
    await settle()
    expect(model.state.courseLists).toHaveLength(12)
    model.typeSel(2)
    // There is no settle() before this, so the old ranking must be cleared within the typeSel call
    // itself.
    expect(model.state.courseLists).toEqual([])
  })

  // rankings (sort 3) asked first, then new series (sort 2): the rankings reply must never show
  const switches = [
    { name: 'the older reply arrives last', order: [1, 0] },
    { name: 'the older reply arrives first', order: [0, 1] },
  ]
  it.each(switches)('a reply for an entry the user has switched away from is dropped: $name', async ({ order }) => {
    const { model, server, open } = setup()
    await open()
    // The id reveals which request a reply belongs to: 300 for the rankings, 200 for the new
    // series.
    server.ok('GET /app/course/selectCourse', (call: RecordedCall) => page([course(call.params.sort === '3' ? 300 : 200)], 1))
    const held = server.hold('GET /app/course/selectCourse')
    model.selectClassifty(1)
    // Both requests are now in flight: call 0 is for the rankings and call 1 for the new series,
    // the one still selected.
    model.selectClassifty(2)
    const shown = () => [model.state.courseLists, model.state.courseListtow].map((l) => l.map((c) => c.courseId))
    held.call(order[0]).release()
    await settle()
    // If call 1 is released first, 200 shows at once. If call 0 comes first, its reply is dropped
    // and both lists stay empty until call 1 answers.
    expect(shown()).toEqual(order[0] === 1 ? [[], [200]] : [[], []])
    held.call(order[1]).release()
    await settle()
    expect(shown()).toEqual([[], [200]])
    expect(model.state.status).toBe('nomore')
  })

  it('pull-down starts at page 1, reloads banners and ends the indicator when the list answers, even on failure', async () => {
    const { model, server, fakes, open } = setup()
    await open()
    // Loading page 2 first gives the refresh something to go wrong with: it must ask for page 1,
    // not 3, and a failure must keep all 24 cards.
    model.onReachBottom()
    await settle()
    server.fail('GET /app/course/selectCourse', 500, '服务器开小差了')
    // Taken before the refresh, so the later check measures this pull alone.
    const stops = fakes.pullDownStops
    model.onPullDownRefresh()
    await settle()
    expect(server.to('/app/course/selectCourse').at(-1)!.params.page).toBe('1')
    expect(fakes.pullDownStops).toBe(stops + 1)
    expect(model.state.courseList).toHaveLength(24)
    expect(toastTitles(fakes)).toContain('服务器开小差了')
  })

  it('the feed rankings request shows 实时热榜 on the next show only and is cleared on hide', async () => {
    const { model, fakes, server, open } = setup()
    await open()
    model.onHide()
    // The request is a flag in the store, set while home is hidden and read on its next show.
    fakes.store.set('tabCur', true)
    model.onShow()
    await settle()
    expect([model.state.classiftyCurrent, model.state.TabCur]).toEqual([1, 0])
    expect(server.to('/app/course/selectCourse').at(-1)!.params.sort).toBe('3')
    model.onHide()
    expect(fakes.store.has('tabCur')).toBe(false)
    const before = server.to('/app/course/selectCourse').length
    model.onShow()
    await settle()
    // The flag went with the hide, so this show sends no series request and the section stays
    // where the user left it.
    expect(server.to('/app/course/selectCourse').length).toBe(before)
    expect(model.state.classiftyCurrent).toBe(1)
  })
})

describe('home page: opening a series and banners', () => {
  it('signed out: opens the player at the record\'s own episode without a server call', async () => {
    const { model, server, fakes, open } = setup()
    await open()
    const before = server.calls.length
    await model.posterSuccess(course(3))
    // All four route parameters come from the record itself, so a signed-out tap needs no lookup.
    expect(server.calls.length).toBe(before)
    expect(fakes.lastRoute()).toEqual({
      route: '/me/detail/detail',
      query: { id: '3', courseDetailsId: '301', tt_album_id: 'album3', tt_episode_id: 'ep301' },
    })
  })

  it('signed in: asks where the user resumes, sends the token, and opens there', async () => {
    const { model, server, fakes, open } = setup(SIGNED_IN)
    await open()
    await model.posterSuccess(course(5))
    expect(server.to('/app/course/selectCourseDetailsByCourseId')[0].params).toMatchObject({ id: '5', token: 'tok-1' })
    // The episode values 505 and ep505 come from the lookup's reply, while the series id and album
    // still come from the tapped record.
    expect(fakes.lastRoute()?.query).toEqual({ id: '5', courseDetailsId: '505', tt_album_id: 'album5', tt_episode_id: 'ep505' })
  })

  it('a failed resume lookup toasts and stays; a double tap opens one player', async () => {
    const { model, server, fakes, open } = setup(SIGNED_IN)
    await open()
    server.fail('GET /app/course/selectCourseDetailsByCourseId', 404, '短剧不存在或已下架')
    await model.posterSuccess(course(5))
    expect(fakes.nav).toEqual([])
    expect(toastTitles(fakes)).toContain('短剧不存在或已下架')
    server.ok('GET /app/course/selectCourseDetailsByCourseId', { courseDetailsId: 505, dyEpisodeId: 'ep505' })
    fakes.clock.advance(1000)
    // Both taps start before either lookup has been answered, so waiting for the reply to block
    // the second would be too late.
    await Promise.all([model.posterSuccess(course(5)), model.posterSuccess(course(5))])
    expect(fakes.nav.filter((n) => n.op === 'push')).toHaveLength(1)
  })

  // Being signed out outranks the link: the tap goes to the login page even though the banner
  // names a series. The web link is encoded as a whole, so its own ? and & stay inside the single
  // url parameter.
  const banners = [
    { name: 'signed out', store: {}, url: '/me/detail/detail?id=3', want: [{ op: 'push', url: '/pages/login/login' }] },
    { name: 'empty link', store: SIGNED_IN, url: '', want: [] },
    { name: 'in-app link', store: SIGNED_IN, url: '/me/invite/index', want: [{ op: 'push', url: '/me/invite/index' }] },
    { name: 'web link', store: SIGNED_IN, url: 'https://a.example/x?y=1&z=2', want: [{ op: 'push', url: '/pages/index/webView?url=https%3A%2F%2Fa.example%2Fx%3Fy%3D1%26z%3D2' }] },
  ]
  it.each(banners)('banner tap: $name', async ({ store, url, want }) => {
    const { model, fakes } = setup(store)
    model.goPage(url)
    expect(fakes.nav).toEqual(want)
  })

  it('the share card carries the user\'s own codes', async () => {
    const { model, open } = setup(SIGNED_IN)
    await open()
    model.state.tuiguang = '好剧'
    // The path uses the parameter names that onLoad reads from a launch link, invitation and
    // qdCode, so whoever opens the card stores the sharer's codes.
    expect(model.onShareAppMessage()).toEqual({ title: '好剧', path: '/pages/index/index?invitation=INV7&qdCode=QD7', imageUrl: model.state.bgImg })
  })
})

describe('home page: failures and connectivity', () => {
  it('a stopped server leaves the lists and shows toasts, and the page recovers when the server is back', async () => {
    const { model, server, fakes, open } = setup()
    await open()
    for (const path of ['GET /app/course/selectCourse', 'GET /app/banner/selectBannerList', 'GET /app/courseClassification/queryClassification']) server.on(path, 'network')
    model.onPullDownRefresh()
    await settle()
    expect(model.state.courseList).toHaveLength(12)
    // Two is the number of live banners from the first load; the failed reload did not empty the
    // carousel.
    expect(model.state.swiperList).toHaveLength(2)
    expect(toastTitles(fakes).length).toBeGreaterThan(0)
    server.ok('GET /app/course/selectCourse', page(courses(70, 4), 1)).ok('GET /app/banner/selectBannerList', [banner(9)])
    model.onPullDownRefresh()
    await settle()
    expect(model.state.courseList.map((c) => c.courseId)).toEqual([70, 71, 72, 73])
    // Once a reload succeeds, the new data replaces the old: four series and one banner, with
    // nothing left of the first load.
    expect(model.state.swiperList.map((b) => b.id)).toEqual([9])
  })

  it('malformed replies change nothing and throw nothing: they fail like any failed call', async () => {
    const { model, server, fakes, open } = setup()
    await open()
    // Three kinds of bad reply: text where a page object belongs, an object where a list belongs,
    // and an HTML body with status 502.
    server
      .on('GET /app/course/selectCourse', { code: 0, data: 'oops' })
      .on('GET /app/banner/selectBannerList', { code: 0, data: { not: 'a list' } })
      .on('GET /app/courseClassification/queryClassification', { raw: '<html>502</html>', status: 502 })
    const stops = fakes.pullDownStops
    model.onPullDownRefresh()
    // Called directly and awaited, so the category reply is certain to be handled before the
    // checks.
    await model.getClassify()
    await settle()
    expect(model.state.courseList.map((c) => c.courseId)).toEqual(courses(1, 12).map((c) => c.courseId))
    // The paging fields keep the values of the last good load, so reaching the bottom can still go
    // on to page 2.
    expect([model.state.page, model.state.pages, model.state.status]).toEqual([1, 3, 'loadmore'])
    expect(model.state.swiperList.map((b) => b.id)).toEqual([1, 3])
    expect(model.state.typeList.map((t) => t.classificationName)).toEqual(['全部', '都市', '古装'])
    // the series and banner calls toast as failures do; a failed category call shows nothing
    expect(fakes.toasts).toEqual([
      { title: MSG_BAD_REPLY, icon: 'none', durationMs: 1000 },
      { title: MSG_BAD_REPLY, icon: 'none', durationMs: 1000 },
    ])
    expect(fakes.pullDownStops).toBe(stops + 1)
  })

  it('a malformed entry in a page is dropped and the rest shows', async () => {
    const { model, server, open } = setup()
    // Only courses 1 and 2 survive: null, the text 'x' and the object without an id are removed
    // one by one, without failing the page around them.
    server
      .ok('GET /app/course/selectCourse', { list: [course(1), null, { title: 'no id' }, 'x', course(2)], totalPage: 1 })
      .ok('GET /app/courseClassification/queryClassification', [null, { classificationId: 1, classificationName: '都市' }, 3])
    await open()
    expect(model.state.courseList.map((c) => c.courseId)).toEqual([1, 2])
    expect(model.state.typeList.map((t) => t.classificationName)).toEqual(['全部', '都市'])
  })

  it('first run: a network report restarts the app at home once per report, with one subscription however often the page shows', async () => {
    const { model, fakes, open } = setup()
    await open()
    model.onShow()
    model.onShow()
    // onShow has run three times by now, counting the one in open().
    expect(fakes.networkSubscribers()).toBe(1)
    fakes.network({ isConnected: false, networkType: 'none' })
    // A report of a lost connection does not restart anything; the connected one below does.
    expect(fakes.nav).toEqual([])
    fakes.network({ isConnected: true, networkType: 'wifi' })
    expect(fakes.nav).toEqual([{ op: 'restart', url: '/pages/index/index' }])
    // The stored flag is what the next case starts from, and it keeps later launches from
    // subscribing.
    expect(fakes.store.get('isConnected')).toBe(true)
  })

  it('later runs (isConnected stored) add no subscription', async () => {
    const { fakes, open } = setup({ isConnected: true })
    await open()
    expect(fakes.networkSubscribers()).toBe(0)
  })
})
