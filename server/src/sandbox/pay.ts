// The sandbox payment providers: what the cashier sheet of the app's stand-in talks to. Confirming a
// payment here makes the sandbox send the provider's signed notification to the server's own notify
// endpoint, exactly as a real provider would; nothing here marks an order paid directly.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import type { ServerReply } from '../../../contract/types'
import { MSG_PAID, yuan } from '../domain/orders'
import { findAttempt, MSG_NO_ATTEMPT, SUBJECTS } from '../domain/providers'
import { refused } from '../errors'
import { NOTIFY_ENDPOINTS } from '../routes/pay'
import { Reply, replies, text } from '../../../contract/schemas'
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

const refBody = Type.Object({ ref: Type.String({ minLength: 1, maxLength: 64 }) })
const open = { additionalProperties: true } as const
const cashierOrder = Type.Object({ provider: Type.String(), amount: Type.Number(), subject: Type.String(), paid: Type.Boolean() }, open)
const product = Type.Object({ productid: Type.String(), title: Type.String(), description: Type.String(), price: Type.String() }, open)
const purchase = Type.Object(
  {
    productid: Type.String(),
    transactionIdentifier: Type.String(),
    transactionReceipt: Type.String(),
    transactionDate: Type.String(),
    payment: Type.Object({ productid: Type.String(), quantity: Type.Integer() }, open),
  },
  open,
)

export interface PaySandboxOptions {
  /** the prefix the API (and so the notify endpoints) is served under */
  apiPrefix: string
}

export const paySandboxRoutes: FastifyPluginAsyncTypebox<PaySandboxOptions> = async (app, { apiPrefix }) => {
  const attemptOf = async (ref: string) => {
    const a = await findAttempt(app.db, ref)
    if (!a) throw refused(MSG_NO_ATTEMPT)
    return a
  }
  const kindOf = async (orderId: number) =>
    (await app.db.sql.selectFrom('orders').select('kind').where('id', '=', orderId).executeTakeFirstOrThrow()).kind as keyof typeof SUBJECTS

  // what the cashier sheet shows: amount and subject come from the server, not from the app
  app.get('/sandbox/pay/order', { schema: { querystring: refBody, response: replies(cashierOrder) } }, async (req) => {
    const a = await attemptOf(req.query.ref)
    return ok({ provider: a.provider, amount: yuan(a.amount), subject: SUBJECTS[(await kindOf(a.orderId))], paid: a.paid })
  })

  // the notify endpoint's own reply, passed on
  app.post('/sandbox/pay/confirm', { schema: { body: refBody, response: { 200: Reply(Type.Object({ paid: Type.Boolean() }, open)) } } }, async (req) => {
    const a = await attemptOf(req.body.ref)
    // the payer's money is taken only for an order still open
    if (a.paid) throw refused(MSG_PAID)
    const res = await app.inject({
      method: 'POST',
      url: `${apiPrefix}${NOTIFY_ENDPOINTS[a.provider].path}`,
      payload: notificationFor(a, app.payKey, app.now()),
    })
    return res.json<ServerReply<{ paid: boolean }>>()
  })

  app.get(
    '/sandbox/ios/products',
    { schema: { querystring: Type.Object({ ids: text(2000) }), response: replies(Type.Array(product)) } },
    async (req) => {
      const wanted = req.query.ids.split(',').filter(Boolean)
      const rows: ProductRow[] = await app.db.sql
        .selectFrom('pay_classify')
        .select(['product_id', 'price', 'money', 'give_money'])
        .where('product_id', '<>', '')
        .execute()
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
  app.post(
    '/sandbox/ios/purchase',
    { schema: { body: Type.Object({ productid: Type.String({ minLength: 1, maxLength: 64 }) }), response: replies(purchase) } },
    async (req) => {
      const id = req.body.productid
      if (!(await app.db.sql.selectFrom('pay_classify').select('id').where('product_id', '=', id).executeTakeFirst())) throw refused(MSG_NO_PRODUCT)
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
