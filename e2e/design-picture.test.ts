/*
 * Bundles a small browser program in memory, runs it in a page whose only content is a canvas, and
 * checks the resulting picture by size, by pane data and by the colour of single points. The
 * program leaves an object on window, and the tests reach it through page.evaluate. draw() has to
 * run first, because the colours and the exported image are read from what it painted. The page,
 * the bundle and the drawing are shared, so the steps inside the test build on one another.
 */
import fs from 'node:fs'
import path from 'node:path'
import { build, type Plugin } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { LANDSCAPE, RESULTS, ROOT, launchBrowser, phonePage } from './harness'

// Builds a three-opening design with templates, screens and labels through the window store
// and draws it on a real canvas through the browser's surface, as the design screens do.

const ENTRY = `
import { createPinia, setActivePinia } from 'pinia'
import { casements, glassKinds, screens, thicknessOptions } from '@/design/fixtures'
import { createCanvasSurface } from '@/platform/canvasSurface'
import { useWindowStore } from '@/store/modules/windowStore'

const canvas = document.getElementById('design')
const width = 782
const height = 335
canvas.style.width = width + 'px'
canvas.style.height = height + 'px'
const surface = createCanvasSurface({ canvas: () => canvas, size: () => ({ width, height }), background: '#ffffff' })

// The build screen's sequence: options, centre opening, two side openings, templates; then
// the editor's screens and labels.
setActivePinia(createPinia())
const store = useWindowStore()
store.canvasWidth = width
store.canvasHeight = height
store.xMax = Math.trunc(0.82 * width)
store.yMax = height - 0.08 * width
store.initStructure(thicknessOptions())
store.initGlassTechnology(glassKinds())
store.initOpenType(casements())
store.initDiamondMesh(screens())
store.initWindows({ productId: 1, width: '3000', height: '2200', platformHeight: '800' })
store.addWindow({ tab: 1, width: 1800, height: 2200, platformHeight: 800 })
store.addWindow({ tab: 2, width: 1500, height: 2200, platformHeight: 600 })
const place = (side, picks) => {
  store.initSubassembly(side)
  for (const [index, tabs] of picks) {
    store.setSelectSubassembly({ tabs, index })
    store.drawAdd()
  }
}
place('center', [[0, 1], [1, 0], [2, 2]])
place('left', [[1, 3]])
place('right', [[2, 1]])
store.initScreen()
store.glassShow(false)

window.designPicture = {
  draw() {
    store.draw({ index: -1, scheme: surface })
    return { width: canvas.width, height: canvas.height, scale: store.scale }
  },
  /** Colour of a design point (mm) on the backing store. */
  colourAt(x, y) {
    const ratio = canvas.width / width
    const px = Math.round((width / 2 + x * store.scale) * ratio)
    const py = Math.round((height / 2 + y * store.scale) * ratio)
    return Array.from(canvas.getContext('2d').getImageData(px, py, 1, 1).data)
  },
  async exported() {
    const blob = await surface.toBlob()
    return blob ? { type: blob.type, size: blob.size } : undefined
  },
  panes() {
    return [...store.leftBlocks, ...store.blocks, ...store.rightBlocks].map((b) => ({
      x: (b.ax.v + b.bx.v) / 2, y: (b.ay.v + b.by.v) / 2, width: b.bx.v - b.ax.v, open: b.open, screen: b.screen,
    }))
  },
}
`

/**
 * Turns source text into one script that a plain script tag can run. The text is served to Vite as
 * a module that exists only in this plugin, so no entry file is written to disk, and the '@' alias
 * lets it import the app's own sources.
 */
async function bundle(code: string): Promise<string> {
  const entry: Plugin = {
    name: 'design-picture-entry',
    // The leading \0 is the Rollup convention for ids that are not files, which keeps other
    // plugins from treating it as a path. Returning undefined leaves the remaining ids to the
    // normal resolution.
    resolveId: (id) => (id === 'design-picture-entry' ? '\0design-picture-entry' : undefined),
    // Must test for the id exactly as resolveId returned it, \0 included; otherwise the entry
    // would be looked for on disk.
    load: (id) => (id === '\0design-picture-entry' ? code : undefined),
  }
  const output = await build({
    configFile: false,
    root: ROOT,
    logLevel: 'silent',
    plugins: [entry],
    resolve: { alias: { '@': path.join(ROOT, 'src') } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      rollupOptions: { input: 'design-picture-entry', output: { format: 'iife' } },
    },
  })
  // build() may return one result or an array of them, so both are brought to the array form.
  const results = Array.isArray(output) ? output : [output]
  for (const result of results) {
    // The return type also allows a watcher, which has no output; this check narrows it away for
    // TypeScript.
    if ('output' in result) {
      const chunk = result.output.find((o) => o.type === 'chunk')
      if (chunk && chunk.type === 'chunk') return chunk.code
    }
  }
  throw new Error('no bundle')
}

describe('the design picture on a real canvas', () => {
  let browser: Browser
  let page: Page

  beforeAll(async () => {
    // Bundling comes first, so a build error fails the suite before a browser is started.
    const script = await bundle(ENTRY)
    browser = await launchBrowser()
    page = (await phonePage(browser, LANDSCAPE)).page
    // An exception inside the page would otherwise show up only later, as a missing designPicture;
    // printing it gives the real cause.
    page.on('pageerror', (error) => console.error('page error:', error.message))
    // A page of its own origin: the bundled request layer may read storage when it loads.
    await page.route('http://design.test/**', (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><body style="margin:0;background:#fff"><canvas id="design"></canvas></body>' }),
    )
    // The route above has to be registered by now: it answers this request itself, so the host
    // name need not exist.
    await page.goto('http://design.test/')
    // Comes after the navigation because the script looks up the canvas as soon as it runs, and a
    // page load would wipe the object it puts on window.
    await page.addScriptTag({ content: script })
  })

  afterAll(async () => {
    await browser?.close()
  })

  it('draws three openings at device pixel ratio 3 and saves the picture', async () => {
    const size = await page.evaluate(() => (window as unknown as { designPicture: { draw(): { width: number; height: number } } }).designPicture.draw())
    // The backing store holds three pixels per CSS pixel: 782 * 3 = 2346 wide and 335 * 3 = 1005
    // high.
    expect(size).toMatchObject({ width: 782 * 3, height: 335 * 3 })
    fs.mkdirSync(RESULTS, { recursive: true })
    const file = path.join(RESULTS, 'design-picture.png')
    await page.locator('#design').screenshot({ path: file })
    // A picture with hardly anything on it compresses to very little, so the lower limit on the
    // file size catches an empty drawing.
    expect(fs.statSync(file).size).toBeGreaterThan(10000)

    type Api = {
      colourAt(x: number, y: number): number[]
      panes(): { x: number; y: number; width: number; open: string | number; screen: number }[]
      exported(): Promise<{ type: string; size: number } | undefined>
    }
    // evaluate passes a single argument to the page, hence the pair in an array. Design
    // coordinates start at the middle of the canvas: x = 0 is read at pixel 782 / 2 * 3 = 1173.
    const colourAt = (x: number, y: number) => page.evaluate(([px, py]) => (window as unknown as { designPicture: Api }).designPicture.colourAt(px, py), [x, y])
    const panes = await page.evaluate(() => (window as unknown as { designPicture: Api }).designPicture.panes())
    // The entry picks five templates: three in the centre, one left and one right.
    expect(panes.filter((p) => p.open !== 0).length).toBeGreaterThanOrEqual(5)
    expect(panes.filter((p) => p.screen === 1).length).toBe(panes.filter((p) => p.open !== 0).length)
    // The widest fixed pane shows pale azure glass above its labels; the platform below is white.
    const fixed = panes.filter((p) => p.open === 0).sort((a, b) => b.width - a.width)[0]
    // y grows downwards, so subtracting 500 mm moves up from the pane's middle, clear of the label
    // text that would change the colour.
    expect(await colourAt(fixed.x, fixed.y - 500)).toEqual([240, 255, 255, 255])
    expect(await colourAt(0, 1100)).toEqual([255, 255, 255, 255])
    // The corner posts between the openings are light grey.
    expect(await colourAt(-1400, 300)).toEqual([215, 215, 215, 255])
    expect(await colourAt(1810, 300)).toEqual([215, 215, 215, 255])

    const exported = await page.evaluate(() => (window as unknown as { designPicture: Api }).designPicture.exported())
    // exported() gives undefined when the surface yields no blob; the optional access turns that
    // into a failed comparison instead of a TypeError.
    expect(exported?.type).toBe('image/png')
    expect(exported!.size).toBeGreaterThan(10000)
  })
})
