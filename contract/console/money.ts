// The finance desk: orders, a user's ledgers, withdrawals to settle, card-code batches, and the prices of
// membership plans and top-up amounts. Money is yuan on the wire, as in the app's replies.
import { Type } from 'typebox'
import { consoleEndpoint } from './endpoint'
import { ConsolePage, consolePaging } from './schemas'
import { Reply, id, int, intEnum, optText, text, textEnum } from '../schemas'

/**
 * Marks reply shapes only, so a row may carry fields beyond those listed. The request bodies below
 * do not use it.
 */
const open = { additionalProperties: true } as const
/**
 * Shared by every entry of the family. mayCall accepts finance and admin for it; a support or
 * content operator gets false.
 */
const finance = ['finance'] as const


/**
 * The values the order list can be filtered by. A returned row's kind is a plain string, so code
 * that switches on it needs a default branch.
 */
export const ORDER_KINDS = ['episode', 'series', 'vip', 'topup'] as const
/**
 * The filter values for an order's payment channel. The same seven strings are the keys of
 * PAY_CHANNEL_NAMES in the dashboard; that map is a Record<string, string>, so the compiler will
 * not report a channel added here without a name there.
 */
export const PAY_WAYS = ['balance', 'income', 'wxpay', 'alipay', 'appleiap', 'dypay', 'kspay'] as const
/**
 * One moneyLedgerMoves request reads one unit, and the unit is required. The value 'coin' does not
 * match the summary's field `coins`, so a unit cannot be used directly as a key into
 * LedgerSummarySchema.
 */
export const LEDGER_UNITS = ['balance', 'coin', 'cash', 'points'] as const
/** a Shanghai calendar day, 'YYYY-MM-DD' */
const day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' })

/**
 * payMoney is in yuan while the dashboard counts fen: 1990 fen there is 19.9 here. state is any
 * integer in a row, though the filter takes only 0 or 1. payTime cannot be null, so an unpaid
 * order must still carry a string.
 */
export const DeskOrderSchema = Type.Object(
  {
    id: Type.Integer(),
    ordersNo: Type.String(),
    userId: Type.Integer(),
    phone: Type.String(),
    userName: Type.String(),
    kind: Type.String(),
    item: Type.String(),
    payMoney: Type.Number(),
    payWay: Type.String(),
    state: Type.Integer(),
    createTime: Type.String(),
    payTime: Type.String(),
  },
  open,
)

/**
 * The answer to a lookup by user id or phone number. Its userId is what moneyLedgerMoves needs
 * next, because that endpoint does not take a phone number. balance and cash may have decimals;
 * coins and points are whole.
 */
export const LedgerSummarySchema = Type.Object(
  { userId: Type.Integer(), userName: Type.String(), phone: Type.String(), balance: Type.Number(), coins: Type.Integer(), cash: Type.Number(), points: Type.Integer() },
  open,
)

/**
 * One shape serves all four units, which is why amount and balanceAfter are plain numbers even for
 * coins and points. Neither has a minimum, so negative values fit.
 */
export const DeskMoveSchema = Type.Object(
  { id: Type.Integer(), kind: Type.String(), remark: Type.String(), amount: Type.Number(), balanceAfter: Type.Number(), createTime: Type.String() },
  open,
)

/**
 * Approving and refusing both answer this row, so the console can replace the one it shows. paying
 * is separate from state and has to be read beside it. refund is text, not an amount. The times
 * are called createAt and outAt here but createTime and outTime in the support desk's
 * UserWithdrawalSchema.
 */
export const DeskWithdrawalSchema = Type.Object(
  {
    id: Type.Integer(),
    userId: Type.Integer(),
    phone: Type.String(),
    userName: Type.String(),
    money: Type.Number(),
    fee: Type.Number(),
    classify: Type.Integer(),
    zhifubao: Type.String(),
    zhifubaoName: Type.String(),
    wxImg: Type.String(),
    state: Type.Integer(),
    paying: Type.Boolean(),
    refund: Type.String(),
    createAt: Type.String(),
    outAt: Type.String(),
  },
  open,
)

/**
 * Creating a batch sends name, count, vipDays, money and lastDay; the other fields exist only in
 * replies. lastDay is a plain string because it may be '' for a batch without an end.
 */
export const DeskBatchSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    vipDays: Type.Integer(),
    money: Type.Number(),
    lastDay: Type.String(),
    count: Type.Integer(),
    used: Type.Integer(),
    operatorName: Type.String(),
    createTime: Type.String(),
  },
  open,
)

/**
 * usedBy is the only field that can be null. usedPhone and usedTime stay strings for a code nobody
 * has redeemed, so test usedBy against null to tell the two cases apart.
 */
export const DeskCodeSchema = Type.Object(
  { id: Type.Integer(), code: Type.String(), usedBy: Type.Union([Type.Integer(), Type.Null()]), usedPhone: Type.String(), usedTime: Type.String() },
  open,
)

/**
 * The limits are on the moneyPlanSave body, not here: vipNameType 0 to 3, vipDay 1 to 3650. The
 * schemas do not compare money with oldMoney.
 */
export const PlanSchema = Type.Object(
  { id: Type.Integer(), vipNameType: Type.Integer(), vipDay: Type.Integer(), money: Type.Number(), oldMoney: Type.Number(), sortOrder: Type.Integer() },
  open,
)

/**
 * price, money and giveMoney are three separate figures, each checked on its own when saved.
 * productId is part of every row and of the save body.
 */
export const AmountSchema = Type.Object(
  { id: Type.Integer(), price: Type.Number(), money: Type.Number(), giveMoney: Type.Number(), productId: Type.String(), sortOrder: Type.Integer() },
  open,
)

/**
 * Both ends are included: 0 and 10000000 pass, -0.01 fails. moneyAmountSave uses this constant as
 * a shorthand property, so its name is also the field's name on the wire; renaming it would change
 * the request.
 */
const price = Type.Number({ minimum: 0, maximum: 1e7 })
/**
 * Shorthand in both save bodies, so the name is part of the wire format here too. Negative values
 * fail, unlike a series' sortOrder.
 */
const sortOrder = int(0, 9999)

/**
 * Plans and amounts have a single save entry each, whose id may be left out. A batch's lastDay may
 * not: no end is said with ''. A batch holds 1 to 5000 codes, and both vipDays and money may be 0.
 * Refusing a withdrawal carries a reason, approving only the id.
 */
export const money = {
  moneyOrders: consoleEndpoint({
    method: 'GET',
    path: '/console/money/orders',
    query: Type.Object({
      ...consolePaging,
      /** a user id or phone number */
      user: optText(20),
      state: Type.Optional(intEnum([0, 1] as const)),
      from: Type.Optional(day),
      to: Type.Optional(day),
      kind: Type.Optional(textEnum(ORDER_KINDS)),
      payWay: Type.Optional(textEnum(PAY_WAYS)),
    }),
    reply: Reply(ConsolePage(DeskOrderSchema)),
    roles: finance,
  }),
  moneyLedgers: consoleEndpoint({
    method: 'GET',
    path: '/console/money/ledgers',
    /** a user id or phone number */
    query: Type.Object({ user: text(20) }),
    reply: Reply(LedgerSummarySchema),
    roles: finance,
  }),
  moneyLedgerMoves: consoleEndpoint({
    method: 'GET',
    path: '/console/money/ledgers/moves',
    query: Type.Object({ userId: id, unit: textEnum(LEDGER_UNITS), ...consolePaging }),
    reply: Reply(ConsolePage(DeskMoveSchema)),
    roles: finance,
  }),
  moneyWithdrawals: consoleEndpoint({
    method: 'GET',
    path: '/console/money/withdrawals',
    query: Type.Object({ state: Type.Optional(intEnum([-1, 0, 1] as const)), ...consolePaging }),
    reply: Reply(ConsolePage(DeskWithdrawalSchema)),
    roles: finance,
  }),
  moneyWithdrawalApprove: consoleEndpoint({
    method: 'POST',
    path: '/console/money/withdrawals/approve',
    body: Type.Object({ id }),
    reply: Reply(DeskWithdrawalSchema),
    roles: finance,
  }),
  moneyWithdrawalRefuse: consoleEndpoint({
    method: 'POST',
    path: '/console/money/withdrawals/refuse',
    body: Type.Object({ id, reason: text(60) }),
    reply: Reply(DeskWithdrawalSchema),
    roles: finance,
  }),
  moneyCardBatches: consoleEndpoint({
    method: 'GET',
    path: '/console/money/cardBatches',
    query: Type.Object(consolePaging),
    reply: Reply(ConsolePage(DeskBatchSchema)),
    roles: finance,
  }),
  moneyCardBatchCreate: consoleEndpoint({
    method: 'POST',
    path: '/console/money/cardBatches/create',
    body: Type.Object({
      name: text(40),
      count: int(1, 5000),
      vipDays: int(0, 3650),
      money: price,
      /** the last day a code may be redeemed; '' for no end */
      lastDay: Type.Union([day, Type.Literal('')]),
    }),
    reply: Reply(DeskBatchSchema),
    roles: finance,
  }),
  moneyCardBatchCodes: consoleEndpoint({
    method: 'GET',
    path: '/console/money/cardBatches/codes',
    query: Type.Object({ batchId: id, used: Type.Optional(intEnum([0, 1] as const)), ...consolePaging }),
    reply: Reply(Type.Object({ batch: DeskBatchSchema, list: Type.Array(DeskCodeSchema), total: Type.Integer() }, open)),
    roles: finance,
  }),
  /** the batch's codes in full, as the text of a CSV file the console saves */
  moneyCardBatchExport: consoleEndpoint({
    method: 'GET',
    path: '/console/money/cardBatches/export',
    query: Type.Object({ id }),
    reply: Reply(Type.Object({ csv: Type.String() }, open)),
    roles: finance,
  }),
  moneyPlans: consoleEndpoint({
    method: 'GET',
    path: '/console/money/plans',
    reply: Reply(Type.Array(PlanSchema)),
    roles: finance,
  }),
  moneyPlanSave: consoleEndpoint({
    method: 'POST',
    path: '/console/money/plans/save',
    body: Type.Object({ id: Type.Optional(id), vipNameType: intEnum([0, 1, 2, 3] as const), vipDay: int(1, 3650), money: price, oldMoney: price, sortOrder }),
    reply: Reply(PlanSchema),
    roles: finance,
  }),
  moneyAmounts: consoleEndpoint({
    method: 'GET',
    path: '/console/money/amounts',
    reply: Reply(Type.Array(AmountSchema)),
    roles: finance,
  }),
  moneyAmountSave: consoleEndpoint({
    method: 'POST',
    path: '/console/money/amounts/save',
    body: Type.Object({ id: Type.Optional(id), price, money: price, giveMoney: price, productId: text(64), sortOrder }),
    reply: Reply(AmountSchema),
    roles: finance,
  }),
}
