import type { Kysely, Transaction } from 'kysely'
import type { Database } from '../db/schema'
import type { OperatorRow } from '../db/tables/backOffice'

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
