// Withdrawals and the cash ledger: a request (held at once), the caller's requests, the caller's cash
// movements in the wallet statement's form (classify 2) or the income page's (classify 3).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { MSG_REQUESTED, cashMovements, requestWithdrawal, withdrawalsOf } from '../domain/withdrawal'
import { MSG_BAD_PARAMS, refused } from '../errors'
import { CashMovementPageSchema, MovementsQuery, RecordsPaging, WithdrawBody, WithdrawalPageSchema } from '../../../contract/earningsSchemas'
import { Nothing, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const STATEMENT = 2
export const INCOME_CASH = 3

export const cashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post('/app/cash/cashMoney', { schema: { body: WithdrawBody, response: replies(Nothing) } }, async (req) => {
    const userId = await requireUser(req)
    await requestWithdrawal(app.db, userId, req.body.money, req.body.classify, app.now())
    return { ...ok(null), msg: MSG_REQUESTED }
  })

  app.get(
    '/app/cash/selectPayDetails',
    { schema: { querystring: Type.Object({ ...tokenProp, ...userIdProp, ...RecordsPaging }), response: replies(WithdrawalPageSchema) } },
    async (req) => ok(await withdrawalsOf(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )

  app.get('/app/cash/queryUserMoneyDetails', { schema: { querystring: MovementsQuery, response: replies(CashMovementPageSchema) } }, async (req) => {
    const userId = await requireUser(req)
    const { page, limit, classify } = req.query
    if (classify !== STATEMENT && classify !== INCOME_CASH) throw refused(MSG_BAD_PARAMS)
    const { records, pages, total } = await cashMovements(app.db, userId, page, limit)
    // the income page's rows carry no title
    const rows = classify === STATEMENT ? records : records.map(({ title: _title, ...rest }) => rest)
    return ok({ records: rows, pages, total, current: page, size: limit })
  })
}
