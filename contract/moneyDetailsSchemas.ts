// Request and reply of the balance movements list.
import { Type } from 'typebox'
import { PageRecordsOf, defaulted, int, tokenProp, userIdProp } from './schemas'

const open = { additionalProperties: true }

/**
 * Inclusive cap on `limit`: 50 passes, 51 fails validation.
 */
export const MONEY_MOVES_LIMIT = 50

/**
 * A request without paging reaches the handler as page 1 with limit 10.
 */
export const MoneyMovesQuery = Type.Object({
  ...tokenProp,
  ...userIdProp,
  page: defaulted(int(1, 100000, { default: 1 })),
  limit: defaulted(int(1, MONEY_MOVES_LIMIT, { default: 10 })),
})

/**
 * All six fields are required, so each movement must supply a value for every one.
 */
export const MoneyMovesSchema = PageRecordsOf(
  Type.Object(
    { id: Type.Integer(), title: Type.String(), money: Type.Number(), type: Type.Integer(), balance: Type.Number(), createTime: Type.String() },
    open,
  ),
)
