// The balance's movements ("余额明细").
import { endpoint } from './endpoint'
import { MoneyMovesQuery, MoneyMovesSchema } from './moneyDetailsSchemas'
import { Reply } from './schemas'

/**
 * The page comes as `records` and `pages`, not as the `list` and `totalPage` of the course lists.
 */
export const moneyDetails = {
  moneyMoves: endpoint({
    method: 'GET',
    path: '/app/moneyDetails/queryUserMoneyDetails',
    query: MoneyMovesQuery,
    reply: Reply(MoneyMovesSchema),
    token: 'required',
  }),
}
