// The provider families: hand an order to WeChat Pay, Alipay, Apple, Douyin or Kuaishou, and take the
// providers' word back (signed notifications, receipts). The app never reports a payment itself.
import type { FastifyPluginAsync } from 'fastify'
import type { ReceiptCheckReply } from '../../../src/app/types'
import { balanceOf, createTopUpOrder, type OrderKind } from '../domain/orders'
import {
  type Fields,
  type Provider,
  acceptNotification,
  alipayOrderString,
  douyinOrder,
  kuaishouOrder,
  redeemReceipt,
  startAttempt,
  wxAppParams,
} from '../domain/providers'
import { idProp, ok, requireUser, tokenProp } from './support'

declare module 'fastify' {
  interface FastifyInstance {
    /** signs and checks what the sandbox providers send */
    payKey: string
  }
}

export const SUBJECTS: Record<OrderKind, string> = { topup: '余额充值', vip: '开通会员', episode: '解锁单集', series: '解锁整部' }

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
  /** a new hand-over of the user's unpaid order to a provider */
  const handOver = (userId: number, orderId: number, provider: Provider) => startAttempt(app.db, userId, orderId, provider, app.now())
  const wx = (userId: number, orderId: number) => wxAppParams(handOver(userId, orderId, 'wxpay').ref, app.payKey, app.now())
  const ali = (userId: number, orderId: number) => {
    const { order, ref } = handOver(userId, orderId, 'alipay')
    return alipayOrderString(ref, order, SUBJECTS[order.kind], app.payKey, app.now())
  }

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
    const userId = requireUser(req)
    const { order, ref } = handOver(userId, req.body.orderId, 'dypay')
    return ok(douyinOrder(ref, order, SUBJECTS[order.kind], app.payKey))
  })
  app.post<{ Body: { orderId: number } }>('/app/ksPay/payAppOrder', { schema: { body: orderBody } }, async (req) => {
    const userId = requireUser(req)
    return ok(kuaishouOrder(handOver(userId, req.body.orderId, 'kspay').ref, app.payKey))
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
      redeemReceipt(app.db, app.payKey, userId, req.query.ordersId, req.query.receipt, app.now())
      return { ...ok({ money: balanceOf(app.db, userId) }), status: 0 }
    },
  )

  for (const [provider, path] of Object.entries(NOTIFY_PATHS) as [Provider, string][]) {
    app.post<{ Body: Fields }>(path, { schema: { body: { type: 'object', additionalProperties: { type: 'string' } } } }, async (req) => {
      const paid = acceptNotification(app.db, app.payKey, provider, req.body, app.now())
      // a repeated notification is acknowledged too, so the provider stops sending it
      return ok({ paid })
    })
  }
}
