/*
 * Draws the catalogue's product pictures and the small casement mode pictures as PNG bytes. Each
 * drawing starts from a background, sets a window on it with windowFrame and adds signs or a roof.
 * Product scenes are laid out mostly in fractions of the picture's width and height, so the same
 * code serves the small and the tall format, while mode pictures have a fixed size. The table at
 * the end ties picture names to drawing functions, which run only when called.
 */
import { arrow, createRaster, encodePng, fillRect, line, strokeRect, type Colour, type Raster } from './png'

// Our own pictures of the platform catalogue, drawn in code so the demo needs no image files.

const FRAME: Colour = [236, 238, 242]
const FRAME_EDGE: Colour = [92, 101, 117]
const GLASS: Colour = [190, 222, 240]
const SIGN: Colour = [226, 93, 51]
const WALL: Colour = [246, 241, 232]
const FLOOR: Colour = [205, 186, 160]

/** A framed window of glass panes split by `mullions` vertical bars. */
function windowFrame(r: Raster, x: number, y: number, w: number, h: number, mullions: number): { x: number; w: number }[] {
  // Bars are a fortieth of the width but at least 4 pixels, so small pictures keep a visible
  // frame: 280 wide gives 7, 88 wide gives 4.
  const bar = Math.max(4, Math.round(w / 40))
  fillRect(r, x, y, w, h, FRAME)
  const inner = { x: x + bar, y: y + bar, w: w - 2 * bar, h: h - 2 * bar }
  fillRect(r, inner.x, inner.y, inner.w, inner.h, GLASS)
  const panes: { x: number; w: number }[] = []
  // At 280 wide with two mullions the glass is 266 wide, and (266 - 14) / 3 makes each pane 84.
  const paneWidth = (inner.w - mullions * bar) / (mullions + 1)
  for (let i = 0; i <= mullions; i++) {
    const px = inner.x + i * (paneWidth + bar)
    panes.push({ x: px, w: paneWidth })
    if (i < mullions) fillRect(r, px + paneWidth, inner.y, bar, inner.h, FRAME)
  }
  strokeRect(r, x, y, w, h, 2, FRAME_EDGE)
  // Only x and width go back, because the panes share one height; callers work out the vertical
  // position themselves.
  return panes
}

/** The sash sign of a casement: two strokes meeting at the hinge side. */
function swingSign(r: Raster, x: number, y: number, w: number, h: number, hinge: 'left' | 'top' | 'bottom', dashed = false): void {
  // The strokes run from the two ends on the opposite side to this apex.
  const apex = hinge === 'left' ? [x, y + h / 2] : hinge === 'top' ? [x + w / 2, y] : [x + w / 2, y + h]
  const ends = hinge === 'left' ? [[x + w, y], [x + w, y + h]] : hinge === 'top' ? [[x, y + h], [x + w, y + h]] : [[x, y], [x + w, y]]
  for (const [ex, ey] of ends) {
    if (!dashed) {
      line(r, ex, ey, apex[0], apex[1], 2, SIGN)
      continue
    }
    // Each dash covers 6% of the stroke and is followed by a gap of the same size, so a stroke has
    // nine dashes whatever its length.
    for (let t = 0; t < 1; t += 0.12) line(r, ex + (apex[0] - ex) * t, ey + (apex[1] - ey) * t, ex + (apex[0] - ex) * (t + 0.06), ey + (apex[1] - ey) * (t + 0.06), 2, SIGN)
  }
}

function casementWindow(width: number, height: number): Buffer {
  const r = createRaster(width, height, WALL)
  const w = width * 0.7
  const h = height * 0.62
  const x = (width - w) / 2
  const y = height * 0.12
  const panes = windowFrame(r, x, y, w, h, 2)
  // Keeps the sign 4 pixels inside the glass. At 400 by 300 the glass runs from y 43 to 215 and
  // the sign from 47 to 211.
  const top = y + w / 40 + 4
  // Only the outer panes carry a sign; the middle one stays plain.
  swingSign(r, panes[0].x + 4, top, panes[0].w - 8, h - 2 * (w / 40) - 8, 'left')
  swingSign(r, panes[2].x + 4, top, panes[2].w - 8, h - 2 * (w / 40) - 8, 'left')
  fillRect(r, 0, height * 0.86, width, height * 0.14, FLOOR)
  return encodePng(r)
}

function slidingWindow(width: number, height: number): Buffer {
  const r = createRaster(width, height, WALL)
  const w = width * 0.74
  const h = height * 0.6
  const x = (width - w) / 2
  const y = height * 0.14
  windowFrame(r, x, y, w, h, 1)
  const mid = y + h / 2
  // The two arrows start on either side of the central bar and point away from it.
  arrow(r, x + w * 0.38, mid, x + w * 0.12, mid, 3, SIGN)
  arrow(r, x + w * 0.62, mid, x + w * 0.88, mid, 3, SIGN)
  fillRect(r, 0, height * 0.86, width, height * 0.14, FLOOR)
  return encodePng(r)
}

function sunRoom(width: number, height: number): Buffer {
  const r = createRaster(width, height, [214, 234, 248])
  fillRect(r, 0, height * 0.82, width, height * 0.18, [150, 190, 120])
  const x = width * 0.12
  const w = width * 0.76
  const wallTop = height * 0.36
  // The walls end where the ground begins, at 82% of the height.
  const h = height * 0.82 - wallTop
  windowFrame(r, x, wallTop, w, h, 3)
  // A sloping glass roof over the walls.
  const roofTop = height * 0.14
  // The glass is a plain rectangle as wide as the ridge; the slanted lines at its sides give the
  // roof its slope.
  fillRect(r, x + w * 0.08, roofTop + 6, w * 0.84, wallTop - roofTop - 6, GLASS)
  line(r, x, wallTop, x + w * 0.08, roofTop, 5, FRAME_EDGE)
  line(r, x + w, wallTop, x + w * 0.92, roofTop, 5, FRAME_EDGE)
  line(r, x + w * 0.08, roofTop, x + w * 0.92, roofTop, 5, FRAME_EDGE)
  // Joins the quarter points of the wall top to those of the shorter ridge. At 400 wide the first
  // bar runs from x 124 to about 136, while the middle one stands upright at 200.
  for (let i = 1; i < 4; i++) line(r, x + (w * i) / 4, wallTop, x + w * 0.08 + (w * 0.84 * i) / 4, roofTop, 3, FRAME_EDGE)
  return encodePng(r)
}

/** Casement mode names and the slug their picture is registered under. */
export const CASEMENT_MODES: Record<string, string> = {
  推拉: 'slide',
  内平开: 'in-swing',
  外平开: 'out-swing',
  单上悬: 'hung-out',
  单内倒: 'hung-in',
  内开内倒: 'in-swing-hung',
  外开上悬: 'out-swing-hung',
}

/**
 * The slugs are tested literally below, so a new one in CASEMENT_MODES needs a branch here or its
 * picture shows a frame without a sign.
 */
function casementMode(slug: string): Buffer {
  const size = 120
  const r = createRaster(size, size, [255, 255, 255])
  windowFrame(r, 16, 12, 88, 96, 0)
  // Six pixels inside the glass, which spans x 20 to 100 and y 16 to 104.
  const [x, y, w, h] = [26, 22, 68, 76]
  if (slug === 'slide') {
    arrow(r, 44, 60, 28, 60, 3, SIGN)
    arrow(r, 76, 60, 92, 60, 3, SIGN)
  }
  // The tests are not exclusive: in-swing-hung passes this one and the last, so a left-hinged and
  // a bottom-hinged sign are drawn over each other.
  if (slug === 'in-swing' || slug === 'in-swing-hung') swingSign(r, x, y, w, h, 'left')
  if (slug === 'out-swing' || slug === 'out-swing-hung') swingSign(r, x, y, w, h, 'left', true)
  if (slug === 'hung-out' || slug === 'out-swing-hung') swingSign(r, x, y, w, h, 'top', true)
  if (slug === 'hung-in' || slug === 'in-swing-hung') swingSign(r, x, y, w, h, 'bottom')
  return encodePng(r)
}

export const PRODUCT_PICTURES = {
  casement: 'product-casement',
  casementDetail: 'product-casement-detail',
  sliding: 'product-sliding',
  slidingDetail: 'product-sliding-detail',
  sunRoom: 'product-sunroom',
  sunRoomDetail: 'product-sunroom-detail',
} as const

/**
 * Gives casement-slide for slide. The prefix keeps these names apart from the product names above,
 * as both end up as keys of one table.
 */
export function casementPictureName(slug: string): string {
  return `casement-${slug}`
}

/** The catalogue's pictures by the names the demo data records them under. */
export const productPictureDrawings: Record<string, () => Buffer> = {
  [PRODUCT_PICTURES.casement]: () => casementWindow(400, 300),
  [PRODUCT_PICTURES.casementDetail]: () => casementWindow(600, 760),
  [PRODUCT_PICTURES.sliding]: () => slidingWindow(400, 300),
  [PRODUCT_PICTURES.slidingDetail]: () => slidingWindow(600, 760),
  [PRODUCT_PICTURES.sunRoom]: () => sunRoom(400, 300),
  [PRODUCT_PICTURES.sunRoomDetail]: () => sunRoom(600, 760),
  ...Object.fromEntries(Object.values(CASEMENT_MODES).map((slug) => [casementPictureName(slug), () => casementMode(slug)])),
}
