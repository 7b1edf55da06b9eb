// Request and reply shapes of the earnings routes: withdrawals, cash movements, payee, team and
// help-for-membership.
import { Type } from 'typebox'
import { MAX_ID, PageListOf, PageRecordsOf, defaulted, int, optText, pagingProps, text, tokenProp, userIdProp } from './schemas'

const open = { additionalProperties: true } as const

export const RecordsPaging = { ...pagingProps, limit: defaulted(int(1, 50, { default: 10 })) }

export const WithdrawBody = Type.Object({ ...tokenProp, ...userIdProp, money: text(20), classify: int(-MAX_ID, MAX_ID) })

export const WithdrawalRecordSchema = Type.Object(
  {
    id: Type.Integer(),
    state: Type.Integer(),
    classify: Type.Integer(),
    zhifubao: Type.String(),
    zhifubaoName: Type.String(),
    createAt: Type.String(),
    outAt: Type.String(),
    refund: Type.String(),
    money: Type.Number(),
  },
  open,
)
export const WithdrawalPageSchema = PageListOf(WithdrawalRecordSchema)

export const MovementsQuery = Type.Object({ ...tokenProp, ...userIdProp, ...RecordsPaging, classify: int(-MAX_ID, MAX_ID) })

export const CashMovementSchema = Type.Object(
  {
    title: Type.Optional(Type.String()),
    content: Type.String(),
    createTime: Type.String(),
    type: Type.Integer(),
    money: Type.Number(),
  },
  open,
)
export const CashMovementPageSchema = PageRecordsOf(CashMovementSchema)

export const PayeeBody = Type.Object({
  ...tokenProp,
  ...userIdProp,
  zhiFuBao: optText(100),
  zhiFuBaoName: optText(100),
  wxImg: optText(500),
})

export const TeamQuery = Type.Object({ ...tokenProp, ...userIdProp, ...pagingProps, limit: defaulted(int(1, 50, { default: 20 })) })

export const TeamPageSchema = Type.Object(
  {
    inviterRecord: Type.Number(),
    list: Type.Array(
      Type.Object(
        { userId: Type.Integer(), avatar: Type.String(), userName: Type.String(), userType: Type.Integer(), money: Type.Number() },
        open,
      ),
    ),
    totalPage: Type.Integer(),
  },
  open,
)

/** a help-for-membership tier: this many supporters grant this many months (0: permanent) */
export const AssistanceTierSchema = Type.Object({ inviteCount: Type.Integer(), inviteMonth: Type.Integer(), inviteImg: Type.String() }, open)

/** a friend who registered with the user's invitation during the campaign */
export const SupporterSchema = Type.Object({ avatar: Type.String(), userName: Type.String() }, open)

export const AssistanceSchema = Type.Object(
  {
    rlueList: Type.Array(AssistanceTierSchema),
    /** the tier being worked toward; its length when every tier is reached */
    rlueIndex: Type.Integer(),
    nowPeopNum: Type.Integer(),
    list: Type.Array(SupporterSchema),
  },
  open,
)
