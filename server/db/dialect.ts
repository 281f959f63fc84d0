import type { ColumnDataType, Kysely } from 'kysely'
import { PostgresAdapter, sql } from 'kysely'

export type DialectName = 'sqlite' | 'postgres'

/** Migrations and queries stay portable; the few differences live here. */
export interface DialectInfo {
  name: DialectName
  /** Column type of an auto-numbered integer primary key. */
  serialType: ColumnDataType
  /** Column type of millisecond timestamps and other large integers. */
  bigIntType: ColumnDataType
}

export function dialectInfo(name: DialectName): DialectInfo {
  return name === 'postgres'
    ? { name, serialType: 'serial', bigIntType: 'bigint' }
    : { name, serialType: 'integer', bigIntType: 'integer' }
}

export async function ping<DB>(db: Kysely<DB>): Promise<boolean> {
  const result = await sql<{ one: number }>`select 1 as one`.execute(db)
  return Number(result.rows[0]?.one) === 1
}

/** Whether a database handle (or a transaction on one) speaks to PostgreSQL. */
export function isPostgres(db: { getExecutor(): { adapter: unknown } }): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

/**
 * Serialises, until the end of the transaction, every transaction that takes the same key, on every
 * server sharing the database. SQLite needs nothing: one process, one writer at a time.
 */
export async function lockForTransaction<DB>(trx: Kysely<DB>, key: string): Promise<void> {
  if (isPostgres(trx)) await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(trx)
}
