import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { QuotationSummary } from '../../src/api/operations/quotation'
import { buildApp } from '../app'
import { ok } from '../envelope'
import { platformProductId, saveRequest, uploadPicture, userIdOf } from '../routes/catalogueFixtures'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { detailOf } from './quotationFixtures'
import { copyDomain, replaceDomain, saveQuotation, updateQuotationHeader } from './quotations/save'
import { listQuotations, listQuotationsReply } from './quotations/list'
import { deleteDomain, deleteQuotation, restoreQuotation } from './quotations/removal'
import { recordAcceptance } from './acceptances'
import { recordView } from './sheetViews'

// Two servers on one database, as behind a load balancer: each keeps its own list summaries.
let server: TestServer
let other: FastifyInstance
let seller: number
let productId: number
let picture: string

// Every step happens within one millisecond, so only the revision tells the versions apart.
const NOW = Date.UTC(2026, 5, 1)
const SELLER = '13400000031'

beforeAll(async () => {
  server = await createTestServer()
  other = await buildApp(server.config)
  await loginAs(server.app, SELLER)
  seller = await userIdOf(server, SELLER)
  productId = await platformProductId(server)
  picture = await uploadPicture(server, SELLER)
})
afterAll(async () => {
  await other.close()
  await server.close()
})

const page = (app: FastifyInstance, keyword?: string) => listQuotations(app.db, server.config, seller, { pageIndex: 1, pageSize: 10, ...(keyword ? { keyword } : {}) })

/** The page as each server gives it from its kept summaries, beside one built from the rows alone by a server that just started. */
async function pages(keyword?: string): Promise<QuotationSummary[]> {
  const fresh = await buildApp(server.config)
  try {
    const expected = (await page(fresh, keyword)).list
    for (const app of [server.app, other, server.app, other]) expect((await page(app, keyword)).list).toEqual(expected)
    // The route's reply is spliced from kept bytes: the same text as the page written whole.
    for (const app of [fresh, server.app, other]) {
      const request = { pageIndex: 1, pageSize: 10, ...(keyword ? { keyword } : {}) }
      expect((await listQuotationsReply(app.db, server.config, seller, request)).toString()).toBe(JSON.stringify(ok(await page(app, keyword))))
    }
    return expected
  } finally {
    await fresh.close()
  }
}

async function areaIds(id: number): Promise<number[]> {
  const detail = await detailOf<{ quotationDomainList: { domainId: number }[] }>(server.app.db, server.config, seller, id)
  return detail!.quotationDomainList.map((area) => area.domainId)
}

describe('the kept summaries of the list', () => {
  it('are never served stale, by either server, whichever of them wrote the change', async () => {
    const created = await saveQuotation(server.app.db, seller, saveRequest(productId, picture, { domainNo: 'C01' }), NOW)
    if (created.kind !== 'ok') throw new Error(created.kind)
    const id = created.id
    const append = async (db: FastifyInstance, domainNo: string, price: number) =>
      expect((await saveQuotation(db.db, seller, saveRequest(productId, null, { qroQuotationId: String(id), domainNo, quotationOriginalPrice: price }), NOW)).kind).toBe('ok')
    type Step = [string, () => Promise<unknown>, Partial<QuotationSummary> | undefined]
    const steps: Step[] = [
      ['first read', async () => {}, { domainQuantity: 1, domainImgUrlList: [expect.any(String)], quotationSchemeSum: 1484.5 }],
      ['an area appended on the other server', () => append(other, 'C02', 100), { domainQuantity: 2, quotationSchemeSum: 1584.5 }],
      ['an area appended on this one', () => append(server.app, 'C03', 0.5), { domainQuantity: 3, quotationSchemeSum: 1585 }],
      [
        'an area replaced on the other server',
        async () => {
          const [, second] = await areaIds(id)
          const request = { ...saveRequest(productId, picture, { domainNo: 'C02', quotationOriginalPrice: 200 }), qroQuotationId: String(id), domainId: String(second) }
          expect((await replaceDomain(other.db, seller, request, NOW)).kind).toBe('ok')
        },
        { domainQuantity: 3, domainImgUrlList: [expect.any(String), expect.any(String)], quotationSchemeSum: 1685 },
      ],
      ['an area copied', async () => expect((await copyDomain(other.db, seller, id, (await areaIds(id))[0], NOW)).kind).toBe('ok'), { domainQuantity: 4, quotationSchemeSum: 3169.5 }],
      ['an area deleted', async () => expect(await deleteDomain(server.app.db, seller, id, (await areaIds(id))[0], NOW)).toBe(true), { domainQuantity: 3, quotationSchemeSum: 1685 }],
      [
        'the header changed on the other server',
        () => updateQuotationHeader(other.db, seller, { qroQuotationId: String(id), quotationName: '改名', customerName: '李四', customerPhone: '13900000001', address: '新地址' }, NOW),
        { quotationName: '改名', customerName: '李四', customerPhone: '13900000001', address: '新地址' },
      ],
      ['the quotation deleted', () => deleteQuotation(other.db, seller, id, NOW), undefined],
      ['the quotation restored', () => restoreQuotation(server.app.db, id, NOW + 1), { quotationName: '改名', domainQuantity: 3 }],
      ['an area appended after the restore', () => append(other, 'C09', 15), { domainQuantity: 4, quotationSchemeSum: 1700 }],
    ]
    for (const [step, act, expected] of steps) {
      await act()
      const listed = (await pages()).find((entry) => entry.id === id)
      expect([step, listed]).toEqual([step, expected === undefined ? undefined : expect.objectContaining(expected)])
      // A search reads the same kept summaries.
      const found = (await pages('改名')).find((entry) => entry.id === id)
      if (expected?.quotationName === '改名') expect([step, found]).toEqual([step, listed])
    }
  })

  it('are sent as the page written whole, with openings and current and stale confirmations', async () => {
    const saved = async () => {
      const outcome = await saveQuotation(server.app.db, seller, saveRequest(productId, picture, { domainNo: 'C01' }), NOW)
      if (outcome.kind !== 'ok') throw new Error(outcome.kind)
      return outcome.id
    }
    const [viewed, accepted] = [await saved(), await saved()]
    const revision = async (id: number) => (await server.app.db.selectFrom('quotations').select('revision').where('id', '=', id).executeTakeFirstOrThrow()).revision
    const confirm = async (id: number, asOf: number) =>
      recordAcceptance(server.app.db, { quotationId: id, revision: asOf, name: '王芳', signature: null, contentHash: 'hash', network: '127.0.0.1', snapshot: '{}' }, NOW)
    recordView(server.app.db, viewed, NOW)
    recordView(server.app.db, viewed, NOW + 1000)
    await confirm(viewed, (await revision(viewed)) - 1)
    await confirm(accepted, await revision(accepted))
    const request = { pageIndex: 1, pageSize: 10 }
    const whole = await listQuotations(server.app.db, server.config, seller, request)
    expect(whole.list.find((entry) => entry.id === viewed)).toMatchObject({ viewCount: 2, lastViewTime: expect.stringMatching(/^\d{4}-/), acceptanceCurrent: false })
    expect(whole.list.find((entry) => entry.id === accepted)).toMatchObject({ viewCount: 0, lastViewTime: '', acceptanceCurrent: true })
    expect((await listQuotationsReply(server.app.db, server.config, seller, request)).toString()).toBe(JSON.stringify(ok(whole)))
  })
})
