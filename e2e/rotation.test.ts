import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiCall, apiLogin, launchBrowser, openApp, phonePage, screenshot, settled, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { design, enterSize, navigateTo, screenOf, waitForIndicator, waitForRoute } from './journeySteps'

// The guide's carousel and the design surface when the stage or the phone turns.

let server: ServerHandle
let browser: Browser
let token: string
let productId: string | number

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138021')
  const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 20 })
  productId = products.data.list[0].id
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

async function openGuide(page: Page): Promise<void> {
  await openApp(page, server, { token })
  await navigateTo(page, `/pages/guide/guide?productId=${productId}`)
  await waitForRoute(page, 'pages/guide/guide')
  await waitForIndicator(page)
}

describe('turning', () => {
  it('fits each guide picture inside its slide after the stage turned for landscape', async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    await openGuide(page)
    const guide = screenOf(page, 'pages/guide/guide')
    await guide.locator('.window-picture').first().waitFor({ state: 'visible' })
    await settled(page)
    const boxes = await guide.evaluate((root) => {
      const swipe = root.querySelector('.van-swipe') as HTMLElement
      const items = [...root.querySelectorAll('.van-swipe-item')] as HTMLElement[]
      const pictures = [...root.querySelectorAll('.window-picture')] as HTMLElement[]
      return { swipe: swipe.offsetWidth, items: items.map((i) => i.offsetWidth), pictures: pictures.map((p) => p.offsetWidth) }
    })
    await screenshot(page, 'rotation/guide-turned')
    // The turned stage is as wide as the phone is tall: one slide fills the carousel.
    expect(boxes.swipe).toBeGreaterThan(700)
    for (const width of boxes.items) expect(width).toBe(boxes.swipe)
    for (const width of boxes.pictures) expect(width).toBeLessThanOrEqual(boxes.swipe)
    await context.close()
  })

  it('sizes the design surface again when the phone turns, below the title bar and inside the screen', async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    await openGuide(page)
    const guide = screenOf(page, 'pages/guide/guide')
    await guide.locator('[data-test="guide-start"]').tap()
    await enterSize(page, guide, { width: '3000', height: '2200', platformHeight: '800' })
    await waitForRoute(page, 'pages/build/build')
    await waitFor(async () => (await design(page)).centre.length === 1, 15000)
    await waitForIndicator(page)
    const upright = await design(page)

    // Held sideways with the browser's bars shown, the page is lower than the turned stage was.
    await page.setViewportSize({ width: 844, height: 340 })
    // The stage follows the new size, the drawing surface with it.
    await waitFor(async () => (await design(page)).canvasHeight !== upright.canvasHeight, 10000)
    await settled(page)
    const sideways = await design(page)
    await screenshot(page, 'rotation/build-sideways')
    expect(sideways.canvasHeight).toBeCloseTo(0.86 * 340, 5)
    expect(sideways.canvasHeight).toBeLessThan(upright.canvasHeight)
    expect(sideways.scale).toBeLessThan(upright.scale)

    const build = screenOf(page, 'pages/build/build')
    const boxes = await build.evaluate((root) => {
      const header = (root.querySelector('.step-header') ?? root.querySelector('header')) as HTMLElement
      const canvas = root.querySelector('canvas') as HTMLCanvasElement
      const h = header.getBoundingClientRect()
      const c = canvas.getBoundingClientRect()
      return { headerBottom: h.bottom, canvasTop: c.top, canvasBottom: c.bottom, canvasHeight: c.height }
    })
    expect(boxes.canvasHeight).toBeCloseTo(sideways.canvasHeight, 0)
    expect(boxes.canvasTop).toBeGreaterThanOrEqual(boxes.headerBottom - 0.5)
    expect(boxes.canvasBottom).toBeLessThanOrEqual(340 + 0.5)
    await context.close()
  })
})
