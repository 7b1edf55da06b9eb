/*
 * Declares the order endpoints: create a course or membership order, pay an order by id and list
 * purchases. Creating comes first, since its reply holds the `ordersId` that payOrders takes as
 * `orderId`. All of them require a token.
 */
import { Type } from 'typebox'
import { CourseOrderSchema, OrderSchema, PurchasePageSchema, Reply, defaulted, id, int, intEnum, tokenProp, userIdProp } from './schemas'
import { endpoint } from './endpoint'

/**
 * One schema for both membership calls: the GET reads it from the query string, the POST from the
 * form body.
 */
const vipOrder = Type.Object({ ...tokenProp, vipDetailsId: id })

/**
 * The two membership calls share a path and differ by method, so each needs its own key. A course
 * order nests its record under `orders`, while a membership order is the record itself.
 * `ordersType` accepts only 2 and defaults to it, so leaving it out equals sending 2.
 */
export const order = {
  insertCourseOrders: endpoint({
    method: 'GET',
    path: '/app/order/insertCourseOrders',
    query: Type.Object({ ...tokenProp, courseId: id, courseDetailsId: Type.Optional(id) }),
    reply: Reply(CourseOrderSchema),
    token: 'required',
  }),
  payOrders: endpoint({
    method: 'POST',
    path: '/app/order/payOrders',
    body: Type.Object({ ...tokenProp, orderId: id }),
    reply: Reply(OrderSchema),
    token: 'required',
  }),
  insertVipOrdersGet: endpoint({
    method: 'GET',
    path: '/app/order/insertVipOrders',
    query: vipOrder,
    reply: Reply(OrderSchema),
    token: 'required',
  }),
  insertVipOrders: endpoint({
    method: 'POST',
    path: '/app/order/insertVipOrders',
    body: vipOrder,
    reply: Reply(OrderSchema),
    token: 'required',
  }),
  selectOrderByUserId: endpoint({
    method: 'GET',
    path: '/app/order/selectOrderByUserId',
    query: Type.Object({
      ...tokenProp,
      ...userIdProp,
      page: defaulted(int(1, 100000, { default: 1 })),
      limit: defaulted(int(1, 50, { default: 10 })),
      ordersType: defaulted(intEnum([2], { default: 2 })),
    }),
    reply: Reply(PurchasePageSchema),
    token: 'required',
  }),
}
