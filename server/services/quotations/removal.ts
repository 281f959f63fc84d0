/*
 * Deletion here is soft: a row's `deleted_at` holds the time of removal, and null means live.
 * Deleting a quotation or one of its function areas only stamps that column, restoring a quotation
 * clears it, and rows are erased for good once the stamp is older than the recovery period. That
 * erasing runs inside each quotation deletion. Deleting and restoring also adjust the user's live
 * count in the same transaction, so both change or neither does.
 */
import type { Kysely } from 'kysely'
import type { Database } from '../../db/schema'
import { formatTime, parseRecordId } from '../records'
import { countQuotations } from './liveCount'

/** How long the back office can still restore a deleted quotation. */
export const RECOVERY_DAYS = 30
const DAY_MS = 24 * 60 * 60 * 1000

/** Removes one function area of the user's quotation; false when there is no such live pair. */
export async function deleteDomain(db: Kysely<Database>, userId: number, quotationId: unknown, domainId: unknown, now = Date.now()): Promise<boolean> {
  const quotation = parseRecordId(quotationId)
  const domain = parseRecordId(domainId)
  if (quotation === undefined || domain === undefined) return false
  return db.transaction().execute(async (trx) => {
    // The subquery ties the area to a live quotation of this user, so a foreign, mismatched or
    // already deleted pair updates no row.
    const result = await trx
      .updateTable('quotation_domains')
      .set({ deleted_at: now })
      .where('id', '=', domain)
      .where('quotation_id', '=', quotation)
      .where('deleted_at', 'is', null)
      .where('quotation_id', 'in', (eb) =>
        eb.selectFrom('quotations').select('id').where('id', '=', quotation).where('user_id', '=', userId).where('deleted_at', 'is', null),
      )
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) === 0) return false
    await trx
      .updateTable('quotations')
      .set((eb) => ({ updated_at: now, revision: eb('revision', '+', 1) }))
      .where('id', '=', quotation)
      .execute()
    return true
  })
}

/** Marks the user's quotation deleted; its share link stops working at once. */
export async function deleteQuotation(db: Kysely<Database>, userId: number, quotationId: unknown, now = Date.now()): Promise<boolean> {
  const id = parseRecordId(quotationId)
  if (id === undefined) return false
  return db.transaction().execute(async (trx) => {
    // The areas keep their own `deleted_at`, so a later restore brings back just those that were
    // live at this moment.
    const result = await trx
      .updateTable('quotations')
      .set({ deleted_at: now, updated_at: now })
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst()
    const deleted = Number(result.numUpdatedRows) > 0
    // Counted only when a row changed: a repeated delete matches nothing and must not subtract
    // twice.
    if (deleted) await countQuotations(trx, userId, -1)
    // The quotation just stamped with `now` is not before the cutoff, so it survives this purge.
    // An error here rolls the deletion back too.
    await purgeDeleted(trx, now)
    return deleted
  })
}

/** Forgets quotations and function areas deleted more than the recovery period ago. */
export async function purgeDeleted(db: Kysely<Database>, now = Date.now()): Promise<number> {
  // With `now` at day 100 the cutoff is day 70: a stamp just before it is purged, one exactly on
  // it can still be restored.
  const cutoff = now - RECOVERY_DAYS * DAY_MS
  const expired = (await db.selectFrom('quotations').select('id').where('deleted_at', '<', cutoff).execute()).map((row) => row.id)
  // Runs before the early return because single areas also expire within live quotations. Null
  // stamps never compare as less, so live areas stay.
  await db.deleteFrom('quotation_domains').where('deleted_at', '<', cutoff).execute()
  if (expired.length === 0) return 0
  await db.deleteFrom('share_links').where('quotation_id', 'in', expired).execute()
  await db.deleteFrom('sheet_views').where('quotation_id', 'in', expired).execute()
  // Catches the areas of expired quotations that were never deleted on their own.
  await db.deleteFrom('quotation_domains').where('quotation_id', 'in', expired).execute()
  await db.deleteFrom('quotations').where('id', 'in', expired).execute()
  return expired.length
}

/** For the back office: brings back a quotation deleted within the recovery period. */
export async function restoreQuotation(db: Kysely<Database>, quotationId: number, now = Date.now()): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // A live quotation has a null stamp and fails the comparison, so restoring twice cannot raise
    // the count twice.
    const restored = await trx
      .updateTable('quotations')
      .set({ deleted_at: null, updated_at: now })
      .where('id', '=', quotationId)
      .where('deleted_at', '>=', now - RECOVERY_DAYS * DAY_MS)
      .returning('user_id')
      .executeTakeFirst()
    if (restored) await countQuotations(trx, restored.user_id, 1)
    return restored !== undefined
  })
}

export interface DeletedQuotation {
  id: number
  userId: number
  quotationName: string | null
  customerName: string | null
  deletedAt: string
}

/** For the back office: the quotations that can still be restored, most recently deleted first. */
export async function listDeletedQuotations(db: Kysely<Database>, now = Date.now()): Promise<DeletedQuotation[]> {
  const rows = await db
    .selectFrom('quotations')
    .select(['id', 'user_id', 'quotation_name', 'customer_name', 'deleted_at'])
    .where('deleted_at', '>=', now - RECOVERY_DAYS * DAY_MS)
    .orderBy('deleted_at', 'desc')
    .execute()
  return rows.map((row) => ({ id: row.id, userId: row.user_id, quotationName: row.quotation_name, customerName: row.customer_name, deletedAt: formatTime(row.deleted_at ?? 0) }))
}
