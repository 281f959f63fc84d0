import type { Kysely } from 'kysely'
import type { Database } from '../schema'

/** Adverts, tutorials, opening modes, stores, case categories and the published version. */
export async function seedAccountData(_db: Kysely<Database>): Promise<void> {}
