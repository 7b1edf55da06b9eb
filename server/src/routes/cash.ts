// Withdrawals and the cash ledger: a request (held at once), the caller's requests, the caller's cash
// movements in the wallet statement's form (classify 2) or the income page's (classify 3).
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { MSG_REQUESTED, cashMovements, requestWithdrawal, withdrawalsOf } from '../domain/withdrawal'
import { MSG_BAD_PARAMS, refused } from '../errors'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const STATEMENT = 2
export const INCOME_CASH = 3

export const cashRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.cashMoney, async (req) => {
    const userId = await requireUser(req)
    await requestWithdrawal(app.db, userId, req.body.money, req.body.classify, app.now())
    return { ...ok(null), msg: MSG_REQUESTED }
  })

  serve(app, contract.selectPayDetails, async (req) => ok(await withdrawalsOf(app.db, await requireUser(req), req.query.page, req.query.limit)))

  serve(app, contract.cashMoves, async (req) => {
    const userId = await requireUser(req)
    const { page, limit, classify } = req.query
    if (classify !== STATEMENT && classify !== INCOME_CASH) throw refused(MSG_BAD_PARAMS)
    const { records, pages, total } = await cashMovements(app.db, userId, page, limit)
    // the income page's rows carry no title
    const rows = classify === STATEMENT ? records : records.map(({ title: _title, ...rest }) => rest)
    return ok({ records: rows, pages, total, current: page, size: limit })
  })
}
