// The page table: every route with its title and flags, and the five-tab bar.

export interface PageEntry<R extends string = string> {
  route: R
  title: string
  /** pull-down refresh is enabled and the page receives the pull-down event */
  refresh?: boolean
  /** the page hides the runtime title bar and draws its own */
  ownBar?: boolean
  tab?: boolean
  /** full-screen, dark video page */
  native?: boolean
  /** px from the end of the content at which reach-bottom fires */
  reachBottomDistance?: number
  noBounce?: boolean
  /** colours of the runtime title bar where the page wants its own (the default bar is light) */
  bar?: TitleBarStyle
  /** the page is the user's own (their profile, their invitation): signed out, the login page opens instead */
  user?: boolean
}

export interface TitleBarStyle {
  background: string
  /** the title, the back arrow and the bar's texts */
  color: string
}

/** white title on a black bar */
export const DARK_BAR: TitleBarStyle = { background: '#000', color: '#fff' }

export const DEFAULT_TITLE = '短剧'
export const DEFAULT_REACH_BOTTOM = 50

const e = <R extends string>(route: R, title: string, flags: Omit<PageEntry, 'route' | 'title'> = {}): PageEntry<R> => ({
  route,
  title,
  ...flags,
})

export const PAGES = [
  e('/pages/index/index', 'Vemo短剧', { refresh: true, ownBar: true, tab: true, reachBottomDistance: 200 }),
  e('/pages/me/erweimaRegister', '短剧', { ownBar: true }),
  e('/pages/index/search/index', '搜索', { refresh: true }),
  e('/pages/index/course/courseList', '资源列表', { refresh: true }),
  e('/pages/index/course/orderDet', '确认订单'),
  e('/pages/index/webView', '网页'),
  e('/pages/learn/index', '福利中心', { ownBar: true, tab: true }),
  e('/pages/me/index', '我的', { ownBar: true, tab: true }),
  e('/pages/me/userinfo', '个人资料', { user: true }),
  e('/pages/me/vip/index', '会员中心', { bar: DARK_BAR }),
  e('/pages/login/login', '登录'),
  e('/pages/login/registerApp', '注册'),
  e('/pages/login/loginPhone', '登录'),
  e('/pages/login/bind', '绑定手机号'),
  e('/pages/login/register', '注册'),
  e('/pages/login/forgetPwd', '重置密码'),
  e('/pages/chasingDrama/chasingDrama', '追剧', { refresh: true, ownBar: true, tab: true }),
  e('/pages/video/video', '推荐', { ownBar: true, tab: true, native: true }),
  e('/pages/login/appEq', '注册成功'),
  e('/pages/login/iosmobile', '手机号绑定'),
  e('/pages/login/wxmobile', '手机号绑定'),
  e('/pages/login/phonebind', '手机号绑定'),
  e('/me/feedback/index', '意见反馈'),
  e('/me/feedbackIndex/feedbackIndex', '帮助中心'),
  e('/me/helpDetail/helpDetail', '帮助详情'),
  e('/me/message/index', '消息中心'),
  e('/me/invite/index', '分享好友', { user: true }),
  e('/me/invite/inviteDet', '我的团队'),
  e('/me/invite/cashDetail', '申请提现'),
  e('/me/invite/zhifubao', '提现账号'),
  e('/me/invite/cashList', '提现记录', { refresh: true }),
  e('/me/invite/moneyList', '钱包明细'),
  e('/me/integral/index', '我的积分'),
  e('/me/collect/index', '我的收藏', { refresh: true }),
  e('/me/setting/index', '设置'),
  e('/me/setting/kefu', '客服'),
  e('/me/integral/inviteDet', '我的钱包'),
  e('/me/setting/xieyi', '用户协议'),
  e('/me/setting/mimi', '隐私协议'),
  e('/me/setting/bind', '换绑手机号'),
  e('/me/detail/detail', '', { ownBar: true, native: true, noBounce: true }),
  e('/me/wallet/myIncome', '我的收益', { refresh: true }),
  e('/me/wallet/wallet', '余额充值'),
  e('/me/wallet/mingxi', '余额明细', { refresh: true }),
  e('/me/jilu/jilu', '最近观看', { refresh: true }),
  e('/me/jilu/histor', '追剧记录', { refresh: true }),
  e('/me/jifen/jifen', '我的积分', { refresh: true }),
  e('/me/jifen/duihuan', '积分兑换'),
  e('/me/jilu/myLove', '我的喜欢', { refresh: true }),
  e('/me/payOrder/payOrder', '下单'),
  e('/me/setting/logOff', '注销账号'),
  e('/me/setting/offXieyi', '用户注销协议'),
  e('/me/juqing/juqing', '剧情介绍', { refresh: true }),
  e('/me/wallpaper/wallpaper', '壁纸', { refresh: true }),
  e('/me/assistance/assistance', '助力领会员'),
  e('/me/setting/payXieYi', '付费须知说明'),
  e('/me/wallet/wallets', '充值', { ownBar: true }),
  e('/me/invite/payVipList', '购买记录', { refresh: true }),
] as const

/** A route of the page table; a misspelt route is a type error. */
export type Route = (typeof PAGES)[number]['route']
/** A route with or without its query, as the navigation calls take it. */
export type RouteUrl = Route | `${Route}?${string}`

// the routes other code opens by name
export const HOME_ROUTE = '/pages/index/index' satisfies Route
export const LOGIN_ROUTE = '/pages/login/login' satisfies Route
export const PLAYER_ROUTE = '/me/detail/detail' satisfies Route
export const SEARCH_ROUTE = '/pages/index/search/index' satisfies Route
export const WELFARE_ROUTE = '/pages/learn/index' satisfies Route
export const WEBVIEW_ROUTE = '/pages/index/webView' satisfies Route
export const VIP_ROUTE = '/pages/me/vip/index' satisfies Route
export const WALLET_ROUTE = '/me/wallet/wallet' satisfies Route
export const POINTS_ROUTE = '/me/jifen/jifen' satisfies Route
export const PAY_NOTICE_ROUTE = '/me/setting/payXieYi' satisfies Route
export const ASSISTANCE_ROUTE = '/me/assistance/assistance' satisfies Route
export const WXMOBILE_ROUTE = '/pages/login/wxmobile' satisfies Route
export const IOSMOBILE_ROUTE = '/pages/login/iosmobile' satisfies Route
export const PHONEBIND_ROUTE = '/pages/login/phonebind' satisfies Route
export const LOGIN_PHONE_ROUTE = '/pages/login/loginPhone' satisfies Route
export const FORGET_ROUTE = '/pages/login/forgetPwd' satisfies Route
export const REGISTER_ROUTE = '/pages/login/register' satisfies Route
export const WEB_BIND_ROUTE = '/pages/login/bind' satisfies Route
export const PRIVACY_ROUTE = '/me/setting/mimi' satisfies Route
export const AGREEMENT_ROUTE = '/me/setting/xieyi' satisfies Route

const byRoute = new Map<string, PageEntry<Route>>(PAGES.map((p) => [p.route, p]))

export function findPage(route: string): PageEntry<Route> | undefined {
  return byRoute.get(route)
}

export function isRoute(route: string): route is Route {
  return byRoute.has(route)
}

/** The title the runtime bar shows: the table's title, or the default for a page without one. */
export function pageTitle(entry: PageEntry): string {
  return entry.title || DEFAULT_TITLE
}

export interface TabItem {
  text: string
  route: Route
  /** names of the icons the app carries (the runtime draws them) */
  icon: string
  selectedIcon: string
}

export const TAB_BAR: readonly TabItem[] = [
  { text: '剧场', route: '/pages/index/index', icon: 'theatre', selectedIcon: 'theatre_' },
  { text: '推荐', route: '/pages/video/video', icon: 'video', selectedIcon: 'video_' },
  { text: '福利', route: '/pages/learn/index', icon: 'welfare', selectedIcon: 'welfare_' },
  { text: '追剧', route: '/pages/chasingDrama/chasingDrama', icon: 'follow', selectedIcon: 'follow_' },
  { text: '我的', route: '/pages/me/index', icon: 'me', selectedIcon: 'me_' },
]

export function isTabRoute(route: string): boolean {
  return TAB_BAR.some((t) => t.route === route)
}
