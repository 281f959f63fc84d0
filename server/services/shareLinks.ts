import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import type { Database } from '../db/schema'
import type { QuotationDomainRow, QuotationRow } from '../db/tables/catalogue'
import { findOwnQuotation, liveDomains } from './quotations'

export const SHEET_PREFIX = '/s/'

/** 144 random bits, written in 24 URL-safe characters. */
export function newShareToken(): string {
  return randomBytes(18).toString('base64url')
}

export const SHARE_TOKEN = /^[A-Za-z0-9_-]{24}$/

/**
 * The share token of the user's quotation: created on first use, the same on every later call
 * (two calls racing for the first token both end up with the one that was stored).
 */
export async function shareToken(db: Kysely<Database>, userId: number, quotationId: unknown, now = Date.now()): Promise<string | undefined> {
  const quotation = await findOwnQuotation(db, userId, quotationId)
  if (!quotation) return undefined
  const existing = await db.selectFrom('share_links').select('token').where('quotation_id', '=', quotation.id).executeTakeFirst()
  if (existing) return existing.token
  await db
    .insertInto('share_links')
    .values({ token: newShareToken(), quotation_id: quotation.id, created_at: now })
    .onConflict((oc) => oc.column('quotation_id').doNothing())
    .execute()
  const stored = await db.selectFrom('share_links').select('token').where('quotation_id', '=', quotation.id).executeTakeFirstOrThrow()
  return stored.token
}

export function shareUrl(baseUrl: string, token: string): string {
  return `${baseUrl.replace(/\/+$/, '')}${SHEET_PREFIX}${token}`
}

export interface SharedQuotation {
  quotation: QuotationRow
  domains: QuotationDomainRow[]
  /** The seller's store, the sheet's heading; empty when the seller belongs to none. */
  storeName: string
}

/** What the customer's sheet shows: found by the token alone, never by an id. */
export async function findSharedQuotation(db: Kysely<Database>, token: string): Promise<SharedQuotation | undefined> {
  if (!SHARE_TOKEN.test(token)) return undefined
  const quotation = await db
    .selectFrom('share_links')
    .innerJoin('quotations', 'quotations.id', 'share_links.quotation_id')
    .selectAll('quotations')
    .where('share_links.token', '=', token)
    .where('quotations.deleted_at', 'is', null)
    .executeTakeFirst()
  if (!quotation) return undefined
  const seller = await db
    .selectFrom('users')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .select('stores.store_name')
    .where('users.id', '=', quotation.user_id)
    .executeTakeFirst()
  return { quotation, domains: await liveDomains(db, quotation.id), storeName: seller?.store_name ?? '' }
}
