// The provider families: hand an order to WeChat Pay, Alipay, Apple, Douyin or Kuaishou, and take the
// providers' word back (signed notifications, receipts). The app never reports a payment itself.
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { FieldsSchema, ReceiptCheckSchema, Reply, id, int, tokenProp, userIdProp } from './schemas'

/**
 * A top-up names a `payClassifyId` and no amount, so the price has to be looked up on the server.
 */
const topUp = Type.Object({ ...tokenProp, payClassifyId: id, classify: Type.Optional(int(0, 99)), ...userIdProp })

/**
 * Travels in the query string although both calls that use it are POST. `orderId` is required;
 * `classify` may be absent and otherwise runs from 0 to 99.
 */
const orderQuery = Type.Object({ ...tokenProp, orderId: id, classify: Type.Optional(int(0, 99)) })

/**
 * The Douyin and Kuaishou calls take the order in the form body and have no `classify`.
 */
const orderBody = Type.Object({ ...tokenProp, orderId: id })

/**
 * Every value in `data` must be text, so numeric fields go out as strings.
 */
const wxReplies = Reply(FieldsSchema)

/**
 * Here `data` is a single string, where the WeChat calls reply with an object of fields.
 */
const aliReplies = Reply(Type.String())

/** where a provider sends its signed notifications: server to server, no token */
const notify = <const P extends string>(path: P) =>
  endpoint({ method: 'POST', path, body: FieldsSchema, reply: Reply(Type.Object({ paid: Type.Boolean() }, { additionalProperties: true })), token: 'none' })

/**
 * A payment has two halves: an app call hands the order over and gets provider data back, then the
 * provider's notify route takes the result. Apple's flow has no notify entry: insertPayMoneyOrders
 * replies with `orderId`, and the app sends it to isoPayApp as `ordersId` with a receipt of up to
 * 20000 characters, in the query string. That reply has its own schema because `status` sits
 * beside `data`, which `Reply` does not describe.
 */
export const pay = {
  wxPayMoney: endpoint({
    method: 'POST',
    path: '/app/wxPay/payMoney',
    body: topUp,
    reply: wxReplies,
    token: 'required',
  }),
  aliPayMoney: endpoint({
    method: 'POST',
    path: '/app/aliPay/payMoney',
    body: topUp,
    reply: aliReplies,
    token: 'required',
  }),
  wxPayAppOrder: endpoint({
    method: 'POST',
    path: '/app/wxPay/payAppOrder',
    query: orderQuery,
    reply: wxReplies,
    token: 'required',
  }),
  aliPayOrder: endpoint({
    method: 'POST',
    path: '/app/aliPay/payOrder',
    query: orderQuery,
    reply: aliReplies,
    token: 'required',
  }),
  payVirtualAppOrder: endpoint({
    method: 'POST',
    path: '/app/dyPay/payVirtualAppOrder',
    body: orderBody,
    reply: Reply(Type.Object({ data: FieldsSchema, byteAuthorization: Type.String() }, { additionalProperties: true })),
    token: 'required',
  }),
  ksPayAppOrder: endpoint({
    method: 'POST',
    path: '/app/ksPay/payAppOrder',
    body: orderBody,
    reply: Reply(FieldsSchema),
    token: 'required',
  }),
  insertPayMoneyOrders: endpoint({
    method: 'POST',
    path: '/app/ios/insertPayMoneyOrders',
    body: topUp,
    reply: Reply(Type.Object({ orderId: Type.Integer() }, { additionalProperties: true })),
    token: 'required',
  }),
  isoPayApp: endpoint({
    method: 'POST',
    path: '/app/ios/isoPayApp',
    query: Type.Object({ ...tokenProp, receipt: Type.String({ maxLength: 20000 }), ordersId: id }),
    reply: ReceiptCheckSchema,
    token: 'required',
  }),
  wxPayNotify: notify('/app/wxPay/notify'),
  aliPayNotify: notify('/app/aliPay/notify'),
  dyPayNotify: notify('/app/dyPay/notify'),
  ksPayNotify: notify('/app/ksPay/notify'),
}
