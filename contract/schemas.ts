// The wire's pieces: one TypeBox schema per request part and per reply, from which both the app's reply
// types (types.ts) and the server's route types are derived. Reply shapes stay open
// (`additionalProperties`), so a reply schema types and speeds up what is sent but never drops a field.
import { type TSchema, Type } from 'typebox'

// --- request pieces. Numbers arrive as text and are coerced by the validator; empty optional texts are
// dropped before validation (see app.ts), so defaults apply to them.

export const text = (maxLength: number) => Type.String({ maxLength })
export const optText = (maxLength: number) => Type.Optional(text(maxLength))

/** one of a few whole numbers; a plain `enum`, so text from a query is coerced as before */
export const intEnum = <const T extends readonly number[]>(values: T, options: { default?: T[number] } = {}) =>
  Type.Unsafe<T[number]>({ type: 'integer', enum: [...values], ...options })
export const textEnum = <const T extends readonly string[]>(values: T) => Type.Unsafe<T[number]>({ type: 'string', enum: [...values] })

/**
 * A part with a default: optional on the wire (never in `required`, so an empty text is dropped and the
 * default applies), always present in the handler, which sees the value after validation.
 */
export const defaulted = <T extends TSchema>(schema: T): T => Type.Optional(schema) as unknown as T

/**
 * A whole number from `minimum` to `maximum`, the one integer of every request part. The validator coerces
 * "Infinity" and "1e309" from text to Infinity and then skips the bounds for a number that is not finite;
 * the nested type check runs on the coerced value and refuses it.
 */
export const int = (minimum: number, maximum: number, options: { default?: number } = {}) =>
  Type.Unsafe<number>({ type: 'integer', minimum, maximum, ...options, allOf: [{ type: 'integer' }] })

export const MAX_ID = 2147483647
export const id = int(1, MAX_ID)
export const tokenProp = { token: optText(200) }
export const pagingProps = {
  page: defaulted(int(1, 100000, { default: 1 })),
  limit: defaulted(int(1, 50, { default: 12 })),
}
/** a `userId` the app sends along; ignored, the token says who is asking */
export const userIdProp = { userId: optText(32) }

/** the query or body of a call that only needs the token */
export const UserOnly = Type.Object({ ...tokenProp, ...userIdProp })
export const TokenOnly = Type.Object(tokenProp)

// --- reply shapes

const open = { additionalProperties: true } as const

export const Nothing = Type.Null()

export const UserRecordSchema = Type.Object(
  {
    userId: Type.Integer(),
    userName: Type.String(),
    avatar: Type.String(),
    phone: Type.String(),
    invitationCode: Type.String(),
    inviterCode: Type.String(),
    qdCode: Type.String(),
    sex: Type.Integer(),
    openId: Type.String(),
    dyOpenId: Type.String(),
    zhiFuBao: Type.String(),
    zhiFuBaoName: Type.String(),
    isNewUser: Type.Integer(),
    rate: Type.Optional(Type.Number()),
    createTime: Type.Optional(Type.String()),
  },
  open,
)

const envelope = {
  code: Type.Integer(),
  msg: Type.String(),
}

/** The envelope around `data`; failures (from the error handler) are the same envelope without it. */
export const Reply = <T extends TSchema>(data: T) => Type.Object({ ...envelope, data: Type.Optional(data) }, open)

/** A sign-in reply: `token` and `user` at the top level. */
export const SignedInReply = Type.Object({ ...envelope, token: Type.Optional(Type.String()), user: Type.Optional(UserRecordSchema) }, open)

/** `response` of a route whose success carries `data` of this shape */
export const replies = <T extends TSchema>(data: T) => ({ 200: Reply(data) })

export const CourseDetailsSchema = Type.Object(
  {
    courseDetailsId: Type.Integer(),
    courseId: Type.Integer(),
    courseDetailsName: Type.String(),
    content: Type.Optional(Type.String()),
    titleImg: Type.String(),
    videoUrl: Type.Optional(Type.String()),
    price: Type.Number(),
    isGood: Type.Optional(Type.Integer()),
    goodNum: Type.Optional(Type.Integer()),
    dyEpisodeId: Type.Optional(Type.String()),
    isCollect: Type.Optional(Type.Integer()),
  },
  open,
)

const courseProps = {
  courseId: Type.Integer(),
  title: Type.String(),
  titleImg: Type.String(),
  over: Type.Integer(),
  courseDetailsCount: Type.Integer(),
  courseLabel: Type.String(),
  price: Type.Number(),
  details: Type.String(),
  isCollect: Type.Optional(Type.Integer()),
  ordinaryRecordNum: Type.Optional(Type.String()),
  listsDetail: Type.Optional(Type.Array(CourseDetailsSchema)),
  dyCourseId: Type.Optional(Type.String()),
  courseDetailsId: Type.Optional(Type.Integer()),
  dyEpisodeId: Type.Optional(Type.String()),
  classificationId: Type.Optional(Type.Integer()),
  classificationName: Type.Optional(Type.String()),
  viewCount: Type.Optional(Type.Integer()),
  goodNum: Type.Optional(Type.Integer()),
  collectNum: Type.Optional(Type.Integer()),
  searchCount: Type.Optional(Type.Integer()),
  createTime: Type.Optional(Type.String()),
}
export const CourseSchema = Type.Object(courseProps, open)

/** a feed entry: an episode with its series' title and filing number */
export const FeedEpisodeSchema = Type.Object(
  { ...CourseDetailsSchema.properties, isCollect: Type.Integer(), title: Type.String(), ordinaryRecordNum: Type.String() },
  open,
)

/** one page of the feed: `randomNum` is the showing's shuffle key */
export const FeedQuery = Type.Object({
  page: defaulted(int(1, 100000, { default: 1 })),
  limit: defaulted(int(1, 50, { default: 10 })),
  randomNum: int(0, 32),
  ...tokenProp,
})

export const CollectRecordSchema = Type.Object(
  {
    ...courseProps,
    courseDetailsId: Type.Integer(),
    courseDetailsName: Type.String(),
    dyEpisodeId: Type.String(),
    episodeNo: Type.Integer(),
    position: Type.Integer(),
    updateTime: Type.String(),
  },
  open,
)

export const PageListOf = <T extends TSchema>(item: T) =>
  Type.Object(
    {
      list: Type.Array(item),
      totalPage: Type.Integer(),
      totalCount: Type.Optional(Type.Integer()),
      currPage: Type.Optional(Type.Integer()),
      pageSize: Type.Optional(Type.Integer()),
    },
    open,
  )

export const PageRecordsOf = <T extends TSchema>(item: T) =>
  Type.Object(
    {
      records: Type.Array(item),
      pages: Type.Integer(),
      total: Type.Integer(),
      current: Type.Integer(),
      size: Type.Integer(),
    },
    open,
  )

export const ResumePointSchema = Type.Object({ courseDetailsId: Type.Integer(), dyEpisodeId: Type.String(), position: Type.Integer() }, open)

export const ClassificationSchema = Type.Object({ classificationId: Type.Integer(), classificationName: Type.String() }, open)

export const BannerSchema = Type.Object(
  {
    id: Type.Integer(),
    imageUrl: Type.String(),
    url: Type.String(),
    state: Type.Integer(),
    classify: Type.Integer(),
    describes: Type.Optional(Type.String()),
    name: Type.Optional(Type.String()),
  },
  open,
)

export const SettingSchema = Type.Object(
  { code: Type.Integer(), value: Type.String(), remark: Type.String(), courseList: Type.Optional(Type.Array(CourseSchema)) },
  open,
)

export const LaunchSettingsSchema = Type.Record(Type.String(), Type.Union([Type.String(), Type.Number()]))

export const UserVipSchema = Type.Object({ isVip: Type.Integer(), endTime: Type.Union([Type.String(), Type.Null()]) }, open)

export const SignInResultSchema = Type.Object({ date: Type.String(), integral: Type.Integer(), madeUp: Type.Integer() }, open)

export const SignInRecordSchema = Type.Object({ id: Type.Integer(), createTime: Type.String(), integral: Type.Integer() }, open)

export const SignInTodaySchema = Type.Object({ userIntegralDetails: Type.Optional(SignInRecordSchema), money: Type.Number() }, open)

export const InviteAwardSchema = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    title: Type.String(),
    vipDays: Type.Integer(),
    needNum: Type.Integer(),
    helpNum: Type.Integer(),
    state: Type.Integer(),
    createTime: Type.String(),
  },
  open,
)

export const PayClassifySchema = Type.Object(
  {
    payClassifyId: Type.Integer(),
    price: Type.Number(),
    money: Type.Number(),
    giveMoney: Type.Number(),
    productId: Type.String(),
    remarks: Type.Optional(Type.String()),
  },
  open,
)

export const VipDetailsSchema = Type.Object(
  { id: Type.Integer(), vipNameType: Type.Integer(), vipDay: Type.Integer(), money: Type.Number(), oldMoney: Type.Number() },
  open,
)

export const UserMoneySchema = Type.Object({ money: Type.Number() }, open)

export const OrderSchema = Type.Object(
  { ordersId: Type.Integer(), ordersNo: Type.String(), payMoney: Type.Number(), state: Type.Integer(), createTime: Type.String() },
  open,
)

export const CourseOrderSchema = Type.Object({ orders: OrderSchema }, open)

/** `/app/ios/isoPayApp`: the envelope with Apple's `status` beside it */
export const ReceiptCheckSchema = Type.Object({ ...envelope, data: Type.Optional(UserMoneySchema), status: Type.Optional(Type.Integer()) }, open)

/** provider payment data and notifications: flat text fields */
export const FieldsSchema = Type.Unsafe<Record<string, string>>({ type: 'object', additionalProperties: { type: 'string' } })

export const MemberPrivilegeSchema = Type.Object({ memberImg: Type.String(), memberName: Type.String() }, open)

const pageProps = { pages: Type.Integer(), total: Type.Optional(Type.Integer()), current: Type.Optional(Type.Integer()) }

export const PurchasePageSchema = Type.Object(
  {
    ...pageProps,
    records: Type.Array(
      Type.Object({ vipNameType: Type.Integer(), vipDay: Type.Integer(), payMoney: Type.Number(), payTime: Type.String() }, open),
    ),
  },
  open,
)

export const PointsSchema = Type.Object({ integralNum: Type.Integer() }, open)

export const PointsPageSchema = Type.Object(
  {
    ...pageProps,
    records: Type.Array(Type.Object({ id: Type.Integer(), title: Type.String(), num: Type.Integer(), createTime: Type.String() }, open)),
  },
  open,
)

export const PointsExchangeSchema = Type.Object({ integralNum: Type.Integer(), money: Type.Number() }, open)
