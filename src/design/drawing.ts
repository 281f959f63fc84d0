import type { WindowState } from './state'
import { drawLabelPlan, planLabels, textTracking, type Box, type LabelRequest } from './labels'
import type { DrawingSurface } from './surface'
import type { Block, SashCode, Section } from './types'
import { toMillimetres } from './units'

// Colours that carry a meaning in the picture; the exact texts are what the surface receives.
export const FRAME_GREY = 'rgba(215,215,215,1)'
export const GLASS_AZURE = 'rgba(240, 255, 255, 1)'
export const PLATFORM_WHITE = 'rgba(255,255,255, 1)'
export const OUTLINE_BLACK = '#000000'
export const SCREEN_GREY = '#bbbbbb'
export const LABEL_RED = '#ff0000'

/**
 * Widths, pitches and margins here are in design units, so they shrink with the drawing: at a
 * scale of 0.1 an outline of 5 covers half a canvas unit.
 */
const OUTLINE_WIDTH = 5
const SYMBOL_WIDTH = 10
const HANDLE_WIDTH = 30
const BRICK_HEIGHT = 150
const BRICK_LENGTH = 500
const SCREEN_PITCH = 60
const SCREEN_MARGIN = 20
const OUTWARD_DASH = [50, 50]

/** What one drawing reads from the design state; it changes none of it. */
export type DrawingInput = Pick<
  WindowState,
  | 'canvasWidth'
  | 'canvasHeight'
  | 'scale'
  | 'sectionSize'
  | 'sections'
  | 'blocks'
  | 'leftSections'
  | 'leftBlocks'
  | 'rightSections'
  | 'rightBlocks'
  | 'centerHeight'
  | 'leftHeight'
  | 'rightHeight'
  | 'centerPlatformHeight'
  | 'leftPlatformHeight'
  | 'rightPlatformHeight'
  | 'sizeVisible'
  | 'textVisible'
  | 'sectionLine'
  | 'touchX'
  | 'touchY'
>

/**
 * The frame's four bar lines as plain numbers, with y growing downwards, so T is smaller than B.
 * It is a snapshot: moving a bar's cell afterwards does not change it.
 */
interface Frame {
  L: number
  T: number
  R: number
  B: number
}

/**
 * Relies on the first four sections being left, top, right, bottom, as frameSides builds them.
 * With fewer than four it would throw, so callers check the length first.
 */
function frameOf(sections: readonly Section[]): Frame {
  return { L: sections[0].position.v, T: sections[1].position.v, R: sections[2].position.v, B: sections[3].position.v }
}

/** A length as a label: its shortest decimal form, without floating-point dust. */
export function lengthText(n: number): string {
  // Rounds to six decimals: 0.1 + 0.2 gives "0.3" instead of "0.30000000000000004", and 1200 stays
  // "1200".
  return String(Math.round(n * 1e6) / 1e6)
}

/**
 * Fills before stroking so that the outline lies on top of the fill. The stroke uses whatever
 * width and colour the surface holds, so those must be back at the outline values before each
 * call.
 */
function polygon(g: DrawingSurface, points: readonly [number, number][], fillColour: string): void {
  g.beginPath()
  g.moveTo(points[0][0], points[0][1])
  for (let i = 1; i < points.length; i++) g.lineTo(points[i][0], points[i][1])
  g.closePath()
  g.setFillStyle(fillColour)
  g.fill()
  g.stroke()
}

function rectangle(g: DrawingSurface, x1: number, y1: number, x2: number, y2: number, fillColour: string): void {
  polygon(
    g,
    [
      [x1, y1],
      [x2, y1],
      [x2, y2],
      [x1, y2],
    ],
    fillColour,
  )
}

/** Four mitre lines from the corners of an outer rectangle to those of an inner one. */
function mitres(g: DrawingSurface, o: readonly number[], i: readonly number[]): void {
  // Both arrays are ordered x1, y1, x2, y2, so indexes 0 and 1 are the top left corner and 2 and 3
  // the bottom right.
  g.beginPath()
  g.moveTo(o[0], o[1])
  g.lineTo(i[0], i[1])
  g.moveTo(o[2], o[1])
  g.lineTo(i[2], i[1])
  g.moveTo(o[2], o[3])
  g.lineTo(i[2], i[3])
  g.moveTo(o[0], o[3])
  g.lineTo(i[0], i[3])
  g.stroke()
}

function drawPlatform(g: DrawingSurface, f: Frame, platform: number): void {
  const bottom = f.B + platform
  rectangle(g, f.L, f.B, f.R, bottom, PLATFORM_WHITE)
  g.beginPath()
  // Bricks go down course by course from the frame's bottom line. A platform of 800 gives six
  // courses, the last starting at 750 and cut to 50 by yEnd; a platform of 0 gives none.
  for (let k = 0; f.B + BRICK_HEIGHT * k < bottom; k++) {
    const y = f.B + BRICK_HEIGHT * k
    const yEnd = Math.min(y + BRICK_HEIGHT, bottom)
    g.moveTo(f.L, y)
    g.lineTo(f.R, y)
    const joint = (x: number) => {
      g.moveTo(x, y)
      g.lineTo(x, yEnd)
    }
    // Even courses start with half a brick, so joints of neighbouring courses do not line up. On a
    // width of 1200 they fall at 0, 250 and 750 from the left edge, and in odd courses at 0, 500
    // and 1000. The right edge gets no joint because the rectangle's outline already closes it.
    if (k % 2 === 0) {
      joint(f.L)
      for (let j = 1; f.L + BRICK_LENGTH * j - BRICK_LENGTH / 2 < f.R; j++) joint(f.L + BRICK_LENGTH * j - BRICK_LENGTH / 2)
    } else {
      for (let j = 0; f.L + BRICK_LENGTH * j < f.R; j++) joint(f.L + BRICK_LENGTH * j)
    }
  }
  g.stroke()
}

function drawBar(g: DrawingSurface, bar: Section, index: number, f: Frame, S: number): void {
  const p = bar.position.v
  const a = bar.start.v
  const b = bar.end.v
  // The index alone tells a frame side from an inner bar, so the first four places in the array
  // must keep their order. Left and top grow towards larger coordinates, right and bottom towards
  // smaller ones: with S = 60 and a frame from 0 to 1200, the left side covers 0 to 60 and the
  // right side 1140 to 1200.
  if (index < 4) {
    // Frame side: outer edge on the bar's line, inner edge S further inside, mitred ends.
    const inward = index === 0 || index === 1 ? S : -S
    if (bar.orient === 'Y') {
      polygon(
        g,
        [
          [p, a],
          [p, b],
          [p + inward, b - S],
          [p + inward, a + S],
        ],
        FRAME_GREY,
      )
    } else {
      polygon(
        g,
        [
          [a, p],
          [b, p],
          [b - S, p + inward],
          [a + S, p + inward],
        ],
        FRAME_GREY,
      )
    }
    return
  }
  // An inner bar straddles its line, half of S on each side. Its ends stop at the face of what
  // they meet: a full S in from a frame line, half of S from another inner bar. With S = 60, a bar
  // starting on the frame top at -1500 is drawn from -1440, one starting on a cross bar at -300
  // from -270. The match with the frame line is exact, so a start that is off by a rounding error
  // counts as an inner one.
  const half = S / 2
  if (bar.orient === 'Y') {
    const from = a === f.T ? a + S : a + half
    const to = b === f.B ? b - S : b - half
    rectangle(g, p - half, from, p + half, to, FRAME_GREY)
  } else {
    const from = a === f.L ? a + S : a + half
    const to = b === f.R ? b - S : b - half
    rectangle(g, from, p - half, to, p + half, FRAME_GREY)
  }
}

function drawCornerPost(
  g: DrawingSurface,
  centre: Frame,
  side: Frame,
  which: 'left' | 'right',
  totals: { centre: number; side: number; centreHeight: number; sidePlatform: number },
): void {
  // The post fills the gap between the two facing frame lines, which addWindow leaves cornerSize
  // wide.
  const xc = which === 'left' ? centre.L : centre.R
  const xs = which === 'left' ? side.R : side.L
  let top: [number, number]
  let bottom: number
  // Totals are height plus platform. When they differ, the opening with the larger total sets the
  // top at both ends and the post is level; when they are equal, each end keeps its own opening's
  // top, so the post may slope.
  if (totals.centre > totals.side) {
    top = [centre.T, centre.T]
    bottom = side.B
  } else if (totals.centre < totals.side) {
    top = [side.T, side.T]
    bottom = centre.B
  } else {
    top = [centre.T, side.T]
    bottom = totals.centreHeight > totals.sidePlatform ? side.B : centre.B
  }
  polygon(
    g,
    [
      [xc, top[0]],
      [xs, top[1]],
      [xs, bottom],
      [xc, bottom],
    ],
    FRAME_GREY,
  )
}

type Mark = 'left' | 'right'
interface SymbolShape {
  /**
   * The side where the two lines of the mark meet; the handle sits on the opposite side.
   */
  swing?: Mark
  tilt?: true
  dashed?: true
  handle?: 'right' | 'left'
}

/**
 * Typed by SashCode, so a code without an entry does not compile. An empty shape means that no
 * symbol and no handle is drawn.
 */
const SYMBOLS: Record<SashCode, SymbolShape> = {
  slide: {},
  leftInSwing: { swing: 'left', handle: 'right' },
  rightInSwing: { swing: 'right', handle: 'left' },
  leftOutSwing: { swing: 'left', dashed: true, handle: 'right' },
  rightOutSwing: { swing: 'right', dashed: true, handle: 'left' },
  hungOut: { tilt: true, dashed: true, handle: 'left' },
  hungIn: { tilt: true, handle: 'left' },
  leftInSwingHung: { swing: 'left', tilt: true, handle: 'right' },
  rightInSwingHung: { swing: 'right', tilt: true, handle: 'left' },
  leftOutSwingHung: { swing: 'left', tilt: true, dashed: true, handle: 'right' },
  rightOutSwingHung: { swing: 'right', tilt: true, dashed: true, handle: 'left' },
}

function drawOpeningSymbol(g: DrawingSurface, code: string, x1: number, y1: number, x2: number, y2: number): void {
  // The own-property test keeps a text such as "toString" from finding an inherited member; an
  // unknown code simply draws nothing.
  const shape: SymbolShape | undefined = Object.prototype.hasOwnProperty.call(SYMBOLS, code)
    ? SYMBOLS[code as SashCode]
    : undefined
  if (!shape || (!shape.swing && !shape.tilt)) return
  const M = (y1 + y2) / 2
  const C = (x1 + x2) / 2
  g.setLineWidth(SYMBOL_WIDTH)
  g.setStrokeStyle(OUTLINE_BLACK)
  if (shape.dashed) g.setLineDash(OUTWARD_DASH, 0)
  g.beginPath()
  if (shape.swing === 'left') {
    g.moveTo(x2 - 20, y1 + 20)
    g.lineTo(x1 + 20, M)
    g.lineTo(x2 - 20, y2 - 20)
  } else if (shape.swing === 'right') {
    g.moveTo(x1 + 20, y1 + 20)
    g.lineTo(x2 - 20, M)
    g.lineTo(x1 + 20, y2 - 20)
  }
  if (shape.tilt) {
    g.moveTo(x1 + 20, y1 + 20)
    g.lineTo(C, y2 - 40)
    g.lineTo(x2 - 20, y1 - 20)
  }
  g.stroke()
  // The dash must end before the handle is drawn, or the handle and the outlines of the following
  // panes would be dashed too.
  if (shape.dashed) g.setLineDash([], 0)
  if (shape.handle) {
    // The handle stands 40 outside the inner rectangle, on the side of the sash ring, and is 120
    // long, centred on the pane's middle height.
    const hx = shape.handle === 'right' ? x2 + 40 : x1 - 40
    g.setLineWidth(HANDLE_WIDTH)
    g.beginPath()
    g.moveTo(hx, M - 60)
    g.lineTo(hx, M + 60)
    g.stroke()
  }
  // The next pane's outlines are stroked with the width left here.
  g.setLineWidth(OUTLINE_WIDTH)
}

function drawScreenGrid(g: DrawingSurface, x1: number, y1: number, x2: number, y2: number): void {
  g.setStrokeStyle(SCREEN_GREY)
  g.beginPath()
  // Lines start one pitch inside and never fall on the far edge: a width of 600 gets nine, from 60
  // to 540.
  for (let x = x1 + SCREEN_PITCH; x < x2; x += SCREEN_PITCH) {
    g.moveTo(x, y1 + SCREEN_MARGIN)
    g.lineTo(x, y2 - SCREEN_MARGIN)
  }
  for (let y = y1 + SCREEN_PITCH; y < y2; y += SCREEN_PITCH) {
    g.moveTo(x1 + SCREEN_MARGIN, y)
    g.lineTo(x2 - SCREEN_MARGIN, y)
  }
  g.stroke()
  g.setStrokeStyle(OUTLINE_BLACK)
}

/** The glass (fixed) or sash inner rectangle of a pane, inset more from the frame than from inner bars. */
export function paneInnerRect(pane: Block, f: Frame, S: number): [number, number, number, number] {
  // A frame side takes a full S of the pane and an inner bar only half, since it straddles its
  // line; a quarter of S for the bead or a full S for the sash profile comes on top. With S = 60,
  // a pane from 0 to 600 between the left frame and an inner bar has its inner rectangle from 75
  // to 555 when fixed and from 120 to 510 as a sash.
  const sash = pane.open !== 0
  const atFrame = sash ? 2 * S : (5 * S) / 4
  const atBar = sash ? (3 * S) / 2 : (3 * S) / 4
  return [
    pane.ax.v + (pane.ax.v === f.L ? atFrame : atBar),
    pane.ay.v + (pane.ay.v === f.T ? atFrame : atBar),
    pane.bx.v - (pane.bx.v === f.R ? atFrame : atBar),
    pane.by.v - (pane.by.v === f.B ? atFrame : atBar),
  ]
}

function drawPane(g: DrawingSurface, pane: Block, f: Frame, S: number): void {
  const [x1, y1, x2, y2] = paneInnerRect(pane, f, S)
  if (pane.open === 0) {
    const q = S / 4
    // Growing the glass by a quarter of S brings the bead exactly to the face of the surrounding
    // bars.
    const bead = [x1 - q, y1 - q, x2 + q, y2 + q]
    rectangle(g, bead[0], bead[1], bead[2], bead[3], FRAME_GREY)
    rectangle(g, x1, y1, x2, y2, GLASS_AZURE)
    mitres(g, bead, [x1, y1, x2, y2])
    return
  }
  // Growing by S undoes the sash part of the inset, so the sash's outer edge meets the bar faces.
  // Each rectangle is filled whole, so the order must run from the outside in, with the mitres
  // after the glass.
  const outer = [x1 - S, y1 - S, x2 + S, y2 + S]
  const q = S / 4
  const glass = [x1 + q, y1 + q, x2 - q, y2 - q]
  rectangle(g, outer[0], outer[1], outer[2], outer[3], FRAME_GREY)
  rectangle(g, x1, y1, x2, y2, FRAME_GREY)
  rectangle(g, glass[0], glass[1], glass[2], glass[3], GLASS_AZURE)
  mitres(g, outer, glass)
  // The grid comes before the opening symbol so that the symbol stays readable over it. Fixed
  // panes have returned by now, so their screen value has no effect.
  if (pane.screen === 1) drawScreenGrid(g, x1, y1, x2, y2)
  drawOpeningSymbol(g, pane.open, x1, y1, x2, y2)
}

/** What a pane's labels say, and the room inside its sash or glass they may use. */
function labelRequest(pane: Block, f: Frame, S: number): LabelRequest {
  const [x1, y1, x2, y2] = paneInnerRect(pane, f, S)
  // The size text measures between bar lines, while the glass rectangle is the smaller visible
  // room: a 600 by 2200 pane reads 600×2200.
  return {
    size: `${lengthText(pane.bx.v - pane.ax.v)}×${lengthText(pane.by.v - pane.ay.v)}`,
    area: `${pane.area}m²`,
    structure: pane.structure,
    glassName: pane.glassName,
    glass: { x1, y1, x2, y2 },
  }
}

/** A field's value in a picture key: texts quoted, so that no text can pass for a separator. */
const keyPart = (value: unknown): string => (typeof value === 'string' ? JSON.stringify(value) : String(value))

/** What a pane is drawn from, besides the surface's settings at the start. */
function paneKey(pane: Block, f: Frame, S: number): string {
  return pane.ax.v + ',' + pane.ay.v + ',' + pane.bx.v + ',' + pane.by.v + ',' + keyPart(pane.open) + ',' + pane.screen + ',' + f.L + ',' + f.T + ',' + f.R + ',' + f.B + ',' + S
}

function drawOpening(g: DrawingSurface, sections: readonly Section[], blocks: readonly Block[], state: DrawingInput, labels: LabelRequest[]): void {
  const f = frameOf(sections)
  const S = state.sectionSize
  for (let i = 0; i < sections.length; i++) drawBar(g, sections[i], i, f, S)
  // An edit changes a pane or two: the others' calls are repeated as they were recorded, which was
  // most of an edit's own task at 300 panes ("bar added", 300 panes, in bench/editorFrames.ts).
  for (const pane of blocks) {
    if (g.repeat) g.repeat(paneKey(pane, f, S), () => drawPane(g, pane, f, S))
    else drawPane(g, pane, f, S)
    if (state.textVisible) labels.push(labelRequest(pane, f, S))
  }
}

function drawHighlight(g: DrawingSurface, state: DrawingInput): void {
  const [near, bar, far] = state.sectionLine
  // A highlight needs the bar and both its neighbours; with one missing nothing is drawn and no
  // surface setting has changed yet.
  if (!near || !bar || !far) return
  const S = state.sectionSize
  g.setStrokeStyle(LABEL_RED)
  g.setLineWidth(S)
  g.beginPath()
  g.moveTo(bar.ax.v, bar.ay.v)
  g.lineTo(bar.bx.v, bar.by.v)
  g.stroke()
  g.setLineWidth(toMillimetres(1, state.scale))
  g.setLineDash([toMillimetres(5, state.scale), toMillimetres(5, state.scale)], 5)
  g.beginPath()
  // Compares the cells themselves, not their values: a vertical bar uses one cell for both x ends.
  // It gets a horizontal guide at the touch height between its neighbours, other bars a vertical
  // one. Without a touch point the guide falls on 0, the canvas centre.
  if (bar.ax === bar.bx) {
    const y = state.touchY ?? 0
    g.moveTo(near.ax.v, y)
    g.lineTo(far.ax.v, y)
  } else {
    const x = state.touchX ?? 0
    g.moveTo(x, near.ay.v)
    g.lineTo(x, far.ay.v)
  }
  g.stroke()
  g.setLineDash([], 0)
  g.setStrokeStyle(OUTLINE_BLACK)
  g.setLineWidth(OUTLINE_WIDTH)
}

function horizontalDimension(g: DrawingSurface, text: string, x1: number, x2: number, y: number, F: number): void {
  // The line is broken for 2 × F on each side of the middle to leave room for the text: from 0 to
  // 1200 with F = 100 it runs 0 to 400 and 800 to 1200. Centring the text there relies on the
  // alignment that drawDesign sets.
  const mid = (x1 + x2) / 2
  g.beginPath()
  g.moveTo(x1, y - F / 2)
  g.lineTo(x1, y + F / 2)
  g.moveTo(x2, y - F / 2)
  g.lineTo(x2, y + F / 2)
  g.moveTo(x1, y)
  g.lineTo(mid - 2 * F, y)
  g.moveTo(mid + 2 * F, y)
  g.lineTo(x2, y)
  g.stroke()
  g.fillText(text, mid, y)
}

function verticalDimension(g: DrawingSurface, text: string, y1: number, y2: number, x: number, F: number): void {
  const mid = (y1 + y2) / 2
  g.beginPath()
  g.moveTo(x - F / 2, y1)
  g.lineTo(x + F / 2, y1)
  g.moveTo(x - F / 2, y2)
  g.lineTo(x + F / 2, y2)
  g.moveTo(x, y1)
  g.lineTo(x, mid - 2 * F)
  g.moveTo(x, mid + 2 * F)
  g.lineTo(x, y2)
  g.stroke()
  // Turned to read upwards, as on a drawing: upright texts of the sash and overall heights, only F
  // apart, would print over each other.
  g.save()
  g.translate(x, mid)
  g.rotate(-Math.PI / 2)
  g.fillText(text, 0, 0)
  g.restore()
}

function drawDimensions(g: DrawingSurface, sections: readonly Section[], blocks: readonly Block[], S: number, F: number): void {
  const f = frameOf(sections)
  // Sashes sharing the same pair of edges get one dimension between them: two sashes stacked
  // between 0 and 600 both give the key "0|600", and only the first prints it.
  const widths = new Set<string>()
  const heights = new Set<string>()
  const aboveY = f.T - S / 2 - F / 2
  const leftX = f.L - S / 2 - F / 2
  for (const pane of blocks) {
    const { ax, ay, bx, by } = pane
    if (pane.open === 0) {
      // A fixed pane carries its sizes inside itself, near its top and left edges, and takes no
      // place in the outer rows.
      g.fillText(lengthText(bx.v - ax.v), (ax.v + bx.v) / 2, ay.v + S / 2 + F)
      g.save()
      g.translate(ax.v + S / 2 + F, (ay.v + by.v) / 2)
      g.rotate(-Math.PI / 2)
      g.fillText(lengthText(by.v - ay.v), 0, 0)
      g.restore()
      continue
    }
    const across = `${ax.v}|${bx.v}`
    if (!widths.has(across)) {
      widths.add(across)
      // At the frame the tick moves out by half of S, but the text still gives the distance
      // between bar lines: 600 stays 600 though the line is 630 long with S = 60.
      const x1 = ax.v === f.L ? f.L - S / 2 : ax.v
      const x2 = bx.v === f.R ? f.R + S / 2 : bx.v
      horizontalDimension(g, lengthText(bx.v - ax.v), x1, x2, aboveY, F)
    }
    const down = `${ay.v}|${by.v}`
    if (!heights.has(down)) {
      heights.add(down)
      const y1 = ay.v === f.T ? f.T - S / 2 : ay.v
      const y2 = by.v === f.B ? f.B + S / 2 : by.v
      verticalDimension(g, lengthText(by.v - ay.v), y1, y2, leftX, F)
    }
  }
  // The overall size moves one F further out only when sash sizes already occupy the nearer row.
  horizontalDimension(g, lengthText(f.R - f.L), f.L - S / 2, f.R + S / 2, aboveY - (widths.size > 0 ? F : 0), F)
  verticalDimension(g, lengthText(f.B - f.T), f.T - S / 2, f.B + S / 2, leftX - (heights.size > 0 ? F : 0), F)
}

/** What an opening's dimensions are drawn from, besides the surface's settings at the start. */
function dimensionKey(sections: readonly Section[], blocks: readonly Block[], S: number, F: number): string {
  const f = frameOf(sections)
  let key = 'dimensions,' + f.L + ',' + f.T + ',' + f.R + ',' + f.B + ',' + S + ',' + F
  for (const p of blocks) key += ';' + p.ax.v + ',' + p.ay.v + ',' + p.bx.v + ',' + p.by.v + (p.open === 0 ? ',f' : ',s')
  return key
}

/**
 * Draws an opening's dimensions, its text settings (centred, middle, the font size) in force, and
 * gives back the boxes of their texts. An edit changes one opening: the others' dimensions are
 * repeated with their boxes ("bar added", 300 panes, in bench/editorFrames.ts).
 */
function dimensionsOf(g: DrawingSurface, sections: readonly Section[], blocks: readonly Block[], S: number, F: number): readonly Box[] {
  const draw = () => {
    const tracked = textTracking(g, { align: 'center', baseline: 'middle' })
    drawDimensions(tracked.surface, sections, blocks, S, F)
    return tracked.boxes
  }
  return g.repeat ? g.repeat(dimensionKey(sections, blocks, S, F), draw) : draw()
}

/**
 * What one drawing puts on its surface: the whole design ("all"), everything but the selected
 * bar's highlight ("picture"), or only that highlight ("overlay"), which a screen shows above the
 * picture so that selecting a bar repaints nothing of it.
 */
export type DrawingLayer = 'all' | 'picture' | 'overlay'

/** Draws the design, or one layer of it, onto the surface and flushes it; keeps nothing between calls. */
export function drawDesign(state: DrawingInput, g: DrawingSurface, layer: DrawingLayer = 'all'): void {
  const S = state.sectionSize
  const fontSize = toMillimetres(state.canvasWidth / 80, state.scale)
  g.translate(state.canvasWidth / 2, state.canvasHeight / 2)
  g.scale(state.scale, state.scale)
  g.setLineWidth(OUTLINE_WIDTH)
  g.setStrokeStyle(OUTLINE_BLACK)
  if (layer === 'overlay') {
    if (state.sectionLine.length > 0) drawHighlight(g, state)
    g.draw()
    return
  }

  // Labels go on last, once the dimension texts they must keep clear of are known.
  const labels: LabelRequest[] = []
  let dimensionTexts: readonly Box[] = []
  const centre = state.sections.length >= 4 ? frameOf(state.sections) : undefined
  const centreTotal = (state.centerHeight ?? 0) + (state.centerPlatformHeight ?? 0)
  if (centre) {
    drawPlatform(g, centre, state.centerPlatformHeight ?? 0)
    drawOpening(g, state.sections, state.blocks, state, labels)
  }
  const sides = [
    { which: 'left' as const, sections: state.leftSections, blocks: state.leftBlocks, height: state.leftHeight, platform: state.leftPlatformHeight },
    { which: 'right' as const, sections: state.rightSections, blocks: state.rightBlocks, height: state.rightHeight, platform: state.rightPlatformHeight },
  ]
  for (const side of sides) {
    if (side.sections.length < 4) continue
    const frame = frameOf(side.sections)
    drawPlatform(g, frame, side.platform ?? 0)
    if (centre) {
      drawCornerPost(g, centre, frame, side.which, {
        centre: centreTotal,
        side: (side.height ?? 0) + (side.platform ?? 0),
        centreHeight: state.centerHeight ?? 0,
        sidePlatform: side.platform ?? 0,
      })
    }
    drawOpening(g, side.sections, side.blocks, state, labels)
  }
  if (layer === 'all' && state.sectionLine.length > 0) drawHighlight(g, state)
  if (state.sizeVisible) {
    g.setFontSize(fontSize)
    const F = Math.trunc(g.getFontSize())
    g.setFillStyle(OUTLINE_BLACK)
    g.setStrokeStyle(OUTLINE_BLACK)
    g.setTextAlign('center')
    g.setTextBaseline('middle')
    g.setLineWidth(toMillimetres(1, state.scale))
    if (centre) dimensionTexts = dimensionsOf(g, state.sections, state.blocks, S, F)
    for (const side of sides) if (side.sections.length >= 4) dimensionTexts = dimensionTexts.concat(dimensionsOf(g, side.sections, side.blocks, S, F))
  }
  if (labels.length > 0) {
    g.setFontSize(fontSize)
    const unit = g.getFontSize()
    const plan = planLabels(labels, dimensionTexts, fontSize, (text, size) => (g.measureText(text).width * size) / unit)
    const openings = [
      ...(centre ? [{ f: centre, platform: state.centerPlatformHeight ?? 0 }] : []),
      ...sides.filter((side) => side.sections.length >= 4).map((side) => ({ f: frameOf(side.sections), platform: side.platform ?? 0 })),
    ]
    const legendAt = { x: Math.min(...openings.map((o) => o.f.L)), y: Math.max(...openings.map((o) => o.f.B + o.platform)) + fontSize }
    drawLabelPlan(g, plan, LABEL_RED, legendAt, fontSize)
  }
  g.draw()
}

/** The inputs of the picture layer; two states with the same key draw the same picture. */
export function pictureKey(state: DrawingInput): string {
  // Only the fields the picture reads, written out by hand: serialising every field of every pane
  // (ids and all) was half of a tap's task at 300 panes ("select a bar", 300 panes, in
  // bench/editorFrames.ts).
  let key = ''
  for (const value of [
    state.canvasWidth,
    state.canvasHeight,
    state.scale,
    state.sectionSize,
    state.sizeVisible,
    state.textVisible,
    state.centerHeight,
    state.leftHeight,
    state.rightHeight,
    state.centerPlatformHeight,
    state.leftPlatformHeight,
    state.rightPlatformHeight,
  ])
    key += keyPart(value) + ','
  for (const bars of [state.sections, state.leftSections, state.rightSections]) {
    key += '|'
    for (const bar of bars) key += bar.orient + bar.position.v + ',' + bar.start.v + ',' + bar.end.v + ';'
  }
  for (const panes of [state.blocks, state.leftBlocks, state.rightBlocks]) {
    key += '|'
    for (const p of panes) key += p.ax.v + ',' + p.ay.v + ',' + p.bx.v + ',' + p.by.v + ',' + keyPart(p.open) + ',' + p.screen + ',' + keyPart(p.area) + ',' + keyPart(p.structure) + ',' + keyPart(p.glassName) + ';'
  }
  return key
}

/** A picture layer with the highlight overlay above it, as a screen shows them. */
export interface LayeredSurface {
  /**
   * Whoever clears or replaces this surface must also reset shownPicture, or an unchanged design
   * will not be painted on it again.
   */
  picture: DrawingSurface
  overlay: DrawingSurface
  /** Key of the picture the picture layer shows now; empty before the first drawing. */
  shownPicture: string
}

/**
 * Draws the design onto both layers, the picture only when its inputs changed since the last
 * drawing: a bar selected or a touch point moved repaints the overlay alone.
 */
export function drawDesignLayers(state: DrawingInput, layers: LayeredSurface): void {
  const key = pictureKey(state)
  // The key compares contents, so a cell moved in place, as shiftOpening does, counts as a change.
  // It leaves out sectionLine and the touch point; any further field the picture comes to read
  // must join pictureKey, or its changes will not show.
  if (key !== layers.shownPicture) {
    drawDesign(state, layers.picture, 'picture')
    // Stored only after the drawing has finished, so if it throws, the next call tries again.
    layers.shownPicture = key
  }
  drawDesign(state, layers.overlay, 'overlay')
}

/** Where a screen has the design drawn: one surface, or a picture with its overlay. */
export type DrawingTarget = DrawingSurface | LayeredSurface

export function drawOnto(state: DrawingInput, target: DrawingTarget): void {
  // The presence of shownPicture tells the two kinds of target apart at run time, so a plain
  // surface must not have a property of that name.
  if ('shownPicture' in target) drawDesignLayers(state, target)
  else drawDesign(state, target)
}
