// Operators of the console: accounts with one role, passwords hashed as the users' are, five wrong tries
// locking the account for 15 minutes, sessions stored hashed that end after two idle hours or twelve in
// all, at sign-out, and when the account is disabled or its password changes.
import { randomBytes } from 'node:crypto'
import { type Role, ROLES } from '../../../contract/console/endpoint'
import { PASSWORD_MIN } from '../../../contract/console/operators'
import type { DB } from '../db'
import { hashToken, newToken } from '../domain/auth'
import { hashPassword, passwordMatches } from '../domain/login'
import { AppError, refused } from '../errors'

export const WRONG_TRIES_LOCK = 5
export const LOCK_MS = 15 * 60_000
export const IDLE_MS = 2 * 3600_000
export const SESSION_MAX_MS = 12 * 3600_000
/** a use this soon after the last one does not write */
const SEEN_STEP_MS = 60_000

export const MSG_CONSOLE_SIGN_IN = '请先登录后台'
export const MSG_NO_RIGHT = '没有权限'
export const MSG_WRONG_PASSWORD = '用户名或密码错误'
export const MSG_LOCKED = '密码错误次数过多，请15分钟后再试'
export const MSG_MUST_CHANGE = '请先修改初始密码'
export const MSG_WEAK_PASSWORD = `新密码至少${PASSWORD_MIN}位，且须包含字母和数字`

export interface Operator {
  id: number
  name: string
  role: Role
  mustChange: boolean
}

const isRole = (r: string): r is Role => (ROLES as readonly string[]).includes(r)

/** a one-time password: 16 letters and digits, easy to copy, never stored in the clear */
export function oneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789'
  return [...randomBytes(16)].map((b) => alphabet[b % alphabet.length]).join('')
}

export function checkNewPassword(password: string): void {
  if (password.length < PASSWORD_MIN || password.length > 200 || !/[A-Za-z]/.test(password) || !/\d/.test(password)) throw refused(MSG_WEAK_PASSWORD)
}

export interface NewOperator {
  name: string
  role: Role
  /** default: a one-time password, to be replaced at the first sign-in */
  password?: string
}

/** Makes an operator; the password it returns exists nowhere else afterwards. */
export async function createOperator(db: DB, op: NewOperator, now: number): Promise<{ id: number; password: string }> {
  const password = op.password ?? oneTimePassword()
  if (op.password !== undefined) checkNewPassword(op.password)
  const taken = await db.sql.selectFrom('operator').select('id').where('name', '=', op.name).executeTakeFirst()
  if (taken) throw refused('该用户名已存在')
  const row = await db.sql
    .insertInto('operator')
    .values({ name: op.name, role: op.role, password_hash: await hashPassword(password), must_change: op.password === undefined ? 1 : 0, create_time: now })
    .returning('id')
    .executeTakeFirstOrThrow()
  return { id: Number(row.id), password }
}

/**
 * The operator these are the name and password of. A wrong password counts a try; the fifth locks the
 * account for 15 minutes, during which even the right password is refused.
 */
export async function operatorByPassword(db: DB, name: string, password: string, now: number): Promise<Operator> {
  const row = await db.sql.selectFrom('operator').selectAll().where('name', '=', name).executeTakeFirst()
  if (!row) {
    // as long as a wrong password takes, so a name's existence does not show
    await hashPassword(password)
    throw refused(MSG_WRONG_PASSWORD)
  }
  if (row.locked_until > now) throw refused(MSG_LOCKED)
  if (!(await passwordMatches(row.password_hash, password))) {
    // a lock that has run out starts the count again
    const tries = row.locked_until > 0 ? 1 : row.wrong_tries + 1
    await db.sql
      .updateTable('operator')
      .set({ wrong_tries: tries >= WRONG_TRIES_LOCK ? 0 : tries, locked_until: tries >= WRONG_TRIES_LOCK ? now + LOCK_MS : 0 })
      .where('id', '=', row.id)
      .execute()
    throw refused(tries >= WRONG_TRIES_LOCK ? MSG_LOCKED : MSG_WRONG_PASSWORD)
  }
  if (row.disabled) throw refused('该账号已停用')
  if (row.wrong_tries !== 0 || row.locked_until !== 0) await db.sql.updateTable('operator').set({ wrong_tries: 0, locked_until: 0 }).where('id', '=', row.id).execute()
  if (!isRole(row.role)) throw new AppError(500, '账号角色无效')
  return { id: Number(row.id), name: row.name, role: row.role, mustChange: row.must_change === 1 }
}

export async function openConsoleSession(db: DB, operatorId: number, now: number): Promise<string> {
  const token = newToken()
  await db.sql.insertInto('operator_session').values({ token_hash: hashToken(token), operator_id: operatorId, create_time: now, seen_time: now }).execute()
  return token
}

/** The operator a session cookie names, or null when it is unknown, ended, idle too long or too old. */
export async function operatorForSession(db: DB, token: string | undefined, now: number): Promise<Operator | null> {
  if (!token) return null
  const hash = hashToken(token)
  const row = await db.sql
    .selectFrom('operator_session as s')
    .innerJoin('operator as o', 'o.id', 's.operator_id')
    .select(['o.id', 'o.name', 'o.role', 'o.must_change', 'o.disabled', 's.create_time', 's.seen_time'])
    .where('s.token_hash', '=', hash)
    .executeTakeFirst()
  if (!row) return null
  if (row.disabled || now - row.seen_time >= IDLE_MS || now - row.create_time >= SESSION_MAX_MS || !isRole(row.role)) {
    await db.sql.deleteFrom('operator_session').where('token_hash', '=', hash).execute()
    return null
  }
  if (now - row.seen_time >= SEEN_STEP_MS) await db.sql.updateTable('operator_session').set({ seen_time: now }).where('token_hash', '=', hash).execute()
  return { id: Number(row.id), name: row.name, role: row.role, mustChange: row.must_change === 1 }
}

export async function endConsoleSession(db: DB, token: string): Promise<void> {
  await db.sql.deleteFrom('operator_session').where('token_hash', '=', hashToken(token)).execute()
}

/** Ends every session of the operator (disabled, password changed), but the one named by `except`. */
export async function endOperatorSessions(db: DB, operatorId: number, except?: string): Promise<void> {
  await db.sql
    .deleteFrom('operator_session')
    .where('operator_id', '=', operatorId)
    .where('token_hash', '<>', except ? hashToken(except) : '')
    .execute()
}

export async function changeOwnPassword(db: DB, op: Operator, oldPassword: string, newPassword: string, keep: string): Promise<void> {
  const row = await db.sql.selectFrom('operator').select('password_hash').where('id', '=', op.id).executeTakeFirstOrThrow()
  if (!(await passwordMatches(row.password_hash, oldPassword))) throw refused('原密码错误')
  checkNewPassword(newPassword)
  if (newPassword === oldPassword) throw refused('新密码不能与原密码相同')
  await db.sql.updateTable('operator').set({ password_hash: await hashPassword(newPassword), must_change: 0 }).where('id', '=', op.id).execute()
  await endOperatorSessions(db, op.id, keep)
}

/** Gives the operator a new one-time password and ends their sessions. */
export async function resetOperatorPassword(db: DB, operatorId: number): Promise<string> {
  const password = oneTimePassword()
  const r = await db.sql
    .updateTable('operator')
    .set({ password_hash: await hashPassword(password), must_change: 1, wrong_tries: 0, locked_until: 0 })
    .where('id', '=', operatorId)
    .executeTakeFirst()
  if (Number(r.numUpdatedRows) !== 1) throw refused('账号不存在')
  await endOperatorSessions(db, operatorId)
  return password
}

export const operatorRecord = (r: { id: number; name: string; role: string; disabled: number; must_change: number; locked_until: number; create_time: number }) => ({
  id: Number(r.id),
  name: r.name,
  role: r.role as Role,
  disabled: r.disabled === 1,
  mustChange: r.must_change === 1,
  lockedUntil: Number(r.locked_until),
  createTime: Number(r.create_time),
})

/** how many enabled admins there are, so the last one cannot be disabled or demoted */
export async function enabledAdmins(db: DB): Promise<number> {
  const r = await db.sql.selectFrom('operator').select((eb) => eb.fn.countAll<number>().as('n')).where('role', '=', 'admin').where('disabled', '=', 0).executeTakeFirstOrThrow()
  return Number(r.n)
}

/** the demo's operators, one a role, all with the password the README names */
export const DEMO_OPERATOR_PASSWORD = 'vemo-demo-2026'
export async function seedDemoOperators(db: DB, now: number): Promise<void> {
  const any = await db.sql.selectFrom('operator').select('id').executeTakeFirst()
  if (any) return
  const hash = await hashPassword(DEMO_OPERATOR_PASSWORD)
  // instances starting together on one database each try; the names' key lets one through
  await db.sql
    .insertInto('operator')
    .values(ROLES.map((role) => ({ name: role, role, password_hash: hash, create_time: now })))
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
}
