import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { ServerConfig } from '../config'
import type { Database } from '../db/schema'
import type { StoreApplicationStatus } from '../db/tables/accounts'
import type { Page } from '../../src/api/types'
import { PLATFORM_PRODUCT, rowToProduct } from './products'
import { RECOVERY_DAYS } from './quotations/removal'
import { formatTime, offsetOf, page, type Paging } from './records'
import { currentVersion } from './versions'

const DAY_MS = 24 * 60 * 60 * 1000
const CHINA_OFFSET_MS = 8 * 60 * 60 * 1000

/** A LIKE pattern that finds `text` anywhere, with the pattern's own wildcards taken literally. */
function containing(column: string, text: string): Expression<SqlBool> {
  const pattern = `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
  return sql<SqlBool>`${sql.ref(column)} like ${pattern} escape '\\'`
}

async function counted(run: () => Promise<{ n: number | string | bigint } | undefined>): Promise<number> {
  return Number((await run())?.n ?? 0)
}

export interface ProductFilter extends Paging {
  name?: string
  status?: number
}

/** Platform products by name and state, in the order salespeople see them. */
export async function pagePlatformProducts(db: Kysely<Database>, config: ServerConfig, filter: ProductFilter) {
  let query = db.selectFrom('products').where('product_type', '=', PLATFORM_PRODUCT)
  if (filter.name) query = query.where(containing('product_name', filter.name))
  if (filter.status !== undefined) query = query.where('status', '=', filter.status)
  const rows = await query.selectAll().orderBy('sort_order').orderBy('id', 'desc').limit(filter.pageSize).offset(offsetOf(filter)).execute()
  const total = await counted(() => query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  return page(rows.map((row) => ({ ...rowToProduct(config, row), sortOrder: row.sort_order })), total, filter)
}

export interface UserFilter extends Paging {
  mobile?: string
  /** A store's id, or 0 for users of no store (体验会员). */
  storeId?: number
  status?: number
  /** Newest registrations first unless 'oldest'. */
  sort?: 'newest' | 'oldest'
}

export async function pageUsers(db: Kysely<Database>, filter: UserFilter) {
  let query = db.selectFrom('users').leftJoin('stores', 'stores.id', 'users.store_id')
  if (filter.mobile) query = query.where(containing('users.mobile', filter.mobile))
  if (filter.storeId === 0) query = query.where('users.store_id', 'is', null)
  else if (filter.storeId !== undefined) query = query.where('users.store_id', '=', filter.storeId)
  if (filter.status !== undefined) query = query.where('users.status', '=', filter.status)
  const rows = await query
    .select(['users.id', 'users.mobile', 'users.status', 'stores.store_name', 'users.created_at'])
    .orderBy('users.id', filter.sort === 'oldest' ? 'asc' : 'desc')
    .limit(filter.pageSize)
    .offset(offsetOf(filter))
    .execute()
  const total = await counted(() => query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  return page(
    rows.map((row) => ({ id: row.id, mobile: row.mobile, status: row.status, storeName: row.store_name ?? '', registered: formatTime(row.created_at) })),
    total,
    filter,
  )
}

export interface ApplicationFilter extends Paging {
  status?: StoreApplicationStatus
}

/** Store applications, the oldest waiting one first, as they are worked through. */
export async function pageApplications(db: Kysely<Database>, filter: ApplicationFilter) {
  let query = db.selectFrom('store_applications').innerJoin('users', 'users.id', 'store_applications.user_id').innerJoin('stores', 'stores.id', 'store_applications.store_id')
  if (filter.status) query = query.where('store_applications.status', '=', filter.status)
  const rows = await query
    .select(['store_applications.id', 'store_applications.user_id', 'users.mobile', 'stores.store_name', 'store_applications.remark', 'store_applications.status', 'store_applications.refusal_reason', 'store_applications.created_at'])
    .orderBy('store_applications.id', filter.status === 'waiting' ? 'asc' : 'desc')
    .limit(filter.pageSize)
    .offset(offsetOf(filter))
    .execute()
  const total = await counted(() => query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  return page(
    rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile,
      storeName: row.store_name,
      remark: row.remark,
      status: row.status,
      refusalReason: row.refusal_reason,
      applied: formatTime(row.created_at),
    })),
    total,
    filter,
  )
}

export interface AuditFilter extends Paging {
  operator?: string
  action?: string
  /** Days in China time, "YYYY-MM-DD", both included. */
  from?: string
  to?: string
}

/** Milliseconds of 00:00 China time on a "YYYY-MM-DD" day. */
export function chinaDayStart(day: string): number {
  return Date.parse(`${day}T00:00:00Z`) - CHINA_OFFSET_MS
}

export interface AuditEntry {
  id: number
  operatorName: string
  action: string
  target: string
  before: unknown
  after: unknown
  time: string
}

/** The change log, newest first, by operator, kind of change and days. */
export async function pageAudit(db: Kysely<Database>, filter: AuditFilter): Promise<Page<AuditEntry>> {
  let query = db.selectFrom('operator_audit')
  if (filter.operator) query = query.where('operator_name', '=', filter.operator)
  if (filter.action) query = query.where('action', '=', filter.action)
  if (filter.from) query = query.where('created_at', '>=', chinaDayStart(filter.from))
  if (filter.to) query = query.where('created_at', '<', chinaDayStart(filter.to) + DAY_MS)
  const rows = await query.selectAll().orderBy('id', 'desc').limit(filter.pageSize).offset(offsetOf(filter)).execute()
  const total = await counted(() => query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  return page(
    rows.map((row) => ({
      id: row.id,
      operatorName: row.operator_name,
      action: row.action,
      target: row.target,
      before: JSON.parse(row.before_json) as unknown,
      after: JSON.parse(row.after_json) as unknown,
      time: formatTime(row.created_at),
    })),
    total,
    filter,
  )
}

/** The names of operators and kinds of change in the log, for its filters. */
export async function auditChoices(db: Kysely<Database>) {
  const operators = await db.selectFrom('operator_audit').select('operator_name').distinct().orderBy('operator_name').execute()
  const actions = await db.selectFrom('operator_audit').select('action').distinct().orderBy('action').execute()
  return { operators: operators.map((row) => row.operator_name), actions: actions.map((row) => row.action) }
}

/** Quotations deleted in the recovery window, with the salesperson's mobile and store. */
export async function pageDeleted(db: Kysely<Database>, filter: Paging, now = Date.now()) {
  const query = db
    .selectFrom('quotations')
    .innerJoin('users', 'users.id', 'quotations.user_id')
    .leftJoin('stores', 'stores.id', 'users.store_id')
    .where('quotations.deleted_at', '>=', now - RECOVERY_DAYS * DAY_MS)
  const rows = await query
    .select(['quotations.id', 'quotations.user_id', 'users.mobile', 'stores.store_name', 'quotations.quotation_name', 'quotations.customer_name', 'quotations.deleted_at'])
    .orderBy('quotations.deleted_at', 'desc')
    .limit(filter.pageSize)
    .offset(offsetOf(filter))
    .execute()
  const total = await counted(() => query.select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst())
  return page(
    rows.map((row) => ({
      id: row.id,
      userId: row.user_id,
      mobile: row.mobile,
      storeName: row.store_name ?? '',
      quotationName: row.quotation_name,
      customerName: row.customer_name,
      deletedAt: formatTime(row.deleted_at ?? 0),
    })),
    total,
    filter,
  )
}

/** Monday 00:00 of the current week in China time. */
export function weekStart(now: number): number {
  const china = new Date(now + CHINA_OFFSET_MS)
  const sinceMonday = (china.getUTCDay() + 6) % 7
  return Date.UTC(china.getUTCFullYear(), china.getUTCMonth(), china.getUTCDate() - sinceMonday) - CHINA_OFFSET_MS
}

/** The start page's figures: what waits, how many use the app, and which version phones get. */
export async function overview(db: Kysely<Database>, servedVersion: string, now = Date.now()) {
  const pending = await db.selectFrom('store_applications').select((eb) => eb.fn.countAll<number>().as('n')).where('status', '=', 'waiting').executeTakeFirst()
  const users = await db.selectFrom('users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirst()
  const quotations = await db
    .selectFrom('quotations')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_at', '>=', weekStart(now))
    .where('deleted_at', 'is', null)
    .executeTakeFirst()
  const published = await currentVersion(db)
  return {
    pendingApplications: Number(pending?.n ?? 0),
    users: Number(users?.n ?? 0),
    quotationsThisWeek: Number(quotations?.n ?? 0),
    servedVersion,
    publishedVersion: published ? { versionName: published.version_name, upgradeType: published.upgrade_type } : null,
  }
}
