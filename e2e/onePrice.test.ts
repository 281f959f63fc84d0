/*
 * Saves a quotation of two areas through the API and then reads its amounts at three places in one
 * phone page. The sheet behind the short link comes first and its texts become the reference; the
 * history card and the detail must repeat them character for character. Comparing texts instead of
 * numbers means that a difference in rounding or unit fails as well.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { PORTRAIT, apiCall, apiLogin, launchBrowser, openApp, phonePage, screenshot, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { navigateTo, screenOf, textOf, waitForRoute } from './journeySteps'

// The seller and the customer read one figure: a discounted two-area quotation shows the same
// 应付金额 on the history card, on the detail and on the customer's sheet behind the share link.

let server: ServerHandle
let browser: Browser
let token: string

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138027')
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

describe('one price', () => {
  it('the history card, the detail and the sheet show the same 应付金额 and 档案总价', { timeout: 120_000 }, async () => {
    const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 20 })
    // Takes the first product of the catalogue, so the list must not be empty; both areas use it.
    const productId = products.data.list[0].id
    const first = saveRequest(productId, null)
    const items = first.customItemJson
    // The discount appears at two levels that have to agree, on the quotation and on its main
    // material: 871.65 received plus 352.35 discount makes 1224.00.
    const discounted = {
      ...first,
      quotationDiscountPrice: 352.35,
      customItemJson: { ...items, quotationProductMainMaterial: { ...items.quotationProductMainMaterial, mainMaterialDiscountAmount: 352.35, mainMaterialReceiptsAmount: 871.65 } },
    }
    const created = await apiCall<number>(server, token, 'POST', '/qro/app/quotation/save', discounted)
    expect(created.code).toBe(0)
    // The id of the first save makes this an area of the same quotation instead of a new one.
    const appended = await apiCall<number>(server, token, 'POST', '/qro/app/quotation/save', saveRequest(productId, null, { qroQuotationId: String(created.data), domainNo: 'C02', domainName: '客厅' }))
    expect(appended.code).toBe(0)
    const link = await apiCall<{ shortUrl: string }>(server, token, 'GET', `/qro/app/quotation/getShortUrl?id=${created.data}`)
    expect(link.code).toBe(0)

    const { context, page } = await phonePage(browser, PORTRAIT)
    await openApp(page, server, { token })
    // The customer's sheet.
    await page.goto(link.data.shortUrl)
    const sheet = { payable: await textOf(page.locator('#payable')), archive: await textOf(page.locator('#archive-total')) }
    expect(sheet.payable).toMatch(/^\d+\.\d{2}元$/)
    // Shows that the discount has an effect. If both amounts were equal, the comparisons below
    // could not tell one from the other.
    expect(sheet.payable).not.toBe(sheet.archive)

    // The history card and the detail, in the app.
    await openApp(page, server, { token })
    await navigateTo(page, '/pages/history/history')
    await waitForRoute(page, 'pages/history/history')
    const history = screenOf(page, 'pages/history/history')
    // Relies on the quotation just saved being the first card for this account.
    const card = history.locator('.quotation-card').first()
    await card.locator('[data-test="payable"]').waitFor({ state: 'visible' })
    expect(await textOf(card.locator('[data-test="payable"]'))).toBe(sheet.payable)
    expect(await textOf(card.locator('[data-test="archive-total"]'))).toBe(sheet.archive)
    await screenshot(page, 'one-price-history')

    await navigateTo(page, `/pages/history/detail/detail?id=${created.data}`)
    await waitForRoute(page, 'pages/history/detail/detail')
    const detail = screenOf(page, 'pages/history/detail/detail')
    await detail.locator('[data-test="payable"]').waitFor({ state: 'visible' })
    expect(await textOf(detail.locator('[data-test="payable"]'))).toBe(sheet.payable)
    expect(await textOf(detail.locator('[data-test="archive-total"]'))).toBe(sheet.archive)
    // 352.35 is the discount of the first area, so the second must add none.
    expect(await textOf(detail.locator('[data-test="discount-total"]'))).toBe('-352.35元')
    await screenshot(page, 'one-price-detail')
    await context.close()
  })
})
