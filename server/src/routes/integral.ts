import type { FastifyPluginAsync } from 'fastify'
import type { SignInResult, SignInToday } from '../../../src/app/types'
import { signIn, today } from '../domain/signin'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { isCalendarDay, shanghaiDay } from '../time'
import { ok, requireUser, tokenProp } from './support'

export const integralRoutes: FastifyPluginAsync = async (app) => {
  app.get(
    '/app/integral/selectNowIntegralDay',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            ...tokenProp,
            userId: { type: 'string', maxLength: 32 },
            // 1 the sign-in calendar, the only one this call reports on
            classify: { type: 'integer', enum: [1], default: 1 },
          },
        },
      },
    },
    async (req) => {
      const { record, money } = today(app.db, requireUser(req), app.now())
      const data: SignInToday = record ? { userIntegralDetails: record, money } : { money }
      return ok(data)
    },
  )

  // today, or a missed day of this week being made up
  app.get<{ Querystring: { date?: string } }>(
    '/app/integral/signIn',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { ...tokenProp, userId: { type: 'string', maxLength: 32 }, date: { type: 'string', pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' } },
        },
      },
    },
    async (req) => {
      const userId = requireUser(req)
      const { date } = req.query
      if (date !== undefined && !isCalendarDay(date)) throw new AppError(400, MSG_BAD_PARAMS)
      const now = app.now()
      return ok<SignInResult>(signIn(app.db, userId, date ?? shanghaiDay(now), now))
    },
  )
}
