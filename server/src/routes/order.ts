import type { FastifyPluginAsync } from 'fastify'
import type { CourseOrderReply, Order } from '../../../src/app/types'
import { createCourseOrder, createVipOrder, payFromBalance, toOrder } from '../domain/orders'
import { idProp, ok, requireUser, tokenProp } from './support'

const vipOrder = { type: 'object', required: ['vipDetailsId'], properties: { ...tokenProp, vipDetailsId: idProp } } as const

export const orderRoutes: FastifyPluginAsync = async (app) => {
  // the server sets the amount from the catalogue; only what to buy comes from the app
  app.get<{ Querystring: { courseId: number; courseDetailsId?: number } }>(
    '/app/order/insertCourseOrders',
    {
      schema: {
        querystring: { type: 'object', required: ['courseId'], properties: { ...tokenProp, courseId: idProp, courseDetailsId: idProp } },
      },
    },
    async (req) => {
      const { courseId, courseDetailsId } = req.query
      return ok<CourseOrderReply>({ orders: toOrder(createCourseOrder(app.db, requireUser(req), courseId, courseDetailsId, app.now())) })
    },
  )

  app.post<{ Body: { orderId: number } }>(
    '/app/order/payOrders',
    { schema: { body: { type: 'object', required: ['orderId'], properties: { ...tokenProp, orderId: idProp } } } },
    async (req) => ok<Order>(toOrder(payFromBalance(app.db, requireUser(req), req.body.orderId, app.now()))),
  )

  // the membership centre calls it both ways: directly with GET, through its lookup with POST
  const insertVip = (userId: number, vipDetailsId: number) => toOrder(createVipOrder(app.db, userId, vipDetailsId, app.now()))
  app.get<{ Querystring: { vipDetailsId: number } }>('/app/order/insertVipOrders', { schema: { querystring: vipOrder } }, async (req) =>
    ok<Order>(insertVip(requireUser(req), req.query.vipDetailsId)),
  )
  app.post<{ Body: { vipDetailsId: number } }>('/app/order/insertVipOrders', { schema: { body: vipOrder } }, async (req) =>
    ok<Order>(insertVip(requireUser(req), req.body.vipDetailsId)),
  )
}
