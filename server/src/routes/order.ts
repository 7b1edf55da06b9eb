import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createCourseOrder, createVipOrder, payFromBalance, toOrder } from '../domain/orders'
import { CourseOrderSchema, OrderSchema, id, replies, tokenProp } from './schemas'
import { ok, requireUser } from './support'

const vipOrder = Type.Object({ ...tokenProp, vipDetailsId: id })

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the server sets the amount from the catalogue; only what to buy comes from the app
  app.get(
    '/app/order/insertCourseOrders',
    {
      schema: {
        querystring: Type.Object({ ...tokenProp, courseId: id, courseDetailsId: Type.Optional(id) }),
        response: replies(CourseOrderSchema),
      },
    },
    async (req) => {
      const { courseId, courseDetailsId } = req.query
      return ok({ orders: toOrder(await createCourseOrder(app.db, await requireUser(req), courseId, courseDetailsId, app.now())) })
    },
  )

  app.post(
    '/app/order/payOrders',
    { schema: { body: Type.Object({ ...tokenProp, orderId: id }), response: replies(OrderSchema) } },
    async (req) => ok(toOrder(await payFromBalance(app.db, await requireUser(req), req.body.orderId, app.now()))),
  )

  // the membership centre calls it both ways: directly with GET, through its lookup with POST
  const insertVip = async (userId: number, vipDetailsId: number) => toOrder(await createVipOrder(app.db, userId, vipDetailsId, app.now()))
  app.get('/app/order/insertVipOrders', { schema: { querystring: vipOrder, response: replies(OrderSchema) } }, async (req) =>
    ok(await insertVip(await requireUser(req), req.query.vipDetailsId)),
  )
  app.post('/app/order/insertVipOrders', { schema: { body: vipOrder, response: replies(OrderSchema) } }, async (req) =>
    ok(await insertVip(await requireUser(req), req.body.vipDetailsId)),
  )
}
