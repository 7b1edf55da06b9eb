import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type Static, Type } from 'typebox'
import { amountOf } from '../domain/ledger'
import { signIn, today } from '../domain/signin'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { isCalendarDay, shanghaiDay } from '../time'
import { PointsSchema, SignInResultSchema, SignInTodaySchema, UserOnly, defaulted, intEnum, replies, tokenProp, userIdProp } from '../../../contract/schemas'
import { ok, requireUser } from './support'

export const integralRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the coin balance (the welfare coins, not the points of /app/integrals)
  app.get('/app/integral/selectByUserId', { schema: { querystring: UserOnly, response: replies(PointsSchema) } }, async (req) =>
    ok({ integralNum: await amountOf(app.db, await requireUser(req), 'coin') }),
  )

  app.get(
    '/app/integral/selectNowIntegralDay',
    {
      schema: {
        querystring: Type.Object({
          ...tokenProp,
          ...userIdProp,
          // 1 the sign-in calendar, the only one this call reports on
          classify: defaulted(intEnum([1], { default: 1 })),
        }),
        response: replies(SignInTodaySchema),
      },
    },
    async (req) => {
      const { record, money } = await today(app.db, await requireUser(req), app.now())
      const data: Static<typeof SignInTodaySchema> = record ? { userIntegralDetails: record, money } : { money }
      return ok(data)
    },
  )

  // today, or a missed day of this week being made up
  app.get(
    '/app/integral/signIn',
    {
      schema: {
        querystring: Type.Object({ ...tokenProp, ...userIdProp, date: Type.Optional(Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' })) }),
        response: replies(SignInResultSchema),
      },
    },
    async (req) => {
      const userId = await requireUser(req)
      const { date } = req.query
      if (date !== undefined && !isCalendarDay(date)) throw new AppError(400, MSG_BAD_PARAMS)
      const now = app.now()
      return ok(await signIn(app.db, userId, date ?? shanghaiDay(now), now))
    },
  )
}
