import { spawn, execFileSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type BrowserContext, type Page, type Request } from 'playwright-core'

export const ROOT = path.resolve(import.meta.dirname, '..')
export const RESULTS = path.join(ROOT, 'test-results')

export interface RunningServer {
  baseUrl: string
  port: number
  dataDir: string
  process: ChildProcess
  /** Everything the server printed on stdout, e.g. the console SMS driver's codes. */
  output(): string
  /** The last SMS code the console driver printed for a number. */
  smsCode(mobile: string): Promise<string>
  stop(signal?: NodeJS.Signals): Promise<void>
}

/** A server as the tests talk to it: one of their own (`RunningServer`) or the run's shared one. */
export type ServerHandle = Omit<RunningServer, 'process'>

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.unref()
    server.on('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : 0
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts the real server process on a free loopback port with a fresh data folder, serving the
 * built app from dist/ (run `npm run build` first; `npm test` does).
 */
export async function startServer(env: Record<string, string> = {}, dataDir?: string): Promise<RunningServer> {
  const port = await freePort()
  const folder = dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-e2e-'))
  return launchServer(port, folder, env)
}

/**
 * The server process on a given port and data folder, once it answers its health route; a
 * restart in the field uses the same two again.
 */
export async function launchServer(port: number, folder: string, env: Record<string, string> = {}): Promise<RunningServer> {
  let output = ''
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server/main.ts')], {
    cwd: ROOT,
    env: { ...process.env, PORT: String(port), HOST: '127.0.0.1', DATA_DIR: folder, STATIC_DIR: path.join(ROOT, 'dist'), LOG_LEVEL: 'warn', RATE_LIMIT_PER_MINUTE: '100000', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const baseUrl = `http://127.0.0.1:${port}`
  await waitFor(async () => {
    if (child.exitCode !== null) throw new Error(`server exited: ${output}`)
    const reply = await fetch(`${baseUrl}/api/health`).catch(() => undefined)
    return reply?.ok === true
  }, 30000)
  return {
    baseUrl,
    port,
    dataDir: folder,
    process: child,
    output: () => output,
    smsCode: (mobile) => smsCodeIn(() => output, mobile),
    async stop(signal = 'SIGTERM') {
      if (child.exitCode !== null) return
      const exited = new Promise((resolve) => child.once('exit', resolve))
      child.kill(signal)
      await exited
    },
  }
}

/** The last SMS code the console driver printed for a number, in a server's output. */
export async function smsCodeIn(output: () => string, mobile: string): Promise<string> {
  let code = ''
  await waitFor(async () => {
    // The newest line naming the number with a code in it: at detailed log levels the code
    // request's own log line names the number too, and may come after the code's line.
    const codes = output()
      .split('\n')
      .filter((line) => line.includes(mobile))
      .map((line) => /\b(\d{6})\b/.exec(line.replace(mobile, ''))?.[1])
      .filter((found) => found !== undefined)
    code = codes[codes.length - 1] ?? ''
    return code !== ''
  }, 10000)
  return code
}

export async function waitFor(check: () => Promise<boolean> | boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs
  for (;;) {
    if (await check()) return
    if (Date.now() > deadline) throw new Error('timed out waiting')
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}

/**
 * In-page check (a function's source, so every engine's driver can run it): true while something
 * still moves: a CSS transition or a finite animation (Vant's popups, toasts and pickers, the screen
 * slides), or a Vue transition that has not ended. Endless ones (spinners, the ticker) do not count.
 */
// Only what is drawn counts: a covered screen is not rendered (content-visibility: hidden), and
// Gecko leaves a carousel's transitions there running at their start for as long as it is covered.
export const STILL_MOVING = `() => {
  const drawn = (element) => !element || !element.checkVisibility || element.checkVisibility()
  return document.getAnimations().some((a) => a.playState === 'running' && !!a.effect && a.effect.getComputedTiming().endTime !== Infinity && drawn(a.effect.target)) ||
    [...document.querySelectorAll('[class*="-enter-active"], [class*="-leave-active"]')].some(drawn)
}`

/** Resolves once the page has drawn two more frames: what a touch's handlers queued has run and been painted. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))))
}

/** Waits until nothing on the page moves any more (see STILL_MOVING), e.g. before a picture or a tap on a sliding sheet. */
export async function settled(page: Page, timeoutMs = 15000): Promise<void> {
  // Looked at once a frame inside the page (the app's script policy refuses the evaluated
  // predicates of waitForFunction; the debugging protocol's evaluation is not governed by it).
  const moving = await page.evaluate(`(async (limit) => {
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => resolve()))
    const moving = ${STILL_MOVING}
    await frame()
    await frame()
    const end = performance.now() + limit
    while (moving()) {
      if (performance.now() > end) return true
      await frame()
    }
    return false
  })(${timeoutMs})`)
  if (moving) throw new Error(`the page still moved after ${timeoutMs} ms`)
}

/**
 * For a check about a span of time (something must NOT happen, or must last): `check` has to hold
 * at every look, each frame or so, for the whole of `spanMs`. Fails at the first look it does not.
 */
export async function holdsFor(check: () => Promise<boolean> | boolean, spanMs: number): Promise<void> {
  const end = Date.now() + spanMs
  while (Date.now() < end) {
    if (!(await check())) throw new Error(`did not hold for ${spanMs} ms`)
    await new Promise((resolve) => setTimeout(resolve, 16))
  }
  if (!(await check())) throw new Error(`did not hold for ${spanMs} ms`)
}

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (found) return found
    } catch {
      // try the next name
    }
  }
  throw new Error('chromium not found: install it or set CHROMIUM_PATH')
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
}

export const PORTRAIT = { width: 390, height: 844 }
export const LANDSCAPE = { width: 844, height: 390 }

/** A phone-like page: touch, device pixel ratio 3, Chinese locale. */
export async function phonePage(browser: Browser, viewport = PORTRAIT): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  context.on('page', countRequests)
  const page = await context.newPage()
  countRequests(page)
  return { context, page }
}

const openRequests = new WeakMap<Page, Set<Request>>()

/** From now on counts the page's open requests, for `networkQuiet` (phonePage's pages count from the start). */
export function countRequests(page: Page): void {
  if (openRequests.has(page)) return
  const open = new Set<Request>()
  openRequests.set(page, open)
  page.on('request', (request) => open.add(request))
  page.on('requestfinished', (request) => open.delete(request))
  page.on('requestfailed', (request) => open.delete(request))
}

/**
 * Waits until the page has no request open, on two checks a frame apart: a reply's handler may
 * ask the next thing at once (the customisation screen's prices come one list after another).
 */
export async function networkQuiet(page: Page, timeoutMs = 20000): Promise<void> {
  countRequests(page)
  const open = openRequests.get(page) as Set<Request>
  await waitFor(async () => {
    if (open.size !== 0) return false
    await nextFrame(page)
    return open.size === 0
  }, timeoutMs)
}

export async function screenshot(page: Page, name: string): Promise<string> {
  const file = path.join(RESULTS, `${name}.png`)
  fs.mkdirSync(path.dirname(file), { recursive: true })
  await page.screenshot({ path: file })
  return file
}

/** Logs a number in through the real operations (the console driver's code) and returns the token. */
export async function apiLogin(server: ServerHandle, mobile: string): Promise<string> {
  const headers = { appType: 'lunQroApp', token: '', 'content-type': 'application/json' }
  await fetch(`${server.baseUrl}/api/qro/app/user/getCodeBySMS?mobile=${mobile}`, { headers })
  const code = await server.smsCode(mobile)
  const reply = await fetch(`${server.baseUrl}/api/qro/app/user/login`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ username: mobile, code, cid: '' }),
  })
  const body = (await reply.json()) as { code: number; data: { token: string } }
  if (body.code !== 0) throw new Error(`login refused: ${JSON.stringify(body)}`)
  return body.data.token
}

/** Calls an operation of the server as a logged-in user. */
export async function apiCall<T = unknown>(server: ServerHandle, token: string, method: 'GET' | 'POST', apiPath: string, body?: unknown): Promise<{ code: number; msg: string; data: T }> {
  const reply = await fetch(`${server.baseUrl}/api${apiPath}`, {
    method,
    headers: { appType: 'lunQroApp', token, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
    body: body === undefined ? undefined : JSON.stringify(body),
  })
  return (await reply.json()) as { code: number; msg: string; data: T }
}

/**
 * Opens the app with values already in its storage (the browser platform keeps each value as
 * JSON text under its own key in localStorage).
 */
export async function openApp(page: Page, server: ServerHandle, stored: Record<string, unknown> = {}, route = ''): Promise<void> {
  await page.goto(`${server.baseUrl}/`)
  await page.evaluate((values) => {
    localStorage.clear()
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, JSON.stringify(value))
  }, stored)
  await page.goto(`${server.baseUrl}/${route}`)
}

/** The version the build names in its page (the package's). */
export const BUILT_VERSION = (JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')) as { version: string }).version

/**
 * A copy of the build whose page names another version: what a server hands out after it was
 * upgraded (STATIC_DIR of `startServer`). A web build runs what the server hands out, so a phone
 * that still runs the older build needs its first page from before (`runOlderBuild`).
 */
export function servedBuild(version: string): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-served-'))
  fs.cpSync(path.join(ROOT, 'dist'), folder, { recursive: true })
  const index = path.join(folder, 'index.html')
  const page = fs.readFileSync(index, 'utf8')
  const named = page.replace(`<meta name="app-version" content="${BUILT_VERSION}">`, `<meta name="app-version" content="${version}">`)
  if (named === page) throw new Error('the built page names no version; run `npm run build`')
  fs.writeFileSync(index, named)
  for (const copy of ['index.html.gz', 'index.html.br']) fs.rmSync(path.join(folder, copy), { force: true })
  return folder
}

/** Serves this page the original build's page (the phone has not restarted since the server was upgraded); returns the undo. */
export async function runOlderBuild(page: Page, server: ServerHandle): Promise<() => Promise<void>> {
  const original = fs.readFileSync(path.join(ROOT, 'dist/index.html'), 'utf8')
  const url = `${server.baseUrl}/`
  // On the context, so the page is also routed when the app's service worker asks for it.
  await page.context().route(url, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: original }))
  return () => page.context().unroute(url)
}
