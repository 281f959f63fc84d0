// The first start as a new salesperson meets it on a slow phone network: the welcome screen, the
// login screen, and the product list after "注册 / 登录", on a first visit (fresh profile) and a
// repeat visit (same profile, reload). The page and the service worker are throttled through the
// DevTools protocol; every byte between the browser and the server is counted by a pass-through
// proxy, so the worker's downloads are in the total. Prints numbers; never fails on time.
// FIRST_START_RUNS sets the number of runs (3); FIRST_START_TRACE=1 prints every request of each
// run's first and repeat visit; FIRST_START_TAP=locator taps "现在开启" through a locator, as the
// rounds before 2027-01-04 did (it adds the locator's own checks to both login figures).
import net from 'node:net'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phonePage, startServer, type RunningServer } from '../e2e/harness'
import { probeScript, type ProbeLog } from './appProbe'
import { ensureBuilt } from './appSizes'
import { median } from './stats'

/** A phone on a weak mobile link; the throttle's settings, printed with the figures. */
export const THROTTLE = { downKbps: 400, upKbps: 400, rttMs: 400, cpu: 4, pixelRatio: 3 }
const RUNS = Number(process.env.FIRST_START_RUNS ?? 3)
const WAIT_MS = 60_000
/** A new number each run: each is a new salesperson, and a number gets one code a minute. */
const mobileOf = (run: number) => `1380013814${run}`
const GOALS = { loginFirst: 3000, loginRepeat: 800, listAfterLogin: 3000, movedKb: 300 }

type BenchWindow = Window & { __bench: ProbeLog }

const conditions = {
  offline: false,
  latency: THROTTLE.rttMs,
  downloadThroughput: (THROTTLE.downKbps * 1000) / 8,
  uploadThroughput: (THROTTLE.upKbps * 1000) / 8,
}

/** Counts the bytes each way of every connection the browser opens to the server. */
function countingProxy(target: number): Promise<{ port: number; close(): void; bytes(): { down: number; up: number } }> {
  let down = 0
  let up = 0
  const server = net.createServer((client) => {
    const upstream = net.connect(target, '127.0.0.1')
    client.on('data', (chunk: Buffer) => (up += chunk.length))
    upstream.on('data', (chunk: Buffer) => (down += chunk.length))
    client.pipe(upstream)
    upstream.pipe(client)
    const end = () => (client.destroy(), upstream.destroy())
    client.on('error', end).on('close', end)
    upstream.on('error', end).on('close', end)
  })
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      resolve({ port: typeof address === 'object' && address ? address.port : 0, close: () => server.close(), bytes: () => ({ down, up }) })
    }),
  )
}

/**
 * Throttles the page, and every worker it starts as the page is: a worker is a target of its own,
 * attached from the page's session and held at its start until it is throttled. Counts what came
 * down to the page (not what the worker answered) and to the workers, encoded as on the wire.
 */
async function throttlePage(page: Page): Promise<{ cdp: CDPSession; page(): number; workers(): number; timeline(): TimelineEntry[] }> {
  const cdp = await page.context().newCDPSession(page)
  const fromWorker = new Set<string>()
  let received = 0
  let workers = 0
  let nextId = 1
  const entries = new Map<string, TimelineEntry>()
  const note = (who: TimelineEntry['who'], method: string, params: Record<string, unknown>) => {
    const id = `${who}:${String(params.requestId)}`
    const at = Number(params.timestamp ?? NaN)
    if (method === 'Network.requestWillBeSent') {
      const request = params.request as { url: string }
      entries.set(id, { who, url: request.url, sent: at, answered: NaN, finished: NaN, bytes: 0, source: '' })
    } else if (method === 'Network.responseReceived') {
      const entry = entries.get(id)
      const response = params.response as { fromServiceWorker?: boolean; fromDiskCache?: boolean; status?: number }
      if (entry) Object.assign(entry, { answered: at, source: response.fromServiceWorker ? 'worker' : response.fromDiskCache ? 'cache' : String(response.status ?? '') })
    } else if (method === 'Network.loadingFinished') {
      const entry = entries.get(id)
      if (entry) Object.assign(entry, { finished: at, bytes: Number(params.encodedDataLength ?? 0) })
    }
  }
  cdp.on('Network.requestWillBeSent', (params) => note('page', 'Network.requestWillBeSent', params as unknown as Record<string, unknown>))
  cdp.on('Network.responseReceived', (params) => {
    note('page', 'Network.responseReceived', params as unknown as Record<string, unknown>)
    if (params.response.fromServiceWorker) fromWorker.add(params.requestId)
  })
  cdp.on('Network.loadingFinished', (params) => {
    note('page', 'Network.loadingFinished', params as unknown as Record<string, unknown>)
    if (!fromWorker.has(params.requestId)) received += params.encodedDataLength
  })
  cdp.on('Target.receivedMessageFromTarget', ({ message }: { message: string }) => {
    const event = JSON.parse(message) as { method?: string; params?: Record<string, unknown> & { encodedDataLength?: number } }
    if (event.method && event.params) note('worker', event.method, event.params)
    if (event.method === 'Network.loadingFinished') workers += event.params?.encodedDataLength ?? 0
  })
  cdp.on('Target.attachedToTarget', ({ sessionId, targetInfo }: { sessionId: string; targetInfo: { type: string } }) => {
    const send = (method: string, params: object) => cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: nextId++, method, params }) })
    void (async () => {
      if (targetInfo.type === 'service_worker') {
        await send('Network.enable', {})
        await send('Network.emulateNetworkConditions', conditions)
      }
      await send('Runtime.runIfWaitingForDebugger', {})
    })().catch(() => undefined)
  })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', conditions)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE.cpu })
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: false })
  return { cdp, page: () => received, workers: () => workers, timeline: () => [...entries.values()] }
}

/** One request as the DevTools protocol saw it (seconds on the protocol's clock), for `FIRST_START_TRACE=1`. */
interface TimelineEntry {
  who: 'page' | 'worker'
  url: string
  sent: number
  answered: number
  finished: number
  bytes: number
  source: string
}

function printTimeline(entries: TimelineEntry[]): void {
  const start = Math.min(...entries.map((e) => e.sent))
  const at = (t: number) => (Number.isFinite(t) ? (t - start).toFixed(2).padStart(6) : '     -')
  for (const e of [...entries].sort((a, b) => a.sent - b.sent)) {
    console.log(`  ${e.who.padEnd(6)} ${at(e.sent)} ${at(e.answered)} ${at(e.finished)} ${String(e.bytes).padStart(7)} ${e.source.padEnd(6)} ${e.url.replace(/^https?:\/\/[^/]+/, '')}`)
  }
}

/** Page clock when the element is on screen and a finger on its middle reaches it. */
async function usableAt(page: Page, selector: string): Promise<number> {
  const handle = await step(`${selector} usable`, () => page.waitForFunction(
    (css) => {
      const element = document.querySelector(css)
      if (!element || (element as HTMLButtonElement).disabled) return undefined
      const r = element.getBoundingClientRect()
      if (r.width === 0 || r.height === 0) return undefined
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      return hit && element.contains(hit) ? performance.now() : undefined
    },
    selector,
    { timeout: WAIT_MS, polling: 'raf' },
  ))
  return (await handle.jsonValue()) as number
}

/** Names the step a failed run stopped at. */
async function step<T>(name: string, run: () => Promise<T>): Promise<T> {
  try {
    return await run()
  } catch (error) {
    throw new Error(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
  }
}

const LOGIN = 'section[data-route="pages/login/login"]'
const HOME = 'section[data-route="pages/index/index"]'
const LIST = 'section[data-route="pages/product/product"]'

/** Welcome screen usable, "现在开启" tapped, login screen usable: page clock of each. */
async function toLogin(page: Page): Promise<{ welcome: number; login: number }> {
  const handle = await step('welcome usable', () => page.waitForFunction(() => (window as unknown as BenchWindow).__bench.welcome, null, { timeout: WAIT_MS, polling: 'raf' }))
  const welcome = (await handle.jsonValue()) as number
  // A finger on the button's middle the moment the probe found it reachable there: a locator's
  // tap would first query the accessibility tree and wait out its actionability checks (about
  // 0.1 s at CPU ×4 in the figures of earlier rounds, none of it the app's).
  const at = await page.evaluate(() => (window as unknown as BenchWindow).__bench.welcomeAt)
  if (at && process.env.FIRST_START_TAP !== 'locator') await page.touchscreen.tap(at.x, at.y)
  else await page.getByRole('button', { name: '现在开启' }).tap()
  // Usable: the number field and the submit button can be reached by a finger.
  const field = await usableAt(page, `${LOGIN} [data-test="mobile"]`)
  const login = Math.max(field, await usableAt(page, `${LOGIN} [data-test="submit"]`))
  return { welcome, login }
}

interface Visit {
  welcome: number
  login: number
  contentfulPaint: number
  /** From the tap on "注册 / 登录" to the product list with its pictures on screen. */
  listAfterLogin?: number
  pictures?: number
  /** Bytes on the wire, each way, and the page's and the worker's shares of what came down. */
  down?: number
  up?: number
  page?: number
  worker?: number
  workerReady?: boolean
}

async function visitPair(browser: Browser, server: RunningServer, mobile: string, proxyPort: number, counted: () => { down: number; up: number }): Promise<{ first: Visit; repeat: Visit }> {
  const { context, page } = await phonePage(browser)
  try {
    await context.addInitScript(probeScript({ welcome: true }))
    const start = counted()
    const throttled = await throttlePage(page)
    await page.goto(`http://127.0.0.1:${proxyPort}/`, { waitUntil: 'commit', timeout: WAIT_MS })
    const first = await toLogin(page)
    const contentfulPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)

    const login = page.locator(LOGIN)
    await login.locator('[data-test="mobile"]').fill(mobile)
    await login.locator('[data-test="get-code"]').tap()
    await login.locator('[data-test="code"]').fill(await step('sms code', () => server.smsCode(mobile)))
    await login.locator('[data-test="agree"] .van-checkbox__icon').tap()
    await login.locator('[data-test="submit"]').tap()
    const submitted = await page.evaluate(() => (window as unknown as BenchWindow).__bench.taps.filter((t) => t.test === 'submit').pop()?.t ?? NaN)
    await usableAt(page, `${HOME} [data-test="library"]`)
    await page.locator(`${HOME} [data-test="library"]`).tap()
    // The list with its pictures: cards shown and every picture in view decoded.
    const listed = await step('product list with pictures', () => page.waitForFunction(
      (css) => {
        const pictures = [...document.querySelectorAll<HTMLImageElement>(`${css} .product-card img`)]
        const inView = pictures.filter((img) => {
          const r = img.getBoundingClientRect()
          return r.bottom > 0 && r.top < innerHeight
        })
        if (!inView.length || !inView.every((img) => img.complete && img.naturalWidth > 0)) return undefined
        return { t: performance.now(), pictures: inView.length }
      },
      LIST,
      { timeout: WAIT_MS, polling: 'raf' },
    ))
    const list = (await listed.jsonValue()) as { t: number; pictures: number }

    // What a first visit moves in all: the worker's install included.
    const workerReady = await page
      .evaluate(() =>
        Promise.race([navigator.serviceWorker.ready.then((r) => r.active?.state === 'activated' || new Promise<boolean>((resolve) => r.active?.addEventListener('statechange', () => resolve(true)))), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), 45_000))]),
      )
      .catch(() => false)
    await page.waitForLoadState('networkidle', { timeout: 15_000 }).catch(() => undefined)
    const end = counted()
    if (process.env.FIRST_START_TRACE) printTimeline(throttled.timeline())
    const firstVisit: Visit = {
      ...first,
      contentfulPaint,
      listAfterLogin: list.t - submitted,
      pictures: list.pictures,
      down: end.down - start.down,
      up: end.up - start.up,
      page: throttled.page(),
      worker: throttled.workers(),
      workerReady,
    }

    // The repeat visit: the same profile, signed out so that the login screen comes again.
    await page.evaluate(() => localStorage.removeItem('token'))
    await page.reload({ waitUntil: 'commit' })
    const again = await toLogin(page)
    if (process.env.FIRST_START_TRACE) {
      const seen = throttled.timeline()
      const taps = await page.evaluate(() => (window as unknown as BenchWindow).__bench.taps.map((t) => `${t.test} ${(t.t / 1000).toFixed(2)}`).join(', '))
      const longTasks = await page.evaluate(() => (window as unknown as BenchWindow).__bench.longTasks.map((t) => `${(t.start / 1000).toFixed(2)}+${Math.round(t.duration)} ms`).join(', '))
      console.log(`  repeat visit: welcome ${(again.welcome / 1000).toFixed(2)}, taps ${taps}, login ${(again.login / 1000).toFixed(2)}; long tasks ${longTasks}`)
      const reloaded = seen.map((entry) => entry.who === 'page' && new URL(entry.url).pathname === '/').lastIndexOf(true)
      printTimeline(seen.slice(reloaded))
    }
    const repeatPaint = await page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN)
    return { first: firstVisit, repeat: { ...again, contentfulPaint: repeatPaint } }
  } finally {
    await context.close()
  }
}

const s = (v: number) => (Number.isFinite(v) ? `${(v / 1000).toFixed(2)} s` : 'n/a')
const kb = (v: number) => `${Math.round(v / 1024)} KB`
const verdict = (value: number, goal: number) => (value <= goal ? 'met' : 'NOT met')
const runsOf = (values: number[], format: (v: number) => string) => values.map(format).join(', ')

export async function run(): Promise<void> {
  await ensureBuilt()
  const browser = await launchBrowser().catch(() => undefined)
  if (!browser) {
    console.log('first start: skipped (no browser)')
    return
  }
  let server: RunningServer | undefined
  let proxy: Awaited<ReturnType<typeof countingProxy>> | undefined
  try {
    server = await startServer()
    proxy = await countingProxy(server.port)
    console.log(
      `throttle (DevTools protocol, page and service worker): ${THROTTLE.downKbps} kbps down, ${THROTTLE.upKbps} kbps up, ${THROTTLE.rttMs} ms round trip, ` +
        `CPU ×${THROTTLE.cpu}, device pixel ratio ${THROTTLE.pixelRatio}, 390 × 844 touch screen; generator: ${RUNS} runs, each a fresh profile ` +
        `(welcome → "现在开启" → login → "注册 / 登录" → 首页 → 产品库), then a reload of the same profile signed out; bytes counted on the wire by a pass-through proxy`,
    )
    const visits: { first: Visit; repeat: Visit }[] = []
    for (let i = 0; i < RUNS; i++) {
      try {
        const counted = proxy.bytes
        visits.push(await visitPair(browser, server, mobileOf(i), proxy.port, counted))
      } catch (error) {
        console.log(`  run ${i + 1} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`)
      }
    }
    if (!visits.length) return
    const first = visits.map((v) => v.first)
    const repeat = visits.map((v) => v.repeat)
    const pick = (list: Visit[], key: keyof Visit) => list.map((v) => Number(v[key] ?? NaN))
    const loginFirst = median(pick(first, 'login'))
    const loginRepeat = median(pick(repeat, 'login'))
    const list = median(pick(first, 'listAfterLogin'))
    const moved = median(first.map((v) => (v.down ?? 0) + (v.up ?? 0)))
    console.log(
      `first visit: login screen usable ${s(loginFirst)} from navigation (goal ≤ ${s(GOALS.loginFirst)}: ${verdict(loginFirst, GOALS.loginFirst)}; runs ${runsOf(pick(first, 'login'), s)}); ` +
        `welcome button ${s(median(pick(first, 'welcome')))}, first paint ${s(median(pick(first, 'contentfulPaint')))}`,
    )
    console.log(
      `first visit: product list with its pictures ${s(list)} after "注册 / 登录" (goal ≤ ${s(GOALS.listAfterLogin)}: ${verdict(list, GOALS.listAfterLogin)}; runs ${runsOf(pick(first, 'listAfterLogin'), s)}; ` +
        `${first[0].pictures} pictures in view)`,
    )
    console.log(
      `first visit: ${kb(moved)} moved in all (goal ≤ ${GOALS.movedKb} KB: ${verdict(moved, GOALS.movedKb * 1024)}; ${kb(median(pick(first, 'down')))} down, ${kb(median(pick(first, 'up')))} up; ` +
        `of what came down, the page ${kb(median(pick(first, 'page')))}, the service worker ${kb(median(pick(first, 'worker')))}; worker active in ${first.filter((v) => v.workerReady).length}/${first.length} runs)`,
    )
    console.log(
      `repeat visit: login screen usable ${s(loginRepeat)} from navigation (goal ≤ ${s(GOALS.loginRepeat)}: ${verdict(loginRepeat, GOALS.loginRepeat)}; runs ${runsOf(pick(repeat, 'login'), s)}); ` +
        `welcome button ${s(median(pick(repeat, 'welcome')))}`,
    )
  } catch (error) {
    console.log(`first start: stopped early (${error instanceof Error ? error.message.split('\n')[0] : String(error)})`)
  } finally {
    proxy?.close()
    await server?.stop()
    await browser.close()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run()
