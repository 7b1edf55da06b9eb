// Users and support: reads of one user's account, the account stopped or started again, sessions
// ended, notices sent, feedback answered; every change audited in its own transaction.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { consoleContract } from '../../../../contract/console'
import { endAllSessions, endSessionByHandle } from '../../domain/auth'
import { AppError } from '../../errors'
import {
  answerFeedback,
  feedbackList,
  feedbackView,
  findUsers,
  sendNotice,
  setDisabled,
  userOrders,
  userProfile,
  userSessions,
  userTeam,
  userWithdrawals,
} from '../../domain/userSupport'
import { ok } from '../../routes/support'
import { audit } from '../audit'
import { serveConsole } from '../serve'

export const MSG_NO_SESSION = '该登录已结束'

/**
 * Each route is registered through serveConsole, which checks the operator's session and role
 * before a handler runs; the handlers therefore rely on req.operator. Changes must use tx for both
 * the domain call and the audit entry, so that neither is kept without the other.
 */
export const userRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const c = consoleContract

  serveConsole(app, c.userSearch, async (req) => ok(await findUsers(app.db, req.query.q ?? '', req.query.page, req.query.limit)))
  serveConsole(app, c.userProfile, async (req) => ok(await userProfile(app.db, req.query.userId)))
  serveConsole(app, c.userSessions, async (req) => ok({ list: await userSessions(app.db, req.query.userId) }))
  serveConsole(app, c.userTeam, async (req) => ok(await userTeam(app.db, req.query.userId, req.query.page, req.query.limit)))
  serveConsole(app, c.userOrders, async (req) => ok(await userOrders(app.db, req.query.userId, req.query.page, req.query.limit)))
  serveConsole(app, c.userWithdrawals, async (req) => ok(await userWithdrawals(app.db, req.query.userId, req.query.page, req.query.limit)))

  serveConsole(app, c.userEndSession, async (req) => {
    const { userId, handle } = req.body
    // The result is dropped; the call matters for what it throws, which stops the request before
    // any session is ended.
    await userProfile(app.db, userId)
    await app.db.transaction(async (tx) => {
      // Only an absent handle means all sessions. An empty string would be looked up as a handle,
      // so it can't end everything by mistake. The 404 is thrown inside the transaction, so no
      // audit entry is written for a session that was not found.
      if (handle === undefined) await endAllSessions(tx, userId)
      else if (!(await endSessionByHandle(tx, userId, handle))) throw new AppError(404, MSG_NO_SESSION)
      // With nothing left to describe afterwards, before records what was ended: the handle, or
      // 'all'.
      await audit(tx, req.operator, { action: handle === undefined ? 'user.sessions.end' : 'user.session.end', target: `user:${userId}`, before: handle ?? 'all', after: null }, app.now())
    })
    return ok(null)
  })

  serveConsole(app, c.userDisable, async (req) => {
    const { userId, disabled } = req.body
    await app.db.transaction(async (tx) => {
      const change = await setDisabled(tx, userId, disabled, app.now())
      await audit(tx, req.operator, { action: disabled ? 'user.disable' : 'user.enable', target: `user:${userId}`, before: change.before, after: change.after }, app.now())
    })
    // Read through app.db after the transaction has committed, so the reply shows the stored
    // state.
    return ok(await userProfile(app.db, userId))
  })

  serveConsole(app, c.userMessage, async (req) => {
    const { userId } = req.body
    await app.db.transaction(async (tx) => {
      // The audit entry takes the text sendNotice returns, not the text in the request body.
      const content = await sendNotice(tx, userId, req.body.content, app.now())
      await audit(tx, req.operator, { action: 'user.message', target: `user:${userId}`, before: null, after: content }, app.now())
    })
    return ok(null)
  })

  serveConsole(app, c.feedbackList, async (req) => ok(await feedbackList(app.db, { filter: req.query.filter, userId: req.query.userId }, req.query.page, req.query.limit)))

  serveConsole(app, c.feedbackAnswer, async (req) => {
    const { id } = req.body
    await app.db.transaction(async (tx) => {
      // The change carries the feedback's state on both sides of the answer, which the audit entry
      // needs; the reply is read afresh once it is committed.
      const change = await answerFeedback(tx, id, req.body.reply, app.now())
      await audit(tx, req.operator, { action: 'feedback.answer', target: `feedback:${id}`, before: change.before, after: change.after }, app.now())
    })
    return ok(await feedbackView(app.db, id))
  })
}
