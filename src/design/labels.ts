import type { DrawingSurface } from './surface'
import { multiply, type Matrix } from './surfaceState'

// Where the red area and glass labels of the panes go. A label is sized to its pane's glass and
// never printed over a dimension text or another label: it shrinks, then keeps only the area,
// and where even that does not fit it is replaced by a small number in the pane whose text goes
// into a legend under the drawing. Everything is in design millimetres.

export interface Box {
  x1: number
  y1: number
  x2: number
  y2: number
}

/** What one pane wants to show, and the glass it may use. */
export interface LabelRequest {
  /** "250×1500": the pane's width and height, which name it in the legend. */
  size: string
  area: string
  structure: string
  glassName: string
  glass: Box
}

export interface PlacedLabel {
  lines: string[]
  /** Left edge and the middle of the first line. */
  x: number
  y: number
  fontSize: number
  box: Box
}

export interface LabelPlan {
  labels: PlacedLabel[]
  /** Texts of the panes too small for their label: "1. 250×1500 0.37m² 5+12A+5 白玻". */
  legend: string[]
}

const LINE_HEIGHT = 1.25
/** Labels may grow to this many times the drawing's text size where the glass is large. */
const LARGEST = 1.6
/** Below this share of the drawing's text size a label is no longer readable next to the dimensions. */
const SMALLEST = 0.75
/** Clear space kept around a label, as a share of its font size. */
const MARGIN = 0.2

export function overlaps(a: Box, b: Box): boolean {
  return a.x1 < b.x2 && b.x1 < a.x2 && a.y1 < b.y2 && b.y1 < a.y2
}

function inflate(box: Box, by: number): Box {
  return { x1: box.x1 - by, y1: box.y1 - by, x2: box.x2 + by, y2: box.y2 + by }
}

function inside(box: Box, room: Box): boolean {
  return box.x1 >= room.x1 && box.y1 >= room.y1 && box.x2 <= room.x2 && box.y2 <= room.y2
}

type Measure = (text: string, fontSize: number) => number

/** Where a block of lines could stand in the glass: centred, then nearer each corner. */
function candidates(room: Box, width: number, height: number): Box[] {
  const xs = [(room.x1 + room.x2 - width) / 2, room.x2 - width, room.x1]
  const ys = [(room.y1 + room.y2 - height) / 2, room.y2 - height, room.y1]
  const boxes: Box[] = []
  for (const y of ys) for (const x of xs) boxes.push({ x1: x, y1: y, x2: x + width, y2: y + height })
  return boxes
}

function fit(lines: string[], room: Box, taken: readonly Box[], measure: Measure, base: number, share = LARGEST): PlacedLabel | undefined {
  const roomWidth = room.x2 - room.x1
  const roomHeight = room.y2 - room.y1
  const unitWidth = Math.max(...lines.map((line) => measure(line, 1)))
  const largest = Math.min(base * share, roomWidth / (unitWidth + 2 * MARGIN), roomHeight / (lines.length * LINE_HEIGHT + 2 * MARGIN))
  if (!(largest >= base * SMALLEST)) return undefined
  // A candidate lies inside the room, so only boxes reaching the room, grown by the largest
  // margin, can overlap one: the others of a big design's hundreds are left out once here.
  const reach = inflate(room, MARGIN * largest)
  const near = taken.filter((other) => overlaps(reach, other))
  for (let size = largest; size >= base * SMALLEST; size *= 0.85) {
    const width = unitWidth * size
    const height = lines.length * LINE_HEIGHT * size
    for (const box of candidates(room, width, height)) {
      const padded = inflate(box, MARGIN * size)
      if (!inside(box, room) || near.some((other) => overlaps(padded, other))) continue
      return { lines, x: box.x1, y: box.y1 + (LINE_HEIGHT * size) / 2, fontSize: size, box }
    }
  }
  return undefined
}

/**
 * Places the labels of all panes, in pane order, around the boxes already taken (the dimension
 * texts). `base` is the drawing's text size; `measure` gives a text's width at a font size.
 */
export function planLabels(requests: readonly LabelRequest[], taken: readonly Box[], base: number, measure: Measure): LabelPlan {
  const occupied = [...taken]
  const labels: PlacedLabel[] = []
  const legend: string[] = []
  const keep = (label: PlacedLabel) => {
    labels.push(label)
    occupied.push(label.box)
  }
  for (const request of requests) {
    const full = [request.area, request.structure, request.glassName].filter((line) => line !== '')
    const placed = fit(full, request.glass, occupied, measure, base)
    if (placed) {
      keep(placed)
      continue
    }
    // Too narrow: a number in the pane, when even that fits, and the whole text in the legend,
    // where the pane's size also tells which one it is.
    const number = String(legend.length + 1)
    const marker = fit([number], request.glass, occupied, measure, base, 1)
    if (marker) keep(marker)
    legend.push(`${number}. ${request.size} ${full.join(' ')}`)
  }
  return { labels, legend }
}

/** The box a text covers, from its position, alignment, baseline and the transform it is drawn under. */
export function textBox(
  width: number,
  fontSize: number,
  x: number,
  y: number,
  align: 'left' | 'center' | 'right',
  baseline: 'top' | 'middle' | 'bottom' | 'alphabetic',
  m: Matrix = [1, 0, 0, 1, 0, 0],
): Box {
  const left = align === 'left' ? x : align === 'center' ? x - width / 2 : x - width
  const top = baseline === 'top' ? y : baseline === 'middle' ? y - fontSize / 2 : baseline === 'bottom' ? y - fontSize : y - 0.8 * fontSize
  const corners = [
    [left, top],
    [left + width, top],
    [left, top + fontSize],
    [left + width, top + fontSize],
  ].map(([px, py]) => [m[0] * px + m[2] * py + m[4], m[1] * px + m[3] * py + m[5]])
  return {
    x1: Math.min(...corners.map((c) => c[0])),
    y1: Math.min(...corners.map((c) => c[1])),
    x2: Math.max(...corners.map((c) => c[0])),
    y2: Math.max(...corners.map((c) => c[1])),
  }
}

type TextAlign = 'left' | 'center' | 'right'
type TextBaseline = 'top' | 'middle' | 'bottom' | 'alphabetic'

/**
 * Passes every call through to the surface and notes the box of each text drawn, in the units in
 * force when it was made: the dimension texts the labels must keep clear of. Text settings are
 * known only from calls made through it (or, for the alignment and baseline in force, from `start`),
 * so set font size, alignment and baseline through it.
 */
export function textTracking(g: DrawingSurface, start: { align?: TextAlign; baseline?: TextBaseline } = {}): { surface: DrawingSurface; boxes: Box[] } {
  const boxes: Box[] = []
  let matrix: Matrix = [1, 0, 0, 1, 0, 0]
  let fontSize = g.getFontSize()
  let align: TextAlign = start.align ?? 'left'
  let baseline: TextBaseline = start.baseline ?? 'alphabetic'
  // A restore brings back the text settings too, as the surface underneath does.
  const stack: { matrix: Matrix; fontSize: number; align: TextAlign; baseline: TextBaseline }[] = []
  const surface: DrawingSurface = {
    ...bindAll(g),
    translate(x, y) {
      matrix = multiply(matrix, [1, 0, 0, 1, x, y])
      g.translate(x, y)
    },
    scale(x, y) {
      matrix = multiply(matrix, [x, 0, 0, y, 0, 0])
      g.scale(x, y)
    },
    rotate(r) {
      const c = Math.cos(r)
      const s = Math.sin(r)
      matrix = multiply(matrix, [c, s, -s, c, 0, 0])
      g.rotate(r)
    },
    save() {
      stack.push({ matrix, fontSize, align, baseline })
      g.save()
    },
    restore() {
      const saved = stack.pop()
      if (saved) ({ matrix, fontSize, align, baseline } = saved)
      g.restore()
    },
    setFontSize(size) {
      fontSize = size
      g.setFontSize(size)
    },
    setTextAlign(a) {
      align = a
      g.setTextAlign(a)
    },
    setTextBaseline(b) {
      baseline = b
      g.setTextBaseline(b)
    },
    fillText(text, x, y) {
      boxes.push(textBox(g.measureText(text).width, fontSize, x, y, align, baseline, matrix))
      g.fillText(text, x, y)
    },
  }
  return { surface, boxes }
}

function bindAll(g: DrawingSurface): DrawingSurface {
  return {
    translate: (x, y) => g.translate(x, y),
    scale: (x, y) => g.scale(x, y),
    rotate: (r) => g.rotate(r),
    setLineWidth: (w) => g.setLineWidth(w),
    setStrokeStyle: (c) => g.setStrokeStyle(c),
    setFillStyle: (c) => g.setFillStyle(c),
    setLineDash: (p, o) => g.setLineDash(p, o),
    beginPath: () => g.beginPath(),
    moveTo: (x, y) => g.moveTo(x, y),
    lineTo: (x, y) => g.lineTo(x, y),
    closePath: () => g.closePath(),
    fill: () => g.fill(),
    stroke: () => g.stroke(),
    save: () => g.save(),
    restore: () => g.restore(),
    setFontSize: (s) => g.setFontSize(s),
    setTextAlign: (a) => g.setTextAlign(a),
    setTextBaseline: (b) => g.setTextBaseline(b),
    fillText: (t, x, y) => g.fillText(t, x, y),
    measureText: (t) => g.measureText(t),
    getFontSize: () => g.getFontSize(),
    draw: () => g.draw(),
  }
}

/** Draws a plan: each label's lines in red, left-aligned, and the legend under the drawing. */
export function drawLabelPlan(g: DrawingSurface, plan: LabelPlan, colour: string, legendAt: { x: number; y: number }, base: number): void {
  g.save()
  g.setFillStyle(colour)
  g.setTextAlign('left')
  g.setTextBaseline('middle')
  for (const label of plan.labels) {
    g.setFontSize(label.fontSize)
    label.lines.forEach((line, i) => g.fillText(line, label.x, label.y + i * LINE_HEIGHT * label.fontSize))
  }
  g.setFontSize(base)
  plan.legend.forEach((line, i) => g.fillText(line, legendAt.x, legendAt.y + (i + 0.5) * LINE_HEIGHT * base))
  g.restore()
}
