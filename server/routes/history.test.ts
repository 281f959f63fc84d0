/*
 * Tests the share link of a quotation and the sheet it opens, as a web page and as a PDF. A
 * salesperson saves a quotation through the API and asks for its link; the tests then open the
 * link's path without a token, as a customer would. Tests that need a quotation save their own, so
 * contents and view counts do not mix on the shared server. Openings are counted at once but
 * written to the database in batches, so counts from the API are checked directly while the table
 * is polled.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { buildApp } from '../app'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { client, platformProductId, saveRequest, uploadPicture, type Client } from './catalogueFixtures'

let server: TestServer
let seller: Client
let productId: number
/**
 * Id of the picture put into the saved function areas; the sheet is expected to show it by its
 * file address.
 */
let picture: string

const SELLER = '13500000001'

beforeAll(async () => {
  server = await createTestServer()
  seller = client(server.app, await loginAs(server.app, SELLER))
  productId = await platformProductId(server)
  picture = await uploadPicture(server, SELLER)
})
afterAll(() => server.close())

/**
 * Saves twice: the first call creates the quotation and returns its id, the second passes that id
 * back and so adds area C02 to the same quotation. The result has two areas, which the totals
 * below rely on.
 */
async function savedQuotation(customerName: string): Promise<number> {
  const first = await seller.post<number>('/qro/app/quotation/save', saveRequest(productId, picture, { customerName }))
  await seller.post('/qro/app/quotation/save', saveRequest(productId, picture, { qroQuotationId: first.data, domainNo: 'C02', domainName: '次卧', quotationOriginalPrice: 500 }))
  return first.data
}

async function shortUrl(id: number): Promise<string> {
  const reply = await seller.get<{ shortUrl: string }>('/qro/app/quotation/getShortUrl', { id: String(id) })
  expect(reply.code).toBe(0)
  return reply.data.shortUrl
}

/**
 * Reads the table itself, because the count given by the API also includes openings that are not
 * written yet.
 */
function storedViews(app: FastifyInstance, quotationId: number) {
  return app.db.selectFrom('sheet_views').selectAll().where('quotation_id', '=', quotationId).execute()
}

/**
 * Only the path is needed, since injected requests go straight to the app whatever host the link
 * names.
 */
function sheetPath(url: string): string {
  return new URL(url).pathname
}

describe('share links', () => {
  it('give one unguessable link per quotation, the same on every call, under the server address', async () => {
    const [a, b] = [await savedQuotation('甲'), await savedQuotation('乙')]
    const first = await shortUrl(a)
    expect(await shortUrl(a)).toBe(first)
    expect(await shortUrl(b)).not.toBe(first)
    // The server's own address as the request reached it; 18 random bytes are 144 bits.
    expect(first).toMatch(/^http:\/\/localhost(:\d+)?\/s\/[A-Za-z0-9_-]{24}$/)
  })

  it('start with the public base address when one is set', async () => {
    // The base address is part of the configuration, so this test needs a server of its own;
    // `finally` closes it even when an expectation fails.
    const other = await createTestServer({ publicBaseUrl: 'https://quote.example.cn' })
    try {
      const as = client(other.app, await loginAs(other.app, SELLER))
      const saved = await as.post<number>('/qro/app/quotation/save', saveRequest(await platformProductId(other), null))
      const reply = await as.get<{ shortUrl: string }>('/qro/app/quotation/getShortUrl', { id: String(saved.data) })
      expect(reply.data.shortUrl).toMatch(/^https:\/\/quote\.example\.cn\/s\/[A-Za-z0-9_-]{24}$/)
    } finally {
      await other.close()
    }
  })
})

describe("the customer's sheet", () => {
  it('shows the function areas and totals, with stored texts as text, under a strict policy', async () => {
    const id = await savedQuotation('<script>alert(1)</script>')
    const page = await server.app.inject({ method: 'GET', url: sheetPath(await shortUrl(id)) })
    expect(page.statusCode).toBe(200)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['referrer-policy']).toBe('no-referrer')
    expect(page.headers['x-robots-tag']).toContain('noindex')
    // With `default-src 'none'` and no `script-src` to loosen it, the browser runs no script on
    // the page, even if some markup slipped through the escaping.
    const csp = String(page.headers['content-security-policy'])
    expect(csp).toContain("default-src 'none'")
    expect(csp).not.toContain('script-src')
    const html = page.body
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;')
    // The page is meant to have no script element of its own either, so the search is for any, in
    // upper or lower case.
    expect(html).not.toMatch(/<script/i)
    expect(html).toContain('<meta name="robots" content="noindex, nofollow">')
    expect(html).toContain('功能区编号 C01')
    expect(html).toContain('功能区编号 C02')
    expect(html).toContain(' 安装总量： 2')
    // The sheet adds up its own printed lines (C02 was saved claiming 500 over the same lines).
    expect(html).toContain(' 档案总价： 2969.00元')
    // The total is printed twice, in a line of text and in this cell, and both must show the same
    // sum.
    expect(html).toContain('<td class="amount" id="archive-total">2969.00元</td>')
    expect(html).toContain('1200*1500')
    expect(html).toContain('报价说明')
    expect(html).toContain(`/api/common/file/${picture}`)
  })

  it('follows function areas added and removed after the link was first opened', async () => {
    const id = await savedQuotation('丁')
    const path = sheetPath(await shortUrl(id))
    // Fetches the same address again each time, which shows that the link leads to the quotation
    // as it is now and not to a copy from the first opening.
    const open = async () => (await server.app.inject({ method: 'GET', url: path })).body
    expect(await open()).toContain('功能区编号 C02')
    await seller.post('/qro/app/quotation/save', saveRequest(productId, picture, { qroQuotationId: id, domainNo: 'C03', domainName: '书房' }))
    expect(await open()).toContain('功能区编号 C03')
    const detail = await seller.get<{ quotationDomainList: { domainId: number; domainNo: string }[] }>(`/qro/app/quotation/detail/${id}`)
    // Deleting needs the area's `domainId`, which saving did not return, so it is looked up by its
    // number in the detail.
    const c02 = detail.data.quotationDomainList.find((area) => area.domainNo === 'C02')!
    await seller.post('/qro/app/quotation/deleteQuotationDomain', { domainId: c02.domainId, qroQuotationId: id })
    const html = await open()
    expect(html).not.toContain('功能区编号 C02')
    // C03 came and C02 went, so C01 and C03 remain with one installation each: 2 again.
    expect(html).toContain(' 安装总量： 2')
  })

  it('serves the same quotation as a PDF beside the page, offered by a button on it', async () => {
    const id = await savedQuotation('戊')
    const path = sheetPath(await shortUrl(id))
    const pdf = await server.app.inject({ method: 'GET', url: `${path}.pdf` })
    expect(pdf.statusCode).toBe(200)
    expect(pdf.headers['content-type']).toBe('application/pdf')
    expect(pdf.headers['x-content-type-options']).toBe('nosniff')
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-')
    expect((await server.app.inject({ method: 'GET', url: path })).body).toContain(`href="${path}.pdf"`)
    // A token of the right length that belongs to no quotation must give 404 for the PDF as well
    // as for the page.
    expect((await server.app.inject({ method: 'GET', url: '/s/AAAAAAAAAAAAAAAAAAAAAAAA.pdf' })).statusCode).toBe(404)
  })

  it("counts each opening of the sheet or its PDF by the customer, not the salesperson's preview", async () => {
    const id = await savedQuotation('己')
    const path = sheetPath(await shortUrl(id))
    const views = async () => (await seller.get<{ viewCount: number; lastViewTime: string }>('/qro/app/quotation/sheetViews', { id: String(id) })).data
    // A sheet nobody has opened gives zero and an empty time, not missing fields.
    expect(await views()).toEqual({ viewCount: 0, lastViewTime: '' })
    // Of these five requests only the first two count, the page and the PDF. Both `preview=1`
    // requests and the HEAD request must leave the number at 2.
    await server.app.inject({ method: 'GET', url: path })
    await server.app.inject({ method: 'GET', url: `${path}.pdf` })
    await server.app.inject({ method: 'GET', url: `${path}.pdf?preview=1` })
    await server.app.inject({ method: 'GET', url: `${path}?preview=1` })
    await server.app.inject({ method: 'HEAD', url: path })
    const counted = await views()
    expect(counted.viewCount).toBe(2)
    expect(counted.lastViewTime).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    const list = await seller.post<{ list: { id: number; viewCount: number; lastViewTime: string }[] }>('/qro/app/quotation/list', { pageIndex: 1, pageSize: 50 })
    // The list must agree with the single-quotation route on both the count and the time.
    expect(list.data.list.find((entry) => entry.id === id)).toMatchObject({ viewCount: 2, lastViewTime: counted.lastViewTime })
    // Nothing about the visitor is kept: a view is its quotation and its time, written within a second.
    const stored = await vi.waitFor(
      async () => {
        const rows = await storedViews(server.app, id)
        expect(rows).toHaveLength(2)
        return rows
      },
      { timeout: 5000, interval: 100 },
    )
    // Compares the full set of columns, so adding one that describes the visitor would fail here.
    expect(Object.keys(stored[0]).sort()).toEqual(['id', 'quotation_id', 'viewed_at'])
  })

  it('adds up the openings counted by several servers on one database, each writing its own at shutdown at the latest', async () => {
    const id = await savedQuotation('庚')
    const path = sheetPath(await shortUrl(id))
    // A second app on the same configuration, and so on the same database, but with its own
    // openings waiting to be written.
    const other = await buildApp(server.config)
    try {
      for (let i = 0; i < 3; i++) expect((await other.inject({ method: 'GET', url: path })).statusCode).toBe(200)
    } finally {
      await other.close()
    }
    // Read without polling: closing the other app must have finished writing its three openings by
    // now.
    expect(await storedViews(server.app, id)).toHaveLength(3)
    // Two more on this server, to be added to the three already stored: 3 + 2 = 5.
    for (let i = 0; i < 2; i++) await server.app.inject({ method: 'GET', url: path })
    // This server's openings count at once, before their batch is written.
    expect((await seller.get<{ viewCount: number }>('/qro/app/quotation/sheetViews', { id: String(id) })).data.viewCount).toBe(5)
    // Once the batch is in the table the count must still be 5; an opening counted both as waiting
    // and as stored would push it higher.
    await vi.waitFor(async () => expect(await storedViews(server.app, id)).toHaveLength(5), { timeout: 5000, interval: 100 })
    const list = await seller.post<{ list: { id: number; viewCount: number }[] }>('/qro/app/quotation/list', { pageIndex: 1, pageSize: 50 })
    expect(list.data.list.find((entry) => entry.id === id)?.viewCount).toBe(5)
  })

  it('stops showing a quotation once it is deleted', async () => {
    const id = await savedQuotation('丙')
    const path = sheetPath(await shortUrl(id))
    await seller.get(`/qro/app/quotation/delete/${id}`)
    expect((await server.app.inject({ method: 'GET', url: path })).statusCode).toBe(404)
  })

  // The cases are a token of the right shape that nobody was given, a plain number that must not
  // work as a quotation id, and an encoded `<script>` that must not come back in the page.
  it.each([
    ['a guessed token', '/s/AAAAAAAAAAAAAAAAAAAAAAAA'],
    ['a quotation id in place of a token', '/s/1'],
    ['a token with markup', '/s/%3Cscript%3E'],
  ])('answers %s with a plain not-found page', async (_case, url) => {
    const page = await server.app.inject({ method: 'GET', url })
    expect(page.statusCode).toBe(404)
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.body).toContain('not found')
    expect(page.body).not.toContain('<script')
  })
})
