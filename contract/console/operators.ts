// The operators themselves: signing in and out, one's own password, the accounts and roles (admin), the
// audit log (admin).
import { Type } from 'typebox'
import { Reply, id, optText, text, textEnum } from '../schemas'
import { ROLES, consoleEndpoint } from './endpoint'
import { ConsolePage, consolePaging } from './schemas'

/**
 * For replies only; the request bodies in this family are declared without it.
 */
const open = { additionalProperties: true }

/**
 * Built from ROLES, so a role added there is accepted at once in the create and update bodies and
 * in the operator replies.
 */
export const RoleSchema = textEnum(ROLES)

/**
 * role and disabled are the two fields consoleUpdateOperator can change. lockedUntil is not
 * nullable, so an operator who is not locked still carries a number.
 */
export const OperatorSchema = Type.Object(
  {
    id: Type.Integer(),
    name: Type.String(),
    role: RoleSchema,
    disabled: Type.Boolean(),
    /** signed in with a one-time password not yet replaced */
    mustChange: Type.Boolean(),
    lockedUntil: Type.Integer(),
    createTime: Type.Integer(),
  },
  open,
)

/**
 * Signing in and consoleMe answer the same shape, so the console can restore its state after a
 * reload without signing in again.
 */
export const MeSchema = Type.Object({ id: Type.Integer(), name: Type.String(), role: RoleSchema, mustChange: Type.Boolean() }, open)

/**
 * before and after are unknown because their shape depends on the action; a reader must check what
 * they hold before using a field.
 */
export const AuditEntrySchema = Type.Object(
  {
    id: Type.Integer(),
    operatorId: Type.Integer(),
    operatorName: Type.String(),
    action: Type.String(),
    target: Type.String(),
    before: Type.Unknown(),
    after: Type.Unknown(),
    createTime: Type.Integer(),
  },
  open,
)

/** a name operators sign in with */
const operatorName = Type.String({ minLength: 2, maxLength: 32, pattern: '^[A-Za-z0-9_.-]+$' })
/**
 * Not part of the password schema below, so changing it does not change what the request bodies
 * accept.
 */
export const PASSWORD_MIN = 10
/**
 * Shared by signing in and by both fields of a password change. A minimum length put here would
 * therefore also apply to old passwords and to signing in.
 */
const password = text(200)

/**
 * Signing out is public, so it can be called even when the session has already ended. 'any' still
 * needs a signed-in operator, since mayCall answers false for an undefined role. Creating an
 * operator and resetting a password are the only replies that contain a password. An update with
 * the id alone passes the schema, as role and disabled are both optional.
 */
export const operators = {
  consoleSignIn: consoleEndpoint({
    method: 'POST',
    path: '/console/session/signIn',
    body: Type.Object({ name: text(32), password }),
    reply: Reply(MeSchema),
    roles: 'public',
  }),
  consoleSignOut: consoleEndpoint({
    method: 'POST',
    path: '/console/session/signOut',
    reply: Reply(Type.Null()),
    roles: 'public',
  }),
  consoleMe: consoleEndpoint({
    method: 'GET',
    path: '/console/session/me',
    reply: Reply(MeSchema),
    roles: 'any',
  }),
  consoleChangePassword: consoleEndpoint({
    method: 'POST',
    path: '/console/session/password',
    body: Type.Object({ oldPassword: password, newPassword: password }),
    reply: Reply(Type.Null()),
    roles: 'any',
  }),
  consoleOperators: consoleEndpoint({
    method: 'GET',
    path: '/console/operators/list',
    query: Type.Object({ ...consolePaging }),
    reply: Reply(ConsolePage(OperatorSchema)),
    roles: ['admin'],
  }),
  consoleCreateOperator: consoleEndpoint({
    method: 'POST',
    path: '/console/operators/create',
    body: Type.Object({ name: operatorName, role: RoleSchema }),
    reply: Reply(Type.Object({ id: Type.Integer(), name: Type.String(), password: Type.String() }, open)),
    roles: ['admin'],
  }),
  consoleUpdateOperator: consoleEndpoint({
    method: 'POST',
    path: '/console/operators/update',
    body: Type.Object({ id, role: Type.Optional(RoleSchema), disabled: Type.Optional(Type.Boolean()) }),
    reply: Reply(OperatorSchema),
    roles: ['admin'],
  }),
  consoleResetPassword: consoleEndpoint({
    method: 'POST',
    path: '/console/operators/resetPassword',
    body: Type.Object({ id }),
    reply: Reply(Type.Object({ password: Type.String() }, open)),
    roles: ['admin'],
  }),
  consoleAuditLog: consoleEndpoint({
    method: 'GET',
    path: '/console/audit/list',
    query: Type.Object({ ...consolePaging, operatorName: optText(32), action: optText(64), target: optText(64) }),
    reply: Reply(ConsolePage(AuditEntrySchema)),
    roles: ['admin'],
  }),
}
