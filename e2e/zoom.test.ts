import type { Browser, CDPSession, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiCall, apiLogin, launchBrowser, nextFrame, openApp, phonePage, screenshot, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { design, enterSize, navigateTo, screenOf, waitForIndicator, waitForRoute } from './journeySteps'

// Two-finger zoom in the editor with real touch events (through the browser's debugging
// protocol), on the stage turned for landscape as on a phone held upright.

let server: ServerHandle
let browser: Browser
let token: string
let productId: string | number

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138031')
  const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 20 })
  productId = products.data.list[0].id
})

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

type Local = { x: number; y: number }

/** Client coordinates of points given from the drawing surface's top-left corner. */
async function clientPoints(page: Page, points: Local[]): Promise<Local[]> {
  return page.evaluate((list) => {
    const canvas = document.getElementById('myCanvas') as HTMLCanvasElement
    const rect = canvas.getBoundingClientRect()
    const turned = canvas.closest('[data-stage-turned]') !== null
    return list.map((p) => (turned ? { x: rect.right - p.y, y: rect.top + p.x } : { x: rect.left + p.x, y: rect.top + p.y }))
  }, points)
}

async function touch(cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: Local[]): Promise<void> {
  await cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id })) })
}

async function pinch(page: Page, cdp: CDPSession, centre: Local, fromGap: number, toGap: number): Promise<void> {
  const at = (gap: number) => clientPoints(page, [{ x: centre.x - gap / 2, y: centre.y }, { x: centre.x + gap / 2, y: centre.y }])
  await touch(cdp, 'touchStart', await at(fromGap))
  for (let step = 1; step <= 6; step++) await touch(cdp, 'touchMove', await at(fromGap + ((toGap - fromGap) * step) / 6))
  await touch(cdp, 'touchEnd', [])
  // The gesture's handlers have run and the zoom is shown once the page has drawn again.
  await nextFrame(page)
}

async function tap(page: Page, cdp: CDPSession, local: Local): Promise<void> {
  const [point] = await clientPoints(page, [local])
  await touch(cdp, 'touchStart', [point])
  await touch(cdp, 'touchEnd', [])
  await nextFrame(page)
}

describe('zoom in the editor', () => {
  it('adds a bar at 3× zoom within 1 mm of the tapped point, a double tap fits the design again, and the bar can be undone and redone', async () => {
    const { context, page } = await phonePage(browser, PORTRAIT)
    const cdp = await context.newCDPSession(page)
    await openApp(page, server, { token })
    await navigateTo(page, `/pages/guide/guide?productId=${productId}`)
    await waitForRoute(page, 'pages/guide/guide')
    await waitForIndicator(page)
    const guide = screenOf(page, 'pages/guide/guide')
    await guide.locator('[data-test="guide-start"]').tap()
    await enterSize(page, guide, { width: '3000', height: '2200', platformHeight: '800' })
    await waitForRoute(page, 'pages/build/build')
    await waitFor(async () => (await design(page)).centre.length === 1, 15000)
    await waitForIndicator(page)
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await waitForIndicator(page)
    const editor = screenOf(page, 'pages/editor/editor')
    await editor.locator('[data-test="tool-绘制"]').tap()

    const view = await design(page)
    const centre = { x: view.canvasWidth / 2, y: view.canvasHeight / 2 }
    await pinch(page, cdp, centre, 60, 180)
    const canvas = editor.locator('[data-zoom]')
    expect(Number(await canvas.getAttribute('data-zoom'))).toBeCloseTo(3, 3)
    // The pinch added no bar.
    expect((await design(page)).centreBars).toHaveLength(4)
    await screenshot(page, 'zoom/editor-3x')

    // The point tapped lies 713.4 mm right of the middle and 300 mm above it, seen at 3×.
    const zoom = Number(await canvas.getAttribute('data-zoom'))
    const [panX, panY] = ((await canvas.getAttribute('data-pan')) ?? '0,0').split(',').map(Number)
    const target = { x: 713.4, y: -300 }
    await tap(page, cdp, { x: centre.x + target.x * view.scale * zoom + panX, y: centre.y + target.y * view.scale * zoom + panY })
    const after = await design(page)
    const added = after.centreBars.slice(4)
    expect(added).toHaveLength(1)
    expect(added[0].orient).toBe('Y')
    expect(Math.abs(added[0].position - target.x)).toBeLessThanOrEqual(1)
    await screenshot(page, 'zoom/editor-3x-bar')

    // The first tap of a double tap acts as a tap; with the tool off it does nothing.
    await editor.locator('[data-test="tool-绘制"]').tap()
    await tap(page, cdp, { x: 40, y: 40 })
    await tap(page, cdp, { x: 40, y: 40 })
    expect(Number(await canvas.getAttribute('data-zoom'))).toBe(1)
    expect((await design(page)).centreBars).toHaveLength(5)

    // "撤销" takes the bar back, "重做" brings it again.
    await editor.locator('[data-test="undo"]').tap()
    expect((await design(page)).centreBars).toHaveLength(4)
    await editor.locator('[data-test="redo"]').tap()
    expect((await design(page)).centreBars.slice(4)).toEqual(added)
    await context.close()
  })
})
