import type { Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

/**
 * The bytes of uploaded pictures in the database, so that every server sharing one PostgreSQL
 * database serves every picture. Made on SQLite too, where pictures stay in the uploads folder.
 */
export async function up(db: Kysely<unknown>, dialect: DialectInfo): Promise<void> {
  await db.schema
    .createTable('picture_bytes')
    .addColumn('file_id', 'text', (c) => c.primaryKey().references('files.id'))
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', dialect.name === 'postgres' ? 'bytea' : 'blob', (c) => c.notNull())
    .execute()
}
