import type { Kysely } from 'kysely'
import { sql } from 'kysely'
import type { DialectInfo } from '../dialect'

/**
 * The number of live quotations per user, kept by every save, delete and restore, and each
 * function area's receivable total beside its record, so that reads need neither a count over
 * all quotations nor a parse of every record; a revision per quotation tells when its sheet changed.
 */
export async function up(db: Kysely<unknown>, _dialect: DialectInfo): Promise<void> {
  await db.schema
    .createTable('quotation_counts')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id'))
    .addColumn('live_count', 'integer', (c) => c.notNull())
    .execute()
  await sql`insert into quotation_counts (user_id, live_count)
    select user_id, count(*) from quotations where deleted_at is null group by user_id`.execute(db)

  await db.schema.alterTable('quotations').addColumn('revision', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db.schema.alterTable('quotation_domains').addColumn('original_price', 'text', (c) => c.notNull().defaultTo('0')).execute()
  const stored = await sql<{ id: number; record: string }>`select id, record from quotation_domains`.execute(db)
  for (const row of stored.rows) {
    const price = (JSON.parse(row.record) as { quotationOriginalPrice?: unknown }).quotationOriginalPrice
    await sql`update quotation_domains set original_price = ${String(price ?? 0)} where id = ${row.id}`.execute(db)
  }
}
