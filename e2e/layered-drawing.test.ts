/*
 * Checks the editor's layered drawing inside a real browser by running a script there and judging
 * the figures it returns. The entry text is bundled into one script and injected into a blank
 * page, where it publishes an apply function on window. Each test case names one edit; apply makes
 * the edit on a design held in the page, draws it through three layered surfaces and onto fresh
 * canvases, and reports counters and differences. The design, the canvases and the counters live
 * as long as the page, so the cases build on one another and must run in the listed order.
 */
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bundleForBrowser } from '../bench/bundle'
import { LANDSCAPE, launchBrowser, phonePage } from './harness'

// The editor's layered drawing on real canvases at device pixel ratio 3: after each edit of a
// table, the picture layer (repainted only when the design changed, and then only where it
// changed) must equal a picture drawn from scratch, pixel for pixel, and a selection must not
// repaint the picture at all. A second picture at a ratio of 2.625, where tiles do not fall on
// whole backing-store pixels, must equal its own fresh picture too, and so must a third painted
// through the OffscreenCanvas its element handed its control to, as the editor's is.

const ENTRY = `
import { drawDesign, drawOnto } from '@/design/drawing'
import { paneGridDesign } from '@/design/fixtures'
import { addSectionX } from '@/design/touch'
import { createCanvasSurface } from '@/platform/canvasSurface'
import { createElementSurface } from '@/platform/elementSurface'

const width = 844
const height = 390
const canvasOf = () => {
  const canvas = document.createElement('canvas')
  canvas.style.width = width + 'px'
  canvas.style.height = height + 'px'
  document.body.appendChild(canvas)
  return canvas
}
const size = () => ({ width, height })
const pictureCanvas = canvasOf()
const overlayHost = document.createElement('div')
document.body.appendChild(overlayHost)
const freshCanvas = canvasOf()
let picturePaints = 0
let wholePaints = 0
// A painting of the whole picture starts by filling the whole canvas with the paper colour.
const context = pictureCanvas.getContext('2d')
const fillRect = context.fillRect
context.fillRect = function (x, y, w, h) {
  if (x === 0 && y === 0 && w === pictureCanvas.width && h === pictureCanvas.height) wholePaints++
  return fillRect.call(this, x, y, w, h)
}
const picture = createCanvasSurface({ canvas: () => pictureCanvas, size, background: '#ffffff' })
const draw = picture.draw
picture.draw = () => {
  picturePaints++
  draw()
}
const layers = { picture, overlay: createElementSurface({ host: () => overlayHost }), shownPicture: '' }
const oddRatio = () => 2.625
const oddCanvas = canvasOf()
const oddFresh = canvasOf()
const odd = {
  picture: createCanvasSurface({ canvas: () => oddCanvas, size, background: '#ffffff', pixelRatio: oddRatio }),
  overlay: createElementSurface({ host: () => overlayHost }),
  shownPicture: '',
}
const offscreenCanvas = canvasOf()
const offscreen = {
  picture: createCanvasSurface({ canvas: () => offscreenCanvas, size, background: '#ffffff', backing: 'offscreen' }),
  overlay: createElementSurface({ host: () => overlayHost }),
  shownPicture: '',
}
const bytesOf = async (surface) => new Uint8Array(await (await surface.toBlob()).arrayBuffer())
const sameBytes = (a, b) => a.length === b.length && a.every((v, i) => v === b[i])
const handedOver = () => {
  try {
    offscreenCanvas.getContext('2d')
    return false
  } catch {
    return true
  }
}
const differingPixels = (one, other) => {
  const a = one.getContext('2d').getImageData(0, 0, one.width, one.height).data
  const b = other.getContext('2d').getImageData(0, 0, other.width, other.height).data
  let differing = a.length === b.length ? 0 : Infinity
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) differing++
  return { differing, size: a.length }
}
const state = paneGridDesign(20, width, height)
const line = (section) => ({ ax: section.start, ay: section.position, bx: section.end, by: section.position })
const vertical = (section) => ({ ax: section.position, ay: section.start, bx: section.position, by: section.end })

const edits = {
  'first drawing': () => {},
  'a bar selected': () => {
    const [left, , right] = state.sections
    state.sectionLine = [vertical(left), vertical(state.sections.find((s, i) => i >= 4 && s.orient !== state.sections[1].orient) ?? left), vertical(right)]
    state.touchY = 100
  },
  'the touch point moved': () => {
    state.touchY = 300
  },
  'a pane made a sash': () => {
    state.blocks[2].open = 'leftInSwing'
  },
  'a bar moved by a typed distance': () => {
    const bar = state.sections[5]
    bar.position.v += 40
  },
  'a bar added to a pane': () => {
    const pane = state.blocks[3]
    state.type = 'center'
    addSectionX(state, { x: (pane.ax.v + pane.bx.v) / 2, y: (pane.ay.v + pane.by.v) / 2 })
  },
  'a screen added': () => {
    state.leftBlocks[0].open = 'rightOutSwing'
    state.leftBlocks[0].screen = 1
  },
  'labels hidden': () => {
    state.textVisible = false
  },
  'the selection cleared': () => {
    state.sectionLine = []
  },
  'the whole design rescaled': () => {
    state.scale *= 0.9
  },
}

window.layered = {
  edits: Object.keys(edits),
  async apply(name) {
    const before = picturePaints
    const wholeBefore = wholePaints
    edits[name]()
    drawOnto(state, layers)
    drawOnto(state, odd)
    drawOnto(state, offscreen)
    const fresh = createCanvasSurface({ canvas: () => freshCanvas, size, background: '#ffffff' })
    drawDesign(state, fresh, 'picture')
    drawDesign(state, createCanvasSurface({ canvas: () => oddFresh, size, background: '#ffffff', pixelRatio: oddRatio }), 'picture')
    const { differing, size: pixels } = differingPixels(pictureCanvas, freshCanvas)
    const marked = overlayHost.children.length
    const offscreenSame = handedOver() && sameBytes(await bytesOf(offscreen.picture), await bytesOf(fresh))
    return { repainted: picturePaints > before, whole: wholePaints > wholeBefore, differing, oddDiffering: differingPixels(oddCanvas, oddFresh).differing, offscreenSame, size: pixels, overlayMarked: marked }
  },
}
`

/**
 * Mirrors the object that apply returns. The entry is a string, so the type checker cannot notice
 * when the two drift apart, and a field must be changed in both places. The repainted and whole
 * flags are measured on the first picture alone. The differing figures count colour channel
 * values, not pixels: one changed pixel can add up to 4, and buffers of unequal length start from
 * Infinity. The overlayMarked figure is the number of children in the overlay host that all three
 * layer sets share.
 */
type Outcome = { repainted: boolean; whole: boolean; differing: number; oddDiffering: number; offscreenSame: boolean; size: number; overlayMarked: number }

describe('the layered drawing in chromium', () => {
  let browser: Browser
  // One page serves all cases and keeps the edited design between them. A case run by itself would
  // meet blank canvases and an unedited design, so a later row such as the cleared selection would
  // have no earlier selection to clear.
  let page: Page

  beforeAll(async () => {
    // The entry imports modules through the @ alias, which a browser cannot resolve, so it has to
    // be bundled first. Bundling before the launch also means that a failed build leaves no
    // browser behind.
    const script = await bundleForBrowser('layered-drawing-entry', ENTRY)
    browser = await launchBrowser()
    page = (await phonePage(browser, LANDSCAPE)).page
    // The route answers for a made-up host from within the test, so no server is needed. It has to
    // be registered before the navigation, or the request would go out to the network and fail.
    await page.route('http://layered.test/**', (route) => route.fulfill({ contentType: 'text/html', body: '<!doctype html><body style="margin:0"></body>' }))
    await page.goto('http://layered.test/')
    // Injected after the navigation, because loading a new document would discard the script
    // together with its canvases. When this resolves, window.layered is in place for the first
    // case.
    await page.addScriptTag({ content: script })
  })
  afterAll(async () => {
    // The browser is still undefined when bundling or launching failed in the setup, hence the
    // optional call.
    await browser?.close()
  })

  // Whether the picture is repainted, and whether as a whole or only where it changed.
  it.each([
    ['first drawing', 'whole', false],
    ['a bar selected', 'not', true],
    ['the touch point moved', 'not', true],
    ['a pane made a sash', 'in part', true],
    // A moved bar changes its neighbours, their labels and the dimensions: still one opening's tiles.
    ['a bar moved by a typed distance', 'in part', true],
    ['a bar added to a pane', 'in part', true],
    ['a screen added', 'in part', true],
    ['labels hidden', 'in part', true],
    ['the selection cleared', 'not', false],
    ['the whole design rescaled', 'whole', false],
  ])('%s: picture repainted %s, identical to a fresh picture, highlight shown %s', async (edit, repainted, highlighted) => {
    // The callback runs in the page and cannot see variables of this module, so the edit name
    // travels as an argument. The cast is needed because window has no declared layered member,
    // and evaluate waits for the promise that apply returns.
    const outcome = await page.evaluate((name) => (window as unknown as { layered: { apply(name: string): Promise<Outcome> } }).layered.apply(name), edit)
    // Proves that the comparison covered the full backing store at ratio 3: 2532 by 1170 pixels
    // with 4 channels each, 11849760 values. Without it, two equally undersized canvases would
    // also count as identical.
    expect(outcome.size).toBe(844 * 3 * 390 * 3 * 4)
    // A repaint flag of false wins over the whole flag, so 'not' means that the picture's draw was
    // not called. A draw without a fill of the entire canvas reads as 'in part'.
    const how = !outcome.repainted ? 'not' : outcome.whole ? 'whole' : 'in part'
    // Everything is compared as one object, so a failure shows all the figures side by side. The
    // offscreenSame flag is also false when the element still gives out a 2d context, so equal
    // bytes alone do not satisfy it.
    expect({ how, differing: outcome.differing, oddDiffering: outcome.oddDiffering, offscreenSame: outcome.offscreenSame, highlighted: outcome.overlayMarked > 0 }).toEqual({ how: repainted, differing: 0, oddDiffering: 0, offscreenSame: true, highlighted })
  })
})
