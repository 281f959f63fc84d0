import { sql, type Kysely } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { compiledFirst, compiledOnce, preparedNames } from './compiledOnce'
import { isPostgres } from './dialect'
import type { Database } from './schema'

let server: TestServer
beforeAll(async () => {
  server = await createTestServer()
  await server.app.db
    .insertInto('meta')
    .values(['a', 'b', 'c', 'd'].map((key, i) => ({ key: `compiled-${key}`, value: String(i) })))
    .execute()
})
afterAll(() => server.close())

// The parameters are placed in another order than they are passed, around a constant of the builder's own.
const between = compiledOnce((db: Kysely<Database>, last: string, first: string) =>
  db.selectFrom('meta').select('key').where('key', '>=', first).where('key', '<=', last).orderBy('key').limit(2),
)

describe('a query compiled once', () => {
  it.each([
    ['compiled-d', 'compiled-a', ['compiled-a', 'compiled-b']],
    ['compiled-d', 'compiled-c', ['compiled-c', 'compiled-d']],
    ['compiled-b', 'compiled-b', ['compiled-b']],
  ])('binds each call’s own parameters (%s, %s)', async (last, first, keys) => {
    expect((await between(server.app.db, last, first)).map((row) => row.key)).toEqual(keys)
  })

  it('runs inside a transaction on its connection', async () => {
    const keys = await server.app.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'compiled-bb', value: '9' }).execute()
      return (await between(trx, 'compiled-c', 'compiled-b')).map((row) => row.key)
    })
    expect(keys).toEqual(['compiled-b', 'compiled-bb'])
  })

  it.each([
    ['rolls back', false, ['compiled-a', 'compiled-b']],
    ['commits', true, ['compiled-a', 'compiled-a1']],
  ])('read on the database while a transaction is open sees nothing of it until it %s', async (_name, commits, keys) => {
    let wrote!: () => void
    const written = new Promise<void>((resolve) => (wrote = resolve))
    let finish!: () => void
    const finished = new Promise<void>((resolve) => (finish = resolve))
    const transaction = server.app.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'compiled-a1', value: '8' }).execute()
      wrote()
      await finished
      if (!commits) throw new Error('rolled back')
    })
    await written
    const read = between(server.app.db, 'compiled-b', 'compiled-a')
    finish()
    await transaction.catch(() => {})
    expect((await read).map((row) => row.key)).toEqual(keys)
    await server.app.db.deleteFrom('meta').where('key', '=', 'compiled-a1').execute()
  })

  it('is prepared once per PostgreSQL connection and run by name there', async (context) => {
    if (!isPostgres(server.app.db)) return context.skip()
    const names = await server.app.db.connection().execute(async (connection) => {
      await between(connection, 'compiled-d', 'compiled-a')
      await between(connection, 'compiled-c', 'compiled-b')
      return (await sql<{ name: string; statement: string }>`select name, statement from pg_prepared_statements`.execute(connection)).rows
    })
    const ours = names.filter((row) => row.statement.includes('"meta"'))
    expect(ours).toHaveLength(1)
    expect(preparedNames.get(ours[0]!.statement)).toBe(ours[0]!.name)
  })
})

const valueOf = compiledFirst((db: Kysely<Database>, key: string) => db.selectFrom('meta').select('value').where('key', '=', key))

describe('a lookup compiled once', () => {
  it.each([
    ['compiled-c', { value: '2' }],
    ['compiled-none', undefined],
  ])('finds the one row or none (%s)', async (key, row) => {
    expect(await valueOf(server.app.db, key)).toEqual(row)
  })

  it('inside a transaction sees its own writes', async () => {
    const found = await server.app.db.transaction().execute(async (trx) => {
      await trx.insertInto('meta').values({ key: 'compiled-first', value: '7' }).execute()
      return valueOf(trx, 'compiled-first')
    })
    expect(found).toEqual({ value: '7' })
    await server.app.db.deleteFrom('meta').where('key', '=', 'compiled-first').execute()
  })
})
