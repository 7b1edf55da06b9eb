import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { createCourseOrder, createVipOrder, payFromBalance, toOrder } from '../domain/orders'
import { purchases } from '../domain/membership'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const orderRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the server sets the amount from the catalogue; only what to buy comes from the app
  serve(app, contract.insertCourseOrders, async (req) => {
    const { courseId, courseDetailsId } = req.query
    return ok({ orders: toOrder(await createCourseOrder(app.db, await requireUser(req), courseId, courseDetailsId, app.now())) })
  })

  serve(app, contract.payOrders, async (req) => ok(toOrder(await payFromBalance(app.db, await requireUser(req), req.body.orderId, app.now()))))

  // the membership centre calls it both ways: directly with GET, through its lookup with POST
  const insertVip = async (userId: number, vipDetailsId: number) => toOrder(await createVipOrder(app.db, userId, vipDetailsId, app.now()))
  serve(app, contract.insertVipOrdersGet, async (req) =>
    ok(await insertVip(await requireUser(req), req.query.vipDetailsId)),
  )
  serve(app, contract.insertVipOrders, async (req) =>
    ok(await insertVip(await requireUser(req), req.body.vipDetailsId)),
  )

  // the membership plans the caller bought (ordersType 2), never another user's
  serve(app, contract.selectOrderByUserId, async (req) => ok(await purchases(app.db, await requireUser(req), req.query.page, req.query.limit)))
}
