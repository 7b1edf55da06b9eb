// The audit log: who changed what, when, and what it was before and after. Written in the transaction of
// the change, so a change that rolls back leaves no entry and no change goes without one.
import type { DB } from '../db'
import type { Operator } from './operators'

export interface AuditEntry {
  /** e.g. 'series.update' */
  action: string
  /** e.g. 'series:12' */
  target?: string
  before?: unknown
  after?: unknown
}

const json = (v: unknown) => (v === undefined ? null : JSON.stringify(v))

export async function audit(db: DB, op: Pick<Operator, 'id' | 'name'>, entry: AuditEntry, now: number): Promise<void> {
  await db.sql
    .insertInto('audit_log')
    .values({
      operator_id: op.id,
      operator_name: op.name,
      action: entry.action,
      target: entry.target ?? '',
      before_value: json(entry.before),
      after_value: json(entry.after),
      create_time: now,
    })
    .execute()
}
