/*
 * Checks that the shared quotation page shows stored texts as text, whatever markup they contain.
 * One test writes each sample straight into the database; the other sends the short ones through
 * the save operation, as the app would. Both then fetch the page by its share token and run the
 * same two scans over the HTML. The seller's account is shared, while each case creates its own
 * quotation.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { escapeHtml } from '../sheet/render'
import { createTestServer, type TestServer } from '../testing'
import { markersInsideTags, PAYLOADS, scriptAddresses, SHORT_PAYLOADS, XSS_MARKER } from './payloads'
import { accountOf, holdingsOf, recorder, type Account, type Holdings } from './world'

let server: TestServer
let seller: Account
const { send } = recorder()

beforeAll(async () => {
  server = await createTestServer()
  seller = await accountOf(server, '13766660001')
})
afterAll(() => server.close())

/**
 * Sends no login token, as the share token in the path is all the request carries. A missing
 * policy header becomes an empty string, which then fails the policy check.
 */
async function sheetOf(holdings: Holdings): Promise<{ status: number; html: string; csp: string }> {
  const reply = await server.app.inject({ method: 'GET', url: `/s/${holdings.shareToken}` })
  return { status: reply.statusCode, html: reply.body, csp: String(reply.headers['content-security-policy'] ?? '') }
}

/**
 * Writes the sample into every stored text the sheet shows, straight into the database: texts
 * from the back office or an older app reach the page without the app's length limits.
 */
async function storeEverywhere(holdings: Holdings, text: string): Promise<void> {
  const db = server.app.db
  await db
    .updateTable('quotations')
    .set((eb) => ({ quotation_name: text, customer_name: text, customer_phone: text, address: text, revision: eb('revision', '+', 1) }))
    .where('id', '=', holdings.quotationId)
    .execute()
  const domains = await db.selectFrom('quotation_domains').select(['id', 'record']).where('quotation_id', '=', holdings.quotationId).execute()
  for (const domain of domains) {
    // The area's details are stored as JSON text, so they are parsed, changed in place and written
    // back as a whole below.
    const record = JSON.parse(domain.record) as Record<string, unknown>
    // Returns the nested object itself, not a copy, so assigning to it changes `record`.
    const line = (name: string) => record[name] as Record<string, unknown>
    // Only the texts are replaced here and in the lines below; the other fields of each entry stay
    // as the save operation stored them.
    Object.assign(line('quotationProductMainMaterial'), { mainMaterialName: text })
    for (const casement of record.quotationProductCasement as Record<string, unknown>[]) Object.assign(casement, { casementName: text, casementMarkupAmount: text })
    Object.assign(line('quotationProductHandle'), { handleName: text, handleMarkupAmount: text })
    for (const glass of record.quotationGlassThickness as Record<string, unknown>[]) Object.assign(glass, { glassThicknessName: text, glassArea: text })
    Object.assign(line('quotationProductGlassTechnology'), { glassTechnologyName: text })
    record.quotationAdditionalList = [{ name: text, additionalName: text, additionalAmount: text, remark: text }]
    record.quotationSchemeArea = text
    record.quotationSchemeTotal = text
    await db
      .updateTable('quotation_domains')
      .set({ domain_no: text, domain_name: text, product_name: text, record: JSON.stringify(record) })
      .where('id', '=', domain.id)
      .execute()
  }
  // The store is found through the seller's membership, which `accountOf` set up by approving the
  // store. Its row is shared between cases, so each call overwrites the name left by the one
  // before.
  const store = await db.selectFrom('users').select('store_id').where('id', '=', holdings.userId).executeTakeFirstOrThrow()
  await db.updateTable('stores').set({ store_name: text }).where('id', '=', store.store_id!).execute()
}

describe("the customer's sheet", () => {
  it.each(PAYLOADS.map((payload) => [payload.name, payload.text] as const))('shows %s in every stored text as text, never as markup', async (_name, text) => {
    const holdings = await holdingsOf(server, send, seller, 'sheet')
    await storeEverywhere(holdings, text)
    const { status, html, csp } = await sheetOf(holdings)
    expect(status).toBe(200)
    // An unescaped `<img src=x onerror=__xss=1>` has '<' as the nearest bracket before the marker
    // and is reported. Escaped, the nearest one is the '>' that closes the surrounding tag, and
    // nothing is found.
    expect(markersInsideTags(html)).toEqual([])
    // Looks only inside tags, so the bare `javascript:__xss=12` sample may stand on the page as
    // plain text.
    expect(scriptAddresses(html)).toEqual([])
    // Shown as typed: escaped once, in every place (header, heading, two areas and their tables).
    expect(html.split(escapeHtml(text)).length - 1).toBeGreaterThanOrEqual(20)
    // A sample without '<' may rightly appear unchanged, as `javascript:__xss=12` has no character
    // to escape. For those the check looks for a string with a NUL that the page does not contain,
    // and so passes.
    expect(html).not.toContain(text.includes('<') ? text : '\u0000never')
    expect(csp).toContain("default-src 'none'")
    // With no script-src of its own, the policy makes scripts fall back to default-src 'none', so
    // a browser would refuse them even if markup got through.
    expect(csp).not.toMatch(/script-src|unsafe-inline/)
  })

  // Two samples fit the limit: the svg one with exactly 20 characters and the bare address with
  // 19.
  it.each(SHORT_PAYLOADS.map((payload) => [payload.name, payload.text] as const))('keeps %s typed into the app as text through the save', async (_name, text) => {
    const holdings = await holdingsOf(server, send, seller, 'typed')
    // No quotation id is given, so this save creates a new quotation and `saved.data` is its id.
    const body = holdings.saveBody({ customerName: text, address: text, quotationName: text, domainName: text })
    body.customItemJson.quotationAdditionalList = [{ additionalName: text, additionalAmount: '1.00', remark: text }]
    const saved = await send(server.app, { name: seller.mobile, token: seller.token }, { method: 'POST', url: '/qro/app/quotation/save', payload: body })
    expect(saved.code).toBe(0)
    const detail = await send(server.app, { name: seller.mobile, token: seller.token }, { method: 'GET', url: `/qro/app/quotation/detail/${saved.data}` })
    const area = (detail.data as { customerName: string; quotationDomainList: { domainName: string; quotationAdditionalList: { additionalName: string; remark: string }[] }[] })
    // The server keeps the text as typed; escaping is the page's business, done once.
    expect(area.customerName).toBe(text)
    expect(area.quotationDomainList[0].domainName).toBe(text)
    expect(area.quotationDomainList[0].quotationAdditionalList[0]).toMatchObject({ additionalName: text, remark: text })
    const link = await send(server.app, { name: seller.mobile, token: seller.token }, { method: 'GET', url: '/qro/app/quotation/getShortUrl', query: { id: String(saved.data) } })
    // Only the token after '/s/' is kept, because the page is requested from the app directly, not
    // through the link's host.
    const token = (link.data as { shortUrl: string }).shortUrl.split('/s/')[1]
    const html = (await server.app.inject({ method: 'GET', url: `/s/${token}` })).body
    // Guards the two scans below, which would also pass on a page that shows none of the text.
    expect(html).toContain(XSS_MARKER)
    expect(markersInsideTags(html)).toEqual([])
    expect(scriptAddresses(html)).toEqual([])
  })
})
