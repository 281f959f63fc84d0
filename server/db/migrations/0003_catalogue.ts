import { sql, type Kysely } from 'kysely'
import type { DialectInfo } from '../dialect'

export async function up(db: Kysely<unknown>, dialect: DialectInfo): Promise<void> {
  const big = dialect.bigIntType
  await db.schema
    .createTable('products')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('owner_id', 'integer', (c) => c.references('users.id'))
    .addColumn('product_type', 'integer', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('opening_mode', 'integer', (c) => c.notNull())
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('guide_price', 'text', (c) => c.notNull())
    .addColumn('main_img_id', 'text', (c) => c.references('files.id'))
    .addColumn('detail_img_id', 'text', (c) => c.references('files.id'))
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('products_owner').on('products').columns(['owner_id', 'id']).execute()
  await db.schema.createIndex('products_type').on('products').columns(['product_type', 'sort_order']).execute()

  await db.schema
    .createTable('product_options')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('hardware', 'text')
    .addColumn('markup', 'text', (c) => c.notNull())
    .addColumn('pick_index', 'integer')
    .execute()
  await db.schema.createIndex('product_options_list').on('product_options').columns(['product_id', 'kind', 'position']).execute()

  await db.schema
    .createTable('corner_materials')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.unique().references('products.id'))
    .addColumn('material_name', 'text', (c) => c.notNull())
    .addColumn('unit_price', 'text', (c) => c.notNull())
    .execute()

  // The picture of each casement mode, shown beside the casement options of every product.
  await db.schema
    .createTable('casement_pictures')
    .addColumn('casement_name', 'text', (c) => c.primaryKey())
    .addColumn('file_id', 'text', (c) => c.notNull().references('files.id'))
    .execute()

  await db.schema
    .createTable('additional_items')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('parent_id', 'integer', (c) => c.references('additional_items.id'))
    .addColumn('dict_name', 'text', (c) => c.notNull())
    .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await db.schema
    .createTable('cases')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('community_name', 'text', (c) => c.notNull())
    .addColumn('latitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('district_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('category_id', 'integer', (c) => c.references('case_categories.id'))
    .addColumn('star_level', 'integer', (c) => c.notNull())
    .addColumn('labels', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('case_detail', 'text', (c) => c.notNull())
    .addColumn('picture_ids', 'text', (c) => c.notNull())
    .addColumn('read_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cases_product').on('cases').columns(['product_id', 'id']).execute()

  await db.schema
    .createTable('quotations')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('quotation_name', 'text')
    .addColumn('customer_name', 'text')
    .addColumn('customer_phone', 'text')
    .addColumn('address', 'text')
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('updated_at', big, (c) => c.notNull())
    .addColumn('deleted_at', big)
    .execute()
  // The history list reads a user's live quotations newest first; the partial index keeps page 1
  // a short index walk however many quotations are stored or deleted.
  await db.schema
    .createIndex('quotations_user_live')
    .on('quotations')
    .columns(['user_id', 'id'])
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
  await db.schema.createIndex('quotations_deleted').on('quotations').column('deleted_at').execute()

  await db.schema
    .createTable('quotation_domains')
    .addColumn('id', dialect.serialType, (c) => c.primaryKey())
    .addColumn('quotation_id', 'integer', (c) => c.notNull().references('quotations.id'))
    .addColumn('product_id', 'integer', (c) => c.notNull().references('products.id'))
    .addColumn('product_name', 'text', (c) => c.notNull())
    .addColumn('domain_no', 'text', (c) => c.notNull())
    .addColumn('domain_name', 'text', (c) => c.notNull())
    .addColumn('level_img_id', 'text', (c) => c.references('files.id'))
    .addColumn('record', 'text', (c) => c.notNull())
    .addColumn('created_at', big, (c) => c.notNull())
    .addColumn('deleted_at', big)
    .execute()
  await db.schema.createIndex('quotation_domains_quotation').on('quotation_domains').columns(['quotation_id', 'id']).execute()

  await db.schema
    .createTable('share_links')
    .addColumn('token', 'text', (c) => c.primaryKey())
    .addColumn('quotation_id', 'integer', (c) => c.notNull().unique().references('quotations.id'))
    .addColumn('created_at', big, (c) => c.notNull())
    .execute()
}
