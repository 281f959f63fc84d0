import fs from 'node:fs'
import path from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { PORTRAIT, ROOT, apiCall, apiLogin, launchBrowser, openApp, phonePage, screenshot, settled, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { confirmSafetyPrompt, navigateTo, quoteToBuild, screenOf, waitForIndicator, waitForRoute } from './journeySteps'

// The main phone screens, the share sheet and the customer's sheet as axe sees them: nothing
// critical or serious, so a salesperson with a screen reader, large text or weak eyes can use them.

const AXE = fs.readFileSync(path.join(ROOT, 'node_modules/axe-core/axe.min.js'), 'utf8')

let server: ServerHandle
let browser: Browser
let context: BrowserContext
let page: Page
let token: string

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138035')
  ;({ context, page } = await phonePage(browser, PORTRAIT))
  page.setDefaultTimeout(15000)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

interface Finding {
  id: string
  impact: string
  nodes: string[]
}

/** axe's critical and serious findings on what the page shows now. */
async function findings(target: Page): Promise<Finding[]> {
  // Evaluated through the debugging protocol, which the pages' script policy does not govern.
  if (!(await target.evaluate(() => 'axe' in window))) await target.evaluate(AXE)
  return target.evaluate(async () => {
    type Node = { target: string[]; any: { data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } | null }[] }
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: { id: string; impact: string; nodes: Node[] }[] }> } }).axe
    const result = await axe.run(document, { resultTypes: ['violations'] })
    return result.violations
      .filter((violation) => violation.impact === 'critical' || violation.impact === 'serious')
      .map((violation) => ({
        id: violation.id,
        impact: violation.impact,
        nodes: violation.nodes.slice(0, 6).map((node) => {
          const colours = node.any.find((check) => check.data?.contrastRatio)?.data
          return node.target.join(' ') + (colours ? ` (${colours.fgColor} on ${colours.bgColor}: ${colours.contrastRatio})` : '')
        }),
      }))
  })
}

const seen: Record<string, Finding[]> = {}

const viewportContent = () => page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content') ?? '')

async function check(name: string): Promise<void> {
  await waitForIndicator(page)
  await settled(page)
  await screenshot(page, `accessibility/${name}`)
  seen[name] = await findings(page)
}

describe('screens everyone can use', () => {
  it('axe finds nothing critical or serious on the main screens, the share sheet and the customer\'s sheet', { timeout: 300_000 }, async () => {
    const products = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
    const saved = await apiCall<number>(server, token, 'POST', '/qro/app/quotation/save', saveRequest(products.data.list[0].id, null))
    const link = await apiCall<{ shortUrl: string }>(server, token, 'GET', `/qro/app/quotation/getShortUrl?id=${saved.data}`)

    await openApp(page, server, {}, '')
    await check('welcome')
    await page.getByRole('button', { name: '现在开启' }).tap()
    await waitForRoute(page, 'pages/login/login')
    await check('login')

    await openApp(page, server, { token }, '')
    await page.getByRole('button', { name: '现在开启' }).tap()
    await waitForRoute(page, 'pages/index/index')
    await check('home')
    for (const [route, name] of [
      ['pages/history/history', 'history'],
      [`pages/history/detail/detail?id=${saved.data}`, 'history-detail'],
      ['pages/my/my', 'account'],
      ['pages/my/settings/settings', 'settings'],
    ] as const) {
      await navigateTo(page, `/${route}`)
      await waitForRoute(page, route.split('?')[0])
      await check(name)
    }

    await navigateTo(page, '/pages/product/product')
    await waitForRoute(page, 'pages/product/product')
    await screenOf(page, 'pages/product/product').locator('.product-card').first().waitFor()
    await check('product-list')
    const start = screenOf(page, 'pages/product/product')
    await start.locator('.product-card').filter({ hasText: '断桥铝平开窗' }).locator('.quote').tap()
    await start.locator('[role="dialog"]').waitFor()
    await check('quotation-start')
    await start.locator('[data-test="dialog-close"]').tap()
    expect(await viewportContent()).not.toContain('user-scalable=no')
    await quoteToBuild(page, '断桥铝平开窗', { name: '无障碍', owner: '周先生', phone: '13800000009', address: '苏州姑苏区人民路9号' }, { width: '2000', height: '1500', platformHeight: '900' })
    await check('build')
    // The design steps keep pinch zoom for the drawing; the page itself does not zoom there.
    expect(await viewportContent()).toContain('user-scalable=no')
    // On the stage turned for landscape the offline bar stays clear of the step's title.
    await context.setOffline(true)
    const bar = page.locator('[data-test="offline-bar"]')
    await bar.waitFor()
    const title = screenOf(page, 'pages/build/build').locator('.step-header__title')
    const [barBox, titleBox] = [await bar.boundingBox(), await title.boundingBox()]
    expect(barBox && titleBox).toBeTruthy()
    const apart = barBox!.x + barBox!.width <= titleBox!.x || titleBox!.x + titleBox!.width <= barBox!.x || barBox!.y + barBox!.height <= titleBox!.y || titleBox!.y + titleBox!.height <= barBox!.y
    expect(apart, JSON.stringify({ barBox, titleBox })).toBe(true)
    await screenshot(page, 'accessibility/offline-bar-turned')
    await context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
    await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/editor/editor')
    await check('editor')
    await screenOf(page, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/customized/customized', 30000)
    await check('customisation')
    await screenOf(page, 'pages/customized/customized').locator('[data-test="next"]').tap()
    await waitForRoute(page, 'pages/offer/offer')
    await check('offer')
    await screenOf(page, 'pages/offer/offer').locator('[data-test="share"]').tap()
    // The 2000 × 1500 pane of ordinary glass asks for safety glass first.
    await confirmSafetyPrompt(page)
    await page.locator('.van-share-sheet').waitFor()
    await check('share-sheet')

    const customer = await browser.newContext({ viewport: PORTRAIT, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
    try {
      const sheet = await customer.newPage()
      await sheet.goto(link.data.shortUrl.replace(/^https?:\/\/[^/]+/, server.baseUrl))
      await screenshot(sheet, 'accessibility/customer-sheet')
      seen['customer-sheet'] = await findings(sheet)
    } finally {
      await customer.close()
    }

    for (const [name, list] of Object.entries(seen)) if (list.length > 0) console.log(name, JSON.stringify(list, null, 1))
    expect(Object.fromEntries(Object.entries(seen).filter(([, list]) => list.length > 0))).toEqual({})
    expect(Object.keys(seen)).toHaveLength(15)
  })
})
