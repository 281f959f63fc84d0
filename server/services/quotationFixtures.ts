import type { Kysely } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import type { QuotationRow } from '../db/tables/catalogue'
import { KeptReply } from './keptReply'
import { areaJson, detailChunksOf, findOwnQuotation, quotationHead, schemeSum, type StoredDomain } from './quotations/detail'
import { parseRecordId } from './records'

// Reads of a quotation's detail for tests. Where a test only needs the detail, it reads it the
// way the detail route does; the one-join read is kept to check the route's reply against.

/** The detail reply (envelope and record) as the detail route sends it, or undefined when not found. */
export async function detailReplyOf(db: Kysely<Database>, config: ServerConfig, userId: number, quotationId: unknown): Promise<string | undefined> {
  const quotation = await findOwnQuotation(db, userId, quotationId)
  if (!quotation) return undefined
  const chunks = await detailChunksOf(db, config, quotation)
  if (chunks instanceof KeptReply) return chunks.plain.toString('utf8')
  let reply = ''
  for await (const chunk of chunks) reply += chunk
  return reply
}

/** The detail record as the detail route sends it, or undefined when not found. */
export async function detailOf<T = unknown>(db: Kysely<Database>, config: ServerConfig, userId: number, quotationId: unknown): Promise<T | undefined> {
  const reply = await detailReplyOf(db, config, userId, quotationId)
  return reply === undefined ? undefined : (JSON.parse(reply) as { data: T }).data
}

/** The detail record as JSON text, its stored areas spliced in as they are. */
function quotationDetailJson(config: ServerConfig, quotation: QuotationRow, domains: StoredDomain[]): string {
  const head = JSON.stringify(quotationHead(quotation, schemeSum(domains.map((row) => row.original_price))))
  const areas = domains.map((row) => areaJson(config, row))
  return `${head.slice(0, -1)},"quotationDomainList":[${areas.join(',')}]}`
}

/**
 * The user's quotation with its live function areas in saved order, as JSON text, read in one
 * join: a read of its own, apart from the route's, for comparing a kept reply with the rows.
 */
export async function detailFromRows(db: Kysely<Database>, config: ServerConfig, userId: number, quotationId: unknown): Promise<string | undefined> {
  const id = parseRecordId(quotationId)
  if (id === undefined) return undefined
  const rows = await db
    .selectFrom('quotations')
    .leftJoin('quotation_domains', (join) => join.onRef('quotation_domains.quotation_id', '=', 'quotations.id').on('quotation_domains.deleted_at', 'is', null))
    .selectAll('quotations')
    .select([
      'quotation_domains.id as domain_id',
      'quotation_domains.product_id as domain_product_id',
      'quotation_domains.product_name',
      'quotation_domains.domain_no',
      'quotation_domains.domain_name',
      'quotation_domains.level_img_id',
      'quotation_domains.record',
      'quotation_domains.original_price',
    ])
    .where('quotations.id', '=', id)
    .where('quotations.user_id', '=', userId)
    .where('quotations.deleted_at', 'is', null)
    .orderBy('quotation_domains.id')
    .execute()
  if (rows.length === 0) return undefined
  const first = rows[0]
  const quotation: QuotationRow = {
    id: first.id,
    user_id: first.user_id,
    product_id: first.product_id,
    quotation_name: first.quotation_name,
    customer_name: first.customer_name,
    customer_phone: first.customer_phone,
    address: first.address,
    floor: first.floor,
    created_at: first.created_at,
    updated_at: first.updated_at,
    deleted_at: first.deleted_at,
    revision: first.revision,
    quotation_no: first.quotation_no,
  }
  const domains: StoredDomain[] = []
  for (const row of rows) {
    if (row.domain_id === null || row.record === null) continue
    domains.push({
      id: row.domain_id,
      product_id: row.domain_product_id ?? row.product_id,
      product_name: row.product_name ?? '',
      domain_no: row.domain_no ?? '',
      domain_name: row.domain_name ?? '',
      level_img_id: row.level_img_id,
      record: row.record,
      original_price: row.original_price ?? '0',
    })
  }
  return quotationDetailJson(config, quotation, domains)
}
