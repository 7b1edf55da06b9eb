// The provider families: hand an order to WeChat Pay, Alipay, Apple, Douyin or Kuaishou, and take the
// providers' word back (signed notifications, receipts). The app never reports a payment itself.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { ReceiptCheckReply } from '../../../contract/types'
import { balanceOf, createTopUpOrder } from '../domain/orders'
import { type PaymentProviders, type Provider, acceptNotification, redeemReceipt, startAttempt } from '../domain/providers'
import { ok, requireUser } from './support'
import { type Endpoint, contract } from '../../../contract'
import { serve } from './serve'

declare module 'fastify' {
  interface FastifyInstance {
    /** prepares hand-overs and checks what comes back from the providers */
    payments: PaymentProviders
  }
}

/** where each provider sends its notifications */
export const NOTIFY_ENDPOINTS: Record<Provider, Endpoint> = {
  wxpay: contract.wxPayNotify,
  alipay: contract.aliPayNotify,
  dypay: contract.dyPayNotify,
  kspay: contract.ksPayNotify,
}

export const payRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** a new hand-over of the user's unpaid order to a provider, and the payment data the app carries to it */
  const prepare = async <P extends Provider>(userId: number, orderId: number, provider: P) => {
    const prepareFor: PaymentProviders['prepareOrder'][P] = app.payments.prepareOrder[provider]
    return prepareFor(await startAttempt(app.db, userId, orderId, provider, app.now()), app.now())
  }
  const wx = (userId: number, orderId: number) => prepare(userId, orderId, 'wxpay')
  const ali = (userId: number, orderId: number) => prepare(userId, orderId, 'alipay')

  serve(app, contract.wxPayMoney, async (req) => {
    const userId = await requireUser(req)
    return ok(await wx(userId, (await createTopUpOrder(app.db, userId, req.body.payClassifyId, app.now())).id))
  })
  serve(app, contract.aliPayMoney, async (req) => {
    const userId = await requireUser(req)
    return ok(await ali(userId, (await createTopUpOrder(app.db, userId, req.body.payClassifyId, app.now())).id))
  })
  serve(app, contract.wxPayAppOrder, async (req) => {
    const userId = await requireUser(req)
    return ok(await wx(userId, req.query.orderId))
  })
  serve(app, contract.aliPayOrder, async (req) => {
    const userId = await requireUser(req)
    return ok(await ali(userId, req.query.orderId))
  })

  serve(app, contract.payVirtualAppOrder, async (req) => ok(await prepare(await requireUser(req), req.body.orderId, 'dypay')))
  serve(app, contract.ksPayAppOrder, async (req) =>
    ok(await prepare(await requireUser(req), req.body.orderId, 'kspay')),
  )

  // Apple: the order first, then the receipt the store gave the app
  serve(app, contract.insertPayMoneyOrders, async (req) => {
    const order = await createTopUpOrder(app.db, await requireUser(req), req.body.payClassifyId, app.now())
    return ok({ orderId: order.id })
  })
  serve(app, contract.isoPayApp, async (req): Promise<ReceiptCheckReply> => {
    const userId = await requireUser(req)
    await redeemReceipt(app.db, app.payments, userId, req.query.ordersId, req.query.receipt, app.now())
    return { ...ok({ money: await balanceOf(app.db, userId) }), status: 0 }
  })

  for (const [provider, e] of Object.entries(NOTIFY_ENDPOINTS) as [Provider, typeof contract.wxPayNotify][]) {
    serve(app, e, async (req) => {
      const paid = await acceptNotification(app.db, app.payments, provider, req.body, app.now())
      // a repeated notification is acknowledged too, so the provider stops sending it
      return ok({ paid })
    })
  }
}
