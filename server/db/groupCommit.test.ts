import type { FastifyInstance } from 'fastify'
import type { Transaction } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp } from '../app'
import { platformProductId, saveRequest, userIdOf } from '../routes/catalogueFixtures'
import { MAX_AREAS_PER_QUOTATION, saveQuotation } from '../services/quotations/save'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { GroupCommit } from './groupCommit'
import type { Database } from './schema'

// A second server on the same database reads through a connection of its own: it sees a write
// only once it is committed.
let server: TestServer
let other: FastifyInstance

beforeAll(async () => {
  server = await createTestServer()
  other = await buildApp(server.config)
})
afterAll(async () => {
  await other.close()
  await server.close()
})

const storedKeys = async (prefix: string) =>
  (await other.db.selectFrom('meta').select('key').where('key', 'like', `${prefix}%`).orderBy('key').execute()).map((row) => row.key)

describe('writes committed together', () => {
  it('share one transaction, each in a savepoint: a write that fails leaves nothing and fails alone', async () => {
    const group = new GroupCommit(server.app.db)
    await server.app.db.insertInto('meta').values({ key: 'g1-taken', value: 'before' }).execute()
    const transactions = new Set<Transaction<Database>>()
    const write = (key: string, fail: 'no' | 'thrown' | 'refused by the database') =>
      group.run(async (trx) => {
        transactions.add(trx)
        await trx.insertInto('meta').values({ key, value: 'written' }).execute()
        if (fail === 'thrown') throw new Error(`refused ${key}`)
        // A duplicate key: the database refuses the statement, after this write's first row.
        if (fail === 'refused by the database') await trx.insertInto('meta').values({ key: 'g1-taken', value: 'again' }).execute()
        return key
      })
    const outcomes = await Promise.allSettled([write('g1-a', 'no'), write('g1-b', 'thrown'), write('g1-c', 'no'), write('g1-d', 'refused by the database'), write('g1-e', 'no')])
    expect(outcomes.map((outcome) => outcome.status)).toEqual(['fulfilled', 'rejected', 'fulfilled', 'rejected', 'fulfilled'])
    expect(outcomes[0]).toEqual({ status: 'fulfilled', value: 'g1-a' })
    expect(transactions.size).toBe(1)
    expect(await storedKeys('g1-')).toEqual(['g1-a', 'g1-c', 'g1-e', 'g1-taken'])
    expect((await other.db.selectFrom('meta').select('value').where('key', '=', 'g1-taken').executeTakeFirstOrThrow()).value).toBe('before')
  })

  it('are answered only once their commit is done: every reply finds its write from another connection', async () => {
    const group = new GroupCommit(server.app.db)
    const seen: boolean[] = []
    const writes = Array.from({ length: 12 }, (_, index) => {
      const key = `g2-${String(index).padStart(2, '0')}`
      return group
        .run((trx) => trx.insertInto('meta').values({ key, value: 'written' }).execute())
        .then(async () => seen.push((await storedKeys(key)).length === 1))
    })
    // Writes arriving while a group commits join the next one.
    await new Promise((resolve) => setImmediate(resolve))
    const late = group.run((trx) => trx.insertInto('meta').values({ key: 'g2-late', value: 'written' }).execute()).then(async () => seen.push((await storedKeys('g2-late')).length === 1))
    await Promise.all([...writes, late])
    expect(seen).toEqual(Array.from({ length: 13 }, () => true))
  })
})

describe('saves arriving together', () => {
  it('are each answered as if alone: a refused save and a save with a taken key store nothing and leave the others stored', async () => {
    await loginAs(server.app, '13400000041')
    await loginAs(server.app, '13400000042')
    const seller = await userIdOf(server, '13400000041')
    const someoneElse = await userIdOf(server, '13400000042')
    const productId = await platformProductId(server)
    const taken = await saveQuotation(server.app.db, someoneElse, saveRequest(productId, null, { idempotencyKey: 'group-key-taken-00000001' }))
    expect(taken.kind).toBe('ok')
    const full = await saveQuotation(server.app.db, seller, saveRequest(productId, null))
    if (full.kind !== 'ok') throw new Error(full.kind)
    const more = Array.from({ length: MAX_AREAS_PER_QUOTATION - 1 }, (_, index) =>
      saveQuotation(server.app.db, seller, saveRequest(productId, null, { qroQuotationId: String(full.id), domainNo: `C${String(index + 2).padStart(2, '0')}` })),
    )
    expect((await Promise.all(more)).every((outcome) => outcome.kind === 'ok')).toBe(true)

    const saves = [
      saveRequest(productId, null, { customerName: '甲', idempotencyKey: 'group-key-first-00000001' }),
      saveRequest(productId, null, { customerName: '乙', idempotencyKey: 'group-key-taken-00000001' }),
      saveRequest(productId, null, { qroQuotationId: String(full.id), domainNo: 'C99', idempotencyKey: 'group-key-over-000000001' }),
      saveRequest(productId, null, { customerName: '丙', qroProductId: 999_999 }),
      saveRequest(productId, null, { customerName: '丁', idempotencyKey: 'group-key-last-000000001' }),
    ]
    const outcomes = await Promise.all(saves.map((request) => saveQuotation(server.app.db, seller, request)))
    expect(outcomes.map((outcome) => outcome.kind)).toEqual(['ok', 'keyTaken', 'tooManyAreas', 'noProduct', 'ok'])
    const names = await other.db.selectFrom('quotations').select('customer_name').where('user_id', '=', seller).where('customer_name', 'in', ['甲', '乙', '丙', '丁']).execute()
    // On PostgreSQL the saves run side by side, so either may be stored first.
    expect(names.map((row) => row.customer_name).sort()).toEqual(['丁', '甲'])
    const areas = await other.db.selectFrom('quotation_domains').select('id').where('quotation_id', '=', full.id).execute()
    expect(areas).toHaveLength(MAX_AREAS_PER_QUOTATION)
    const counted = await other.db.selectFrom('quotation_counts').select('live_count').where('user_id', '=', seller).executeTakeFirstOrThrow()
    expect(Number(counted.live_count)).toBe(3)
  })
})
