// The provider families: hand an order to WeChat Pay, Alipay, Apple, Douyin or Kuaishou, and take the
// providers' word back (signed notifications, receipts). The app never reports a payment itself.
import type { FastifyPluginAsync } from 'fastify'
import type { ReceiptCheckReply } from '../../../src/app/types'
import { balanceOf, createTopUpOrder } from '../domain/orders'
import { type Fields, type PaymentProviders, type Provider, acceptNotification, redeemReceipt, startAttempt } from '../domain/providers'
import { idProp, ok, requireUser, tokenProp } from './support'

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

const topUp = {
  type: 'object',
  required: ['payClassifyId'],
  properties: { ...tokenProp, payClassifyId: idProp, classify: { type: 'integer' }, userId: { type: 'string', maxLength: 32 } },
} as const
const orderQuery = { type: 'object', required: ['orderId'], properties: { ...tokenProp, orderId: idProp, classify: { type: 'integer' } } } as const
const orderBody = { type: 'object', required: ['orderId'], properties: { ...tokenProp, orderId: idProp } } as const

export const payRoutes: FastifyPluginAsync = async (app) => {
  /** a new hand-over of the user's unpaid order to a provider, and the payment data the app carries to it */
  const prepare = <P extends Provider>(userId: number, orderId: number, provider: P) => {
    const prepareFor: PaymentProviders['prepareOrder'][P] = app.payments.prepareOrder[provider]
    return prepareFor(startAttempt(app.db, userId, orderId, provider, app.now()), app.now())
  }
  const wx = (userId: number, orderId: number) => prepare(userId, orderId, 'wxpay')
  const ali = (userId: number, orderId: number) => prepare(userId, orderId, 'alipay')

  app.post<{ Body: { payClassifyId: number } }>('/app/wxPay/payMoney', { schema: { body: topUp } }, async (req) => {
    const userId = requireUser(req)
    return ok(wx(userId, createTopUpOrder(app.db, userId, req.body.payClassifyId, app.now()).id))
  })
  app.post<{ Body: { payClassifyId: number } }>('/app/aliPay/payMoney', { schema: { body: topUp } }, async (req) => {
    const userId = requireUser(req)
    return ok(ali(userId, createTopUpOrder(app.db, userId, req.body.payClassifyId, app.now()).id))
  })
  app.post<{ Querystring: { orderId: number } }>('/app/wxPay/payAppOrder', { schema: { querystring: orderQuery } }, async (req) => {
    const userId = requireUser(req)
    return ok(wx(userId, req.query.orderId))
  })
  app.post<{ Querystring: { orderId: number } }>('/app/aliPay/payOrder', { schema: { querystring: orderQuery } }, async (req) => {
    const userId = requireUser(req)
    return ok(ali(userId, req.query.orderId))
  })

  app.post<{ Body: { orderId: number } }>('/app/dyPay/payVirtualAppOrder', { schema: { body: orderBody } }, async (req) => {
    return ok(prepare(requireUser(req), req.body.orderId, 'dypay'))
  })
  app.post<{ Body: { orderId: number } }>('/app/ksPay/payAppOrder', { schema: { body: orderBody } }, async (req) => {
    return ok(prepare(requireUser(req), req.body.orderId, 'kspay'))
  })

  // Apple: the order first, then the receipt the store gave the app
  app.post<{ Body: { payClassifyId: number } }>('/app/ios/insertPayMoneyOrders', { schema: { body: topUp } }, async (req) => {
    const order = createTopUpOrder(app.db, requireUser(req), req.body.payClassifyId, app.now())
    return ok({ orderId: order.id })
  })
  app.post<{ Querystring: { receipt: string; ordersId: number } }>(
    '/app/ios/isoPayApp',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['receipt', 'ordersId'],
          properties: { ...tokenProp, receipt: { type: 'string', maxLength: 20000 }, ordersId: idProp },
        },
      },
    },
    async (req): Promise<ReceiptCheckReply> => {
      const userId = requireUser(req)
      redeemReceipt(app.db, app.payments, userId, req.query.ordersId, req.query.receipt, app.now())
      return { ...ok({ money: balanceOf(app.db, userId) }), status: 0 }
    },
  )

  for (const [provider, path] of Object.entries(NOTIFY_PATHS) as [Provider, string][]) {
    app.post<{ Body: Fields }>(path, { schema: { body: { type: 'object', additionalProperties: { type: 'string' } } } }, async (req) => {
      const paid = acceptNotification(app.db, app.payments, provider, req.body, app.now())
      // a repeated notification is acknowledged too, so the provider stops sending it
      return ok({ paid })
    })
  }
}
