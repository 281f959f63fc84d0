import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { saveRequest } from '../server/routes/catalogueFixtures'
import { LANDSCAPE, PORTRAIT, apiCall, apiLogin, launchBrowser, openApp, phonePage, screenshot, settled, waitFor, type ServerHandle } from './harness'
import { sharedServer } from './sharedServer'
import { design, enterSize, keypadFilled, navigateTo, screenOf, tapDesign, waitForIndicator, waitForRoute } from './journeySteps'

// Every control a finger uses is at least 44 × 44 CSS px, on every screen. Each row opens a
// screen (or a panel of it) and measures every interactive element that is shown.

const MIN = 44

let server: ServerHandle
let browser: Browser
let token: string
/**
 * These ids are set in `beforeAll`, after the table of screens has been built, so rows read them
 * inside functions and never while the table is created.
 */
let productId: number
let quotationId: number
let caseId: number

beforeAll(async () => {
  server = sharedServer()
  browser = await launchBrowser()
  token = await apiLogin(server, '13800138044')
  const products = await apiCall<{ list: { id: number; productType: number }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 10 })
  productId = products.data.list.find((item) => item.productType === 2)!.id
  const saved = await apiCall<number>(server, token, 'POST', '/qro/app/quotation/save', saveRequest(productId, null, { quotationName: '手指测试' }))
  quotationId = saved.data
  const cases = await apiCall<{ list: { id: number }[] }>(server, token, 'POST', '/qro/app/case/list', { pageIndex: 1, pageSize: 10, qroProductId: productId })
  caseId = cases.data?.list?.[0]?.id ?? 0
}, 60000)

afterAll(async () => {
  await browser?.close()
  await server?.stop()
})

/**
 * One offender, ready for the failure message: tag with a label cut to 30 characters, and the box
 * rounded to whole px.
 */
interface Small {
  text: string
  width: number
  height: number
}

/**
 * Interactive elements of the top screen and of anything laid over it (popups, dialogs), with
 * their boxes; those narrower or lower than the minimum are returned.
 */
function tooSmall(page: Page, route: string): Promise<Small[]> {
  // The function is sent to the page, so the route and the minimum are passed in rather than read
  // from this module.
  return page.evaluate(
    ({ route, min }) => {
      // The same route can be in the document more than once; the last section is taken as the
      // topmost.
      const screens = [...document.querySelectorAll(`section[data-route="${route}"]`)]
      const top = screens[screens.length - 1]
      // Popups may sit directly under the body, outside the screen's section, and so need a search
      // of their own.
      const overlays = [...document.querySelectorAll('body > .van-popup, body > .van-overlay + *, body > .van-dialog, .van-popup--bottom, .van-popup--center')]
      const roots = [top, ...overlays].filter((root): root is Element => root !== undefined)
      const selector = 'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="checkbox"], [role="radio"], [role="tab"], [tabindex]:not([tabindex="-1"])'
      // A popup inside the section is searched twice, and an element can match both the selector
      // and the cursor test; the set makes each count once.
      const seen = new Set<Element>()
      const found: { text: string; width: number; height: number }[] = []
      // Walks up through the ancestors because an ancestor's opacity or `display: none` does not
      // show in the element's own computed style.
      const shown = (element: Element) => {
        for (let node: Element | null = element; node; node = node.parentElement) {
          const style = getComputedStyle(node)
          if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0 || style.pointerEvents === 'none') return false
        }
        return true
      }
      for (const root of roots) {
        // The selector finds declared controls; the pointer cursor finds plain elements that act
        // as one. Only descendants of a root are candidates, not the root itself.
        const candidates = [...root.querySelectorAll(selector), ...[...root.querySelectorAll('*')].filter((element) => getComputedStyle(element).cursor === 'pointer')]
        for (const element of candidates) {
          if (seen.has(element)) continue
          seen.add(element)
          // A display that cannot be changed (a read-only rating) is no control.
          if (element.closest('[aria-readonly="true"], .van-rate--readonly')) continue
          // A pointer cursor inherited from a control is the control itself, measured once.
          if (element.parentElement && element.closest(selector) !== element && getComputedStyle(element.parentElement).cursor === 'pointer' && !element.matches(selector)) continue
          const box = element.getBoundingClientRect()
          // Controls that are not shown at the moment are not judged; a row that wants them
          // measured must open them first.
          if (box.width === 0 || box.height === 0 || !shown(element)) continue
          // Half a pixel of tolerance absorbs fractional layout: 43.5 + 0.5 = 44 passes, while
          // 43.4 gives 43.9 and is reported, as 43 after rounding.
          if (box.width + 0.5 < min || box.height + 0.5 < min) {
            // `||` lets an empty string fall through to the next source, ending with the class
            // name, so a control without text can still be identified.
            const label = element.getAttribute('aria-label') || (element as HTMLInputElement).placeholder || element.textContent?.replace(/\s+/g, ' ').trim() || element.className.toString()
            found.push({ text: `${element.tagName.toLowerCase()} "${label.slice(0, 30)}"`, width: Math.round(box.width), height: Math.round(box.height) })
          }
        }
      }
      return found
    },
    { route, min: MIN },
  )
}

interface Screen {
  name: string
  route: string
  viewport?: typeof PORTRAIT
  token?: boolean
  /** Brings the screen (and the panel measured) up from the home screen or the welcome screen. */
  open(page: Page): Promise<void>
}

/**
 * Returns a function so that a table row can hold it. For `/pages/guide/guide?productId=7` the
 * route waited for is `pages/guide/guide`: the leading slash and the query are cut.
 */
const open = (url: string) => async (page: Page) => {
  await navigateTo(page, url)
  await waitForRoute(page, url.replace(/^\//, '').split('?')[0])
  await waitForIndicator(page)
}

/**
 * First link of the chain. `open` is called inside the function, so `productId` already has its
 * value.
 */
async function toGuideSize(page: Page): Promise<void> {
  await open(`/pages/guide/guide?productId=${productId}`)(page)
  const guide = screenOf(page, 'pages/guide/guide')
  await guide.locator('[data-test="guide-start"]').tap()
  await guide.locator('.open-size').waitFor({ state: 'visible' })
}

async function toBuild(page: Page): Promise<void> {
  await toGuideSize(page)
  // Entering the sizes is what moves the app on to the build screen; no further step is made here.
  await enterSize(page, screenOf(page, 'pages/guide/guide'), { width: '3000', height: '2200', platformHeight: '800' })
  await waitForRoute(page, 'pages/build/build')
  await waitForIndicator(page)
}

async function toEditor(page: Page): Promise<void> {
  await toBuild(page)
  await screenOf(page, 'pages/build/build').locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/editor/editor')
  await waitForIndicator(page)
}

/**
 * A row based on this passes through guide, build and editor first, and the 90 s limit per row has
 * to cover that.
 */
async function toCustomized(page: Page): Promise<void> {
  await toEditor(page)
  await screenOf(page, 'pages/editor/editor').locator('[data-test="step-next"]').tap()
  await waitForRoute(page, 'pages/customized/customized', 30000)
  await waitForIndicator(page)
}

const SCREENS: Screen[] = [
  { name: 'welcome', route: 'pages/animation/animation', token: false, open: async () => {} },
  {
    name: 'login',
    route: 'pages/login/login',
    token: false,
    open: async (page) => {
      await page.getByRole('button', { name: '现在开启' }).click()
      await waitForRoute(page, 'pages/login/login')
    },
  },
  { name: 'home', route: 'pages/index/index', open: async () => {} },
  { name: 'product list', route: 'pages/product/product', open: open('/pages/product/product') },
  {
    name: 'quotation-start dialog',
    route: 'pages/product/product',
    open: async (page) => {
      await open('/pages/product/product')(page)
      await screenOf(page, 'pages/product/product').locator('.product-card .quote').first().tap()
      await page.locator('[role="dialog"]').waitFor({ state: 'visible' })
    },
  },
  { name: 'product detail', route: 'pages/product/productDetail/productDetail', open: (page) => open(`/pages/product/productDetail/productDetail?id=${productId}`)(page) },
  { name: 'product editor', route: 'pages/product/addProduct/addProduct', open: open('/pages/product/addProduct/addProduct') },
  { name: 'history', route: 'pages/history/history', open: open('/pages/history/history') },
  {
    name: 'history card expanded',
    route: 'pages/history/history',
    open: async (page) => {
      await open('/pages/history/history')(page)
      await screenOf(page, 'pages/history/history').locator('[data-test="expand"]').first().tap()
      await screenOf(page, 'pages/history/history').locator('[data-test="collapse"]').waitFor({ state: 'visible' })
    },
  },
  { name: 'history detail', route: 'pages/history/detail/detail', open: (page) => open(`/pages/history/detail/detail?id=${quotationId}`)(page) },
  { name: 'my', route: 'pages/my/my', open: open('/pages/my/my') },
  { name: 'personal', route: 'pages/my/personal/personal', open: open('/pages/my/personal/personal') },
  { name: 'member', route: 'pages/my/member/member', open: open('/pages/my/member/member') },
  { name: 'settings', route: 'pages/my/settings/settings', open: open('/pages/my/settings/settings') },
  { name: 'store application', route: 'pages/my/apply/apply', open: open('/pages/my/apply/apply') },
  { name: 'agreement', route: 'pages/my/agreement/agreement', open: open('/pages/my/agreement/agreement') },
  { name: 'about us', route: 'pages/my/aboutWe/aboutWe', open: open('/pages/my/aboutWe/aboutWe') },
  { name: 'common opening modes', route: 'pages/openMode/openMode', open: open('/pages/openMode/openMode') },
  { name: 'new case', route: 'pages/product/addCase/addCase', open: (page) => open(`/pages/product/addCase/addCase?id=${productId}`)(page) },
  { name: 'case detail', route: 'pages/product/caseDetail/caseDetail', open: (page) => open(`/pages/product/caseDetail/caseDetail?id=${caseId}`)(page) },
  { name: 'address picker', route: 'pages/address/address', open: open('/pages/address/address') },
  { name: 'guide', route: 'pages/guide/guide', viewport: LANDSCAPE, open: (page) => open(`/pages/guide/guide?productId=${productId}`)(page) },
  { name: 'size panel', route: 'pages/guide/guide', viewport: LANDSCAPE, open: toGuideSize },
  {
    name: 'keypad',
    route: 'pages/guide/guide',
    viewport: LANDSCAPE,
    open: async (page) => {
      await toGuideSize(page)
      const width = screenOf(page, 'pages/guide/guide').locator('[data-test="size-width"]')
      const shown = await width.inputValue()
      await width.tap()
      await page.locator('.keypad:visible').waitFor({ state: 'visible' })
      await keypadFilled(page, page.locator('.keypad:visible'), shown)
    },
  },
  { name: 'build', route: 'pages/build/build', viewport: LANDSCAPE, open: toBuild },
  { name: 'editor', route: 'pages/editor/editor', viewport: LANDSCAPE, open: toEditor },
  {
    name: 'opening-mode panel',
    route: 'pages/editor/editor',
    viewport: LANDSCAPE,
    open: async (page) => {
      await toEditor(page)
      const editor = screenOf(page, 'pages/editor/editor')
      await editor.locator('[data-test="tool-开扇"]').tap()
      const [pane] = (await design(page)).centre
      await tapDesign(page, (pane.ax + pane.bx) / 2, (pane.ay + pane.by) / 2)
      const panel = editor.locator('.panel-sheet').filter({ hasText: '开启方式' })
      await panel.waitFor({ state: 'visible' })
      await panel.locator('[data-test="kind-sash"]').tap()
    },
  },
  {
    name: 'glass panel',
    route: 'pages/editor/editor',
    viewport: LANDSCAPE,
    open: async (page) => {
      await toEditor(page)
      await screenOf(page, 'pages/editor/editor').locator('[data-test="tool-玻璃"]').tap()
      await page.locator('.panel-sheet:visible').first().waitFor({ state: 'visible' })
    },
  },
  {
    name: 'thickness panel',
    route: 'pages/editor/editor',
    viewport: LANDSCAPE,
    open: async (page) => {
      await toEditor(page)
      const editor = screenOf(page, 'pages/editor/editor')
      await editor.locator('[data-test="tool-加厚"]').tap()
      const [pane] = (await design(page)).centre
      await tapDesign(page, (pane.ax + pane.bx) / 2, (pane.ay + pane.by) / 2)
      await editor.locator('.panel-sheet').filter({ hasText: '玻璃配置调节' }).waitFor({ state: 'visible' })
    },
  },
  { name: 'customisation', route: 'pages/customized/customized', open: toCustomized },
  {
    name: 'additional-item panel',
    route: 'pages/customized/customized',
    open: async (page) => {
      await toCustomized(page)
      await screenOf(page, 'pages/customized/customized').locator('[data-test="current-area"] [data-test="add-additional"]').tap()
      await page.locator('.van-popup:visible').filter({ hasText: '常用库' }).waitFor({ state: 'visible' })
    },
  },
  {
    name: 'main-material picker',
    route: 'pages/customized/customized',
    open: async (page) => {
      await toCustomized(page)
      await screenOf(page, 'pages/customized/customized').locator('[data-test="current-area"] [data-test="title-row"]').tap()
      await page.locator('.van-popup:visible').filter({ hasText: '类型选择' }).waitFor({ state: 'visible' })
    },
  },
  {
    name: 'offer',
    route: 'pages/offer/offer',
    open: async (page) => {
      await toCustomized(page)
      await screenOf(page, 'pages/customized/customized').locator('[data-test="next"]').tap()
      await waitForRoute(page, 'pages/offer/offer', 30000)
      await waitForIndicator(page)
    },
  },
]

describe('touch targets', () => {
  it.each(SCREENS.map((screen) => [screen.name, screen] as const))('%s: every control is at least 44 × 44', async (name, screen) => {
    const { context, page } = await phonePage(browser, screen.viewport ?? PORTRAIT)
    try {
      await openApp(page, server, screen.token === false ? {} : { token })
      if (screen.token !== false) {
        await page.getByRole('button', { name: '现在开启' }).click()
        await waitForRoute(page, 'pages/index/index')
      } else {
        await waitFor(async () => (await page.getByRole('button', { name: '现在开启' }).count()) > 0, 15000)
      }
      await screen.open(page)
      // Sizes are measured once the sheets and slides have stopped moving.
      await settled(page)
      const small = await tooSmall(page, screen.route)
      await screenshot(page, `touch/${name.replace(/\s+/g, '-')}`)
      expect(small.map((element) => `${element.text} ${element.width} × ${element.height}`)).toEqual([])
    } finally {
      await context.close()
    }
  }, 90000)
})
