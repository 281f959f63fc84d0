import type { Kysely } from 'kysely'
import type { Database } from '../schema'
import { seedAccountData } from './accounts'
import { seedCatalogue } from './catalogue'

/** Loads the demo catalogue into an empty database so the app is usable on first start. */
export async function seedDemoData(db: Kysely<Database>): Promise<void> {
  await seedAccountData(db)
  await seedCatalogue(db)
}
