// Signing in and out of the console, one's own password, the operators (admin) and the audit log (admin).
import type { FastifyReply, FastifyRequest } from 'fastify'
import { CONSOLE_COOKIE, CONSOLE_PATH } from '../../../../contract/console/endpoint'
import { consoleContract as c } from '../../../../contract/console'
import type { Api } from '../../routes/serve'
import { ok } from '../../routes/support'
import { refused } from '../../errors'
import { audit } from '../audit'
import {
  SESSION_MAX_MS,
  changeOwnPassword,
  createOperator,
  enabledAdmins,
  endConsoleSession,
  endOperatorSessions,
  openConsoleSession,
  operatorByPassword,
  operatorRecord,
  resetOperatorPassword,
} from '../operators'
import { consoleCookieOf, serveConsole } from '../serve'

/**
 * Ties the console's session cookie to operator accounts. Sign-in checks the password, opens a
 * session and hands its token to the browser; later handlers read it back through consoleCookieOf,
 * and cookieOptions gives setting and clearing the same attributes. An admin's account changes run
 * in a transaction together with their audit entry, while sign-in and a change of one's own
 * password write theirs after the work has succeeded. The two lists page by limit and offset and
 * count the total alongside.
 */
const LOCAL_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '::1'])
/** the console's part of the API, wherever the API is mounted: /api/console */
function cookiePath(req: FastifyRequest): string {
  const url = req.routeOptions.url ?? ''
  // The slice ends just after CONSOLE_PATH, so a prefix the API is mounted under stays in the path
  // and the endpoint's own part is dropped.
  return url.slice(0, url.indexOf(CONSOLE_PATH) + CONSOLE_PATH.length)
}

/** the cookie travels only on console requests, never to script, and over plain HTTP only on this machine */
function cookieOptions(req: FastifyRequest) {
  // The port is cut off before the lookup: localhost:8080 becomes localhost, is found, and secure
  // is false; a host not in the set gets secure true, and browsers then keep the cookie off plain
  // HTTP.
  return { path: cookiePath(req), httpOnly: true, sameSite: 'strict' as const, secure: !LOCAL_HOSTS.has(req.hostname.replace(/:\d+$/, '')) }
}

function setSessionCookie(req: FastifyRequest, reply: FastifyReply, token: string) {
  // The session limit is in milliseconds, while a cookie's maxAge counts seconds.
  reply.setCookie(CONSOLE_COOKIE, token, { ...cookieOptions(req), maxAge: SESSION_MAX_MS / 1000 })
}

export async function operatorRoutes(app: Api): Promise<void> {
  serveConsole(app, c.consoleSignIn, async (req, reply) => {
    const now = req.server.now()
    const op = await operatorByPassword(req.server.db, req.body.name, req.body.password, now)
    const old = consoleCookieOf(req)
    // The browser's earlier session ends only after the password has been accepted, so a failed
    // sign-in leaves it alone. Without this step the old token would outlive the cookie that held
    // it.
    if (old) await endConsoleSession(req.server.db, old)
    setSessionCookie(req, reply, await openConsoleSession(req.server.db, op.id, now))
    // The audit names op, the account just identified, because the request arrived without relying
    // on a signed-in operator.
    await audit(req.server.db, op, { action: 'session.signIn', target: `operator:${op.id}` }, now)
    return ok(op)
  })

  serveConsole(app, c.consoleSignOut, async (req, reply) => {
    const token = consoleCookieOf(req)
    if (token) await endConsoleSession(req.server.db, token)
    // Browsers match a cookie by name, domain and path, so clearing needs the same path it was set
    // with. It is cleared even when no token came in.
    reply.clearCookie(CONSOLE_COOKIE, cookieOptions(req))
    return ok(null)
  })

  serveConsole(app, c.consoleMe, async (req) => ok(req.operator))

  serveConsole(app, c.consoleChangePassword, async (req) => {
    const db = req.server.db
    await changeOwnPassword(db, req.operator, req.body.oldPassword, req.body.newPassword, consoleCookieOf(req) ?? '')
    await audit(db, req.operator, { action: 'operator.password', target: `operator:${req.operator.id}` }, req.server.now())
    return ok(null)
  })

  serveConsole(app, c.consoleOperators, async (req) => {
    const { page, limit } = req.query
    const db = req.server.db
    // Page numbers start at 1: page 3 with limit 20 skips 40 rows. Ordering by id keeps rows from
    // shifting between pages.
    const [rows, total] = await Promise.all([
      db.sql.selectFrom('operator').select(['id', 'name', 'role', 'disabled', 'must_change', 'locked_until', 'create_time']).orderBy('id').limit(limit).offset((page - 1) * limit).execute(),
      db.sql.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({ list: rows.map(operatorRecord), total: Number(total.n) })
  })

  serveConsole(app, c.consoleCreateOperator, async (req) => {
    const now = req.server.now()
    return ok(
      await req.server.db.transaction(async (db) => {
        const made = await createOperator(db, { name: req.body.name, role: req.body.role }, now)
        // Only name and role are audited; the generated password goes out in the reply and nowhere
        // else from here.
        await audit(db, req.operator, { action: 'operator.create', target: `operator:${made.id}`, after: { name: req.body.name, role: req.body.role } }, now)
        return { id: made.id, name: req.body.name, password: made.password }
      }),
    )
  })

  serveConsole(app, c.consoleUpdateOperator, async (req) => {
    const { id, role, disabled } = req.body
    const now = req.server.now()
    return ok(
      await req.server.db.transaction(async (db) => {
        const before = await db.sql.selectFrom('operator').select(['id', 'name', 'role', 'disabled', 'must_change', 'locked_until', 'create_time']).where('id', '=', id).executeTakeFirst()
        if (!before) throw refused('账号不存在')
        // An omitted field keeps its stored value, and disabled turns from a boolean into 0 or 1.
        // Sending only disabled true for an enabled admin gives role admin, disabled 1.
        const next = { role: role ?? before.role, disabled: disabled === undefined ? before.disabled : disabled ? 1 : 0 }
        // True only when an enabled admin stops being one, so demoting an admin who is already
        // disabled skips the count below.
        const losesAdmin = before.role === 'admin' && before.disabled === 0 && (next.role !== 'admin' || next.disabled === 1)
        // Counted before the update, so the account being changed is still included: a count of 1
        // means it is the last one. Moving this after the update would shift the limit by one.
        if (losesAdmin && (await enabledAdmins(db)) <= 1) throw refused('至少保留一个可用的管理员账号')
        await db.sql.updateTable('operator').set(next).where('id', '=', id).execute()
        // a disabled account or a narrower role takes effect now, not at the next sign-in
        if (next.disabled === 1 || next.role !== before.role) await endOperatorSessions(db, id)
        // The new values are laid over the row read earlier, which saves a second read; columns
        // outside next keep what was read.
        const after = { ...before, ...next }
        await audit(db, req.operator, { action: 'operator.update', target: `operator:${id}`, before: { role: before.role, disabled: before.disabled === 1 }, after: { role: next.role, disabled: next.disabled === 1 } }, now)
        return operatorRecord(after)
      }),
    )
  })

  serveConsole(app, c.consoleResetPassword, async (req) => {
    const now = req.server.now()
    return ok(
      await req.server.db.transaction(async (db) => {
        const password = await resetOperatorPassword(db, req.body.id)
        // The audit entry says whose password was reset but leaves the password out; the admin
        // gets it in the reply.
        await audit(db, req.operator, { action: 'operator.resetPassword', target: `operator:${req.body.id}` }, now)
        return { password }
      }),
    )
  })

  serveConsole(app, c.consoleAuditLog, async (req) => {
    const { page, limit, operatorName, action, target } = req.query
    // Query builders are immutable, so each filter must be assigned back to q. Blank filters are
    // skipped.
    let q = req.server.db.sql.selectFrom('audit_log')
    if (operatorName) q = q.where('operator_name', '=', operatorName)
    if (action) q = q.where('action', '=', action)
    if (target) q = q.where('target', '=', target)
    // Both queries grow from the same filtered q, so total counts what the list pages through. The
    // id breaks ties between entries of the same millisecond, which keeps paging steady.
    const [rows, total] = await Promise.all([
      q.selectAll().orderBy('create_time', 'desc').orderBy('id', 'desc').limit(limit).offset((page - 1) * limit).execute(),
      q.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow(),
    ])
    // Stored values are JSON text; a null column means nothing was recorded on that side and stays
    // null.
    const parse = (v: string | null) => (v === null ? null : (JSON.parse(v) as unknown))
    return ok({
      list: rows.map((r) => ({
        id: Number(r.id),
        operatorId: Number(r.operator_id),
        operatorName: r.operator_name,
        action: r.action,
        target: r.target,
        before: parse(r.before_value),
        after: parse(r.after_value),
        createTime: Number(r.create_time),
      })),
      total: Number(total.n),
    })
  })
}
