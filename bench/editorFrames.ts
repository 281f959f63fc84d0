// Frame times of selecting a bar and of adding one in the real built editor, served by the real
// server, at device pixel ratio 3 on an 844 × 390 landscape phone, with the CPU slowed four times
// and at full speed. The editor is opened as a salesperson does (logged in, build screen, "下一步"),
// then a three-opening design of 60 and of 300 panes is put into the window store as a restored draft is and
// drawn. Fingers tap through the DevTools protocol, outside any frame. For every tap: the touch's
// own task (the store's operation, the drawing's recording and the screens' re-rendering, to the
// end of its microtasks), and the frame that shows it (from the start of the animation frame to
// the end of that frame's main-thread work or of the picture's hand-over to the compositor, as the
// drawing-layer benchmark times it, from a trace). Nothing reads pixels back. Prints numbers;
// never fails on time. EDITOR_FRAME_PROFILE=<file> also writes each case's sampled CPU profile,
// EDITOR_FRAME_TRACE=<file> each case's trace with the timeline's style, layout and invalidation events.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { CDPSession, Page } from 'playwright-core'
import { LANDSCAPE, apiCall, apiLogin, launchBrowser, phonePage, startServer } from '../e2e/harness'
import { probeScript, storageScript } from './appProbe'
import { ensureBuilt } from './appSizes'
import { bundleForBrowser } from './bundle'
import { CLOCK_MARK, frameEnds, TRACE_CATEGORIES, type Trace } from './frames'
import { FRAME_MS, median, quantile } from './stats'

/** Taps per case; EDITOR_FRAME_RUNS narrows a run. */
const RUNS = Number(process.env.EDITOR_FRAME_RUNS ?? 40)
/** EDITOR_FRAME_PANES=300 (or 60) and EDITOR_FRAME_CPU=4 (or 1) keep one size or one rate, to compare two builds quickly. */
const PANES = process.env.EDITOR_FRAME_PANES ? Number(process.env.EDITOR_FRAME_PANES) : undefined
const RATES = process.env.EDITOR_FRAME_CPU ? [Number(process.env.EDITOR_FRAME_CPU)] : [4, 1]
const WAIT_MS = 30000
const PROFILE = process.env.EDITOR_FRAME_PROFILE
/** EDITOR_FRAME_TRACE=<file> writes each case's trace, with the timeline's categories (style, layout, paint, layers) added. */
const TRACE = process.env.EDITOR_FRAME_TRACE
const TIMELINE = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'disabled-by-default-devtools.timeline.invalidationTracking']

// In the page: the design put into the live store, and each tap's task and frame timed.
const ENTRY = `
import { paneGridDesign } from '@/design/fixtures'
import { surfaceCoordinate } from '@/design/units'

const store = () => document.getElementById('app').__vue_app__.config.globalProperties.$pinia._s.get('windowStore')
const frame = () => new Promise((resolve) => requestAnimationFrame(resolve))
const afterFrame = () => new Promise((resolve) => { const c = new MessageChannel(); c.port1.onmessage = resolve; c.port2.postMessage(0) })

let pending
let timed
// The touch's task ends once every listener and its microtasks (the screens' re-rendering) have run.
window.addEventListener('touchend', () => { if (pending && pending.started !== undefined && pending.taskEnd === undefined) pending.taskEnd = performance.now() })
let watching
const gcd = (a, b) => (b === 0 ? a : gcd(b, a % b))
window.editorFrames = {
  clock: () => performance.mark('${CLOCK_MARK}').startTime,
  load(perOpening) {
    const s = store()
    // Panes 300 mm wide: four rows at 60 panes, five at 300 (openings of 6 m, a sun room's front),
    // tall enough for a bar across each (two panes of at least the 200 mm bar gap).
    const design = paneGridDesign(perOpening, s.canvasWidth, s.canvasHeight, perOpening > 20 ? 5 : 4)
    // The product's own option lists stay; the design is what a draft would bring back.
    s.restoreState({ ...design, structures: s.structures, glassTechnology: s.glassTechnology, openType: s.openType, diamondMesh: s.diamondMesh, operationOnSelect: 0 })
    if (!watching) {
      watching = true
      // Every operation the touch makes is timed from its start; the first frame asked for
      // after it is the one that shows it.
      s.$onAction(({ name, after }) => {
        if (name !== 'canvasOnTouch' && name !== 'canvasOnTouchEnd') return
        const started = performance.now()
        after(() => {
          if (!pending || pending.started !== undefined) return
          pending.started = started
          const entry = pending
          frame().then((start) => { entry.frameStart = start; return afterFrame() }).then(() => { entry.frameEnd = performance.now(); entry.done() })
        })
      })
    }
    return s.blocks.length + s.leftBlocks.length + s.rightBlocks.length
  },
  // Page points of the taps: on an inner bar of each opening (selecting), or the middle of each pane (a bar drawn across it).
  points(kind) {
    const s = store()
    const canvas = document.getElementById('myCanvas').getBoundingClientRect()
    const at = (x, y) => ({ x: canvas.left + surfaceCoordinate(s.canvasWidth, x, s.scale), y: canvas.top + surfaceCoordinate(s.canvasHeight, y, s.scale) })
    const out = []
    for (const [sections, blocks] of [[s.sections, s.blocks], [s.leftSections, s.leftBlocks], [s.rightSections, s.rightBlocks]]) {
      if (kind === 'bar') for (const p of blocks) out.push(at((p.ax.v + p.bx.v) / 2, (p.ay.v + p.by.v) / 2))
      else for (const bar of sections.slice(4)) {
        // Along the bar a third of the way from either end in turn: the distance labels of the
        // bar selected before sit at its touch and would take the tap.
        const along = bar.start.v + (bar.end.v - bar.start.v) * (out.length % 2 ? 2 / 3 : 1 / 3)
        out.push(bar.orient === sections[0].orient ? at(bar.position.v, along) : at(along, bar.position.v))
      }
    }
    // The three openings in turn: an opening holds at most a hundred panes, so the strokes are
    // spread over them.
    if (kind === 'bar') {
      const lists = [s.blocks, s.leftBlocks, s.rightBlocks].map((blocks) => blocks.map((p) => at((p.ax.v + p.bx.v) / 2, (p.ay.v + p.by.v) / 2)))
      const turns = []
      for (let i = 0; turns.length < out.length; i++) for (const list of lists) if (i < list.length) turns.push(list[i])
      return turns
    }
    // Consecutive taps far apart: on a dense design the labels of the bar selected before would
    // lie over the next bar's point.
    let stride = Math.max(1, Math.floor(out.length / 3) + 1)
    while (out.length > 1 && gcd(stride, out.length) !== 1) stride++
    return out.map((_, i) => out[(i * stride) % out.length])
  },
  // Arms the timing of the next tap; its figures are read with result().
  // The wait for the figures is a promise, not a poll on every animation frame: a poll would run
  // inside the very frames being timed.
  arm() {
    timed = new Promise((resolve) => {
      pending = { started: undefined, done: () => {
        const e = pending
        pending = undefined
        resolve({ started: e.started, taskEnd: e.taskEnd, frameStart: e.frameStart, frameEnd: e.frameEnd, selected: store().sectionEle.index, bars: store().sections.length, panes: store().blocks.length + store().leftBlocks.length + store().rightBlocks.length })
      } }
    })
  },
  result() {
    return timed
  },
}
`

/** One tap's times on the page's clock (ms). */
type TimedTap = { started: number; taskEnd: number; frameStart: number; frameEnd: number; selected: number; bars: number; panes: number }
type Tap = { task: number; frame: number; felt: number; total: number; selected: number; bars: number; panes: number }
type EditorFrames = { editorFrames: { clock(): number; load(perOpening: number): number; points(kind: 'select' | 'bar'): { x: number; y: number }[]; arm(): void; result(): Promise<TimedTap> } }


/** A short stroke across a pane from left to right, as "绘制" asks ("在窗格中划一笔"): a horizontal bar. */
async function stroke(cdp: CDPSession, point: { x: number; y: number }): Promise<void> {
  const at = (dx: number) => [{ x: point.x + dx, y: point.y, radiusX: 4, radiusY: 4, force: 0.5, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(-8) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(8) })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

async function tool(page: Page, label: string): Promise<void> {
  await page.locator(`section[data-route="pages/editor/editor"] [data-test="tool-${label}"]`).tap()
}

async function settle(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page.waitForTimeout(100)
}

async function measure(page: Page, cdp: CDPSession, kind: 'select' | 'bar', perOpening: number): Promise<{ taps: Tap[]; panes: number }> {
  // The editor takes no bar in an opening of a hundred panes (the bound a saved design keeps):
  // strokes start from openings of 90 (18 columns of 5) and end below the bound.
  const loaded = kind === 'bar' ? Math.min(perOpening, 90) : perOpening
  const panes = await page.evaluate((n) => (window as unknown as EditorFrames).editorFrames.load(n), loaded)
  // A tool tap draws the restored design; a second tap on "尺寸" turns measuring off again.
  await tool(page, kind === 'select' ? '尺寸' : '绘制')
  await settle(page)
  const points = await page.evaluate((k) => (window as unknown as EditorFrames).editorFrames.points(k), kind)
  const browser = page.context().browser()
  if (!browser) throw new Error('no browser')
  // EDITOR_FRAME_PROFILE=<file> keeps the taps' sampled CPU profile (for DevTools or a summary).
  if (PROFILE) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
    await cdp.send('Profiler.start')
  }
  await browser.startTracing(page, { categories: TRACE ? [...TRACE_CATEGORIES, ...TIMELINE] : TRACE_CATEGORIES })
  const clock = await page.evaluate(() => (window as unknown as EditorFrames).editorFrames.clock())
  const timedTaps: TimedTap[] = []
  const count = kind === 'bar' ? Math.min(RUNS, points.length) : RUNS
  for (let i = 0; i < count + 3; i++) {
    await page.evaluate(() => (window as unknown as EditorFrames).editorFrames.arm())
    const point = points[i % points.length]
    if (kind === 'bar') await stroke(cdp, point)
    else await page.touchscreen.tap(point.x, point.y)
    const timed = await page.evaluate((ms) => Promise.race([(window as unknown as EditorFrames).editorFrames.result(), new Promise<never>((_, reject) => setTimeout(() => reject(new Error('no frame after the tap')), ms))]), WAIT_MS)
    if (i >= 3) timedTaps.push(timed)
    await page.waitForTimeout(30)
  }
  const traced = await browser.stopTracing()
  const trace = JSON.parse(traced.toString('utf8')) as Trace
  if (TRACE) {
    const file = TRACE.replace(/(\.json)?$/, `-${kind}-${perOpening * 3}.json`)
    fs.writeFileSync(file, traced)
    console.log(`trace: ${file}`)
  }
  if (PROFILE) {
    const { profile } = await cdp.send('Profiler.stop')
    const file = PROFILE.replace(/(\.cpuprofile)?$/, `-${kind}-${perOpening * 3}.cpuprofile`)
    fs.writeFileSync(file, JSON.stringify(profile))
    console.log(`profile: ${file}`)
  }
  const ends = frameEnds(trace, clock, timedTaps.map((t, i) => ({ start: t.frameStart, end: t.frameEnd, until: timedTaps[i + 1]?.started ?? Infinity })))
  // The frame's clock starts at its vsync, which may fall while the touch's task still runs: the
  // frame is counted from whichever is later.
  // What a finger feels, as the goals count it: the touch's task and then its frame, without the
  // wait for the frame's vsync in between (which depends on where in a frame the tap fell).
  const taps = timedTaps.map((t, i) => {
    const task = t.taskEnd - t.started
    const frame = ends[i] - Math.max(t.frameStart, t.taskEnd)
    return { task, frame, felt: task + frame, total: ends[i] - t.started, selected: t.selected, bars: t.bars, panes: t.panes }
  })
  // Back to no tool, ready for the next case.
  await tool(page, kind === 'select' ? '尺寸' : '绘制')
  await settle(page)
  return { taps, panes }
}

export async function run(): Promise<void> {
  await ensureBuilt()
  const script = await bundleForBrowser('editor-frames-entry', ENTRY)
  const browser = await launchBrowser()
  const server = await startServer()
  try {
    const mobile = '13800138091'
    const token = await apiLogin(server, mobile)
    const products = await apiCall<{ list: { id: number; productName: string }[] }>(server, token, 'POST', '/qro/app/product/list', { pageIndex: 1, pageSize: 20 })
    const product = (products.data?.list ?? []).find((p) => p.productName === '断桥铝平开窗') ?? products.data?.list[0]
    if (!product) {
      console.log('editor frames: skipped (the demo catalogue has no product)')
      return
    }
    const { context, page } = await phonePage(browser, LANDSCAPE)
    await context.addInitScript(storageScript({ token, productId: product.id, productName: product.productName }))
    await context.addInitScript(probeScript({ welcome: false }))
    await page.goto(`${server.baseUrl}/`)
    await page.waitForFunction(() => (window as unknown as { kuangyue?: unknown }).kuangyue !== undefined, null, { timeout: WAIT_MS })
    const buildUrl = `/pages/build/build?platformHeight=800&width=3000&height=2200&productId=${encodeURIComponent(String(product.id))}`
    await page.evaluate((url) => void (window as unknown as { kuangyue: { navigation: { navigateTo(u: string, o: unknown): Promise<void> } } }).kuangyue.navigation.navigateTo(url, { animation: false }), buildUrl)
    await page.locator('section[data-route="pages/build/build"] [data-test="step-next"]').waitFor({ timeout: WAIT_MS })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: WAIT_MS }).catch(() => undefined)
    await page.locator('section[data-route="pages/build/build"] [data-test="step-next"]').tap()
    await page.locator('#myCanvas').waitFor({ timeout: WAIT_MS })
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden', timeout: WAIT_MS }).catch(() => undefined)
    await page.waitForTimeout(800)
    // Evaluated through the DevTools protocol: the app's content security policy allows no inline script.
    await page.evaluate(script)
    const cdp = await context.newCDPSession(page)
    console.log(`frames of the real editor (built app, real server), ${RUNS} taps each, DPR 3; fractions of a ${FRAME_MS} ms frame (median / p95)`)
    // 60 panes, and 300 as a sun room or a villa front has (goals at ×4, for the touch and its
    // frame: select p95 ≤ 0.3, an edit p95 ≤ 1.0).
    for (const perOpening of [20, 100].filter((n) => PANES === undefined || n * 3 === PANES)) {
      for (const rate of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate })
        for (const [label, kind] of [['select a bar ("尺寸")', 'select'], ['bar added ("绘制")', 'bar']] as const) {
          const { taps, panes } = await measure(page, cdp, kind, perOpening)
          const f = (pick: (t: Tap) => number) => `${(median(taps.map(pick)) / FRAME_MS).toFixed(2)} / ${(quantile(taps.map(pick), 0.95) / FRAME_MS).toFixed(2)}`
          const check = kind === 'select' ? `bar selected in ${taps.filter((t) => t.selected >= 0).length}/${taps.length} taps` : `${taps[taps.length - 1]?.bars ?? 0} bars in the centre opening after, ${taps[taps.length - 1]?.panes ?? 0} panes in all`
          console.log(`CPU ×${rate}  ${label.padEnd(22)} ${panes} panes: touch and its frame ${f((t) => t.felt)}   touch's task ${f((t) => t.task)}   frame ${f((t) => t.frame)}   tap to end of frame ${f((t) => t.total)}   (${check})`)
        }
      }
    }
    await context.close()
  } finally {
    await browser.close()
    await server.stop()
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) await run()
