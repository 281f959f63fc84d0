/*
 * Drives the app in a phone-sized browser page against a running server, covering products, saved
 * quotations and published cases. Tests prepare data through direct API calls or the admin script,
 * act through the screens, and then confirm results on screen, in the app's storage or through the
 * API again. A phone object wraps the browser page and waits for the app's own navigation stack,
 * so steps follow the screen that is really on top. Server, browser and the seller's login are
 * shared by the tests, so stored data carries over from one test to the next, while each test
 * opens and closes its own phone.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRaster, encodePng, fillRect } from '../server/services/png'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { NOTICE_MS } from '../src/components/share/shareRules'
import { apiCall, apiLogin, holdsFor, launchBrowser, openApp, phonePage, ROOT, screenshot, settled, startServer, waitFor, type RunningServer } from './harness'

/**
 * Gives a promise for the child's output that rejects when the process exits with an error, so a
 * failed admin command fails the test.
 */
const run = promisify(execFile)
const SELLER = '13700000001'
const STORE_MEMBER = '13700000002'
// Near 观前街 in 苏州, as the phone's satellite fix (WGS-84) reports it.
const SUZHOU = { latitude: 31.3126, longitude: 120.6218 }

/**
 * One server instance lasts for the whole run. Whatever a test saves stays visible to later tests
 * of the same account, which matters where a list is compared exactly.
 */
let server: RunningServer
let browser: Browser
let sellerToken: string

/**
 * Describes the part of window.kuangyue that these tests call. It is a compile-time description
 * and nothing checks it in the page, so a renamed member shows up as an error when a test runs.
 */
type Kuangyue = {
  navigation: { stack(): { route: string; query: Record<string, string> }[]; navigateTo(url: string): Promise<void>; navigateBack(): void }
  storage: { getText(key: string): string }
}

// The login needs a running server, so the server comes first. The token is then reused for API
// calls and for opening the phone.
beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  sellerToken = await apiLogin(server, SELLER)
})

afterAll(async () => {
  // Either variable can be undefined when the setup stopped early, so both calls are optional. The
  // browser goes first so that no page is still talking to the server when it stops.
  await browser?.close()
  await server?.stop()
})

/**
 * Builds a small PNG in memory instead of reading a file. The coloured block spans x 10 to 110 and
 * the white bar 58 to 62, which puts the bar in the middle of the block; it is painted second, or
 * the block would cover it. Different colours give different bytes, so pictures can be told apart.
 */
function picture(colour: [number, number, number]): Buffer {
  const raster = createRaster(120, 90, [236, 242, 250])
  fillRect(raster, 10, 10, 100, 70, colour)
  fillRect(raster, 58, 10, 4, 70, [255, 255, 255])
  return encodePng(raster)
}

/**
 * Stores a picture through the API without touching the screens and returns its record, whose id
 * is what quotations and cases refer to. The code in the reply body is asserted here, so a refused
 * upload fails at once rather than later as a missing id.
 */
async function upload(token: string, bytes: Buffer): Promise<{ id: string; filePath: string }> {
  const form = new FormData()
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'design.png')
  // No content type is set on purpose to be noted here: fetch derives it from the form together
  // with the multipart boundary, and a hand-written header would lack that boundary.
  const reply = await fetch(`${server.baseUrl}/api/common/file/uploadFile`, { method: 'POST', headers: { appType: 'lunQroApp', token }, body: form })
  const body = (await reply.json()) as { code: number; data: { id: string; filePath: string } }
  expect(body.code).toBe(0)
  return body.data
}

/**
 * Runs the admin script as a separate Node process through the tsx loader. It is pointed at the
 * running server's data directory, so its changes apply to the data the tests are using. Logging
 * is silenced because callers pick the returned text apart by rows and columns.
 */
async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/admin.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
  })
  return stdout
}

interface Phone {
  context: BrowserContext
  page: Page
  /**
   * The function is sent to the page as source text. It may use its argument and literals but no
   * variable from the test around it, which would be undefined in the page, and its result has to
   * be serialisable.
   */
  app<T>(call: (kuangyue: Kuangyue) => T | Promise<T>): Promise<T>
  screen(route: string): ReturnType<Page['locator']>
  open(url: string): Promise<void>
  waitForTop(route: string): Promise<void>
  shoot(name: string): Promise<void>
}

/** A logged-in phone on the home screen, located in 苏州. */
async function phone(token: string): Promise<Phone> {
  const { context, page } = await phonePage(browser)
  // Granted before the app opens, so that no permission prompt stands in the way. Reading the
  // clipboard is needed to check the copied share link.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'])
  await context.setGeolocation(SUZHOU)
  // Turns the callback into an expression that calls it with the page's kuangyue object. A promise
  // returned by the callback is awaited by evaluate.
  const app = <T>(call: (kuangyue: Kuangyue) => T | Promise<T>) => page.evaluate(`(${call.toString()})(window.kuangyue)`) as Promise<T>
  const screen = (route: string) => page.locator(`section[data-route="${route}"]`)
  const waitForTop = async (route: string) => {
    // The stack can name the route before its section is visible, so both are awaited in turn.
    // Checking the section alone could match a screen lying lower in the stack.
    await waitFor(async () => (await app((k) => k.navigation.stack().map((e) => e.route))).at(-1) === route, 15000)
    await screen(route).last().waitFor({ state: 'visible' })
  }
  await openApp(page, server, { token })
  await page.getByRole('button', { name: '现在开启' }).click()
  await waitForTop('pages/index/index')
  return {
    context,
    page,
    app,
    // The same route may be present more than once, and the last section is the one wanted.
    // Locators are looked up again at each use, so one taken early still finds the current section
    // after the app has left the route and come back.
    screen: (route) => screen(route).last(),
    waitForTop,
    async open(url) {
      // JSON quoting makes the url a valid string literal inside the evaluated expression,
      // whatever characters it holds.
      await page.evaluate(`window.kuangyue.navigation.navigateTo(${JSON.stringify(url)})`)
      // The stack holds routes without leading slash or query, so
      // '/pages/product/productDetail/productDetail?id=7' is awaited as
      // 'pages/product/productDetail/productDetail'.
      await waitForTop(url.replace(/^\//, '').split('?')[0])
    },
    async shoot(name) {
      await settled(page)
      await screenshot(page, `library/${name}`)
    },
  }
}

async function choosePicture(p: Phone, trigger: ReturnType<Page['locator']>, bytes: Buffer): Promise<void> {
  // The wait for the chooser is started before the click. In the other order the event could fire
  // with nobody listening, and the wait would run out.
  const [chooser] = await Promise.all([p.page.waitForEvent('filechooser'), trigger.click()])
  await chooser.setFiles({ name: 'photo.png', mimeType: 'image/png', buffer: bytes })
}

/**
 * Chooses the row at a zero-based position in the bottom popup and confirms it. The popup has to
 * come to rest before the row is clicked, and it must be hidden again before returning, or it
 * would cover the next field the caller wants to press.
 */
async function pickInPicker(p: Phone, position: number): Promise<void> {
  const picker = p.page.locator('.van-popup--bottom .van-picker').last()
  await picker.waitFor({ state: 'visible' })
  await settled(p.page)
  await picker.locator('.van-picker-column__item').nth(position).click()
  // The column scrolls to the chosen row.
  await settled(p.page)
  await picker.getByText('确认').click()
  await picker.waitFor({ state: 'hidden' })
}

describe('product library, history and address picker against the real server', () => {
  it('creates an own product with two entries per list, lists it as 自营 and starts a quotation into the guide', async () => {
    const p = await phone(sellerToken)
    await p.open('/pages/product/product')
    const list = p.screen('pages/product/product')
    await list.locator('.product-card').first().waitFor()
    await p.shoot('product-list-platform')

    await p.open('/pages/product/addProduct/addProduct')
    const editor = p.screen('pages/product/addProduct/addProduct')
    await editor.locator('[data-test="product-name"]').fill('自营断桥铝')
    await editor.locator('[data-test="guide-price"]').fill('720')
    await choosePicture(p, editor.locator('[data-test="main-picture"] .frame'), picture([47, 109, 246]))
    await editor.locator('[data-test="main-picture"] img.chosen').waitFor()
    await choosePicture(p, editor.locator('[data-test="detail-picture"] .frame'), picture([240, 140, 0]))
    await editor.locator('[data-test="detail-picture"] img.chosen').waitFor()

    for (const key of ['productMainMaterialList', 'productGlassThicknessList', 'productGlassTechnologyList', 'productCasementList', 'productHandleList', 'productDiamondMeshList']) {
      await editor.locator(`[data-test="${key}"] .plus`).first().click()
      // Each list is expected to start with one entry, so a single press on plus must give two.
      // The steps below rely on that second entry when they use nth(1).
      expect(await editor.locator(`[data-test="${key}"] .entry`).count()).toBe(2)
    }
    // A wrong glass structure is emptied when the field is left.
    const structure = editor.locator('[data-test="structure"]').first()
    await structure.fill('6+12B+6')
    // Moving to another field takes the focus away, which is what sets off the check of the
    // structure.
    await editor.locator('[data-test="product-name"]').click()
    await p.page.getByText('请输入正确格式').waitFor()
    expect(await structure.inputValue()).toBe('')

    // The safety flag and hardware limits of an option are optional and left as they come.
    const inputs = editor.locator('.list input:not([data-test^="option-"])')
    for (let i = 0; i < (await inputs.count()); i++) {
      const input = inputs.nth(i)
      const hint = await input.getAttribute('placeholder')
      // The placeholder decides what a field will accept. Structure fields get the longer value at
      // odd positions and the shorter one at even positions, which also refills the field emptied
      // above. Number fields get 10 plus the position, so position 4 becomes '14', and the
      // remaining text fields get a name ending in their position, so values stay distinct.
      await input.fill(hint === '如 5+12+5' ? (i % 2 ? '5+9+5+9+5' : '5+12+5') : hint === '0' ? String(10 + i) : `选项${i}`)
    }
    await editor.locator('[data-test="productGlassTechnologyList"] .picker-field').nth(1).click()
    // Only the second entry is changed. Row 2 must read Low-E, while the first entry keeps its
    // preset value; the stored options read back further down show both in order.
    await pickInPicker(p, 2)
    await expectText(editor.locator('[data-test="productGlassTechnologyList"] .picker-field').nth(1), 'Low-E')
    await editor.locator('[data-test="productCasementList"] .picker-field').nth(1).click()
    await pickInPicker(p, 3)
    await p.shoot('product-editor-lists')
    await editor.locator('.box-title').first().scrollIntoViewIfNeeded()
    await p.shoot('product-editor')

    await editor.locator('.submit').click()
    await p.page.getByText('新增成功').waitFor()
    await p.waitForTop('pages/product/product')
    const own = list.locator('.product-card', { hasText: '自营断桥铝' })
    await own.waitFor()
    expect(await own.locator('.badge').textContent()).toBe('自营')
    await list.evaluate(() => window.scrollTo(0, 0))
    await p.shoot('product-list-own')

    // Asks the server rather than the screen, so the product is known to be stored. The id found
    // here is what the guide's query and the stored productId are compared with, and the product
    // has to be among the first 50 for the lookup to succeed.
    const stored = await apiCall<{ list: { id: number; productName: string }[] }>(server, sellerToken, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 50 })
    const ownId = stored.data.list.find((item) => item.productName === '自营断桥铝')!.id
    const options = await apiCall<{ productGlassTechnology: { glassTechnologyName: string }[]; productCasement: { casementName: string }[] }>(server, sellerToken, 'GET', `/qro/app/product/edit/${ownId}`)
    expect(options.data.productGlassTechnology.map((entry) => entry.glassTechnologyName)).toEqual(['白波', 'Low-E'])
    expect(options.data.productCasement.map((entry) => entry.casementName)).toEqual(['内平开', '外开上悬'])

    await own.locator('.quote').click()
    const dialog = list.locator('[role="dialog"]')
    await dialog.waitFor()
    // Confirms with an empty form first. The message must appear and the dialog must stay open,
    // since the fields below are filled in that same dialog.
    await dialog.locator('.confirm').click()
    await p.page.getByText('请填写报价单名称').waitFor()
    await dialog.getByPlaceholder('报价单名称').fill('李宅阳台')
    await dialog.getByPlaceholder('业主姓名').fill('李四')
    await dialog.getByPlaceholder('联系电话').fill('13600000000')
    await dialog.getByPlaceholder('订单地址').fill('苏州观前街8号')
    await p.shoot('product-quotation-start')
    await dialog.locator('.confirm').click()
    await p.waitForTop('pages/guide/guide')
    const top = await p.app((k) => k.navigation.stack().at(-1))
    // Query values are strings, so the numeric id is converted before comparing. The exact match
    // also rules out further parameters.
    expect(top?.query).toEqual({ productId: String(ownId) })
    expect(await p.app((k) => [k.storage.getText('productId'), k.storage.getText('productName'), k.storage.getText('productType')])).toEqual([String(ownId), '自营断桥铝', '1'])
    await p.shoot('guide-from-product')
    // Reached when the test passes; after a failure the context stays open until the browser is
    // closed at the end of the run.
    await p.context.close()
  })

  it('lists saved quotations, expands a card, shows the detail with its tags, shares and deletes', async () => {
    const products = await apiCall<{ list: { id: number; productType: number }[] }>(server, sellerToken, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
    const productId = products.data.list.find((item) => item.productType === 2)!.id
    const first = await upload(sellerToken, picture([47, 109, 246]))
    const second = await upload(sellerToken, picture([64, 160, 90]))
    // This quotation is there to survive: the other one is deleted at the end, and the list must
    // then hold exactly this id.
    const older = await apiCall<number>(server, sellerToken, 'POST', '/qro/app/quotation/save', saveRequest(productId, first.id, { quotationName: '王宅' }))
    expect(older.code).toBe(0)
    const created = await apiCall<number>(server, sellerToken, 'POST', '/qro/app/quotation/save', saveRequest(productId, first.id, { quotationName: '张宅全屋' }))
    expect(created.code).toBe(0)
    const base = saveRequest(productId, second.id)
    // Passing the id of the saved quotation adds a second area to it instead of creating another
    // quotation. The right-hand blocks reuse the left ones, and together with the corner material
    // they should give the second area two window rows and one corner row.
    const withRight = {
      ...base,
      qroQuotationId: created.data,
      domainNo: 'C02',
      domainName: '客厅',
      imgOriginalData: {
        ...base.imgOriginalData,
        imgOriginalDataJson: { ...base.imgOriginalData.imgOriginalDataJson, rightBlocks: base.imgOriginalData.imgOriginalDataJson.blocks, rightWidth: 900, rightHeight: 1500, productCornerMaterial: { unitPrice: 40 } },
      },
    }
    expect((await apiCall(server, sellerToken, 'POST', '/qro/app/quotation/save', withRight)).code).toBe(0)

    const p = await phone(sellerToken)
    await p.open('/pages/history/history')
    const history = p.screen('pages/history/history')
    const card = history.locator('.quotation-card', { hasText: '张宅全屋' })
    await card.waitFor()
    await expectText(card, '报价单图纸包括：2个功能区')
    await card.locator('[data-test="expand"]').click()
    await card.getByText('收起').waitFor()
    await expectText(card, `报价单编号：${created.data}`)
    expect(await history.locator('[data-test="more"]').count()).toBe(1)
    await p.shoot('history-expanded')

    await card.locator('.name').click()
    await p.waitForTop('pages/history/detail/detail')
    const detail = p.screen('pages/history/detail/detail')
    await detail.getByText('基本信息').waitFor()
    await expectText(detail.locator('[data-test="openings"]'), '1200*1500')
    await p.shoot('history-detail')

    await detail.locator('[data-test="area-tag"]').nth(1).click()
    await expectText(detail.locator('[data-test="area-tag"].on'), 'C02')
    const labels = await detail.locator('[data-test="openings"] tbody tr td:first-child').allTextContents()
    // The exact list proves that the tables switched to the second area and that its right-hand
    // side and corner piece each have a row of their own.
    expect(labels).toEqual(['窗型01', '窗型02', '转角料01'])
    await p.shoot('history-detail-second-area')
    await detail.locator('[data-test="options"]').scrollIntoViewIfNeeded()
    await p.shoot('history-detail-tables')
    await detail.getByText('对公账号和付款信息').scrollIntoViewIfNeeded()
    await p.shoot('history-detail-notes')

    // 分享 offers the share sheet of the offer screen; the salesperson stays on the detail.
    const shareSheet = p.page.locator('.van-share-sheet:visible')
    const openShareSheet = async () => {
      await detail.locator('[data-test="share"]').click()
      await shareSheet.waitFor({ state: 'visible' })
      // Options are tapped once the sheet has slid in.
      await settled(p.page)
    }
    await openShareSheet()
    // Kept as the reference for the rest of the sharing steps: the text beside the QR picture and
    // the clipboard must both agree with it.
    const link = ((await shareSheet.locator('.van-share-sheet__description').textContent()) ?? '').trim()
    expect(link).toMatch(/^https?:\/\/.+\/s\//)
    expect(await shareSheet.locator('.van-share-sheet__name').allTextContents()).toEqual(expect.arrayContaining(['复制链接', '二维码', '下载PDF']))
    await p.shoot('history-share')
    await shareSheet.locator('.van-share-sheet__option').filter({ hasText: '二维码' }).click()
    const qr = p.page.locator('[data-test="share-qr"]:visible')
    await qr.waitFor({ state: 'visible' })
    // Measured in CSS pixels. A picture that is not laid out has no box, which gives undefined
    // here and fails the comparison as well.
    expect((await qr.locator('img').boundingBox())?.width).toBeGreaterThanOrEqual(240)
    await expectText(qr, link)
    await p.shoot('history-share-qr')
    await qr.locator('[data-test="share-qr-done"]').click()
    await qr.waitFor({ state: 'hidden' })

    await openShareSheet()
    await shareSheet.locator('.van-share-sheet__option').filter({ hasText: '复制链接' }).click()
    await p.page.getByText('链接已复制').waitFor()
    expect(await p.page.evaluate(() => navigator.clipboard.readText())).toBe(link)
    // A span of time is what is checked: the share ends a notice's time after the copy (the offer
    // screen goes home then); the detail stays where it is all that while and after.
    await holdsFor(async () => (await p.app((k) => k.navigation.stack().map((e) => e.route))).at(-1) === 'pages/history/detail/detail', NOTICE_MS + 300)
    // A second page in the same context shares the phone's storage and leaves the app's own page
    // on the detail screen, where the deletion continues.
    const sheet = await p.context.newPage()
    await sheet.goto(link)
    await sheet.getByText('张宅全屋').first().waitFor()
    await settled(sheet)
    await screenshot(sheet, 'library/history-shared-sheet')
    await sheet.close()

    await detail.locator('[data-test="delete"]').click()
    const confirm = p.page.locator('.van-dialog:visible', { hasText: '确定删除该报价单？' })
    await confirm.waitFor({ state: 'visible' })
    await confirm.locator('.van-dialog__confirm').click()
    await p.page.getByText('删除成功').waitFor()
    await p.waitForTop('pages/history/history')
    const remaining = await apiCall<{ list: { id: number }[] }>(server, sellerToken, 'POST', '/qro/app/quotation/list', { pageIndex: 1, pageSize: 10 })
    // An exact comparison, so it holds as long as no earlier test has saved a quotation for this
    // seller.
    expect(remaining.data.list.map((item) => item.id)).toEqual([older.data])
    // Waiting for the remaining card first shows that the list has loaded. Otherwise the count of
    // zero below would also pass on a list that is still empty.
    await p.screen('pages/history/history').locator('.quotation-card', { hasText: '王宅' }).waitFor()
    expect(await p.screen('pages/history/history').locator('.quotation-card', { hasText: '张宅全屋' }).count()).toBe(0)
    await p.shoot('history-after-delete')
    await p.context.close()
  })

  it('an approved store member publishes a case with a picked place and a picture and sees it under 案例和评价', async () => {
    const token = await apiLogin(server, STORE_MEMBER)
    const stores = await apiCall<{ storeId: number }[]>(server, token, 'GET', '/qro/app/store/dropDownList')
    expect((await apiCall(server, token, 'POST', '/qro/app/user/storeApply', { storeId: stores.data[0].storeId, remark: '' })).code).toBe(0)
    // The command's output is searched for the row with the member's number, and the first column
    // of that row is what approve takes. Trimming comes first, since leading blanks would make the
    // first piece of the split empty.
    const waiting = (await admin('applications')).split('\n').find((row) => row.includes(STORE_MEMBER))
    expect(await admin('approve', waiting!.trim().split(/\s+/)[0])).toContain('approved')

    const products = await apiCall<{ list: { id: number; productType: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
    const productId = products.data.list.find((item) => item.productType === 2)!.id
    // A case written past the app, with markup that must not run on the case detail.
    const planted = await upload(token, picture([120, 120, 200]))
    const hostile = await apiCall(server, token, 'POST', '/qro/app/case/save', {
      qroProductId: productId,
      communityName: '观前花园',
      latitude: 31.31,
      longitude: 120.63,
      districtId: 320508,
      starLevel: 3,
      caseDetail: '<p>老房  改造<img src="x" onerror="window.__caseScript=1"></p>',
      caseDiagramImgIds: planted.id,
    })
    expect(hostile.code).toBe(0)

    // Opened after the approval, so the app starts with a member who already belongs to the store.
    const p = await phone(token)
    await p.open(`/pages/product/productDetail/productDetail?id=${productId}`)
    const product = p.screen('pages/product/productDetail/productDetail')
    await product.locator('[data-test="add-case"]').waitFor()
    await p.shoot('product-detail')

    await product.locator('[data-test="add-case"]').click()
    await p.waitForTop('pages/product/addCase/addCase')
    const form = p.screen('pages/product/addCase/addCase')
    // The category arrives some time after the screen does. Waiting until it is no longer blank
    // makes sure the form has its data before the test leaves for the address screen.
    await waitFor(async () => ((await form.locator('[data-test="second-category"] .value').textContent()) ?? '').trim() !== '', 10000)
    await form.locator('[data-test="compound"]').click()
    await p.waitForTop('pages/address/address')
    const picker = p.screen('pages/address/address')
    await picker.locator('.place').first().waitFor()
    await expectText(picker.locator('.current'), '观前花园')
    await p.shoot('address-nearby')
    await picker.locator('[data-test="keyword"]').fill('新苑')
    await picker.locator('[data-test="keyword"]').press('Enter')
    await picker.locator('.place', { hasText: '平江新苑' }).waitFor()
    // The matching place alone does not prove that the search was applied, as the nearby places
    // could still be listed around it. A count of one does.
    await waitFor(async () => (await picker.locator('.place').count()) === 1, 5000)
    await p.shoot('address-search')
    await picker.locator('.place', { hasText: '平江新苑' }).click()
    await p.waitForTop('pages/product/addCase/addCase')
    expect(await form.locator('[data-test="compound"] input').inputValue()).toBe('平江新苑')
    // Nothing may be left under this key once the form holds the picked place.
    expect(await p.app((k) => k.storage.getText('addressInfo'))).toBe('')

    await choosePicture(p, form.locator('[data-test="add-picture"]'), picture([200, 90, 60]))
    await form.locator('.thumb:not(.add) img').waitFor()
    // The tags are typed as plain characters. The detail screen has to show them literally, which
    // is checked after publishing.
    await form.locator('[data-test="description"]').fill('阳台 <b>全景</b> 封窗')
    await form.locator('[data-test="rating"]').click()
    // Row 1 is the second choice; it must read 满意 here and appear as 4 stars on the case detail.
    await pickInPicker(p, 1)
    await expectText(form.locator('[data-test="rating"]'), '满意')
    await p.shoot('case-form')
    await form.locator('.submit').click()
    await p.page.getByText('添加成功').waitFor()
    await p.waitForTop('pages/product/productDetail/productDetail')

    // Goes back and opens the product again, so the cases are read by a newly opened screen and
    // not by the one that lay beneath the form.
    await p.app((k) => k.navigation.navigateBack())
    await p.open(`/pages/product/productDetail/productDetail?id=${productId}`)
    const reopened = p.screen('pages/product/productDetail/productDetail')
    await reopened.locator('[data-test="add-case"]').waitFor()
    await reopened.locator('[data-test="tab-cases"]').click()
    const published = reopened.locator('.case-card', { hasText: '平江新苑' })
    await published.waitFor()
    await reopened.locator('.case-card', { hasText: '观前花园' }).waitFor()
    // The notice from publishing may still be showing, and it would end up in the screenshot.
    await p.page.getByText('添加成功').waitFor({ state: 'hidden' })
    await p.shoot('product-cases')

    await published.click()
    await p.waitForTop('pages/product/caseDetail/caseDetail')
    const caseDetail = p.screen('pages/product/caseDetail/caseDetail')
    await caseDetail.locator('[data-test="case-detail"]').waitFor()
    // If the tags had been taken as markup, the text content would read '阳台 全景 封窗' without them,
    // so equality proves that they were shown as characters.
    expect(await caseDetail.locator('[data-test="case-detail"]').textContent()).toBe('阳台 <b>全景</b> 封窗')
    expect(await caseDetail.locator('[data-test="star"]').count()).toBe(4)
    await p.shoot('case-detail')

    await p.app((k) => k.navigation.navigateBack())
    await p.waitForTop('pages/product/productDetail/productDetail')
    await reopened.locator('.case-card', { hasText: '观前花园' }).click()
    await p.waitForTop('pages/product/caseDetail/caseDetail')
    const plantedDetail = p.screen('pages/product/caseDetail/caseDetail')
    // Waits until the text is there. The two checks that follow look for something absent and
    // would pass on a detail that has not loaded yet.
    await expectText(plantedDetail.locator('[data-test="case-detail"]'), '老房')
    expect(await plantedDetail.locator('[data-test="case-detail"] [onerror]').count()).toBe(0)
    // The planted handler would set this variable if it ran, so undefined means that it did not.
    // The attribute check above covers the document, this one the effect.
    expect(await p.page.evaluate(() => (window as unknown as { __caseScript?: number }).__caseScript)).toBeUndefined()
    // The two spaces between the words must both survive in the displayed text.
    await expectText(plantedDetail.locator('[data-test="case-detail"]'), '老房  改造')
    await p.context.close()
  })
})

/**
 * Polls until the element's text contains the wanted piece, because screens fill in after they
 * open. A missing text counts as empty, and containment is enough, so surrounding labels do not
 * matter. The locator must match a single element, since reading the text of several is an error.
 */
async function expectText(locator: ReturnType<Page['locator']>, text: string): Promise<void> {
  await waitFor(async () => ((await locator.textContent()) ?? '').includes(text), 10000)
}
