import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from 'typebox'
import { createCourseOrder, createVipOrder, payFromBalance, toOrder } from '../domain/orders'
import { purchases } from '../domain/membership'
import { CourseOrderSchema, OrderSchema, PurchasePageSchema, defaulted, id, int, intEnum, replies, tokenProp, userIdProp } from '../../../contract/schemas'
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

  // the membership plans the caller bought (ordersType 2), never another user's
  app.get(
    '/app/order/selectOrderByUserId',
    {
      schema: {
        querystring: Type.Object({
          ...tokenProp,
          ...userIdProp,
          page: defaulted(int(1, 100000, { default: 1 })),
          limit: defaulted(int(1, 50, { default: 10 })),
          ordersType: defaulted(intEnum([2], { default: 2 })),
        }),
        response: replies(PurchasePageSchema),
      },
    },
    async (req) => ok(await purchases(app.db, await requireUser(req), req.query.page, req.query.limit)),
  )
}
