/*
 * Creates the base tables for users, their sessions and key/value settings. migrate() runs it in a
 * transaction together with its record, so a failure leaves neither behind. users must come before
 * sessions, which references it.
 */
import type { Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

export async function up(db: Kysely<unknown>, dialect: DialectInfo): Promise<void> {
  await db.schema
    .createTable('users')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('created_at', dialect.bigIntType, (c) => c.notNull())
    .execute()
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', dialect.bigIntType, (c) => c.notNull())
    .addColumn('last_used_at', dialect.bigIntType, (c) => c.notNull())
    .addColumn('expires_at', dialect.bigIntType, (c) => c.notNull())
    .execute()
  // prepare() keeps its demo_seeded mark here, so seeding is not repeated.
  await db.schema
    .createTable('meta')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull())
    .execute()
  // The primary key only serves lookups by token hash; this serves those by user.
  await db.schema.createIndex('sessions_user').on('sessions').column('user_id').execute()
}
