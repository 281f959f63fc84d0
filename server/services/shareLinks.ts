import { randomBytes } from 'node:crypto'
import type { Kysely } from 'kysely'
import { compiledFirst } from '../db/compiledOnce'
import type { Database } from '../db/schema'
import type { QuotationRow } from '../db/tables/catalogue'
import { findOwnQuotation } from './quotations/detail'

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

export interface SharedHead {
  quotation: QuotationRow
  /** The seller's store, the sheet's heading; empty when the seller belongs to none. */
  storeName: string
  /** The salesperson's mobile number. */
  sellerPhone: string
}

/** The quotation a sheet shows: found by the token alone, never by an id. */
// Every opening of a customer's link starts here, so compiled once. The token is the key, so at
// most one row comes back; a bound LIMIT made SQLite's run of this join four times as long (about
// 43 µs against 12: bench/server.ts `share page (10 areas)`, timed in a profile of its load).
export const sharedHeadByToken = compiledFirst((db: Kysely<Database>, token: string) =>
  db
    .selectFrom('share_links')
    .innerJoin('quotations', 'quotations.id', 'share_links.quotation_id')
    .innerJoin('users', 'users.id', 'quotations.user_id')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .selectAll('quotations')
    .select(['stores.store_name', 'users.mobile as seller_mobile'])
    .where('share_links.token', '=', token)
    .where('quotations.deleted_at', 'is', null),
)

export async function findSharedHead(db: Kysely<Database>, token: string): Promise<SharedHead | undefined> {
  if (!SHARE_TOKEN.test(token)) return undefined
  const found = await sharedHeadByToken(db, token)
  if (!found) return undefined
  const { store_name: storeName, seller_mobile: sellerPhone, ...quotation } = found
  return { quotation, storeName: storeName ?? '', sellerPhone }
}
