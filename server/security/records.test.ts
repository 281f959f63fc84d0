/*
 * Saves a function area whose option entries carry an extra key, reads the quotation back and
 * compares that key with the value sent in its proper place. The server, account and quotation are
 * made once and shared, so each case removes the area it added.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createTestServer, type TestServer } from '../testing'
import { accountOf, holdingsOf, recorder, type Caller, type Holdings } from './world'

let server: TestServer
let holdings: Holdings
let caller: Caller
const { send } = recorder()

beforeAll(async () => {
  server = await createTestServer()
  const account = await accountOf(server, '13788880001')
  caller = { name: account.mobile, token: account.token }
  holdings = await holdingsOf(server, send, account, 'records')
})
afterAll(() => server.close())

type Area = Record<string, unknown>

describe('what a saved function area carries', () => {
  it.each([
    ['quotationOriginalPrice', 'abc'],
    ['quotationSchemeTotal', { huge: 1 }],
    ['quotationSchemeArea', -1e300],
    ['width', 'wide'],
    ['imgOriginalData', { levelImgId: 'elsewhere' }],
    ['domainNo', 'C99'],
    ['userId', 1],
  ])('keeps its checked %s when the option entries smuggle one in', async (key, smuggled) => {
    // Giving the quotation's id adds an area to it instead of creating another quotation.
    const body = holdings.saveBody({ qroQuotationId: holdings.quotationId, domainNo: 'C03', domainName: '书房' })
    // Only `customItemJson` gets the smuggled value; the field of the same name at the top level
    // of the body stays as it was.
    const sent = { ...body, customItemJson: { ...body.customItemJson, [key]: smuggled } }
    const saved = await send(server.app, caller, { method: 'POST', url: '/qro/app/quotation/save', payload: sent })
    expect(saved.code).toBe(0)
    const detail = await send(server.app, caller, { method: 'GET', url: `/qro/app/quotation/detail/${holdings.quotationId}` })
    const area = (detail.data as { quotationDomainList: Area[] }).quotationDomainList.at(-1)!
    // For `domainNo` the body holds 'C03', so 'C99' must not come back. A key the body lacks must
    // be missing from the area too.
    const expected = key in body ? (body as unknown as Area)[key] : undefined
    expect(area[key]).toEqual(key === 'imgOriginalData' ? body.imgOriginalData : expected)
    await send(server.app, caller, { method: 'POST', url: '/qro/app/quotation/deleteQuotationDomain', payload: { domainId: area.domainId, qroQuotationId: holdings.quotationId } })
  })
})
