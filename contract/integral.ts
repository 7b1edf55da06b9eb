/*
 * Declares the points balance, today's sign-in state and the sign-in itself, all as GET calls that
 * require a token.
 */
import { Type } from 'typebox'
import { endpoint } from './endpoint'
import { PointsSchema, Reply, SignInResultSchema, SignInTodaySchema, UserOnly, defaulted, intEnum, tokenProp, userIdProp } from './schemas'

/**
 * The first key is not the path's last segment, because integrals.ts has a path ending the same
 * way and all keys meet in one object. `date` may be absent; its pattern checks digits and dashes,
 * not the calendar, so a one-digit month fails.
 */
export const integral = {
  integralByUserId: endpoint({
    method: 'GET',
    path: '/app/integral/selectByUserId',
    query: UserOnly,
    reply: Reply(PointsSchema),
    token: 'required',
  }),
  selectNowIntegralDay: endpoint({
    method: 'GET',
    path: '/app/integral/selectNowIntegralDay',
    query: Type.Object({
      ...tokenProp,
      ...userIdProp,
      // 1 the sign-in calendar, the only one this call reports on
      classify: defaulted(intEnum([1], { default: 1 })),
    }),
    reply: Reply(SignInTodaySchema),
    token: 'required',
  }),
  signIn: endpoint({
    method: 'GET',
    path: '/app/integral/signIn',
    query: Type.Object({ ...tokenProp, ...userIdProp, date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })) }),
    reply: Reply(SignInResultSchema),
    token: 'required',
  }),
}
