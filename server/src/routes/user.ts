/*
 * Serves the signed-in user's record, the new-user coins, share counting and watch reports. Each
 * handler gets the user id from requireUser, not from a parameter, and passes it with the app's
 * clock to the domain functions that work on the database. Because requireUser is awaited first, a
 * call it rejects changes nothing.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { addWatchSeconds, countShare } from '../domain/activity'
import { keepWatchPosition } from '../domain/collect'
import { takeNewUserRed } from '../domain/rewards'
import { userRecord } from '../domain/users'
import { welfareCounters } from '../domain/welfare'
import { AppError, MSG_NEED_LOGIN } from '../errors'
import { ok, requireUser } from './support'
import { contract } from '../../../contract'
import { serve } from './serve'

export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  serve(app, contract.selectUserById, async (req) => {
    const user = await userRecord(app.db, await requireUser(req))
    // a session outliving its user counts as signed out
    if (!user) throw new AppError(401, MSG_NEED_LOGIN)
    // the welfare tab reads today's task counters off the record
    return ok({ ...user, ...await welfareCounters(app.db, user.userId, app.now()) })
  })

  serve(app, contract.getNewUserRed, async (req) => {
    const money = await takeNewUserRed(app.db, await requireUser(req), app.now())
    return ok({ money })
  })

  // counted when the player's share panel opens, whatever the user then does
  serve(app, contract.shareCourse, async (req) => {
    await countShare(app.db, await requireUser(req), app.now())
    return ok(null)
  })

  serve(app, contract.updateUserSec, async (req) => {
    const userId = await requireUser(req)
    const { videoSec, courseId, courseDetailsId, position, ended } = req.body
    await addWatchSeconds(app.db, { userId, courseId, courseDetailsId, seconds: videoSec, now: app.now() })
    // The test is against undefined because 0 is a real position; a report without one leaves the
    // stored position alone. An absent ended counts as not ended. This runs after the seconds are
    // added, so an error there keeps the position from being written.
    if (position !== undefined) await keepWatchPosition(app.db, { userId, courseId, courseDetailsId, position, ended: ended === 1, now: app.now() })
    return ok(null)
  })
}
