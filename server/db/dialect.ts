import type { ColumnDataType, Kysely } from 'kysely'
import { sql } from 'kysely'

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
