import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiCall, launchBrowser, networkQuiet, openApp, phonePage, screenshot, startServer, waitFor, type RunningServer } from './harness'
import { confirmSafetyPrompt, design, enterSize, indicator, restartServer, routes, screenOf, stored, textOf, waitForIndicator, waitForRoute } from './journeySteps'

// One quotation's road with the server stopped at each screen that waits on it: the waiting
// indicator must close by itself, the screen must answer touches again with everything typed
// still there, and once the server is back on the same address the same action must succeed.

const MOBILE = '13622223333'
const PRODUCT = '断桥铝平开窗'
/** The longest wait a screen may hold the user, plus the slack of a loaded test machine. */
const BOUND_MS = 15000
const SLACK_MS = 6000
/** The editor allows the design picture's upload a longer wait. */
const UPLOAD_BOUND_MS = 25000

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page
const waited: { step: string; seconds: number }[] = []

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  ;({ context, page } = await phonePage(browser, PORTRAIT))
  page.setDefaultTimeout(15000)
})

afterAll(async () => {
  console.log(waited.map((entry) => `${entry.step}: screen back after ${entry.seconds.toFixed(1)} s`).join('\n'))
  await context?.close()
  await browser?.close()
  await server?.stop()
})

async function serverAway(): Promise<void> {
  await server.stop()
  expect(await fetch(`${server.baseUrl}/api/health`).then(() => 'up', () => 'down')).toBe('down')
}

async function serverBack(): Promise<void> {
  server = await restartServer(server)
}

/** Waits until no waiting indicator is left and the screen takes touches again; returns the seconds. */
async function screenBack(step: string, bound: number, shown = true): Promise<void> {
  const started = Date.now()
  // With the server gone the request fails at once, so the indicator may have closed already.
  if (shown) await indicator(page).first().waitFor({ state: 'visible', timeout: 2000 }).catch(() => undefined)
  await waitFor(async () => (await indicator(page).count()) === 0, bound + SLACK_MS)
  // A blocking indicator leaves a mask behind it; touches must reach the screen again.
  expect(await page.locator('.van-toast--loading, .van-overlay:visible').filter({ visible: true }).count()).toBe(0)
  waited.push({ step, seconds: (Date.now() - started) / 1000 })
  await screenshot(page, `bounded-waits/${String(waited.length).padStart(2, '0')}-${step}`)
}

const value = (selector: string, route: string) => screenOf(page, route).locator(selector).inputValue()

describe('bounded waits with the server stopped in the middle of a quotation', () => {
  it('login: the code control returns when the code request is never answered, the number stays, and the next request sends a code', async () => {
    await openApp(page, server)
    await page.getByRole('button', { name: '现在开启' }).tap()
    await waitForRoute(page, 'pages/login/login')
    // Let the app fetch the next screens' code ahead, as it does when idle: on the login screen
    // home and the product list, which come as one file (the start's family).
    await page.waitForFunction(() => performance.getEntriesByType('resource').some((entry) => /\/assets\/start-[\w-]+\.js$/.test(entry.name)), undefined, { timeout: 30000 })
    await networkQuiet(page)
    const login = screenOf(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill(MOBILE)

    await serverAway()
    const control = login.locator('[data-test="get-code"]')
    await control.tap()
    const started = Date.now()
    await waitFor(async () => (await textOf(control)) === '获取验证码' && !(await control.evaluate((element) => element.classList.contains('waiting'))), BOUND_MS + SLACK_MS)
    waited.push({ step: 'login-code', seconds: (Date.now() - started) / 1000 })
    expect(await value('[data-test="mobile"]', 'pages/login/login')).toBe(MOBILE)

    await serverBack()
    await control.tap()
    await control.getByText(/^\d+s$/).waitFor()
    expect(await server.smsCode(MOBILE)).toMatch(/^\d{6}$/)
  })

  it('login: an unanswered login leaves the screen with the number and the code, and logging in again lands on home', async () => {
    const login = screenOf(page, 'pages/login/login')
    const code = await server.smsCode(MOBILE)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('[data-test="agree"] .van-checkbox__icon').tap()

    await serverAway()
    await login.locator('[data-test="submit"]').tap()
    // The login request has failed (at once: nothing listens on the address).
    await networkQuiet(page)
    await screenBack('login', BOUND_MS, false)
    expect((await routes(page)).at(-1)).toBe('pages/login/login')
    expect(await value('[data-test="mobile"]', 'pages/login/login')).toBe(MOBILE)
    expect(await value('[data-test="code"]', 'pages/login/login')).toBe(code)

    await serverBack()
    await login.locator('[data-test="submit"]').tap()
    await waitForRoute(page, 'pages/index/index')
  })

  it('product list: an unanswered list leaves the screen usable, and opening it again with the server back lists the products', async () => {
    await waitForRoute(page, 'pages/index/index')
    await serverAway()
    await screenOf(page, 'pages/index/index').locator('[data-test="quick-draw"]').tap()
    await waitForRoute(page, 'pages/product/product')
    await networkQuiet(page)
    await screenBack('product-list', BOUND_MS, false)
    expect(await screenOf(page, 'pages/product/product').locator('.product-card').count()).toBe(0)
    await screenOf(page, 'pages/product/product').locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/index/index')

    await serverBack()
    await screenOf(page, 'pages/index/index').locator('[data-test="quick-draw"]').tap()
    await waitForRoute(page, 'pages/product/product')
    await screenOf(page, 'pages/product/product').locator('.product-card').filter({ hasText: PRODUCT }).waitFor()
  })

  it('quotation start and build: without the server no design is made and the user can go back; with the server back the design is made', async () => {
    const products = screenOf(page, 'pages/product/product')
    await products.locator('.product-card').filter({ hasText: PRODUCT }).locator('.quote').tap()
    const dialog = products.locator('[role="dialog"]')
    await dialog.getByPlaceholder('报价单名称').fill('周宅阳台')
    await dialog.getByPlaceholder('业主姓名').fill('周女士')
    await dialog.getByPlaceholder('联系电话').fill('13700009999')
    await dialog.getByPlaceholder('订单地址').fill('苏州吴中区东吴北路1号')

    await serverAway()
    await dialog.locator('.confirm').tap()
    await waitForRoute(page, 'pages/guide/guide')
    const guide = screenOf(page, 'pages/guide/guide')
    await waitForIndicator(page)
    await guide.locator('[data-test="guide-start"]').tap()
    await enterSize(page, guide, { width: '2000', height: '1500', platformHeight: '900' })
    await waitForRoute(page, 'pages/build/build')
    await networkQuiet(page)
    await screenBack('build', BOUND_MS, false)
    expect((await design(page)).centre).toHaveLength(0)
    await screenOf(page, 'pages/build/build').locator('[data-test="step-back"]').tap()
    await waitForRoute(page, 'pages/guide/guide')
    await waitForIndicator(page)

    await serverBack()
    // Back on the guide a new size entry starts a new design, from the panel's defaults.
    await guide.locator('[data-test="guide-start"]').tap()
    await enterSize(page, guide, { width: '2000', height: '1500', platformHeight: '900' })
    await waitForRoute(page, 'pages/build/build')
    await waitFor(async () => (await design(page)).centre.length === 1, 15000)
    await waitForIndicator(page)
    expect((await design(page)).centre[0]).toMatchObject({ bx: 1000, ax: -1000 })
  })

  it('editor: "生成图片中..." closes when the server is away, and the quotation goes on as without network, the design and its picture kept', async () => {
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)
    const editor = screenOf(page, 'pages/editor/editor')
    const panes = (await design(page)).centre

    await serverAway()
    await editor.locator('[data-test="step-next"]').tap()
    await screenBack('editor-upload', UPLOAD_BOUND_MS)
    // A server that is away counts as no network: the picture stays on the phone for the save.
    await waitForRoute(page, 'pages/customized/customized', 30000)
    expect((await design(page)).centre).toEqual(panes)
    expect((await design(page)).windowTypeImgUrl).toMatch(/^blob:/)
  })

  it('customisation: prices that never arrive leave the screen able to go back; with the server back the area is priced', async () => {
    await waitForIndicator(page)
    const customized = screenOf(page, 'pages/customized/customized')
    // The price lists, asked one after the other, have all failed.
    await networkQuiet(page)
    await screenBack('customized-prices', BOUND_MS, false)
    await customized.locator('[data-test="next"]').tap()
    // Without its prices the area does not go on: the screen says so and stays.
    await page.locator('.van-toast:visible').filter({ hasText: '报价计算中，请稍候' }).waitFor()
    expect((await routes(page)).at(-1)).toBe('pages/customized/customized')
    await customized.locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)

    await serverBack()
    await screenOf(page, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/customized/customized', 30000)
    await waitForIndicator(page)
    const area = screenOf(page, 'pages/customized/customized').locator('[data-test="current-area"]')
    await waitFor(async () => (await textOf(area.locator('[data-test="main-material-summary"]'))).includes('元/㎡'), 20000)
  })

  it('offer: "报价单保存中..." closes when the server is away, the save with the customer asked for again waits as "待上传" and goes out once it is back', async () => {
    const customized = screenOf(page, 'pages/customized/customized')
    await customized.locator('[data-test="current-area"] [data-test="rename"]').tap()
    const naming = page.locator('.van-popup:visible').filter({ hasText: '功能区名称' })
    await naming.locator('textarea').fill('阳台')
    await naming.locator('[data-test="domain-name-confirm"]').tap()
    await naming.waitFor({ state: 'hidden' })
    await customized.locator('[data-test="next"]').tap()
    await waitForRoute(page, 'pages/offer/offer')
    await waitForIndicator(page)
    const offer = screenOf(page, 'pages/offer/offer')
    await waitFor(async () => /\d/.test(await textOf(offer.locator('[data-test="archive-total"]'))), 15000)

    // Going back from the customisation screen cleared the customer of this unsaved quotation:
    // the offer screen asks for it again before the first save.
    await offer.locator('[data-test="share"]').tap()
    await confirmSafetyPrompt(page)
    const dialog = offer.locator('[role="dialog"]')
    await dialog.waitFor({ state: 'visible' })
    await dialog.getByPlaceholder('报价单名称').fill('周宅阳台')
    await dialog.getByPlaceholder('业主姓名').fill('周女士')
    await dialog.getByPlaceholder('联系电话').fill('13700009999')
    await dialog.getByPlaceholder('订单地址').fill('苏州吴中区东吴北路1号')
    await screenshot(page, 'bounded-waits/offer-customer-again')

    await serverAway()
    await dialog.locator('.confirm').tap()
    await screenBack('offer-save', BOUND_MS)
    expect(await dialog.count()).toBe(0)
    expect((await routes(page)).at(-1)).toBe('pages/offer/offer')
    // As without network, the save waits on the phone ...
    await offer.locator('[data-test="pending-upload"]').getByText('待上传').waitFor()

    // ... and goes out once the server answers again; the link is offered then.
    await serverBack()
    const landed = page.locator('.van-dialog:visible').filter({ hasText: '报价单已上传，是否分享？' })
    await landed.waitFor({ timeout: 45000 })
    await landed.getByRole('button', { name: '分享' }).tap()
    const share = page.locator('.van-share-sheet:visible')
    await share.waitFor({ state: 'visible', timeout: 20000 })
    await share.locator('.van-share-sheet__option').filter({ hasText: '二维码' }).tap()
    await page.locator('[data-test="share-qr-done"]:visible').tap()
    await waitFor(async () => (await routes(page)).join() === 'pages/index/index', 20000)
    expect(await stored(page, 'qroQuotationId')).toBeUndefined()
    const token = String(await stored(page, 'token'))
    const list = await apiCall<{ list: { id: number; quotationName: string; customerName: string; customerPhone: string; address: string; domainQuantity: number }[] }>(server, token, 'POST', '/qro/app/quotation/list', { pageIndex: 1, pageSize: 10 })
    expect(list.data.list).toHaveLength(1)
    expect(list.data.list[0]).toMatchObject({ quotationName: '周宅阳台', customerName: '周女士', customerPhone: '13700009999', address: '苏州吴中区东吴北路1号', domainQuantity: 1 })
  })

  it('history and detail: unanswered lists leave the screens usable, and with the server back they show the quotation', async () => {
    await waitForIndicator(page)
    await serverAway()
    await screenOf(page, 'pages/index/index').locator('[data-test="history"]').tap()
    await waitForRoute(page, 'pages/history/history')
    await networkQuiet(page)
    await screenBack('history', BOUND_MS, false)
    expect(await screenOf(page, 'pages/history/history').locator('.quotation-card').count()).toBe(0)
    await screenOf(page, 'pages/history/history').locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/index/index')

    await serverBack()
    await screenOf(page, 'pages/index/index').locator('[data-test="history"]').tap()
    await waitForRoute(page, 'pages/history/history')
    const card = screenOf(page, 'pages/history/history').locator('.quotation-card', { hasText: '周宅阳台' })
    await card.waitFor()

    await serverAway()
    await card.locator('.name').tap()
    await waitForRoute(page, 'pages/history/detail/detail')
    await networkQuiet(page)
    await screenBack('detail', BOUND_MS, false)
    await screenOf(page, 'pages/history/detail/detail').locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/history/history')

    await serverBack()
    await card.locator('.name').tap()
    await waitForRoute(page, 'pages/history/detail/detail')
    await screenOf(page, 'pages/history/detail/detail').getByText('周女士').waitFor()
    await screenOf(page, 'pages/history/detail/detail').locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/history/history')
    await screenOf(page, 'pages/history/history').locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/index/index')
  })

  it('account: the overview waits usable for its record, and the store application\'s "提交中..." closes with the remark kept, then submits', async () => {
    await serverAway()
    await screenOf(page, 'pages/index/index').locator('[data-test="account"]').tap()
    await waitForRoute(page, 'pages/my/my')
    await networkQuiet(page)
    await screenBack('account', BOUND_MS, false)
    expect(await textOf(screenOf(page, 'pages/my/my').locator('[data-test="mobile"]'))).toBe('')
    await serverBack()
    // The overview reloads its record when it is shown again.
    await screenOf(page, 'pages/my/my').getByText('门店申请', { exact: true }).tap()
    await waitForRoute(page, 'pages/my/apply/apply')
    const apply = screenOf(page, 'pages/my/apply/apply')
    await waitFor(async () => (await textOf(apply.locator('[data-test="chosen-store"]'))) !== '', 10000)
    await apply.locator('[data-test="remark"]').fill('朋友介绍')

    await serverAway()
    await apply.locator('[data-test="apply-submit"]').tap()
    await screenBack('store-apply', BOUND_MS)
    expect(await apply.locator('[data-test="remark"]').inputValue()).toBe('朋友介绍')

    await serverBack()
    await apply.locator('[data-test="apply-submit"]').tap()
    await apply.locator('[data-test="waiting"]').getByText('待审核').waitFor()
    await apply.locator('.system-bar__back').tap()
    await waitForRoute(page, 'pages/my/my')
    await screenOf(page, 'pages/my/my').locator('[data-test="mobile"]').getByText(MOBILE).waitFor()
  })
})
