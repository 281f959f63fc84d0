/*
 * Runs the delete, purge and restore cycle of quotations against a test server's database, then
 * checks two pure helpers: the price sum and the split texts of a saved area. The first suite
 * shares one server, user and product, set up once before the tests and closed after them. It
 * passes every moment in as an explicit number, so a month goes by without waiting or faking a
 * clock. The other two suites need no database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { platformProductId, saveRequest, userIdOf } from '../routes/catalogueFixtures'
import { createTestServer, loginAs, type TestServer } from '../testing'
import { detailReplyOf } from './quotationFixtures'
import { areaTexts, functionAreaRecord, saveQuotation } from './quotations/save'
import { schemeSum } from './quotations/detail'
import { listQuotations } from './quotations/list'
import { deleteQuotation, listDeletedQuotations, restoreQuotation } from './quotations/removal'
import { shareToken } from './shareLinks'

/**
 * Filled in by beforeAll, so they can be read inside a test but not while the suites are being
 * declared.
 */
let server: TestServer
let userId: number
let productId: number

const DAY = 24 * 60 * 60 * 1000

beforeAll(async () => {
  server = await createTestServer()
  await loginAs(server.app, '13400000001')
  userId = await userIdOf(server, '13400000001')
  productId = await platformProductId(server)
})
afterAll(() => server.close())

/**
 * A refused save throws its kind, so a broken set-up fails here and not in a later expectation;
 * the check also narrows the outcome so that its id can be read.
 */
async function saved(now: number): Promise<number> {
  const outcome = await saveQuotation(server.app.db, userId, saveRequest(productId, null), now)
  if (outcome.kind !== 'ok') throw new Error(outcome.kind)
  return outcome.id
}

describe('deleted quotations', () => {
  it('can be restored within 30 days and are purged, share link and all, after them', async () => {
    const start = Date.UTC(2026, 0, 1)
    const recent = await saved(start)
    const old = await saved(start)
    await shareToken(server.app.db, userId, old, start)
    expect(await deleteQuotation(server.app.db, userId, old, start)).toBe(true)
    expect(await deleteQuotation(server.app.db, userId, recent, start + 20 * DAY)).toBe(true)

    // A later delete purges what has been deleted for more than 30 days.
    const later = await saved(start + 31 * DAY)
    // Day 31 puts the cutoff at day 1: the quotation deleted on day 0 is purged, the one deleted
    // on day 20 stays.
    await deleteQuotation(server.app.db, userId, later, start + 31 * DAY)
    expect((await listDeletedQuotations(server.app.db, start + 31 * DAY)).map((q) => q.id)).toEqual([later, recent])
    expect(await restoreQuotation(server.app.db, old, start + 31 * DAY)).toBe(false)
    expect(await server.app.db.selectFrom('share_links').selectAll().where('quotation_id', '=', old).execute()).toEqual([])
    // Eleven days after its deletion this one is still within the period.
    expect(await restoreQuotation(server.app.db, recent, start + 31 * DAY)).toBe(true)
    expect(await detailReplyOf(server.app.db, server.config, userId, recent)).toBeDefined()
    const listed = await listQuotations(server.app.db, server.config, userId, { pageIndex: 1, pageSize: 10 })
    // The quotation deleted on day 31 was not restored, so it stays out of the list and the count.
    expect(listed.list.map((q) => q.id)).toEqual([recent])
    expect(listed.totalCount).toBe(1)
  })
})

describe('schemeSum', () => {
  it.each([
    ['numbers and two-place texts', [1484, '240.50'], 1724.5],
    ['missing amounts as 0', [null, undefined, ''], 0],
    ['float noise in whole fen', [0.1, 0.2], 0.3],
    ['half up on the exact sum, as the sheet rounds it', [(85 * 1801) / 1000 + 2937.6], 3090.68],
    ['two areas whose sum ends in half a fen', [153.085, 2937.6], 3090.68],
  ])('adds %s', (_case, prices, sum) => {
    // toBe allows no tolerance, so a sum of 0.30000000000000004 would fail against 0.3.
    expect(schemeSum(prices)).toBe(sum)
  })
})

describe('the texts of a saved area', () => {
  const request = saveRequest(1, null) as Parameters<typeof areaTexts>[0]
  const withDesign = (design: unknown) => ({ ...request, imgOriginalData: { ...request.imgOriginalData, imgOriginalDataJson: design } }) as typeof request
  // The design is written once and put into the record's text; the record reads as if written whole.
  it.each([
    ['a design', request],
    ['no design', withDesign(undefined)],
    ['a null design', withDesign(null)],
    // Not from a request (they refuse NULs), but the mark's own text elsewhere falls back to writing the record whole.
    ["the mark's text in an entry", { ...request, customItemJson: { ...request.customItemJson, quotationAdditionalList: [{ name: '\u0000design' }] } } as typeof request],
  ])('%s', (_case, body) => {
    const { design, record } = areaTexts(body)
    // Compared as text, so the order of the members counts as well as their values.
    expect(record).toBe(JSON.stringify(functionAreaRecord(body)))
    // An undefined and a null design are both expected as the text null; JSON.stringify(undefined)
    // alone would give no text.
    expect(design).toBe(JSON.stringify(body.imgOriginalData.imgOriginalDataJson ?? null))
  })
})
