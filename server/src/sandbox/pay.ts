// The sandbox payment providers: what the cashier sheet of the app's stand-in talks to. Confirming a
// payment here makes the sandbox send the provider's signed notification to the server's own notify
// endpoint, exactly as a real provider would; nothing here marks an order paid directly.
import type { FastifyPluginAsync } from 'fastify'
import type { ServerReply } from '../../../src/app/types'
import { MSG_PAID, yuan } from '../domain/orders'
import { findAttempt, MSG_NO_ATTEMPT, SUBJECTS } from '../domain/providers'
import { refused } from '../errors'
import { NOTIFY_PATHS } from '../routes/pay'
import { ok } from '../routes/support'
import { issueReceipt, notificationFor } from './payProviders'

declare module 'fastify' {
  interface FastifyInstance {
    /** what the sandbox providers sign with */
    payKey: string
  }
}

export const MSG_NO_PRODUCT = '商品不存在'

interface ProductRow {
  product_id: string
  price: number
  money: number
  give_money: number
}

const refBody = { type: 'object', required: ['ref'], properties: { ref: { type: 'string', minLength: 1, maxLength: 64 } } } as const

export interface PaySandboxOptions {
  /** the prefix the API (and so the notify endpoints) is served under */
  apiPrefix: string
}

export const paySandboxRoutes: FastifyPluginAsync<PaySandboxOptions> = async (app, { apiPrefix }) => {
  const attemptOf = (ref: string) => {
    const a = findAttempt(app.db, ref)
    if (!a) throw refused(MSG_NO_ATTEMPT)
    return a
  }
  const kindOf = (orderId: number) =>
    (app.db.prepare('SELECT kind FROM orders WHERE id = ?').get(orderId) as { kind: keyof typeof SUBJECTS }).kind

  // what the cashier sheet shows: amount and subject come from the server, not from the app
  app.get<{ Querystring: { ref: string } }>('/sandbox/pay/order', { schema: { querystring: refBody } }, async (req) => {
    const a = attemptOf(req.query.ref)
    return ok({ provider: a.provider, amount: yuan(a.amount), subject: SUBJECTS[kindOf(a.orderId)], paid: a.paid })
  })

  app.post<{ Body: { ref: string } }>('/sandbox/pay/confirm', { schema: { body: refBody } }, async (req) => {
    const a = attemptOf(req.body.ref)
    // the payer's money is taken only for an order still open
    if (a.paid) throw refused(MSG_PAID)
    const res = await app.inject({
      method: 'POST',
      url: `${apiPrefix}${NOTIFY_PATHS[a.provider]}`,
      payload: notificationFor(a, app.payKey, app.now()),
    })
    return res.json<ServerReply>()
  })

  app.get<{ Querystring: { ids: string } }>(
    '/sandbox/ios/products',
    { schema: { querystring: { type: 'object', required: ['ids'], properties: { ids: { type: 'string', maxLength: 2000 } } } } },
    async (req) => {
      const wanted = req.query.ids.split(',').filter(Boolean)
      const rows = app.db.prepare("SELECT product_id, price, money, give_money FROM pay_classify WHERE product_id <> ''").all() as ProductRow[]
      const known = new Map(rows.map((r) => [r.product_id, r]))
      const products = wanted.flatMap((id) => {
        const r = known.get(id)
        return r ? [{ productid: id, title: `${yuan(r.money + r.give_money)}金豆`, description: '', price: yuan(r.price).toFixed(2) }] : []
      })
      if (products.length === 0) throw refused(MSG_NO_PRODUCT)
      return ok(products)
    },
  )

  // the sandbox store's purchase: a receipt signed with the sandbox key, in the shape of the purchase result
  app.post<{ Body: { productid: string } }>(
    '/sandbox/ios/purchase',
    { schema: { body: { type: 'object', required: ['productid'], properties: { productid: { type: 'string', minLength: 1, maxLength: 64 } } } } },
    async (req) => {
      const id = req.body.productid
      if (!app.db.prepare('SELECT 1 FROM pay_classify WHERE product_id = ?').get(id)) throw refused(MSG_NO_PRODUCT)
      const { transactionId, receipt } = issueReceipt(id, app.payKey, app.now())
      return ok({
        productid: id,
        transactionIdentifier: transactionId,
        transactionReceipt: receipt,
        transactionDate: new Date(app.now()).toISOString(),
        payment: { productid: id, quantity: 1 },
      })
    },
  )
}
