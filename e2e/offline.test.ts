import type { Browser, BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PORTRAIT, apiLogin, launchBrowser, openApp, phonePage, screenshot, startServer, waitFor, type RunningServer } from './harness'
import { design, enterSize, indicator, restartServer, routes, screenOf, waitForIndicator, waitForRoute } from './journeySteps'

// A salesperson with no network, or whose server is gone: what is typed and drawn stays, and the
// app says so at once instead of holding a waiting indicator.

const NOTICE = '网络异常，请检查网络后重试'
const PRODUCT = '断桥铝平开窗'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

beforeAll(async () => {
  server = await startServer()
  browser = await launchBrowser()
  ;({ context, page } = await phonePage(browser, PORTRAIT))
  page.setDefaultTimeout(15000)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
})

const notice = (target: Page) => target.locator('.van-toast:visible').filter({ hasText: NOTICE })

/** Seconds from the tap until the network notice shows with no waiting indicator left. */
async function noticeAfter(target: Page, tap: () => Promise<void>): Promise<number> {
  const started = Date.now()
  await tap()
  await notice(target).first().waitFor({ state: 'visible', timeout: 5000 })
  await waitFor(async () => (await indicator(target).count()) === 0, 5000)
  return (Date.now() - started) / 1000
}

async function toEditor(target: Page, token: string): Promise<void> {
  await openApp(target, server, { token }, '')
  await target.getByRole('button', { name: '现在开启' }).tap()
  await waitForRoute(target, 'pages/index/index')
  await screenOf(target, 'pages/index/index').locator('[data-test="quick-draw"]').tap()
  await waitForRoute(target, 'pages/product/product')
  const products = screenOf(target, 'pages/product/product')
  await products.locator('.product-card').filter({ hasText: PRODUCT }).locator('.quote').tap()
  const dialog = products.locator('[role="dialog"]')
  await dialog.getByPlaceholder('报价单名称').fill('吴宅')
  await dialog.getByPlaceholder('业主姓名').fill('吴先生')
  await dialog.getByPlaceholder('联系电话').fill('13700008888')
  await dialog.getByPlaceholder('订单地址').fill('苏州姑苏区人民路1号')
  await dialog.locator('.confirm').tap()
  await waitForRoute(target, 'pages/guide/guide')
  const guide = screenOf(target, 'pages/guide/guide')
  await waitForIndicator(target)
  await guide.locator('[data-test="guide-start"]').tap()
  await enterSize(target, guide, { width: '2000', height: '1500', platformHeight: '900' })
  await waitForRoute(target, 'pages/build/build')
  await waitFor(async () => (await design(target)).centre.length === 1, 15000)
  await waitForIndicator(target)
  await screenOf(target, 'pages/build/build').locator('[data-test="step-next"]').tap()
  await waitForRoute(target, 'pages/editor/editor')
  await waitForIndicator(target)
}

describe('a server that is gone, and a phone without network', () => {
  it('login: with the server stopped the code request says so within 2 s and the number stays; the bar shows while offline', async () => {
    await openApp(page, server)
    await page.getByRole('button', { name: '现在开启' }).tap()
    await waitForRoute(page, 'pages/login/login')
    const login = screenOf(page, 'pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill('13655556666')

    await server.stop()
    const seconds = await noticeAfter(page, () => login.locator('[data-test="get-code"]').tap())
    expect(seconds).toBeLessThan(2)
    expect(await login.locator('[data-test="mobile"]').inputValue()).toBe('13655556666')
    await screenshot(page, 'offline/login-server-stopped')
    server = await restartServer(server)

    const bar = page.locator('[data-test="offline-bar"]')
    expect(await bar.count()).toBe(0)
    await context.setOffline(true)
    await bar.getByText('网络已断开').waitFor()
    await screenshot(page, 'offline/offline-bar')
    await context.setOffline(false)
    await bar.waitFor({ state: 'detached' })
  })

  it('editor: with the server stopped "下一步" says so within 2 s, the design stays, and it uploads once the server is back', async () => {
    const token = await apiLogin(server, '13655557777')
    await toEditor(page, token)
    const editor = screenOf(page, 'pages/editor/editor')
    const drawn = await design(page)

    await server.stop()
    const seconds = await noticeAfter(page, () => editor.locator('[data-test="step-next"]').tap())
    expect(seconds).toBeLessThan(2)
    expect((await routes(page)).at(-1)).toBe('pages/editor/editor')
    expect((await design(page)).centre).toEqual(drawn.centre)

    server = await restartServer(server)
    await editor.locator('[data-test="step-next"]').tap()
    await waitForRoute(page, 'pages/customized/customized', 30000)
  })
})
