import path from 'node:path'
import SQLite from 'better-sqlite3'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { markersInsideTags, PAYLOADS, scriptAddresses } from '../server/security/payloads'
import { createRaster, encodePng, fillRect } from '../server/services/png'
import { apiCall, apiLogin, launchBrowser, networkQuiet, nextFrame, openApp, phonePage, screenshot, startServer, waitFor, type RunningServer } from './harness'

const SELLER = '13722220001'

let server: RunningServer
let browser: Browser
let db: SQLite.Database
let token: string
let productId: number
let quotationId: number
let caseId: number
let shareUrl: string

type Kuangyue = { navigation: { stack(): { route: string }[]; navigateTo(url: string): Promise<void> } }

/**
 * Draws a small PNG and sends it through the real upload route, so the returned id belongs to a
 * file the server has accepted. The content type is left to fetch, which adds the multipart
 * boundary itself.
 */
async function upload(): Promise<string> {
  const raster = createRaster(40, 30, [230, 236, 245])
  fillRect(raster, 5, 5, 30, 20, [31, 111, 209])
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(encodePng(raster))], { type: 'image/png' }), 'picture.png')
  const reply = await fetch(`${server.baseUrl}/api/common/file/uploadFile`, { method: 'POST', headers: { token, appType: 'lunQroApp' }, body: form })
  const body = JSON.parse(await reply.text()) as { code: number; data: { id: string } }
  if (body.code !== 0) throw new Error(`upload refused: ${JSON.stringify(body)}`)
  return body.data.id
}

/**
 * Unwraps `data` and turns any reply code but 0 into an exception, so a failed setup call stops
 * there with the server's answer in the message instead of surfacing later as an odd id.
 */
async function must<T>(method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<T> {
  const reply = await apiCall<T>(server, token, method, apiPath, body)
  if (reply.code !== 0) throw new Error(`${apiPath} refused: ${JSON.stringify(reply)}`)
  return reply.data
}

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  token = await apiLogin(server, SELLER)
  db = new SQLite(path.join(server.dataDir, 'kuangyue.sqlite'))
  // The server works on the same file; a statement that meets its lock waits up to 5 s instead of
  // failing at once.
  db.pragma('busy_timeout = 5000')
  // An approved store member, so the case screens are open to the seller.
  const user = db.prepare('SELECT id FROM users WHERE mobile = ?').get(SELLER) as { id: number }
  const store = db.prepare('SELECT id FROM stores ORDER BY id LIMIT 1').get() as { id: number }
  db.prepare("INSERT INTO store_applications (user_id, store_id, remark, status, created_at, decided_at) VALUES (?, ?, '', 'approved', ?, ?)").run(user.id, store.id, Date.now(), Date.now())
  db.prepare('UPDATE users SET store_id = ? WHERE id = ?').run(store.id, user.id)

  const [main, detail, design, photo] = [await upload(), await upload(), await upload(), await upload()]
  // Builds a list of one standard option under the given key names: `option('handleName',
  // 'handleType', 'handleMarkupAmount')` gives `[{ handleName: '标准', handleType: 1,
  // handleMarkupAmount: '0' }]`.
  const option = (name: string, mark: string, markup: string, extra: Record<string, unknown> = {}) => [{ [name]: '标准', [mark]: 1, [markup]: '0', ...extra }]
  await must('POST', '/qro/app/product/save', {
    openingMode: 2,
    productName: '自营平开窗',
    productGuidePrice: '599',
    productMainImgId: main,
    productDetailImgId: detail,
    productMainMaterialList: option('mainMaterialName', 'mainMaterialType', 'mainMaterialMarkupAmount'),
    productGlassThicknessList: [{ glassStructure: '5+12+5', glassThicknessType: 1, glassThicknessMarkupAmount: '0' }],
    productGlassTechnologyList: option('glassTechnologyName', 'glassTechnologyType', 'glassTechnologyMarkupAmount', { index: 0 }),
    productCasementList: [{ casementName: '内平开', casementType: 1, hardware: '坚朗', casementMarkupAmount: '0', index: 0 }],
    productHandleList: option('handleName', 'handleType', 'handleMarkupAmount'),
    productDiamondMeshList: option('diamondMeshName', 'diamondMeshType', 'diamondMeshMarkupAmount'),
  })
  productId = (db.prepare('SELECT id FROM products WHERE owner_id = ?').get(user.id) as { id: number }).id
  quotationId = await must<number>('POST', '/qro/app/quotation/save', saveRequest(productId, design))
  // Passing the first save's id puts a second area, C02, on the same quotation, so the samples are
  // also tried on a sheet with more than one.
  await must('POST', '/qro/app/quotation/save', saveRequest(productId, design, { qroQuotationId: quotationId, domainNo: 'C02', domainName: '书房' }))
  caseId = await must<number>('POST', '/qro/app/case/save', { qroProductId: productId, communityName: '小区', starLevel: 5, caseDetail: '<p>好</p>', caseDiagramImgIds: photo })
  shareUrl = (await must<{ shortUrl: string }>('GET', `/qro/app/quotation/getShortUrl?id=${quotationId}`)).shortUrl
  // One advert on the account screen, so tapping it opens the advert's text.
  const picture = (db.prepare('SELECT file_id FROM adverts WHERE file_id IS NOT NULL LIMIT 1').get() as { file_id: string } | undefined)?.file_id ?? main
  // Together with the insert below this leaves exactly one advert at position 3, the one the tests
  // tap and `storeEverywhere` overwrites.
  db.prepare('DELETE FROM adverts WHERE position = 3').run()
  db.prepare("INSERT INTO adverts (position, adv_name, adv_type, text_detail, url, file_id, sort_order) VALUES (3, '活动', 1, '', '', ?, 0)").run(picture)
})

afterAll(async () => {
  db?.close()
  await browser?.close()
  await server?.stop()
})

/** Writes the sample into every stored text that the sheet and the screens show. */
function storeEverywhere(text: string): void {
  // A new revision, as every change of a quotation makes, so no page drawn before is served again.
  db.prepare('UPDATE quotations SET quotation_name = ?, customer_name = ?, customer_phone = ?, address = ?, revision = revision + 1 WHERE id = ?').run(text, text, text, text, quotationId)
  // The function writes straight to the tables, past the API's handling of input, so the output
  // side has to cope with the raw sample.
  const domains = db.prepare('SELECT id, record FROM quotation_domains WHERE quotation_id = ?').all(quotationId) as { id: number; record: string }[]
  for (const domain of domains) {
    // An area's details are one JSON text per row: parsed here, changed in place, and written back
    // whole below.
    const record = JSON.parse(domain.record) as Record<string, Record<string, unknown> & Record<string, unknown>[]>
    record.quotationProductMainMaterial.mainMaterialName = text
    for (const casement of record.quotationProductCasement) casement.casementName = text
    record.quotationProductHandle.handleName = text
    for (const glass of record.quotationGlassThickness) glass.glassThicknessName = text
    record.quotationProductGlassTechnology.glassTechnologyName = text
    ;(record as Record<string, unknown>).quotationAdditionalList = [{ name: text, additionalName: text, additionalAmount: '10', remark: text }]
    db.prepare('UPDATE quotation_domains SET domain_name = ?, product_name = ?, record = ? WHERE id = ?').run(text, text, JSON.stringify(record), domain.id)
  }
  db.prepare('UPDATE products SET product_name = ? WHERE id = ?').run(text, productId)
  // The text goes in twice, inside a paragraph and bare after it, so the markup field is tried in
  // both positions.
  db.prepare('UPDATE cases SET community_name = ?, case_detail = ? WHERE id = ?').run(text, `<p>${text}</p>${text}`, caseId)
  // Sets `adv_type` back to 1, so a test that needs type 2 has to change it after this call.
  db.prepare('UPDATE adverts SET adv_name = ?, adv_type = 1, text_detail = ?, url = ? WHERE position = 3').run(text, `<p>${text}</p>${text}`, text)
  // The tutorial tickers of the history and product screens come from the database too.
  db.prepare('UPDATE tutorials SET content = ?').run(text)
}

/** A phone page with a trap: any executed sample, alert or dialog shows up in `window.__xss` or `dialogs`. */
async function trappedPage(): Promise<{ context: BrowserContext; page: Page; dialogs: string[] }> {
  const { context, page } = await phonePage(browser)
  const dialogs: string[] = []
  // Once a handler is registered, Playwright no longer dismisses dialogs itself; without the
  // dismiss the page would stay blocked.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message())
    void dialog.dismiss()
  })
  // Init scripts run before the page's own on each navigation, so the replacement is in place
  // before a sample on a loaded page could call `alert`. The replaced alert opens no dialog;
  // `dialogs` therefore collects the other kinds, such as confirm and prompt.
  await page.addInitScript(() => {
    const w = window as unknown as { alert: (m?: unknown) => void; __xss?: unknown }
    w.alert = (message?: unknown) => {
      w.__xss = `alert ${String(message)}`
    }
  })
  return { context, page, dialogs }
}

async function executed(page: Page): Promise<unknown> {
  // Handlers of broken pictures run once their loads have failed, those of toggled details on a
  // task after the markup is in place.
  await networkQuiet(page)
  await nextFrame(page)
  return page.evaluate(() => (window as unknown as { __xss?: unknown }).__xss ?? null)
}

/** Clicks every link in the given area: a `javascript:` address would run only then. */
async function clickLinks(page: Page, selector: string): Promise<void> {
  const links = page.locator(`${selector} a`)
  // The count is read anew on each pass because a click may change the page. `force` skips the
  // checks for covered links, and a click that fails is ignored: the verdict comes from
  // `executed`.
  for (let i = 0; i < (await links.count()); i++) await links.nth(i).click({ force: true, noWaitAfter: true }).catch(() => undefined)
}

const slug = (name: string) => name.replace(/[^a-z0-9]+/gi, '-')

describe("script samples on the customer's sheet, in chromium", () => {
  // The control for the tests below: they expect `null`, which means something only if a sample
  // that does run leaves a mark, here 1.
  it('the trap itself catches a sample that reaches the page as markup', async () => {
    const { context, page } = await trappedPage()
    try {
      await page.setContent(`<p>${PAYLOADS[0].text}</p>`)
      expect(await executed(page)).toBe(1)
    } finally {
      await context.close()
    }
  })

  it.each(PAYLOADS.map((payload) => [payload.name, payload.text] as const))('%s runs nowhere on the sheet', async (name, text) => {
    storeEverywhere(text)
    const { context, page, dialogs } = await trappedPage()
    try {
      const reply = await page.goto(shareUrl)
      expect(reply?.status()).toBe(200)
      const html = await reply!.text()
      expect(markersInsideTags(html)).toEqual([])
      expect(scriptAddresses(html)).toEqual([])
      // The sample must still be readable as text: dropping it would pass the checks above but
      // fail here.
      expect(await page.locator('body').textContent()).toContain(text)
      await clickLinks(page, 'body')
      expect(await executed(page)).toBeNull()
      await screenshot(page, `xss/sheet-${slug(name)}`)
      // The same page without its content security policy: the escaping alone must hold.
      await page.setContent(html)
      await clickLinks(page, 'body')
      expect(await executed(page)).toBeNull()
      expect(dialogs).toEqual([])
    } finally {
      await context.close()
    }
  })
})

describe("script samples on the app's screens, in chromium", () => {
  let context: BrowserContext
  let page: Page
  let dialogs: string[]

  // The function is sent as source text and run in the page, so a callback may use only its
  // parameter, not variables of the test.
  const app = <T>(call: (kuangyue: Kuangyue) => T | Promise<T>) => page.evaluate(`(${call.toString()})(window.kuangyue)`) as Promise<T>
  // During a transition more than one section can match; those still sliding out are excluded and
  // the last of the rest is taken.
  const screen = (route: string) => page.locator(`section[data-route="${route}"]:not(.screen-slide-leave-active)`).last()

  // Waits first for the route on top of the stack, then for its section to be visible, so the
  // returned locator points at a drawn screen. `JSON.stringify` quotes the url for the source text
  // that is evaluated.
  async function open(url: string): Promise<ReturnType<typeof screen>> {
    const route = url.replace(/^\//, '').split('?')[0]
    await page.evaluate(`window.kuangyue.navigation.navigateTo(${JSON.stringify(url)})`)
    await waitFor(async () => (await app((k) => k.navigation.stack().map((e) => e.route))).at(-1) === route, 15000)
    await screen(route).waitFor({ state: 'visible' })
    return screen(route)
  }

  // A fresh phone for each sample, so one sample's trap or screens never carry over to the next.
  beforeEach(async () => {
    ;({ context, page, dialogs } = await trappedPage())
    // The trap is installed by now, before the app's first script runs. Samples are stored later,
    // in the test, after the home screen is reached.
    await openApp(page, server, { token })
    await page.getByRole('button', { name: '现在开启' }).click()
    await waitFor(async () => (await app((k) => k.navigation.stack().map((e) => e.route))).at(-1) === 'pages/index/index', 15000)
  })
  afterEach(() => context?.close())

  it.each(PAYLOADS.map((payload) => [payload.name, payload.text] as const))('%s runs nowhere on the screens that show stored texts', async (name, text) => {
    storeEverywhere(text)
    // Waits until the sample is present as text. Without this a check for `null` could pass on a
    // screen that has not loaded its data yet.
    const shows = async (where: ReturnType<typeof screen>, what: string) => {
      await waitFor(async () => ((await where.textContent()) ?? '').includes(what), 10000)
    }

    const history = await open('/pages/history/history')
    await shows(history, text)
    // The app's screens share one document, so a mark would stay set; checking after each screen
    // tells which one it came from.
    expect(await executed(page)).toBeNull()

    const detail = await open(`/pages/history/detail/detail?id=${quotationId}`)
    await shows(detail, text)
    await detail.locator('.tag-name').last().click()
    expect(await executed(page)).toBeNull()
    await screenshot(page, `xss/detail-${slug(name)}`)

    const products = await open('/pages/product/product')
    await shows(products, text)
    expect(await executed(page)).toBeNull()

    const product = await open(`/pages/product/productDetail/productDetail?id=${productId}`)
    await shows(product, text)
    await product.locator('[data-test="tab-cases"]').click()
    await shows(product.locator('.cases'), text)
    expect(await executed(page)).toBeNull()

    const found = await open(`/pages/product/caseDetail/caseDetail?id=${caseId}`)
    await shows(found, text)
    await found.locator('[data-test="case-detail"]').waitFor({ state: 'attached' })
    await clickLinks(page, '[data-test="case-detail"]')
    expect(await executed(page)).toBeNull()

    const account = await open('/pages/my/my')
    await account.locator('[data-test="advert"]').first().click()
    await waitFor(async () => (await app((k) => k.navigation.stack().map((e) => e.route))).at(-1) === 'pages/linkOrTextarea/linkOrTextarea', 10000)
    const advert = screen('pages/linkOrTextarea/linkOrTextarea')
    await advert.locator('[data-test="text-detail"]').waitFor({ state: 'attached' })
    await clickLinks(page, '[data-test="text-detail"]')
    expect(await executed(page)).toBeNull()
    await screenshot(page, `xss/advert-${slug(name)}`)
    expect(dialogs).toEqual([])
  })

  it('opens no script address given as an advert link', async () => {
    storeEverywhere('活动')
    // Has to follow `storeEverywhere`, which sets type 1. The address writes to `parent` because a
    // frame would run it in its own window, while `executed` reads the page's.
    db.prepare("UPDATE adverts SET adv_type = 2, text_detail = '', url = 'javascript:parent.__xss=99' WHERE position = 3").run()
    const account = await open('/pages/my/my')
    await account.locator('[data-test="advert"]').first().click()
    await waitFor(async () => (await app((k) => k.navigation.stack().map((e) => e.route))).at(-1) === 'pages/linkOrTextarea/linkOrTextarea', 10000)
    const advert = screen('pages/linkOrTextarea/linkOrTextarea')
    // Either outcome ends the wait, the notice or a frame; counting frames right away could find 0
    // only because nothing was drawn yet.
    await advert.locator('.missing, iframe').first().waitFor({ state: 'attached' })
    expect(await advert.locator('iframe').count()).toBe(0)
    expect(await executed(page)).toBeNull()
  })
})

describe("the server's log", () => {
  it('holds no login token, share token or token hash, even at the most detailed level', async () => {
    const verbose = await startServer({ LOG_LEVEL: 'trace' })
    try {
      const login = await apiLogin(verbose, '13722220009')
      const listed = await apiCall(verbose, login, 'POST', '/qro/app/quotation/list', { pageIndex: 1, pageSize: 10 })
      expect(listed.code).toBe(0)
      const products = await apiCall<{ list: { id: number }[] }>(verbose, login, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 1 })
      const saved = await apiCall<number>(verbose, login, 'POST', '/qro/app/quotation/save', saveRequest(products.data.list[0].id, null))
      const link = await apiCall<{ shortUrl: string }>(verbose, login, 'GET', `/qro/app/quotation/getShortUrl?id=${saved.data}`)
      const share = link.data.shortUrl.split('/s/')[1]
      expect((await fetch(`${verbose.baseUrl}/s/${share}`)).status).toBe(200)
      await fetch(`${verbose.baseUrl}/api/qro/app/quotation/detail/abc`, { headers: { token: login } })
      await apiCall(verbose, login, 'POST', '/qro/app/user/logout', {})
      // The last request's line is in the log, so every earlier one is too.
      await waitFor(() => verbose.output().includes('/qro/app/user/logout'), 10000)
      const { createHash } = await import('node:crypto')
      const output = verbose.output()
      // Requests are logged at this level, so the check below looks at real request lines.
      expect(output).toContain('/api/qro/app/quotation/list')
      for (const secret of [login, share, createHash('sha256').update(login).digest('hex')]) expect(output).not.toContain(secret)
    } finally {
      await verbose.stop()
    }
  })
})
