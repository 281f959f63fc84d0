/*
 * Checks the two replies that are kept after being built, the quotation detail and the customer's
 * sheet, in plain and gzip form. One quotation with two areas is saved once and shared; the first
 * group compares the two forms, the second renames the quotation and expects both to follow.
 */
import { gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { client, platformProductId, saveRequest, uploadPicture, type Client } from './catalogueFixtures'

let server: TestServer
let seller: Client
let token: string
let quotationId: number
let sheet: string

const SELLER = '13500000051'

beforeAll(async () => {
  server = await createTestServer()
  token = await loginAs(server.app, SELLER)
  seller = client(server.app, token)
  const productId = await platformProductId(server)
  const picture = await uploadPicture(server, SELLER)
  quotationId = (await seller.post<number>('/qro/app/quotation/save', saveRequest(productId, picture))).data
  await seller.post('/qro/app/quotation/save', saveRequest(productId, picture, { qroQuotationId: String(quotationId), domainNo: 'C02' }))
  sheet = new URL((await seller.get<{ shortUrl: string }>('/qro/app/quotation/getShortUrl', { id: String(quotationId) })).data.shortUrl).pathname
})
afterAll(() => server.close())

/**
 * Each route is a function because the id, token and sheet path are set only in `beforeAll`, after
 * this table is built. `preview=1` keeps these reads from counting as customer openings.
 */
const routes: [string, () => { url: string; headers: Record<string, string> }][] = [
  ['the quotation detail', () => ({ url: `/api/qro/app/quotation/detail/${quotationId}`, headers: { token } })],
  ["the customer's sheet", () => ({ url: `${sheet}?preview=1`, headers: {} })],
]

/** The reply's text, unpacked when it came gzip-encoded, and whether it did. */
async function read(route: () => { url: string; headers: Record<string, string> }, acceptEncoding?: string) {
  const { url, headers } = route()
  // Without an argument the header is left out entirely, which is a different request from one
  // naming an encoding.
  const reply = await server.app.inject({ method: 'GET', url, headers: { ...headers, ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }) } })
  expect(reply.statusCode).toBe(200)
  // Expected on plain replies too, or a shared cache could hand one form to a client that asked
  // for the other.
  expect(reply.headers.vary).toBe('Accept-Encoding')
  const gzipped = reply.headers['content-encoding'] === 'gzip'
  return { gzipped, text: gzipped ? gunzipSync(reply.rawPayload).toString('utf8') : reply.body }
}

describe('replies kept whole', () => {
  it.each(routes)('%s comes gzip-encoded to a client that takes gzip, the same text as the plain reply', async (_name, route) => {
    const plain = await read(route)
    expect(plain.gzipped).toBe(false)
    // The second read is served from the kept reply: encoded once, then reused.
    for (const accepted of ['gzip, deflate, br', 'br;q=1.0, gzip;q=0.8', 'gzip', 'gzip']) expect(await read(route, accepted)).toEqual({ gzipped: true, text: plain.text })
    // `gzip;q=0` is an explicit refusal, and `x-gzip-not` merely contains the word, so a plain
    // substring search would fail here.
    for (const refused of ['identity', 'br', 'gzip;q=0', 'x-gzip-not']) expect(await read(route, refused)).toEqual({ gzipped: false, text: plain.text })
  })

  it.each(routes)('%s, gzip-encoded, follows a change of the quotation at once', async (_name, route) => {
    const before = await read(route, 'gzip')
    // The time in the name makes it new in each case, though both rename the same quotation; with
    // an unchanged name the text might not differ.
    const header = { qroQuotationId: String(quotationId), quotationName: `改名${Date.now()}`, customerName: '李四', customerPhone: '13900000001', address: '新地址' }
    expect((await seller.post('/qro/app/quotation/updateHeader', header)).code).toBe(0)
    const after = await read(route, 'gzip')
    expect(after.gzipped).toBe(true)
    expect(after.text).not.toBe(before.text)
    expect(after.text).toContain(header.quotationName)
    // The plain form must have been renewed by the same change.
    expect(after.text).toBe((await read(route)).text)
  })
})
