/*
 * Takes a salesperson's whole quotation through the running app in real browsers: once in Chromium
 * with Playwright locators, then in WebKit and Gecko through engine-neutral steps. Totals read on
 * one screen become the expected values further on, so the amounts of the first area, of both
 * areas and their difference have to agree on the customisation and offer screens, the customer's
 * sheet and in the history. Every step builds on the state the one before left in the app, its
 * storage and the server, which is why a journey is one long test and its order cannot be changed.
 * The suites share the server handle set before them, while browsers, mobile numbers and customer
 * names are their own.
 */
import path from 'node:path'
import type { Browser, Locator, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { engineAvailable, launchEngine, steps, type EnginePage } from './engines'
import { PORTRAIT, RESULTS, holdsFor, launchBrowser, networkQuiet, openApp, phonePage, settled, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { confirmSafetyPrompt, design, enterSize, routes, screenOf, shots, stored, tapDesign, textOf, waitForIndicator, waitForRoute, type Sizes } from './journeySteps'

// One salesperson's whole day in one run: a fresh server, a new phone, from the welcome screen to
// a shared two-area quotation that is later opened from the history and deleted.

const MOBILE = '13611112222'
/**
 * Product cards are found by this text. Both function areas of a quotation use the same product,
 * so a difference between their prices comes from the design and its sizes, materials and extras.
 */
const PRODUCT = '断桥铝平开窗'

/**
 * Assigned in `beforeAll` and read by both suites. Code that runs while the tests are being
 * collected, such as a `describe` body, must not use it, because it is still undefined then.
 */
let server: ServerHandle
/**
 * Used by the Chromium journey alone; the engine suite launches a browser of its own in each test.
 */
let browser: Browser

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
})

// The optional calls cover a `beforeAll` that failed halfway: if the browser did not start,
// `browser` is still undefined, and the cleanup should not hide the first error behind a second
// one.
afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * Kept at module level because the helpers `pickOption`, `startDesign` and `screenshotFull` take
 * pictures too, and they belong in the same series as those of the test itself.
 */
const pictures = shots('journey')

/** Amounts as the screens print them ("1234.50元", "1234.5 元"). */
const yuan = (text: string): number => {
  // Takes the first number that stands directly before 元, with or without blanks between. In "2 扇
  // 1234.5 元" the 2 is passed over, as no 元 follows it, and the result is 1234.5. A text without
  // an amount throws and quotes itself, which says more than a comparison failing on NaN.
  const match = /(-?\d+(?:\.\d+)?)\s*元/.exec(text)
  if (!match) throw new Error(`no amount in "${text}"`)
  return Number(match[1])
}

/**
 * Waits for the first digit only, up to 20 seconds, then reads the text again and parses it. That
 * number can still be a part of the sum while price lists are arriving, so comparisons go through
 * `settledTotal`.
 */
async function archiveTotal(page: Page, route: string): Promise<number> {
  const total = screenOf(page, route).locator('[data-test="archive-total"]')
  await waitFor(async () => /\d/.test(await textOf(total)), 20000)
  return yuan(await textOf(total))
}

/** A screen's archive total once its prices are in (they arrive one list after another): the same before and after the network fell quiet. */
async function settledTotal(page: Page, route: string): Promise<number> {
  // At least one quiet spell lies between the two readings compared. If the screen shows 1000,
  // then 1200 after the network fell quiet, another round follows, and 1200 is returned once it is
  // read twice running. Exact equality is fine here, since equal printed text parses to equal
  // numbers. The loop has no limit of its own; the waits inside it and the test's timeout end it.
  let last = await archiveTotal(page, route)
  for (;;) {
    await networkQuiet(page)
    const now = await archiveTotal(page, route)
    if (now === last) return now
    last = now
  }
}

/**
 * The heading 类型选择 singles out this picker among the popups that may be visible. Tapping a row
 * only moves the choice; the confirm button applies it, so the column gets time to come to rest in
 * between. The final wait keeps the caller's next tap from meeting a popup that is still closing.
 */
async function pickOption(page: Page, name: string): Promise<void> {
  const picker = page.locator('.van-popup:visible').filter({ hasText: '类型选择' })
  await picker.waitFor({ state: 'visible' })
  await picker.locator('[data-test="picker-row"]').filter({ hasText: name }).tap()
  await settled(page)
  await pictures.take(page, 'customized-main-material-picker')
  await picker.locator('[data-test="picker-confirm"]').tap()
  await picker.waitFor({ state: 'hidden' })
}

/**
 * The button is looked up inside the given area, but the popup on the whole page, by its heading.
 * Waiting until it is hidden matters because callers go straight on to read totals or scroll the
 * area.
 */
async function rename(page: Page, area: Locator, name: string): Promise<void> {
  await area.locator('[data-test="rename"]').tap()
  const naming = page.locator('.van-popup:visible').filter({ hasText: '功能区名称' })
  await naming.locator('textarea').fill(name)
  await naming.locator('[data-test="domain-name-confirm"]').tap()
  await naming.waitFor({ state: 'hidden' })
}

/** The tutorial ticker lies over the side panel of a turned stage; the tool button hides it. */
async function hideTicker(editor: Locator): Promise<void> {
  // `isVisible` answers at once and does not wait, so callers let the screen finish loading first.
  // When no ticker shows, the tool button is left alone, and the last wait passes immediately,
  // since Playwright counts a missing element as hidden too.
  const ticker = editor.locator('.design-screen__ticker')
  if (await ticker.isVisible()) await editor.locator('[data-test="tool-教程"]').tap()
  await ticker.waitFor({ state: 'hidden' })
}

/**
 * Covers the way from the guide to a ready build screen for both function areas. It can be called
 * as soon as the guide has been asked for, because it waits for the route itself. `name` is the
 * prefix that keeps the two areas' pictures apart.
 */
async function startDesign(page: Page, size: Sizes, name: string): Promise<void> {
  await waitForRoute(page, 'pages/guide/guide')
  const guide = screenOf(page, 'pages/guide/guide')
  await waitForIndicator(page)
  await guide.locator('.window-picture').first().waitFor({ state: 'visible' })
  await settled(page)
  await pictures.take(page, `${name}-guide`)
  await guide.locator('[data-test="guide-start"]').tap()
  await enterSize(page, guide, size, false)
  await pictures.take(page, `${name}-guide-size`)
  await guide.locator('[data-test="size-start"]').tap()
  await waitForRoute(page, 'pages/build/build')
  // Reaching the route is not taken as proof that a design exists. The store is polled until the
  // centre holds exactly one pane, the undivided opening that the later pane counts start from.
  await waitFor(async () => (await design(page)).centre.length === 1, 15000)
  await waitForIndicator(page)
}

/**
 * Both areas leave the editor through here. The wait for the indicator belongs to the step, as the
 * caller reads rows and prices next.
 */
async function nextToCustomisation(page: Page, editor: Locator): Promise<void> {
  await editor.locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/customized/customized', 30000)
  await waitForIndicator(page)
}

describe('the whole journey', () => {
  // The ten minutes are for the whole journey. Single locator actions get 15 seconds from the page
  // default below, so a missing element fails at its own step long before the test's limit.
  it('welcome → login → two function areas priced, shared, opened by the customer, then deleted from the history', { timeout: 600_000 }, async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    // Copying the short link near the end uses the clipboard, which needs a permission in the
    // browser. The grant is limited to the server's origin and has to be made on the context.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: server.baseUrl })
    page.setDefaultTimeout(15000)
    // Registered before the first page load so that uncaught errors during start-up are collected
    // too. The list is compared with an empty one at the very end, which reports all messages
    // together and does not stop the journey at the first.
    const pageErrors: string[] = []
    page.on('pageerror', (error) => pageErrors.push(error.message))

    // Welcome, then the login screen with the code the console driver printed.
    await openApp(page, server)
    await page.getByRole('button', { name: '现在开启' }).waitFor()
    await settled(page)
    await pictures.take(page, 'welcome')
    await page.getByRole('button', { name: '现在开启' }).tap()
    await waitForRoute(page, 'pages/login/login')
    const login = screenOf(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill(MOBILE)
    await login.locator('[data-test="get-code"]').tap()
    // The label turning into a countdown such as "59s" shows that the tap was taken. Only then is
    // the code looked up by the mobile number.
    await login.locator('[data-test="get-code"]').getByText(/^\d+s$/).waitFor()
    const code = await server.smsCode(MOBILE)
    await login.getByPlaceholder('请输入验证码').fill(code)
    await login.locator('[data-test="agree"] .van-checkbox__icon').tap()
    await settled(page)
    await pictures.take(page, 'login')
    await login.locator('[data-test="submit"]').tap()
    await waitForRoute(page, 'pages/index/index')
    // The list must hold the home screen alone. A login screen left underneath would make it two
    // entries long, and the user could go back to it.
    expect(await routes(page)).toEqual(['pages/index/index'])
    await settled(page)
    await pictures.take(page, 'home')

    // Product list and the customer of the new quotation.
    await screenOf(page, 'pages/index/index').locator('[data-test="quick-draw"]').tap()
    await waitForRoute(page, 'pages/product/product')
    const products = screenOf(page, 'pages/product/product')
    const card = products.locator('.product-card').filter({ hasText: PRODUCT })
    await card.waitFor()
    await waitForIndicator(page)
    await settled(page)
    await pictures.take(page, 'product-list')
    await card.locator('.quote').tap()
    const dialog = products.locator('[role="dialog"]')
    await dialog.getByPlaceholder('报价单名称').fill('陈宅全屋封窗')
    await dialog.getByPlaceholder('业主姓名').fill('陈先生')
    await dialog.getByPlaceholder('联系电话').fill('13912340000')
    await dialog.getByPlaceholder('订单地址').fill('苏州工业园区星湖街328号')
    await pictures.take(page, 'customer-dialog')
    await dialog.locator('.confirm').tap()

    // First function area: a 2400 × 1800 centre opening with a right side opening and a template.
    await startDesign(page, { width: '2400', height: '1800', platformHeight: '900' }, 'first')
    const build = screenOf(page, 'pages/build/build')
    await build.locator('[data-test="add-right"]').tap()
    await enterSize(page, build, { width: '1000', height: '1800', platformHeight: '900' })
    // The delete button stands for a side opening that really exists. Without this wait the menu
    // steps could start while the design still has only its centre.
    await build.locator('[data-test="del-right"]').waitFor({ state: 'visible' })
    await build.locator('[data-test="tool-menu"]').tap()
    await build.locator('[data-test="window-menu"]').getByText('中间窗型').tap()
    await build.locator('[data-test="position-menu"]').getByText('组件靠左').tap()
    const templates = build.locator('.window-type')
    await templates.waitFor({ state: 'visible' })
    await templates.locator('[data-test="template-落地开扇"]').tap()
    await settled(page)
    await pictures.take(page, 'first-build-templates')
    await templates.locator('[data-test="template-confirm"]').tap()
    await templates.waitFor({ state: 'hidden' })
    // `design` gives a picture of one moment, so `view` is read again after each change to the
    // drawing. Here the template has to have divided the single centre pane into two, while the
    // right side stays one pane.
    let view = await design(page)
    expect(view.right).toHaveLength(1)
    expect(view.centre).toHaveLength(2)
    await settled(page)
    await pictures.take(page, 'first-build')

    // Editor: a mullion by touch, an outward sash with a screen, the thickest glass everywhere.
    await build.locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    const editor = screenOf(page, 'pages/editor/editor')
    await waitForIndicator(page)
    await hideTicker(editor)
    await pictures.take(page, 'first-editor-start')
    // Picks the widest centre pane, so that the new mullion has room on both sides; of two equally
    // wide panes the earlier one stays. With panes from -1200 to -400 and from -400 to 1200, the
    // widths are 800 and 1600, the second wins, and the tap goes to x = 400.
    const wide = view.centre.reduce((a, b) => (b.bx - b.ax > a.bx - a.ax ? b : a))
    await editor.locator('[data-test="tool-绘制"]').tap()
    await tapDesign(page, (wide.ax + wide.bx) / 2, (wide.ay + wide.by) / 2)
    view = await design(page)
    // The tap with the drawing tool splits one pane into two, which takes the centre from two
    // panes to three.
    expect(view.centre).toHaveLength(3)
    // An `open` of 0 marks a pane without an opening, so panes the template already made openable
    // are left out. Of the remaining ones the leftmost is taken. `filter` returns a new array, so
    // the sort does not disturb the order in `view.centre`.
    const sash = view.centre.filter((pane) => pane.open === 0).sort((a, b) => a.ax - b.ax)[0]
    await editor.locator('[data-test="tool-开扇"]').tap()
    await tapDesign(page, (sash.ax + sash.bx) / 2, (sash.ay + sash.by) / 2)
    const opening = editor.locator('.panel-sheet').filter({ hasText: '开启方式' })
    await opening.waitFor({ state: 'visible' })
    await settled(page)
    await opening.locator('[data-test="kind-sash"]').tap()
    await opening.locator('[data-test="hand-left"]').tap()
    await opening.locator('[data-test="casement-外平开"]').tap()
    await opening.locator('[data-test="screen-yes"]').tap()
    await pictures.take(page, 'first-editor-sash')
    await opening.locator('[data-test="opening-submit"]').tap()
    await opening.waitFor({ state: 'hidden' })
    view = await design(page)
    // Exactly one pane may combine the outward left sash with a screen. None would mean that the
    // sheet's choices were lost, two that they were applied beyond a single pane.
    expect(view.centre.filter((pane) => pane.open === 'leftOutSwing' && pane.screen === 1)).toHaveLength(1)

    // The thickness sheet is opened from the right side's pane, but `structure-all` then applies
    // the choice without regard to the tapped pane. That is why centre and right panes are
    // searched together afterwards.
    await editor.locator('[data-test="tool-加厚"]').tap()
    const right = view.right[0]
    await tapDesign(page, (right.ax + right.bx) / 2, (right.ay + right.by) / 2)
    const thickness = editor.locator('.panel-sheet').filter({ hasText: '玻璃配置调节' })
    await thickness.waitFor({ state: 'visible' })
    const structures = thickness.locator('.van-picker-column__item')
    const thicker = structures.nth(1)
    // The name is read before the tap and serves as the key afterwards: the chosen row has to
    // appear under it both in the design's list of structures and on at least one pane.
    const thickerName = await textOf(thicker)
    await thicker.tap()
    // The column scrolls to the chosen row.
    await settled(page)
    await pictures.take(page, 'first-editor-thickness')
    await thickness.locator('[data-test="structure-all"]').tap()
    await thickness.waitFor({ state: 'hidden' })
    view = await design(page)
    const thickBand = view.structures.find((entry) => entry.glassStructure === thickerName)
    expect(thickBand).toBeDefined()
    const thickened = [...view.centre, ...view.right].filter((pane) => pane.structure === thickerName)
    expect(thickened.length).toBeGreaterThan(0)
    await editor.locator('[data-test="tool-加厚"]').tap()
    await settled(page)
    await pictures.take(page, 'first-editor-done')
    await nextToCustomisation(page, editor)

    // Customisation: another main material and an additional item, the area named.
    const customized = 'pages/customized/customized'
    // Declared with `let` because the second function area comes back to this screen later and
    // needs a fresh locator for its own current area.
    let area = screenOf(page, customized).locator('[data-test="current-area"]')
    await area.waitFor({ state: 'visible' })
    // A unit price in the summary shows that the material list has arrived. The row counts below
    // rely on this wait, since `count()` takes the page as it is and does not retry.
    await waitFor(async () => (await textOf(area.locator('[data-test="main-material-summary"]'))).includes('元/㎡'), 20000)
    expect(await area.locator('[data-row="窗型02"]').count()).toBe(1)
    expect(await area.locator('[data-row="转角料01"]').count()).toBe(1)
    // Taken before the main material is changed. The new series has to raise this total, so a
    // choice that changes the title but not the price is noticed.
    const before = await settledTotal(page, customized)
    await pictures.take(page, 'first-customized')
    await area.locator('[data-test="title-row"]').tap()
    await pickOption(page, '断桥铝80系列')
    expect(await textOf(area.locator('[data-test="title-text"]'))).toContain('断桥铝80系列')
    const rechosen = await settledTotal(page, customized)
    expect(rechosen).toBeGreaterThan(before)

    await area.locator('[data-test="add-additional"]').tap()
    const additional = page.locator('.van-popup:visible').filter({ hasText: '常用库' })
    await additional.waitFor({ state: 'visible' })
    // The chip supplies the item's name; the test itself types only a price and a remark. The same
    // name, 窗台石, is looked for later in the last table of this area on the customer's sheet.
    await additional.locator('[data-test="library-chip"]').filter({ hasText: '窗台石' }).tap()
    await additional.locator('[data-test="additional-price"]').fill('260')
    await additional.locator('[data-test="additional-remark"]').fill('2.4米')
    await pictures.take(page, 'first-customized-additional')
    await additional.locator('[data-test="additional-confirm"]').tap()
    await additional.waitFor({ state: 'hidden' })
    const firstTotal = await settledTotal(page, customized)
    // The additional item counts once at its full price. The remark "2.4米" is plain text and no
    // factor: the total grows by 260, not by 2.4 × 260 = 624. Six digits of precision leave room
    // for floating-point noise only.
    expect(firstTotal).toBeCloseTo(rechosen + 260, 6)
    // The corner post counts in the receivable total and in the area's 功能区小计, as the sheet bills it.
    const corner = yuan((await area.locator('[data-row="转角料01"] td').allTextContents()).at(-1) ?? '')
    // The amount comes from the last cell of the corner row. If the row were missing there would
    // be no cells, and the empty fallback text would make `yuan` throw instead of letting a zero
    // through.
    expect(corner).toBeGreaterThan(0)
    // With a single function area in the quotation, its subtotal and the archive total have to be
    // the same number. This no longer holds once the second area joins.
    expect(yuan(await textOf(area.locator('[data-test="area-subtotal"]')))).toBeCloseTo(firstTotal, 6)
    await rename(page, area, '客厅')
    await area.locator('[data-test="option-table"]').scrollIntoViewIfNeeded()
    await pictures.take(page, 'first-customized-options')
    await area.locator('[data-test="additional-table"]').scrollIntoViewIfNeeded()
    await pictures.take(page, 'first-customized-additional-table')

    // Offer: the same total, then "新增功能区" saves C01 and goes back to the product list.
    await screenOf(page, customized).locator('[data-test="next"]').tap()
    const offer = 'pages/offer/offer'
    await waitForRoute(page, offer)
    await waitForIndicator(page)
    // Nothing is edited between the two screens, so any difference here means that the offer
    // screen computes or loads its prices differently from the customisation screen.
    expect(await settledTotal(page, offer)).toBeCloseTo(firstTotal, 6)
    await pictures.take(page, 'first-offer')
    await screenOf(page, offer).locator('[data-test="manage"]').tap()
    const manage = page.locator('[data-test="manage-popup"]:visible')
    await manage.waitFor({ state: 'visible' })
    await settled(page)
    await pictures.take(page, 'first-offer-manage')
    await manage.locator('[data-test="add-area"]').tap()
    await confirmSafetyPrompt(page)
    await waitForRoute(page, 'pages/product/product', 30000)
    const quotationId = await stored(page, 'qroQuotationId')
    // The stored id is what keeps the quotation open while the app returns to the product list.
    // The next area has to join it as C02 and not begin a new quotation; after sharing, the same
    // key must be gone.
    expect(quotationId).not.toBeUndefined()

    // Second function area: 1500 × 1600 with a horizontal bar, no customer dialog this time.
    await waitForIndicator(page)
    await screenOf(page, 'pages/product/product').locator('.product-card').filter({ hasText: PRODUCT }).locator('.quote').tap()
    // The customer was entered with the first area. `startDesign` would also stall if a dialog did
    // hold the app back, because it waits for the guide.
    expect(await screenOf(page, 'pages/product/product').locator('[role="dialog"]:visible').count()).toBe(0)
    await startDesign(page, { width: '1500', height: '1600', platformHeight: '600' }, 'second')
    await pictures.take(page, 'second-build')
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    const secondEditor = screenOf(page, 'pages/editor/editor')
    await waitForIndicator(page)
    await hideTicker(secondEditor)
    await secondEditor.locator('[data-test="tool-绘制"]').tap()
    // The centre has one pane at this point, as `startDesign` made sure, so taking the first
    // element takes the whole opening. The tap goes to its middle, for instance x = 0 when it runs
    // from -750 to 750.
    const [whole] = (await design(page)).centre
    await tapDesign(page, whole.ax + (whole.bx - whole.ax) / 2, whole.ay + (whole.by - whole.ay) / 2)
    expect((await design(page)).centre.length).toBeGreaterThan(1)
    await settled(page)
    await pictures.take(page, 'second-editor')
    await nextToCustomisation(page, secondEditor)
    area = screenOf(page, customized).locator('[data-test="current-area"]')
    await area.waitFor({ state: 'visible' })
    // Both numbers in this order show that the first area was saved into the same quotation and
    // that the current one is counted after it.
    expect(await screenOf(page, customized).locator('.tag__no').allTextContents()).toEqual(['C01', 'C02'])
    await rename(page, area, '主卧')
    const bothTotal = await settledTotal(page, customized)
    // The archive total now covers both areas, so the second area's share is what was added. If
    // the first came to 5000 and both come to 8000, the sheet and the detail screen must show 3000
    // for C02.
    const secondTotal = bothTotal - firstTotal
    expect(secondTotal).toBeGreaterThan(0)
    await pictures.take(page, 'second-customized')
    await screenOf(page, customized).locator('[data-area="C01"]').scrollIntoViewIfNeeded()
    await pictures.take(page, 'second-customized-saved-area')

    // "保存并分享": the short link, then home.
    await screenOf(page, customized).locator('[data-test="next"]').tap()
    await waitForRoute(page, offer)
    await waitForIndicator(page)
    expect(await settledTotal(page, offer)).toBeCloseTo(bothTotal, 6)
    await pictures.take(page, 'second-offer')
    await screenOf(page, offer).locator('[data-test="share"]').tap()
    await confirmSafetyPrompt(page)
    const share = page.locator('.van-share-sheet:visible')
    // Gets more than the default 15 seconds, because the quotation is saved after the prompt and
    // the sheet comes up only afterwards.
    await share.waitFor({ state: 'visible', timeout: 20000 })
    const shortUrl = await textOf(share.locator('.van-share-sheet__description'))
    // The link has to end in at least 16 URL-safe characters. The `$` also makes sure that nothing
    // else, such as a label, was read along with it.
    expect(shortUrl).toMatch(/\/s\/[A-Za-z0-9_-]{16,}$/)
    // The save's notice stays readable and lies over none of the share sheet's choices.
    const sheetBox = await share.locator('.van-share-sheet__options').boundingBox()
    for (const toast of await page.locator('.van-toast:visible').all()) {
      const box = await toast.boundingBox()
      // Heights alone decide: a notice must end at or above the top of the choices or start at or
      // below their bottom. With choices from 600 to 720, a notice from 380 to 460 passes and one
      // from 580 to 640 fails. One that vanished in the meantime has no box and is skipped.
      if (box && sheetBox) expect(box.y + box.height <= sheetBox.y || box.y >= sheetBox.y + sheetBox.height).toBe(true)
    }
    await pictures.take(page, 'share-sheet')
    await share.locator('.van-share-sheet__option').filter({ hasText: '复制链接' }).tap()
    // The notice is read before the app goes home.
    const notice = page.locator('.van-toast:visible').filter({ hasText: '链接已复制' })
    await notice.waitFor({ state: 'visible' })
    // A span of time is what is checked here: the notice stays and the app stays on the offer
    // screen for 700 ms, time enough to read it.
    await holdsFor(async () => (await notice.isVisible()) && (await routes(page)).includes('pages/offer/offer'), 700)
    await pictures.take(page, 'link-copied')
    // Joining the routes gives exactly this text only when home is the sole entry, so the offer,
    // customisation and product screens must all have been left.
    await waitFor(async () => (await routes(page)).join() === 'pages/index/index', 20000)
    await waitForIndicator(page)
    // With the id gone, the next drawing starts a new quotation and does not add a third area to
    // the one just shared.
    expect(await stored(page, 'qroQuotationId')).toBeUndefined()
    await pictures.take(page, 'home-after-share')

    // The customer's sheet: both areas, each with the total the screens showed.
    const sheet = await context.newPage()
    // The sheet opens in a second page of the same context, which leaves the app's page at home
    // for the history steps that follow.
    await sheet.setViewportSize(PORTRAIT)
    // Scheme and host of the short link are replaced by the test server's base URL and only the
    // path is kept, so the check does not depend on the host the server puts into its links.
    await sheet.goto(shortUrl.replace(/^https?:\/\/[^/]+/, server.baseUrl))
    const sheetText = await textOf(sheet.locator('body'))
    expect(sheetText).toContain('陈宅全屋封窗')
    expect(sheetText).toContain('安装总量： 2')
    // If the label is missing, the match is undefined, `Number` turns it into NaN, and the
    // comparison fails. Two decimals are compared here, the precision of a printed amount.
    expect(Number(/档案总价：\s*([\d.]+)元/.exec(sheetText)?.[1])).toBeCloseTo(bothTotal, 2)
    const sheetAreas = sheet.locator('section.area')
    expect(await sheetAreas.count()).toBe(2)
    // Areas are found by their printed number and not by position, so each amount is compared with
    // the right one whatever order the sheet uses.
    const sheetArea = async (no: string) => sheetAreas.filter({ hasText: `功能区编号 ${no}` })
    expect(await textOf((await sheetArea('C01')).locator('h2'))).toContain('客厅')
    // Each area's subtotal on the sheet holds its corner material, so the areas add up to the total.
    expect(Number(await textOf((await sheetArea('C01')).locator('.sum')))).toBeCloseTo(firstTotal, 2)
    expect(await textOf((await sheetArea('C01')).locator('table.bill'))).toContain('转角料01')
    expect(await textOf((await sheetArea('C01')).locator('table').last())).toContain('窗台石')
    expect(await textOf((await sheetArea('C02')).locator('h2'))).toContain('主卧')
    expect(Number(await textOf((await sheetArea('C02')).locator('.sum')))).toBeCloseTo(secondTotal, 2)
    for (const img of await sheet.locator('section.area img').all()) {
      // `complete` alone is not enough, since a browser also sets it for an image that failed to
      // load. Only a natural width above 0 shows that the picture was decoded.
      expect(await img.evaluate((element) => (element as HTMLImageElement).complete && (element as HTMLImageElement).naturalWidth > 0)).toBe(true)
    }
    await screenshotFull(sheet, 'customer-sheet')
    await sheet.close()

    // History → detail with the same totals → delete.
    await screenOf(page, 'pages/index/index').locator('[data-test="history"]').tap()
    await waitForRoute(page, 'pages/history/history')
    const history = screenOf(page, 'pages/history/history')
    const saved = history.locator('.quotation-card', { hasText: '陈宅全屋封窗' })
    await saved.waitFor()
    expect(await textOf(saved)).toContain('报价单图纸包括：2个功能区')
    await settled(page)
    await pictures.take(page, 'history')
    await saved.locator('.name').tap()
    await waitForRoute(page, 'pages/history/detail/detail')
    const detail = screenOf(page, 'pages/history/detail/detail')
    await detail.getByText('基本信息').waitFor()
    // Both tags must be present before any figure is read. The detail then shows the first area,
    // so its figure is compared with `firstTotal` before the second tag is tapped.
    await waitFor(async () => (await detail.locator('[data-test="area-tag"]').count()) === 2, 10000)
    expect(yuan(await textOf(detail.locator('.totals .total').nth(1)))).toBeCloseTo(bothTotal, 6)
    expect(yuan(await textOf(detail.locator('[data-test="area"] .figures .money')))).toBeCloseTo(firstTotal, 6)
    await settled(page)
    await pictures.take(page, 'detail')
    await detail.locator('[data-test="area-tag"]').nth(1).tap()
    // The marked tag has to be C02's before the figure is read; otherwise the amount of the first
    // area could still be on the screen.
    await waitFor(async () => (await textOf(detail.locator('[data-test="area-tag"].on'))).includes('C02'), 5000)
    expect(yuan(await textOf(detail.locator('[data-test="area"] .figures .money')))).toBeCloseTo(secondTotal, 6)
    await pictures.take(page, 'detail-second-area')
    await detail.locator('[data-test="options"]').scrollIntoViewIfNeeded()
    await pictures.take(page, 'detail-tables')

    await detail.locator('[data-test="delete"]').tap()
    const confirm = page.locator('.van-dialog:visible', { hasText: '确定删除该报价单？' })
    await confirm.waitFor({ state: 'visible' })
    await confirm.locator('.van-dialog__confirm').tap()
    await page.getByText('删除成功').waitFor()
    await waitForRoute(page, 'pages/history/history')
    // Returning to the list does not mean it has been loaded again, so the card's disappearance is
    // polled. The locator made before the detail screen was opened still works, because Playwright
    // looks it up anew on each use.
    await waitFor(async () => (await history.locator('.quotation-card', { hasText: '陈宅全屋封窗' }).count()) === 0, 10000)
    await settled(page)
    await pictures.take(page, 'history-after-delete')
    expect(pageErrors).toEqual([])
    // Reached only when everything above passed. After a failure the context goes with the browser
    // that `afterAll` closes.
    await context.close()
  })
})

/**
 * Takes three pictures of one viewport each: at the start, half-way and at the end. On a sheet
 * 2400 px high seen through 844 px, the scrolls ask for 1200 and 2400, and the browser stops the
 * last at 1556. The page must not have been scrolled before the call.
 */
async function screenshotFull(page: Page, name: string): Promise<void> {
  await pictures.take(page, name)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight / 2))
  await pictures.take(page, `${name}-middle`)
  await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
  await pictures.take(page, `${name}-end`)
}

// The same salesperson's journey in the engines iPhones and Firefox users run: WebKit (WebKitGTK)
// and Gecko (Firefox ESR), at a phone's 390 px, through the engine-neutral steps. Two function areas, priced, saved,
// shared and found again in the history by its customer.
describe.each(['webkit', 'gecko'] as const)('the journey in %s', (engine) => {
  // Each engine logs in with its own number. The server is shared, and codes are looked up by
  // number, so a common one could bring up the code of another journey.
  const mobile = engine === 'webkit' ? '13611113333' : '13611114444'
  // The name is also the search term in the history step and part of the quotation's title, so it
  // has to differ between the engines.
  const customer = engine === 'webkit' ? '吴女士' : '周先生'
  // CI installs both engines; a machine without them skips, so `npm test` still runs elsewhere.
  it.skipIf(!engineAvailable(engine) && !process.env.CI)(
    'welcome → login → two function areas priced, saved and shared → found in the history by its customer',
    async () => {
      const page = await launchEngine(engine)
      // The counter lives in the closure, so pictures sort in the order they were taken, as in
      // "01-welcome.png" and "02-login.png". Each engine writes to its own folder and starts again
      // at 01.
      const shot = (() => {
        let count = 0
        return (name: string) => page.screenshot(path.join(RESULTS, `journey-${engine}`, `${String(++count).padStart(2, '0')}-${name}.png`))
      })()
      const on = steps(page)
      // Builds only the description of a target; the element is looked for when a step uses it.
      // Tying it to the section of a route keeps equal `data-test` names on other screens out of
      // the way.
      const inScreen = (route: string, selector: string, text?: string) => ({ selector, text, within: { selector: `section[data-route="${route}"]` } })
      try {
        await page.setViewport(PORTRAIT.width, PORTRAIT.height)
        await page.goto(`${server.baseUrl}/`)
        // Storage belongs to an origin, so the app has to be loaded once before it can be cleared.
        // The second load then starts without anything the first one found or wrote.
        await page.evaluate('() => localStorage.clear()')
        await page.goto(`${server.baseUrl}/`)
        await on.countRequests()
        // As on an iPhone, whose Safari has no full screen for page elements: in MiniBrowser the
        // design steps' full screen would also bring back its toolbar, and its 447 px, on leaving.
        if (engine === 'webkit') await page.evaluate('() => { Element.prototype.requestFullscreen = undefined }')
        await on.tap({ selector: 'button', text: '现在开启' })
        await shot('welcome')

        await on.waitForRoute('pages/login/login')
        const login = (selector: string) => inScreen('pages/login/login', selector)
        await on.fill(login('input[placeholder="请输入手机号"]'), mobile)
        await on.tap(login('[data-test="get-code"]'))
        await waitFor(async () => /^\d+s$/.test(await on.text(login('[data-test="get-code"]'))), 15000)
        await on.fill(login('input[placeholder="请输入验证码"]'), await server.smsCode(mobile))
        await on.tap(login('[data-test="agree"] .van-checkbox__icon'))
        await shot('login')
        await on.tap(login('[data-test="submit"]'))
        await on.waitForRoute('pages/index/index')
        expect(await on.routes()).toEqual(['pages/index/index'])
        await shot('home')

        await on.tap(inScreen('pages/index/index', '[data-test="quick-draw"]'))
        await on.waitForRoute('pages/product/product')
        await on.noIndicator()
        await on.tap({ selector: '.quote', within: { selector: 'section[data-route="pages/product/product"] .product-card', text: PRODUCT } })
        const dialog = (selector: string) => ({ selector, within: { selector: '[role="dialog"]' } })
        await on.fill(dialog('input[placeholder="报价单名称"]'), `${customer}新房`)
        await on.fill(dialog('input[placeholder="业主姓名"]'), customer)
        await on.fill(dialog('input[placeholder="联系电话"]'), '13912345678')
        await on.fill(dialog('input[placeholder="订单地址"]'), '苏州工业园区星湖街328号')
        await shot('customer-dialog')
        await on.tap(dialog('.confirm'))

        // Guide and keypad: a 2400 × 1800 opening on a 900 platform.
        await on.waitForRoute('pages/guide/guide')
        await on.noIndicator()
        const guide = (selector: string) => inScreen('pages/guide/guide', selector)
        // Enters the fields one after another through the on-screen keypad, one tap per character:
        // "2400" becomes 2, 4, 0, 0. The next field is touched only when the keypad has gone,
        // since its keys are found without regard to the field they belong to.
        const enterSizes = async (sizes: readonly (readonly ['width' | 'height' | 'platformHeight', string])[]) => {
          await on.tap(guide('[data-test="guide-start"]'))
          for (const [field, digits] of sizes) {
            // Read before the keypad opens, because it is the text the entry line is expected to
            // take over. An absent value is treated like an empty one.
            const shown = (await on.visible(guide(`[data-test="size-${field}"]`))).value ?? ''
            await on.tap(guide(`[data-test="size-${field}"]`))
            await on.visible({ selector: '.keypad' })
            // The entry line is filled with the field's value a moment after opening; typing starts after.
            if (shown !== '') await waitFor(async () => (await on.text({ selector: '.keypad [data-test="keypad-bottom"]' })) === shown, 5000)
            else await new Promise((resolve) => setTimeout(resolve, 600)) // an empty fill shows no change: its delay is waited out
            // Comes after the fill and before the digits, so that the new number does not end up
            // behind the value already there.
            await on.tap({ selector: '.keypad [data-key="C"]' })
            for (const key of digits) await on.tap({ selector: `.keypad [data-key="${key}"]` })
            await on.tap({ selector: '.keypad [data-key="submit"]' })
            await on.hidden({ selector: '.keypad' })
          }
        }
        await enterSizes([['width', '2400'], ['height', '1800'], ['platformHeight', '900']])
        await shot('guide-size')
        await on.tap(guide('[data-test="size-start"]'))

        await on.waitForRoute('pages/build/build')
        await waitFor(async () => (await designOf(page)).centre.length === 1, 15000)
        await on.noIndicator()
        // Design coordinates are millimetres with their origin in the middle of the opening: a
        // width of 2400 runs from -1200 to 1200. This also proves that the keypad's digits arrived
        // as meant.
        expect((await designOf(page)).centre[0]).toMatchObject({ ax: -1200, bx: 1200 })
        await shot('build')
        await on.tap(inScreen('pages/build/build', '[data-test="step-next"]'))

        // Editor: a mullion by a tap with the drawing tool, then an outward sash with a screen.
        await on.waitForRoute('pages/editor/editor')
        await on.noIndicator()
        const editor = (selector: string) => inScreen('pages/editor/editor', selector)
        if ((await page.evaluate<boolean>(`() => !!document.querySelector('section[data-route="pages/editor/editor"] .design-screen__ticker')`)) === true) {
          await on.tap(editor('[data-test="tool-教程"]'))
        }
        await on.tap(editor('[data-test="tool-绘制"]'))
        const [whole] = (await designOf(page)).centre
        // The middle of the undivided pane is x = (-1200 + 1200) / 2 = 0. The store is then polled
        // until it holds two panes, because the next step picks one of them.
        await tapDesignAt(page, (whole.ax + whole.bx) / 2, (whole.ay + whole.by) / 2)
        await waitFor(async () => (await designOf(page)).centre.length === 2, 10000)
        // The left half runs from about -1200 to 0, so the sash is put in with a tap near x =
        // -600. Its width of some 1200 mm is what brings up the question when this area is saved.
        const sash = (await designOf(page)).centre.sort((a, b) => a.ax - b.ax)[0]
        await on.tap(editor('[data-test="tool-开扇"]'))
        await tapDesignAt(page, (sash.ax + sash.bx) / 2, (sash.ay + sash.by) / 2)
        const opening = (selector: string) => ({ selector, within: { selector: '.panel-sheet', text: '开启方式' } })
        await on.visible(opening('[data-test="kind-sash"]'))
        await on.settled()
        await on.tap(opening('[data-test="kind-sash"]'))
        await on.tap(opening('[data-test="hand-left"]'))
        await on.tap(opening('[data-test="casement-外平开"]'))
        await on.tap(opening('[data-test="screen-yes"]'))
        await shot('editor-sash')
        await on.tap(opening('[data-test="opening-submit"]'))
        await waitFor(async () => (await designOf(page)).centre.some((pane) => pane.open === 'leftOutSwing' && pane.screen === 1), 10000)
        await on.tap(editor('[data-test="tool-开扇"]'))
        await shot('editor')
        await on.tap(editor('[data-test="step-next"]'))

        // Customisation and offer show the same archive total; saving shares the link.
        await on.waitForRoute('pages/customized/customized', 30000)
        await on.noIndicator()
        // The archive total once the prices are in (one list after another): the same before and after the network fell quiet.
        const total = async (route: string) => {
          await waitFor(async () => /\d/.test(await on.text(inScreen(route, '[data-test="archive-total"]'))), 20000)
          // NaN equals nothing, not even itself, so the first reading can never end the loop, and
          // a text without digits cannot either. Readings of 1000, 1200 and 1200 return 1200 in
          // the third round. Only the waits inside and the test's timeout limit the rounds.
          let last = NaN
          for (;;) {
            await on.quiet()
            const text = await on.text(inScreen(route, '[data-test="archive-total"]'))
            const now = /\d/.test(text) ? yuan(text) : NaN
            if (now === last) return now
            last = now
          }
        }
        const priced = await total('pages/customized/customized')
        expect(priced).toBeGreaterThan(0)
        await shot('customized')
        await on.tap(inScreen('pages/customized/customized', '[data-test="next"]'))
        await on.waitForRoute('pages/offer/offer', 30000)
        await on.noIndicator()
        expect(await total('pages/offer/offer')).toBeCloseTo(priced, 6)
        await shot('offer')

        // A second function area in the same quotation: a fixed 1200 × 1500 window.
        await on.tap(inScreen('pages/offer/offer', '[data-test="manage"]'))
        // Searched on the whole page and not within the offer screen, unlike the button that opens
        // the popup.
        await on.tap({ selector: '[data-test="add-area"]' })
        // The 1200 mm outward sash is wider than its hardware carries: the save asks first.
        await on.visible({ selector: '.van-dialog', text: '仍要保存吗？' })
        await on.tap({ selector: '.van-dialog__confirm' })
        await on.waitForRoute('pages/product/product')
        await on.noIndicator()
        await on.tap({ selector: '.quote', within: { selector: 'section[data-route="pages/product/product"] .product-card', text: PRODUCT } })
        await on.waitForRoute('pages/guide/guide')
        await on.noIndicator()
        await enterSizes([['width', '1200'], ['height', '1500'], ['platformHeight', '900']])
        await on.tap(guide('[data-test="size-start"]'))
        await on.waitForRoute('pages/build/build')
        await waitFor(async () => (await designOf(page)).centre.length === 1, 15000)
        await on.noIndicator()
        await on.tap(inScreen('pages/build/build', '[data-test="step-next"]'))
        await on.waitForRoute('pages/editor/editor')
        await on.noIndicator()
        // The editor is left without a change, so this area stays a fixed window and needs no sash
        // or hardware.
        await on.tap(editor('[data-test="step-next"]'))
        await on.waitForRoute('pages/customized/customized', 30000)
        await on.noIndicator()
        const both = await total('pages/customized/customized')
        // Only the direction is checked: a second area must add to the price. The exact sum is
        // compared between the screens that show it.
        expect(both).toBeGreaterThan(priced)
        await shot('customized-second')
        await on.tap(inScreen('pages/customized/customized', '[data-test="next"]'))
        await on.waitForRoute('pages/offer/offer', 30000)
        await on.noIndicator()
        expect(await total('pages/offer/offer')).toBeCloseTo(both, 6)
        // More than one section may carry this route, so the last one is taken, and its tags have
        // to count both function areas.
        expect(await page.evaluate<number>(`() => [...document.querySelectorAll('section[data-route="pages/offer/offer"]')].at(-1).querySelectorAll('[data-test="tag"]').length`)).toBe(2)
        await shot('offer-second')
        await on.tap(inScreen('pages/offer/offer', '[data-test="share"]'))
        // The fixed 1200 × 1500 pane is 1.8 m² of ordinary glass: the save asks first.
        await on.visible({ selector: '.van-dialog', text: '仍要保存吗？' })
        await on.tap({ selector: '.van-dialog__confirm' })
        const shortUrl = await on.text({ selector: '.van-share-sheet__description' })
        expect(shortUrl).toMatch(/\/s\/[A-Za-z0-9_-]{16,}$/)
        // The sheet slides in; its choices are tapped once it stands still.
        await on.settled()
        await shot('share')
        // The QR code needs no clipboard, which the remote-driven engines may not grant.
        await on.tap({ selector: '.van-share-sheet__option:nth-child(2)' })
        await on.visible({ selector: '[data-test="share-qr-done"]' })
        await on.settled()
        await shot('share-qr')
        await on.tap({ selector: '[data-test="share-qr-done"]' })
        await waitFor(async () => (await on.routes()).join() === 'pages/index/index', 20000)

        // The history finds the quotation by its customer, with the same total, and opens it.
        await page.evaluate(`() => window.kuangyue.navigation.navigateTo('/pages/history/history')`)
        await on.waitForRoute('pages/history/history')
        await on.fill(inScreen('pages/history/history', 'input[type="search"]'), customer)
        await on.tap(inScreen('pages/history/history', '[data-test="search"]'))
        // The list may still show its earlier content right after the tap, so the first card is
        // read until it names the customer. Only then does its total belong to this quotation.
        await waitFor(async () => (await on.text(inScreen('pages/history/history', '.quotation-card'))).includes(`业主：${customer}`), 10000)
        expect(yuan(await on.text(inScreen('pages/history/history', '.quotation-card [data-test="total"]')))).toBeCloseTo(both, 2)
        await shot('history')
        await on.tap(inScreen('pages/history/history', '.quotation-card .name'))
        await on.waitForRoute('pages/history/detail/detail')
        await on.visible(inScreen('pages/history/detail/detail', '[data-test="area-tag"]'))
        await shot('detail')

        // The customer's sheet behind the link.
        await page.goto(shortUrl.replace(/^https?:\/\/[^/]+/, server.baseUrl))
        // Runs of whitespace become one blank, so that a label and its amount still match when the
        // markup puts them on separate lines. The backslash is doubled because the script is a
        // string: the page receives `\s`.
        const sheet = await page.evaluate<string>('() => document.body.textContent.replace(/\\s+/g, " ")')
        expect(sheet).toContain(`${customer}新房`)
        expect(Number(/档案总价：\s*([\d.]+)元/.exec(sheet)?.[1])).toBeCloseTo(both, 2)
        await shot('sheet')
      } finally {
        // Runs on success and failure alike. The engine was launched by this test, and no hook
        // would close it otherwise.
        await page.close()
      }
    },
    420000,
  )
})

/**
 * Plain numbers and flags copied out of a pane in the app's store. Positions are in millimetres,
 * and `open` stays unknown because it can be a number (0) or a name such as 'leftOutSwing'.
 */
interface NeutralPane {
  ax: number
  bx: number
  ay: number
  by: number
  open: unknown
  screen: number
}

/**
 * Reaches the app's Pinia store from outside, through the Vue instance that hangs on the mount
 * element. The result has to cross from the page to the test, so the `v` values are unpacked into
 * a plain copy; it does not follow later changes and must be asked for again. Missing blocks
 * become an empty list, but before the store exists the call fails, so it belongs after the build
 * screen is reached.
 */
function designOf(page: EnginePage): Promise<{ centre: NeutralPane[]; canvasWidth: number; canvasHeight: number; scale: number }> {
  return page.evaluate(`() => {
    const store = document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('windowStore')
    return {
      canvasWidth: store.canvasWidth,
      canvasHeight: store.canvasHeight,
      scale: store.scale,
      centre: (store.blocks || []).map((p) => ({ ax: p.ax.v, bx: p.bx.v, ay: p.ay.v, by: p.by.v, open: p.open, screen: p.screen })),
    }
  }`)
}

/** A pointer tap on a design point (mm), also on a stage turned for landscape. */
async function tapDesignAt(page: EnginePage, x: number, y: number): Promise<void> {
  // Canvas size and scale are read at each tap, since they may differ between the build and editor
  // screens.
  const view = await designOf(page)
  // The design's origin lies in the middle of the canvas and `scale` is pixels per millimetre. On
  // a canvas of 360 × 300 at a scale of 0.1, the point (-600, -900) becomes 180 - 60 = 120 and 150
  // - 90 = 60.
  const local = { x: view.canvasWidth / 2 + x * view.scale, y: view.canvasHeight / 2 + y * view.scale }
  // On a turned stage the canvas's x axis runs down the page and its y axis from right to left.
  // The local point (120, 60) in a box with its right edge at 390 and its top at 0 is then tapped
  // at (330, 120); unturned, the same offsets simply count from the left and top edges.
  const point = await page.evaluate<{ x: number; y: number }>(
    `(at) => {
      const canvas = document.getElementById('myCanvas')
      const rect = canvas.getBoundingClientRect()
      const turned = canvas.closest('[data-stage-turned]') !== null
      return turned ? { x: rect.right - at.y, y: rect.top + at.x } : { x: rect.left + at.x, y: rect.top + at.y }
    }`,
    local,
  )
  await page.clickAt(point.x, point.y)
  // The press's handlers have run once the page has drawn again.
  await page.evaluate('() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))')
}
