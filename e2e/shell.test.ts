/*
 * Exercises the app's outer frame in a real browser: the start screen, the screen stack and its
 * link to browser history, the turned stage, and picking and uploading a picture. The tests act
 * partly as a user would and partly through the `window.kuangyue` object inside the page. Waits on
 * the stack go through `waitForRoutes`, which polls the page until the list of routes matches.
 * Server, browser and token are shared, while each test opens and closes its own browser context.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { apiLogin, holdsFor, launchBrowser, openApp, phonePage, screenshot, settled, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'

let server: ServerHandle
let browser: Browser
let token: string

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138000')
})

afterAll(async () => {
  await browser?.close()
  // On the shared server `stop` does nothing, so other files can go on using it; `?.` covers a
  // setup that failed before the variables were set.
  await server?.stop()
})

/**
 * A hand-written view of `window.kuangyue`, limited to the members used here. The casts go through
 * `unknown`, so the compiler doesn't compare it with the app; a mismatch shows up only when a test
 * runs.
 */
type Kuangyue = {
  http: { upload(request: { url: string; filePath: string; name: string; header: Record<string, string>; timeout: number }): Promise<{ statusCode?: number; data?: unknown }> }
  navigation: { stack(): { route: string }[]; navigateTo(url: string, options?: { animation?: boolean }): Promise<void> }
  device: { chooseImage(options: { count: number }): Promise<string[]>; setOrientation(orientation: 'portrait' | 'landscape'): Promise<void> }
  surfacePoint(element: Element, point: { clientX: number; clientY: number }): { x: number; y: number }
}

/**
 * Gives an empty list while `window.kuangyue` doesn't exist yet, which lets callers poll during
 * loading instead of failing.
 */
function routes(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const kuangyue = (window as unknown as { kuangyue?: Kuangyue }).kuangyue
    return kuangyue ? kuangyue.navigation.stack().map((entry) => entry.route) : []
  })
}

/**
 * Comparing JSON makes both order and length count, bottom screen first: [animation, history]
 * doesn't match while openMode is still on top.
 */
async function waitForRoutes(page: Page, expected: string[]): Promise<void> {
  await waitFor(async () => JSON.stringify(await routes(page)) === JSON.stringify(expected), 15000)
}

const welcome = 'section[data-route="pages/animation/animation"]'

describe('application shell', () => {
  it('shows the welcome screen with its texts at start', async () => {
    const { context, page } = await phonePage(browser)
    await openApp(page, server)
    for (const text of ['欢迎使用', 'Welcome', '框悦快拼', '智能绘制窗型，精准报价', '现在开启']) {
      await page.locator(welcome).getByText(text, { exact: true }).waitFor({ state: 'visible' })
    }
    expect(await routes(page)).toEqual(['pages/animation/animation'])
    // the emblem keeps turning
    const turning = await page.locator('.emblem__orbit').evaluate((element) => getComputedStyle(element).animationDuration)
    expect(turning).toBe('10s')
    await settled(page)
    const file = await screenshot(page, 'shell-welcome')
    expect(file).toMatch(/shell-welcome\.png$/)
    await context.close()
  })

  it('"现在开启" without a token relaunches to the login screen', async () => {
    const { context, page } = await phonePage(browser)
    await openApp(page, server)
    await page.getByRole('button', { name: '现在开启' }).click()
    await waitForRoutes(page, ['pages/login/login'])
    // `detached` asks for the section to be gone from the DOM, not merely hidden.
    await page.locator(welcome).waitFor({ state: 'detached' })
    await context.close()
  })

  it('"现在开启" with a token lands on the home screen and back never returns to the welcome screen', async () => {
    const { context, page } = await phonePage(browser)
    await openApp(page, server, { token })
    await page.getByRole('button', { name: '现在开启' }).click()
    await waitForRoutes(page, ['pages/index/index'])
    await page.locator('section[data-route="pages/index/index"]').waitFor({ state: 'attached' })
    await settled(page)
    await screenshot(page, 'shell-home')

    await page.goBack()
    // What is checked is that something does not happen: for half a second after the back press
    // the welcome screen never comes back.
    await holdsFor(async () => (await page.getByText('现在开启').count()) === 0 && !(await routes(page)).includes('pages/animation/animation'), 500)
    await context.close()
  })

  it('mirrors the screen stack in the browser history, and the system bar goes back', async () => {
    const { context, page } = await phonePage(browser)
    await openApp(page, server, { token })
    await waitForRoutes(page, ['pages/animation/animation'])
    await page.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.navigateTo('/pages/history/history?from=test'))
    await page.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.navigateTo('/pages/openMode/openMode', { animation: false }))
    await waitForRoutes(page, ['pages/animation/animation', 'pages/history/history', 'pages/openMode/openMode'])
    await expectSystemBar(page, 'pages/openMode/openMode', '常见开启方式')

    await page.goBack()
    await waitForRoutes(page, ['pages/animation/animation', 'pages/history/history'])
    await expectSystemBar(page, 'pages/history/history', '方案')
    await screenshot(page, 'shell-history')

    // the system bar's back control goes back like the browser's button
    await page.locator('section[data-route="pages/history/history"] .system-bar__back').click()
    await waitForRoutes(page, ['pages/animation/animation'])
    await page.getByText('现在开启').waitFor({ state: 'visible' })
    await context.close()
  })

  it('turns the stage for landscape and maps touches back into the turned stage', async () => {
    const { context, page } = await phonePage(browser)
    await openApp(page, server)
    await waitForRoutes(page, ['pages/animation/animation'])
    const mapped = await page.evaluate(async () => {
      const { device, surfacePoint } = (window as unknown as { kuangyue: Kuangyue }).kuangyue
      await device.setOrientation('landscape')
      const stage = document.getElementById('kuangyue-stage')!
      const target = document.createElement('div')
      target.style.cssText = 'position:absolute;left:100px;top:40px;width:200px;height:120px'
      stage.appendChild(target)
      // a touch 10 px right of and 20 px below the target's top-left corner, as the user sees it
      const rect = target.getBoundingClientRect()
      // After a quarter turn clockwise the target's own top-left corner lies at the top right on
      // the screen. Moving 10 px down the screen is x = 10 in the target, and moving 20 px left is
      // y = 20, the values expected below.
      const point = { clientX: rect.right - 20, clientY: rect.top + 10 }
      const result = { stage: stage.getBoundingClientRect().toJSON() as DOMRect, local: surfacePoint(target, point) }
      target.remove()
      return result
    })
    // The box on the screen stays portrait, 390 × 844, because the bounding rectangle is taken
    // after the turn.
    expect(mapped.stage.width).toBeCloseTo(390)
    expect(mapped.stage.height).toBeCloseTo(844)
    expect(mapped.local.x).toBeCloseTo(10)
    expect(mapped.local.y).toBeCloseTo(20)
    await screenshot(page, 'shell-landscape')
    await context.close()
  })
})

describe('picture picker and upload', () => {
  it('a picked picture becomes a temporary path that uploads to the server', async () => {
    const { context, page } = await phonePage(browser)
    await openApp(page, server, { token })
    await waitForRoutes(page, ['pages/animation/animation'])
    // The wait is set up before the picker opens, or the event could be missed.
    const chooser = page.waitForEvent('filechooser')
    // Not awaited here: the promise delivers its paths only after files are chosen, and that
    // happens on the next line.
    const picked = page.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.device.chooseImage({ count: 1 }))
    await (await chooser).setFiles({ name: 'pane.png', mimeType: 'image/png', buffer: Buffer.from(ONE_PIXEL_PNG, 'base64') })
    const paths = await picked
    expect(paths).toHaveLength(1)
    expect(paths[0]).toMatch(/^blob:/)
    // The function runs in the page and can't see test variables, so path and token go in as an
    // argument. A `blob:` URL belongs to the page that made it, so the upload has to run there
    // too.
    const reply = await page.evaluate(
      ({ path, token: stored }) =>
        (window as unknown as { kuangyue: Kuangyue }).kuangyue.http.upload({
          url: '/api/common/file/uploadFile',
          filePath: path,
          name: 'file',
          header: { appType: 'lunQroApp', token: stored },
          timeout: 60000,
        }),
      { path: paths[0], token },
    )
    expect(reply.statusCode).toBe(200)
    expect(typeof reply.data).toBe('string')
    expect(JSON.parse(reply.data as string)).toMatchObject({ code: 0 })
    await context.close()
  })
})

/**
 * Declared below its use, which works because test bodies run after the whole module has been
 * evaluated; reading it directly in a `describe` callback would throw.
 */
const ONE_PIXEL_PNG = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg=='

/**
 * Scoped to one route's section, since screens lower in the stack may still be in the DOM with
 * titles of their own.
 */
async function expectSystemBar(page: Page, route: string, title: string): Promise<void> {
  await page.locator(`section[data-route="${route}"] .system-bar__title`).getByText(title, { exact: true }).waitFor({ state: 'visible' })
}
