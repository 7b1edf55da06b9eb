// Wire types shared by the app and the reference server.

/** The envelope of every server reply. `code` 0 is success; anything else carries a readable `msg`. */
export interface ServerReply<T = unknown> {
  code: number
  msg: string
  data?: T
  /** sign-in replies only */
  token?: string
  user?: UserRecord
}

/** A page of a list as `/app/course/selectCourse` and most lists send it. */
export interface PageList<T> {
  list: T[]
  totalPage: number
  totalCount?: number
  currPage?: number
  pageSize?: number
}

/** The other page form some lists use. */
export interface PageRecords<T> {
  records: T[]
  pages: number
  total?: number
  current?: number
  size?: number
}

export interface CourseDetails {
  courseDetailsId: number
  courseId: number
  courseDetailsName: string
  content?: string
  titleImg: string
  /** empty or absent: locked for the user whose token was sent */
  videoUrl?: string
  price: number
  isGood?: number
  goodNum?: number
  dyEpisodeId?: string
  isCollect?: number
}

export interface Course {
  courseId: number
  title: string
  titleImg: string
  /** 1 when the series is complete */
  over: number
  courseDetailsCount: number
  /** comma-separated labels */
  courseLabel: string
  price: number
  details: string
  isCollect?: number
  ordinaryRecordNum?: string
  listsDetail?: CourseDetails[]
  dyCourseId?: string
  /** list entries: the episode to open */
  courseDetailsId?: number
  dyEpisodeId?: string
  classificationId?: number
  classificationName?: string
  /** rankings: the figure the list is ordered by */
  viewCount?: number
  goodNum?: number
  collectNum?: number
  /** 热搜榜: how often the series was found by a search */
  searchCount?: number
  createTime?: string
}

/** `/app/courseCollect/selectByUserId`: a series entry with the episode its record points at. */
export interface CollectRecord extends Course {
  /** followed series: the episode to open; liked: the episode liked; watch records: the last one watched */
  courseDetailsId: number
  courseDetailsName: string
  dyEpisodeId: string
  /** the number of that episode in its series, from 1 */
  episodeNo: number
  /** watch records and followed series: the second of that episode the user left at (0: its start) */
  position: number
  /** when the record was made, or for a watch record last written */
  updateTime: string
}

/** `/app/UserVip/selectUserVip` */
export interface UserVip {
  /** 2 an active member, 1 not */
  isVip: number
  /** end of the membership, active or past; null when there never was one */
  endTime: string | null
}

/** `/app/integral/signIn` */
export interface SignInResult {
  /** the day signed in, 'YYYY-MM-DD' */
  date: string
  /** coins credited */
  integral: number
  /** 1 when a missed day was made up */
  madeUp: number
}

export interface Classification {
  classificationId: number
  classificationName: string
}

export interface Banner {
  id: number
  imageUrl: string
  url: string
  /** 1 shown, anything else hidden */
  state: number
  classify: number
  describes?: string
  name?: string
}

export interface SettingValue {
  value: string
  [key: string]: unknown
}

export interface UserRecord {
  userId: number
  userName: string
  avatar: string
  phone: string
  invitationCode: string
  inviterCode: string
  qdCode: string
  sex: number
  openId: string
  dyOpenId: string
  zhiFuBao: string
  zhiFuBaoName: string
  /** 1 when the user has already taken the new-user red packet */
  isNewUser: number
  [key: string]: unknown
  /** team commission rate; above 0 the Me page shows the team entry */
  rate?: number
}

/** `/app/course/selectCourseDetailsByCourseId`: where the signed-in user resumes a series. */
export interface ResumePoint {
  courseDetailsId: number
  dyEpisodeId: string
  /** the second of that episode the user left at (0: its start) */
  position: number
}

/** `/app/integral/selectNowIntegralDay` */
export interface SignInToday {
  /** present when the user has signed in today */
  userIntegralDetails?: unknown
  money: number
}

/** `/app/common/launchSettings`: every launch switch the app stores at start. */
export type LaunchSettings = Record<string, string | number>

/** `/app/payClassify/selectPayClassifyList`: one top-up amount; figures in yuan. */
export interface PayClassify {
  payClassifyId: number
  /** what the user pays */
  price: number
  /** balance credited */
  money: number
  /** bonus balance on top of `money` */
  giveMoney: number
  /** the Apple product of this amount; '' when it is not sold through Apple */
  productId: string
  /** the player's badge ("特惠", "80%用户选择"); set by the app */
  remarks?: string
}

/** An order as the order endpoints send it; `payMoney` in yuan, set by the server. */
export interface Order {
  ordersId: number
  ordersNo: string
  payMoney: number
  /** 0 unpaid, 1 paid */
  state: number
  createTime: string
}

/** `/app/order/insertCourseOrders` */
export interface CourseOrderReply {
  orders: Order
}

/** `/app/UserVip/selectVipDetailsList`: a membership plan. */
export interface VipDetails {
  id: number
  /** 0 month, 1 quarter, 2 year, 3 a number of days */
  vipNameType: number
  vipDay: number
  money: number
  oldMoney: number
}

/** `/app/moneyDetails/selectUserMoney` */
export interface UserMoney {
  /** the account balance in yuan */
  money: number
}

/** `/app/ios/isoPayApp`: `status` 0 is a receipt accepted, as Apple's own check answers it. */
export interface ReceiptCheckReply extends ServerReply<UserMoney> {
  status?: number
}

/** A help-for-membership tier: this many supporters grant this many months (0: permanent). */
export interface AssistanceTier {
  inviteCount: number
  inviteMonth: number
  inviteImg: string
}

/** a friend who registered with the user's invitation during the campaign */
export interface Supporter {
  avatar: string
  userName: string
}

/** `/app/invite/selectInviteAssistance` */
export interface Assistance {
  rlueList: AssistanceTier[]
  /** the tier being worked toward; its length when every tier is reached */
  rlueIndex: number
  nowPeopNum: number
  list: Supporter[]
}

/** the index page's meta tag naming the home page's first picture, which the app preloads on home */
export const HOME_PICTURE_META = 'vemo-home-picture'
