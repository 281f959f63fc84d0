import type { Locator, Page } from 'playwright-core'
import { launchServer, nextFrame, screenshot, waitFor, type RunningServer } from './harness'

// Steps shared by the whole-journey and bounded-wait browser runs.

type Kuangyue = {
  navigation: { stack(): { route: string }[]; navigateTo(url: string, options?: unknown): Promise<void>; navigateBack(): void; reLaunch(url: string): Promise<void> }
  storage: { get(key: string): unknown; getText(key: string): string }
}

/**
 * Gives an empty list while the global does not exist yet, so `waitForRoute` can poll during a
 * page load without an exception from this read.
 */
export const routes = (page: Page): Promise<string[]> =>
  page.evaluate(() => {
    const kuangyue = (window as unknown as { kuangyue?: Kuangyue }).kuangyue
    return kuangyue ? kuangyue.navigation.stack().map((entry) => entry.route) : []
  })

/**
 * Has no fallback for a missing global, unlike `routes`, so the app must have loaded before this
 * is called.
 */
export const stored = (page: Page, key: string): Promise<unknown> => page.evaluate((name) => (window as unknown as { kuangyue: Kuangyue }).kuangyue.storage.get(name), key)

export async function waitForRoute(page: Page, route: string, timeoutMs = 20000): Promise<void> {
  // Only the top of the stack counts: with `[a, b]` the wait ends for `b`, not for `a`.
  await waitFor(async () => (await routes(page)).at(-1) === route, timeoutMs)
  await screenOf(page, route).waitFor({ state: 'visible' })
  // Let the slide finish, so no leaving screen sits over the one under test.
  await page.locator('.screen-slide-leave-active, .screen-slide-enter-active').first().waitFor({ state: 'detached' })
}

export async function navigateTo(page: Page, url: string): Promise<void> {
  // Straight after a load the global may still be undefined, and the call below would then throw.
  await page.waitForFunction(() => (window as unknown as { kuangyue?: unknown }).kuangyue !== undefined, undefined, { polling: 100 })
  await page.evaluate((target) => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.navigateTo(target, { animation: false }), url)
}

/** The screen of a route, not a copy of it that is sliding out. */
export const screenOf = (page: Page, route: string): Locator => page.locator(`section[data-route="${route}"]:not(.screen-slide-leave-active)`).last()

export const indicator = (page: Page): Locator => page.locator('.van-toast--loading:visible')

export async function waitForIndicator(page: Page, timeoutMs = 20000): Promise<void> {
  // The step before (a tap, a screen that came) raises its indicator from its handlers or the
  // screen's load, which have run once the page has drawn again.
  await nextFrame(page)
  await waitFor(async () => (await indicator(page).count()) === 0, timeoutMs)
}

/**
 * Types a number on the keypad just opened for a field that shows `shown`, and submits it. The
 * keypad fills its entry line with the field's value a moment after opening; typing starts once
 * it has, or that fill would overwrite the keys typed.
 */
export async function typeOnKeypad(page: Page, scope: Locator, digits: string, shown: string): Promise<void> {
  const keypad = scope.locator('.keypad:visible')
  await keypad.waitFor({ state: 'visible' })
  await keypadFilled(page, keypad, shown)
  await keypad.locator('[data-key="C"]').tap()
  for (const key of digits) await keypad.locator(`[data-key="${key}"]`).tap()
  await keypad.locator('[data-key="submit"]').tap()
  await keypad.waitFor({ state: 'hidden' })
}

/** The keypad's entry line once the app has filled it with the field's value `shown`. */
export async function keypadFilled(page: Page, keypad: Locator, shown: string): Promise<void> {
  if (shown !== '') {
    await waitFor(async () => (await textOf(keypad.locator('[data-test="keypad-bottom"]'))) === shown, 5000)
    return
  }
  // An empty field fills the line with nothing, which shows no change: the only sign is the time
  // the app waits before filling (500 ms after opening), waited out here with some margin.
  await page.waitForTimeout(600)
}

export interface Sizes {
  width: string
  height: string
  platformHeight: string
}

export async function enterSize(page: Page, scope: Locator, sizes: Sizes, start = true): Promise<void> {
  const panel = scope.locator('.open-size')
  await panel.waitFor({ state: 'visible' })
  for (const field of ['width', 'height', 'platformHeight'] as const) {
    const input = panel.locator(`[data-test="size-${field}"]`)
    const shown = await input.inputValue()
    await input.tap()
    await typeOnKeypad(page, scope, sizes[field], shown)
  }
  if (!start) return
  await panel.locator('[data-test="size-start"]').tap()
  await panel.waitFor({ state: 'hidden' })
}

/**
 * Flat copy of a pane: the four edges are plain numbers here, while the store wraps each in an
 * object with a `v` field.
 */
export interface PaneView {
  ax: number
  bx: number
  ay: number
  by: number
  open: unknown
  screen: number
  structure: string
  glassName: string
  area: number
}

export interface DesignView {
  canvasWidth: number
  canvasHeight: number
  scale: number
  centre: PaneView[]
  right: PaneView[]
  left: PaneView[]
  centreBars: { orient: string; position: number }[]
  structures: { glassStructure: string; max?: number }[]
  windowTypeImgUrl: string
}

/** The window store as the app holds it, read through the mounted app's Pinia. */
export function design(page: Page): Promise<DesignView> {
  return page.evaluate(() => {
    type Cell = { v: number }
    type Pane = { ax: Cell; bx: Cell; ay: Cell; by: Cell; open: unknown; screen: number; structure: string; glassName: string; area: number }
    const app = (document.getElementById('app') as unknown as { __vue_app__: { config: { globalProperties: { $pinia: { _s: Map<string, Record<string, unknown>> } } } } }).__vue_app__
    // `_s` is Pinia's internal map of stores by id. A store is registered on first use, so a
    // screen that uses it must have been opened before.
    const store = app.config.globalProperties.$pinia._s.get('windowStore') as Record<string, unknown>
    const panes = (list: unknown) =>
      ((list as Pane[] | undefined) ?? []).map((p) => ({ ax: p.ax.v, bx: p.bx.v, ay: p.ay.v, by: p.by.v, open: p.open, screen: p.screen, structure: p.structure, glassName: p.glassName, area: p.area }))
    return {
      canvasWidth: store.canvasWidth as number,
      canvasHeight: store.canvasHeight as number,
      scale: store.scale as number,
      centre: panes(store.blocks),
      right: panes(store.rightBlocks),
      left: panes(store.leftBlocks),
      centreBars: (store.sections as { orient: string; position: Cell }[]).map((s) => ({ orient: s.orient, position: s.position.v })),
      structures: store.structures as { glassStructure: string; max?: number }[],
      windowTypeImgUrl: store.windowTypeImgUrl as string,
    }
  })
}

/** Taps a design point (mm) on the drawing surface, also on a stage turned for landscape. */
export async function tapDesign(page: Page, x: number, y: number): Promise<void> {
  const view = await design(page)
  const local = { x: view.canvasWidth / 2 + x * view.scale, y: view.canvasHeight / 2 + y * view.scale }
  const point = await page.evaluate((at) => {
    const canvas = document.getElementById('myCanvas') as HTMLCanvasElement
    const rect = canvas.getBoundingClientRect()
    const turned = canvas.closest('[data-stage-turned]') !== null
    return turned ? { x: rect.right - at.y, y: rect.top + at.x } : { x: rect.left + at.x, y: rect.top + at.y }
  }, local)
  await page.touchscreen.tap(point.x, point.y)
  // The model changes in the touch's handlers; the surface paints it on the next frame.
  await nextFrame(page)
}

/** Numbered pictures of one run, in the order they were taken. */
export function shots(folder: string): { take(page: Page, name: string): Promise<string>; files: string[] } {
  const files: string[] = []
  return {
    files,
    async take(page, name) {
      // The number comes from the pictures already stored, giving 01, 02 and so on. Await each
      // call before the next, since two running together would get the same number.
      const file = await screenshot(page, `${folder}/${String(files.length + 1).padStart(2, '0')}-${name}`)
      files.push(file)
      return file
    },
  }
}

/**
 * Collapses line breaks and indentation from the markup, so " 12 \n mm " compares as "12 mm";
 * missing text gives an empty string.
 */
export const textOf = async (locator: Locator): Promise<string> => ((await locator.textContent()) ?? '').replace(/\s+/g, ' ').trim()

/**
 * The server process again on the same port and data folder, as after a restart in the field:
 * the phone keeps talking to the address it already has.
 */
export async function restartServer(previous: RunningServer): Promise<RunningServer> {
  // Later spreads win: values from the new launch replace those of `previous`, and any it does not
  // return carry over. The old process is not stopped here, so its port must already be free.
  return { ...previous, ...(await launchServer(previous.port, previous.dataDir)) }
}

export interface NewQuotation {
  name: string
  owner: string
  phone: string
  address: string
}

/** From the product list: starts a new quotation of `product` and draws its size, up to the build step showing one window. */
export async function quoteToBuild(page: Page, product: string, quotation: NewQuotation, sizes: Sizes): Promise<void> {
  const products = screenOf(page, 'pages/product/product')
  // `hasText` matches substrings, so `product` must be specific enough to leave a single card.
  await products.locator('.product-card').filter({ hasText: product }).locator('.quote').tap()
  const dialog = products.locator('[role="dialog"]')
  await dialog.locator('input[placeholder="报价单名称"]').fill(quotation.name)
  await dialog.locator('input[placeholder="业主姓名"]').fill(quotation.owner)
  await dialog.locator('input[placeholder="联系电话"]').fill(quotation.phone)
  await dialog.locator('input[placeholder="订单地址"]').fill(quotation.address)
  await dialog.locator('.confirm').tap()
  await waitForRoute(page, 'pages/guide/guide')
  const guide = screenOf(page, 'pages/guide/guide')
  await waitForIndicator(page)
  await guide.locator('[data-test="guide-start"]').tap()
  await enterSize(page, guide, sizes)
  await waitForRoute(page, 'pages/build/build')
  // The route can be showing before the drawing is in the store. Exactly one centre pane is
  // expected, so a product that starts with two would time out here.
  await waitFor(async () => (await design(page)).centre.length === 1, 15000)
}

/**
 * A save of a design with open 必须 safety findings asks first; confirms it when it comes (the
 * designs of most journeys hold a pane over 1.5 m² of ordinary glass). False when it did not come.
 */
export async function confirmSafetyPrompt(page: Page, timeoutMs = 3000): Promise<boolean> {
  const ask = page.locator('.van-dialog:visible').filter({ hasText: '项安全提示，仍要保存吗？' })
  if (!(await ask.waitFor({ state: 'visible', timeout: timeoutMs }).then(() => true, () => false))) return false
  await ask.locator('.van-dialog__confirm').tap()
  await ask.waitFor({ state: 'hidden' })
  return true
}
