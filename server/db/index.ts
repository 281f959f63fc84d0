import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect, sql } from 'kysely'
import pg from 'pg'
import type { ServerConfig } from '../config'
import { seedDemoData } from './demo'
import { dialectInfo, type DialectInfo } from './dialect'
import { migrations } from './migrations'
import type { Database } from './schema'

export interface DatabaseHandle {
  db: Kysely<Database>
  dialect: DialectInfo
  /** The SQLite connection, for the backup interface; absent on PostgreSQL. */
  sqlite?: SQLite.Database
  close(): Promise<void>
}

// Millisecond timestamps are int8 on PostgreSQL; read them back as numbers.
pg.types.setTypeParser(20, (value) => Number(value))
pg.types.setTypeParser(1700, (value) => Number(value))

export function sqliteFile(config: ServerConfig): string {
  return path.join(config.dataDir, 'kuangyue.sqlite')
}

export async function openDatabase(config: ServerConfig): Promise<DatabaseHandle> {
  if (config.databaseUrl.startsWith('postgres')) {
    const pool = new pg.Pool({ connectionString: config.databaseUrl, max: 10 })
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
    const handle: DatabaseHandle = { db, dialect: dialectInfo('postgres'), close: () => db.destroy() }
    await prepare(handle)
    return handle
  }
  fs.mkdirSync(config.dataDir, { recursive: true })
  const sqlite = new SQLite(sqliteFile(config))
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma(`synchronous = ${config.sqliteSynchronous}`)
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
  const handle: DatabaseHandle = { db, dialect: dialectInfo('sqlite'), sqlite, close: () => db.destroy() }
  await prepare(handle)
  return handle
}

async function prepare(handle: DatabaseHandle): Promise<void> {
  await migrate(handle)
  const seeded = await handle.db.selectFrom('meta').select('value').where('key', '=', 'demo_seeded').executeTakeFirst()
  if (!seeded) {
    await handle.db.transaction().execute(async (trx) => {
      await seedDemoData(trx)
      await trx.insertInto('meta').values({ key: 'demo_seeded', value: String(Date.now()) }).execute()
    })
  }
}

/** Applies every migration not yet recorded, each in its own transaction. */
export async function migrate(handle: DatabaseHandle): Promise<string[]> {
  const db = handle.db as unknown as Kysely<{ migrations: { name: string; applied_at: number } }>
  await db.schema
    .createTable('migrations')
    .ifNotExists()
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('applied_at', handle.dialect.bigIntType, (c) => c.notNull())
    .execute()
  const done = new Set((await db.selectFrom('migrations').select('name').execute()).map((row) => row.name))
  const applied: string[] = []
  for (const [name, migration] of Object.entries(migrations)) {
    if (done.has(name)) continue
    await db.transaction().execute(async (trx) => {
      await migration.up(trx as unknown as Kysely<unknown>, handle.dialect)
      await trx.insertInto('migrations').values({ name, applied_at: Date.now() }).execute()
    })
    applied.push(name)
  }
  return applied
}

export { sql }
