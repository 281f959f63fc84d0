import type { Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

/** The times at which customers opened a quotation's sheet or PDF, read back per quotation. */
export async function up(db: Kysely<unknown>, dialect: DialectInfo): Promise<void> {
  await db.schema
    .createTable('sheet_views')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('quotation_id', 'integer', (c) => c.notNull().references('quotations.id'))
    .addColumn('viewed_at', dialect.bigIntType, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('sheet_views_by_quotation').on('sheet_views').columns(['quotation_id', 'viewed_at']).execute()
}
