import { describe, expect, it } from 'vitest'
import { LABEL_RED, drawDesign } from './drawing'
import { gridOpening, productOptions } from './fixtures'
import { addWindow, initWindows } from './frames'
import { overlaps, planLabels, textBox, textTracking, type Box } from './labels'
import { RecordingSurface, type PaintedText } from './recordingSurface'
import { initialWindowState, type WindowState } from './state'
import { addSectionY } from './touch'

// A table of designs drawn on the recording surface (which measures 0.6 × font size a character)
// with dimensions and labels on: no label may print over another or over a dimension text.

function designOf(build: (state: WindowState) => void, canvasWidth = 782, canvasHeight = 335): WindowState {
  const state = { ...initialWindowState(), ...productOptions() }
  state.canvasWidth = canvasWidth
  state.canvasHeight = canvasHeight
  build(state)
  const left = state.leftSections[0]?.position.v ?? state.sections[0].position.v
  const right = state.rightSections[2]?.position.v ?? state.sections[2].position.v
  state.scale = (0.8 * canvasWidth) / (right - left + 600)
  state.sizeVisible = true
  state.textVisible = true
  return state
}

/** A centre opening split by bars at the given distances from its left frame line. */
function strips(width: number, height: number, cuts: number[]): (state: WindowState) => void {
  return (state) => {
    initWindows(state, width, height, 600)
    const [L, T] = [state.sections[0].position.v, state.sections[1].position.v]
    for (const cut of cuts) addSectionY(state, { x: L + cut, y: T + height / 2 })
  }
}

const DESIGNS: [string, WindowState][] = [
  ['one large fixed pane', designOf((s) => initWindows(s, 3000, 2200, 800))],
  ['a 2 × 2 grid of sashes and glass', designOf((s) => (initWindows(s, 2400, 1800, 900), gridOpening(s, 'center', 2, 2)))],
  ['five 250 mm strips', designOf(strips(1250, 1500, [250, 500, 750, 1000]))],
  ['a 250 mm strip beside wide panes', designOf(strips(2400, 1800, [1000, 1250]))],
  ['narrow strips on a large canvas', designOf(strips(1500, 2400, [250, 500, 1250]), 1200, 700)],
  [
    'three openings of sashes',
    designOf((s) => {
      initWindows(s, 1800, 1500, 900)
      addWindow(s, 1, 900, 1500, 900)
      addWindow(s, 2, 600, 1500, 900)
      for (const side of ['center', 'left', 'right'] as const) gridOpening(s, side, 2, 2)
    }),
  ],
]

function drawn(state: WindowState): PaintedText[] {
  const surface = new RecordingSurface()
  drawDesign(state, surface)
  return surface.picture.texts
}

const boxOf = (t: PaintedText): Box => textBox(t.text.length * t.fontSize * 0.6, t.fontSize, t.x, t.y, t.align, t.baseline, t.matrix)

describe('label placement', () => {
  it.each(DESIGNS)('%s: labels clear of each other and of every dimension', (_case, state) => {
    const texts = drawn(state)
    const labels = texts.filter((t) => t.fillStyle === LABEL_RED).map(boxOf)
    const dimensions = texts.filter((t) => t.fillStyle !== LABEL_RED).map(boxOf)
    expect(labels.length).toBeGreaterThan(0)
    expect(dimensions.length).toBeGreaterThan(0)
    labels.forEach((label, i) => {
      for (const other of labels.slice(i + 1)) expect(overlaps(label, other)).toBe(false)
      for (const dimension of dimensions) expect(overlaps(label, dimension)).toBe(false)
    })
  })

  it('names every pane: in the pane where its label fits, otherwise in the legend by its size', () => {
    const state = DESIGNS[2][1]
    const texts = drawn(state).filter((t) => t.fillStyle === LABEL_RED).map((t) => t.text)
    const panes = state.blocks.length
    const inPane = texts.filter((t) => t.endsWith('m²')).length
    const legend = texts.filter((t) => /^\d+\. /.test(t))
    expect(inPane + legend.length).toBe(panes)
    for (const line of legend) expect(line).toMatch(/^\d+\. 250×1500 0\.\d+m² /)
  })

  it('sizes a label to its glass: larger in a big pane than the drawing text, never below readable', () => {
    const measure = (text: string, size: number) => text.length * size * 0.6
    const big = planLabels([{ size: '', area: '3m²', structure: '5+12A+5', glassName: '白玻', glass: { x1: 0, y1: 0, x2: 2000, y2: 2000 } }], [], 100, measure)
    expect(big.labels[0].fontSize).toBeCloseTo(160)
    const narrow = planLabels([{ size: '250×1500', area: '0.37m²', structure: '5+12A+5', glassName: '白玻', glass: { x1: 0, y1: 0, x2: 90, y2: 1300 } }], [], 100, measure)
    expect(narrow.labels.map((l) => l.lines)).toEqual([['1']])
    expect(narrow.labels[0].fontSize).toBeGreaterThanOrEqual(75)
    expect(narrow.legend).toEqual(['1. 250×1500 0.37m² 5+12A+5 白玻'])
  })

  it('moves a label off a dimension text in its pane', () => {
    const measure = (text: string, size: number) => text.length * size * 0.6
    const glass = { x1: 0, y1: 0, x2: 1000, y2: 1000 }
    const dimension = { x1: 300, y1: 400, x2: 700, y2: 600 }
    const plan = planLabels([{ size: '', area: '1m²', structure: '5+12A+5', glassName: '白玻', glass }], [dimension], 100, measure)
    expect(plan.labels).toHaveLength(1)
    expect(overlaps(plan.labels[0].box, dimension)).toBe(false)
  })
})

describe('text tracking', () => {
  it('measures text after a restore with the size and alignment from before the save', () => {
    const plain = new RecordingSurface()
    const tracked = textTracking(new RecordingSurface())
    for (const g of [plain, tracked.surface]) {
      g.setFontSize(10)
      g.setTextAlign('left')
      g.save()
      g.setFontSize(40)
      g.setTextAlign('right')
      g.restore()
    }
    tracked.surface.fillText('2400', 100, 50)
    expect(tracked.boxes).toEqual([textBox(plain.measureText('2400').width, 10, 100, 50, 'left', 'alphabetic')])
  })
})
