// The provider families: hand an order to WeChat Pay, Alipay, Apple, Douyin or Kuaishou, and take the
// providers' word back (signed notifications, receipts). The app never reports a payment itself.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ReceiptCheckReply } from '../../../contract/types'
import { balanceOf, createTopUpOrder } from '../domain/orders'
import { type PaymentProviders, type Provider, acceptNotification, redeemReceipt, startAttempt } from '../domain/providers'
import { FieldsSchema, ReceiptCheckSchema, id, int, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'

declare module 'fastify' {
  interface FastifyInstance {
    /** prepares hand-overs and checks what comes back from the providers */
    payments: PaymentProviders
  }
}

/** where each provider sends its notifications */
export const NOTIFY_PATHS: Record<Provider, string> = {
  wxpay: '/app/wxPay/notify',
  alipay: '/app/aliPay/notify',
  dypay: '/app/dyPay/notify',
  kspay: '/app/ksPay/notify',
}

const topUp = Type.Object({ ...tokenProp, payClassifyId: id, classify: Type.Optional(int(0, 99)), ...userIdProp })
const orderQuery = Type.Object({ ...tokenProp, orderId: id, classify: Type.Optional(int(0, 99)) })
const orderBody = Type.Object({ ...tokenProp, orderId: id })

const wxReplies = replies(FieldsSchema)
const aliReplies = replies(Type.String())

export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** a new hand-over of the user's unpaid order to a provider, and the payment data the app carries to it */
  const prepare = async <P extends Provider>(userId: number, orderId: number, provider: P) => {
    const prepareFor: PaymentProviders['prepareOrder'][P] = app.payments.prepareOrder[provider]
    return prepareFor(await startAttempt(app.db, userId, orderId, provider, app.now()), app.now())
  }
  const wx = (userId: number, orderId: number) => prepare(userId, orderId, 'wxpay')
  const ali = (userId: number, orderId: number) => prepare(userId, orderId, 'alipay')

  app.post('/app/wxPay/payMoney', { schema: { body: topUp, response: wxReplies } }, async (req) => {
    const userId = await requireUser(req)
    return ok(await wx(userId, (await createTopUpOrder(app.db, userId, req.body.payClassifyId, app.now())).id))
  })
  app.post('/app/aliPay/payMoney', { schema: { body: topUp, response: aliReplies } }, async (req) => {
    const userId = await requireUser(req)
    return ok(await ali(userId, (await createTopUpOrder(app.db, userId, req.body.payClassifyId, app.now())).id))
  })
  app.post('/app/wxPay/payAppOrder', { schema: { querystring: orderQuery, response: wxReplies } }, async (req) => {
    const userId = await requireUser(req)
    return ok(await wx(userId, req.query.orderId))
  })
  app.post('/app/aliPay/payOrder', { schema: { querystring: orderQuery, response: aliReplies } }, async (req) => {
    const userId = await requireUser(req)
    return ok(await ali(userId, req.query.orderId))
  })

  app.post(
    '/app/dyPay/payVirtualAppOrder',
    { schema: { body: orderBody, response: replies(Type.Object({ data: FieldsSchema, byteAuthorization: Type.String() }, { additionalProperties: true })) } },
    async (req) => ok(await prepare(await requireUser(req), req.body.orderId, 'dypay')),
  )
  app.post('/app/ksPay/payAppOrder', { schema: { body: orderBody, response: replies(FieldsSchema) } }, async (req) =>
    ok(await prepare(await requireUser(req), req.body.orderId, 'kspay')),
  )

  // Apple: the order first, then the receipt the store gave the app
  app.post(
    '/app/ios/insertPayMoneyOrders',
    { schema: { body: topUp, response: replies(Type.Object({ orderId: Type.Integer() }, { additionalProperties: true })) } },
    async (req) => {
      const order = await createTopUpOrder(app.db, await requireUser(req), req.body.payClassifyId, app.now(), { apple: true })
      return ok({ orderId: order.id })
    },
  )
  app.post(
    '/app/ios/isoPayApp',
    {
      schema: {
        querystring: Type.Object({ ...tokenProp, receipt: Type.String({ maxLength: 20000 }), ordersId: id }),
        response: { 200: ReceiptCheckSchema },
      },
    },
    async (req): Promise<ReceiptCheckReply> => {
      const userId = await requireUser(req)
      await redeemReceipt(app.db, app.payments, userId, req.query.ordersId, req.query.receipt, app.now())
      return { ...ok({ money: await balanceOf(app.db, userId) }), status: 0 }
    },
  )

  for (const [provider, path] of Object.entries(NOTIFY_PATHS) as [Provider, string][]) {
    app.post(path, { schema: { body: FieldsSchema, response: replies(Type.Object({ paid: Type.Boolean() }, { additionalProperties: true })) } }, async (req) => {
      const paid = await acceptNotification(app.db, app.payments, provider, req.body, app.now())
      // a repeated notification is acknowledged too, so the provider stops sending it
      return ok({ paid })
    })
  }
}
