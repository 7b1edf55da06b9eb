// Request and reply shapes of the welfare tab's routes and the advert network's completion report.
import { Type } from 'typebox'
import { defaulted, int, intEnum, optText, text, tokenProp, userIdProp } from './schemas'

const open = { additionalProperties: true }

export const CalendarQuery = Type.Object({ ...tokenProp, ...userIdProp, classify: defaulted(intEnum([1, 2], { default: 1 })) })
export const CalendarSchema = Type.Array(Type.Object({ num: Type.Integer(), day: Type.String() }, open))

export const MissedMealQuery = Type.Object({ ...tokenProp, ...userIdProp, num: int(0, 23) })

export const MealSettingSchema = Type.Object(
  { code: Type.Integer(), value: Type.String(), remark: Type.String(), eatList: Type.Optional(Type.Array(Type.Integer())) },
  open,
)

export const CoinRecordsQuery = Type.Object({
  ...tokenProp,
  ...userIdProp,
  page: defaulted(int(1, 100000, { default: 1 })),
  limit: defaulted(int(1, 50, { default: 10 })),
})
export const CoinRecordsSchema = Type.Object(
  {
    records: Type.Array(Type.Object({ content: Type.String(), createTime: Type.String(), type: Type.Integer(), num: Type.Integer() }, open)),
    pages: Type.Integer(),
  },
  open,
)

/** what the advert network posts when a rewarded advert was watched to its end */
export const AdvertReportBody = Type.Object({
  unitId: text(64),
  transId: Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
  userId: int(1, 2147483647),
  time: int(0, Number.MAX_SAFE_INTEGER),
  sign: text(128),
  extra: optText(200),
})

/** the sandbox sheet's calls: the view it starts, and the end of that view */
export const AdViewStartBody = Type.Object({ ...tokenProp })
export const AdViewSchema = Type.Object({ viewId: Type.String() }, open)
export const AdViewEndBody = Type.Object({ ...tokenProp, viewId: text(64) })
