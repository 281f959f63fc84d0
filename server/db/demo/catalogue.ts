import type { Kysely } from 'kysely'
import type { Database } from '../schema'

/** Platform products with their option lists, corner material, additional items and cases. */
export async function seedCatalogue(_db: Kysely<Database>): Promise<void> {}
