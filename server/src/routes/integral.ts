import type { FastifyPluginAsync } from 'fastify'
import type { SignInToday } from '../../../src/app/types'
import { today } from '../domain/signin'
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
}
