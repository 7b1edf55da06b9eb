// The finance desk's routes: reads of orders, ledgers, withdrawals and card batches; every change (a
// settlement, a batch, a price) audited in the transaction that makes it.
import { consoleContract } from '../../../../contract/console'
import { refused } from '../../errors'
import { ok } from '../../routes/support'
import { batchCodes, batchCsv, cardBatch, cardBatches, makeCardBatch } from '../../domain/cardBatches'
import { searchOrders } from '../../domain/orderSearch'
import { deskAmounts, deskPlans, saveAmount, savePlan } from '../../domain/prices'
import { ledgerMoves, ledgerSummary } from '../../domain/userLedgers'
import { type DeskWithdrawal, MSG_NO_WITHDRAWAL, type Settlement, settleWithdrawal, unsettledReason, withdrawalQueue } from '../../domain/withdrawal'
import type { DB } from '../../db'
import { audit } from '../audit'
import { serveConsole } from '../serve'
import type { Api } from '../../routes/serve'

/**
 * Turns console requests into calls on the domain modules and wraps the results with ok. Reads go
 * straight through app.db. The writes and the card export open a transaction, do the domain work,
 * write the audit entry through the same tx, and reply only once the transaction has resolved.
 * Both withdrawal decisions share settle and differ only in the Settlement they pass. Refusals are
 * thrown, so a handler that reaches ok has had nothing refused.
 */
export const MSG_NO_REASON = '请填写拒绝原因'

type Operator = Parameters<typeof audit>[1]

async function deskWithdrawal(db: DB, id: number): Promise<DeskWithdrawal> {
  // Borrows the list query, narrowed to one id, so a single withdrawal has the same shape as a row
  // of the queue.
  const { list } = await withdrawalQueue(db, { id, page: 1, limit: 1 })
  if (!list[0]) throw refused(MSG_NO_WITHDRAWAL)
  return list[0]
}

/** the payout command's settlement, by an operator, audited with it; refused when it changed nothing */
async function settle(db: DB, operator: Operator, id: number, outcome: Settlement, now: number): Promise<DeskWithdrawal> {
  // Everything inside must use tx, not db, so that the state read before, the settlement and the
  // audit entry belong to one transaction.
  await db.transaction(async (tx) => {
    const before = await deskWithdrawal(tx, id)
    // A falsy result means the settlement changed nothing; the reason is then looked up in the
    // same transaction, and the throw keeps the audit entry from being written.
    if (!(await settleWithdrawal(tx, id, outcome, now))) throw refused(await unsettledReason(tx, id))
    const after = await deskWithdrawal(tx, id)
    // The refund is recorded only for a refusal; an approval's entry holds just the state on both
    // sides.
    await audit(tx, operator, {
      action: outcome.paid ? 'withdrawal.approve' : 'withdrawal.refuse',
      target: `withdrawal:${id}`,
      before: { state: before.state },
      after: { state: after.state, ...(outcome.paid ? {} : { refund: after.refund }) },
    }, now)
  })
  // Read again through db once the transaction is done, so the reply shows the committed row.
  return deskWithdrawal(db, id)
}

export async function moneyConsoleRoutes(app: Api): Promise<void> {
  const c = consoleContract

  serveConsole(app, c.moneyOrders, async (req) => {
    const { state, ...q } = req.query
    return ok(await searchOrders(app.db, { ...q, state }))
  })

  serveConsole(app, c.moneyLedgers, async (req) => ok(await ledgerSummary(app.db, req.query.user)))

  serveConsole(app, c.moneyLedgerMoves, async (req) => {
    // The summary is thrown away; the call matters only when it throws, which ends the request
    // before any moves are read. It takes the user as text, hence String.
    await ledgerSummary(app.db, String(req.query.userId))
    return ok(await ledgerMoves(app.db, req.query.userId, req.query.unit, req.query.page, req.query.limit))
  })

  serveConsole(app, c.moneyWithdrawals, async (req) => ok(await withdrawalQueue(app.db, req.query)))

  serveConsole(app, c.moneyWithdrawalApprove, async (req) => ok(await settle(app.db, req.operator, req.body.id, { paid: true }, app.now())))

  serveConsole(app, c.moneyWithdrawalRefuse, async (req) => {
    // Trimmed before the test, so a reason of spaces alone is refused before a transaction opens,
    // and the trimmed text is what settle receives.
    const reason = req.body.reason.trim()
    if (!reason) throw refused(MSG_NO_REASON)
    return ok(await settle(app.db, req.operator, req.body.id, { paid: false, reason }, app.now()))
  })

  serveConsole(app, c.moneyCardBatches, async (req) => ok(await cardBatches(app.db, req.query.page, req.query.limit)))

  serveConsole(app, c.moneyCardBatchCreate, async (req) => {
    // One instant serves both the batch and its audit entry, so their times agree.
    const now = app.now()
    const id = await app.db.transaction(async (tx) => {
      const batchId = await makeCardBatch(tx, req.body, req.operator.name, now)
      const { name, count, vipDays, money, lastDay } = req.body
      // the codes themselves are secrets and stay out of the audit log
      await audit(tx, req.operator, { action: 'cardBatch.create', target: `cardBatch:${batchId}`, before: null, after: { name, count, vipDays, money, lastDay } }, now)
      return batchId
    })
    return ok(await cardBatch(app.db, id))
  })

  serveConsole(app, c.moneyCardBatchCodes, async (req) => {
    const { batchId, used, page, limit } = req.query
    const batch = await cardBatch(app.db, batchId)
    // The used filter has three cases: absent stays undefined, 1 becomes true, and another value
    // such as 0 becomes false.
    return ok({ batch, ...(await batchCodes(app.db, batchId, { used: used === undefined ? undefined : used === 1, page, limit })) })
  })

  serveConsole(app, c.moneyCardBatchExport, async (req) => {
    const now = app.now()
    // An export is audited like a change: the CSV is returned only after its audit entry is
    // written, so a failed audit yields no codes.
    const csv = await app.db.transaction(async (tx) => {
      const out = await batchCsv(tx, req.query.id)
      await audit(tx, req.operator, { action: 'cardBatch.export', target: `cardBatch:${req.query.id}`, before: null, after: { count: out.batch.count } }, now)
      return out.csv
    })
    return ok({ csv })
  })

  serveConsole(app, c.moneyPlans, async () => ok(await deskPlans(app.db)))

  serveConsole(app, c.moneyPlanSave, async (req) => {
    const now = app.now()
    const saved = await app.db.transaction(async (tx) => {
      const { before, after } = await savePlan(tx, req.body)
      // An empty before means the plan was just created, which picks the action name. The target
      // takes its id from after, which is there in both cases.
      await audit(tx, req.operator, { action: before ? 'plan.update' : 'plan.create', target: `plan:${after.id}`, before, after }, now)
      return after
    })
    return ok(saved)
  })

  serveConsole(app, c.moneyAmounts, async () => ok(await deskAmounts(app.db)))

  serveConsole(app, c.moneyAmountSave, async (req) => {
    const now = app.now()
    const saved = await app.db.transaction(async (tx) => {
      const { before, after } = await saveAmount(tx, req.body)
      // Same rule as for plans: before decides between create and update, and both full values go
      // into the entry.
      await audit(tx, req.operator, { action: before ? 'amount.update' : 'amount.create', target: `amount:${after.id}`, before, after }, now)
      return after
    })
    return ok(saved)
  })
}
