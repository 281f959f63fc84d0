import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiCall, apiLogin, launchBrowser, networkQuiet, openApp, phonePage, screenshot, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { confirmSafetyPrompt, design, enterSize, navigateTo, screenOf, stored, tapDesign, waitForIndicator, waitForRoute } from './journeySteps'

// A saved function area changed from the quotation detail: it opens in the design steps with
// its design, and saving replaces it under its own number.

let server: ServerHandle
let browser: Browser
let token: string
let productId: string | number

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138041')
  const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 20 })
  productId = products.data.list[0].id
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

type SavedArea = { domainId: number; domainNo: string; imgOriginalData: { imgOriginalDataJson: { blocks: unknown[] } } }

async function savedAreas(quotationId: unknown): Promise<SavedArea[]> {
  const detail = await apiCall<{ quotationDomainList: SavedArea[] }>(server, token, 'GET', `/qro/app/quotation/detail/${String(quotationId)}`)
  return detail.data.quotationDomainList
}

/** From the editor through the customisation screen to "新增功能区" on the offer screen. */
async function saveFromEditor(page: Page): Promise<void> {
  await screenOf(page, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/customized/customized', 30000)
  await waitForIndicator(page)
  const customized = screenOf(page, 'pages/customized/customized')
  await customized.locator('[data-test="current-area"]').waitFor({ state: 'visible' })
  // The area is priced once its lists are in (one after the other); before, "下一步" only asks to wait.
  await networkQuiet(page)
  await waitFor(async () => ((await customized.locator('[data-test="main-material-summary"]').textContent()) ?? '').includes('元/㎡'), 20000)
  await customized.locator('[data-test="next"]').tap()
  await waitForRoute(page, 'pages/offer/offer')
  await waitForIndicator(page)
  await screenOf(page, 'pages/offer/offer').locator('[data-test="manage"]').tap()
  await page.locator('[data-test="manage-popup"]:visible [data-test="add-area"]').tap()
  // The 3000 × 2200 pane of ordinary glass is over 1.5 m²: the save asks first.
  expect(await confirmSafetyPrompt(page)).toBe(true)
  // A new quotation asks for its customer before the first save.
  const customer = page.locator('[role="dialog"]:visible, .van-popup:visible').filter({ hasText: '请输入必要信息' })
  if (await customer.waitFor({ state: 'visible', timeout: 2000 }).then(() => true, () => false)) {
    const fields: [string, string][] = [['报价单名称', '周宅封窗'], ['业主姓名', '周先生'], ['联系电话', '13800000001'], ['订单地址', '观前街1号']]
    for (const [placeholder, value] of fields) await customer.getByPlaceholder(placeholder).fill(value)
    await customer.getByText('确定').tap()
  }
  await waitForRoute(page, 'pages/product/product', 30000)
}

describe('changing a saved function area', () => {
  it('"编辑" on the detail opens its design, and saving replaces it as C01', { timeout: 300_000 }, async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    page.setDefaultTimeout(20000)
    await openApp(page, server, { token, productId, productName: '断桥铝平开窗' })
    await navigateTo(page, `/pages/guide/guide?productId=${productId}`)
    await waitForRoute(page, 'pages/guide/guide')
    await waitForIndicator(page)
    const guide = screenOf(page, 'pages/guide/guide')
    await guide.locator('[data-test="guide-start"]').tap()
    await enterSize(page, guide, { width: '3000', height: '2200', platformHeight: '800' })
    await waitForRoute(page, 'pages/build/build')
    await waitFor(async () => (await design(page)).centre.length === 1, 15000)
    await waitForIndicator(page)
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)
    await saveFromEditor(page)
    const quotationId = await stored(page, 'qroQuotationId')
    const [first] = await savedAreas(quotationId)
    expect(first.imgOriginalData.imgOriginalDataJson.blocks).toHaveLength(1)

    // The detail: "编辑" opens the area's design in the build step.
    await navigateTo(page, `/pages/history/detail/detail?id=${String(quotationId)}`)
    await waitForRoute(page, 'pages/history/detail/detail')
    const detail = screenOf(page, 'pages/history/detail/detail')
    await detail.locator('[data-test="edit-area"]').tap()
    await waitForRoute(page, 'pages/build/build')
    await waitFor(async () => (await design(page)).centre.length === 1, 15000)
    await waitForIndicator(page)
    // The saved area's design and its lists have come.
    await networkQuiet(page)
    await waitForIndicator(page)
    expect((await design(page)).centre[0]).toMatchObject({ ax: -1500, bx: 1500, ay: -1500, by: 700 })
    await screenshot(page, 'edit-area/build')
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)
    const editor = screenOf(page, 'pages/editor/editor')
    await editor.locator('[data-test="tool-绘制"]').tap()
    await tapDesign(page, 0, 0)
    expect((await design(page)).centre).toHaveLength(2)
    await screenshot(page, 'edit-area/editor')
    await saveFromEditor(page)

    const after = await savedAreas(quotationId)
    expect(after.map((area) => [area.domainId, area.domainNo])).toEqual([[first.domainId, 'C01']])
    expect(after[0].imgOriginalData.imgOriginalDataJson.blocks).toHaveLength(2)
    expect(await stored(page, 'editArea')).toBeUndefined()
    await context.close()
  })
})
