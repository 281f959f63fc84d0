/*
 * Runs the app in a phone page and takes away the tab, the server or the network at chosen steps,
 * to see what is still there afterwards. The first two groups work on one shared `page`, while the
 * last opens a context of its own, and they all use the `server` variable, which has to hold a
 * running server whenever a case ends. `toBuild` and `toEditor` bring a page to a known step.
 * `designRecord` reads the live stores and `keptRecord` the draft in IndexedDB, both giving the
 * same shape, so that `reloadAndContinue` can wait until the two agree before it throws the page's
 * memory away.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, ROOT, apiCall, apiLogin, launchBrowser, launchServer, networkQuiet, openApp, phonePage, screenshot, settled, startServer, waitFor, type RunningServer } from './harness'
import type { Locator } from 'playwright-core'
import { confirmSafetyPrompt, design, enterSize, indicator, navigateTo, quoteToBuild, restartServer, routes, screenOf, tapDesign, textOf, waitForIndicator, waitForRoute } from './journeySteps'

// A salesperson with no network, or whose server is gone: what is typed and drawn stays, and the
// app says so at once instead of holding a waiting indicator.

const NOTICE = '网络异常，请检查网络后重试'
const PRODUCT = '断桥铝平开窗'
const NEVER_OPENED = '重型推拉窗'

/**
 * Assigned anew by the cases that stop and restart it. Helpers read it at the time of the call,
 * and `afterAll` stops whichever one it holds last, so a restart whose result is not put back here
 * would leave a running process behind.
 */
let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  ;({ context, page } = await phonePage(browser, PORTRAIT))
  // Applies to Playwright actions and waits that name no timeout of their own; the explicit ones
  // below, shorter or longer, win over it.
  page.setDefaultTimeout(15000)
})

// Closes in the reverse of the starting order. The `?.` matters when `beforeAll` failed half way:
// what never started is undefined, and the rest is still closed.
afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

/**
 * Toasts can stay in the DOM after they are hidden, so only a visible one with this text counts.
 */
const notice = (target: Page) => target.locator('.van-toast:visible').filter({ hasText: NOTICE })

/** Seconds from the tap until the network notice shows with no waiting indicator left. */
async function noticeAfter(target: Page, tap: () => Promise<void>): Promise<number> {
  // The clock starts before the tap, so the time the tap itself takes is part of the result.
  const started = Date.now()
  await tap()
  // The 5 s limit is deliberately wider than the 2 s a caller allows: a notice after 3 s comes
  // back as about 3 and fails there with the measured figure, and only one later than 5 s ends
  // here as a timeout.
  await notice(target).first().waitFor({ state: 'visible', timeout: 5000 })
  // The notice alone is not enough. An indicator still turning beside it keeps the clock running,
  // and one that stays makes the call fail.
  await waitFor(async () => (await indicator(target).count()) === 0, 5000)
  return (Date.now() - started) / 1000
}

/**
 * Goes the whole way from the opening screen to a priced build step with `PRODUCT`, 2000 wide and
 * 1500 high. It needs a running `server` and a token issued by it, and can be called again on a
 * page that still holds a draft.
 */
async function toBuild(target: Page, token: string): Promise<void> {
  await openApp(target, server, { token }, '')
  await target.getByRole('button', { name: '现在开启' }).tap()
  await waitForRoute(target, 'pages/index/index')
  // A quotation left by an earlier case is offered first: this case starts a new one.
  const ask = target.locator('.van-dialog:visible').filter({ hasText: '有未完成的报价，是否继续？' })
  // The two handlers of `then` are kept apart on purpose. No dialog within 1.5 s is a normal case
  // and becomes undefined, but a failed tap on "放弃" still rejects, because the second handler
  // covers only the wait and not the first handler.
  await ask.waitFor({ timeout: 1500 }).then(
    () => ask.getByRole('button', { name: '放弃' }).tap(),
    () => undefined,
  )
  // Passes at once when no dialog came; otherwise it waits for the closing one, which would lie
  // over the button tapped next.
  await ask.waitFor({ state: 'hidden' })
  await screenOf(target, 'pages/index/index').locator('[data-test="quick-draw"]').tap()
  await waitForRoute(target, 'pages/product/product')
  await quoteToBuild(target, PRODUCT, { name: '吴宅', owner: '吴先生', phone: '13700008888', address: '苏州姑苏区人民路1号' }, { width: '2000', height: '1500', platformHeight: '900' })
  await waitForIndicator(target)
}

/**
 * Adds one step to `toBuild`, so it discards an earlier draft in the same way.
 */
async function toEditor(target: Page, token: string): Promise<void> {
  await toBuild(target, token)
  await screenOf(target, 'pages/build/build').locator('[data-test="step-next"]').tap()
  await waitForRoute(target, 'pages/editor/editor')
  await waitForIndicator(target)
}

/** Everything of the design a draft must bring back, as plain numbers and texts. */
function designRecord(target: Page) {
  // The function runs inside the page, so it can use nothing from this module, and what it returns
  // must survive the copy back to the test. That is why `plain` is defined within it and gives
  // text.
  return target.evaluate(() => {
    // Vue leaves the app instance on its mount element, and the Pinia stores are reached from
    // there. Neither is a public interface, so an upgrade of either library can break this line
    // without any change in the app.
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__
    const stores = app.config.globalProperties.$pinia._s
    const store = stores.get('windowStore') as Record<string, unknown>
    // An object whose only key is `v` gives way to its value, so `{"width":{"v":2000}}` becomes
    // `{"width":2000}`. The draft stores such numbers in another form, and only the bare number
    // can be compared between the two.
    const plain = (value: unknown) => JSON.stringify(value, (_key, inner: unknown) => (typeof inner === 'object' && inner !== null && 'v' in inner && Object.keys(inner).length === 1 ? (inner as { v: number }).v : inner))
    // Without this store `customer` is empty, whereas `keptRecord` gives five entries, so
    // `reloadAndContinue` can only succeed once the store exists.
    const detail = stores.get('detailStore') as Record<string, unknown> | undefined
    // The order of the keys is part of the result. The records are compared as JSON text, and a
    // case below reads the last two entries by position, so a new key belongs before `imgId`, and
    // in `keptRecord` at the same place.
    return {
      design: ['blocks', 'sections', 'leftBlocks', 'leftSections', 'rightBlocks', 'rightSections', 'centerWidth', 'centerHeight', 'rightWidth', 'imgId', 'windowTypeImgUrl'].map((key) => plain(store[key])),
      customer: detail ? [detail.customerName, detail.customerPhone, detail.quotationName, detail.address, detail.functionDomainName] : [],
    }
  })
}

/** The design and customer as the draft on the phone keeps them, in the shape of `designRecord`. */
function keptRecord(target: Page) {
  // Gives undefined while no draft is stored, which simply differs from the live record and lets a
  // polling caller go on.
  return target.evaluate(async () => {
    const database = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, so the database is taken at the one it has. The app must have
      // created it with its `records` store already, since the transaction below throws if that
      // store does not exist.
      const opening = indexedDB.open('kuangyue')
      opening.onsuccess = () => resolve(opening.result)
      opening.onerror = () => reject(opening.error)
    })
    // An IndexedDB request reports through events, so it is wrapped in a promise. A missing key is
    // a success with the result undefined, not an error.
    const draft = await new Promise<{ design: { cells: number[]; fields: Record<string, unknown> }; detail: Record<string, unknown> } | undefined>((resolve, reject) => {
      const reading = database.transaction('records').objectStore('records').get('quotationDraft')
      reading.onsuccess = () => resolve(reading.result as never)
      reading.onerror = () => reject(reading.error)
    })
    // An open connection can hold up a later upgrade or deletion of the database, and this one is
    // opened again on each poll.
    database.close()
    if (!draft) return undefined
    // The draft keeps numbers in the list `cells` and puts a reference in the fields:
    // `{"$cell":3}` stands where the value `cells[3]` belongs. Putting the values back gives the
    // same text as the unwrapped `v` objects of `designRecord`.
    const { cells, fields } = draft.design
    const plain = (value: unknown) =>
      JSON.stringify(value, (_key, inner: unknown) => (typeof inner === 'object' && inner !== null && '$cell' in inner && Object.keys(inner).length === 1 ? cells[(inner as { $cell: number }).$cell] : inner))
    const detail = draft.detail
    return {
      design: ['blocks', 'sections', 'leftBlocks', 'leftSections', 'rightBlocks', 'rightSections', 'centerWidth', 'centerHeight', 'rightWidth', 'imgId', 'windowTypeImgUrl'].map((key) => plain(fields[key])),
      customer: [detail.customerName, detail.customerPhone, detail.quotationName, detail.address, detail.functionDomainName],
    }
  })
}

/**
 * Reloads as a phone does after ending the tab, as soon as the last edit's draft is on the phone
 * (it is written at once: well within 300 ms), and takes "继续" on the home screen.
 */
async function reloadAndContinue(target: Page, step: string, editedAt = Date.now()): Promise<void> {
  // Read before the reload, as the stores are lost with the page. Reading it also uses up part of
  // the 300 ms.
  const live = await designRecord(target)
  // Only the rest of the 300 ms is granted: if 120 ms have passed since the edit, 180 remain, and
  // after more than 300 the limit is 0 rather than negative. A caller that gives no `editedAt`
  // starts the clock at the call.
  await waitFor(async () => JSON.stringify(await keptRecord(target)) === JSON.stringify(live), Math.max(0, 300 - (Date.now() - editedAt)))
  console.log(`${step}: reloaded ${Date.now() - editedAt} ms after the last edit`)
  // Everything held in memory ends here, so what the next screens show must come from storage or
  // from the server.
  await target.reload()
  await target.getByRole('button', { name: '现在开启' }).tap()
  await waitForRoute(target, 'pages/index/index')
  const ask = target.locator('.van-dialog:visible').filter({ hasText: '有未完成的报价，是否继续？' })
  // Here the dialog has to come, in contrast to `toBuild`, where its absence is accepted: a draft
  // that is not offered fails the case.
  await ask.waitFor()
  await screenshot(target, `offline/draft-offered-${step}`)
  await ask.getByRole('button', { name: '继续' }).tap()
}

/**
 * The ticker would get in the way of taps on the editor. `isVisible` answers at once without
 * waiting, so the tool is tapped only if the ticker shows at that moment, and the last wait passes
 * directly when there is none.
 */
async function hideTicker(editor: Locator): Promise<void> {
  const ticker = editor.locator('.design-screen__ticker')
  if (await ticker.isVisible()) await editor.locator('[data-test="tool-教程"]').tap()
  await ticker.waitFor({ state: 'hidden' })
}

describe('a reload in the middle of a quotation', () => {
  // The three reloads form one case because each step goes on from the state the previous one
  // restored. This also shows that a restored design can still be worked on and priced, not merely
  // displayed.
  it('brings back the build step, the editor after bars and sashes, and the customisation screen exactly', { timeout: 300_000 }, async () => {
    const token = await apiLogin(server, '13655558888')
    await toBuild(page, token)
    const build = screenOf(page, 'pages/build/build')
    // A part at the right makes the record cover more than the centre opening.
    await build.locator('[data-test="add-right"]').tap()
    await enterSize(page, build, { width: '1000', height: '1500', platformHeight: '900' })
    // The button for removing the right part shows that the part has been added; a record taken
    // earlier could miss it.
    await build.locator('[data-test="del-right"]').waitFor({ state: 'visible' })
    const atBuild = await designRecord(page)

    await reloadAndContinue(page, 'build')
    await waitForRoute(page, 'pages/build/build')
    await waitForIndicator(page)
    // The whole stack is compared, not only the top screen: the restored build step must lie on
    // the home screen, so that going back still works.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/build/build'])
    expect(await designRecord(page)).toEqual(atBuild)
    await screenshot(page, 'offline/draft-build-restored')

    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)
    const editor = screenOf(page, 'pages/editor/editor')
    // Done before `design` gives the coordinates for the first tap on the drawing.
    await hideTicker(editor)
    const pane = (await design(page)).centre[0]
    await editor.locator('[data-test="tool-绘制"]').tap()
    // The point is in the coordinates of the design and lies 300 left of the middle: for a pane
    // from `ax` 0 to `bx` 2000 it is 1000 − 300 = 700.
    await tapDesign(page, (pane.ax + pane.bx) / 2 - 300, (pane.ay + pane.by) / 2)
    // The pane count going from one to two shows that the bar has been taken. Without the wait the
    // next line could pick the undivided pane.
    await waitFor(async () => (await design(page)).centre.length === 2, 5000)
    // Sorting by `ax` makes the choice independent of the order in which the panes are listed.
    const sash = (await design(page)).centre.sort((a, b) => a.ax - b.ax)[0]
    await editor.locator('[data-test="tool-开扇"]').tap()
    await tapDesign(page, (sash.ax + sash.bx) / 2, (sash.ay + sash.by) / 2)
    const opening = editor.locator('.panel-sheet').filter({ hasText: '开启方式' })
    await opening.waitFor({ state: 'visible' })
    // The panel has to come to rest first, or a tap could meet an option that is still moving.
    await settled(page)
    await opening.locator('[data-test="kind-sash"]').tap()
    await opening.locator('[data-test="hand-left"]').tap()
    await opening.locator('[data-test="casement-外平开"]').tap()
    await opening.locator('[data-test="screen-yes"]').tap()
    await opening.locator('[data-test="opening-submit"]').tap()
    // Taken directly after the submitting tap, so that the 300 ms for the draft run from the edit
    // itself and include the reading in the next line.
    const sashSet = Date.now()
    const atEditor = await designRecord(page)

    await reloadAndContinue(page, 'editor', sashSet)
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)
    // Exactly one pane may match: none would mean the sash was lost, and two that it had spread to
    // the other pane.
    expect((await design(page)).centre.filter((p) => p.open === 'leftOutSwing' && p.screen === 1)).toHaveLength(1)
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/build/build', 'pages/editor/editor'])
    expect(await designRecord(page)).toEqual(atEditor)
    await screenshot(page, 'offline/draft-editor-restored')

    await screenOf(page, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/customized/customized', 30000)
    await waitForIndicator(page)
    const customized = screenOf(page, 'pages/customized/customized')
    const area = customized.locator('[data-test="current-area"]')
    // The route changes before the prices are there. The unit in the summary shows that the main
    // material has its price, so the total read below is not an empty one.
    await waitFor(async () => (await textOf(area.locator('[data-test="main-material-summary"]'))).includes('元/㎡'), 20000)
    // The new name is an edit of this screen itself, which the text "阳台" must prove again after
    // the reload.
    await area.locator('[data-test="rename"]').tap()
    const naming = page.locator('.van-popup:visible').filter({ hasText: '功能区名称' })
    await naming.locator('textarea').fill('阳台')
    await naming.locator('[data-test="domain-name-confirm"]').tap()
    await naming.waitFor({ state: 'hidden' })
    const total = await textOf(customized.locator('[data-test="archive-total"]'))
    const atCustomisation = await designRecord(page)

    await reloadAndContinue(page, 'customized')
    await waitForRoute(page, 'pages/customized/customized', 30000)
    await waitForIndicator(page)
    const again = screenOf(page, 'pages/customized/customized')
    // The restored screen may need a moment to arrive at its total, so the old text is awaited
    // rather than expected at once.
    await waitFor(async () => (await textOf(again.locator('[data-test="archive-total"]'))) === total, 10000)
    expect(await textOf(again.locator('[data-test="current-area"]'))).toContain('阳台')
    expect(await designRecord(page)).toEqual(atCustomisation)
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/build/build', 'pages/editor/editor', 'pages/customized/customized'])
    await screenshot(page, 'offline/draft-customized-restored')
  })
})

describe('a server that is gone, and a phone without network', () => {
  it('login: with the server stopped the code request says so within 2 s and the number stays; the bar shows while offline', async () => {
    // Opened without a token, so that "现在开启" leads to the login screen instead of the home screen.
    await openApp(page, server)
    await page.getByRole('button', { name: '现在开启' }).tap()
    await waitForRoute(page, 'pages/login/login')
    const login = screenOf(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13655556666')

    // Stopped only once the login screen is up: the page is already loaded, and it is the request
    // for the code that meets the missing server.
    await server.stop()
    const seconds = await noticeAfter(page, () => login.locator('[data-test="get-code"]').tap())
    expect(seconds).toBeLessThan(2)
    // The failed request must not empty the field, or the number would have to be typed again.
    expect(await login.locator('[data-test="mobile"]').inputValue()).toBe('13655556666')
    await screenshot(page, 'offline/login-server-stopped')
    const bar = page.locator('[data-test="offline-bar"]')
    await bar.getByText('无法连接服务器').waitFor()
    // The returned server replaces the old one here, because the next cases log in through this
    // variable.
    server = await restartServer(server)
    // The server answers the next probe: the bar goes by itself.
    await bar.waitFor({ state: 'detached', timeout: 20000 })
    // Now the server runs and the browser has no network. The bar has its own text for this,
    // "网络已断开" instead of "无法连接服务器", so the two causes are told apart.
    await context.setOffline(true)
    await bar.getByText('网络已断开').waitFor()
    await screenshot(page, 'offline/offline-bar')
    // The context is shared, so the next case would start without network if this were left out.
    await context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
  })

  it('editor: with the server stopped "下一步" says so within 2 s and goes on as without network, the picture kept on the phone', async () => {
    const token = await apiLogin(server, '13655557777')
    await toEditor(page, token)
    const editor = screenOf(page, 'pages/editor/editor')
    // The panes as drawn, for comparison after the editor has been left.
    const drawn = await design(page)

    await server.stop()
    // Said by the bar, which stays: the notice gives way to the next screen's own indicator.
    const started = Date.now()
    await editor.locator('[data-test="step-next"]').tap()
    await page.locator('[data-test="offline-bar"]').getByText('无法连接服务器').waitFor({ timeout: 5000 })
    // Measured like `noticeAfter`: the wait above allows 5 s, and the stricter limit is checked on
    // the figure.
    expect((Date.now() - started) / 1000).toBeLessThan(2)
    await waitForRoute(page, 'pages/customized/customized', 30000)
    expect((await design(page)).centre).toEqual(drawn.centre)
    // The last two entries are `imgId` and `windowTypeImgUrl`. They are JSON text, which is why
    // the quotation marks belong to the expected value and to the pattern. The picture's address
    // must be a local one, as no server was there to take it.
    expect((await designRecord(page)).design.slice(-2)).toEqual(['""', expect.stringMatching(/^"blob:|^"temp/)])

    // The server is back: the next probe finds it and the bar goes.
    server = await restartServer(server)
    await page.locator('[data-test="offline-bar"]').waitFor({ state: 'detached', timeout: 20000 })
  })
})

/**
 * Tells builds apart: Vite by default puts a hash of the content in the entry's file name, so a
 * changed build has another `src`. Without a module script the result is an empty text.
 */
const entryScript = (target: Page) => target.evaluate(() => document.querySelector('script[type="module"]')?.getAttribute('src') ?? '')

describe('the app kept on the phone', () => {
  it('opens without network after one visit and draws from the kept catalogue; a new build is taken at the next start', { timeout: 300_000 }, async () => {
    // A context of its own starts with no storage, caches or service worker from the cases above,
    // so whatever opens offline was kept during this one visit.
    const phone = await phonePage(browser, PORTRAIT)
    const target = phone.page
    target.setDefaultTimeout(15000)
    try {
      const token = await apiLogin(server, '13655559999')
      // One visit online as far as the prices: the worker keeps the app, the steps keep the
      // product's lists and prices.
      await toEditor(target, token)
      await screenOf(target, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
      await waitForRoute(target, 'pages/customized/customized', 30000)
      const online = screenOf(target, 'pages/customized/customized').locator('[data-test="current-area"]')
      // The summary is awaited first and the total after it. The pattern `[1-9]` passes over a
      // total such as "0.00元", which has no digit from 1 to 9.
      await waitFor(async () => (await textOf(online.locator('[data-test="main-material-summary"]'))).includes('元/㎡'), 20000)
      // Every price list has come once the area has its corner material and total.
      await waitFor(async () => /[1-9]/.test(await textOf(screenOf(target, 'pages/customized/customized').locator('[data-test="archive-total"]'))), 20000)
      await waitForIndicator(target)
      // What the screens asked for has come and is kept.
      await networkQuiet(target)
      // A page loaded before its service worker took over has no controller, and its requests go
      // past the worker. Going offline before this point would test nothing but the browser's own
      // cache.
      await target.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, { timeout: 20000 })
      // Noted while the first build is served, to be compared with the entry of the second.
      const firstBuild = await entryScript(target)

      // The whole store for offline use, from the settings.
      await navigateTo(target, '/pages/my/settings/settings')
      await waitForRoute(target, 'pages/my/settings/settings')
      const offlineData = screenOf(target, 'pages/my/settings/settings').locator('[data-test="offline-data"]')
      // The state before the tap is checked too, so that the date awaited below can only come from
      // this download.
      await offlineData.getByText('未下载').waitFor()
      await offlineData.tap()
      await offlineData.getByText(/更新于\d{4}-\d{2}-\d{2} \d{2}:\d{2}/).waitFor({ timeout: 30000 })
      // Every picture came: none is said to be missing.
      expect(await textOf(offlineData)).not.toContain('张图片未下载')
      await screenshot(target, 'offline/offline-data-downloaded')

      // Offline comes before the reload, so the page itself also has to be answered from the
      // phone.
      await phone.context.setOffline(true)
      await target.reload()
      await target.getByRole('button', { name: '现在开启' }).tap()
      await waitForRoute(target, 'pages/index/index')
      await target.locator('[data-test="offline-bar"]').getByText('网络已断开').waitFor()
      const ask = target.locator('.van-dialog:visible').filter({ hasText: '有未完成的报价，是否继续？' })
      // The online visit left a draft, so the dialog must appear here; the tap waits for it and
      // fails without it.
      await ask.getByRole('button', { name: '放弃' }).tap()
      await ask.waitFor({ state: 'hidden' })
      await screenOf(target, 'pages/index/index').locator('[data-test="quick-draw"]').tap()
      await waitForRoute(target, 'pages/product/product')
      // Its pictures come from the phone: the list's, and the detail screen's never shown online.
      const loaded = (picture: Locator) => picture.evaluate((img: HTMLImageElement) => (img.complete ? img.naturalWidth : 0))
      // The online visit quoted `PRODUCT` only, so this card leads to a detail screen that has not
      // been opened yet.
      const card = screenOf(target, 'pages/product/product').locator('.product-card').filter({ hasText: NEVER_OPENED })
      // `complete` is also true for a picture that failed to load, but its `naturalWidth` is then
      // 0. Only a width above 0 proves that the image was decoded.
      await waitFor(async () => (await loaded(card.locator('.picture img'))) > 0, 10000)
      await card.locator('.name').tap()
      await waitForRoute(target, 'pages/product/productDetail/productDetail')
      const detailPicture = screenOf(target, 'pages/product/productDetail/productDetail').locator('.picture img')
      await waitFor(async () => (await loaded(detailPicture)) > 0, 10000)
      // Cache keys are full addresses, and the property `src` is resolved to a full one as well,
      // so the two can be compared directly; the attribute might be relative.
      const keptAddresses = await target.evaluate(async () => (await (await caches.open('kuangyue-pictures')).keys()).map((request) => request.url))
      expect(keptAddresses).toContain(await detailPicture.evaluate((img: HTMLImageElement) => img.src))
      await screenshot(target, 'offline/product-detail-without-network')
      await target.goBack()
      await waitForRoute(target, 'pages/product/product')
      // A product never opened online: priced from the offline data.
      await quoteToBuild(target, NEVER_OPENED, { name: '地下室', owner: '钱先生', phone: '13700007777', address: '苏州吴江区1号' }, { width: '1800', height: '1500', platformHeight: '900' })
      expect((await design(target)).structures.length).toBeGreaterThan(0)
      await waitForIndicator(target)
      await screenshot(target, 'offline/build-without-network')

      // Priced from the kept catalogue, the picture kept on the phone.
      await screenOf(target, 'pages/build/build').locator('[data-test="step-next"]').tap()
      await waitForRoute(target, 'pages/editor/editor')
      await waitForIndicator(target)
      await screenOf(target, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
      await waitForRoute(target, 'pages/customized/customized', 30000)
      const customized = screenOf(target, 'pages/customized/customized')
      await customized.locator('[data-test="offline-prices"]').getByText('离线价格，联网后核对').waitFor({ timeout: 20000 })
      const area = customized.locator('[data-test="current-area"]')
      await waitFor(async () => (await textOf(area.locator('[data-test="main-material-summary"]'))).includes('元/㎡'), 20000)
      // Kept as text, to be found unchanged on the offer screen.
      const total = await textOf(customized.locator('[data-test="archive-total"]'))
      await screenshot(target, 'offline/customized-without-network')
      await customized.locator('[data-test="next"]').tap()
      await waitForRoute(target, 'pages/offer/offer')
      await waitForIndicator(target)
      const offer = screenOf(target, 'pages/offer/offer')
      await offer.locator('[data-test="offline-prices"]').waitFor()
      await waitFor(async () => (await textOf(offer.locator('[data-test="archive-total"]'))) === total, 15000)

      // "保存并分享" without network waits on the phone, then lands once when the network is back.
      await offer.locator('[data-test="share"]').tap()
      await confirmSafetyPrompt(target)
      await offer.locator('[data-test="pending-upload"]').getByText('待上传').waitFor()
      await screenshot(target, 'offline/offer-pending-upload')
      // Asked from the test process and not from the page, so it reaches the server while the
      // phone is offline.
      const listOf = () => apiCall<{ list: { id: number; quotationName: string; domainQuantity: number }[] }>(server, token, 'POST', '/qro/app/quotation/list', { pageIndex: 1, pageSize: 50 })
      expect((await listOf()).data.list.filter((item) => item.quotationName === '地下室')).toHaveLength(0)
      // Nothing is tapped after this: the return of the network alone has to start the waiting
      // upload.
      await phone.context.setOffline(false)
      const shareAsk = target.locator('.van-dialog:visible').filter({ hasText: '报价单已上传，是否分享？' })
      await shareAsk.waitFor({ timeout: 20000 })
      // The result must be exactly `[1]`, one quotation with one area. An upload carried out twice
      // would show as `[1, 1]`, or as `[2]` if the area had been added again.
      await expect.poll(async () => (await listOf()).data.list.filter((item) => item.quotationName === '地下室').map((item) => item.domainQuantity)).toEqual([1])
      expect(await offer.locator('[data-test="pending-upload"]').count()).toBe(0)
      // The server has the same prices: the mark goes.
      await offer.locator('[data-test="offline-prices"]').waitFor({ state: 'detached', timeout: 15000 })
      const saved = (await listOf()).data.list.find((item) => item.quotationName === '地下室')!
      const detail = await apiCall<{ quotationDomainList: { levelImgUrl: string; domainName: string }[] }>(server, token, 'GET', `/qro/app/quotation/detail/${saved.id}`)
      // Offline the drawing had only a local address. A path of the server's file route shows that
      // the picture was uploaded and its address put into the quotation.
      expect(detail.data.quotationDomainList[0].levelImgUrl).toMatch(/\/api\/common\/file\//)
      await shareAsk.getByRole('button', { name: '取消' }).tap()
      // Offline again while the servers are exchanged, so that the open page notices neither the
      // stop nor the new build before its reload.
      await phone.context.setOffline(true)

      // A new build on the server: the next start online takes it.
      const nextBuild = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-next-build-'))
      // Runs Vite's script with the same Node as the test and blocks until it ends; a failed build
      // throws here. The changed `VITE_SERVICE_HOTLINE` is compiled into the bundle, which is what
      // gives otherwise equal sources another entry name. `--emptyOutDir` is stated because the
      // folder lies outside the project root.
      execFileSync(process.execPath, [path.join(ROOT, 'node_modules/vite/bin/vite.js'), 'build', '--outDir', nextBuild, '--emptyOutDir'], {
        cwd: ROOT,
        env: { ...process.env, VITE_SERVICE_HOTLINE: '400-000-0015' },
        stdio: 'ignore',
      })
      // `[^>]*` allows further attributes between `type` and `src`. Without a match the value is
      // undefined and the next expectation fails.
      const nextEntry = /<script type="module"[^>]*src="([^"]+)"/.exec(fs.readFileSync(path.join(nextBuild, 'index.html'), 'utf8'))?.[1]
      expect(nextEntry).toBeTruthy()
      // Guards the final check: with equal names it would pass even if the old build were still in
      // use.
      expect(nextEntry).not.toBe(firstBuild)
      await server.stop()
      // Port and data folder stay the same. The browser ties the worker, caches and storage to the
      // origin, so another port would look like a different app, and the data folder keeps the
      // server's records. The spread retains the fields that `launchServer` does not return.
      server = { ...server, ...(await launchServer(server.port, server.dataDir, { STATIC_DIR: nextBuild })) }
      await phone.context.setOffline(false)
      await target.reload()
      await target.getByRole('button', { name: '现在开启' }).waitFor()
      // A single reload must be enough: the entry is now that of the new build, not the one kept
      // on the phone.
      expect(await entryScript(target)).toBe(nextEntry)
      // The running server has this folder as its `STATIC_DIR`, so a case added after this one
      // would need a server launched with another build.
      fs.rmSync(nextBuild, { recursive: true, force: true })
    } finally {
      await phone.context.close()
    }
  })
})
