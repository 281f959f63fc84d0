import type { Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

/**
 * The key the phone makes for one save of a function area, kept beside the area it created, so
 * a save sent again (its reply was lost on the way) is answered with the first result instead of
 * appending a second copy. Unique, so two copies racing each other cannot both be stored.
 */
export async function up(db: Kysely<unknown>, _dialect: DialectInfo): Promise<void> {
  await db.schema.alterTable('quotation_domains').addColumn('save_key', 'text').execute()
  await db.schema.createIndex('quotation_domains_save_key').unique().on('quotation_domains').column('save_key').execute()
}
