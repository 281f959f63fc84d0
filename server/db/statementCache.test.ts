import SQLite from 'better-sqlite3'
import { Kysely, SqliteDialect, sql } from 'kysely'
import { afterEach, describe, expect, it } from 'vitest'
import { reusingStatements } from './statementCache'

const opened: SQLite.Database[] = []
function memory(): SQLite.Database {
  const sqlite = new SQLite(':memory:')
  opened.push(sqlite)
  return sqlite
}
afterEach(() => {
  for (const sqlite of opened.splice(0)) if (sqlite.open) sqlite.close()
})

describe('reused statements', () => {
  it('prepares each text once and drops the least recently used past the limit', () => {
    const database = reusingStatements(memory(), 2)
    const one = database.prepare('select 1')
    expect(database.prepare('select 1')).toBe(one)
    const two = database.prepare('select 2')
    database.prepare('select 1')
    database.prepare('select 3')
    expect(database.prepare('select 1')).toBe(one)
    expect(database.prepare('select 2')).not.toBe(two)
  })

  it('hands out a fresh statement while the kept one is still being iterated', () => {
    const sqlite = memory()
    sqlite.exec('create table t (n integer); insert into t values (1), (2)')
    const database = reusingStatements(sqlite)
    const rows = database.prepare('select n from t').iterate([])
    rows.next()
    const second = database.prepare('select n from t')
    expect(second.all([])).toEqual([{ n: 1 }, { n: 2 }])
    rows.return?.()
  })

  it('answers the query builder correctly across a schema change and inside a transaction', async () => {
    const sqlite = memory()
    const db = new Kysely<{ t: { n: number; m?: number | null } }>({ dialect: new SqliteDialect({ database: reusingStatements(sqlite) }) })
    await sql`create table t (n integer)`.execute(db)
    await db.insertInto('t').values({ n: 1 }).execute()
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ n: 1 }])
    await sql`alter table t add column m integer`.execute(db)
    expect(await db.selectFrom('t').selectAll().execute()).toEqual([{ n: 1, m: null }])
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('t').values({ n: 2 }).execute()
        throw new Error('undo')
      }),
    ).rejects.toThrow('undo')
    expect(await db.selectFrom('t').select('n').execute()).toEqual([{ n: 1 }])
    await db.destroy()
  })
})
