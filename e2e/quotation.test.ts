import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiCall, apiLogin, launchBrowser, openApp, phonePage, screenshot, settled, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { confirmSafetyPrompt, design, enterSize, stored, tapDesign, waitForIndicator, type PaneView } from './journeySteps'

// From the drawn design to the saved and shared quotation, in a phone browser against the real
// server and its demo catalogue: two function areas of "断桥铝平开窗" (guide price 680 yuan/m²).

let server: ServerHandle
let browser: Browser
let token: string

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138077')
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/** Markups of the demo product's glass options, by the names the panes carry. */
const THICKNESS_MARKUP: Record<string, number> = { '5+12+5': 0, '6+12+6': 35, '8+12+8': 70, '12+16+12': 180 }
const TECHNOLOGY_MARKUP: Record<string, number> = { 白波: 0, 超白: 60, 'Low-E': 120 }

type Kuangyue = { navigation: { stack(): { route: string }[]; navigateTo(url: string, options?: unknown): Promise<void>; reLaunch(url: string): Promise<void> }; storage: { get(key: string): unknown } }

const routes = (page: Page) => page.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.stack().map((entry) => entry.route))

async function waitForRoute(page: Page, route: string): Promise<void> {
  await waitFor(async () => (await routes(page)).at(-1) === route, 20000)
}

const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`).last()

/**
 * Guide → build → editor for a single centre opening; with `sash` its one pane becomes an
 * outward casement (坚朗五金, 40 yuan) with a screen. Ends on the customisation screen.
 */
async function drawDesign(page: Page, size: { width: string; height: string; platformHeight: string }, sash: boolean): Promise<PaneView[]> {
  await waitForRoute(page, 'pages/guide/guide')
  const guide = screenOf(page, 'pages/guide/guide')
  await waitForIndicator(page)
  await guide.locator('[data-test="guide-start"]').tap()
  await enterSize(page, guide, size)
  await waitForRoute(page, 'pages/build/build')
  await waitFor(async () => (await design(page)).centre.length === 1, 15000)
  await waitForIndicator(page)
  await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/editor/editor')
  const editor = screenOf(page, 'pages/editor/editor')
  await waitForIndicator(page)
  if (sash) {
    // The tutorial ticker lies over the side panel of a turned stage.
    const ticker = editor.locator('.design-screen__ticker')
    if (await ticker.isVisible()) await editor.locator('[data-test="tool-教程"]').tap()
    await ticker.waitFor({ state: 'hidden' })
    await editor.locator('[data-test="tool-开扇"]').tap()
    const [pane] = (await design(page)).centre
    await tapDesign(page, (pane.ax + pane.bx) / 2, (pane.ay + pane.by) / 2)
    const opening = editor.locator('.panel-sheet').filter({ hasText: '开启方式' })
    await opening.waitFor({ state: 'visible' })
    await settled(page)
    await opening.locator('[data-test="kind-sash"]').tap()
    await opening.locator('[data-test="hand-left"]').tap()
    await opening.locator('[data-test="casement-外平开"]').tap()
    await opening.locator('[data-test="screen-yes"]').tap()
    await opening.locator('[data-test="opening-submit"]').tap()
    await opening.waitFor({ state: 'hidden' })
  }
  const { centre: panes } = await design(page)
  await editor.locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/customized/customized')
  return panes
}

/** The receivable of a one-opening design, from the catalogue's prices, as the screens must show it. */
function receivableOf(width: number, height: number, panes: PaneView[], mainPrice: number): number {
  const billed = Math.max(1, (width * height) / 1e6)
  const glass = panes.reduce((sum, pane) => sum + pane.area, 0)
  const sashes = panes.filter((pane) => pane.open !== 0).length
  return (
    Number((billed * mainPrice).toFixed(2)) +
    Number((glass * TECHNOLOGY_MARKUP[panes[0].glassName]).toFixed(2)) +
    sashes * 40 +
    // A screened pane is billed under the first real mesh, 304不锈钢金刚网, as the standard one is "无".
    panes.filter((pane) => pane.screen).length * 160 +
    Number((glass * THICKNESS_MARKUP[panes[0].structure]).toFixed(2))
  )
}

const cells = async (row: Locator) => (await row.locator('td').allTextContents()).map((text) => text.trim())

async function currentArea(page: Page, route: string): Promise<Locator> {
  const area = screenOf(page, route).locator('[data-test="current-area"]')
  await area.waitFor({ state: 'visible' })
  return area
}

async function archiveTotal(page: Page, route: string): Promise<string> {
  return (await screenOf(page, route).locator('[data-test="archive-total"]').textContent())?.trim() ?? ''
}

/** Taps a wheel row, lets the wheel settle on it, and confirms the picker. */
async function pickOption(page: Page, name: string): Promise<void> {
  const picker = page.locator('.van-popup:visible').filter({ hasText: '类型选择' })
  await picker.waitFor({ state: 'visible' })
  await picker.locator('[data-test="picker-row"]').filter({ hasText: name }).tap()
  await settled(page)
  await screenshot(page, 'quotation/option-picker')
  await picker.locator('[data-test="picker-confirm"]').tap()
  await picker.waitFor({ state: 'hidden' })
}

describe('from the drawing to the shared quotation', () => {
  it('prices, saves C01 and C02 of one quotation, shares it and ends on the home screen', async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl })
    await openApp(page, server, { token })
    await page.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.reLaunch('/pages/index/index'))
    await waitForRoute(page, 'pages/index/index')
    await page.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.navigateTo('/pages/product/product'))
    await waitForRoute(page, 'pages/product/product')

    // A new quotation: the customer data, then the design.
    const products = screenOf(page, 'pages/product/product')
    const card = products.locator('.product-card').filter({ hasText: '断桥铝平开窗' })
    await card.locator('.quote').tap()
    const dialog = products.locator('[role="dialog"]')
    await dialog.locator('input[placeholder="报价单名称"]').fill('张宅封窗')
    await dialog.locator('input[placeholder="业主姓名"]').fill('张三')
    await dialog.locator('input[placeholder="联系电话"]').fill('13912345678')
    await dialog.locator('input[placeholder="订单地址"]').fill('苏州园区星湖街1号')
    await dialog.locator('.confirm').tap()
    const firstPanes = await drawDesign(page, { width: '1200', height: '1500', platformHeight: '900' }, true)
    expect(firstPanes.map((pane) => [pane.open, pane.screen])).toEqual([['leftOutSwing', 1]])

    // Customisation: the lines and totals of 1200 × 1500 at 680 yuan/m².
    const customized = 'pages/customized/customized'
    let area = await currentArea(page, customized)
    const summary = area.locator('[data-test="main-material-summary"]')
    await waitFor(async () => ((await summary.textContent()) ?? '').includes('680.00元/㎡'), 20000)
    expect(await summary.textContent()).toContain('1.80㎡ × 680.00元/㎡ = 1224.00元')
    expect(await cells(area.locator('[data-row="窗型01"]'))).toEqual(['窗型01', '1200*1500', '1.80㎡', '680.00元/㎡', '1224.00元'])
    expect(await cells(area.locator('[data-item="开扇"]'))).toEqual(['开扇', '外平开 坚朗五金', '40.00元/扇', '1', '40.00元'])
    expect(await cells(area.locator('[data-item="执手"]'))).toEqual(['执手', '标准执手', '0.00元/个', '1', '0.00元'])
    const mesh = await cells(area.locator('[data-item="金刚网"]'))
    expect([mesh[0], ...mesh.slice(2)]).toEqual(['金刚网', '160.00元/扇', '1', '160.00元'])
    expect(mesh[1]).toMatch(/^304不锈钢金刚网.*已按304不锈钢金刚网计价/)
    const firstReceivable = receivableOf(1200, 1500, firstPanes, 680)
    expect(await archiveTotal(page, customized)).toBe(`${firstReceivable.toFixed(2)}元`)
    expect(await screenOf(page, customized).locator('[data-test="area-count"]').textContent()).toBe('1')
    await screenshot(page, 'quotation/customized-first')

    // The main material chosen again: 80 series, 680 + 120 yuan/m², unrounded product.
    await area.locator('[data-test="title-row"]').tap()
    await pickOption(page, '断桥铝80系列')
    expect(await summary.textContent()).toContain('1.80㎡ × 800.00元/㎡ = 1440.00元')
    const rechosen = firstReceivable - 1224 + 1440
    expect(await archiveTotal(page, customized)).toBe(`${rechosen.toFixed(2)}元`)

    // An additional item from the library.
    await area.locator('[data-test="add-additional"]').tap()
    const additional = page.locator('.van-popup:visible').filter({ hasText: '常用库' })
    await additional.waitFor({ state: 'visible' })
    await additional.locator('[data-test="library-chip"]').filter({ hasText: '窗台石' }).tap()
    await additional.locator('[data-test="additional-price"]').fill('200')
    await additional.locator('[data-test="additional-remark"]').fill('2米')
    await screenshot(page, 'quotation/additional-panel')
    await additional.locator('[data-test="additional-confirm"]').tap()
    await additional.waitFor({ state: 'hidden' })
    expect(await cells(area.locator('[data-test="additional-row"]'))).toEqual(['附加1', '窗台石', '+200.00元', '2米'])
    const first = rechosen + 200
    expect(await archiveTotal(page, customized)).toBe(`${first.toFixed(2)}元`)

    // A discount on the casement line: above the line it is refused, within it lowers the receipts.
    await area.locator('[data-item="开扇"] [data-test="total"]').tap()
    const discount = page.locator('[aria-label="折扣"]:visible')
    await discount.waitFor({ state: 'visible' })
    await discount.locator('[data-test="discount-field"]').fill('50')
    await discount.locator('[data-test="discount-confirm"]').tap()
    await page.locator('.van-toast:visible').filter({ hasText: '折扣金额不能大于应收金额' }).waitFor({ state: 'visible' })
    await discount.locator('[data-test="discount-field"]').fill('10')
    await discount.locator('[data-test="discount-field"]').blur()
    await screenshot(page, 'quotation/discount-dialog')
    await discount.locator('[data-test="discount-confirm"]').tap()
    await discount.waitFor({ state: 'hidden' })
    expect(await cells(area.locator('[data-item="开扇"]'))).toEqual(['开扇', '外平开 坚朗五金', '40.00元/扇', '1', '-10.00元30.00元'])
    expect(await archiveTotal(page, customized)).toBe(`${first.toFixed(2)}元`)
    await area.locator('[data-test="option-table"]').scrollIntoViewIfNeeded()
    await screenshot(page, 'quotation/customized-changed')

    // "下一步", then "新增功能区" saves C01 and opens the product list.
    await screenOf(page, customized).locator('[data-test="next"]').tap()
    await waitForRoute(page, 'pages/offer/offer')
    const offer = 'pages/offer/offer'
    await currentArea(page, offer)
    await waitFor(async () => (await archiveTotal(page, offer)) === `${first.toFixed(2)}元`, 10000)
    await screenshot(page, 'quotation/offer-first')
    await screenOf(page, offer).locator('[data-test="manage"]').tap()
    const manage = page.locator('[data-test="manage-popup"]:visible')
    await manage.waitFor({ state: 'visible' })
    await settled(page)
    await screenshot(page, 'quotation/manage-empty')
    await manage.locator('[data-test="add-area"]').tap()
    await confirmSafetyPrompt(page)
    await waitForRoute(page, 'pages/product/product')
    const quotationId = await stored(page, 'qroQuotationId')
    expect(quotationId).not.toBeUndefined()
    type Saved = { quotationDomainList: { domainNo: string }[]; quotationSchemeSum: number }
    let saved = await apiCall<Saved>(server, token, 'GET', `/qro/app/quotation/detail/${String(quotationId)}`)
    expect(saved.data.quotationDomainList.map((entry) => entry.domainNo)).toEqual(['C01'])
    expect(Number(saved.data.quotationSchemeSum)).toBeCloseTo(first, 6)

    // The second function area: 900 × 1000 of fixed glass, billed at the 1 m² minimum.
    await waitForIndicator(page)
    await screenOf(page, 'pages/product/product').locator('.product-card').filter({ hasText: '断桥铝平开窗' }).locator('.quote').tap()
    const secondPanes = await drawDesign(page, { width: '900', height: '1000', platformHeight: '900' }, false)
    const notice = page.locator('.van-popup:visible').filter({ hasText: '最小计价面积提示' })
    await notice.waitFor({ state: 'visible', timeout: 20000 })
    await screenshot(page, 'quotation/minimum-area')
    await notice.locator('[data-test="minimum-confirm"]').tap()
    await notice.waitFor({ state: 'hidden' })
    area = await currentArea(page, customized)
    expect(await area.locator('[data-test="main-material-summary"]').textContent()).toContain('1.00㎡ × 680.00元/㎡ = 680.00元')
    const second = receivableOf(900, 1000, secondPanes, 680)
    expect(await archiveTotal(page, customized)).toBe(`${(first + second).toFixed(2)}元`)
    expect(await screenOf(page, customized).locator('.tag__no').allTextContents()).toEqual(['C01', 'C02'])
    await area.locator('[data-test="rename"]').tap()
    const naming = page.locator('.van-popup:visible').filter({ hasText: '功能区名称' })
    await naming.locator('textarea').fill('客厅')
    await naming.locator('[data-test="domain-name-confirm"]').tap()
    await naming.waitFor({ state: 'hidden' })
    expect(await area.locator('[data-test="area-place"]').textContent()).toContain('客厅')
    await screenshot(page, 'quotation/customized-second')

    // "保存并分享": C02 of the same quotation, the short link in the share sheet, then home.
    await screenOf(page, customized).locator('[data-test="next"]').tap()
    await waitForRoute(page, 'pages/offer/offer')
    await currentArea(page, offer)
    await waitFor(async () => (await archiveTotal(page, offer)) === `${(first + second).toFixed(2)}元`, 10000)
    expect(await screenOf(page, offer).locator('.tag__caption').allTextContents()).toEqual(['默认功能区', '功能区编号'])
    await screenshot(page, 'quotation/offer-second')
    await screenOf(page, offer).locator('[data-test="share"]').tap()
    await confirmSafetyPrompt(page)
    const share = page.locator('.van-share-sheet:visible')
    await share.waitFor({ state: 'visible', timeout: 20000 })
    const shortUrl = ((await share.locator('.van-share-sheet__description').textContent()) ?? '').trim()
    expect(shortUrl).toMatch(/\/s\/[A-Za-z0-9_-]{16,}$/)
    expect(await share.locator('.van-share-sheet__name').allTextContents()).toEqual(expect.arrayContaining(['复制链接', '二维码', '下载PDF']))
    await settled(page)
    await screenshot(page, 'quotation/share-sheet')
    // The QR code first: shown large until the salesperson is done, which ends the share.
    await share.locator('.van-share-sheet__option').filter({ hasText: '二维码' }).tap()
    const qr = page.locator('[data-test="share-qr"]:visible')
    await qr.waitFor({ state: 'visible' })
    const code = await qr.locator('img').boundingBox()
    expect(code?.width).toBeGreaterThanOrEqual(240)
    await settled(page)
    await screenshot(page, 'quotation/share-qr')
    await qr.locator('[data-test="share-qr-done"]').tap()
    await waitFor(async () => (await routes(page)).join() === 'pages/index/index', 20000)
    expect(await stored(page, 'qroQuotationId')).toBeUndefined()
    saved = await apiCall<Saved>(server, token, 'GET', `/qro/app/quotation/detail/${String(quotationId)}`)
    expect(saved.data.quotationDomainList.map((entry) => entry.domainNo)).toEqual(['C01', 'C02'])
    // No indicator stays on the home screen (a closing screen's own may still be fading on a busy machine).
    await waitFor(async () => (await page.locator('.van-toast--loading:visible').count()) === 0, 10000)
    expect(await routes(page)).toEqual(['pages/index/index'])
    await screenshot(page, 'quotation/home-after-share')

    // The customer's sheet behind the link: both areas and the same total.
    const sheet = await context.newPage()
    await sheet.goto(shortUrl.replace(/^https?:\/\/[^/]+/, server.baseUrl))
    const body = (await sheet.locator('body').textContent()) ?? ''
    expect(body).toContain('功能区编号 C01')
    expect(body).toContain('功能区编号 C02')
    expect(body).toContain('客厅')
    // C01's subtotal: everything billed less its discount of 10, which is listed as its own line.
    expect(body).toContain(`功能区小计${(first - 10).toFixed(2)}`)
    expect(body).toContain('优惠')
    const sum = /档案总价：\s*([\d.]+)元/.exec(body)?.[1]
    expect(Number(sum)).toBeCloseTo(first + second, 6)
    await sheet.setViewportSize(PORTRAIT)
    await screenshot(sheet, 'quotation/customer-sheet')
    await context.close()
  })
})
