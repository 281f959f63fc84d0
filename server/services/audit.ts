import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { OperatorRow } from '../db/tables/backOffice'
import { formatTime, offsetOf, page, type Paging } from './records'
import type { Page } from '../../src/api/types'

/** Who made a change in the back office; the name is kept as it was then. */
export type Actor = Pick<OperatorRow, 'id' | 'name'>

/**
 * Writes one entry of the operators' change log. Called inside the change's own transaction,
 * so a change that fails leaves no entry and no change goes unlogged.
 */
export async function audit(db: Kysely<Database> | Transaction<Database>, actor: Actor, action: string, target: string, before: unknown, after: unknown, now = Date.now()): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: actor.id,
      operator_name: actor.name,
      action,
      target,
      before_json: JSON.stringify(before ?? null),
      after_json: JSON.stringify(after ?? null),
      created_at: now,
    })
    .execute()
}

export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  target: string
  before: unknown
  after: unknown
  time: string
}

/** Newest first. */
export async function listAudit(db: Kysely<Database>, paging: Paging): Promise<Page<AuditEntry>> {
  const rows = await db.selectFrom('operator_audit').selectAll().orderBy('id', 'desc').limit(paging.pageSize).offset(offsetOf(paging)).execute()
  const { count } = await db.selectFrom('operator_audit').select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow()
  return page(
    rows.map((row) => ({
      id: row.id,
      operatorName: row.operator_name,
      action: row.action,
      target: row.target,
      before: JSON.parse(row.before_json) as unknown,
      after: JSON.parse(row.after_json) as unknown,
      time: formatTime(row.created_at),
    })),
    Number(count),
    paging,
  )
}
