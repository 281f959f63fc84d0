import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformProductId, saveRequest, userIdOf } from '../routes/catalogueFixtures'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { DetailCache } from './detailCache'
import { detailFromRows, detailOf, detailReplyOf } from './quotationFixtures'
import { deleteDomain, deleteQuotation, restoreQuotation } from './quotations/removal'
import { saveQuotation, updateQuotationHeader } from './quotations/save'

let server: TestServer
let seller: number
let other: number
let productId: number

// Every step happens within one millisecond, so only the revision tells the versions apart.
const NOW = Date.UTC(2026, 5, 1)

beforeAll(async () => {
  server = await createTestServer()
  await loginAs(server.app, '13400000011')
  await loginAs(server.app, '13400000012')
  seller = await userIdOf(server, '13400000011')
  other = await userIdOf(server, '13400000012')
  productId = await platformProductId(server)
})
afterAll(() => server.close())

type Detail = { quotationDomainList: { domainNo: string; domainId: number }[] }

/** The detail reply as the route sends it, and the same detail read straight from the rows. */
async function replyOf(userId: number, id: number): Promise<{ reply: string; fresh: string } | undefined> {
  const reply = await detailReplyOf(server.app.db, server.config, userId, id)
  if (reply === undefined) return undefined
  const fresh = await detailFromRows(server.app.db, server.config, userId, id)
  return { reply, fresh: `{"code":0,"msg":"操作成功","data":${fresh}}` }
}

async function areasOf(userId: number, id: number): Promise<string[] | undefined> {
  const read = await replyOf(userId, id)
  if (!read) return undefined
  expect(read.reply).toBe(read.fresh)
  return (JSON.parse(read.reply) as { data: Detail }).data.quotationDomainList.map((area) => area.domainNo)
}

async function append(id: number, domainNo: string): Promise<void> {
  const outcome = await saveQuotation(server.app.db, seller, saveRequest(productId, null, { qroQuotationId: String(id), domainNo }), NOW)
  expect(outcome.kind).toBe('ok')
}

describe('the kept detail of a quotation', () => {
  it('is never served stale across saves, area deletes, a header change, delete and restore, nor to another seller', async () => {
    const created = await saveQuotation(server.app.db, seller, saveRequest(productId, null, { domainNo: 'C01' }), NOW)
    if (created.kind !== 'ok') throw new Error(created.kind)
    const id = created.id
    const steps: [string, () => Promise<unknown>, string[] | undefined][] = [
      ['first read', async () => {}, ['C01']],
      ['an area appended', () => append(id, 'C02'), ['C01', 'C02']],
      ['another area appended', () => append(id, 'C03'), ['C01', 'C02', 'C03']],
      [
        'an area deleted',
        async () => {
          const second = (await detailOf<Detail>(server.app.db, server.config, seller, id))!.quotationDomainList[1]!
          expect(await deleteDomain(server.app.db, seller, id, second.domainId, NOW)).toBe(true)
        },
        ['C01', 'C03'],
      ],
      [
        'the header changed',
        async () =>
          expect(
            await updateQuotationHeader(server.app.db, seller, { qroQuotationId: String(id), quotationName: '改名', customerName: '李四', customerPhone: '13900000001', address: '新地址' }, NOW),
          ).toBe(true),
        ['C01', 'C03'],
      ],
      ['the quotation deleted', () => deleteQuotation(server.app.db, seller, id, NOW), undefined],
      ['the quotation restored', () => restoreQuotation(server.app.db, id, NOW + 1), ['C01', 'C03']],
      ['an area appended after the restore', () => append(id, 'C04'), ['C01', 'C03', 'C04']],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      // The first read after a change fills the cache, the second is served from it.
      expect([step, await areasOf(seller, id)]).toEqual([step, expected])
      expect([step, await areasOf(seller, id)]).toEqual([step, expected])
      expect([step, await areasOf(other, id)]).toEqual([step, undefined])
    }
  })
})

describe('DetailCache', () => {
  it('serves only the version asked for and drops the least recently read past its budget', () => {
    const cache = new DetailCache(40)
    cache.set(1, '1:5', 'aaaaa')
    cache.set(2, '1:5', 'bbbbb')
    expect(cache.get(1, '1:5')).toBe('aaaaa')
    expect(cache.get(1, '2:5')).toBeUndefined()
    cache.set(3, '1:5', 'ccccccccccc')
    expect([cache.get(1, '1:5'), cache.get(2, '1:5'), cache.get(3, '1:5')]).toEqual(['aaaaa', undefined, 'ccccccccccc'])
    cache.set(4, '1:5', 'x'.repeat(21))
    expect(cache.get(4, '1:5')).toBeUndefined()
  })
})
