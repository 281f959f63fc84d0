import fs from 'node:fs'
import path from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LANDSCAPE, PORTRAIT, RESULTS, apiCall, apiLogin, launchBrowser, nextFrame, openApp, phonePage, screenshot, settled, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { keypadFilled } from './journeySteps'

// The design steps in a phone browser against the real server and its demo catalogue:
// guide → build (1/4) → editor (2/4) → customisation.

let server: ServerHandle
let browser: Browser
let token: string
let productId: string | number

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138011')
  const products = await apiCall<{ list: { id: number; productName: string }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 20 })
  const list = products.data?.list ?? []
  productId = (list.find((p) => p.productName === '断桥铝平开窗') ?? list[0]).id
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

interface PaneView {
  ax: number
  bx: number
  ay: number
  by: number
  open: unknown
  screen: number
  structure: string
  area: number
}

interface DesignView {
  routes: string[]
  canvasWidth: number
  canvasHeight: number
  scale: number
  operationOnSelect: unknown
  centre: PaneView[]
  right: PaneView[]
  centreBars: { orient: string; position: number }[]
  imgId: unknown
  windowTypeImgUrl: string
  structures: { id: unknown; glassStructure: string; max?: number }[]
}

/** The window store as the app holds it, read through the mounted app's Pinia. */
function design(page: Page): Promise<DesignView> {
  return page.evaluate(() => {
    type Cell = { v: number }
    type Pane = { ax: Cell; bx: Cell; ay: Cell; by: Cell; open: unknown; screen: number; structure: string; area: number }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__
    const store = app.config.globalProperties.$pinia._s.get('windowStore') as Record<string, unknown>
    const panes = (list: unknown) =>
      (list as Pane[]).map((p) => ({ ax: p.ax.v, bx: p.bx.v, ay: p.ay.v, by: p.by.v, open: p.open, screen: p.screen, structure: p.structure, area: p.area }))
    const kuangyue = (window as unknown as { kuangyue: { navigation: { stack(): { route: string }[] } } }).kuangyue
    return {
      routes: kuangyue.navigation.stack().map((entry) => entry.route),
      canvasWidth: store.canvasWidth as number,
      canvasHeight: store.canvasHeight as number,
      scale: store.scale as number,
      operationOnSelect: store.operationOnSelect,
      centre: panes(store.blocks),
      right: panes(store.rightBlocks),
      centreBars: (store.sections as { orient: string; position: Cell }[]).map((s) => ({ orient: s.orient, position: s.position.v })),
      imgId: store.imgId,
      windowTypeImgUrl: store.windowTypeImgUrl as string,
      structures: store.structures as { id: unknown; glassStructure: string; max?: number }[],
    }
  })
}

async function topRoute(page: Page): Promise<string> {
  const view = await page.evaluate(() => (window as unknown as { kuangyue: { navigation: { stack(): { route: string }[] } } }).kuangyue.navigation.stack().map((e) => e.route))
  return view[view.length - 1] ?? ''
}

async function waitForRoute(page: Page, route: string): Promise<void> {
  await waitFor(async () => (await topRoute(page)) === route, 15000)
}

/** Opens a screen directly, as the product list or the home screen would. */
async function openScreen(page: Page, url: string): Promise<void> {
  await page.waitForFunction(() => (window as unknown as { kuangyue?: unknown }).kuangyue !== undefined, undefined, { polling: 100 })
  await page.evaluate((target) => (window as unknown as { kuangyue: { navigation: { navigateTo(url: string, o: unknown): Promise<void> } } }).kuangyue.navigation.navigateTo(target, { animation: false }), url)
}

const screenOf = (page: Page, route: string) => page.locator(`section[data-route="${route}"]`)

async function waitForIndicator(page: Page): Promise<void> {
  // The step before raises its indicator from handlers that have run once the page drew again.
  await nextFrame(page)
  await waitFor(async () => (await page.locator('.van-toast--loading:visible').count()) === 0, 15000)
}

/** Types a number on the keypad just opened for a field showing `shown`, starting from empty lines, and submits it. */
async function typeOnKeypad(page: Page, scope: ReturnType<Page['locator']>, digits: string, shown: string): Promise<void> {
  const keypad = scope.locator('.keypad:visible')
  await keypad.waitFor({ state: 'visible' })
  // The entry line is filled with the field's value a moment after opening; typing starts after.
  await keypadFilled(page, keypad, shown)
  await keypad.locator('[data-key="C"]').tap()
  for (const key of digits) await keypad.locator(`[data-key="${key}"]`).tap()
  await keypad.locator('[data-key="submit"]').tap()
  await keypad.waitFor({ state: 'hidden' })
}

async function enterSize(page: Page, scope: ReturnType<Page['locator']>, sizes: { width: string; height: string; platformHeight: string }): Promise<void> {
  const panel = scope.locator('.open-size')
  await panel.waitFor({ state: 'visible' })
  for (const field of ['width', 'height', 'platformHeight'] as const) {
    const shown = await panel.locator(`[data-test="size-${field}"]`).inputValue()
    await panel.locator(`[data-test="size-${field}"]`).tap()
    await typeOnKeypad(page, scope, sizes[field], shown)
    expect(await panel.locator(`[data-test="size-${field}"]`).inputValue()).toBe(sizes[field])
  }
  await panel.locator('[data-test="size-start"]').tap()
  await panel.waitFor({ state: 'hidden' })
}

/** The viewport point of a design point (mm) on the drawing surface, also on a turned stage. */
async function clientPointOf(page: Page, canvasId: string, x: number, y: number): Promise<{ x: number; y: number }> {
  const view = await design(page)
  const local = { x: view.canvasWidth / 2 + x * view.scale, y: view.canvasHeight / 2 + y * view.scale }
  return page.evaluate(
    ({ id, local }) => {
      const canvas = document.getElementById(id) as HTMLCanvasElement
      const rect = canvas.getBoundingClientRect()
      const turned = canvas.closest('[data-stage-turned]') !== null
      return turned ? { x: rect.right - local.y, y: rect.top + local.x } : { x: rect.left + local.x, y: rect.top + local.y }
    },
    { id: canvasId, local },
  )
}

async function tapDesign(page: Page, canvasId: string, x: number, y: number): Promise<void> {
  const point = await clientPointOf(page, canvasId, x, y)
  await page.touchscreen.tap(point.x, point.y)
  // The model changes in the touch's handlers; the surface paints it on the next frame.
  await nextFrame(page)
}

async function designFlow(page: Page, shots: string): Promise<DesignView & { turned: boolean }> {
  await openApp(page, server, { token })
  await openScreen(page, `/pages/guide/guide?productId=${productId}`)
  await waitForRoute(page, 'pages/guide/guide')
  const guide = screenOf(page, 'pages/guide/guide')
  await waitForIndicator(page)
  await guide.locator('.window-picture').first().waitFor({ state: 'visible' })
  await screenshot(page, `design/${shots}-guide`)

  // Guide: the centre opening's size on the keypad.
  await guide.locator('[data-test="guide-start"]').tap()
  await guide.locator('.open-size').waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, `design/${shots}-size`)
  const shownWidth = await guide.locator('[data-test="size-width"]').inputValue()
  await guide.locator('[data-test="size-width"]').tap()
  await keypadFilled(page, guide.locator('.keypad:visible'), shownWidth)
  await settled(page)
  await screenshot(page, `design/${shots}-keypad`)
  await guide.locator('.keypad:visible [data-key="submit"]').tap()
  await enterSize(page, guide, { width: '3000', height: '2200', platformHeight: '800' })
  await waitForRoute(page, 'pages/build/build')
  const build = screenOf(page, 'pages/build/build')
  await waitFor(async () => (await design(page)).centre.length === 1, 15000)
  await waitForIndicator(page)
  let view = await design(page)
  expect(view.centre[0]).toMatchObject({ ax: -1500, bx: 1500, ay: -1500, by: 700 })

  // A right side opening.
  await build.locator('[data-test="add-right"]').tap()
  await enterSize(page, build, { width: '1200', height: '2200', platformHeight: '800' })
  await build.locator('[data-test="del-right"]').waitFor({ state: 'visible' })
  view = await design(page)
  expect(view.right[0]).toMatchObject({ ax: 1000, bx: 2200 })
  expect(view.centre[0]).toMatchObject({ ax: -2200, bx: 800 })

  // A left "落地开扇" template in the centre opening.
  await build.locator('[data-test="tool-menu"]').tap()
  await build.locator('[data-test="window-menu"]').getByText('中间窗型').tap()
  await build.locator('[data-test="position-menu"]').getByText('组件靠左').tap()
  const picker = build.locator('.window-type')
  await picker.waitFor({ state: 'visible' })
  await picker.locator('[data-test="template-落地开扇"]').tap()
  await settled(page)
  await screenshot(page, `design/${shots}-picker`)
  await picker.locator('[data-test="template-confirm"]').tap()
  await picker.waitFor({ state: 'hidden' })
  view = await design(page)
  expect(view.centre.map((p) => [p.ax, p.bx])).toEqual([
    [-2200, -1500],
    [-1500, 800],
  ])
  expect(view.centre[0].open).not.toBe(0)
  await settled(page)
  await screenshot(page, `design/${shots}-build`)

  // Editor: a vertical bar drawn with a tap.
  await build.locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/editor/editor')
  const editor = screenOf(page, 'pages/editor/editor')
  await waitForIndicator(page)
  await settled(page)
  await screenshot(page, `design/${shots}-editor-start`)
  const turned = (await page.locator('[data-stage-turned]').count()) === 1
  await editor.locator('[data-test="tool-绘制"]').tap()
  await tapDesign(page, 'myCanvas', 0, 0)
  view = await design(page)
  const bar = view.centreBars.filter((s) => s.orient === 'Y').map((s) => s.position)
  expect(view.centre.length).toBe(3)
  const drawnAt = bar.find((x) => x > -1500 && x < 800)
  // The bar stands where the finger touched the design (x = 0), within one pixel.
  expect(Math.abs((drawnAt as number) - 0)).toBeLessThanOrEqual(1 / view.scale)

  // "开扇": the pane right of the template becomes "左外平开" with a screen.
  await editor.locator('[data-test="tool-开扇"]').tap()
  const paneMiddle = ((drawnAt as number) + -1500) / 2
  await tapDesign(page, 'myCanvas', paneMiddle, -400)
  const opening = editor.locator('.panel-sheet').filter({ hasText: '开启方式' })
  await opening.waitFor({ state: 'visible' })
  await settled(page)
  await screenshot(page, `design/${shots}-opening-start`)
  await opening.locator('[data-test="kind-sash"]').tap()
  await opening.locator('[data-test="hand-left"]').tap()
  await opening.locator('[data-test="casement-外平开"]').tap()
  await opening.locator('[data-test="screen-yes"]').tap()
  await screenshot(page, `design/${shots}-opening-mode`)
  await opening.locator('[data-test="opening-submit"]').tap()
  await opening.waitFor({ state: 'hidden' })
  view = await design(page)
  const sash = view.centre.find((p) => p.ax === -1500)
  expect(sash).toMatchObject({ open: 'leftOutSwing', screen: 1 })

  // "尺寸": select the drawn bar and type its distance from the left.
  await editor.locator('[data-test="tool-尺寸"]').tap()
  await tapDesign(page, 'myCanvas', drawnAt as number, -400)
  const left = editor.locator('[data-test="distance-left"]')
  await left.waitFor({ state: 'visible' })
  await screenshot(page, `design/${shots}-distances`)
  const shownLeft = ((await left.textContent()) ?? '').trim()
  await left.tap()
  // The keypad says which distance it types: a vertical bar's distance from the left.
  await editor.locator('.keypad:visible [data-test="keypad-title"]').getByText('框线左侧距离（mm）').waitFor()
  await typeOnKeypad(page, editor, '1000', shownLeft)
  await waitFor(async () => (await design(page)).centreBars.some((s) => s.orient === 'Y' && s.position !== drawnAt && s.position > -1500 && s.position < 800), 5000)
  view = await design(page)
  const moved = view.centreBars.filter((s) => s.orient === 'Y' && s.position > -1500 && s.position < 800).map((s) => s.position)
  expect(moved).toHaveLength(1)
  expect(moved[0]).toBe(-1500 + 1000)
  expect((await left.textContent())?.trim()).toBe('1000')

  // "加厚": a thicker glass for every pane with "应用全局".
  await editor.locator('[data-test="tool-加厚"]').tap()
  await tapDesign(page, 'myCanvas', (moved[0] + 800) / 2, -400)
  const thickness = editor.locator('.panel-sheet').filter({ hasText: '玻璃配置调节' })
  await thickness.waitFor({ state: 'visible' })
  const options = thickness.locator('.van-picker-column__item')
  const count = await options.count()
  await options.nth(count - 1).tap()
  // The column scrolls to the chosen row.
  await settled(page)
  const thickest = (await options.nth(count - 1).textContent())?.trim() ?? ''
  await thickness.locator('[data-test="structure-all"]').tap()
  await thickness.waitFor({ state: 'hidden' })
  view = await design(page)
  const thickClass = view.structures.find((s) => s.glassStructure === thickest)
  expect(thickClass).toBeDefined()
  for (const pane of [...view.centre, ...view.right]) {
    if (pane.area <= (thickClass?.max ?? 0)) expect(pane.structure).toBe(thickest)
  }
  await editor.locator('[data-test="tool-加厚"]').tap()
  await settled(page)
  await screenshot(page, `design/${shots}-editor`)

  // "下一步": one picture, one upload, then the customisation screen.
  const uploads: string[] = []
  page.on('request', (request) => {
    if (request.url().includes('/common/file/uploadFile')) uploads.push(request.url())
  })
  const next = editor.locator('[data-test="step-next"]')
  await next.tap()
  await next.tap({ force: true }).catch(() => undefined)
  await waitForRoute(page, 'pages/customized/customized')
  view = await design(page)
  expect(uploads).toHaveLength(1)
  expect(String(view.imgId)).not.toBe('')
  expect(view.windowTypeImgUrl).not.toBe('')
  const picture = await page.evaluate(async (url) => {
    const reply = await fetch(url)
    return { type: reply.headers.get('content-type'), bytes: Array.from(new Uint8Array(await reply.arrayBuffer())) }
  }, view.windowTypeImgUrl)
  expect(picture.type).toBe('image/png')
  fs.mkdirSync(path.join(RESULTS, 'design'), { recursive: true })
  fs.writeFileSync(path.join(RESULTS, 'design', `${shots}-uploaded.png`), Buffer.from(picture.bytes))
  return { ...view, turned }
}

describe('design steps in the browser', () => {
  it('landscape phone: guide, build and editor to the customisation screen', async () => {
    const { context, page } = await phonePage(browser, LANDSCAPE)
    const view = await designFlow(page, 'landscape')
    expect(view.turned).toBe(false)
    await context.close()
  })

  it('portrait phone: the stage turns and taps land on the same design points', async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    const view = await designFlow(page, 'portrait')
    expect(view.turned).toBe(true)
    expect(view.canvasWidth).toBeGreaterThan(view.canvasHeight)
    await context.close()
  })

  it('"上一步" in the editor asks, then the build screen shows the openings as they were created', async () => {
    const { context, page } = await phonePage(browser, LANDSCAPE)
    await openApp(page, server, { token })
    await openScreen(page, `/pages/guide/guide?productId=${productId}`)
    await waitForRoute(page, 'pages/guide/guide')
    const guide = screenOf(page, 'pages/guide/guide')
    await waitForIndicator(page)
    await guide.locator('[data-test="guide-start"]').tap()
    await guide.locator('[data-test="size-start"]').tap()
    await waitForRoute(page, 'pages/build/build')
    const build = screenOf(page, 'pages/build/build')
    await waitFor(async () => (await design(page)).centre.length === 1, 15000)
    await waitForIndicator(page)

    await build.locator('[data-test="tool-menu"]').tap()
    await build.locator('[data-test="window-menu"]').getByText('中间窗型').tap()
    await build.locator('[data-test="position-menu"]').getByText('组件居中').tap()
    await build.locator('[data-test="template-中梃"]').tap()
    await build.locator('[data-test="template-confirm"]').tap()
    expect((await design(page)).centre).toHaveLength(2)

    await build.locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    const editor = screenOf(page, 'pages/editor/editor')
    await waitForIndicator(page)
    await editor.locator('[data-test="tool-绘制"]').tap()
    await tapDesign(page, 'myCanvas', 700, 0)
    expect((await design(page)).centre).toHaveLength(3)

    await editor.locator('[data-test="step-back"]').tap()
    const dialog = page.locator('.van-dialog:visible')
    await dialog.getByText('是否返回快拼步骤？该操作不可恢复，当前页面所有的配置信息将丢失。').waitFor()
    await dialog.getByText('取消').tap()
    await dialog.waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe('pages/editor/editor')

    await editor.locator('[data-test="step-back"]').tap()
    await page.locator('.van-dialog:visible').getByText('确定').tap()
    await waitForRoute(page, 'pages/build/build')
    await waitForIndicator(page)
    const view = await design(page)
    expect(view.centre.map((p) => [p.ax, p.bx])).toEqual([[-1500, 1500]])
    await context.close()
  })

  it('the common opening modes screen shows its groups with pictures', async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    await openApp(page, server, { token })
    await openScreen(page, '/pages/openMode/openMode')
    await waitForRoute(page, 'pages/openMode/openMode')
    const screen = screenOf(page, 'pages/openMode/openMode')
    await screen.locator('[data-test="open-mode-group"]').first().waitFor()
    const headings = await screen.locator('.open-mode__heading').allTextContents()
    expect(headings).toContain('推拉')
    expect(headings).toContain('平开')
    await waitFor(async () => screen.locator('img.open-mode__picture').evaluateAll((images) => images.length > 0 && images.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0)), 10000)
    await screenshot(page, 'design/open-modes')
    await context.close()
  })
})

