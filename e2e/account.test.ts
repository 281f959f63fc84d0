import { execFile } from 'node:child_process'
import { createHash } from 'node:crypto'
import path from 'node:path'
import { promisify } from 'node:util'
import type { Browser, BrowserContext, Page, Request } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createRaster, encodePng, fillRect } from '../server/services/png'
import fs from 'node:fs'
import { apiLogin, holdsFor, launchBrowser, networkQuiet, openApp, phonePage, ROOT, runOlderBuild, screenshot, servedBuild, settled, startServer, waitFor, type RunningServer } from './harness'

const run = promisify(execFile)
const MOBILE = '13912345678'

let server: RunningServer
let browser: Browser
let context: BrowserContext
let page: Page

type Kuangyue = {
  navigation: { stack(): { route: string }[]; navigateTo(url: string): Promise<void>; navigateBack(): void }
  storage: { keys(): string[]; getText(key: string): string }
  device: { orientation(): 'portrait' | 'landscape' }
}

/** Runs `call` in the page with the app's test handle; `argument` is the only value it may take along. */
function app<T, A = undefined>(call: (kuangyue: Kuangyue, argument: A) => T | Promise<T>, argument?: A): Promise<T> {
  return page.evaluate(`(${call.toString()})(window.kuangyue, ${JSON.stringify(argument ?? null)})`) as Promise<T>
}

const routes = () => app((kuangyue) => kuangyue.navigation.stack().map((entry) => entry.route))

async function waitForTop(route: string): Promise<void> {
  await waitFor(async () => (await routes()).at(-1) === route, 15000)
  await screen(route).waitFor({ state: 'visible' })
  // Let the slide finish, so no leaving screen sits over the one under test.
  await page.locator('.screen-slide-leave-active, .screen-slide-enter-active').first().waitFor({ state: 'detached' })
}

/** The screen of a route, not a copy of it that is sliding out. */
function screen(route: string) {
  return page.locator(`section[data-route="${route}"]:not(.screen-slide-leave-active)`)
}

const usesDefaultHead = async (route: string) => (await screen(route).locator('[data-test="avatar"]').getAttribute('data-default')) !== null

/** Opens a screen and waits until it is shown; the slide-in is left to finish before a picture. */
async function openAndShoot(url: string, route: string, name: string): Promise<void> {
  await app((kuangyue, target: string) => kuangyue.navigation.navigateTo(target), url)
  await waitForTop(route)
  await settled(page)
  await screenshot(page, `account/${name}`)
}

/** Waits until no notice covers the screen, for a clean picture. */
async function noticesGone(): Promise<void> {
  await waitFor(async () => (await page.locator('.van-toast:visible').count()) === 0, 5000)
}

async function goBackTo(route: string): Promise<void> {
  await app((kuangyue) => kuangyue.navigation.navigateBack())
  await waitForTop(route)
}

async function admin(...args: string[]): Promise<string> {
  const { stdout } = await run(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/admin.ts'), ...args], {
    cwd: ROOT,
    env: { ...process.env, DATA_DIR: server.dataDir, LOG_LEVEL: 'silent' },
  })
  return stdout
}

async function tapAdvertInView(name: string): Promise<void> {
  const advert = screen('pages/my/my').locator(`[data-test="advert"][alt="${name}"]`)
  await waitFor(async () => {
    const box = await advert.boundingBox()
    return box !== null && Math.abs(box.x - 16) < 2
  }, 15000)
  await advert.click()
}

function avatarPng(): Buffer {
  const raster = createRaster(64, 64, [240, 180, 74])
  fillRect(raster, 16, 16, 32, 32, [26, 95, 224])
  return encodePng(raster)
}

// The server hands out a build named 1.0.3, so the older build a phone may still run has versions to upgrade to.
const served = servedBuild('1.0.3')

beforeAll(async () => {
  server = await startServer({ STATIC_DIR: served })
  browser = await launchBrowser()
  ;({ context, page } = await phonePage(browser))
  page.setDefaultTimeout(10000)
})

afterAll(async () => {
  await context?.close()
  await browser?.close()
  await server?.stop()
  fs.rmSync(served, { recursive: true, force: true })
})

describe('account screens against the real server', () => {
  it('a new user logs in with the code the server printed and lands on home in portrait', async () => {
    await openApp(page, server, { productId: 3, jump: true })
    await page.getByRole('button', { name: '现在开启' }).click()
    await waitForTop('pages/login/login')
    // Opening the login screen forgot everything stored.
    expect(await app((kuangyue) => kuangyue.storage.keys().filter((key) => key !== 'clientid'))).toEqual([])

    const login = screen('pages/login/login')
    await login.getByPlaceholder('请输入手机号').fill(MOBILE)
    await login.locator('[data-test="get-code"]').click()
    await login.locator('[data-test="get-code"]').getByText(/^\d+s$/).waitFor()
    const code = await server.smsCode(MOBILE)
    await login.getByPlaceholder('请输入验证码').fill(code)

    await login.locator('[data-test="submit"]').click()
    await page.getByText('请授权服务协议和隐私协议').waitFor()
    await login.locator('[data-test="agree"] .van-checkbox__icon').click()
    await page.getByText('请授权服务协议和隐私协议').waitFor({ state: 'hidden' })
    await screenshot(page, 'account/login')

    await login.locator('[data-test="submit"]').click()
    await waitForTop('pages/index/index')
    expect(await routes()).toEqual(['pages/index/index'])
    expect(await app((kuangyue) => kuangyue.storage.getText('token'))).not.toBe('')
    expect(await app((kuangyue) => kuangyue.device.orientation())).toBe('portrait')
    await settled(page)
    await screenshot(page, 'account/home')
  })

  it('the browser back button does not return to the login screen', async () => {
    await page.goBack()
    await waitFor(async () => (await page.locator('section[data-route]').count()) === 0, 10000)
    expect(await page.locator('section[data-route="pages/login/login"]').count()).toBe(0)
    expect(await page.locator('section[data-route]').count()).toBe(0)
    // Back on the bottom screen left the app; opening it again finds the stored login.
    await page.goto(`${server.baseUrl}/`)
    await page.getByRole('button', { name: '现在开启' }).click()
    await waitForTop('pages/index/index')
    expect(await routes()).toEqual(['pages/index/index'])
  })

  it.each([
    ['account icon', 'account', 'pages/my/my'],
    ['membership icon', 'membership', 'pages/my/member/member'],
    ['快速绘制', 'quick-draw', 'pages/product/product'],
    ['产品库', 'library', 'pages/product/product'],
    ['历史方案', 'history', 'pages/history/history'],
    ['常见开启', 'open-mode', 'pages/openMode/openMode'],
  ])('the %s opens its screen', async (_name, control, route) => {
    await screen('pages/index/index').locator(`[data-test="${control}"]`).click()
    await waitForTop(route)
    expect(await routes()).toEqual(['pages/index/index', route])
    await goBackTo('pages/index/index')
  })

  it('shows the account overview, membership and the advert screens', async () => {
    await openAndShoot('/pages/my/my', 'pages/my/my', 'my')
    const my = screen('pages/my/my')
    await my.locator('[data-test="mobile"]').getByText(MOBILE).waitFor()
    expect(await usesDefaultHead('pages/my/my')).toBe(true)
    for (const text of ['体验版框悦vip', '智能绘制窗型，精准报价', '系统设置', '服务协议', '关于我们', '门店申请']) {
      await my.getByText(text, { exact: true }).waitFor()
    }

    await my.locator('[data-test="member-banner"]').click()
    await waitForTop('pages/my/member/member')
    await screen('pages/my/member/member').locator('[data-test="member-status"]').getByText('体验会员').waitFor()
    await settled(page)
    await screenshot(page, 'account/member')
    await goBackTo('pages/my/my')

    // The carousel turns by itself: tap each advert while it is the one in view.
    await tapAdvertInView('三分钟学会快速报价')
    await waitForTop('pages/linkOrTextarea/linkOrTextarea')
    const text = screen('pages/linkOrTextarea/linkOrTextarea')
    await text.locator('.system-bar__title').getByText('三分钟学会快速报价').waitFor()
    await text.locator('[data-test="text-detail"] strong').first().waitFor()
    await settled(page)
    await screenshot(page, 'account/advert-text')
    await goBackTo('pages/my/my')

    await tapAdvertInView('了解框悦')
    await waitForTop('pages/linkOrTextarea/linkOrTextarea')
    await page.frameLocator('section[data-route="pages/linkOrTextarea/linkOrTextarea"] iframe').locator('h1').getByText('关于我们').waitFor()
    await settled(page)
    await screenshot(page, 'account/advert-link')
    await goBackTo('pages/my/my')
  })

  it('shows an advert text without anything in it that could run', async () => {
    const textDetail = '<p>满 <b>5000</b> 减 500</p><img src="x" onerror="window.ran=1"><script>window.ran=2</script><a href="javascript:window.ran=3">看</a>'
    const url = '/pages/linkOrTextarea/linkOrTextarea?title=' + encodeURIComponent('测试') + '&type=1&textDetail=' + encodeURIComponent(textDetail) + '&linkUrl='
    await app((kuangyue, target: string) => kuangyue.navigation.navigateTo(target), url)
    await waitForTop('pages/linkOrTextarea/linkOrTextarea')
    const text = screen('pages/linkOrTextarea/linkOrTextarea').locator('[data-test="text-detail"]')
    await text.locator('b').getByText('5000').waitFor()
    await text.locator('a').click()
    // Whatever the text could have started (the picture's load and its error, the link) has ended.
    await networkQuiet(page)
    expect(await text.innerHTML()).not.toMatch(/onerror|<script|javascript:/)
    expect(await page.evaluate(() => (window as unknown as { ran?: number }).ran)).toBeUndefined()
    await goBackTo('pages/my/my')
  })

  it('shows about us and the agreement as the seller server\'s pages', async () => {
    for (const [entry, route, title, name] of [
      ['关于我们', 'pages/my/aboutWe/aboutWe', '关于我们', 'about'],
      ['服务协议', 'pages/my/agreement/agreement', '服务协议', 'agreement'],
    ]) {
      await screen('pages/my/my').getByText(entry, { exact: true }).click()
      await waitForTop(route)
      await screen(route).locator('.system-bar__title').getByText(title, { exact: true }).waitFor()
      const frame = page.frameLocator(`section[data-route="${route}"] iframe`)
      await frame.locator('h1').getByText(title).waitFor()
      await settled(page)
      await screenshot(page, `account/${name}`)
      await goBackTo('pages/my/my')
    }
  })

  it('changes the avatar', async () => {
    await screen('pages/my/my').locator('[data-test="user-box"]').click()
    await waitForTop('pages/my/personal/personal')
    const personal = screen('pages/my/personal/personal')
    await personal.locator('[data-test="mobile"]').getByText(MOBILE).waitFor()
    expect(await usesDefaultHead('pages/my/personal/personal')).toBe(true)
    expect(await personal.locator('[data-test="identity"]').count()).toBe(0)

    const chooser = page.waitForEvent('filechooser')
    await personal.locator('[data-test="change-avatar"]').click()
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: avatarPng() })
    await page.getByText('更新成功').waitFor()
    await waitFor(async () => !(await usesDefaultHead('pages/my/personal/personal')), 10000)
    await noticesGone()
    await screenshot(page, 'account/personal')
    await goBackTo('pages/my/my')
    await waitFor(async () => !(await usesDefaultHead('pages/my/my')), 10000)
  })

  it('applies to a store, withdraws, applies again and is approved by the back office', async () => {
    await screen('pages/my/my').getByText('门店申请', { exact: true }).click()
    await waitForTop('pages/my/apply/apply')
    const apply = screen('pages/my/apply/apply')
    const chosen = apply.locator('[data-test="chosen-store"]')
    await waitFor(async () => ((await chosen.textContent()) ?? '').trim() !== '', 10000)
    const firstStore = ((await chosen.textContent()) ?? '').trim()

    // The pick list offers the stores; choosing the second one shows it.
    await apply.locator('[data-test="pick-store"]').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor({ state: 'visible' })
    await settled(page)
    await screenshot(page, 'account/apply-picker')
    const options = picker.locator('.van-picker-column__item')
    const secondStore = ((await options.nth(1).textContent()) ?? '').trim()
    await options.nth(1).click()
    // The column scrolls to the chosen row.
    await settled(page)
    await picker.getByText('确认').click()
    await waitFor(async () => ((await chosen.textContent()) ?? '').trim() === secondStore, 5000)

    await apply.locator('[data-test="remark"]').fill('老客户介绍')
    await settled(page)
    await screenshot(page, 'account/apply-form')
    await apply.locator('[data-test="apply-submit"]').click()
    await apply.locator('[data-test="waiting"]').getByText('待审核').waitFor()
    await apply.locator('[data-test="applied-store"]').getByText(secondStore).waitFor()
    await noticesGone()
    await screenshot(page, 'account/apply-waiting')

    await apply.locator('[data-test="withdraw"]').click()
    await apply.locator('[data-test="apply-submit"]').waitFor()
    // Coming back to the empty form chooses the first store again.
    await goBackTo('pages/my/my')
    await screen('pages/my/my').getByText('门店申请', { exact: true }).click()
    await waitForTop('pages/my/apply/apply')
    await waitFor(async () => ((await chosen.textContent()) ?? '').trim() === firstStore, 5000)
    await apply.locator('[data-test="apply-submit"]').click()
    await apply.locator('[data-test="waiting"]').waitFor()

    const waiting = await admin('applications')
    const line = waiting.split('\n').find((row) => row.includes(MOBILE))
    const id = line?.trim().split(/\s+/)[0]
    expect(id).toMatch(/^\d+$/)
    expect(await admin('approve', id!)).toContain('approved')

    await goBackTo('pages/my/my')
    await screen('pages/my/my').getByText('门店申请', { exact: true }).click()
    await waitForTop('pages/my/apply/apply')
    await apply.locator('[data-test="approved"]').getByText('已认证').waitFor()
    await settled(page)
    await screenshot(page, 'account/apply-approved')
    await goBackTo('pages/my/my')

    // The approved member's identity and membership now name the store.
    await screen('pages/my/my').locator('[data-test="member-banner"]').click()
    await waitForTop('pages/my/member/member')
    await screen('pages/my/member/member').locator('[data-test="member-status"]').getByText(`${firstStore}/门店会员`).waitFor()
    await goBackTo('pages/my/my')
    await screen('pages/my/my').locator('[data-test="user-box"]').click()
    await waitForTop('pages/my/personal/personal')
    await screen('pages/my/personal/personal').locator('[data-test="identity"]').getByText(firstStore).waitFor()
    await goBackTo('pages/my/my')
  })

  it('clears the cache and stays logged in, then logs out back to the login screen', async () => {
    await page.evaluate(() => localStorage.setItem('productId', '7'))
    await screen('pages/my/my').getByText('系统设置', { exact: true }).click()
    await waitForTop('pages/my/settings/settings')
    const settings = screen('pages/my/settings/settings')
    await settled(page)
    await screenshot(page, 'account/settings')

    await settings.locator('[data-test="check-version"]').click()
    await page.getByText('当前已是最新版本').waitFor()

    await settings.locator('[data-test="clear-cache"]').click()
    await page.getByText('确定清除缓存吗?').waitFor()
    await settled(page)
    await screenshot(page, 'account/clear-cache')
    await page.getByRole('button', { name: '立即清除' }).click()
    await page.getByText('清除成功').waitFor()
    expect(await app((kuangyue) => kuangyue.storage.keys())).toEqual(['token'])

    // Still logged in: the account record loads with the kept token.
    await goBackTo('pages/my/my')
    await screen('pages/my/my').locator('[data-test="mobile"]').getByText(MOBILE).waitFor()
    await screen('pages/my/my').getByText('系统设置', { exact: true }).click()
    await waitForTop('pages/my/settings/settings')

    await settings.locator('[data-test="logout"]').click()
    await waitForTop('pages/login/login')
    expect(await routes()).toEqual(['pages/login/login'])
    expect(await app((kuangyue) => kuangyue.storage.getText('token'))).toBe('')
  })

  it('on the login screen one back press warns, the next one, however late, leaves the app', async () => {
    await page.goBack()
    await page.getByText('再按一次退出应用').waitFor()
    expect(await routes()).toEqual(['pages/login/login'])
    await noticesGone()
    // Late: a second after the notice went by itself, and the app has not left on its own meanwhile.
    await holdsFor(async () => (await routes()).join() === 'pages/login/login', 1000)
    await page.goBack()
    await screen('pages/login/login').waitFor({ state: 'detached' })
  })
})

describe('the manual version check of the web application', () => {
  let upgradePage: Page

  beforeAll(async () => {
    const opened = await phonePage(browser)
    upgradePage = opened.page
    upgradePage.setDefaultTimeout(10000)
    const token = await apiLogin(server, '13700001111')
    await runOlderBuild(upgradePage, server)
    await openApp(upgradePage, server, { token })
    await upgradePage.getByRole('button', { name: '现在开启' }).click()
    await upgradePage.locator('section[data-route="pages/index/index"]').waitFor()
    await upgradePage.evaluate(() => (window as unknown as { kuangyue: Kuangyue }).kuangyue.navigation.navigateTo('/pages/my/settings/settings'))
    await upgradePage.locator('section[data-route="pages/my/settings/settings"] [data-test="check-version"]').waitFor()
  })

  afterAll(async () => {
    await upgradePage?.context().close()
  })

  /** Publishes the about page as the "package", with its true size and digest or a wrong one. */
  async function publish(name: string, digestOf: 'package' | 'other'): Promise<void> {
    const body = new Uint8Array(await (await fetch(`${server.baseUrl}/about.html`)).arrayBuffer())
    const digest = createHash('sha256').update(digestOf === 'package' ? body : new Uint8Array([1, 2, 3])).digest('hex')
    expect(await admin('publish', '--name', name, '--type', '2', '--url', '/about.html', '--size', String(body.length), '--sha256', digest)).toContain('published')
  }

  async function checkAndConfirm(): Promise<void> {
    await upgradePage.evaluate(() => ((window as unknown as { marker?: string }).marker = 'before'))
    await upgradePage.locator('section[data-route="pages/my/settings/settings"] [data-test="check-version"]').click()
    await upgradePage.getByText('发现新版本，是否更新').waitFor()
    await screenshot(upgradePage, 'account/upgrade-offered')
    const downloaded = upgradePage.waitForResponse((response) => response.url().endsWith('/about.html') && response.status() === 200)
    await upgradePage.getByRole('button', { name: '确定' }).click()
    await downloaded
  }

  it('a package that is not what was published is not installed', async () => {
    await publish('1.0.2', 'other')
    const navigations: string[] = []
    const onRequest = (request: Request) => {
      if (request.isNavigationRequest() && request.frame() === upgradePage.mainFrame()) navigations.push(request.url())
    }
    upgradePage.on('request', onRequest)
    await checkAndConfirm()
    // The package is checked under the progress indicator, which closes when the check is done; a
    // restart would follow at once, as a new load of the page.
    await waitFor(async () => (await upgradePage.locator('.van-toast--loading:visible').count()) === 0, 10000)
    await networkQuiet(upgradePage)
    upgradePage.off('request', onRequest)
    expect(navigations).toEqual([])
    expect(await upgradePage.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe('before')
    expect(await upgradePage.locator('.van-toast--loading:visible').count()).toBe(0)
  })

  it('the published package is checked, then the application restarts', async () => {
    await publish('1.0.3', 'package')
    await checkAndConfirm()
    await waitFor(async () => (await upgradePage.evaluate(() => (window as unknown as { marker?: string }).marker).catch(() => 'reloading')) === undefined, 15000)
    // The restart opens the application at its entry screen.
    await upgradePage.getByRole('button', { name: '现在开启' }).waitFor()
  })
})

