// The wire's types, each one the static type of its schema, for the app and the server alike.
import type { Static } from 'typebox'
import type { AssistanceSchema, AssistanceTierSchema, SupporterSchema } from './earningsSchemas'
import type {
  BannerSchema,
  ClassificationSchema,
  CollectRecordSchema,
  CourseDetailsSchema,
  CourseOrderSchema,
  CourseSchema,
  FeedEpisodeSchema,
  LaunchSettingsSchema,
  OrderSchema,
  PayClassifySchema,
  ReceiptCheckSchema,
  ResumePointSchema,
  SettingSchema,
  SignInResultSchema,
  SignInTodaySchema,
  UserMoneySchema,
  UserRecordSchema,
  UserVipSchema,
  VipDetailsSchema,
} from './schemas'

/** The envelope of every server reply. `code` 0 is success; anything else carries a readable `msg`. */
export interface ServerReply<T = unknown> {
  code: number
  msg: string
  data?: T
  /** sign-in replies only */
  token?: string
  user?: UserRecord
}

/** A page of a list as `/app/course/selectCourse` and most lists send it (the shape of `PageListOf`). */
export interface PageList<T> {
  list: T[]
  totalPage: number
  totalCount?: number
  currPage?: number
  pageSize?: number
}

/** The other page form some lists use (the shape of `PageRecordsOf`). */
export interface PageRecords<T> {
  records: T[]
  pages: number
  total?: number
  current?: number
  size?: number
}

/** an open reply shape: the fields the schema names, and whatever else the server adds */
type Open<T> = T & { [key: string]: unknown }

/** an episode; `videoUrl` empty or absent: locked for the user whose token was sent */
export type CourseDetails = Static<typeof CourseDetailsSchema>
/** a series; `over` 1 when complete, `courseLabel` comma-separated, list entries carry the episode to open */
export type Course = Static<typeof CourseSchema>
/** `/app/courseCollect/selectByUserId`: a series entry with the episode its record points at */
export type CollectRecord = Static<typeof CollectRecordSchema>
/** a feed entry: an episode with its series' title and filing number */
export type FeedEpisode = Static<typeof FeedEpisodeSchema>
/** `/app/UserVip/selectUserVip`: `isVip` 2 an active member, 1 not; `endTime` null when there never was one */
export type UserVip = Static<typeof UserVipSchema>
/** `/app/integral/signIn`: the day ('YYYY-MM-DD'), coins credited, `madeUp` 1 when a missed day was made up */
export type SignInResult = Static<typeof SignInResultSchema>
export type Classification = Static<typeof ClassificationSchema>
/** a banner; `state` 1 shown, anything else hidden */
export type Banner = Static<typeof BannerSchema>
export type SettingValue = Open<Static<typeof SettingSchema>>
/** `isNewUser` 1 when the new-user red packet is taken; `rate` above 0 shows the team entry */
export type UserRecord = Open<Static<typeof UserRecordSchema>>
/** `/app/course/selectCourseDetailsByCourseId`: where the signed-in user resumes a series */
export type ResumePoint = Static<typeof ResumePointSchema>
/** `/app/integral/selectNowIntegralDay`: `userIntegralDetails` present when signed in today */
export type SignInToday = Static<typeof SignInTodaySchema>
/** `/app/common/launchSettings`: every launch switch the app stores at start */
export type LaunchSettings = Static<typeof LaunchSettingsSchema>
/** a top-up amount in yuan: `price` paid, `money` credited, `giveMoney` bonus; `productId` '' when not sold through Apple */
export type PayClassify = Static<typeof PayClassifySchema>
/** an order as the order endpoints send it; `payMoney` in yuan, `state` 0 unpaid, 1 paid */
export type Order = Static<typeof OrderSchema>
/** `/app/order/insertCourseOrders` */
export type CourseOrderReply = Static<typeof CourseOrderSchema>
/** a membership plan; `vipNameType` 0 month, 1 quarter, 2 year, 3 a number of days */
export type VipDetails = Static<typeof VipDetailsSchema>
/** `/app/moneyDetails/selectUserMoney`: the account balance in yuan */
export type UserMoney = Static<typeof UserMoneySchema>
/** `/app/ios/isoPayApp`: `status` 0 is a receipt accepted, as Apple's own check answers it */
export type ReceiptCheckReply = Static<typeof ReceiptCheckSchema>
export type AssistanceTier = Static<typeof AssistanceTierSchema>
export type Supporter = Static<typeof SupporterSchema>
/** `/app/invite/selectInviteAssistance` */
export type Assistance = Static<typeof AssistanceSchema>

/** the index page's meta tag naming the home page's first picture, which the app preloads on home */
export const HOME_PICTURE_META = 'vemo-home-picture'
