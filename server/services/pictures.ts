/*
 * Draws the opening-mode icons and advert banners and hands them out as PNG bytes. The two
 * exported tables map a picture name to a function, so nothing is drawn until that function is
 * called, and each call paints a fresh raster. For an icon, framedPanes paints glass and frame and
 * returns the pane rectangles, over which the symbols are then laid. Later strokes cover earlier
 * ones, so the drawing order decides what stays visible.
 */
import { arrow, createRaster, encodePng, fillRect, line, strokeRect, type Colour, type Raster } from './png'

// Our own drawings of the platform's pictures: opening-mode symbols in the usual drawing
// convention (a triangle points to the hinge side, dashed when the sash opens inwards) and
// simple advert banners of a window in a room.

const WHITE: Colour = [255, 255, 255]
const FRAME: Colour = [96, 110, 128]
const GLASS: Colour = [214, 234, 248]
const SYMBOL: Colour = [33, 82, 160]
const ICON = 160
/**
 * Leaves 132 of the 160 pixels for the frame, with room for the half of the frame stroke that
 * falls outside its rectangle.
 */
const MARGIN = 14

/**
 * Cuts the stroke into steps of roughly 8 pixels and draws the even-numbered ones. A length of 100
 * gives 12 steps and so 6 dashes; under 16 pixels there is a single step and the stroke comes out
 * solid.
 */
function dashed(raster: Raster, x0: number, y0: number, x1: number, y1: number, width: number, colour: Colour): void {
  const length = Math.hypot(x1 - x0, y1 - y0)
  const steps = Math.max(1, Math.floor(length / 8))
  for (let i = 0; i < steps; i += 2) {
    const a = i / steps
    const b = Math.min(1, (i + 1) / steps)
    line(raster, x0 + (x1 - x0) * a, y0 + (y1 - y0) * a, x0 + (x1 - x0) * b, y0 + (y1 - y0) * b, width, colour)
  }
}

interface Pane {
  x: number
  y: number
  w: number
  h: number
}

/** A frame split into equal vertical panes, each glazed. */
function framedPanes(raster: Raster, count: number): Pane[] {
  const x = MARGIN
  const y = MARGIN
  const w = ICON - 2 * MARGIN
  const h = ICON - 2 * MARGIN
  fillRect(raster, x, y, w, h, GLASS)
  strokeRect(raster, x, y, w, h, 6, FRAME)
  const panes: Pane[] = []
  for (let i = 0; i < count; i++) {
    // Two panes start at x 14 and 80, each 66 wide. The divider is centred on the shared edge, so
    // it covers a little of both panes.
    const px = x + (w * i) / count
    if (i > 0) line(raster, px, y, px, y + h, 4, FRAME)
    panes.push({ x: px, y, w: w / count, h })
  }
  return panes
}

type Hinge = 'left' | 'right' | 'top' | 'bottom'

/** Triangle of a sash: from the two corners of the opening side to the middle of the hinge side. */
function sashSymbol(raster: Raster, pane: Pane, hinge: Hinge, inward: boolean): void {
  const inset = 8
  const l = pane.x + inset
  const r = pane.x + pane.w - inset
  const t = pane.y + inset
  const b = pane.y + pane.h - inset
  const stroke = inward ? dashed : line
  // Each entry is corner, apex, corner, with the apex on the hinge side. In a single 132 pixel
  // pane, left runs from (138, 22) to (22, 80) and back to (138, 138).
  const corners: Record<Hinge, [number, number, number, number, number, number]> = {
    left: [r, t, l, (t + b) / 2, r, b],
    right: [l, t, r, (t + b) / 2, l, b],
    top: [l, b, (l + r) / 2, t, r, b],
    bottom: [l, t, (l + r) / 2, b, r, t],
  }
  const [ax, ay, hx, hy, bx, by] = corners[hinge]
  stroke(raster, ax, ay, hx, hy, 3, SYMBOL)
  stroke(raster, hx, hy, bx, by, 3, SYMBOL)
}

function slidingSymbol(raster: Raster, pane: Pane, towardsRight: boolean): void {
  const cy = pane.y + pane.h / 2
  const from = towardsRight ? pane.x + pane.w * 0.25 : pane.x + pane.w * 0.75
  const to = towardsRight ? pane.x + pane.w * 0.75 : pane.x + pane.w * 0.25
  arrow(raster, from, cy, to, cy, 3, SYMBOL)
}

/**
 * Defers the drawing: the callback only paints, while creating the white raster and encoding it
 * happen here.
 */
function icon(draw: (raster: Raster) => void): () => Buffer {
  return () => {
    const raster = createRaster(ICON, ICON, WHITE)
    draw(raster)
    return encodePng(raster)
  }
}

export const openModePictures: Record<string, () => Buffer> = {
  'open-mode/sliding-2': icon((r) => framedPanes(r, 2).forEach((pane, i) => slidingSymbol(r, pane, i === 0))),
  'open-mode/sliding-3': icon((r) => {
    const panes = framedPanes(r, 3)
    slidingSymbol(r, panes[0]!, true)
    slidingSymbol(r, panes[2]!, false)
  }),
  'open-mode/sliding-4': icon((r) => {
    const panes = framedPanes(r, 4)
    slidingSymbol(r, panes[1]!, false)
    slidingSymbol(r, panes[2]!, true)
  }),
  'open-mode/lift-sliding': icon((r) => {
    const [left, right] = framedPanes(r, 2)
    slidingSymbol(r, left!, true)
    // y grows downwards, so going from 70% to 30% of the height makes this arrow point up.
    arrow(r, right!.x + right!.w / 2, right!.y + right!.h * 0.7, right!.x + right!.w / 2, right!.y + right!.h * 0.3, 3, SYMBOL)
  }),
  'open-mode/inward-casement': icon((r) => sashSymbol(r, framedPanes(r, 1)[0]!, 'left', true)),
  'open-mode/outward-casement': icon((r) => sashSymbol(r, framedPanes(r, 1)[0]!, 'left', false)),
  'open-mode/double-casement': icon((r) => {
    const [left, right] = framedPanes(r, 2)
    sashSymbol(r, left!, 'left', true)
    sashSymbol(r, right!, 'right', true)
  }),
  'open-mode/top-hung': icon((r) => sashSymbol(r, framedPanes(r, 1)[0]!, 'top', false)),
  'open-mode/tilt': icon((r) => sashSymbol(r, framedPanes(r, 1)[0]!, 'bottom', true)),
  'open-mode/tilt-and-turn': icon((r) => {
    // Both symbols share one pane. Calling framedPanes a second time would paint its glass over
    // the first symbol.
    const pane = framedPanes(r, 1)[0]!
    sashSymbol(r, pane, 'left', true)
    sashSymbol(r, pane, 'bottom', true)
  }),
}

const BANNER_W = 750
const BANNER_H = 320

function banner(top: Colour, bottom: Colour, panes: number, accent: Colour): () => Buffer {
  return () => {
    const raster = createRaster(BANNER_W, BANNER_H, top)
    for (let y = 0; y < BANNER_H; y++) {
      // Dividing by the last row index makes t exactly 1 on row 319, so the gradient ends on the
      // full bottom colour.
      const t = y / (BANNER_H - 1)
      const colour: Colour = [0, 1, 2].map((i) => Math.round(top[i]! + (bottom[i]! - top[i]!) * t)) as unknown as Colour
      fillRect(raster, 0, y, BANNER_W, 1, colour)
    }
    // A wall with a window of several panes, a floor line and the sun.
    const wx = 380
    const wy = 50
    const ww = 300
    const wh = 210
    fillRect(raster, wx, wy, ww, wh, GLASS)
    strokeRect(raster, wx, wy, ww, wh, 10, WHITE)
    // Three panes give bars at x 480 and 580. The loop starts at 1 because the outline already
    // draws the outer edge.
    for (let i = 1; i < panes; i++) line(raster, wx + (ww * i) / panes, wy, wx + (ww * i) / panes, wy + wh, 6, WHITE)
    line(raster, wx, wy + wh * 0.3, wx + ww, wy + wh * 0.3, 6, WHITE)
    line(raster, 0, 290, BANNER_W, 290, 4, WHITE)
    // A filled disc of radius 40 around (150, 120), plotted pixel by pixel: the offset (24, 32)
    // gives 576 + 1024 = 1600 and is just inside.
    for (let y = -40; y <= 40; y++) {
      for (let x = -40; x <= 40; x++) if (x * x + y * y <= 1600) fillRect(raster, 150 + x, 120 + y, 1, 1, accent)
    }
    for (let i = 0; i < 3; i++) fillRect(raster, 70, 200 + i * 28, 200 - i * 50, 12, WHITE)
    return encodePng(raster)
  }
}

export const advertPictures: Record<string, () => Buffer> = {
  'advert/guide': banner([58, 123, 213], [0, 210, 255], 3, [255, 214, 102]),
  'advert/store': banner([255, 126, 95], [254, 180, 123], 2, [255, 255, 210]),
  'advert/knowledge': banner([67, 160, 71], [160, 220, 120], 4, [255, 236, 140]),
}

