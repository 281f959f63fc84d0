import type { Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

export async function up(_db: Kysely<unknown>, _dialect: DialectInfo): Promise<void> {}
