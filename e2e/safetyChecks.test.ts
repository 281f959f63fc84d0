/*
 * Takes one quotation through the editor, customisation and offer screens in a phone-sized browser
 * page, then reads the result back twice: from the shared sheet in a second tab and from the API.
 * The test is a single chain in which later steps rely on the state left by earlier ones, so their
 * order matters. The glass name noted before the fix is what undo is later measured against, and
 * one token serves both the page and the API calls.
 */
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiCall, apiLogin, launchBrowser, openApp, phonePage, screenshot, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { design, navigateTo, quoteToBuild, screenOf, textOf, waitForIndicator, waitForRoute } from './journeySteps'

// A 1600 × 1000 fixed pane of ordinary glass is over 1.5 m²: the editor marks it, "改为钢化" puts
// the product's tempered glass on it (and its price line), undo takes it back, and the sheet of
// the quotation saved anyway says the customer was told.

let server: ServerHandle
let browser: Browser

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

const editorRoute = 'pages/editor/editor'
const customizedRoute = 'pages/customized/customized'
/**
 * 1600 mm × 1000 mm = 1.6 m × 1.0 m = 1.60 ㎡. The panel shows this text after 必须, the sheet
 * between a C01 prefix and the customer's acknowledgement, so a change of wording breaks both
 * checks.
 */
const FINDING = '窗型01 玻璃面积1.60㎡，按规定应使用安全玻璃'

/**
 * Polls until exactly one glass row exists and its text contains 元, so the returned text includes
 * the price and not a row still waiting for it. The count is tested first, so the text is read
 * only once the row is unique.
 */
async function glassRow(page: Page): Promise<string> {
  const area = screenOf(page, customizedRoute).locator('[data-test="current-area"]')
  await area.waitFor({ state: 'visible' })
  const row = area.locator('tr[data-item="玻璃工艺"]')
  await waitFor(async () => (await row.count()) === 1 && /元/.test(await textOf(row)), 20000)
  return textOf(row)
}

async function toCustomisation(page: Page, editor: Locator): Promise<void> {
  await editor.locator('[data-test="step-next"]').tap()
  await waitForRoute(page, customizedRoute, 30000)
  await waitForIndicator(page)
}

async function backToEditor(page: Page): Promise<Locator> {
  await page.goBack()
  await waitForRoute(page, editorRoute, 30000)
  await waitForIndicator(page)
  return screenOf(page, editorRoute)
}

describe('safety checks in the salesperson flow', () => {
  it('marks the pane, fixes it with 改为钢化, undoes it, and the sheet records the accepted finding', { timeout: 300_000 }, async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    page.setDefaultTimeout(20000)
    const token = await apiLogin(server, '13800138291')
    await openApp(page, server, { token })
    await navigateTo(page, '/pages/product/product')
    await waitForRoute(page, 'pages/product/product')
    await quoteToBuild(page, '断桥铝平开窗', { name: '王宅封窗', owner: '王先生', phone: '13800000029', address: '观前街29号' }, { width: '1600', height: '1000', platformHeight: '900' })
    await waitForIndicator(page)
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, editorRoute)
    await waitForIndicator(page)
    let editor = screenOf(page, editorRoute)

    // The pane is marked in red and named for a screen reader.
    const mark = editor.locator('[data-test="pane-mark"]')
    await mark.waitFor({ state: 'visible' })
    // The total may be any single digit, since other hints can join in, but exactly one must be
    // mandatory.
    expect(await mark.getAttribute('aria-label')).toMatch(/^窗型01 1600×1000：\d项安全提示，1项必须处理$/)
    expect(await mark.getAttribute('class')).toContain('pane-mark--must')
    await screenshot(page, 'safety-checks/marked')

    // The panel lists it; tapping the mark opens it, and "改为钢化" changes the glass.
    await mark.tap()
    const panel = editor.locator('[data-test="safety-panel"]')
    await panel.waitFor({ state: 'visible' })
    const finding = panel.locator('li[data-rule="safety-area"]')
    expect(await textOf(finding.locator('[data-test="safety-finding"]'))).toBe(`必须 ${FINDING}`)
    await finding.locator('[data-test="safety-finding"]').tap()
    await screenshot(page, 'safety-checks/panel')
    const before = (await design(page)).centre[0].glassName
    // Without this check the wait for 钢化 after the fix could pass with no change made.
    expect(before).not.toBe('钢化')
    await finding.locator('[data-test="safety-fix"]').tap()
    await waitFor(async () => (await design(page)).centre[0].glassName === '钢化', 5000)
    // Not just the one rule: the mark itself has to vanish. The check after it does not wait, so
    // it depends on this poll having finished.
    await waitFor(async () => (await mark.count()) === 0, 5000)
    expect(await panel.locator('li[data-rule="safety-area"]').count()).toBe(0)
    await panel.locator('[data-test="safety-close"]').tap()

    // Priced as usual: the glass technology line carries 钢化 and its markup.
    await toCustomisation(page, editor)
    const tempered = await glassRow(page)
    expect(tempered).toContain('钢化')
    expect(tempered).toContain('45')
    // `count()` returns at once, so absence means something only because `glassRow` has already
    // waited for the priced row.
    expect(await screenOf(page, customizedRoute).locator('[data-test="safety-count"]').count()).toBe(0)

    // Undo brings the ordinary glass, the finding and its price line back.
    editor = await backToEditor(page)
    // The undo comes after a trip to the next screen and back, so it also shows that the editor's
    // history survives that navigation.
    await editor.locator('[data-test="undo"]').tap()
    await waitFor(async () => (await design(page)).centre[0].glassName === before, 5000)
    await editor.locator('[data-test="pane-mark"]').waitFor({ state: 'visible' })
    await toCustomisation(page, editor)
    const ordinary = await glassRow(page)
    expect(ordinary).toContain(before)
    expect(ordinary).not.toContain('钢化')
    const count = screenOf(page, customizedRoute).locator('[data-test="safety-count"]')
    expect(await textOf(count)).toMatch(/^安全提示\d项（1项必须）$/)

    // Saved anyway: asked first, and the sheet documents it.
    await screenOf(page, customizedRoute).locator('[data-test="next"]').tap()
    await waitForRoute(page, 'pages/offer/offer')
    await waitForIndicator(page)
    const offer = screenOf(page, 'pages/offer/offer')
    expect(await textOf(offer.locator('[data-test="safety-count"]'))).toMatch(/（1项必须）/)
    await offer.locator('[data-test="share"]').tap()
    const ask = page.locator('.van-dialog:visible', { hasText: '存在1项安全提示，仍要保存吗？' })
    await ask.waitFor({ state: 'visible' })
    await screenshot(page, 'safety-checks/confirm')
    await ask.locator('.van-dialog__confirm').tap()
    // Going back to the design steps started the customer afresh: the save asks for it, floor included.
    const customer = page.locator('[role="dialog"]:visible').filter({ hasText: '请输入必要信息' })
    await customer.waitFor({ state: 'visible' })
    const fields: [string, string][] = [['报价单名称', '王宅封窗'], ['业主姓名', '王先生'], ['联系电话', '13800000029'], ['订单地址', '观前街29号'], ['楼层（选填）', '3']]
    // The floor is typed as the text '3'; the API check at the end expects the number 3.
    for (const [placeholder, value] of fields) await customer.getByPlaceholder(placeholder).fill(value)
    await customer.getByText('确定').tap()
    const share = page.locator('.van-share-sheet:visible')
    await share.waitFor({ state: 'visible', timeout: 20000 })
    const shortUrl = await textOf(share.locator('.van-share-sheet__description'))

    const sheet = await context.newPage()
    // Swaps scheme and host of the short link for the test server's base URL and keeps the path,
    // so the sheet opens here whatever host the link carries.
    await sheet.goto(shortUrl.replace(/^https?:\/\/[^/]+/, server.baseUrl))
    const section = sheet.locator('#safety-checks')
    expect(await textOf(section.locator('h2'))).toBe('安全检查')
    // Comparing the whole array also fixes the number of entries at one.
    expect(await section.locator('li').allTextContents()).toEqual([`C01：${FINDING}，客户已知悉`])
    await screenshot(sheet, 'safety-checks/sheet')
    // Page size 1 with entry 0 relies on the list putting the quotation just saved first.
    const list = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/quotation/list', { pageIndex: 1, pageSize: 1 })
    const detail = await apiCall<{ floor: number | null; quotationDomainList: { safetyReview: { accepted: boolean } }[] }>(server, token, 'GET', `/qro/app/quotation/detail/${list.data.list[0].id}`)
    expect(detail.data.floor).toBe(3)
    expect(detail.data.quotationDomainList[0].safetyReview.accepted).toBe(true)
    await context.close()
  })
})
