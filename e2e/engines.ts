import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import WebSocket from 'ws'
import { STILL_MOVING, freePort, waitFor } from './harness'

// WebKit and Gecko for the browser journey, driven through the browsers' own remote protocols:
// WebKitGTK's WebDriver (classic, over HTTP) under a virtual X display, and Firefox ESR's
// WebDriver BiDi (over a WebSocket). One small page interface serves both, so the journey's
// steps are written once. Input is a real pointer (mouse) at the element's centre.

export type EngineName = 'webkit' | 'gecko'

export interface EnginePage {
  readonly engine: EngineName
  goto(url: string): Promise<void>
  /** Runs `fn` (the source of a function of one JSON argument) in the page; its result comes back as JSON. */
  evaluate<T>(fn: string, argument?: unknown): Promise<T>
  /** A pointer press and release at a viewport point. */
  clickAt(x: number, y: number): Promise<void>
  /** A pointer pressed at one viewport point, moved and released at another. */
  dragBetween(from: { x: number; y: number }, to: { x: number; y: number }): Promise<void>
  setViewport(width: number, height: number): Promise<void>
  /** Checks that the page still has the size last set, putting it back where the engine allows; throws when it cannot. */
  keepViewport(): Promise<void>
  screenshot(file: string): Promise<void>
  close(): Promise<void>
}

/**
 * Tried from left to right and the first existing file wins, so a 4.1 build is preferred to 4.0.
 * These folders are not searched through PATH, hence the absolute paths.
 */
const MINIBROWSER_CANDIDATES = ['/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser', '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.0/MiniBrowser']

function found(name: string): boolean {
  return (process.env.PATH ?? '').split(':').some((folder) => fs.existsSync(path.join(folder, name)))
}

/** Whether this machine has what an engine needs (CI installs it; a developer's machine may not). */
export function engineAvailable(engine: EngineName): boolean {
  if (engine === 'gecko') return found('firefox-esr') || found('firefox')
  return found('WebKitWebDriver') && found('Xvfb') && MINIBROWSER_CANDIDATES.some((file) => fs.existsSync(file))
}

function stopped(child: ChildProcess): Promise<void> {
  // A child that has already ended emits no second exit event; without this return the promise
  // would stay pending.
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve()
  return new Promise((resolve) => {
    child.once('exit', () => resolve())
    child.kill('SIGTERM')
    // A process that ignores SIGTERM is killed after 3 seconds. The timer is unref'd so that it
    // does not keep Node alive when the child has gone sooner.
    setTimeout(() => child.kill('SIGKILL'), 3000).unref()
  })
}

/**
 * One mouse input source with its list of steps; WebDriver classic and BiDi both accept this
 * shape, so both engines share it.
 */
const pointer = (steps: unknown[]) => [{ type: 'pointer', id: 'finger', parameters: { pointerType: 'mouse' }, actions: steps }]
const press = (x: number, y: number) => [
  { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
  { type: 'pointerDown', button: 0 },
  { type: 'pause', duration: 60 },
  { type: 'pointerUp', button: 0 },
]
/**
 * Goes by way of the midpoint, so the page sees movement between press and release: from (100,
 * 200) to (300, 240) the pointer passes (200, 220), with 80 ms for each half.
 */
const drag = (from: { x: number; y: number }, to: { x: number; y: number }) => [
  { type: 'pointerMove', x: Math.round(from.x), y: Math.round(from.y), origin: 'viewport', duration: 0 },
  { type: 'pointerDown', button: 0 },
  { type: 'pointerMove', x: Math.round((from.x + to.x) / 2), y: Math.round((from.y + to.y) / 2), origin: 'viewport', duration: 80 },
  { type: 'pointerMove', x: Math.round(to.x), y: Math.round(to.y), origin: 'viewport', duration: 80 },
  { type: 'pointerUp', button: 0 },
]

// The page function gets its argument as JSON text and hands its awaited result back as JSON text,
// so neither protocol's own value encoding matters.
const wrapped = (fn: string) => `async function (argumentText) { const value = await (${fn})(JSON.parse(argumentText)); return JSON.stringify(value === undefined ? null : value) }`

/** The size the engines' pages are opened at unless told otherwise: a phone held upright. */
export const PHONE_VIEWPORT = { width: 390, height: 844 }

/**
 * WebKitGTK's MiniBrowser through WebKitWebDriver, on a private Xvfb display of the phone's own
 * size with the browser full screen: its window cannot be made narrower than its toolbar (447 px),
 * but a screen of 390 px and no toolbar gives the page exactly that.
 */
async function launchWebKit(viewport = PHONE_VIEWPORT): Promise<EnginePage> {
  const xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', `${viewport.width}x${viewport.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] })
  const display = await new Promise<string>((resolve, reject) => {
    let text = ''
    xvfb.stdio[3]?.on('data', (chunk: Buffer) => {
      text += chunk.toString()
      if (text.includes('\n')) resolve(text.trim())
    })
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')))
  })
  const port = await freePort()
  const driver = spawn('WebKitWebDriver', [`--port=${port}`], { env: { ...process.env, DISPLAY: `:${display}` }, stdio: 'ignore' })
  const base = `http://127.0.0.1:${port}`
  const call = async <T>(method: 'GET' | 'POST' | 'DELETE', route: string, body?: unknown): Promise<T> => {
    const reply = await fetch(`${base}${route}`, { method, headers: { 'content-type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) })
    const answer = (await reply.json()) as { value: T & { error?: string; message?: string } }
    if (!reply.ok) throw new Error(`WebDriver ${route}: ${answer.value?.error ?? reply.status} ${answer.value?.message ?? ''}`)
    return answer.value
  }
  await waitFor(async () => (await fetch(`${base}/status`).catch(() => undefined))?.ok === true, 15000)
  const binary = MINIBROWSER_CANDIDATES.find((file) => fs.existsSync(file))
  const session = await call<{ sessionId: string }>('POST', '/session', {
    capabilities: { alwaysMatch: { browserName: 'MiniBrowser', 'webkitgtk:browserOptions': { binary, args: ['--automation', '--full-screen'] } } },
  })
  const at = `/session/${session.sessionId}`
  let wanted: { width: number; height: number } | undefined
  const page: EnginePage = {
    engine: 'webkit',
    async goto(url) {
      await call('POST', `${at}/url`, { url })
    },
    async evaluate<T>(fn: string, argument?: unknown) {
      const script = `const done = arguments[arguments.length - 1]; (${wrapped(fn)})(arguments[0]).then(done, (error) => done(JSON.stringify({ __pageError: String(error && error.stack || error) })))`
      const text = await call<string>('POST', `${at}/execute/async`, { script, args: [JSON.stringify(argument ?? null)] })
      const value = JSON.parse(text) as T & { __pageError?: string }
      if (value && typeof value === 'object' && '__pageError' in value) throw new Error(value.__pageError)
      return value
    },
    async clickAt(x, y) {
      await call('POST', `${at}/actions`, { actions: pointer(press(x, y)) })
    },
    async dragBetween(from, to) {
      await call('POST', `${at}/actions`, { actions: pointer(drag(from, to)) })
    },
    async setViewport(width, height) {
      // The full-screen window on the display of the phone's size already is the viewport; a
      // different size is tried through the window's outer size. Not reached is a failure: a
      // wider page would test a layout no phone shows.
      wanted = { width, height }
      let inner = { w: 0, h: 0 }
      for (let attempt = 0; attempt < 4; attempt++) {
        inner = await page.evaluate<{ w: number; h: number }>('() => ({ w: innerWidth, h: innerHeight })')
        if (inner.w === width && inner.h === height) return
        const outer = await call<{ width: number; height: number }>('GET', `${at}/window/rect`)
        await call('POST', `${at}/window/rect`, { width: outer.width + width - inner.w, height: outer.height + height - inner.h }).catch(() => undefined)
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
      throw new Error(`WebKit's page is ${inner.w} × ${inner.h}, not ${width} × ${height}`)
    },
    async keepViewport() {
      if (!wanted) return
      const inner = await page.evaluate<{ w: number; h: number }>('() => ({ w: innerWidth, h: innerHeight })')
      if (inner.w === wanted.width && inner.h === wanted.height) return
      // The app leaves full screen after the design steps, which takes MiniBrowser out of its own
      // full screen and brings its toolbar (and its 447 px) back: the window goes full screen again.
      await call('POST', `${at}/window/fullscreen`, {}).catch(() => undefined)
      await waitFor(async () => {
        const now = await page.evaluate<{ w: number; h: number }>('() => ({ w: innerWidth, h: innerHeight })')
        return now.w === wanted!.width && now.h === wanted!.height
      }, 5000).catch(() => undefined)
      await page.setViewport(wanted.width, wanted.height)
    },
    async screenshot(file) {
      const data = await call<string>('GET', `${at}/screenshot`)
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, Buffer.from(data, 'base64'))
    },
    async close() {
      await call('DELETE', at).catch(() => undefined)
      await stopped(driver)
      await stopped(xvfb)
    },
  }
  return page
}

/** Firefox ESR, headless, through its WebDriver BiDi endpoint. */
async function launchGecko(): Promise<EnginePage> {
  const port = await freePort()
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'kuangyue-gecko-'))
  // A profile that asks nothing on first start and keeps the page's touch and zoom as a phone's.
  fs.writeFileSync(
    path.join(profile, 'user.js'),
    ['browser.shell.checkDefaultBrowser', 'datareporting.policy.dataSubmissionEnabled', 'app.update.enabled', 'browser.startup.homepage_override.mstone']
      .map((name, i) => `user_pref("${name}", ${i === 3 ? '"ignore"' : 'false'});`)
      .join('\n'),
  )
  const binary = found('firefox-esr') ? 'firefox-esr' : 'firefox'
  const browser = spawn(binary, ['--headless', '--no-remote', '--profile', profile, `--remote-debugging-port=${port}`, 'about:blank'], { stdio: 'ignore' })
  let socket: WebSocket | undefined
  await waitFor(async () => {
    socket = await new Promise<WebSocket | undefined>((resolve) => {
      const attempt = new WebSocket(`ws://127.0.0.1:${port}/session`)
      attempt.once('open', () => resolve(attempt))
      attempt.once('error', () => resolve(undefined))
    })
    return socket !== undefined
  }, 30000)
  const ws = socket as WebSocket
  let nextId = 1
  const waiting = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>()
  ws.on('message', (data) => {
    const message = JSON.parse(String(data)) as { id?: number; type: string; result?: unknown; error?: string; message?: string }
    if (message.id === undefined) return
    const pending = waiting.get(message.id)
    waiting.delete(message.id)
    if (message.type === 'success') pending?.resolve(message.result)
    else pending?.reject(new Error(`BiDi: ${message.error} ${message.message ?? ''}`))
  })
  const send = <T>(method: string, params: Record<string, unknown>): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++
      waiting.set(id, { resolve: resolve as (value: unknown) => void, reject })
      ws.send(JSON.stringify({ id, method, params }))
    })
  await send('session.new', { capabilities: {} })
  const tree = await send<{ contexts: { context: string }[] }>('browsingContext.getTree', {})
  const context = tree.contexts[0].context
  let wanted: { width: number; height: number } | undefined
  const page: EnginePage = {
    engine: 'gecko',
    async goto(url) {
      await send('browsingContext.navigate', { context, url, wait: 'complete' })
    },
    async evaluate<T>(fn: string, argument?: unknown) {
      const result = await send<{ type: string; result?: { value?: string }; exceptionDetails?: { text?: string } }>('script.callFunction', {
        functionDeclaration: wrapped(fn),
        arguments: [{ type: 'string', value: JSON.stringify(argument ?? null) }],
        target: { context },
        awaitPromise: true,
        resultOwnership: 'none',
      })
      if (result.type === 'exception') throw new Error(`page: ${result.exceptionDetails?.text ?? 'exception'}`)
      return JSON.parse(result.result?.value ?? 'null') as T
    },
    async clickAt(x, y) {
      await send('input.performActions', { context, actions: pointer(press(x, y)) })
    },
    async dragBetween(from, to) {
      await send('input.performActions', { context, actions: pointer(drag(from, to)) })
    },
    async setViewport(width, height) {
      wanted = { width, height }
      await send('browsingContext.setViewport', { context, viewport: { width, height } })
      const inner = await page.evaluate<{ w: number; h: number }>('() => ({ w: innerWidth, h: innerHeight })')
      if (inner.w !== width || inner.h !== height) throw new Error(`Gecko's page is ${inner.w} × ${inner.h}, not ${width} × ${height}`)
    },
    async keepViewport() {
      if (!wanted) return
      const inner = await page.evaluate<{ w: number; h: number }>('() => ({ w: innerWidth, h: innerHeight })')
      if (inner.w !== wanted.width || inner.h !== wanted.height) throw new Error(`Gecko's page is ${inner.w} × ${inner.h}, not ${wanted.width} × ${wanted.height}`)
    },
    async screenshot(file) {
      const shot = await send<{ data: string }>('browsingContext.captureScreenshot', { context })
      fs.mkdirSync(path.dirname(file), { recursive: true })
      fs.writeFileSync(file, Buffer.from(shot.data, 'base64'))
    },
    async close() {
      await send('browser.close', {}).catch(() => undefined)
      ws.close()
      await stopped(browser)
      fs.rmSync(profile, { recursive: true, force: true })
    },
  }
  return page
}

export function launchEngine(engine: EngineName, viewport = PHONE_VIEWPORT): Promise<EnginePage> {
  return engine === 'webkit' ? launchWebKit(viewport) : launchGecko()
}

/** Locating by CSS selector and, optionally, by the text an element holds. */
export interface Target {
  selector: string
  text?: string
  /** Only inside a shown element of this selector (holding this text). */
  within?: { selector: string; text?: string }
}

// Finds the last shown element that matches (the top screen's copy), its centre on the viewport.
const LOCATE = `({ selector, text, within }) => {
  const shown = (element) => {
    const box = element.getBoundingClientRect()
    if (box.width === 0 || box.height === 0) return false
    for (let node = element; node; node = node.parentElement) {
      const style = getComputedStyle(node)
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0) return false
    }
    return true
  }
  const holds = (element, wanted) => wanted === undefined || (element.textContent || '').includes(wanted)
  const scopes = within ? [...document.querySelectorAll(within.selector)].filter((scope) => shown(scope) && holds(scope, within.text)) : [document]
  const matches = scopes.flatMap((scope) => [...scope.querySelectorAll(selector)]).filter((element) => shown(element) && holds(element, text))
  const element = matches[matches.length - 1]
  if (!element) return null
  element.scrollIntoView({ block: 'center', inline: 'center' })
  const box = element.getBoundingClientRect()
  const x = box.left + box.width / 2
  const y = box.top + box.height / 2
  // Whether a press there reaches the element, not a notice or a mask lying over it.
  const top = document.elementFromPoint(x, y)
  const hit = top !== null && (element === top || element.contains(top))
  return { x, y, hit, text: (element.textContent || '').replace(/\\s+/g, ' ').trim(), value: 'value' in element ? element.value : null }
}`

// The page's own requests, counted by wrapping fetch and XMLHttpRequest in place (the app looks
// fetch up at each call); the remote protocols give no network events to count them by.
const COUNT_REQUESTS = `() => {
  if (window.__openRequests !== undefined) return true
  window.__openRequests = 0
  const done = () => { window.__openRequests -= 1 }
  const fetchBefore = window.fetch
  window.fetch = function (...args) {
    window.__openRequests += 1
    return fetchBefore.apply(this, args).finally(done)
  }
  const sendBefore = XMLHttpRequest.prototype.send
  XMLHttpRequest.prototype.send = function (...args) {
    window.__openRequests += 1
    this.addEventListener('loadend', done, { once: true })
    return sendBefore.apply(this, args)
  }
  return true
}`
const OPEN_REQUESTS = '() => window.__openRequests ?? 0'

/** The steps of a journey in terms of selectors; each waits for its element first. */
export function steps(page: EnginePage) {
  type Located = { x: number; y: number; hit: boolean; text: string; value: string | null }
  const locate = (target: Target) => page.evaluate<Located | null>(LOCATE, target)
  const frames = () => page.evaluate<boolean>('() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))')
  const visible = async (target: Target, timeoutMs = 15000, reachable = false) => {
    let found: Located | null = null
    await waitFor(async () => {
      found = await locate(target)
      return found !== null && (!reachable || found.hit)
    }, timeoutMs).catch(() => {
      throw new Error(`not ${reachable ? 'reachable' : 'shown'}: ${target.selector}${target.text ? ` with "${target.text}"` : ''}`)
    })
    return found as unknown as Located
  }
  return {
    visible,
    async hidden(target: Target, timeoutMs = 15000) {
      await waitFor(async () => (await locate(target)) === null, timeoutMs)
    },
    async tap(target: Target) {
      // Like a finger, it waits until nothing lies over the element, and presses once it has
      // stopped moving: at the same point on two frames one after the other.
      let at = await visible(target, 15000, true)
      await waitFor(async () => {
        const before = at
        await frames()
        at = await visible(target, 15000, true)
        return at.x === before.x && at.y === before.y
      }, 15000)
      await page.clickAt(at.x, at.y)
      // The press's handlers have run once the page has drawn again.
      await frames()
    },
    /** Waits until nothing on the page moves any more (a sheet sliding in, a screen's slide). */
    async settled(timeoutMs = 15000) {
      await frames()
      await waitFor(async () => !(await page.evaluate<boolean>(STILL_MOVING)), timeoutMs)
    },
    /**
     * Waits until the page has no request of its own open, on two checks a frame apart (a reply's
     * handler may ask the next thing at once). Counts what `countRequests` has seen since it ran.
     */
    async quiet(timeoutMs = 20000) {
      await waitFor(async () => {
        if ((await page.evaluate<number>(OPEN_REQUESTS)) !== 0) return false
        await frames()
        return (await page.evaluate<number>(OPEN_REQUESTS)) === 0
      }, timeoutMs)
    },
    /** From now on counts the page's open requests (fetch and XMLHttpRequest), for `quiet`. */
    async countRequests() {
      await page.evaluate(COUNT_REQUESTS)
    },
    async text(target: Target) {
      return (await visible(target)).text
    },
    /** Types into a field as a user's input would arrive: the value set and an input event. */
    async fill(target: Target, value: string) {
      await visible(target)
      await page.evaluate(
        `({ selector, text, value }) => {
          const fields = [...document.querySelectorAll(selector)].filter((f) => f.getBoundingClientRect().width > 0 && (text === undefined || (f.textContent || '').includes(text)))
          const field = fields[fields.length - 1]
          field.focus()
          const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(field), 'value').set
          setter.call(field, value)
          field.dispatchEvent(new Event('input', { bubbles: true }))
          field.dispatchEvent(new Event('change', { bubbles: true }))
          field.blur()
        }`,
        { ...target, value },
      )
    },
    async routes(): Promise<string[]> {
      return page.evaluate<string[]>(`() => window.kuangyue ? window.kuangyue.navigation.stack().map((entry) => entry.route) : []`)
    },
    async waitForRoute(route: string, timeoutMs = 20000) {
      await waitFor(async () => (await this.routes()).at(-1) === route, timeoutMs).catch(() => {
        throw new Error(`route ${route} not reached`)
      })
      await visible({ selector: `section[data-route="${route}"]` })
      // The screen's slide has ended, so no leaving screen lies over the one under test.
      await waitFor(() => page.evaluate<boolean>(`() => document.querySelector('.screen-slide-leave-active, .screen-slide-enter-active') === null`), 15000)
      // Every screen is walked at the phone's size, or the run fails.
      await page.keepViewport()
    },
    async noIndicator(timeoutMs = 20000) {
      // The step before raises its indicator from handlers that have run once the page drew again.
      await frames()
      await waitFor(async () => (await locate({ selector: '.van-toast--loading' })) === null, timeoutMs)
    },
  }
}
