/*
 * Extends users and adds the tables for files, SMS codes, stores and their applications, and the
 * content and version lists. It needs the users table of the first migration. Within it, a table
 * is created before those that reference it: files before adverts and open_modes, stores before
 * store_applications. migrate() wraps the whole run in one transaction, so a failing statement
 * undoes the earlier ones.
 */
import { sql, type Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

export async function up(db: Kysely<unknown>, dialect: DialectInfo): Promise<void> {
  // Millisecond times are about 1.7 trillion, far above 2,147,483,647, the largest value of a
  // PostgreSQL integer column.
  const big = dialect.bigIntType
  // The default is required: users may already hold rows, and a NOT NULL column added without one
  // would have no value for them.
  await db.schema.alterTable('users').addColumn('push_id', 'text', (c) => c.notNull().defaultTo('')).execute()
  // This column and store_id are null for existing users. Neither is declared as a foreign key, so
  // the database does not check that the id exists.
  await db.schema.alterTable('users').addColumn('head_img_id', 'text').execute()
  await db.schema.alterTable('users').addColumn('store_id', 'integer').execute()

  // The text id has no default and must be supplied by the writer. owner_id may be null, for a
  // file that belongs to no user.
  await db.schema
    .createTable('files')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('stored_name', 'text', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('size', big, (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('files_owner').on('files').column('owner_id').execute()

  // With mobile as primary key there is at most one code per number: a new code has to replace the
  // row, not add a second one.
  await db.schema
    .createTable('sms_codes')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('salt', 'text', (c) => c.notNull())
    .addColumn('expires_at', big, (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', big, (c) => c.notNull())
    .execute()
  // Unlike sms_codes, this keeps one row per send, so a number or an address can appear many
  // times.
  await db.schema
    .createTable('sms_sends')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('client_ip', 'text', (c) => c.notNull())
    .addColumn('sent_at', big, (c) => c.notNull())
    .execute()
  // The equality column comes first and the time second, so the sends of one number since a given
  // moment form a single index range. The next index does the same per client address.
  await db.schema.createIndex('sms_sends_mobile').on('sms_sends').columns(['mobile', 'sent_at']).execute()
  await db.schema.createIndex('sms_sends_ip').on('sms_sends').columns(['client_ip', 'sent_at']).execute()

  await db.schema
    .createTable('stores')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('store_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // status has no default, so each insert must name it; decided_at may stay null.
  await db.schema
    .createTable('store_applications')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('store_id', 'integer', (c) => c.notNull().references('stores.id'))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('decided_at', big)
    .execute()
  // Not unique: a user may have many applications in other states, while the partial index below
  // admits one row that is waiting or approved.
  await db.schema.createIndex('store_applications_user').on('store_applications').columns(['user_id', 'status']).execute()
  // At most one current application per user, even when two requests arrive together.
  await db.schema
    .createIndex('store_applications_one_current')
    .on('store_applications')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), 'in', [sql.lit('waiting'), sql.lit('approved')])
    .execute()

  // file_id is optional, but when set it must name an existing file.
  await db.schema
    .createTable('adverts')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('adv_name', 'text', (c) => c.notNull())
    .addColumn('adv_type', 'integer', (c) => c.notNull())
    .addColumn('text_detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('file_id', 'text', (c) => c.references('files.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('tutorials')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('type', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema
    .createTable('open_modes')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('open_mode_type', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('file_id', 'text', (c) => c.references('files.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // A null parent_id marks a top-level category. A parent has to be stored before its children,
  // because the table references itself.
  await db.schema
    .createTable('case_categories')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('case_categories.id'))
    .addColumn('category_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // size and sha256 may be omitted and then read as 0 and an empty string, so a reader cannot take
  // them as known for every row.
  await db.schema
    .createTable('app_versions')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('version_name', 'text', (c) => c.notNull())
    .addColumn('inner_version_no', 'integer', (c) => c.notNull())
    .addColumn('upgrade_type', 'integer', (c) => c.notNull())
    .addColumn('url', 'text', (c) => c.notNull())
    .addColumn('size', big, (c) => c.notNull().defaultTo(0))
    .addColumn('sha256', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('published_at', big, (c) => c.notNull())
    .execute()
}
