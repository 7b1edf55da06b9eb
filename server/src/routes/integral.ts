/*
 * Serves the coin balance, today's sign-in state and the sign-in itself. Each handler first
 * resolves the user with `requireUser`, then leaves the work to the ledger or sign-in functions
 * and wraps the result with `ok`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { type Static } from 'typebox'
import { amountOf } from '../domain/ledger'
import { signIn, today } from '../domain/signin'
import { AppError, MSG_BAD_PARAMS } from '../errors'
import { isCalendarDay, shanghaiDay } from '../time'
import { SignInTodaySchema } from '../../../contract/schemas'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const integralRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // the coin balance (the welfare coins, not the points of /app/integrals)
  serve(app, contract.integralByUserId, async (req) =>
    ok({ integralNum: await amountOf(app.db, await requireUser(req), 'coin') }),
  )

  serve(app, contract.selectNowIntegralDay, async (req) => {
    const { record, money } = await today(app.db, await requireUser(req), app.now())
    // Before today's sign-in there is no record, and the field is then left out instead of being
    // sent as null.
    const data: Static<typeof SignInTodaySchema> = record ? { userIntegralDetails: record, money } : { money }
    return ok(data)
  })

  // today, or a missed day of this week being made up
  serve(app, contract.signIn, async (req) => {
    const userId = await requireUser(req)
    const { date } = req.query
    // Checked before anything is written: a given date must be a real calendar day. Leaving it out
    // is allowed and means today.
    if (date !== undefined && !isCalendarDay(date)) throw new AppError(400, MSG_BAD_PARAMS)
    // Read once, so the default day and the time handed to `signIn` cannot fall on different sides
    // of midnight.
    const now = app.now()
    // The default day is the one in Shanghai, whatever the server's time zone. `signIn` judges
    // whether a given day may still be made up.
    return ok(await signIn(app.db, userId, date ?? shanghaiDay(now), now))
  })
}
