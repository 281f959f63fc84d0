import type { Kysely } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import type { QuotationRow } from '../db/tables/catalogue'
import { workshopOrder, type WorkshopOrder, type WorkshopProduct, type WorkshopSystem } from '../../src/workshop'
import { liveDomains, rowToFunctionArea } from './quotations/detail'

/** The system data stored for a product, or null when it has none. */
export async function productSystem(db: Kysely<Database>, productId: number): Promise<WorkshopSystem | null> {
  const row = await db.selectFrom('product_systems').select('system').where('product_id', '=', productId).executeTakeFirst()
  return row ? (JSON.parse(row.system) as WorkshopSystem) : null
}

/** Only the fields given: an empty text, a null or an empty price table leaves the default in force. */
export function cleanSystem(system: WorkshopSystem): WorkshopSystem {
  const kept: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(system)) {
    if (value === null || value === undefined || value === '') continue
    if (typeof value === 'object' && Object.keys(value).length === 0) continue
    kept[field] = value
  }
  return kept as WorkshopSystem
}

export async function storeProductSystem(db: Kysely<Database>, productId: number, system: WorkshopSystem, now = Date.now()): Promise<void> {
  const record = { system: JSON.stringify(cleanSystem(system)), updated_at: now }
  await db
    .insertInto('product_systems')
    .values({ product_id: productId, ...record })
    .onConflict((oc) => oc.column('product_id').doUpdateSet(record))
    .execute()
}

/** The workshop order of one of the user's quotations (already checked to be theirs). */
export async function quotationWorkshop(db: Kysely<Database>, config: ServerConfig, quotation: QuotationRow): Promise<WorkshopOrder & { quotationName: string; customerName: string }> {
  const domains = await liveDomains(db, quotation.id)
  const ids = [...new Set(domains.map((row) => row.product_id))]
  const [names, systems] = ids.length
    ? await Promise.all([
        db.selectFrom('products').select(['id', 'product_name']).where('id', 'in', ids).execute(),
        db.selectFrom('product_systems').select(['product_id', 'system']).where('product_id', 'in', ids).execute(),
      ])
    : [[], []]
  const systemOf = new Map(systems.map((row) => [row.product_id, JSON.parse(row.system) as WorkshopSystem]))
  const products: WorkshopProduct[] = names.map((row) => ({ productId: row.id, productName: row.product_name, system: systemOf.get(row.id) ?? null }))
  const order = workshopOrder(
    domains.map((row) => ({ area: rowToFunctionArea(config, row), productId: row.product_id })),
    products,
  )
  return { ...order, quotationName: quotation.quotation_name ?? '', customerName: quotation.customer_name ?? '' }
}
